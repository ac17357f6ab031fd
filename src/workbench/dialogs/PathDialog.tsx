/*
 * Draws a modal for picking a folder or naming a file to save, and lists directories through a
 * reader passed in by the caller. The folder on display drives everything: a click, the up button
 * or a submitted path changes it, and an effect then reads it and fills the list or shows the
 * problem. Typed path text stays separate until it is submitted. The result is only a path given
 * to onChoose; nothing is written here.
 */
import { useEffect, useRef, useState } from 'react';
import type { DialogFileFilter } from '../../shared/hostDialogs';
import type { FileEntryRecord } from '../../shared/operations';
import type { PathRules } from '../../shared/pathRules';
import { useKeptFocus } from '../ui/keptFocus';

export interface FolderBrowsing {
  path: PathRules;
  readDirectory(path: string): Promise<{ success: boolean; error?: string; files?: FileEntryRecord[] }>;
}

interface PathDialogProps {
  mode: 'save' | 'folder';
  title: string;
  /** The folder shown first. */
  startFolder: string;
  /** The file name suggested in save mode. */
  startName?: string;
  /**
   * Matters in save mode only, where it both hides files that do not match and completes the typed
   * name.
   */
  filters?: DialogFileFilter[];
  browsing: FolderBrowsing;
  onChoose: (path: string) => void;
  onCancel: () => void;
}

/**
 * Ignores case and includes the dot in the test: for the extension zip, "Thesis.ZIP" matches but
 * "myzip" does not. No filters at all, or a "*" extension, accept every name.
 */
function matchesFilters(name: string, filters: DialogFileFilter[] | undefined): boolean {
  if (!filters || filters.length === 0) return true;
  const lower = name.toLowerCase();
  return filters.some((filter) => filter.extensions.some((extension) => extension === '*' || lower.endsWith(`.${extension.toLowerCase()}`)));
}

/** With a save filter and a name without its extension, the first extension is added, as system dialogs do. */
function withExtension(name: string, filters: DialogFileFilter[] | undefined): string {
  // Only the first extension of the first filter is ever added, yet a match with any filter leaves
  // the name alone. With a zip filter followed by a tex filter, "notes" becomes "notes.zip" while
  // "notes.tex" stays.
  const first = filters?.[0]?.extensions[0];
  if (!first || first === '*' || matchesFilters(name, filters)) return name;
  return `${name}.${first}`;
}

/** The page's own folder chooser and save-file dialog, browsing through readDirectory. */
export function PathDialog({ mode, title, startFolder, startName, filters, browsing, onChoose, onCancel }: PathDialogProps) {
  const [folder, setFolder] = useState(startFolder);
  const [folderText, setFolderText] = useState(startFolder);
  const [name, setName] = useState(startName ?? '');
  const [entries, setEntries] = useState<FileEntryRecord[]>([]);
  const [problem, setProblem] = useState<string | undefined>();
  const box = useRef<HTMLDivElement>(null);
  useKeptFocus(box, onCancel);

  // Dependencies are compared by identity, so the caller must keep the same browsing and filters
  // objects between renders; fresh ones would read the folder again each time.
  useEffect(() => {
    // Each run has its own flag. Going from folder A to B clears A's flag in the cleanup, so a
    // slow answer for A cannot replace B's list.
    let current = true;
    // Brings the text box in line after a move by click or by the up button.
    setFolderText(folder);
    browsing.readDirectory(folder).then((answer) => {
      if (!current) return;
      if (!answer.success) {
        setProblem(answer.error ?? 'The folder cannot be read.');
        // Emptied so that the previous folder's entries do not stand beside the error.
        setEntries([]);
        return;
      }
      setProblem(undefined);
      // Folders sort first because true counts as 1 and false as 0, giving -1 for a folder against
      // a file; equal kinds fall back to the name.
      const shown = (answer.files ?? [])
        .filter((entry) => entry.isDirectory || (mode === 'save' && matchesFilters(entry.name, filters)))
        .sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
      setEntries(shown);
    });
    return () => {
      current = false;
    };
  }, [folder, browsing, mode, filters]);

  const parent = browsing.path.dirname(folder);
  const choose = () => {
    // Folder mode answers the folder on display, not text still unsubmitted in the box. In save
    // mode, folder /home/a with the name " notes " and a zip filter gives /home/a/notes.zip.
    if (mode === 'folder') onChoose(folder);
    else if (name.trim() !== '') onChoose(browsing.path.join(folder, withExtension(name.trim(), filters)));
  };

  return (
    <div className="qm-host-dialog-backdrop">
      <div
        ref={box}
        tabIndex={-1}
        className="qm-host-dialog qm-host-dialog-path"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            // Keeps the key from bubbling to handlers further out, so that one press cancels this
            // dialog alone.
            event.stopPropagation();
            onCancel();
          }
        }}
      >
        <h2 className="qm-host-dialog-title">{title}</h2>
        <form
          className="qm-host-dialog-folder-row"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            setFolder(folderText);
          }}
        >
          <button type="button" aria-label="Up one folder" disabled={parent === folder} onClick={() => setFolder(parent)}>
            ↑
          </button>
          {/* The box keeps the keyboard from its first moment, so Escape closes it. */}
          <input aria-label="Folder" autoFocus={mode === 'folder'} value={folderText} onChange={(event) => setFolderText(event.target.value)} />
        </form>
        <ul className="qm-host-dialog-entries" role="listbox" aria-label="Folder contents">
          {entries.map((entry) => (
            <li
              key={entry.path}
              role="option"
              aria-selected={!entry.isDirectory && entry.name === name}
              className={entry.isDirectory ? 'qm-host-dialog-folder' : 'qm-host-dialog-file'}
              onClick={() => (entry.isDirectory ? setFolder(entry.path) : setName(entry.name))}
            >
              {entry.isDirectory ? `${entry.name}/` : entry.name}
            </li>
          ))}
        </ul>
        {problem ? <p className="qm-host-dialog-problem">{problem}</p> : null}
        {mode === 'save' ? (
          <label className="qm-host-dialog-name">
            File name
            <input
              value={name}
              autoFocus
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  choose();
                }
              }}
            />
          </label>
        ) : null}
        <div className="qm-host-dialog-buttons">
          <button type="button" className="qm-host-dialog-default" disabled={mode === 'save' && name.trim() === ''} onClick={choose}>
            {mode === 'save' ? 'Save' : 'Choose Folder'}
          </button>
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}
