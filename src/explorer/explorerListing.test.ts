/*
 * Pins down how a raw folder listing turns into what the explorer tree shows and how its files
 * respond to clicks. Hand-picked tables cover hiding, ordering, kinds and preview types. The
 * ordering is also compared, on generated listings, with a plain sort by a collator, so the
 * shortcuts inside the sort may save time but must not change the result. The cases share just two
 * record builders and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FileEntryRecord } from '../shared/operations';
import { fileActionOf, imageDataUrl, imageTypeOf, isHiddenEntry, kindOf, nodesOfListing, sortEntries } from './explorerListing';

const file = (name: string): FileEntryRecord => ({ name, isDirectory: false, path: `/p/${name}` });
const folder = (name: string): FileEntryRecord => ({ name, isDirectory: true, path: `/p/${name}` });

describe('hidden entries', () => {
  // The same name can go either way: .git is hidden as a folder but shown as a file, while the
  // session file's name is hidden for both because that check ignores isDirectory. Endings must
  // close the name, so notes.metadata.tex stays visible.
  it.each([
    [file('main.tex.metadata'), true],
    [file('notes.metadata'), true],
    [file('.quillmark-session.yml'), true],
    [folder('.git'), true],
    [folder('.quillmark'), true],
    [file('.git'), false],
    [folder('node_modules'), false],
    [file('.gitignore'), false],
    [file('notes.metadata.tex'), false],
    [folder('.quillmark-session.yml'), true],
    [file('..quillmark-session.yml.3f9a0c1b2d4e.quillmark-write'), true],
    [file('.main.tex.3f9a0c1b2d4e.incoming.quillmark-write'), true],
    [file('quillmark-write.tex'), false],
  ])('%o hidden: %s', (entry, hidden) => {
    expect(isHiddenEntry(entry)).toBe(hidden);
  });

  it('lists node_modules and main.tex only, the folder first', () => {
    const listing = [file('main.tex'), file('main.tex.metadata'), file('.quillmark-session.yml'), folder('.git'), folder('.quillmark'), folder('node_modules')];
    expect(nodesOfListing(listing).map((node) => node.name)).toEqual(['node_modules', 'main.tex']);
    // The nodes are the listing's own records, which carry neither field, so a fresh listing
    // starts closed and without children.
    expect(nodesOfListing(listing).every((node) => !node.expanded && !node.children?.length)).toBe(true);
  });
});

describe('sort', () => {
  // The x1٣ row shows why rough keys are not enough. Padded to two digits, x1٣ becomes x01٣ and
  // lands before x02; the digit shortcut declines the pair because a non-ASCII character follows
  // the run, and the collator then moves thirteen to the end.
  it.each([
    [['Chapter10.tex', 'chapter2.tex', 'appendix.tex'], ['appendix.tex', 'chapter2.tex', 'Chapter10.tex']],
    [['file10', 'file2', 'file1'], ['file1', 'file2', 'file10']],
    [['zeta', 'Émile', 'emu', 'alpha'], ['alpha', 'Émile', 'emu', 'zeta']],
    // Equal under base strength: the listing's order stands.
    [['résumé.tex', 'Resume.tex', 'resume.tex'], ['résumé.tex', 'Resume.tex', 'resume.tex']],
    [['b', 'B', 'a'], ['a', 'b', 'B']],
    // A digit of another script continues the number: x1٣ is thirteen.
    [['x1٣', 'x2', 'x10', 'x09', 'x1a'], ['x1a', 'x2', 'x09', 'x10', 'x1٣']],
    // Numbers longer than any padding still sort by value.
    [['n123456789012345678901', 'n99', 'n100000000000000000000', 'n7'], ['n7', 'n99', 'n100000000000000000000', 'n123456789012345678901']],
  ])('%j sorts as %j', (names, expected) => {
    expect(sortEntries(names.map(file)).map((entry) => entry.name)).toEqual(expected);
  });

  // The last pattern allows 24 digits, past the 16 to which runs are padded. There a 17-digit
  // number starting with 1 gets a smaller key than a 16-digit one starting with 9, and the
  // collator has to correct it.
  it.each([
    ['any names', /^[aAeEéÉz0-9_. -]{0,8}$/],
    ['numbered names', /^(file|File|fïle|f)?[0-9٣]{0,6}(\.tex|a|[0-9])?$/],
    ['long numbers', /^(v|V)?[0-9]{0,24}(\.tex|-[0-9]{1,3})?$/],
  ])('gives exactly the stable collation order for %s, from any listing order', (_, pattern) => {
    // Locale and options must match the collator in the module, or the two orders would differ for
    // reasons unrelated to the sort.
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
    // The reference order: folders first, then the collator, then the original index, which spells
    // out that ties keep their place.
    const collated = <T extends { name: string; isDirectory: boolean }>(entries: T[]) =>
      entries
        .map((entry, index) => ({ entry, index }))
        .sort((a, b) => (a.entry.isDirectory !== b.entry.isDirectory ? (a.entry.isDirectory ? -1 : 1) : collator.compare(a.entry.name, b.entry.name) || a.index - b.index))
        .map((item) => item.entry);
    const name = fc.stringMatching(pattern);
    fc.assert(
      fc.property(fc.array(fc.record({ name, isDirectory: fc.boolean() }), { maxLength: 40 }), (entries) => {
        const expected = collated(entries);
        expect(sortEntries(entries)).toEqual(expected);
        // As listed by a file system that keeps names in order: already collated, or by code units.
        expect(sortEntries(expected)).toEqual(expected);
        const byCodeUnits = [...entries].sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        // Expected order is worked out again from this input, since ties follow the order given:
        // b, B collates as b, B, but by code units it arrives as B, b and must stay so.
        expect(sortEntries(byCodeUnits)).toEqual(collated(byCodeUnits));
      }),
      { numRuns: 300 },
    );
  });

  it('puts folders before files whatever their names', () => {
    expect(sortEntries([file('a.tex'), folder('z'), file('b'), folder('m')]).map((entry) => entry.name)).toEqual(['m', 'z', 'a.tex', 'b']);
  });
});

describe('kinds', () => {
  it.each([
    ['figure.PNG', 'image', 'none', 'preview'],
    ['photo.jpeg', 'image', 'none', 'preview'],
    ['drawing.svg', 'image', 'none', 'preview'],
    ['main.tex', 'text', 'open', 'open'],
    ['refs.bib', 'text', 'open', 'open'],
    ['data.CSV', 'text', 'open', 'open'],
    ['paper.pdf', 'binary', 'none', 'openOutside'],
    ['font.woff2', 'binary', 'none', 'openOutside'],
    ['Makefile', 'other', 'open', 'open'],
    ['script.py', 'other', 'open', 'open'],
    ['pdf', 'other', 'open', 'open'],
  ])('%s is %s; click %s, double click %s', (name, kind, single, double) => {
    const node = { name, isDirectory: false };
    expect(kindOf(node)).toBe(kind);
    expect(fileActionOf(node, 'single')).toBe(single);
    expect(fileActionOf(node, 'double')).toBe(double);
  });

  it('toggles a folder on click and does nothing more on double click, whatever its name', () => {
    // The folder check comes before the extension, so figures.png does not count as an image.
    expect(kindOf({ name: 'figures.png', isDirectory: true })).toBe('folder');
    expect(fileActionOf({ name: 'x', isDirectory: true }, 'single')).toBe('toggle');
    expect(fileActionOf({ name: 'x', isDirectory: true }, 'double')).toBe('none');
  });

  it.each([
    ['a.png', 'image/png'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.bmp', 'image/bmp'],
    ['a.svg', 'image/svg+xml'],
    ['a.webp', 'image/webp'],
    ['a.tiff', 'image/*'],
  ])('the preview type of %s is %s', (name, type) => {
    expect(imageTypeOf(name)).toBe(type);
    expect(imageDataUrl(name, 'AAA=')).toBe(`data:${type};base64,AAA=`);
  });
});
