import type { languages } from 'monaco-editor/editor';

// Token classes are the theme's own names, without a language suffix, so that
// the built-in themes colour them and the tokenizer tests read the classes as they are.
const SHARED_LEXER_SETTINGS = { defaultToken: '', tokenPostfix: '', includeLF: false } as const;

/**
 * One state, rules tried in order at each position; nothing carries over from one line to the next.
 *
 *   \begin {figure*}[ht] % float   →  keyword, blank, {, type, }, [, plain, ], plain, comment
 *   50\% of $x$ \\ \,             →  plain, keyword, plain, $, plain, $, plain, keyword…
 */
export const LATEX_TOKENIZER: languages.IMonarchLanguage = {
  ...SHARED_LEXER_SETTINGS,
  tokenizer: {
    root: [
      [/%.*$/, 'comment'],
      [/(\\(?:begin|end))(\s*)(\{)([A-Za-z*]+)(\})/, ['keyword', '', 'delimiter.curly', 'type', 'delimiter.curly']],
      [/\\[[\]()]/, 'string.math'],
      [/\\[A-Za-z@]+\*?/, 'keyword'],
      [/\\[^A-Za-z@]/, 'keyword'],
      [/\$\$/, 'string.math.display'],
      [/\$/, 'string.math.inline'],
      [/[{}]/, 'delimiter.curly'],
      [/[[\]]/, 'delimiter.square'],
      // No rule starts with any of these characters, so a run of them is plain text
      // in one step instead of one character at a time.
      [/[^%\\${}[\]]+/, ''],
    ],
  },
};

/**
 *   @article{knuth84,
 *     title = "Literate Programming", year = 1984 }
 */
export const BIBTEX_TOKENIZER: languages.IMonarchLanguage = {
  ...SHARED_LEXER_SETTINGS,
  tokenizer: {
    root: [
      [/%.*$/, 'comment'],
      [/@[A-Za-z]+/, 'keyword'],
      [/[A-Za-z_-]+(?=\s*=)/, 'attribute.name'],
      [/"[^"]*"/, 'string'],
      [/\d+/, 'number'],
      [/[{}]/, 'delimiter.curly'],
      // A whole word that is no field name has no later position where one starts
      // (every suffix is followed by the same text), so it is plain text as one run.
      [/[A-Za-z_-]+/, ''],
      // "@@" is Monarch's literal "@" (a bare "@name" names an attribute of the definition).
      [/[^%@@A-Za-z_\-"\d{}]+/, ''],
    ],
  },
};
