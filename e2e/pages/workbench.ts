import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { exitOf, REPOSITORY, startDesktop } from '../support/coreProcess';
import { HighlightsPage } from './highlights';
import { GitDockPage, GitPanelPage } from './git';
import { ExplorerPane } from './explorer';
import { PreviewPane } from './preview';
import { EditorPane } from './editor';
import { ProblemsPage } from './problems';
import { FindInProjectPage } from './findInProject';

// The workbench as a user sees it: bars, tabs, the editor, dialogs. Each
// subsystem adds its own page object in e2e/pages/ and a getter here.

export class EditorArea {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('editor');
  }

  /** Clicks into the text and types, as a user does. */
  async type(text: string): Promise<void> {
    await this.focus();
    await this.page.keyboard.type(text);
  }

  async focus(): Promise<void> {
    await this.root.locator('.view-lines').click();
  }

  /** Moves the caret to the end of the text. */
  async goToEnd(): Promise<void> {
    await this.focus();
    await this.page.keyboard.press('Control+End');
  }

  /** The line of the caret, as the editor's line-number gutter marks it. */
  async cursorLine(): Promise<number> {
    const text = await this.root.locator('.line-numbers.active-line-number').first().textContent();
    return Number(text?.trim());
  }

  /** The text shown, as the editor holds it (lines joined with "\n"). */
  async text(): Promise<string> {
    // The widget loads after the start's first build went out; a user reads the text once it is there.
    await this.page.waitForFunction(() => (globalThis as unknown as { quillmarkWorkbench: { editor?: unknown } }).quillmarkWorkbench.editor !== undefined);
    return this.page.evaluate(() => {
      const scope = globalThis as unknown as { quillmarkWorkbench: { editor?: { getModel(path: string): { getValue(): string } | undefined } ; getState(): { currentFile: { path: string } | null } } };
      const workbench = scope.quillmarkWorkbench;
      const path = workbench.getState().currentFile?.path;
      return path ? (workbench.editor?.getModel(path)?.getValue() ?? '') : '';
    });
  }
}

export class Toolbar {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('toolbar', { name: 'Toolbar' });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async click(name: string): Promise<void> {
    await this.button(name).click();
  }

  async compile(): Promise<void> {
    await this.click('Compile');
  }
}

export class MenuBar {
  constructor(private readonly page: Page) {}

  async choose(menu: string, item: string): Promise<void> {
    await this.open(menu);
    await this.item(item).click();
  }

  /** The open menu's item whose label reads exactly `item` (its shortcut text aside). */
  item(item: string): Locator {
    const exact = new RegExp(`^${item.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    return this.menu.locator('[role^="menuitem"]').filter({ has: this.page.locator('.qm-menu-label', { hasText: exact }) });
  }

  /** The open menu (one at most). */
  get menu(): Locator {
    return this.page.getByRole('menu');
  }

  root(menu: string): Locator {
    return this.page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true });
  }

  /** The open menu's rows as shown: label, shortcut text, "icon", "check" or "" for the mark column, and separators as "---". */
  async rows(): Promise<string[]> {
    interface Row {
      getAttribute(name: string): string | null;
      querySelector(selector: string): { textContent: string | null } | null;
    }
    return this.menu.evaluate((menu) =>
      Array.from((menu as unknown as { querySelectorAll(selector: string): ArrayLike<Row> }).querySelectorAll('[role="separator"], [role^="menuitem"]')).map((row) => {
        if (row.getAttribute('role') === 'separator') return '---';
        const text = (selector: string) => row.querySelector(selector)?.textContent ?? '';
        const mark = row.getAttribute('role') === 'menuitemcheckbox' ? 'check' : row.querySelector('.qm-menu-mark svg') ? 'icon' : '';
        return [text('.qm-menu-label'), text('.qm-menu-shortcut'), mark].join(' | ');
      }),
    );
  }

  async open(menu: string): Promise<void> {
    await this.root(menu).click();
  }
}

export class WorkbenchPage {
  readonly editor: EditorArea;
  readonly toolbar: Toolbar;
  readonly menu: MenuBar;
  readonly highlights: HighlightsPage;
  readonly git: GitPanelPage;
  readonly gitDock: GitDockPage;
  readonly preview: PreviewPane;
  /** The LaTeX editor pane (e2e/pages/editor.ts). */
  readonly editorPane: EditorPane;
  readonly problems: ProblemsPage;
  readonly findInProject: FindInProjectPage;

  constructor(
    readonly page: Page,
    private readonly testInfo: TestInfo,
    private readonly desktop: { userData: string; env: NodeJS.ProcessEnv },
  ) {
    this.editor = new EditorArea(page);
    this.toolbar = new Toolbar(page);
    this.menu = new MenuBar(page);
    this.highlights = new HighlightsPage(page);
    this.git = new GitPanelPage(page);
    this.gitDock = new GitDockPage(page);
    this.preview = new PreviewPane(page);
    this.editorPane = new EditorPane(page);
    this.problems = new ProblemsPage(page);
    this.findInProject = new FindInProjectPage(page);
  }

  get explorer(): ExplorerPane {
    return new ExplorerPane(this.page);
  }

  async waitUntilStarted(): Promise<void> {
    await expect(this.page.locator('.qm-window[data-started="true"]')).toBeVisible({ timeout: 20_000 });
  }

  /** The open tabs, in order. */
  get tabs(): Locator {
    return this.page.getByRole('tablist', { name: 'Open files' }).getByRole('tab');
  }

  tab(name: string): Locator {
    return this.page.getByRole('tablist', { name: 'Open files' }).getByRole('tab', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
  }

  activeTab(): Locator {
    return this.page.getByRole('tablist', { name: 'Open files' }).getByRole('tab', { selected: true });
  }

  async closeTab(name: string): Promise<void> {
    await this.tab(name).hover();
    await this.page.getByRole('button', { name: `Close ${name}`, exact: true }).click();
  }

  /**
   * Opens a file the way a second start does (`quillmark --open <file> --line <n>`, as
   * `open_in_quillmark` runs it): the running core takes the request and hands it to this page.
   */
  async openRequest(file: string, line?: number, project?: string): Promise<void> {
    const args = ['--open', file, ...(line ? ['--line', String(line)] : []), ...(project ? ['--project', project] : [])];
    const second = startDesktop(args, { userData: this.desktop.userData, env: this.desktop.env, cwd: REPOSITORY });
    const code = await exitOf(second);
    expect(code, 'the second start hands its request over and exits').toBe(0);
  }

  /** Opens a file through an open request and waits for its tab to be the active one. */
  async open(file: string, line?: number): Promise<void> {
    await this.openRequest(file, line);
    const name = file.split(/[\\/]/).pop()!;
    await expect(this.activeTab()).toHaveAttribute('data-path', file);
    await expect(this.activeTab()).toContainText(name);
  }

  /** Open Project through the toolbar and the page-drawn folder dialog. */
  async openProject(folder: string, options: { screenshot?: string } = {}): Promise<void> {
    await this.toolbar.click('Open Project');
    const dialog = this.page.getByRole('dialog', { name: 'Open Folder' });
    await expect(dialog).toBeVisible();
    const field = dialog.getByRole('textbox', { name: 'Folder' });
    await field.fill(folder);
    await field.press('Enter');
    if (options.screenshot) {
      await expect(dialog.getByRole('option').first()).toBeVisible();
      await this.screenshot(options.screenshot);
    }
    await dialog.getByRole('button', { name: 'Choose Folder' }).click();
    await expect(dialog).toBeHidden();
  }

  /** The core's unsaved-changes box, drawn by the page. */
  get unsavedBox(): Locator {
    return this.page.getByRole('alertdialog', { name: 'Unsaved changes' });
  }

  async answerUnsaved(answer: 'Save' | "Don't Save" | 'Cancel'): Promise<void> {
    await expect(this.unsavedBox).toBeVisible();
    await this.unsavedBox.getByRole('button', { name: answer, exact: true }).click();
    await expect(this.unsavedBox).toBeHidden();
  }

  /**
   * Renames through the file service and tells the workbench, as the explorer's rename does
   * (until the explorer's own page object can do it by hand).
   */
  async renameThroughFileService(oldPath: string, newPath: string): Promise<void> {
    const answer = await this.page.evaluate(
      async ([from, to]) => {
        const scope = globalThis as unknown as {
          quillmarkWorkbench: { client: { renamePath(a: string, b: string): Promise<{ success: boolean; error?: string }> }; pathRenamed(a: string, b: string): void };
        };
        const workbench = scope.quillmarkWorkbench;
        const result = await workbench.client.renamePath(from, to);
        if (result.success) workbench.pathRenamed(from, to);
        return result;
      },
      [oldPath, newPath] as const,
    );
    expect(answer, 'the file service renamed the folder').toMatchObject({ success: true });
  }

  /** The pixel widths of the three panes and of the window's content. */
  async layoutWidths(): Promise<{ panes: number[]; workspace: number; scrollWidth: number; viewport: number }> {
    return this.page.evaluate(() => {
      const scope = globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<{ getBoundingClientRect(): { width: number } }>; querySelector(s: string): { getBoundingClientRect(): { width: number } }; documentElement: { scrollWidth: number; clientWidth: number } } };
      // A side pane collapsed behind its toggle is not in the row.
      const panes = Array.from(scope.document.querySelectorAll('.qm-pane:not(.qm-pane-collapsed):not(.qm-pane-overlay)')).map((pane) => Math.round(pane.getBoundingClientRect().width));
      const workspace = Math.round(scope.document.querySelector('.qm-workspace').getBoundingClientRect().width);
      return { panes, workspace, scrollWidth: scope.document.documentElement.scrollWidth, viewport: scope.document.documentElement.clientWidth };
    });
  }

  get statusBar(): Locator {
    return this.page.getByRole('contentinfo', { name: 'Status bar' });
  }

  get status(): Locator {
    return this.statusBar.getByRole('status');
  }

  async statusText(): Promise<string> {
    return (await this.status.textContent()) ?? '';
  }

  /** The modal box on screen (notification, question, unsaved-changes box...). */
  get dialog(): Locator {
    return this.page.locator('[aria-modal="true"]');
  }

  dialogNamed(name: string): Locator {
    return this.page.getByRole('alertdialog', { name }).or(this.page.getByRole('dialog', { name }));
  }

  async theme(): Promise<string | null> {
    return this.page.locator('html').getAttribute('data-theme');
  }

  /** Saves test-results/screens/<name>-<theme>-<width>.png for a reviewer to look at. */
  async screenshot(name: string): Promise<string> {
    const folder = join(REPOSITORY, 'test-results', 'screens');
    await mkdir(folder, { recursive: true });
    const theme = (await this.theme()) ?? 'unknown';
    const width = this.page.viewportSize()?.width ?? 0;
    const path = join(folder, `${name}-${theme}-${width}.png`);
    await this.page.screenshot({ path });
    await this.testInfo.attach(name, { path, contentType: 'image/png' });
    return path;
  }
}
