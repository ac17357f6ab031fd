/*
 * Pins the rules for highlights kept in a side file next to a document: the exact text written,
 * what is read back, which paths qualify, and how ranges, snippets, colours, comments, ids and
 * hovers come out. The functions under test take plain values and return plain values, so most
 * cases are table rows of input and expected result. One sample record is shared by several groups
 * and copied by spreading, not changed. Only the id case touches global state, and it puts that
 * state back before it ends.
 */
import { describe, expect, it } from 'vitest';
import type { HighlightRecord } from './highlightRecords';
import {
  byCreation,
  cleanComment,
  dialogSnippet,
  formatRange,
  formatSideFile,
  glyphHover,
  commentHover,
  mayHaveHighlights,
  newHighlightId,
  panelSnippet,
  parseSideFile,
  readSideFile,
  rangesOverlap,
  safeColor,
  sideFileWrite,
  tintOf,
} from './highlightRecords';

/**
 * The line break in the text and the quotes in the comment force JSON escapes, so the written form
 * and the round trip both cover them.
 */
const record: HighlightRecord = {
  id: 'a1',
  color: '#f8e71c',
  range: { startLineNumber: 3, startColumn: 2, endLineNumber: 4, endColumn: 7 },
  text: 'one\ntwo',
  comment: 'Check "this"',
  createdAt: 1700000000000,
};

describe('the side file', () => {
  it('is written byte for byte: two-space indent, key order, comment left out when absent, no trailing line break', () => {
    // Keys stand in reverse order on purpose: orderedRecord rebuilds each record, so the output
    // order must not depend on how the object was made.
    const withoutComment: HighlightRecord = { createdAt: 5, text: 'x', range: { endColumn: 2, endLineNumber: 1, startColumn: 1, startLineNumber: 1 }, color: '#000000', id: 'b' };
    expect(formatSideFile([record, withoutComment])).toBe(
      [
        '{',
        '  "version": "1.0",',
        '  "annotations": [',
        '    {',
        '      "id": "a1",',
        '      "color": "#f8e71c",',
        '      "range": {',
        '        "startLineNumber": 3,',
        '        "startColumn": 2,',
        '        "endLineNumber": 4,',
        '        "endColumn": 7',
        '      },',
        '      "text": "one\\ntwo",',
        '      "comment": "Check \\"this\\"",',
        '      "createdAt": 1700000000000',
        '    },',
        '    {',
        '      "id": "b",',
        '      "color": "#000000",',
        '      "range": {',
        '        "startLineNumber": 1,',
        '        "startColumn": 1,',
        '        "endLineNumber": 1,',
        '        "endColumn": 2',
        '      },',
        '      "text": "x",',
        '      "createdAt": 5',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
    expect(formatSideFile([])).toBe('{\n  "version": "1.0",\n  "annotations": []\n}');
  });

  it('reads back what it wrote', () => {
    expect(parseSideFile(formatSideFile([record]))).toEqual([record]);
  });

  // parseSideFile gives an empty list both for unreadable text and for a file without highlights;
  // the readSideFile cases further down tell the two apart. An entry is dropped alone: a start
  // line of 0 fails because positions count from 1, while the good record beside it survives.
  it.each([
    ['broken JSON', '{"annotations": [', []],
    ['an empty file', '', []],
    ['a missing annotations key', '{"version": "1.0"}', []],
    ['annotations that are not a list', '{"annotations": {"id": "x"}}', []],
    ['a JSON array', '[1, 2]', []],
    ['a version that is not checked', JSON.stringify({ version: '9', annotations: [record] }), [record]],
    ['items without a usable range are dropped', JSON.stringify({ annotations: [{ ...record, range: { startLineNumber: 0 } }, 'x', null, record] }), [record]],
    ['a blank comment counts as none', JSON.stringify({ annotations: [{ ...record, comment: '   ' }] }), [{ ...record, comment: undefined }].map(({ comment: _, ...rest }) => rest)],
  ])('gives highlights for %s', (_name, text, expected) => {
    expect(parseSideFile(text)).toEqual(expected);
  });

  // An empty list is written only over an existing side file. Without that row, removing the last
  // highlight would leave the old entries on disk, and without the row before it, a document that
  // never had highlights would gain a file. The path is checked first, so notes.txt gets nothing
  // even with a record.
  it.each([
    ['/p/main.tex', [record], false, true],
    ['/p/main.tex', [], false, false],
    ['/p/main.tex', [], true, true],
    ['/p/notes.txt', [record], true, false],
  ] as const)('%s with %j (side file exists: %s) is written: %s', (path, records, exists, written) => {
    expect(sideFileWrite(path, records, exists) !== undefined).toBe(written);
  });

  // Extensions are looked up in a lower-case set, so "Refs.BIB" passes only when the extension
  // arrives in lower case. A side file is refused by its suffix, so it cannot get a side file of
  // its own.
  it.each([
    ['/p/main.tex', true],
    ['/p/Refs.BIB', true],
    ['/p/a.latex', true],
    ['/p/x.cls', true],
    ['/p/x.sty', true],
    ['/p/x.bst', true],
    ['/p/x.dtx', true],
    ['/p/x.ins', true],
    ['/p/notes.txt', false],
    ['/p/main.tex.metadata', false],
    ['/p/.quillmark-session.yml', false],
    ['/p/Makefile', false],
    ['/p/x.ltx', false],
  ])('%s may have highlights: %s', (path, expected) => {
    expect(mayHaveHighlights(path)).toBe(expected);
  });
});

describe('overlap', () => {
  const range = (startLineNumber: number, startColumn: number, endLineNumber: number, endColumn: number) => ({ startLineNumber, startColumn, endLineNumber, endColumn });
  // Lines are compared before columns. With 1:10-1:20 and 2:1-2:5, the second start lies one line
  // past the first end, so the smaller column does not count. An end at 2:2 does reach a start at
  // 2:1.
  it.each([
    ['equal ranges', range(2, 3, 2, 8), range(2, 3, 2, 8), true],
    ['touching at the end', range(2, 3, 2, 8), range(2, 8, 2, 12), true],
    ['touching at the start', range(2, 8, 2, 12), range(2, 3, 2, 8), true],
    ['one column apart', range(2, 3, 2, 8), range(2, 9, 2, 12), false],
    ['inside across lines', range(1, 1, 5, 1), range(3, 4, 3, 5), true],
    ['later line, smaller column', range(1, 10, 1, 20), range(2, 1, 2, 5), false],
    ['ending on the next line before the start column', range(1, 10, 2, 2), range(2, 1, 2, 5), true],
  ])('%s', (_name, a, b, expected) => {
    expect(rangesOverlap(a, b)).toBe(expected);
    // Overlap must not depend on which range comes first, so each row is checked both ways.
    expect(rangesOverlap(b, a)).toBe(expected);
  });
});

describe('snippets and texts', () => {
  // Trimming drops the last blank and leaves 199 characters, above both limits. Cuts at 117 and 77
  // fall inside a word, so no blank stands before the dots.
  const long = 'word '.repeat(40).trim();
  it.each([
    ['white space collapsed and trimmed', dialogSnippet, '  \\section{A}\n\n\tText  ', '\\section{A} Text'],
    ['120 characters stay whole in the dialog', dialogSnippet, 'x'.repeat(120), 'x'.repeat(120)],
    ['121 characters are cut to 117 and "..."', dialogSnippet, 'x'.repeat(121), `${'x'.repeat(117)}...`],
    ['a 200-character selection in the dialog', dialogSnippet, long, `${long.slice(0, 117)}...`],
    ['a 200-character selection in the panel', panelSnippet, long, `${long.slice(0, 77)}...`],
    ['80 characters stay whole in the panel', panelSnippet, 'y'.repeat(80), 'y'.repeat(80)],
  ])('%s', (_name, cut, text, expected) => {
    expect(cut(text)).toBe(expected);
  });

  it('shows ranges as the panel lists them', () => {
    expect(formatRange(record.range)).toBe('L3:2 -> L4:7');
  });

  // Each pair of hex digits becomes one channel: f8, e7, 1c give 248, 231, 28. Three-digit and
  // named colours do not match the six-digit pattern and pass through without opacity.
  it.each([
    ['#f8e71c', 'rgba(248, 231, 28, 0.28)'],
    ['#4A90E2', 'rgba(74, 144, 226, 0.28)'],
    ['red', 'red'],
    ['#fff', '#fff'],
  ])('tints %s as %s', (color, tint) => {
    expect(tintOf(color)).toBe(tint);
  });

  // The pattern covers the whole text, so a valid name followed by more characters fails and the
  // default colour is drawn.
  it.each([
    ['#4a90e2', '#4a90e2'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['teal', 'teal'],
    ['red; } body { display: none', '#f8e71c'],
    ['url(http://127.0.0.1/x)', '#f8e71c'],
    ['', '#f8e71c'],
  ])('draws the colour %j of a side file as %j', (color, drawn) => {
    expect(safeColor(color)).toBe(drawn);
  });

  it.each([
    ['  note  ', 'note'],
    ['   ', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('cleans the comment %j to %j', (comment, expected) => {
    expect(cleanComment(comment)).toBe(expected);
  });

  it('hovers with hard line breaks and the glyph hint', () => {
    // Both kinds of line break become two blanks and "\n", which Markdown shows as a new line.
    expect(commentHover('a\nb\r\nc')).toBe('**Comment:** a  \nb  \nc');
    expect(glyphHover('a')).toBe('**Comment:** a\n\n*Click to view or edit highlight*');
    expect(glyphHover(undefined)).toBe('Click to view highlight options');
  });

  it('lists oldest first and keeps list order for equal times', () => {
    const at = (id: string, createdAt: number) => ({ ...record, id, createdAt });
    // For b1 and b2 the time difference is 0, so their list positions, 2 and 3, decide.
    expect(byCreation([at('c', 3), at('a', 1), at('b1', 2), at('b2', 2)]).map((item) => item.id)).toEqual(['a', 'b1', 'b2', 'c']);
  });

  it('makes ids from a UUID source, else from the time and a number up to 1000', () => {
    expect(newHighlightId(1, Math.random, () => 'uuid-1')).toBe('uuid-1');
    const withoutUuid = () => {
      const saved = globalThis.crypto.randomUUID;
      // The property must stay configurable, or the second defineProperty in the finally block
      // would throw and later tests would run without randomUUID.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
      try {
        return [newHighlightId(1234, () => 0.9999999), newHighlightId(1234, () => 0)];
      } finally {
        Object.defineProperty(globalThis.crypto, 'randomUUID', { value: saved, configurable: true });
      }
    };
    // The factor is 1001, so 0.9999999 rounds down to 1000 and the upper end is included.
    expect(withoutUuid()).toEqual(['annotation-1234-1000', 'annotation-1234-0']);
  });
});

describe('a side file as read: what can be shown, what is kept, and what must be left alone', () => {
  const entry = { id: 'a', color: '#f8e71c', range: { startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 3 }, text: 'ab', createdAt: 1 };
  // The parser's own message differs between engines, so only the fixed start of that reason is
  // matched.
  it.each([
    ['a merge conflict', '{\n<<<<<<< HEAD\n  "annotations": []\n=======\n>>>>>>> other\n}', { kind: 'unreadable', reason: expect.stringMatching(/^it is not valid JSON \(/) }],
    ['a list instead of an object', '[]', { kind: 'unreadable', reason: 'it holds no JSON object' }],
    ['annotations that are no list', '{"annotations": {}}', { kind: 'unreadable', reason: 'its "annotations" is not a list' }],
    ['no annotations at all', '{"version": "1.0"}', { kind: 'read', records: [], kept: [] }],
    ['a bad entry among good ones', JSON.stringify({ annotations: [entry, { id: 'x', shape: 'circle' }, 7] }), { kind: 'read', records: [entry], kept: [{ id: 'x', shape: 'circle' }, 7] }],
  ])('%s', (_name, text, content) => {
    expect(readSideFile(text)).toEqual(content);
  });

  it('writes the kept entries back after the shown ones', () => {
    // Kept entries pass through without orderedRecord, so a save does not lose or reshape what
    // could not be shown.
    expect(JSON.parse(formatSideFile([entry], [{ id: 'x' }])).annotations).toEqual([entry, { id: 'x' }]);
  });
});
