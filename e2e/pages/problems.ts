import type { Locator, Page } from '@playwright/test';

// The last build's problems as a user meets them: the counts in the status
// bar, the list under the editor, and the marks in the editor itself.

export class ProblemsPage {
  constructor(private readonly page: Page) {}

  get statusButton(): Locator {
    return this.page.getByRole('contentinfo', { name: 'Status bar' }).getByRole('button', { name: /^Problems: / });
  }

  get panel(): Locator {
    return this.page.getByRole('region', { name: 'Problems', exact: true });
  }

  get rows(): Locator {
    return this.panel.getByRole('list', { name: 'Problems list' }).getByRole('button');
  }

  row(message: string | RegExp): Locator {
    return this.rows.filter({ hasText: message });
  }

  /** Squiggles drawn under the text of the editor's visible lines. */
  squiggles(severity: 'error' | 'warning'): Locator {
    return this.page.getByTestId('editor').locator(`.view-overlays .squiggly-${severity}`);
  }

  /** Marks in the editor's gutter. */
  gutterMarks(severity: 'error' | 'warning'): Locator {
    return this.page.getByTestId('editor').locator(`.margin .qm-problem-glyph.qm-problem-${severity}`);
  }

  /** Lines that carry a problem's mark in the editor's scroll bar (drawn on a canvas, so read from the buffer's decorations). */
  async scrollBarMarks(path: string, severity: 'error' | 'warning'): Promise<number[]> {
    return this.page.evaluate(
      ([file, kind]) => {
        type Decoration = { range: { startLineNumber: number }; options: { className?: string | null; overviewRuler?: unknown } };
        const scope = globalThis as unknown as { quillmarkWorkbench: { editor?: { getModel(p: string): { getAllDecorations(): Decoration[] } | undefined } } };
        const model = scope.quillmarkWorkbench.editor?.getModel(file);
        return (model?.getAllDecorations() ?? [])
          .filter((decoration) => decoration.options.overviewRuler && decoration.options.className?.includes(`squiggly-${kind}`))
          .map((decoration) => decoration.range.startLineNumber);
      },
      [path, severity] as const,
    );
  }
}
