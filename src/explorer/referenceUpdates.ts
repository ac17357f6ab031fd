import type { OperationClient } from '../shared/operationClient';
import { isSameOrInside, samePath } from '../workbench/paths';
import type { Workbench } from '../workbench/workbench';
import type { FileUpdate } from './includeReferences';
import { GRAPHICS_EXTENSIONS, applyEdits, updatesForMove } from './includeReferences';
import { extensionOf } from '../workbench/paths';
import { HIDDEN_FOLDER_NAMES } from './explorerListing';

// After a rename or move in the explorer: the project's lines that name the
// moved files by path are listed, and on Update they follow, through the open
// documents where a file is open (so undo and unsaved edits stay right) and on
// disk where it is not.

export interface Move {
  oldPath: string;
  newPath: string;
  isDirectory: boolean;
}

/** Sources read at most, so a huge folder cannot stall the question. */
export const SOURCE_LIMIT = 2000;
const MAX_DEPTH = 16;
/** Lines the question shows; the rest are counted. */
const SHOWN_LINES = 12;

const NAMED_BY_PATH = new Set(['tex', 'bib', ...GRAPHICS_EXTENSIONS.map((extension) => extension.slice(1))]);

/** Whether a move can break a path in the sources: a TeX, bibliography or image file, or a folder that may hold one. */
export function mayBeNamedByPath(move: Move): boolean {
  return move.isDirectory || NAMED_BY_PATH.has(extensionOf(move.newPath) ?? '');
}

export const REFERENCE_TEXTS = {
  title: 'Update References',
  /** `moved`: the one item moved, by its old name, or undefined for several. */
  message: (lines: number, moved: { name: string; isDirectory: boolean } | undefined) => {
    const what = !moved ? 'the moved files' : moved.isDirectory ? `files in "${moved.name}"` : `"${moved.name}"`;
    return `${lines === 1 ? 'One line names' : `${lines} lines name`} ${what} by the old path. Update ${lines === 1 ? 'it' : 'them'}?`;
  },
  more: (count: number) => `… and ${count} more`,
  updated: (lines: number, files: number) => `Updated ${lines === 1 ? '1 line' : `${lines} lines`} in ${files === 1 ? '1 file' : `${files} files`}`,
  failed: (names: readonly string[]) => `Could not update ${names.join(', ')}: the file changed or could not be written.`,
  tooMany: `Only the first ${SOURCE_LIMIT} TeX files were searched for references.`,
} as const;

async function texFilesOf(client: OperationClient, projectPath: string): Promise<{ files: string[]; cut: boolean }> {
  const files: string[] = [];
  let cut = false;
  const walk = async (folder: string, depth: number): Promise<void> => {
    if (depth > MAX_DEPTH || files.length >= SOURCE_LIMIT) return;
    const answer = await client.readDirectory(folder).catch(() => undefined);
    if (!answer?.success) return;
    for (const entry of answer.files ?? []) {
      if (files.length >= SOURCE_LIMIT) {
        cut = true;
        return;
      }
      if (entry.isDirectory) {
        if (HIDDEN_FOLDER_NAMES.includes(entry.name) || entry.name === 'node_modules' || entry.name.endsWith('_backups_')) continue;
        await walk(entry.path, depth + 1);
      } else if (extensionOf(entry.name) === 'tex') files.push(entry.path);
    }
  };
  await walk(projectPath, 0);
  return { files, cut };
}

/** The updates the moves call for, file by file, read from the open documents or the disk. */
export async function findReferenceUpdates(workbench: Workbench, moves: readonly Move[]): Promise<{ updates: (FileUpdate & { text: string; open: boolean })[]; cut: boolean }> {
  const client = workbench.client as unknown as OperationClient;
  const projectPath = workbench.getState().projectPath;
  if (!projectPath || !moves.some(mayBeNamedByPath)) return { updates: [], cut: false };
  const { files, cut } = await texFilesOf(client, projectPath);
  const updates: (FileUpdate & { text: string; open: boolean })[] = [];
  for (const file of files) {
    const open = workbench.getState().openTabs.some((tab) => samePath(tab.path, file));
    let text = open ? workbench.workingText(file) : undefined;
    if (text === undefined) {
      const answer = await client.readFile(file).catch(() => undefined);
      if (!answer?.success || typeof answer.content !== 'string') continue;
      text = answer.content;
    }
    const update = updatesForMove(text, moves, { file, projectPath, path: client.path, isSameOrInside });
    if (update) updates.push({ ...update, text, open });
  }
  return { updates, cut };
}

/** The lines of the question: "chapters/main.tex:4  \input{a} → \input{b}". */
export function questionDetail(updates: readonly FileUpdate[], relative: (path: string) => string): string {
  const rows = updates.flatMap((update) => update.lines.map((line) => `${relative(update.file)}:${line.line}  ${line.before}  →  ${line.after}`));
  const shown = rows.slice(0, SHOWN_LINES);
  if (rows.length > SHOWN_LINES) shown.push(REFERENCE_TEXTS.more(rows.length - SHOWN_LINES));
  return shown.join('\n');
}

interface EditableModel {
  getValue(): string;
  getPositionAt(offset: number): { lineNumber: number; column: number };
  pushEditOperations(selections: null, edits: { range: unknown; text: string }[], cursor: () => null): unknown;
  pushStackElement(): void;
}

/** Asks whether to update the lines that name the moved files, and updates them on Update. */
export async function offerReferenceUpdates(workbench: Workbench, moves: readonly Move[]): Promise<void> {
  const client = workbench.client as unknown as OperationClient;
  const { updates, cut } = await findReferenceUpdates(workbench, moves);
  if (updates.length === 0) return;
  const projectPath = workbench.getState().projectPath;
  const lineCount = updates.reduce((sum, update) => sum + update.lines.length, 0);
  const moved = moves.length === 1 ? { name: client.path.basename(moves[0].oldPath), isDirectory: moves[0].isDirectory } : undefined;
  const detail = questionDetail(updates, (path) => client.path.relative(projectPath, path).split('\\').join('/')) + (cut ? `\n${REFERENCE_TEXTS.tooMany}` : '');
  const choice = await workbench.askQuestion({ title: REFERENCE_TEXTS.title, message: REFERENCE_TEXTS.message(lineCount, moved), detail, buttons: ['Update', 'Leave'], kind: 'question', defaultIndex: 0, cancelIndex: 1 });
  if (choice !== 0) return;
  const failed: string[] = [];
  let files = 0;
  let lines = 0;
  for (const update of updates) {
    const isOpen = workbench.getState().openTabs.some((tab) => samePath(tab.path, update.file));
    if (isOpen) {
      // The text may have changed while the question was open: the edits are for the text it had.
      if (workbench.workingText(update.file) !== update.text) {
        failed.push(client.path.basename(update.file));
        continue;
      }
      const model = workbench.editor?.getModel(update.file) as EditableModel | undefined;
      if (model && model.getValue() === update.text) {
        // One step of the editor's history: Ctrl+Z in the file takes the update back.
        const edits = update.edits.map((edit) => {
          const start = model.getPositionAt(edit.start);
          const end = model.getPositionAt(edit.end);
          return { range: { startLineNumber: start.lineNumber, startColumn: start.column, endLineNumber: end.lineNumber, endColumn: end.column }, text: edit.text };
        });
        model.pushStackElement();
        model.pushEditOperations(null, edits, () => null);
        model.pushStackElement();
      } else workbench.setWorkingText(update.file, applyEdits(update.text, update.edits));
    } else {
      const current = await client.readFile(update.file).catch(() => undefined);
      if (!current?.success || current.content !== update.text) {
        failed.push(client.path.basename(update.file));
        continue;
      }
      const written = await client.writeFile(update.file, applyEdits(update.text, update.edits)).catch(() => undefined);
      if (!written?.success) {
        failed.push(client.path.basename(update.file));
        continue;
      }
    }
    files += 1;
    lines += update.lines.length;
  }
  if (failed.length > 0) workbench.notify(REFERENCE_TEXTS.title, REFERENCE_TEXTS.failed(failed), 'error');
  else workbench.showStatus(REFERENCE_TEXTS.updated(lines, files));
}
