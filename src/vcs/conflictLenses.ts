import type * as MonacoApi from 'monaco-editor/editor';
import type { Monaco } from '../editor/monacoSetup';
import { findConflicts, resolvedLines } from './conflictMarkers';
import type { ConflictChoice } from './conflictMarkers';

// "Accept Current Change | Accept Incoming Change | Accept Both Changes"
// above each conflict in any document, as VS Code offers them. A choice is
// one edit, so Undo brings the markers back.

const COMMAND = 'quillmark.git.acceptConflict';
const LENSES: [ConflictChoice, string][] = [
  ['current', 'Accept Current Change'],
  ['incoming', 'Accept Incoming Change'],
  ['both', 'Accept Both Changes'],
];

const installed = new WeakSet<object>();
// The blocks' colours, per document: ours green, theirs blue, the marker lines stronger.
const shading = new WeakMap<MonacoApi.editor.ITextModel, string[]>();

function shade(monaco: Monaco, model: MonacoApi.editor.ITextModel, blocks: ReturnType<typeof findConflicts>): void {
  const whole = (from: number, to: number, className: string) =>
    from > to ? [] : [{ range: new monaco.Range(from + 1, 1, to + 1, 1), options: { isWholeLine: true, className } }];
  const decorations = blocks.flatMap((block) => [
    ...whole(block.start, block.start, 'qm-git-conflict-marker qm-git-conflict-current-marker'),
    ...whole(block.start + 1, (block.base ?? block.separator) - 1, 'qm-git-conflict-current'),
    ...(block.base === undefined ? [] : whole(block.base, block.separator - 1, 'qm-git-conflict-base')),
    ...whole(block.separator, block.separator, 'qm-git-conflict-marker'),
    ...whole(block.separator + 1, block.end - 1, 'qm-git-conflict-incoming'),
    ...whole(block.end, block.end, 'qm-git-conflict-marker qm-git-conflict-incoming-marker'),
  ]);
  shading.set(model, model.deltaDecorations(shading.get(model) ?? [], decorations));
}

function accept(monaco: Monaco, uri: string, start: number, choice: ConflictChoice): void {
  const model = monaco.editor.getModel(monaco.Uri.parse(uri));
  if (!model) return;
  const lines = model.getLinesContent();
  // The block is found again from its first line: the text may have changed since the lens was drawn.
  const block = findConflicts(lines).find((candidate) => candidate.start === start);
  if (!block) return;
  const kept = resolvedLines(lines, block, choice);
  const endLine = block.end + 1;
  const range = new monaco.Range(block.start + 1, 1, endLine, model.getLineMaxColumn(endLine));
  const text = kept.join(model.getEOL());
  // A block whose lines all go takes its line break with it.
  const whole = kept.length === 0 && endLine < model.getLineCount() ? new monaco.Range(block.start + 1, 1, endLine + 1, 1) : range;
  model.pushStackElement();
  model.pushEditOperations([], [{ range: whole, text }], () => null);
  model.pushStackElement();
}

/** Installs the lenses once for the widget; a second call does nothing. */
export function installConflictLenses(monaco: Monaco): void {
  if (installed.has(monaco)) return;
  installed.add(monaco);
  monaco.editor.registerCommand(COMMAND, (_accessor: unknown, uri: string, start: number, choice: ConflictChoice) => accept(monaco, uri, start, choice));
  monaco.languages.registerCodeLensProvider('*', {
    provideCodeLenses(model: MonacoApi.editor.ITextModel) {
      const blocks = findConflicts(model.getLinesContent());
      // Asked again whenever the text changes: the colours follow the blocks from here.
      if (blocks.length > 0 || shading.has(model)) shade(monaco, model, blocks);
      const lenses = blocks.flatMap((block) =>
        LENSES.map(([choice, title]) => ({
          range: new monaco.Range(block.start + 1, 1, block.start + 1, 1),
          command: { id: COMMAND, title, arguments: [model.uri.toString(), block.start, choice] },
        })),
      );
      return { lenses, dispose: () => undefined };
    },
  });
}
