/*
 * Checks how labels and citations become completion entries, and which list each kind of context
 * receives. The label tests cover order, duplicates and sort texts, and the citation tests cover
 * entries with and without a title. The last group runs the asynchronous entry point with small
 * in-memory sources in place of an editor and a project.
 */
import { describe, expect, it } from 'vitest';
import { citationEntries, completionEntries, labelEntries, type ProjectReferences } from './completionItems';

describe('labelEntries', () => {
  it("offers the document's labels first and each key once, the unsaved text winning", () => {
    const entries = labelEntries(
      [
        { key: 'sec:intro', line: 3 },
        { key: 'eq:one', line: 9 },
      ],
      [
        { key: 'fig:plot', line: 12, file: '/p/chapters/results.tex' },
        { key: 'sec:intro', line: 1, file: '/p/main.tex' },
        { key: 'tab:win', line: 4, file: 'C:\\p\\chapters\\tables.tex' },
      ],
    );
    expect(entries.map((entry) => [entry.label, entry.detail])).toEqual([
      ['sec:intro', 'This file, line 3'],
      ['eq:one', 'This file, line 9'],
      ['fig:plot', 'results.tex, line 12'],
      ['tab:win', 'tables.tex, line 4'],
    ]);
    // The leading 1 puts the entry after the document's labels, whose sort texts start with 0; the
    // six digits are its index in the project list. A skipped duplicate still uses up its index,
    // so "tab:win" gets 1000002.
    expect(entries[2]).toEqual({ label: 'fig:plot', kind: 'reference', detail: 'results.tex, line 12', insertText: 'fig:plot', isSnippet: false, sortText: '1000000' });
    // Sorted as listed: the document's own before the project's.
    expect(entries.map((entry) => entry.sortText)).toEqual([...entries.map((entry) => entry.sortText)].sort());
  });
});

describe('citationEntries', () => {
  it.each([
    [
      { key: 'knuth84', type: 'article', title: 'Literate Programming', file: '/p/refs.bib' },
      { detail: 'Literate Programming', documentation: '@article in refs.bib', filterText: 'knuth84 Literate Programming' },
    ],
    [
      { key: 'lamport', type: 'book', file: '/p/more/other.bib' },
      { detail: '@book', documentation: '@book in other.bib', filterText: 'lamport' },
    ],
  ])('%j', (citation, expected) => {
    // A partial match, so sortText is left unchecked. Without a title, the type becomes the detail
    // and the key alone is the filter text.
    expect(citationEntries([citation])[0]).toMatchObject({ label: citation.key, insertText: citation.key, kind: 'value', isSnippet: false, ...expected });
  });
});

describe('completionEntries', () => {
  const project: ProjectReferences = {
    labels: [{ key: 'fig:a', line: 2, file: '/p/a.tex' }],
    citations: [{ key: 'k', type: 'misc', file: '/p/r.bib' }],
  };

  it.each([
    [{ kind: 'reference', key: '', startColumn: 6, endColumn: 6 } as const, ['own', 'fig:a']],
    [{ kind: 'citation', key: '', startColumn: 7, endColumn: 7 } as const, ['k']],
    [null, []],
  ])('%j', async (context, labels) => {
    // The reference row lists "own" before "fig:a", so both sources are merged; the null context
    // yields an empty list.
    const entries = await completionEntries(context, { documentLabels: () => [{ key: 'own', line: 1 }], projectReferences: async () => project });
    expect(entries.map((entry) => entry.label)).toEqual(labels);
  });

  it("still offers the document's own labels when the project has none", async () => {
    const entries = await completionEntries(
      { kind: 'reference', key: '', startColumn: 6, endColumn: 6 },
      { documentLabels: () => [{ key: 'own', line: 1 }], projectReferences: async () => ({ labels: [], citations: [] }) },
    );
    expect(entries.map((entry) => entry.label)).toEqual(['own']);
  });
});
