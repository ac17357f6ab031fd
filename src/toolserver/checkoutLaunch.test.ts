/*
 * Checks the path from a tool call to a page: a core is started, a page connects to it, and a tool
 * server bundle is asked to open a file. The tool's own answer and the request that reaches the
 * page are checked separately, since the first could be right without the second. The core and the
 * temporary folder are made once and released at the end.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenRequest } from '../shared/operations';
import { startCore, temporaryFolder } from '../../test/support/coreSession';
import type { CoreSession } from '../../test/support/coreSession';
import { TOOL_SERVER_BUNDLE, connectToolServer } from '../../test/support/toolServerClient';

// The client snippet of the README runs the checkout's bundle by its path,
// with no QUILLMARK_APP: open_in_quillmark must still reach the desktop program.
describe('open_in_quillmark from a source checkout', () => {
  let core: CoreSession;
  let folder: string;
  beforeAll(async () => {
    core = await startCore();
    folder = await temporaryFolder();
  });
  afterAll(async () => {
    // When the setup fails part-way, either variable may still be unset; the guards keep this
    // cleanup from adding an error of its own.
    await core?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('starts bin/quillmark beside the bundle, which hands the file and line to the running instance', async () => {
    const project = join(folder, 'thesis');
    // The server runs here, outside the project, so chapters/intro.tex can be found only through
    // project_root.
    const elsewhere = join(folder, 'elsewhere');
    await mkdir(join(project, 'chapters'), { recursive: true });
    await mkdir(elsewhere, { recursive: true });
    await writeFile(join(project, 'chapters', 'intro.tex'), '\\section{Intro}\n');

    const page = await core.connect();
    const received: OpenRequest[] = [];
    page.client.onOpenRequest((request) => received.push(request));
    // Nothing waits before the call, so a request that shows up later comes from the call.
    expect(await page.client.takePendingOpenRequest()).toBeNull();

    const server = await connectToolServer({
      bundle: TOOL_SERVER_BUNDLE,
      cwd: elsewhere,
      // The second start finds the running instance through the same user-data folder.
      env: { QUILLMARK_APP: undefined, QUILLMARK_APP_ARGS: undefined, APPIMAGE: undefined, QUILLMARK_USER_DATA: core.userData },
    });
    try {
      const result = await server.client.callTool({
        name: 'open_in_quillmark',
        arguments: { file: 'chapters/intro.tex', line: 7, project_root: project },
      });
      expect(result.isError, JSON.stringify(result.content)).toBeFalsy();
      expect(result.structuredContent).toEqual({ opened: 'chapters/intro.tex', line: 7, project });
      // The request arrives on its own connection, not with the tool's answer, so the list is
      // polled until it matches.
      await expect
        .poll(() => received, { timeout: 20_000 })
        .toEqual([{ file: join(project, 'chapters', 'intro.tex'), line: 7, project, isDirectory: false }]);
    } finally {
      await server.close();
      await page.close();
    }
  }, 60_000);
});
