import { chmod, readFile, writeFile } from 'node:fs/promises';
import { basename, delimiter, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CorePage, CoreSession } from '../../../test/support/coreSession';
import { eventually, startCore, temporaryFolder } from '../../../test/support/coreSession';

// The hand-off on Linux, with stand-ins for xdg-open and dbus-send that only
// record how they were started.

const STAND_IN = (exitCode: number) => `#!${process.execPath}
const { appendFileSync } = require('node:fs');
const { join, basename } = require('node:path');
appendFileSync(join(__dirname, 'calls.jsonl'), JSON.stringify({ tool: basename(process.argv[1]), args: process.argv.slice(2) }) + '\\n');
process.exit(${exitCode});
`;

/** A folder of stand-ins; dbus-send always fails, so no file manager answers on D-Bus. */
async function standIns(prefix: string, xdgOpenExit: number): Promise<string> {
  const stubs = await temporaryFolder(prefix);
  await writeFile(join(stubs, 'package.json'), '{"type":"commonjs"}');
  for (const [tool, code] of [
    ['xdg-open', xdgOpenExit],
    ['dbus-send', 1],
  ] as const) {
    await writeFile(join(stubs, tool), STAND_IN(code));
    // Without the execute bit the scripts could not be started through their #! line.
    await chmod(join(stubs, tool), 0o755);
  }
  return stubs;
}

describe.skipIf(process.platform !== 'linux')('handing files and addresses to the system', () => {
  let core: CoreSession;
  let page: CorePage;
  let stubs: string;

  beforeAll(async () => {
    stubs = await standIns('quillmark-handoff-tools-', 0);
    core = await startCore({ env: { PATH: `${stubs}${delimiter}${process.env.PATH}` } });
    page = await core.connect();
  });

  afterAll(async () => {
    // If beforeAll failed before the core was assigned, there is nothing to stop.
    await core?.stop();
  });

  beforeEach(async () => {
    // Writing an empty file also creates it, so callsOf can read it before any tool has run.
    await writeFile(join(stubs, 'calls.jsonl'), '');
  });

  async function callsOf(tool: string, count: number): Promise<string[][]> {
    let found: string[][] = [];
    await eventually(async () => {
      const lines = (await readFile(join(stubs, 'calls.jsonl'), 'utf8')).split('\n').filter(Boolean);
      found = lines.map((line) => JSON.parse(line)).filter((call) => call.tool === tool).map((call) => call.args);
      // Waits for at least the wanted number but returns every call found, so an extra start
      // already recorded makes the caller's toEqual fail.
      return found.length >= count;
    }, `${count} start(s) of ${tool}`);
    return found;
  }

  // The address is passed on as the URL parser writes it: the space becomes %20, scheme and host
  // turn lower case, and a bare host gains a slash.
  it.each([
    { address: 'https://example.org/a b?x=1', opened: 'https://example.org/a%20b?x=1' },
    { address: 'HTTP://Example.org', opened: 'http://example.org/' },
  ])('openExternal hands $address to the browser as one argument', async ({ address, opened }) => {
    expect(await page.client.openExternal(address)).toEqual({ success: true });
    expect(await callsOf('xdg-open', 1)).toEqual([[opened]]);
  });

  it('openPath opens an existing file with its default application, as one argument', async () => {
    const folder = await temporaryFolder();
    // A shell would split this name at its spaces and semicolon; finding it whole as the single
    // argument shows that none was involved.
    const file = join(folder, "report; rm -rf ~ 'final'.pdf");
    await writeFile(file, '%PDF');
    expect(await page.client.openPath(file)).toEqual({ success: true });
    expect(await callsOf('xdg-open', 1)).toEqual([[file]]);
  });

  it('showInFileBrowser asks the file manager over D-Bus, and opens the folder when none answers', async () => {
    const folder = await temporaryFolder();
    const file = join(folder, 'a,b.tex');
    await writeFile(file, 'x');
    expect(await page.client.showInFileBrowser(file)).toEqual({ success: true });
    const [dbus] = await callsOf('dbus-send', 1);
    // The comma must arrive as %2C, because dbus-send would otherwise read a,b.tex as two array
    // items.
    expect(dbus).toContain(`array:string:file://${folder}/a%2Cb.tex`);
    // dbus-send exited with 1, so the fallback runs, and it opens the containing folder rather
    // than the file.
    expect(await callsOf('xdg-open', 1)).toEqual([[folder]]);
  });
});

describe.skipIf(process.platform !== 'linux')('a hand-off the system cannot do', () => {
  let core: CoreSession;
  let page: CorePage;

  beforeAll(async () => {
    // xdg-open as it answers when no application is set for the file, and no file manager on D-Bus.
    const stubs = await standIns('quillmark-handoff-failing-', 4);
    core = await startCore({ env: { PATH: `${stubs}${delimiter}${process.env.PATH}` } });
    page = await core.connect();
  });

  afterAll(async () => {
    await core?.stop();
  });

  it('is reported as a failure with the reason, never as done', async () => {
    const folder = await temporaryFolder();
    const file = join(folder, 'blob.dat');
    await writeFile(file, 'x');
    expect(await page.client.openPath(file)).toEqual({ success: false, error: 'The system could not open blob.dat: xdg-open ended with status 4 (no application opened it).' });
    expect(await page.client.openExternal('https://example.org/')).toMatchObject({ success: false, error: expect.stringContaining('xdg-open ended with status 4') });
    // Two failures are joined here: the full path that no file manager showed, then the fallback's
    // own error, which names the folder.
    expect(await page.client.showInFileBrowser(file)).toEqual({
      success: false,
      error: `No file manager could show ${file}. The system could not open ${basename(folder)}: xdg-open ended with status 4 (no application opened it).`,
    });
    // No xdg-open status appears in this answer, unlike the failures above.
    expect(await page.client.showInFileBrowser(join(folder, 'missing.tex'))).toEqual({ success: false, error: 'File not found.' });
  });
});
