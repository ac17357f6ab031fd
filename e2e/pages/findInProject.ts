/*
 * Finds the controls and results of the project search region and offers a click for replacing
 * everything. Every lookup starts from the one region locator, so same-named fields elsewhere on
 * the page cannot match. Locators are resolved again at each use and can be kept while the results
 * change.
 */
import type { Locator, Page } from '@playwright/test';

// Find in Project in the left pane, as a user meets it.

export class FindInProjectPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: 'Find in Project' });
  }

  get searchField(): Locator {
    // Exact, because a plain name also matches as a case-insensitive part of a longer name.
    return this.root.getByRole('textbox', { name: 'Search', exact: true });
  }

  get replaceField(): Locator {
    return this.root.getByRole('textbox', { name: 'Replace', exact: true });
  }

  field(name: 'Files to include' | 'Files to exclude'): Locator {
    return this.root.getByRole('textbox', { name });
  }

  toggle(name: 'Match Case' | 'Match Whole Word' | 'Use Regular Expression'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  get summary(): Locator {
    return this.root.getByRole('status');
  }

  get results(): Locator {
    return this.root.getByRole('list', { name: 'Search results' });
  }

  /** The file rows' names, in order. */
  async files(): Promise<string[]> {
    // Reads at once without waiting and gives an empty array when no row exists, so wait for the
    // results first.
    return this.results.locator('.qm-find-file-name').allTextContents();
  }

  match(text: string | RegExp): Locator {
    return this.results.getByRole('button').filter({ hasText: text });
  }

  async replaceAll(): Promise<void> {
    await this.root.getByRole('button', { name: 'Replace All', exact: true }).click();
  }

  undoIn(name: string): Locator {
    return this.root.getByRole('button', { name: `Undo Replace in ${name}` });
  }
}
