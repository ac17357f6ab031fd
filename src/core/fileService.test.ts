/*
 * Exercises the core's file operations from the client's side against a real disk. One core
 * process is started for the whole run, and each test works in a fresh folder held in `project`.
 * Tests usually lay out files directly with node:fs, call an operation through the shared
 * `client`, then check both the answer and what is on the disk. For dialogs the roles turn round:
 * the test registers a host-request handler before the call, plays the page's part in it, and
 * removes it afterwards. The kill test starts a core of its own, because the shared one has to
 * outlive it.
 */
import { execFile } from 'node:child_process';
import { chmod, lstat, mkdir, readFile, readdir, readlink, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { watch } from 'node:fs';
import { promisify } from 'node:util';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OperationClient } from '../shared/operationClient';
import type { SaveFileDialogRequest } from '../shared/hostDialogs';
import { startCore, temporaryFolder } from '../../test/support/coreSession';
import type { CoreSession } from '../../test/support/coreSession';

const run = promisify(execFile);

let core: CoreSession;
let client: OperationClient;
let project: string;

beforeAll(async () => {
  core = await startCore();
  client = (await core.connect()).client;
});

afterAll(async () => {
  // If `startCore` fails, `core` is still undefined when this hook runs; without `?.` a TypeError
  // would be added to the real failure.
  await core?.stop();
});

beforeEach(async () => {
  // A new folder per test lets the tests reuse names such as main.tex and compare complete folder
  // listings.
  project = await temporaryFolder();
});

/**
 * Reads `project` at the time of the call. Tables given to `it.each` are built while tests are
 * being collected, before `beforeEach` has set it, so paths in them must be wrapped in functions
 * such as `() => at('gone.tex')`; a direct call there would make `join` throw on undefined.
 */
const at = (...parts: string[]) => join(project, ...parts);
/**
 * Uses `lstat`, so a link counts as present even when its target is gone. Any failure, not just
 * ENOENT, reads as absent.
 */
const exists = (path: string) => lstat(path).then(
  () => true,
  () => false,
);

describe('readFile', () => {
  // The first two cases sit on either side of the probe of 8000 bytes, which looks at indexes 0 to
  // 7999. After 7999 letters the zero byte is at index 7999, the last one examined; after 8000
  // letters it is at index 8000 and goes unseen, so it comes back as part of the text.
  const cases: { name: string; bytes: Buffer; answer: Record<string, unknown> }[] = [
    {
      name: 'a zero byte at position 7999 makes the file binary',
      bytes: Buffer.concat([Buffer.alloc(7999, 0x61), Buffer.from([0]), Buffer.from('tail')]),
      answer: { success: false, binary: true, error: 'This is a binary file and cannot be edited as text.' },
    },
    {
      name: 'a first zero byte at position 8000 leaves it text',
      bytes: Buffer.concat([Buffer.alloc(8000, 0x61), Buffer.from([0])]),
      answer: { success: true, content: 'a'.repeat(8000) + '\u0000' },
    },
    { name: 'an empty file is the empty text', bytes: Buffer.alloc(0), answer: { success: true, content: '' } },
    { name: 'bytes that are not UTF-8 become U+FFFD', bytes: Buffer.from([0x68, 0xff, 0x69]), answer: { success: true, content: 'h\ufffdi' } },
    { name: 'a byte-order mark is kept', bytes: Buffer.from('\ufeff\\section{A}', 'utf8'), answer: { success: true, content: '\ufeff\\section{A}' } },
  ];
  it.each(cases)('$name', async ({ bytes, answer }) => {
    await writeFile(at('file.tex'), bytes);
    expect(await client.readFile(at('file.tex'))).toEqual(answer);
  });

  it('answers the system message for a missing file', async () => {
    const answer = await client.readFile(at('missing.tex'));
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/ENOENT/);
  });

  // Limited to Linux because the test needs mkfifo, /dev/zero and the /proc status of the core
  // process.
  it.runIf(process.platform === 'linux')('refuses what is no regular file, and files over the limit, at once and without filling the core', async () => {
    // Nothing ever writes to this pipe, so a plain blocking open would wait for good. The service
    // opens with O_NONBLOCK and learns from the handle's stat that it is a FIFO.
    await run('mkfifo', [at('pipe.tex')]);
    // Opening follows the link, so the stat sees the device behind it, while the message still
    // names the path that was asked for.
    await symlink('/dev/zero', at('zeros.tex'));
    // Sparse: larger than either limit on the outside, nothing on the disk.
    await writeFile(at('huge.tex'), '');
    // That is 209,715,200 bytes, over both the 64 MB text limit and the 128 MB binary limit.
    // `formatByteSize` divides by 1024 twice and arrives at exactly "200 MB".
    await truncate(at('huge.tex'), 200 * 1024 * 1024);
    const cases = [
      { path: at('pipe.tex'), error: `${at('pipe.tex')} is a named pipe (FIFO), not a regular file, and only regular files are opened.` },
      { path: '/dev/zero', error: '/dev/zero is a device, not a regular file, and only regular files are opened.' },
      { path: at('zeros.tex'), error: `${at('zeros.tex')} is a device, not a regular file, and only regular files are opened.` },
      { path: project, error: `${project} is a folder, not a regular file, and only regular files are opened.` },
    ];
    for (const { path, error } of cases) {
      // The three operations are taken off `client` and called bare, so they must work without
      // `this`.
      for (const read of [client.readFile, client.readBinaryFile, client.readFileBase64]) {
        // No `size` is expected here: a `notRegular` refusal is created without one, and
        // `readFailure` adds the field just for refusals that carry it.
        expect(await read(path)).toEqual({ success: false, error, refused: 'notRegular' });
      }
    }
    expect(await client.readFile(at('huge.tex'))).toEqual({
      success: false,
      error: `${at('huge.tex')} is 200 MB, larger than the 64 MB a file can have to be opened here.`,
      refused: 'tooLarge',
      size: 200 * 1024 * 1024,
    });
    expect(await client.readBinaryFile(at('huge.tex'))).toMatchObject({ success: false, error: expect.stringContaining('larger than the 128 MB'), refused: 'tooLarge' });
    // VmRSS is the memory the core holds at this moment, in kB, so the bound below is 400 MB. Had
    // the refused reads been buffered and kept, it would be far exceeded. If the pattern finds
    // nothing, the result is NaN and the comparison fails instead of passing unnoticed.
    const resident = Number(/VmRSS:\s+(\d+) kB/.exec(await readFile(`/proc/${core.process.pid}/status`, 'utf8'))?.[1]);
    expect(resident).toBeLessThan(400 * 1024);
  });

  it('still opens a 50 MB source', async () => {
    const line = '\\section{A long chapter} Some text that goes on and on.\n';
    // The line is 56 ASCII characters, so rounding up gives 936,229 repeats, or 52,428,824 bytes:
    // just over 50 MB and below the 64 MB limit.
    const text = line.repeat(Math.ceil((50 * 1024 * 1024) / line.length));
    await writeFile(at('long.tex'), text);
    const answer = await client.readFile(at('long.tex'));
    expect(answer.success).toBe(true);
    // With ASCII text, characters and bytes agree. Comparing lengths also keeps a failure from
    // printing two strings of 50 MB.
    expect(answer.content?.length).toBe(text.length);
  });

  it('gives the bytes of binary files as Base64 in both binary reads', async () => {
    // The zero as third byte would make `readFile` call this binary. The Base64 reads do no such
    // probe, and both client operations end in the same service method.
    await writeFile(at('figure.png'), Buffer.from([0x89, 0x50, 0, 1, 2]));
    expect(await client.readBinaryFile(at('figure.png'))).toEqual({ success: true, data: 'iVAAAQI=' });
    expect(await client.readFileBase64(at('figure.png'))).toEqual({ success: true, data: 'iVAAAQI=' });
  });
});

describe('pathExists', () => {
  // `success` says whether the question could be asked, `exists` is its answer. The empty text is
  // turned away before the disk is touched, whereas a missing file is a successful answer of "no".
  it.each([
    { name: 'the empty text', path: () => '', answer: { success: false, exists: false } },
    { name: 'a present file', path: () => at('here.tex'), answer: { success: true, exists: true } },
    { name: 'a missing file', path: () => at('gone.tex'), answer: { success: true, exists: false } },
  ])('$name', async ({ path, answer }) => {
    await writeFile(at('here.tex'), 'x');
    expect(await client.pathExists(path())).toEqual(answer);
  });
});

describe('writeFile', () => {
  // The odd path is built as a template string because `join` would collapse "missing/.." and lose
  // the missing folder that makes the first write fail. The calls are sent without waiting for one
  // another, so a queue that stopped at a rejected write would take the second and third down with
  // it.
  it('three quick writes leave the third content, even when the first failed', async () => {
    await writeFile(at('main.tex'), 'old');
    // The first spelling names a folder that does not exist, yet normalises to the same path.
    const answers = await Promise.all([
      client.writeFile(`${at('missing')}${sep}..${sep}main.tex`, 'first'),
      client.writeFile(at('main.tex'), 'second'),
      client.writeFile(at('main.tex'), 'third'),
    ]);
    expect(answers.map((answer) => answer.success)).toEqual([false, true, true]);
    expect(answers[0].error).toMatch(/ENOENT/);
    expect(await readFile(at('main.tex'), 'utf8')).toBe('third');
  });

  it('keeps the order of many overlapping large writes', async () => {
    // Each content differs in prefix, length and mostly in filler, so a mixed result cannot pass
    // for a whole one. Index 0 is 200,000 characters long and index 11 is 210,967; indexes 1 and
    // 11 are both filled with "1" but begin "1:" and "11:".
    const contents = Array.from({ length: 12 }, (_, index) => `${index}:`.padEnd(200_000 + index * 997, String(index % 10)));
    const answers = await Promise.all(contents.map((content) => client.writeFile(at('big.tex'), content)));
    expect(answers.every((answer) => answer.success)).toBe(true);
    expect(await readFile(at('big.tex'), 'utf8')).toBe(contents.at(-1));
  });

  it('writes through a symbolic link to its target and keeps the link', async () => {
    await mkdir(at('real'));
    await writeFile(at('real', 'chapter.tex'), 'old');
    // The link is relative, so it resolves against the folder it stands in, and `readlink` must
    // later give back this very text.
    await symlink(join('real', 'chapter.tex'), at('chapter.tex'));
    expect(await client.writeFile(at('chapter.tex'), 'new')).toEqual({ success: true });
    // Renaming a finished temporary file onto the link's own path would put a regular file in its
    // place and leave the real chapter old. Hence the checks on the link, on its text and on the
    // target.
    expect((await lstat(at('chapter.tex'))).isSymbolicLink()).toBe(true);
    expect(await readlink(at('chapter.tex'))).toBe(join('real', 'chapter.tex'));
    expect(await readFile(at('real', 'chapter.tex'), 'utf8')).toBe('new');
  });

  it.skipIf(process.platform === 'win32')('keeps the permissions of the file it replaces', async () => {
    await writeFile(at('script.sh'), 'echo old');
    // A replacement is a new file, which would otherwise get its mode from the umask. 0o751 is an
    // unlikely default, so finding it again shows that the mode was carried over.
    await chmod(at('script.sh'), 0o751);
    await client.writeFile(at('script.sh'), 'echo new');
    // The mask drops the file-type bits: a regular file's mode reads 0o100751 before it and 0o751
    // after.
    expect((await stat(at('script.sh'))).mode & 0o777).toBe(0o751);
  });

  // Root may write anything, so this can only be seen as an ordinary user.
  it.skipIf(process.platform === 'win32' || process.getuid?.() === 0)('refuses to replace a read-only file and leaves it as it was', async () => {
    await writeFile(at('frozen.tex'), 'kept');
    await chmod(at('frozen.tex'), 0o444);
    // Renaming over a file needs write permission on the folder, not on the file, so replacing by
    // rename alone would succeed here. The refusal has to come from a separate look at the file's
    // own permissions.
    const answer = await client.writeFile(at('frozen.tex'), 'lost');
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/^EACCES/) });
    expect(await readFile(at('frozen.tex'), 'utf8')).toBe('kept');
  });

  it.each([
    { name: 'into a missing folder', path: () => at('nowhere', 'a.tex'), pattern: /ENOENT/ },
    { name: 'onto a folder', path: () => at('folder'), pattern: /EISDIR/ },
  ])('fails $name with the system message and leaves no temporary file', async ({ path, pattern }) => {
    // Made in both cases, though just the second one writes onto it.
    await mkdir(at('folder'));
    const answer = await client.writeFile(path(), 'x');
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(pattern);
    // The writer works through a temporary file, but the message must speak of the path the caller
    // gave.
    expect(answer.error).not.toMatch(/quillmark-write/);
    expect((await readdir(project)).filter((name) => name.includes('quillmark-write'))).toEqual([]);
  });

  it('creates a missing file', async () => {
    expect(await client.writeFile(at('new.tex'), 'héllo')).toEqual({ success: true });
    expect(await readFile(at('new.tex'), 'utf8')).toBe('héllo');
  });
});

describe('creating', () => {
  it('createFile refuses an existing file and leaves it as it was', async () => {
    await writeFile(at('taken.tex'), 'keep me');
    // The `wx` flag makes the check and the creation one step in the system. EEXIST is then
    // translated to this text, so no other program can slip a file in between a check and a write.
    expect(await client.createFile(at('taken.tex'))).toEqual({ success: false, error: 'A file with that name already exists.' });
    expect(await readFile(at('taken.tex'), 'utf8')).toBe('keep me');
  });

  it('createFile makes an empty file', async () => {
    expect(await client.createFile(at('fresh.tex'))).toEqual({ success: true });
    expect(await readFile(at('fresh.tex'), 'utf8')).toBe('');
  });

  it('createDirectory makes every missing folder and accepts an existing one', async () => {
    expect(await client.createDirectory(at('a', 'b', 'c'))).toEqual({ success: true });
    // The first call already made a/b. The recursive `mkdir` treats an existing folder as success.
    expect(await client.createDirectory(at('a', 'b'))).toEqual({ success: true });
    expect((await stat(at('a', 'b', 'c'))).isDirectory()).toBe(true);
  });
});

describe('deletePath', () => {
  it('removes a file with its side file', async () => {
    await writeFile(at('notes.tex'), 'n');
    await writeFile(at('notes.tex.metadata'), '[]');
    // The file goes first and its side file second. The second removal is forced and its failure
    // swallowed, so a file without a side file is deleted just as well.
    expect(await client.deletePath(at('notes.tex'))).toEqual({ success: true });
    expect([await exists(at('notes.tex')), await exists(at('notes.tex.metadata'))]).toEqual([false, false]);
  });

  it('removes a folder with everything in it', async () => {
    await mkdir(at('chapters', 'deep'), { recursive: true });
    await writeFile(at('chapters', 'deep', 'one.tex'), '1');
    expect(await client.deletePath(at('chapters'))).toEqual({ success: true });
    expect(await exists(at('chapters'))).toBe(false);
  });

  it('removes a link to a folder, not the folder it points to', async () => {
    const elsewhere = await temporaryFolder('quillmark-elsewhere-');
    await writeFile(join(elsewhere, 'precious.tex'), 'p');
    // `lstat` describes the link itself, which is no directory, so the service takes the `unlink`
    // branch and not the recursive removal.
    await symlink(elsewhere, at('linked'));
    expect(await client.deletePath(at('linked'))).toEqual({ success: true });
    expect(await readFile(join(elsewhere, 'precious.tex'), 'utf8')).toBe('p');
  });

  it('answers the system message for a missing path', async () => {
    const answer = await client.deletePath(at('absent.tex'));
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/ENOENT/);
  });
});

describe('renamePath', () => {
  it('renames the side file along', async () => {
    await writeFile(at('a.tex'), 'a');
    await writeFile(at('a.tex.metadata'), '[1]');
    expect(await client.renamePath(at('a.tex'), at('b.tex'))).toEqual({ success: true });
    expect(await readFile(at('b.tex.metadata'), 'utf8')).toBe('[1]');
    expect([await exists(at('a.tex')), await exists(at('a.tex.metadata'))]).toEqual([false, false]);
  });

  it('refuses to rename onto an existing name and changes nothing', async () => {
    await writeFile(at('a.tex'), 'a');
    await writeFile(at('a.tex.metadata'), '[a]');
    await writeFile(at('b.tex'), 'b');
    // On POSIX systems a plain rename silently replaces an existing file, so the service looks for
    // the new name first. That check comes before anything moves, which is why the side file must
    // also still be in place.
    expect(await client.renamePath(at('a.tex'), at('b.tex'))).toEqual({ success: false, error: 'A file or folder with that name already exists.' });
    expect([await readFile(at('a.tex'), 'utf8'), await readFile(at('b.tex'), 'utf8'), await readFile(at('a.tex.metadata'), 'utf8')]).toEqual(['a', 'b', '[a]']);
  });

  it('renames a file whose name changes only in letter case', async () => {
    await writeFile(at('a.tex'), 'a');
    // On a disk that ignores letter case, looking up A.tex finds a.tex itself, and the check for a
    // taken name would refuse the rename. The service skips that check when `samePath` holds for
    // the two paths.
    expect(await client.renamePath(at('a.tex'), at('A.tex'))).toEqual({ success: true });
    // Listing the folder shows the spelling actually stored; a lookup of either name could succeed
    // on a disk that ignores case.
    expect(await readdir(project)).toEqual(['A.tex']);
  });

  it('renames a folder without looking for a side file', async () => {
    await mkdir(at('old'));
    // The name matches what `sideFileOf` gives for "old", so only the test for a folder keeps it
    // from being moved.
    await writeFile(at('old.metadata'), 'not a side file of a folder');
    expect(await client.renamePath(at('old'), at('new'))).toEqual({ success: true });
    expect(await exists(at('old.metadata'))).toBe(true);
  });

  it('answers the system message when the old path is missing', async () => {
    // The new name is free, so the first check passes; the `lstat` of the old path then fails
    // before any rename is tried.
    const answer = await client.renamePath(at('nothing.tex'), at('something.tex'));
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/ENOENT/);
  });
});

describe('readDirectory', () => {
  it('lists every entry, hidden ones included, with folders and links marked', async () => {
    await mkdir(at('figures'));
    await writeFile(at('.latexmkrc'), '');
    await writeFile(at('main.tex'), '');
    await symlink(at('figures'), at('pictures'));
    const answer = await client.readDirectory(project);
    expect(answer.success).toBe(true);
    // The order of a folder listing is not guaranteed, so a sorted copy is compared. The link is
    // listed as a folder because `stat` follows it, and it alone carries the two link fields.
    expect([...(answer.files ?? [])].sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: '.latexmkrc', isDirectory: false, path: at('.latexmkrc') },
      { name: 'figures', isDirectory: true, path: at('figures') },
      { name: 'main.tex', isDirectory: false, path: at('main.tex') },
      { name: 'pictures', isDirectory: true, path: at('pictures'), isSymbolicLink: true, linkTarget: at('figures') },
    ]);
  });
});

describe('copyPaths', () => {
  // Copies the named sources from a separate folder into "into", where the `present` names are
  // already taken, and returns the answer with the resulting names.
  async function copyInto(sourceNames: string[], present: string[]) {
    const sources = await temporaryFolder('quillmark-sources-');
    await mkdir(at('into'));
    for (const name of present) await writeFile(at('into', name), 'present');
    const paths: string[] = [];
    for (const name of sourceNames) {
      const path = join(sources, name);
      if (name === 'data') {
        await mkdir(path, { recursive: true });
        await writeFile(join(path, 'values.csv'), '1,2');
      } else {
        await writeFile(path, `copy of ${name}`);
      }
      paths.push(path);
    }
    // Properties are evaluated in order, so the listing is read after the copy has finished. Plain
    // `sort` compares character codes: a space comes before a dot, which puts "figure (1).png"
    // ahead of "figure.png".
    return { answer: await client.copyPaths(paths, at('into')), names: (await readdir(at('into'))).sort() };
  }

  // Numbers are tried from 1 upwards until one is free. For archive.tar.gz the extension is ".gz"
  // and the stem "archive.tar", giving "archive.tar (1).gz". For .gitignore `extname` returns
  // nothing, so the whole name is the stem and the number lands at the end.
  it.each([
    { name: 'a free name is kept', sources: ['figure.png'], present: [], names: ['figure.png'] },
    { name: 'the first free number is taken', sources: ['figure.png'], present: ['figure.png', 'figure (1).png'], names: ['figure (1).png', 'figure (2).png', 'figure.png'] },
    { name: 'only the last extension is kept apart', sources: ['archive.tar.gz'], present: ['archive.tar.gz'], names: ['archive.tar (1).gz', 'archive.tar.gz'] },
    { name: 'a name that is all extension gets its number at the end', sources: ['.gitignore'], present: ['.gitignore'], names: ['.gitignore', '.gitignore (1)'] },
  ])('$name', async ({ sources, present, names }) => {
    const result = await copyInto(sources, present);
    expect(result.answer).toEqual({ success: true });
    expect(result.names).toEqual(names);
  });

  it('a folder copied twice gives data and "data (1)" with their contents', async () => {
    const sources = await temporaryFolder('quillmark-sources-');
    await mkdir(join(sources, 'data'));
    await writeFile(join(sources, 'data', 'values.csv'), '1,2');
    // Neither "into" nor "deeper" exists yet; the copy creates the destination with its missing
    // parents.
    expect(await client.copyPaths([join(sources, 'data')], at('into', 'deeper'))).toEqual({ success: true });
    expect(await client.copyPaths([join(sources, 'data')], at('into', 'deeper'))).toEqual({ success: true });
    expect((await readdir(at('into', 'deeper'))).sort()).toEqual(['data', 'data (1)']);
    expect(await readFile(at('into', 'deeper', 'data (1)', 'values.csv'), 'utf8')).toBe('1,2');
  });

  it('the side file follows the copy under the copy name', async () => {
    const sources = await temporaryFolder('quillmark-sources-');
    await writeFile(join(sources, 'notes.tex'), 'n');
    await writeFile(join(sources, 'notes.tex.metadata'), '[h]');
    await mkdir(at('into'));
    await writeFile(at('into', 'notes.tex'), 'present');
    expect(await client.copyPaths([join(sources, 'notes.tex')], at('into'))).toEqual({ success: true });
    // The side file's name is derived from the finished copy name, so the number stands before
    // ".tex" and not before ".metadata".
    expect(await readFile(at('into', 'notes (1).tex.metadata'), 'utf8')).toBe('[h]');
  });

  it.each([
    { name: 'an empty destination', request: () => [[at('x')], ''] as const, error: 'Invalid copy request.' },
  ])('refuses $name', async ({ request, error }) => {
    // `as const` makes the tuple read-only, so the call below spreads the sources into a fresh
    // array that can be changed.
    const [sources, destination] = request();
    expect(await client.copyPaths([...sources], destination)).toEqual({ success: false, error });
  });

  it('stops at a missing source, keeping what was copied before it', async () => {
    const sources = await temporaryFolder('quillmark-sources-');
    await writeFile(join(sources, 'first.tex'), '1');
    // The first source is copied, the empty one is skipped, and the missing one ends the loop with
    // ENOENT. The fourth is not reached; otherwise "first (1).tex" would show up in the listing.
    const answer = await client.copyPaths([join(sources, 'first.tex'), '', join(sources, 'missing.tex'), join(sources, 'first.tex')], at('into'));
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/ENOENT/);
    expect(await readdir(at('into'))).toEqual(['first.tex']);
  });
});

describe('hand-off to the system', () => {
  // The last address is HTTPS apart from its leading space, which a URL parser would strip. It
  // must be refused as well, so the text has to be judged as it was given.
  it.each(['file:///etc/passwd', 'mailto:someone@example.org', 'javascript:alert(1)', 'ftp://example.org/', ' https://example.org'])(
    'openExternal refuses %s',
    async (address) => {
      expect(await client.openExternal(address)).toEqual({ success: false, error: 'Blocked non-HTTP(S) URL' });
    },
  );

  it.each([
    { name: 'a missing path', path: () => at('nothing-here.pdf') },
    { name: 'the empty text', path: () => '' },
  ])('openPath answers "File not found." for $name', async ({ path }) => {
    expect(await client.openPath(path())).toEqual({ success: false, error: 'File not found.' });
  });

  it('getDefaultProjectsDirectory answers a folder', async () => {
    const answer = await client.getDefaultProjectsDirectory();
    expect(answer.success).toBe(true);
    // The answer depends on the machine, being either Documents or the home folder itself, so the
    // test asks no more than that it is a folder.
    expect((await stat(answer.path as string)).isDirectory()).toBe(true);
  });
});

describe('dialogs drawn by the page', () => {
  it.each([
    { name: 'a ".PDF" source is exported', source: 'out.PDF', answer: (target: string) => ({ success: true, filePath: target }) },
    { name: 'a ".tex" source is refused', source: 'main.tex', answer: () => ({ success: false, error: 'No compiled PDF is available yet.' }) },
    { name: 'a missing PDF is refused', source: 'never-built.pdf', answer: () => ({ success: false, error: 'No compiled PDF is available yet.' }) },
  ])('savePdfAs: $name', async ({ source, answer }) => {
    // main.tex is really written, so its refusal comes from the name and not from a missing file.
    if (source !== 'never-built.pdf') await writeFile(at(source), '%PDF-1.5 bytes');
    const target = at('exported.pdf');
    const asked: SaveFileDialogRequest[] = [];
    const stop = client.onHostRequest('dialog.saveFile', (request) => {
      asked.push(request as SaveFileDialogRequest);
      return { canceled: false, filePath: target };
    });
    try {
      expect(await client.savePdfAs({ sourcePath: at(source) })).toEqual(answer(target));
    } finally {
      // The client is shared, so a handler left behind after a failed expectation would go on
      // answering requests in later tests.
      stop();
    }
    if (source === 'out.PDF') {
      // Comparing the complete list also proves that the page was asked exactly once. The refused
      // sources leave it empty: they are turned down before a dialog appears.
      expect(asked).toEqual([{ title: 'Export PDF', defaultPath: expect.stringMatching(/out\.PDF$/), filters: [{ name: 'PDF Document', extensions: ['pdf'] }] }]);
      expect(await readFile(target, 'utf8')).toBe('%PDF-1.5 bytes');
    } else {
      expect(asked).toEqual([]);
    }
  });

  it('savePdfAs onto its own source copies nothing and succeeds', async () => {
    await writeFile(at('same.pdf'), '%PDF same');
    // The page picks the source itself, so source and target are one file, and the read at the end
    // shows that its bytes survive.
    const stop = client.onHostRequest('dialog.saveFile', () => ({ canceled: false, filePath: at('same.pdf') }));
    try {
      expect(await client.savePdfAs({ sourcePath: at('same.pdf'), defaultPath: at('same.pdf') })).toEqual({ success: true, filePath: at('same.pdf') });
    } finally {
      stop();
    }
    expect(await readFile(at('same.pdf'), 'utf8')).toBe('%PDF same');
  });

  it.each([
    { name: 'a chosen path receives the archive bytes', choice: () => ({ canceled: false, filePath: at('project.zip') }), answer: () => ({ success: true, filePath: at('project.zip') }) },
    { name: 'a cancelled dialog writes nothing', choice: () => ({ canceled: true }), answer: () => ({ success: false, canceled: true }) },
  ])('saveZipFile: $name', async ({ choice, answer }) => {
    const asked: SaveFileDialogRequest[] = [];
    const stop = client.onHostRequest('dialog.saveFile', (request) => {
      asked.push(request as SaveFileDialogRequest);
      return choice();
    });
    try {
      // The archive crosses the channel as Base64. These sample bytes are all ASCII, so reading
      // them back as UTF-8 loses nothing.
      expect(await client.saveZipFile({ defaultPath: 'project.zip', data: Buffer.from('PK\u0003\u0004zip').toString('base64') })).toEqual(answer());
    } finally {
      stop();
    }
    expect(asked).toEqual([{ title: 'Save Project as ZIP', defaultPath: 'project.zip', filters: [{ name: 'ZIP Archive', extensions: ['zip'] }] }]);
    // `choice` is called afresh for the expectation; it has no side effects, so it gives the same
    // answer the dialog got.
    expect(await exists(at('project.zip'))).toBe(!choice().canceled);
    if (!choice().canceled) expect(await readFile(at('project.zip'), 'utf8')).toBe('PK\u0003\u0004zip');
  });

  it('openDirectoryDialog answers the page\'s choice', async () => {
    const stop = client.onHostRequest('dialog.chooseFolder', () => ({ canceled: false, filePaths: [project] }));
    try {
      expect(await client.openDirectoryDialog()).toEqual({ success: true, canceled: false, filePaths: [project] });
    } finally {
      stop();
    }
  });

  // Needs no `project`, so unlike `at` it can be called directly in the table below. For 14 files
  // the box lists chapter1.tex to chapter12.tex and then "…", while a single file is named in the
  // message and gets no list.
  const names = (count: number) => Array.from({ length: count }, (_, index) => `chapter${index + 1}.tex`);
  it.each([
    {
      name: 'one file',
      files: ['intro.tex'],
      message: 'Do you want to save the changes you made to intro.tex?',
      detail: "Your changes will be lost if you don't save them.",
    },
    {
      name: '14 files',
      files: names(14),
      message: 'Do you want to save the changes you made to 14 files?',
      detail: `Your changes will be lost if you don't save them.\n\n${[...names(12), '…'].join('\n')}`,
    },
  ])('showUnsavedDialog asks about $name and maps each button', async ({ files, message, detail }) => {
    // The response is an index into the buttons: Save, Don't Save, Cancel. 9 matches none of them
    // and must count as "cancel", so an unexpected answer cannot discard work.
    for (const [response, choice] of [
      [0, 'save'],
      [1, 'discard'],
      [2, 'cancel'],
      [9, 'cancel'],
    ] as const) {
      const asked: unknown[] = [];
      const stop = client.onHostRequest('dialog.messageBox', (request) => {
        asked.push(request);
        return { response };
      });
      try {
        expect(await client.showUnsavedDialog(files)).toBe(choice);
      } finally {
        stop();
      }
      expect(asked).toEqual([
        { kind: 'warning', title: 'Unsaved changes', message, detail, buttons: ['Save', "Don't Save", 'Cancel'], defaultId: 0, cancelId: 2 },
      ]);
    }
  });

  it('showUnsavedDialog answers "cancel" when the page cannot draw the box', async () => {
    // No handler is registered at this point, which relies on the test above removing its own.
    // "cancel" is the one outcome that neither saves nor throws away anything.
    expect(await client.showUnsavedDialog(['x.tex'])).toBe('cancel');
  });
});

describe('a write interrupted by killing the core', () => {
  it('leaves the old or the new content, never a mix', async () => {
    const victim = await startCore();
    try {
      const page = await victim.connect();
      // 4,000,000 characters against 20,000,000: the large new text gives the kill a chance to
      // land while the write is under way, and a partial result would equal neither.
      const oldContent = 'old '.repeat(1_000_000);
      const newContent = 'new '.repeat(5_000_000);
      await writeFile(at('thesis.tex'), oldContent);
      // Told by the folder's own change events: polling can miss a temporary that a fast machine makes and renames between two looks.
      const started = new Promise<void>((resolve, reject) => {
        // The promise's executor runs at once, so the folder is already being watched when the
        // write is sent further down.
        const watcher = watch(project, (_event, name) => {
          // The event may come without a name, and other changes in the folder are ignored; the
          // temporary's suffix is the sign that writing has begun.
          if (!name?.endsWith('.quillmark-write')) return;
          clearTimeout(limit);
          watcher.close();
          resolve();
        });
        const limit = setTimeout(() => {
          watcher.close();
          reject(new Error('Timed out waiting for the write to start'));
        }, 20_000);
      });
      // Not awaited, since the core may be killed before it answers.
      void page.client.writeFile(at('thesis.tex'), newContent);
      await started;
      await victim.kill('SIGKILL');
      const left = await readFile(at('thesis.tex'), 'utf8');
      // The kill may fall before or after the replacement, so either content is right. Comparing
      // to a boolean keeps a failure from printing megabytes of text.
      expect(left === oldContent || left === newContent).toBe(true);
    } finally {
      // Runs after the kill too, so `stop` is also called on a core that is already gone.
      await victim.stop();
    }
  });
});
