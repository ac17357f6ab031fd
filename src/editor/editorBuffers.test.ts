/*
 * Checks which buffers are dropped for given open paths and a shown path.
 */
import { describe, expect, it } from 'vitest';
import { buffersToDiscard } from './editorBuffers';

describe('buffersToDiscard', () => {
  // The shown path survives even with nothing open. Paths are compared exactly, so "/p/A.tex" is
  // dropped although "/p/a.tex" is open.
  it.each([
    [['/p/a.tex', '/p/b.tex'], ['/p/a.tex', '/p/b.tex'], '/p/a.tex', []],
    [['/p/a.tex', '/p/b.tex'], ['/p/a.tex'], '/p/a.tex', ['/p/b.tex']],
    [['/p/a.tex', '/p/b.tex'], [], '/p/a.tex', ['/p/b.tex']],
    [['/p/a.tex', '/p/b.tex'], [], null, ['/p/a.tex', '/p/b.tex']],
    [['/p/A.tex'], ['/p/a.tex'], null, ['/p/A.tex']],
  ])('buffers %j, open %j, shown %j', (buffers, open, shown, expected) => {
    expect(buffersToDiscard(buffers, open, shown)).toEqual(expected);
  });
});
