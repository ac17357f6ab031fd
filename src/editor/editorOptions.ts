import type { editor } from 'monaco-editor/editor';

export const EDITOR_FONT_FAMILY = 'Monaco, Menlo, "Ubuntu Mono", Consolas, monospace';

/** The editor widget's options, set once when it is created. */
export const EDITOR_OPTIONS: editor.IStandaloneEditorConstructionOptions = {
  fontSize: 14,
  fontFamily: EDITOR_FONT_FAMILY,
  minimap: { enabled: true },
  wordWrap: 'on',
  lineNumbers: 'on',
  glyphMargin: true,
  tabSize: 2,
  // Guessing the indentation from the text would override the tab size of 2.
  detectIndentation: false,
  insertSpaces: true,
  scrollBeyondLastLine: false,
  automaticLayout: true,
  smoothScrolling: true,
  cursorBlinking: 'smooth',
  cursorSmoothCaretAnimation: 'on',
  unicodeHighlight: { ambiguousCharacters: false },
  readOnly: false,
  // Completions are ours alone: words of the prose are not offered while typing.
  wordBasedSuggestions: 'off',
  // Overflowing widgets (suggest list, hovers) are not clipped by the pane's edges.
  fixedOverflowWidgets: true,
  // In its own shadow root the context menu cannot see the theme's colour variables and draws transparent.
  useShadowDOM: false,
};
