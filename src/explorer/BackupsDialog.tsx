/*
 * Shows the backups of the controller's current file in one modal that switches between two
 * bodies: a table of backups, or a side-by-side diff of one backup with the current text. The
 * controller holds the state and the components only read it, so each button calls the controller
 * and the next state decides what is drawn. `compare` in that state is the switch: set, it selects
 * the diff, its wider modal and its footer. The diff creates its own editor and text models and
 * disposes of them when its inputs change or it unmounts.
 */
import { ArrowLeft, History } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type * as MonacoApi from 'monaco-editor/editor';
import { languageOf } from '../editor/documentModels';
import { allowEditorWidget } from '../editor/editorLoader';
import type { Monaco } from '../editor/monacoSetup';
import { Modal } from '../workbench/ui/Modal';
import { useWorkbench } from '../workbench/workbenchContext';
import { BACKUP_LIST_TEXTS, sizeText, takenText } from './backupList';
import type { BackupsController, BackupsState } from './backupsFlow';

/** The list of a file's instant backups, each to compare with the current text or to restore. */
export function BackupsDialog({ controller }: { controller: BackupsController }) {
  // Both functions are handed over bare, so they must work without being called on the controller.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const file = state.file;
  // No file means the dialog is closed. The return has to stay below the hook, which must run on
  // every render.
  if (!file) return null;
  const compare = state.compare;
  // Closing steps back one level: from a comparison to the list, and from the list out of the
  // dialog.
  return (
    <Modal
      title={compare ? BACKUP_LIST_TEXTS.compareTitle(file.name, takenText(compare.backup.taken)) : BACKUP_LIST_TEXTS.title(file.name)}
      onClose={() => (compare ? controller.endCompare() : controller.close())}
      width={compare ? 1000 : 520}
      className="qm-backups"
      icon={<History size={16} aria-hidden />}
      footer={
        compare ? (
          <>
            <button type="button" className="qm-button" onClick={() => controller.endCompare()}>
              <ArrowLeft size={14} aria-hidden /> Back to the list
            </button>
            <button type="button" className="qm-button qm-button-primary" disabled={state.busy} onClick={() => void controller.restore(compare.backup)}>
              Restore This Backup
            </button>
          </>
        ) : (
          <button type="button" data-autofocus className="qm-button" onClick={() => controller.close()}>
            Done
          </button>
        )
      }
    >
      {compare ? <BackupDiff fileName={file.path} original={compare.backup.text} modified={compare.current} /> : <BackupTable state={state} controller={controller} />}
    </Modal>
  );
}

/**
 * Loading is tested before the empty list, or a list still on its way would be announced as having
 * no backups. `busy` disables Restore in each row, while Compare stays available.
 */
function BackupTable({ state, controller }: { state: BackupsState; controller: BackupsController }) {
  if (state.loading) return <p className="qm-message-text" aria-busy="true" />;
  if (state.backups.length === 0) return <p className="qm-message-text">{BACKUP_LIST_TEXTS.none(state.file?.name ?? '')}</p>;
  return (
    <table className="qm-backups-table" aria-label="Backups">
      <thead>
        <tr>
          <th scope="col">Taken</th>
          <th scope="col">Size</th>
          <th scope="col">
            <span className="qm-visually-hidden">Actions</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {state.backups.map((backup) => (
          <tr key={backup.path} title={backup.path}>
            <td>{takenText(backup.taken)}</td>
            <td>{sizeText(backup.bytes)}</td>
            <td className="qm-backups-actions">
              <button type="button" className="qm-button" aria-label={`Compare the backup of ${takenText(backup.taken)}`} onClick={() => void controller.compare(backup)}>
                Compare
              </button>
              <button type="button" className="qm-button" disabled={state.busy} aria-label={`Restore the backup of ${takenText(backup.taken)}`} onClick={() => void controller.restore(backup)}>
                Restore
              </button>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The editor widget's own diff view: the backup on the left, the current text on the right, neither editable here. */
function BackupDiff({ fileName, original, modified }: { fileName: string; original: string; modified: string }) {
  const workbench = useWorkbench();
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let made: { view: MonacoApi.editor.IStandaloneDiffEditor; models: MonacoApi.editor.ITextModel[] } | undefined;
    // The editor may be handed over after this effect was cleaned up. The flag then stops the
    // callback from building a view that no cleanup would dispose of.
    let gone = false;
    workbench.withEditor((editor) => {
      if (gone || !host.current) return;
      const monaco = editor.getMonaco() as Monaco;
      const language = languageOf(monaco, fileName);
      // The language follows the file's path and is the same for both sides. Models created here
      // and passed to `setModel` belong to this effect, because disposing of a diff editor leaves
      // such models alive.
      const models = [monaco.editor.createModel(original, language), monaco.editor.createModel(modified, language)];
      const view = monaco.editor.createDiffEditor(host.current, {
        automaticLayout: true,
        renderSideBySide: true,
        useInlineViewWhenSpaceIsLimited: false,
        readOnly: true,
        originalEditable: false,
        ignoreTrimWhitespace: false,
        scrollBeyondLastLine: false,
        minimap: { enabled: false },
        fontSize: 13,
      });
      view.setModel({ original: models[0], modified: models[1] });
      // Recorded only once both view and models exist; the cleanup finds `undefined` here if the
      // editor never came.
      made = { view, models };
    });
    allowEditorWidget();
    return () => {
      gone = true;
      // The view goes first, so it never shows a model that is already disposed of.
      made?.view.dispose();
      for (const model of made?.models ?? []) model.dispose();
    };
  }, [workbench, fileName, original, modified]);
  return <div ref={host} className="qm-backups-diff" role="region" aria-label="Backup compared with the current text" />;
}
