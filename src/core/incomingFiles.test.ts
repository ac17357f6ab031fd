/*
 * Tests the file-transfer calls by connecting pages to a started core and calling it as a page
 * would. The core asks the connected page for the save dialog, so each test decides the chosen
 * path itself. One core and one temporary folder serve all tests; they therefore use different
 * file names and end every sink they open, since the leftover checks look at the whole shared
 * folder.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoreSession } from '../../test/support/coreSession';
import { eventually, startCore, temporaryFolder } from '../../test/support/coreSession';
import type { OperationClient } from '../shared/operationClient';
import { DROP_NEEDS_WINDOW } from './hostCallHandlers';
import { isWriteTempName } from './wholeFileWrites';

// The streamed ZIP export and dropped-file bytes over a real core's channel.

let core: CoreSession;
let folder: string;

beforeAll(async () => {
  core = await startCore();
  folder = await temporaryFolder();
});

afterAll(async () => {
  // Runs even when the setup failed, so neither the core nor the folder is sure to be set.
  await core?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** A page whose save dialog answers `chosen` (undefined: cancelled). */
async function pageChoosing(chosen: string | undefined) {
  const page = await core.connect();
  // Must be registered before zipExport.begin is called, because that call waits for this answer.
  page.client.onHostRequest('dialog.saveFile', () => (chosen ? { canceled: false, filePath: chosen } : { canceled: true }));
  return page;
}

async function send(client: OperationClient, sinkId: string, pieces: string[]) {
  // Each piece is encoded on its own and awaited before the next, so any refused write fails the
  // test at the piece that caused it.
  for (const piece of pieces) expect(await client.callHost('sink.write', { sinkId, data: Buffer.from(piece).toString('base64') })).toEqual({ success: true });
}

/**
 * Looks only at the folder's direct entries, which is enough because a sink's temporary file lies
 * beside its target.
 */
const leftovers = async (where: string) => (await readdir(where)).filter((name) => name.endsWith('.quillmark-write'));

describe('streamed archive', () => {
  it('writes the pieces in order and moves the file into place only when finished, replacing an older one', async () => {
    const target = join(folder, 'project.zip');
    await writeFile(target, 'old archive');
    const { client, close } = await pageChoosing(target);
    // The suggested name differs from the chosen one, so the next check proves that the answer
    // carries the dialog's path.
    const begun = await client.callHost('zipExport.begin', { defaultPath: join(folder, 'suggested.zip') });
    expect(begun).toMatchObject({ success: true, filePath: target });
    await send(client, begun.sinkId!, ['PK', '-one', '-two']);
    // Until the finish, the pieces are only in the temporary file and the older archive can still
    // be read whole.
    expect(await readFile(target, 'utf8')).toBe('old archive');
    expect(await client.callHost('sink.finish', { sinkId: begun.sinkId! })).toEqual({ success: true, filePath: target });
    expect(await readFile(target, 'utf8')).toBe('PK-one-two');
    expect(await leftovers(folder)).toEqual([]);
    await close();
  });

  it('answers a cancelled dialog as cancelled and opens nothing', async () => {
    const { client, close } = await pageChoosing(undefined);
    // No sinkId comes back, so the page has nothing to finish or cancel.
    expect(await client.callHost('zipExport.begin', { defaultPath: join(folder, 'x.zip') })).toEqual({ success: false, canceled: true });
    await close();
  });

  it('leaves the target as it was after a cancel, and when the window goes mid-way', async () => {
    const target = join(folder, 'kept.zip');
    await writeFile(target, 'kept');
    const first = await pageChoosing(target);
    const begun = await first.client.callHost('zipExport.begin', { defaultPath: target });
    await send(first.client, begun.sinkId!, ['half']);
    expect(await first.client.callHost('sink.cancel', { sinkId: begun.sinkId! })).toEqual({ success: true });
    // The cancel took the id out of the window's map. Empty data is still a string, so this
    // refusal comes from the absent sink and not from the check of the data.
    expect(await first.client.callHost('sink.write', { sinkId: begun.sinkId!, data: '' })).toMatchObject({ success: false });
    expect(await first.client.callHost('sink.finish', { sinkId: begun.sinkId! })).toMatchObject({ success: false });

    // The same target can be begun again at once, as each sink gets its own random temporary name.
    const again = await first.client.callHost('zipExport.begin', { defaultPath: target });
    await send(first.client, again.sinkId!, ['half']);
    // Exactly one: the cancelled sink's file is already gone and the second sink's is still open.
    expect(await leftovers(folder)).toHaveLength(1);
    // The watcher hands the files it meets to the whole-file writer, which removes what it takes for a crash's leftover.
    expect((await leftovers(folder)).filter(isWriteTempName)).toEqual([]);
    await first.close();
    // The window's cleanup may still be running when close() returns, so the check waits for the
    // file to disappear.
    await eventually(async () => (await leftovers(folder)).length === 0, 'the temporary file to go with the window');
    expect(await readFile(target, 'utf8')).toBe('kept');
  });

  it('refuses a folder as the target and a sink of another window', async () => {
    const { client, close } = await pageChoosing(folder);
    // The folder is refused at the begin, before any bytes are sent, and the text names the error
    // code as a file system call would.
    expect(await client.callHost('zipExport.begin', { defaultPath: folder })).toMatchObject({ success: false, error: expect.stringContaining('EISDIR') });
    await close();
    const owner = await pageChoosing(join(folder, 'mine.zip'));
    const other = await core.connect();
    const begun = await owner.client.callHost('zipExport.begin', { defaultPath: '' });
    // Sinks are kept per window, so an id from one window finds nothing in another, even though
    // the id itself is right.
    expect(await other.client.callHost('sink.finish', { sinkId: begun.sinkId! })).toMatchObject({ success: false });
    // The refused finish left the owner's sink open; its own cancel closes it and removes the
    // temporary file.
    await owner.client.callHost('sink.cancel', { sinkId: begun.sinkId! });
    await Promise.all([owner.close(), other.close()]);
  });
});

describe('ranged reads', () => {
  it('reads a slice and tells the size; past the end gives nothing', async () => {
    const path = join(folder, 'range.bin');
    await writeFile(path, Buffer.from('0123456789'));
    const { client, close } = await core.connect();
    // Offset 3 and length 4 of the ten bytes cover positions 3 to 6, which hold "3456".
    const slice = await client.callHost('file.readRange', { path, offset: 3, length: 4 });
    // The data is decoded before comparing. The mode depends on the umask of the machine, so any
    // number will do.
    expect({ ...slice, data: Buffer.from(slice.data!, 'base64').toString() }).toEqual({ success: true, data: '3456', size: 10, mode: expect.any(Number) });
    // Starting at 20 in a file of 10 bytes is no error: the answer is empty, and the size tells
    // the caller that it is past the end.
    expect(await client.callHost('file.readRange', { path, offset: 20, length: 4 })).toEqual({ success: true, data: '', size: 10, mode: expect.any(Number) });
    expect(await client.callHost('file.readRange', { path, offset: -1, length: 4 })).toEqual({ success: false, error: 'Invalid range.' });
    expect(await client.callHost('file.readRange', { path: join(folder, 'none'), offset: 0, length: 4 })).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
    await close();
  });
});

describe('dropped files', () => {
  it('copies sent bytes under a free name, and refuses names that leave the folder', async () => {
    const into = join(folder, 'drops');
    await mkdir(into);
    await writeFile(join(into, 'figure.png'), 'there');
    const { client, close } = await core.connect();
    const begun = await client.callHost('droppedFile.begin', { folder: into, name: 'figure.png' });
    // The target name is taken, but that matters only at the finish, where the free name is
    // chosen.
    await send(client, begun.sinkId!, ['new']);
    expect(await client.callHost('sink.finish', { sinkId: begun.sinkId! })).toEqual({ success: true, filePath: join(into, 'figure (1).png') });
    expect(await readFile(join(into, 'figure.png'), 'utf8')).toBe('there');
    expect(await readFile(join(into, 'figure (1).png'), 'utf8')).toBe('new');
    // The first two names contain a separator, ".." is refused by name and the last is blank. All
    // four are turned down before a temporary file is opened.
    for (const name of ['../escape.txt', 'a/b', '..', '']) expect(await client.callHost('droppedFile.begin', { folder: into, name })).toEqual({ success: false, error: 'Invalid copy request.' });
    await close();
  });

  it('cannot read paths without the app window', async () => {
    const { client, close } = await core.connect();
    // This core runs without an app window, so there is no page command; unavailable tells this
    // apart from a drop that failed.
    expect(await client.callHost('droppedFiles.paths', { dropId: 'x' })).toEqual({ success: false, unavailable: true, error: DROP_NEEDS_WINDOW });
    // The casts get a kind past the compiler that the types do not know, to show that it is
    // answered and does not hang or throw.
    expect(await client.callHost('no.such' as never, {} as never)).toEqual({ success: false, error: 'Unknown host call: no.such' });
    await close();
  });
});
