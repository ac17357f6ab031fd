/*
 * Drives the workbench in a real Chromium against a running core and checks the unsaved-changes,
 * ZIP-saving and folder dialogs. One core and one browser serve the whole run, while each test
 * opens and closes its own page. A test sends a JSON request over the socket the page itself
 * opened, holds the pending reply, acts on the dialog that appears, and only then awaits the
 * reply. The unsaved-changes tests come from two tables: 2 boxes give 2 content tests and, with 7
 * choices, 14 answer tests.
 */
import { mkdir, mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { buildStale } from '../scripts/build.mjs';
import { startCore } from '../test/support/coreSession';
import type { CoreSession } from '../test/support/coreSession';
import { browserPath } from '../test/support/requirements';

// The system dialogs as the page draws them (QUILLMARK_DIALOGS=page): the
// request goes out on the workbench's own connection, so the core asks that
// same page to draw the dialog, and the user's click is the answer.

const executablePath = browserPath();
// With CI set to exactly 'true' the tests run even when no path was found, so a browser missing
// there shows up as a failure instead of a silent skip.
test.skip(!executablePath && process.env.CI !== 'true', 'needs Chromium (set QUILLMARK_BROWSER or install chromium)');

// The page's globals as the evaluated functions see them (this file is compiled without the DOM library).
interface PageSocket {
  send(text: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
interface PageGlobals {
  workbenchSocket: PageSocket;
  WebSocket: new (url: string | URL, protocols?: string | string[]) => PageSocket;
}

let core: CoreSession;
let browser: Browser;

test.beforeAll(async () => {
  await buildStale({ log: () => undefined });
  core = await startCore({ env: { QUILLMARK_DIALOGS: 'page' } });
  browser = await chromium.launch({ executablePath });
});

test.afterAll(async () => {
  // Both calls are optional because a failure in beforeAll can leave either variable unset. The
  // browser closes first, so its pages are gone before the core they talk to stops.
  await browser?.close();
  await core?.stop();
});

/** Opens the workbench and keeps a handle on its connection to the core. */
async function openWorkbench(): Promise<Page> {
  const page = await browser.newPage();
  // Has to be registered before goto: an init script runs ahead of the page's own scripts, so the
  // page already finds the replaced WebSocket when it connects. The function runs inside the page
  // and cannot use this module's variables.
  await page.addInitScript(() => {
    const scope = globalThis as unknown as PageGlobals;
    const Native = scope.WebSocket;
    scope.WebSocket = class Recorded extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        // Each new socket overwrites the handle, so the most recently opened one is kept.
        scope.workbenchSocket = this;
      }
    };
  });
  await page.goto(`${core.origin}/?token=${core.token}`);
  await expect(page.getByRole('toolbar', { name: 'Toolbar' })).toBeVisible();
  return page;
}

/** Asks the core for the box on the workbench's connection and waits for the box to show. */
async function askAboutUnsaved(page: Page, fileNames: string[]): Promise<{ answer: Promise<unknown> }> {
  // Deliberately not awaited: the reply comes only after the user's choice, which the caller makes
  // later.
  const answer = page.evaluate(
    (names) =>
      new Promise((resolve) => {
        const socket = (globalThis as unknown as PageGlobals).workbenchSocket;
        // Other messages can arrive on this shared connection; the random id picks out the one
        // reply that belongs to this request.
        const id = `unsaved-${Math.random()}`;
        socket.addEventListener('message', (event) => {
          const message = JSON.parse(String(event.data));
          if (message.id === id) resolve(message.result);
        });
        socket.send(JSON.stringify({ id, op: 'showUnsavedDialog', args: [{ fileNames: names }] }));
      }),
    fileNames,
  );
  await expect(page.getByRole('alertdialog', { name: 'Unsaved changes' })).toBeVisible();
  // The promise travels inside an object because an async function that returns a bare promise
  // waits for it. The caller's await would then hang on an answer nobody has clicked yet.
  return { answer };
}

/**
 * Runs from chapter-01.tex to chapter-14.tex, two more names than the box lists.
 */
const fourteen = Array.from({ length: 14 }, (_, index) => `chapter-${String(index + 1).padStart(2, '0')}.tex`);

/**
 * A single file is named in the question, so nothing is listed. With 14 files the question gives
 * the count and the list stops after chapter-12.tex with an ellipsis.
 */
const boxes = [
  {
    name: 'one file',
    files: ['intro.tex'],
    message: 'Do you want to save the changes you made to intro.tex?',
    listed: [] as string[],
  },
  {
    name: '14 files',
    files: fourteen,
    message: 'Do you want to save the changes you made to 14 files?',
    listed: [...fourteen.slice(0, 12), '…'],
  },
];

/**
 * Role names match as substrings by default, so Save needs exact or it would also find Don't Save.
 * The label keeps test titles distinct where two choices give the same answer.
 */
const choices = [
  { press: (page: Page) => page.getByRole('button', { name: 'Save', exact: true }).click(), label: 'clicking Save', answer: 'save' },
  { press: (page: Page) => page.getByRole('button', { name: "Don't Save" }).click(), label: "clicking Don't Save", answer: 'discard' },
  { press: (page: Page) => page.getByRole('button', { name: 'Cancel' }).click(), label: 'clicking Cancel', answer: 'cancel' },
  { press: (page: Page) => page.keyboard.press('Escape'), label: 'pressing Escape', answer: 'cancel' },
  { press: (page: Page) => page.keyboard.press('Enter'), label: 'pressing Enter (Save is the default)', answer: 'save' },
  // Something behind the box (a view that finished loading late) grabs the focus: the box keeps the keyboard.
  { press: async (page: Page) => (await stealFocus(page), page.keyboard.press('Escape')), label: 'pressing Escape after the window behind took the focus', answer: 'cancel' },
  { press: async (page: Page) => (await stealFocus(page), page.keyboard.press('Enter')), label: 'pressing Enter after the window behind took the focus', answer: 'save' },
];

/**
 * Focuses the button by script, since a real click would also press it.
 */
async function stealFocus(page: Page): Promise<void> {
  await page
    .getByRole('toolbar', { name: 'Toolbar' })
    .getByRole('button')
    .first()
    .evaluate((button) => (button as unknown as { focus(): void }).focus());
}

for (const box of boxes) {
  test.describe(`the unsaved-changes box for ${box.name}`, () => {
    test('shows the title, the question, the warning and the names', async () => {
      const page = await openWorkbench();
      const { answer } = await askAboutUnsaved(page, box.files);
      const dialog = page.getByRole('alertdialog', { name: 'Unsaved changes' });
      await expect(dialog.locator('#qm-host-dialog-message')).toHaveText(box.message);
      // innerText keeps the rendered line breaks, so the text can be split into the warning and
      // one entry per name. Blank lines are dropped before comparing.
      const detail = await dialog.locator('.qm-host-dialog-detail').innerText();
      const lines = detail.split('\n').filter((line) => line.trim() !== '');
      expect(lines).toEqual(["Your changes will be lost if you don't save them.", ...box.listed]);
      await expect(dialog.getByRole('button')).toHaveText(['Save', "Don't Save", 'Cancel']);
      await expect(dialog.getByRole('button', { name: 'Save', exact: true })).toBeFocused();
      // Answering the box settles the pending evaluate; closing the page first would make it
      // reject.
      await page.getByRole('button', { name: 'Cancel' }).click();
      expect(await answer).toBe('cancel');
      await page.close();
    });

    for (const choice of choices) {
      test(`answers "${choice.answer}" on ${choice.label}`, async () => {
        const page = await openWorkbench();
        const { answer } = await askAboutUnsaved(page, box.files);
        await choice.press(page);
        expect(await answer).toBe(choice.answer);
        // The reply and the removal of the box are separate events, so this waits for the box to
        // go.
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        await page.close();
      });
    }
  });
}

test.describe('the page-drawn save and folder dialogs', () => {
  // Unlike askAboutUnsaved, this takes any operation and does not wait for a dialog. Callers keep
  // the promise and await it after using the dialog.
  async function request(page: Page, op: string, args: unknown[]): Promise<unknown> {
    return page.evaluate(
      ({ op, args }) =>
        new Promise((resolve) => {
          const socket = (globalThis as unknown as PageGlobals).workbenchSocket;
          const id = `${op}-${Math.random()}`;
          socket.addEventListener('message', (event) => {
            const message = JSON.parse(String(event.data));
            if (message.id === id) resolve(message.result);
          });
          socket.send(JSON.stringify({ id, op, args }));
        }),
      { op, args },
    );
  }

  test('saving a ZIP: browse into a folder, name the file, and the archive is written there', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'quillmark-save-'));
    await mkdir(join(folder, 'exports'));
    const page = await openWorkbench();
    // The request is JSON, so the bytes go as base64. The content is plain text, which the test
    // reads back from disk unchanged.
    const answer = request(page, 'saveZipFile', [{ defaultPath: join(folder, 'project.zip'), data: Buffer.from('PK zip').toString('base64') }]);
    const dialog = page.getByRole('dialog', { name: 'Save Project as ZIP' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('option', { name: 'exports/' }).click();
    // Waits until the dialog has moved into exports before a name is typed, so that Save applies
    // to that folder.
    await expect(dialog.getByRole('textbox', { name: 'Folder' })).toHaveValue(join(folder, 'exports'));
    await dialog.getByLabel('File name').fill('thesis');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The name was typed as thesis; the .zip ending is added on the way to the file.
    expect(await answer).toEqual({ success: true, filePath: join(folder, 'exports', 'thesis.zip') });
    expect(await readFile(join(folder, 'exports', 'thesis.zip'), 'utf8')).toBe('PK zip');
    await page.close();
  });

  test('choosing a folder answers the folder shown; cancelling answers canceled', async () => {
    const page = await openWorkbench();
    const chosen = request(page, 'openDirectoryDialog', []);
    const dialog = page.getByRole('dialog', { name: 'Open Folder' });
    await expect(dialog).toBeVisible();
    // The starting folder is not fixed by the test, so it is read from the dialog and expected
    // back in the answer.
    const shown = await dialog.getByRole('textbox', { name: 'Folder' }).inputValue();
    await dialog.getByRole('button', { name: 'Choose Folder' }).click();
    expect(await chosen).toEqual({ success: true, canceled: false, filePaths: [shown] });
    // The second request has its own id, so the first listener ignores its reply. The dialog
    // locator is looked up anew on each use and finds the second dialog too.
    const cancelled = request(page, 'openDirectoryDialog', []);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await cancelled).toEqual({ success: true, canceled: true, filePaths: [] });
    await page.close();
  });
});
