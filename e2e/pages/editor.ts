import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

// The LaTeX editor as a user meets it: the pane's header, the text, the completion list,
// the find box and the context menu. The widget's own state (caret, language, tokens) is
// read through the editor operations the page registers.

interface PageEditor {
  getCursorPosition(): { lineNumber: number; column: number } | undefined;
  getSelection(): { text: string } | undefined;
  getModel(path: string): { getValue(): string; getLanguageId(): string } | undefined;
  getMonaco(): { editor: { tokenize(text: string, language: string): Array<Array<{ offset: number; type: string }>> } };
}

interface PageWorkbench {
  editor?: PageEditor;
  getState(): { currentFile: { path: string } | null };
}

export class EditorPane {
  constructor(private readonly page: Page) {}

  /** The widget loads after the start's first build went out; a user reads the text once it is there. */
  private async loaded(): Promise<void> {
    await this.page.waitForFunction(() => (globalThis as unknown as { quillmarkWorkbench: PageWorkbench }).quillmarkWorkbench.editor !== undefined);
  }

  get pane(): Locator {
    return this.page.getByRole('region', { name: 'Editor' });
  }

  get header(): Locator {
    return this.pane.locator('.qm-editor-header');
  }

  get widget(): Locator {
    return this.page.getByTestId('editor');
  }

  /** The completion list while it is shown. */
  get suggestions(): Locator {
    return this.page.locator('.suggest-widget.visible').getByRole('option');
  }

  suggestion(label: string): Locator {
    return this.suggestions.filter({ hasText: label });
  }

  get findBox(): Locator {
    return this.page.locator('.find-widget.visible');
  }

  get contextMenu(): Locator {
    return this.page.locator('.context-view .monaco-menu');
  }

  /** The element the menu's background is painted on. */
  get contextMenuSurface(): Locator {
    return this.page.locator('.context-view .monaco-scrollable-element:has(> .monaco-menu)');
  }

  contextMenuItem(name: string): Locator {
    return this.contextMenu.getByRole('menuitem', { name });
  }

  async focus(): Promise<void> {
    await this.widget.locator('.view-lines').click();
  }

  /**
   * Types key by key at a person's pace: typed faster than the page handles keys, several
   * characters reach the widget as one input, and it auto-closes brackets only for one.
   */
  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text, { delay: 30 });
  }

  async press(keys: string): Promise<void> {
    await this.page.keyboard.press(keys);
  }

  /** Where a line of the text is drawn: its number in the margin gives the height. */
  private async lineBox(line: number): Promise<{ x: number; y: number; width: number }> {
    const number = this.widget.locator('.line-numbers').filter({ hasText: new RegExp(`^${line}$`) });
    const row = (await number.boundingBox())!;
    const lines = (await this.widget.locator('.view-lines').boundingBox())!;
    return { x: lines.x, y: row.y + row.height / 2, width: lines.width };
  }

  /** Clicks right of a (short) line's text, which puts the caret at its end. */
  async clickLineEnd(line: number): Promise<void> {
    const box = await this.lineBox(line);
    await this.page.mouse.click(box.x + box.width * 0.8, box.y);
    await expect.poll(() => this.caret().then((caret) => caret?.lineNumber)).toBe(line);
  }

  /** Opens an empty line below the given one and leaves the caret on it. */
  async newLineAfter(line: number): Promise<void> {
    await this.clickLineEnd(line);
    await this.page.keyboard.press('End');
    await this.page.keyboard.press('Enter');
    await expect.poll(() => this.caret()).toEqual({ lineNumber: line + 1, column: 1 });
  }

  /** How many characters of the editor's font fit across its text area. */
  async charactersAcross(): Promise<number> {
    return this.widget.evaluate((element) => {
      const probe = element.querySelector('.view-line span span');
      const lines = element.querySelector('.lines-content');
      const scrollable = element.querySelector('.monaco-scrollable-element.editor-scrollable');
      const width = (scrollable ?? lines)?.getBoundingClientRect().width ?? 0;
      const character = probe ? probe.getBoundingClientRect().width / Math.max(1, probe.textContent?.length ?? 1) : 8;
      return Math.floor(width / character);
    });
  }

  /** Right-clicks a line at a character column (1 = before its first character). */
  async rightClickLine(line: number, column: number): Promise<void> {
    const box = await this.lineBox(line);
    const characterWidth = await this.widget.evaluate((element) => {
      const probe = element.querySelector('.view-line span span');
      return probe ? probe.getBoundingClientRect().width / Math.max(1, probe.textContent?.length ?? 1) : 8;
    });
    await this.page.mouse.click(box.x + (column - 1) * characterWidth + 1, box.y, { button: 'right' });
  }

  /** The rows of the completion list in order: [label, detail]. */
  async suggestionRows(): Promise<Array<[string, string]>> {
    await expect(this.suggestions.first()).toBeVisible();
    return this.page.locator('.suggest-widget.visible .monaco-list-row').evaluateAll((rows) =>
      rows
        .map((row) => ({
          index: Number(row.getAttribute('data-index')),
          label: row.querySelector('.label-name')?.textContent ?? '',
          detail: row.querySelector('.details-label')?.textContent ?? '',
        }))
        .sort((a, b) => a.index - b.index)
        .map((row): [string, string] => [row.label, row.detail]),
    );
  }

  /** Whether the completion list is the topmost thing near its right edge (no pane covers it). */
  async suggestionListOnTop(): Promise<boolean> {
    return this.page.locator('.suggest-widget.visible').evaluate((widget) => {
      const box = widget.getBoundingClientRect();
      const scope = globalThis as unknown as { document: { elementFromPoint(x: number, y: number): unknown } };
      const hit = scope.document.elementFromPoint(box.right - 12, box.top + box.height / 2) as typeof widget | null;
      return hit !== null && widget.contains(hit);
    });
  }

  /** The label of the row the list has selected (Enter accepts it). */
  focusedSuggestion(): Locator {
    return this.page.locator('.suggest-widget.visible .monaco-list-row.focused .label-name');
  }



  async text(): Promise<string> {
    await this.loaded();
    return this.page.evaluate(() => {
      const workbench = (globalThis as unknown as { quillmarkWorkbench: PageWorkbench }).quillmarkWorkbench;
      const path = workbench.getState().currentFile?.path;
      return path ? (workbench.editor?.getModel(path)?.getValue() ?? '') : '';
    });
  }

  async lines(): Promise<string[]> {
    return (await this.text()).split('\n');
  }

  async language(): Promise<string | undefined> {
    await this.loaded();
    return this.page.evaluate(() => {
      const workbench = (globalThis as unknown as { quillmarkWorkbench: PageWorkbench }).quillmarkWorkbench;
      const path = workbench.getState().currentFile?.path;
      return path ? workbench.editor?.getModel(path)?.getLanguageId() : undefined;
    });
  }

  async caret(): Promise<{ lineNumber: number; column: number } | undefined> {
    await this.loaded();
    return this.page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: PageWorkbench }).quillmarkWorkbench.editor?.getCursorPosition());
  }

  async selectedText(): Promise<string | undefined> {
    await this.loaded();
    return this.page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: PageWorkbench }).quillmarkWorkbench.editor?.getSelection()?.text);
  }

  /** The widget's own tokenizer over some lines: per line, [text, class] pieces. */
  async tokens(lines: readonly string[], language: string): Promise<Array<Array<[string, string]>>> {
    await this.loaded();
    return this.page.evaluate(
      ({ lines, language }) => {
        const monaco = (globalThis as unknown as { quillmarkWorkbench: PageWorkbench }).quillmarkWorkbench.editor!.getMonaco();
        return lines.map((line) => {
          const tokens = monaco.editor.tokenize(line, language)[0];
          return tokens.map((token, index): [string, string] => [line.slice(token.offset, index + 1 < tokens.length ? tokens[index + 1].offset : line.length), token.type]);
        });
      },
      { lines: [...lines], language },
    );
  }

  /** The colour the widget draws the first occurrence of a text in. */
  async colourOf(text: string): Promise<string> {
    const span = this.widget.locator('.view-line span span', { hasText: text }).first();
    await expect(span).toBeVisible();
    // Read again while the widget redraws the line (a decoration arriving): a span taken out of the page has no colour.
    let colour = '';
    await expect
      .poll(async () => (colour = await span.evaluate((element) => (globalThis as unknown as { getComputedStyle(element: unknown): { color: string } }).getComputedStyle(element).color).catch(() => '')))
      .not.toBe('');
    return colour;
  }
}
