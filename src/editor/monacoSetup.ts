import * as monaco from 'monaco-editor/editor';
import 'monaco-editor/features/register.all';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import type { ResolvedTheme } from '../workbench/preferences';

// Monaco and its worker, loaded once per page. Without the worker factory
// Monaco silently runs without its worker.

declare global {
  interface Window {
    MonacoEnvironment?: { getWorker(workerId: string, label: string): Worker };
  }
}

window.MonacoEnvironment = { getWorker: () => new EditorWorker() };

export const EDITOR_THEMES: Record<ResolvedTheme, string> = { dark: 'quillmark-dark', light: 'quillmark-light' };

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
