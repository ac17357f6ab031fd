import { cp, mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, test as base, expect } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { browserPath } from '../../test/support/requirements';
import { REPOSITORY, startServingCore } from './coreProcess';
import type { CoreProcess } from './coreProcess';
import { WorkbenchPage } from '../pages/workbench';

// One real core per test (--no-window, page-drawn dialogs, its own user data
// and home folder) serving the built workbench to Debian's Chromium, with a
// temporary copy of a fixture project opened as the last project.

export interface WorkbenchOptions {
  /** A folder of test/fixtures/projects (or a path under test/fixtures holding a slash) copied as the project; null starts without one. */
  fixtureProject: string | null;
  /** Preference texts stored before the core starts (e.g. { 'quillmark:autoSave': 'false' }). */
  preferences: Record<string, string>;
  /** Files written into the project copy before start, relative path to text. */
  projectFiles: Record<string, string>;
  systemTheme: 'dark' | 'light';
  windowSize: { width: number; height: number };
  /** Added to the core's environment (QUILLMARK_UPDATE_SITE, a stand-in program on PATH, a TEXMFHOME). */
  coreEnv: Record<string, string>;
}

interface WorkbenchFixtures {
  core: CoreProcess;
  project: string;
  home: string;
  userData: string;
  workbench: WorkbenchPage;
}

const executablePath = browserPath();

export const test = base.extend<WorkbenchOptions & WorkbenchFixtures, { browserForWorkbench: Browser | null }>({
  fixtureProject: ['book', { option: true }],
  preferences: [{}, { option: true }],
  projectFiles: [{}, { option: true }],
  systemTheme: ['dark', { option: true }],
  windowSize: [{ width: 1440, height: 900 }, { option: true }],
  // The start-up update check asks a closed port: no test depends on the network.
  coreEnv: [{ QUILLMARK_UPDATE_SITE: 'http://127.0.0.1:9' }, { option: true }],

  browserForWorkbench: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!executablePath) {
        await use(null);
        return;
      }
      const browser = await chromium.launch({ executablePath });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],

  // eslint-disable-next-line no-empty-pattern
  home: async ({}, use) => {
    const folder = await mkdtemp(join(tmpdir(), 'quillmark-home-'));
    await mkdir(join(folder, 'Documents'));
    await use(folder);
    await rm(folder, { recursive: true, force: true });
  },

  project: async ({ home, fixtureProject, projectFiles }, use) => {
    const source = fixtureProject?.includes('/') ? join(REPOSITORY, 'test', 'fixtures', fixtureProject) : join(REPOSITORY, 'test', 'fixtures', 'projects', fixtureProject ?? '');
    const folder = join(home, 'Documents', fixtureProject ? basename(fixtureProject) : 'no-project');
    if (fixtureProject) await cp(source, folder, { recursive: true });
    else await mkdir(folder);
    for (const [path, text] of Object.entries(projectFiles)) {
      await mkdir(join(folder, path, '..'), { recursive: true });
      await writeFile(join(folder, path), text);
    }
    await use(folder);
  },

  // eslint-disable-next-line no-empty-pattern
  userData: async ({}, use) => {
    const folder = await mkdtemp(join(tmpdir(), 'quillmark-user-'));
    await use(folder);
    await rm(folder, { recursive: true, force: true });
  },

  core: async ({ userData, home, project, fixtureProject, preferences, coreEnv }, use) => {
    const stored: Record<string, string> = { ...preferences };
    if (fixtureProject && !('quillmark:lastProjectPath' in stored)) stored['quillmark:lastProjectPath'] = project;
    await writeFile(join(userData, 'preferences.json'), JSON.stringify(stored));
    const core = await startServingCore({ userData, env: { QUILLMARK_DIALOGS: 'page', HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_DATA_HOME: join(home, '.local', 'share'), ...coreEnv } });
    await use(core);
    await core.stop();
  },

  workbench: async ({ browserForWorkbench, core, systemTheme, windowSize, userData, home }, use, testInfo) => {
    if (!browserForWorkbench) {
      testInfo.skip(process.env.CI !== 'true', 'needs Chromium (set QUILLMARK_BROWSER or install chromium)');
      throw new Error('Chromium is not installed; CI must install it.');
    }
    const context = await browserForWorkbench.newContext({ colorScheme: systemTheme, viewport: windowSize });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(core.pageUrl);
    const workbench = new WorkbenchPage(page, testInfo, { userData, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
    await workbench.waitUntilStarted();
    await use(workbench);
    await context.close();
    expect(errors, 'errors thrown in the page').toEqual([]);
  },
});

export { expect };
