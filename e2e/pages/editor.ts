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

  contextMenuItem(name: string): Locator {
    return this.page.locator('.context-view .monaco-menu').getByRole('menuitem', { name });
  }

  async focus(): Promise<void> {
    await this.widget.locator('.view-lines').click();
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async press(keys: string): Promise<void> {
    await this.page.keyboard.press(keys);
  }

  /** Puts the caret at the start of a line, through the widget's own Go to Line. */
  async goToLine(line: number): Promise<void> {
    await this.focus();
    await this.page.keyboard.press('Control+G');
    await this.page.keyboard.type(String(line));
    await this.page.keyboard.press('Enter');
    await this.page.keyboard.press('Home');
    await this.page.keyboard.press('Home');
  }

  /** Opens an empty line below the given one and leaves the caret on it. */
  async newLineAfter(line: number): Promise<void> {
    await this.goToLine(line);
    await this.page.keyboard.press('End');
    await this.page.keyboard.press('Enter');
  }

  async rightClickLine(line: number, characterOffset = 4): Promise<void> {
    const row = this.widget.locator('.view-line').nth(line - 1);
    const box = (await row.boundingBox())!;
    await this.page.mouse.click(box.x + characterOffset * 8 + 2, box.y + box.height / 2, { button: 'right' });
  }

  async text(): Promise<string> {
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
    return this.page.evaluate(() => {
      const workbench = (globalThis as unknown as { quillmarkWorkbench: PageWorkbench }).quillmarkWorkbench;
      const path = workbench.getState().currentFile?.path;
      return path ? workbench.editor?.getModel(path)?.getLanguageId() : undefined;
    });
  }

  async caret(): Promise<{ lineNumber: number; column: number } | undefined> {
    return this.page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: PageWorkbench }).quillmarkWorkbench.editor?.getCursorPosition());
  }

  async selectedText(): Promise<string | undefined> {
    return this.page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: PageWorkbench }).quillmarkWorkbench.editor?.getSelection()?.text);
  }

  /** The widget's own tokenizer over some lines: per line, [text, class] pieces. */
  async tokens(lines: readonly string[], language: string): Promise<Array<Array<[string, string]>>> {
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
    return span.evaluate((element) => (globalThis as unknown as { getComputedStyle(element: unknown): { color: string } }).getComputedStyle(element).color);
  }
}
