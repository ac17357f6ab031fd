import type { languages } from 'monaco-editor/editor';
import { extensionOf, TEX_EXTENSIONS } from '../shared/texFiles';

export const LATEX_LANGUAGE_ID = 'latex';
export const BIBTEX_LANGUAGE_ID = 'bibtex';
/** The widget's own languages the editor uses. */
export const MARKDOWN_LANGUAGE_ID = 'markdown';
export const JSON_LANGUAGE_ID = 'json';
export const PLAIN_TEXT_LANGUAGE_ID = 'plaintext';

export type EditorLanguageId =
  | typeof LATEX_LANGUAGE_ID
  | typeof BIBTEX_LANGUAGE_ID
  | typeof MARKDOWN_LANGUAGE_ID
  | typeof JSON_LANGUAGE_ID
  | typeof PLAIN_TEXT_LANGUAGE_ID;

/** The languages this editor brings to the widget. */
export const LANGUAGE_REGISTRATIONS: readonly languages.ILanguageExtensionPoint[] = [
  { id: LATEX_LANGUAGE_ID, aliases: ['LaTeX'], extensions: [...TEX_EXTENSIONS, 'sty', 'cls'].map((extension) => `.${extension}`) },
  { id: BIBTEX_LANGUAGE_ID, aliases: ['BibTeX'], extensions: ['.bib'] },
];

const LANGUAGE_BY_EXTENSION: Readonly<Record<string, EditorLanguageId>> = {
  ...Object.fromEntries(TEX_EXTENSIONS.map((extension) => [extension, LATEX_LANGUAGE_ID])),
  sty: LATEX_LANGUAGE_ID,
  cls: LATEX_LANGUAGE_ID,
  bib: BIBTEX_LANGUAGE_ID,
  md: MARKDOWN_LANGUAGE_ID,
  markdown: MARKDOWN_LANGUAGE_ID,
  json: JSON_LANGUAGE_ID,
};

/** The language of a document, from the part of its name after the last dot. */
export function languageForPath(path: string | null | undefined): EditorLanguageId {
  const extension = path ? extensionOf(path) : undefined;
  if (extension === undefined) return PLAIN_TEXT_LANGUAGE_ID;
  return Object.hasOwn(LANGUAGE_BY_EXTENSION, extension) ? LANGUAGE_BY_EXTENSION[extension] : PLAIN_TEXT_LANGUAGE_ID;
}

export const LATEX_LANGUAGE_CONFIGURATION: languages.LanguageConfiguration = {
  comments: { lineComment: '%' },
  brackets: [
    ['{', '}'],
    ['[', ']'],
    ['(', ')'],
  ],
  autoClosingPairs: [
    { open: '{', close: '}' },
    { open: '[', close: ']' },
  ],
  surroundingPairs: [
    { open: '{', close: '}' },
    { open: '[', close: ']' },
    { open: '(', close: ')' },
    { open: '$', close: '$' },
  ],
};

export const BIBTEX_LANGUAGE_CONFIGURATION: languages.LanguageConfiguration = {
  comments: { lineComment: '%' },
  brackets: [
    ['{', '}'],
    ['(', ')'],
  ],
  autoClosingPairs: [
    { open: '{', close: '}' },
    { open: '"', close: '"' },
  ],
  // An empty list, not an absent one: absent, the widget would wrap with the auto-closing pairs.
  surroundingPairs: [],
};
