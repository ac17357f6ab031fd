import * as monaco from 'monaco-editor/editor';
// Only the widget's features this editor uses, so the page's start stays fast.
import 'monaco-editor/features/codicon/register';
// Spelling's quick fixes.
import 'monaco-editor/features/codeAction/register';
import 'monaco-editor/features/codelens/register';
import 'monaco-editor/features/bracketMatching/register';
import 'monaco-editor/features/caretOperations/register';
import 'monaco-editor/features/clipboard/register';
import 'monaco-editor/features/comment/register';
import 'monaco-editor/features/contextmenu/register';
import 'monaco-editor/features/cursorUndo/register';
import 'monaco-editor/features/diffEditor/register';
import 'monaco-editor/features/dnd/register';
import 'monaco-editor/features/find/register';
import 'monaco-editor/features/folding/register';
import 'monaco-editor/features/fontZoom/register';
import 'monaco-editor/features/gotoLine/register';
import 'monaco-editor/features/hover/register';
import 'monaco-editor/features/indentation/register';
import 'monaco-editor/features/inPlaceReplace/register';
import 'monaco-editor/features/lineSelection/register';
import 'monaco-editor/features/linesOperations/register';
import 'monaco-editor/features/links/register';
import 'monaco-editor/features/multicursor/register';
import 'monaco-editor/features/quickCommand/register';
import 'monaco-editor/features/smartSelect/register';
import 'monaco-editor/features/snippet/register';
import 'monaco-editor/features/suggest/register';
// The completion list itself: the suggest feature above brings only its inline form.
import 'monaco-editor/editor/contrib/suggest/browser/suggestController';
import 'monaco-editor/features/unicodeHighlighter/register';
import 'monaco-editor/features/wordHighlighter/register';
import 'monaco-editor/features/wordOperations/register';
import 'monaco-editor/features/wordPartOperations/register';
// The widget's own languages the editor opens: Markdown colouring, JSON with its worker.
import 'monaco-editor/languages/definitions/markdown/register';
import 'monaco-editor/languages/features/json/register';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import JsonWorker from 'monaco-editor/languages/features/json/json.worker?worker';
import type { ResolvedTheme } from '../workbench/preferences';

// Monaco and its workers, loaded once per page, from the bundle: without the worker
// factory Monaco silently runs without its worker, and the page may load nothing from a network.

declare global {
  interface Window {
    MonacoEnvironment?: { getWorker(workerId: string, label: string): Worker };
  }
}

window.MonacoEnvironment = { getWorker: (_workerId, label) => (label === 'json' ? new JsonWorker() : new EditorWorker()) };

export const EDITOR_THEMES: Record<ResolvedTheme, string> = { dark: 'quillmark-dark', light: 'quillmark-light' };

// The widget's built-in themes, with the background and gutter of the workbench's palette.
monaco.editor.defineTheme(EDITOR_THEMES.dark, {
  base: 'vs-dark',
  inherit: true,
  rules: [],
  colors: {
    'editor.background': '#1b1d22',
    'editorGutter.background': '#1b1d22',
    'editor.lineHighlightBackground': '#252830',
    'editorLineNumber.foreground': '#5a606c',
    'editorLineNumber.activeForeground': '#b4bac6',
  },
});

monaco.editor.defineTheme(EDITOR_THEMES.light, {
  base: 'vs',
  inherit: true,
  rules: [],
  colors: {
    'editor.background': '#ffffff',
    'editor.lineHighlightBackground': '#f3f5f8',
    'editorLineNumber.foreground': '#a0a6b1',
    'editorLineNumber.activeForeground': '#3b4250',
  },
});

export { monaco };
export type Monaco = typeof monaco;
