/*
 * Checks that highlights stay on their words, using plain strings and no editor. The cases build
 * up from turning ranges into text, through finding a stored text again in a changed file, to
 * taking over tracked ranges at a save, where a callback plays the editor's part.
 */
import { describe, expect, it } from 'vitest';
import type { HighlightRange, HighlightRecord } from './highlightRecords';
import { anchor, lineStarts, reconcile, takeLiveRanges, textInRange } from './highlightAnchors';

/**
 * The end column is one past the last character: columns 1 to 6 cover the five letters of "gamma".
 */
const range = (startLineNumber: number, startColumn: number, endLineNumber: number, endColumn: number): HighlightRange => ({ startLineNumber, startColumn, endLineNumber, endColumn });
const highlight = (text: string, at: HighlightRange, id = 'h'): HighlightRecord => ({ id, color: '#f8e71c', range: at, text, createdAt: 1 });

describe('positions', () => {
  // With CRLF the lines start at offsets 0, 4 and 8, so the range runs from 4 to 9 and keeps both
  // break characters. Column 4 of "ab" would be offset 3, which exists in the text but lies past
  // the line's end at 2, hence undefined.
  it.each([
    ['plain lines', 'ab\ncd\nef', range(2, 1, 3, 2), 'cd\ne'],
    ['CRLF lines', 'ab\r\ncd\r\nef', range(2, 1, 3, 2), 'cd\r\ne'],
    ['the position after the last character', 'ab\ncd', range(2, 1, 2, 3), 'cd'],
    ['a column past the line end', 'ab\ncd', range(1, 1, 1, 4), undefined],
    ['a line past the end', 'ab', range(2, 1, 2, 2), undefined],
  ])('%s', (_name, text, at, expected) => {
    expect(textInRange(text, lineStarts(text), at)).toBe(expected);
  });
});

describe('anchoring a stored highlight in a text changed elsewhere', () => {
  const text = 'alpha beta\ngamma beta\ndelta\n';
  it.each([
    ['the text still at its range', highlight('gamma', range(2, 1, 2, 6)), text, { state: 'kept' }],
    ['two lines typed above', highlight('gamma', range(2, 1, 2, 6)), `x\ny\n${text}`, { state: 'moved', range: range(4, 1, 4, 6) }],
    ['the nearer of two occurrences, not the first', highlight('beta', range(2, 7, 2, 11)), 'alpha beta\nX\ngamma beta\n', { state: 'moved', range: range(3, 7, 3, 11) }],
    ['the nearer occurrence before the range', highlight('beta', range(3, 7, 3, 11)), text, { state: 'moved', range: range(2, 7, 2, 11) }],
    ['a text across lines', highlight('beta\ngam', range(1, 7, 2, 4)), `new\n${text}`, { state: 'moved', range: range(2, 7, 3, 4) }],
    ['a text that is gone', highlight('epsilon', range(1, 1, 1, 8)), text, { state: 'detached' }],
    ['a range past the end of a shorter file', highlight('delta', range(9, 1, 9, 6)), text, { state: 'moved', range: range(3, 1, 3, 6) }],
    ['an empty stored text', highlight('', range(1, 1, 1, 1)), text, { state: 'detached' }],
  ])('%s', (_name, record, changed, expected) => {
    expect(anchor(record, changed)).toEqual(expected);
  });

  // A detached record stays in the list at its place, and only its id in the set tells it apart.
  it('reconciles a list: moved ones change, gone ones are detached and kept as stored', () => {
    const kept = highlight('alpha', range(1, 1, 1, 6), 'kept');
    const moved = highlight('delta', range(3, 1, 3, 6), 'moved');
    const gone = highlight('omega', range(2, 1, 2, 6), 'gone');
    const result = reconcile([kept, moved, gone], 'alpha\n\n\ndelta');
    expect(result.changed).toBe(true);
    expect(result.records).toEqual([kept, { ...moved, range: range(4, 1, 4, 6) }, gone]);
    expect(result.detached).toEqual(new Set(['gone']));
    expect(reconcile([kept], 'alpha').changed).toBe(false);
  });
});

describe('taking the ranges the editor tracked when the file is saved', () => {
  const stored = highlight('gamma', range(1, 1, 1, 6), 'h');
  // The last case has an empty live range, which covers no text; the stored range and words
  // survive, so the highlight can be anchored again later.
  it.each([
    ['lines typed above move the range', '\n\ngamma ray', range(3, 1, 3, 6), { range: range(3, 1, 3, 6), text: 'gamma' }, false],
    ['a word typed inside becomes part of the text', 'gam-ma ray', range(1, 1, 1, 7), { range: range(1, 1, 1, 7), text: 'gam-ma' }, false],
    ['all its words deleted detaches it and keeps what it stored', ' ray', range(1, 1, 1, 1), { range: stored.range, text: 'gamma' }, true],
  ])('%s', (_name, saved, live, expected, detached) => {
    const result = takeLiveRanges([stored], saved, () => live);
    expect({ range: result.records[0].range, text: result.records[0].text }).toEqual(expected);
    expect(result.detached.has('h')).toBe(detached);
  });

  it('anchors a highlight the editor does not track against the saved text', () => {
    const result = takeLiveRanges([stored], 'x\ngamma', () => undefined);
    expect(result.records[0].range).toEqual(range(2, 1, 2, 6));
    expect(result.changed).toBe(true);
  });

  // Both the range and the covered text must equal the stored ones for the record to count as
  // unchanged.
  it('changes nothing when the tracked range is where it was stored', () => {
    expect(takeLiveRanges([stored], 'gamma', () => stored.range).changed).toBe(false);
  });
});
