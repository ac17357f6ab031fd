/*
 * Drives the Help dialogs through the workbench: the agent setup with its snippets, About with its
 * update switch, and the quick guide, then the update check made at start. The dialogs are checked
 * against what lies behind them, namely the script on disk, the clipboard and preferences.json.
 * For the start-up check a small HTTP server in the test process plays the update site and notes
 * each request in a list shared by the tests. Its address has to be known before the describe
 * block that hands it to the core is declared, so the module waits for the server while loading.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/workbenchFixture';

test('the agent setup dialog shows each client\'s snippet and copies it', async ({ workbench, userData }) => {
  const { page } = workbench;
  // Reading the clipboard back further down needs a permission that the page does not hold by
  // itself.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await workbench.menu.choose('Help', 'Connect a Coding Agent (MCP)…');
  const dialog = workbench.dialogNamed('Connect a Coding Agent (MCP)');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('tab', { selected: true })).toHaveText('Claude Code');
  await expect(dialog).toContainText('Run this once in a terminal. It adds Quillmark for all your projects.');
  const snippet = dialog.getByLabel('Configuration snippet');
  await expect(snippet).toContainText('claude mcp add --transport stdio --scope user quillmark --env QUILLMARK_RUN_AS_TOOL_SERVER=1');
  const script = join(userData, 'mcp', 'quillmark-mcp.mjs');
  await expect(dialog).toContainText(`Server script: ${script}`);
  // The path in the dialog must lead to a real file; the size rules out an empty or barely started
  // one.
  expect((await stat(script)).size).toBeGreaterThan(1000);

  await dialog.getByRole('button', { name: 'Copy' }).click();
  await expect(dialog.getByRole('button', { name: 'Copied' })).toBeVisible();
  expect(await page.evaluate<string>('navigator.clipboard.readText()')).toBe(await snippet.textContent());
  // The button's name goes back from Copied to Copy by itself, and the timeout bounds how long
  // that may take.
  await expect(dialog.getByRole('button', { name: 'Copy' })).toBeVisible({ timeout: 4000 });

  // The box keeps its place and size from tab to tab, so the tab row stays under the pointer.
  const boxOf = async () => ({ dialog: await dialog.boundingBox(), tabs: await dialog.getByRole('tablist').boundingBox() });
  // Measured on the tab that is selected at first, then compared exactly, position and size, after
  // every switch.
  const first = await boxOf();
  for (const tab of await dialog.getByRole('tab').all()) {
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    expect(await boxOf()).toEqual(first);
  }

  // The snippet locator is looked up anew on each use, so from here on it reads the text of the
  // tab just chosen.
  await dialog.getByRole('tab', { name: 'Codex CLI' }).click();
  await expect(dialog).toContainText('Append this to ~/.codex/config.toml.');
  await expect(snippet).toContainText('[mcp_servers.quillmark]');
  await dialog.getByRole('tab', { name: 'Claude Desktop / Cursor' }).click();
  const json = JSON.parse((await snippet.textContent()) ?? '');
  // Parsing proves that the snippet is valid JSON; the arguments must be the script's path and
  // nothing else.
  expect(json.mcpServers.quillmark.args).toEqual([script]);
  await expect(dialog.getByRole('list')).toContainText('Map lines to PDF pages and back (SyncTeX)');
  await workbench.screenshot('agent-setup');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

test('About shows the version, checks for updates and keeps the start-up switch', async ({ workbench, userData }) => {
  const { page } = workbench;
  await workbench.menu.choose('Help', 'About Quillmark');
  const dialog = workbench.dialogNamed('About Quillmark');
  await expect(dialog.getByRole('img', { name: 'Quillmark Logo' })).toBeVisible();
  await expect(dialog).toContainText('Version 1.6.1 (Vardel Edition)');
  await expect(dialog).toContainText('Ctrl+Alt+J — SyncTeX forward search (editor → PDF)');
  await workbench.screenshot('about');

  const switchBox = dialog.getByRole('checkbox', { name: 'Check for updates when the program starts' });
  await expect(switchBox).toBeChecked();
  await switchBox.uncheck();
  // The preference is stored as the string 'false', not as a boolean. It is polled because the
  // write follows the click with a delay.
  await expect.poll(async () => JSON.parse(await readFile(join(userData, 'preferences.json'), 'utf8')).checkUpdateOnStartup).toBe('false');

  // The fixture's update site is a closed port: the answer comes at once, and says the check failed rather than that nothing is newer.
  await dialog.getByRole('button', { name: 'Check for Updates' }).click();
  // Anchored at both ends, so only the reason after the colon is free to vary with the system's
  // error text.
  await expect(dialog.getByRole('status')).toHaveText(/^Unable to check for updates\. Please try again later\. \(the version file could not be fetched: .+\)$/);
  await workbench.screenshot('about-update-check-failed');
  // A click on the dialog's own text must leave it open; the click near the window's left edge
  // that follows must close it.
  await dialog.getByText('A modern, clean LaTeX editor for desktop.').click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(5, 400);
  await expect(dialog).toHaveCount(0);

  await workbench.menu.choose('Help', 'About Quillmark');
  // A newly opened dialog shows the stored choice, so the switch is not merely remembered by the
  // dialog closed before.
  await expect(workbench.dialogNamed('About Quillmark').getByRole('checkbox')).not.toBeChecked();
});

test('the quick guide opens from the toolbar', async ({ workbench }) => {
  await workbench.toolbar.button('Help & Shortcuts').click();
  const guide = workbench.dialogNamed('Quillmark - Quick Guide');
  await expect(guide.getByRole('heading', { level: 3 })).toHaveCount(7);
  await expect(guide).toContainText('sudo apt install texlive-full latexmk');
  await workbench.screenshot('quick-guide');
  await guide.getByRole('button', { name: 'Close' }).click();
  await expect(guide).toHaveCount(0);
});

// A site on 127.0.0.1 for the start-up check, recording what it is asked.
const asked: string[] = [];
let site: Server;
/**
 * Settles once the server listens. Port 0 lets the system pick a free port, so the address can
 * only be built in this callback.
 */
const siteReady = new Promise<string>((resolve) => {
  site = createServer((request, response) => {
    // Noted before the path is looked at, so requests answered with 404 count as well.
    asked.push(`${request.method} ${request.url}`);
    // Far above the version shown in About, so the check finds something newer.
    if (request.url === '/version.json') response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"version":"v9.0.0"}');
    else response.writeHead(404).end();
  });
  site.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(site.address() as AddressInfo).port}`));
});
test.afterAll(() => site.close());

/**
 * Options given to test.use are read while the tests are being declared, before any hook could
 * run, hence the wait at module level.
 */
const siteAddress = await siteReady;

test.describe('the update check at start', () => {
  test.use({ coreEnv: { QUILLMARK_UPDATE_SITE: siteAddress } });

  test('offers a newer version three seconds after the window is ready', async ({ workbench }) => {
    const question = workbench.page.getByRole('alertdialog').or(workbench.page.getByRole('dialog'));
    // Leaves room for the three seconds' delay on top of the request itself.
    await expect(question).toContainText('A new version (v9.0.0) of Quillmark is available!', { timeout: 8000 });
    await expect(question).toContainText('(You can disable automatic update checks in Help > About)');
    await question.getByRole('button', { name: 'No' }).click();
    await expect(question).toHaveCount(0);
  });

  test.describe('switched off', () => {
    test.use({ preferences: { checkUpdateOnStartup: 'false' } });
    test('asks the site nothing', async ({ workbench }) => {
      // The list is shared with the test above, which may already have filled it in this process,
      // so growth is checked and not emptiness.
      const before = asked.length;
      // Silence cannot be polled for; the wait simply outlasts the three seconds after which a
      // check would have been made.
      await workbench.page.waitForTimeout(4500);
      expect(asked.length).toBe(before);
      await expect(workbench.dialog).toHaveCount(0);
    });
  });
});
