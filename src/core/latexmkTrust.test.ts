/*
 * Checks which project, file and hash a trust record covers, and how the store treats a damaged
 * file. Each test gets its own data folder, and a second store on the same folder stands for the
 * next start of the program, since a store reads its file only when constructed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LATEXMK_TRUST_FILE, LatexmkTrustStore } from './latexmkTrust';

/**
 * Sixty-four lowercase hex digits, the form a record's hash must have to be kept on reading.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

describe('the trusted latexmk configurations', () => {
  const folders: string[] = [];
  const dataFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillmark-trust-'));
    folders.push(folder);
    return folder;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next test does not remove
    // them again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('holds for the project, the file and its bytes only, across starts', () => {
    const data = dataFolder();
    new LatexmkTrustStore(data).trust('/p', '/p/latexmkrc', A);
    const store = new LatexmkTrustStore(data);
    expect([
      store.trusts('/p', '/p/latexmkrc', A),
      store.trusts('/p/', '/p/./latexmkrc', A),
      store.trusts('/p', '/p/latexmkrc', B),
      store.trusts('/q', '/p/latexmkrc', A),
      store.trusts('/p', '/p/.latexmkrc', A),
    ]).toEqual([true, true, false, false, false]);
    // New bytes replace the old: a file changed back is asked about again.
    store.trust('/p', '/p/latexmkrc', B);
    // The first answer comes from the store's memory, the second from the file that it has just
    // written.
    expect([store.trusts('/p', '/p/latexmkrc', A), new LatexmkTrustStore(data).trusts('/p', '/p/latexmkrc', B)]).toEqual([false, true]);
  });

  it.each([
    { case: 'not JSON (a merge conflict)', text: '<<<<<<< ours\n{"trusted": []}\n' },
    { case: 'without its list', text: '{"other": 1}\n' },
  ])('leaves a file that is $case as it is and trusts nothing in it', ({ text }) => {
    const data = dataFolder();
    writeFileSync(join(data, LATEXMK_TRUST_FILE), text);
    const store = new LatexmkTrustStore(data);
    store.trust('/p', '/p/latexmkrc', A);
    // Trust given now lasts for this run, and the file is not rewritten.
    expect(store.trusts('/p', '/p/latexmkrc', A)).toBe(true);
    // The text must match byte for byte, so that the user can still repair the file by hand.
    expect(readFileSync(join(data, LATEXMK_TRUST_FILE), 'utf8')).toBe(text);
  });

  it('drops entries that are not whole records and keeps the others', () => {
    const data = dataFolder();
    const good = { project: '/p', file: '/p/latexmkrc', sha256: A, trustedAt: '2027-01-01T00:00:00.000Z' };
    writeFileSync(join(data, LATEXMK_TRUST_FILE), JSON.stringify({ trusted: [good, { project: '/q', file: '/q/latexmkrc', sha256: 'short' }, 7] }));
    const store = new LatexmkTrustStore(data);
    // The second question uses the very hash in the file, so false shows that the record was
    // dropped on reading, not that the hashes differ.
    expect([store.trusts('/p', '/p/latexmkrc', A), store.trusts('/q', '/q/latexmkrc', 'short')]).toEqual([true, false]);
  });
});
