// Lines and the pieces the tokenizers must cut them into, [text, class] with '' for
// text no rule takes. Neighbouring pieces of one class are one token in the widget.
export type TokenPieces = Array<[string, string]>;

/**
 * The pieces of a case join up to its whole line, plain text included. Some pairs mark a boundary:
 * figure* is a type but my-env, with its hyphen, is plain; \% is a keyword while a bare % starts a
 * comment; $$ and $ have different classes, and the formula between them stays plain. In '{[]}'
 * the two square brackets form one piece because they are neighbours of one class.
 */
export const LATEX_TOKEN_CASES: Array<[string, TokenPieces]> = [
  ['% a whole comment', [['% a whole comment', 'comment']]],
  ['text % then a comment', [['text ', ''], ['% then a comment', 'comment']]],
  ['\\begin{figure}', [['\\begin', 'keyword'], ['{', 'delimiter.curly'], ['figure', 'type'], ['}', 'delimiter.curly']]],
  ['\\begin {figure*}', [['\\begin', 'keyword'], [' ', ''], ['{', 'delimiter.curly'], ['figure*', 'type'], ['}', 'delimiter.curly']]],
  ['\\end{proof}', [['\\end', 'keyword'], ['{', 'delimiter.curly'], ['proof', 'type'], ['}', 'delimiter.curly']]],
  ['\\begin{my-env}', [['\\begin', 'keyword'], ['{', 'delimiter.curly'], ['my-env', ''], ['}', 'delimiter.curly']]],
  ['\\[ x \\]', [['\\[', 'string.math'], [' x ', ''], ['\\]', 'string.math']]],
  ['\\(a\\)', [['\\(', 'string.math'], ['a', ''], ['\\)', 'string.math']]],
  ['\\section*{Title}', [['\\section*', 'keyword'], ['{', 'delimiter.curly'], ['Title', ''], ['}', 'delimiter.curly']]],
  ['\\make@title', [['\\make@title', 'keyword']]],
  ['50\\% of % rest', [['50', ''], ['\\%', 'keyword'], [' of ', ''], ['% rest', 'comment']]],
  ['a \\\\ b', [['a ', ''], ['\\\\', 'keyword'], [' b', '']]],
  ['a\\,b', [['a', ''], ['\\,', 'keyword'], ['b', '']]],
  ['\\{x\\}', [['\\{', 'keyword'], ['x', ''], ['\\}', 'keyword']]],
  ['$$E=mc^2$$', [['$$', 'string.math.display'], ['E=mc^2', ''], ['$$', 'string.math.display']]],
  ['$x$', [['$', 'string.math.inline'], ['x', ''], ['$', 'string.math.inline']]],
  ['{[]}', [['{', 'delimiter.curly'], ['[]', 'delimiter.square'], ['}', 'delimiter.curly']]],
  ['\\item[a] b', [['\\item', 'keyword'], ['[', 'delimiter.square'], ['a', ''], [']', 'delimiter.square'], [' b', '']]],
  // A backslash at the end of the line has no character to take: plain text.
  ['end \\', [['end \\', '']]],
];

/**
 * A field name counts as an attribute only when an equals sign follows, so 'title and more' stays
 * one plain piece. Digits are split off even inside a citation key: knuth84 becomes plain 'knuth'
 * and the number 84. A string needs its closing quote on the line; without it, the quote and the
 * text after it join the plain ' = ' before them.
 */
export const BIBTEX_TOKEN_CASES: Array<[string, TokenPieces]> = [
  ['% a comment', [['% a comment', 'comment']]],
  ['@article{knuth84,', [['@article', 'keyword'], ['{', 'delimiter.curly'], ['knuth', ''], ['84', 'number'], [',', '']]],
  ['  title   = {Art},', [['  ', ''], ['title', 'attribute.name'], ['   = ', ''], ['{', 'delimiter.curly'], ['Art', ''], ['}', 'delimiter.curly'], [',', '']]],
  ['  book_title-x= "The Book",', [['  ', ''], ['book_title-x', 'attribute.name'], ['= ', ''], ['"The Book"', 'string'], [',', '']]],
  ['  title and more', [['  title and more', '']]],
  ['  year = 1984', [['  ', ''], ['year', 'attribute.name'], [' = ', ''], ['1984', 'number']]],
  ['  note = "broken', [['  ', ''], ['note', 'attribute.name'], [' = "broken', '']]],
];
