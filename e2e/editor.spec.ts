import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/workbenchFixture';
import { BIBTEX_TOKEN_CASES, LATEX_TOKEN_CASES } from './tokenizerCases';

// The LaTeX editor as a user meets it, in the fixture project "editor": main.tex with one
// label, chapters/results.tex with three more, refs.bib with three entries (one untitled).

test.use({ fixtureProject: 'editor' });

test.describe('colouring and languages', () => {
  test('the widget tokenizes LaTeX and BibTeX lines rule by rule', async ({ workbench, project }) => {
    await workbench.open(join(project, 'main.tex'));
    const editor = workbench.editorPane;
    // Both languages run through the same steps. `as const` keeps the language names as literals
    // and the pairs as tuples, so `language` and `cases` keep their own types.
    for (const [language, cases] of [
      ['latex', LATEX_TOKEN_CASES],
      ['bibtex', BIBTEX_TOKEN_CASES],
    ] as const) {
      // Only the source lines are sent. The answer has one result for each line in the same order,
      // which lets the comparison below pair them by index.
      const actual = await editor.tokens(
        cases.map(([line]) => line),
        language,
      );
      // The whole table at once, so a failure names its line.
      expect(cases.map(([line], index) => [line, actual[index]])).toEqual(cases);
    }
  });

  test('a document gets its language from its extension and is coloured by it', async ({ workbench, project }) => {
    const editor = workbench.editorPane;
    await workbench.open(join(project, 'refs.bib'));
    expect(await editor.language()).toBe('bibtex');
    await expect(editor.header).toHaveText('refs.bib');
    // The header shows the bare file name, and its tooltip holds the full path.
    await expect(editor.header).toHaveAttribute('title', join(project, 'refs.bib'));
    const entryType = await editor.colourOf('@article');
    const fieldName = await editor.colourOf('journal');
    const plain = await editor.colourOf('Donald E. Knuth');
    // A set drops duplicates, so a size of 3 means that no two of the colours are equal.
    expect(new Set([entryType, fieldName, plain]).size, 'entry type, field name and plain text differ').toBe(3);
    await workbench.screenshot('editor-bibtex');

    // The tab changes between rows, so this also checks that the language is set anew for each
    // document: `.cls` counts as LaTeX, while `.dtx` stays plain text.
    for (const [file, language] of [
      ['letter.cls', 'latex'],
      ['notes.dtx', 'plaintext'],
      ['main.tex', 'latex'],
    ]) {
      await workbench.open(join(project, file));
      expect(await editor.language(), file).toBe(language);
    }
  });

  test.describe('JSON', () => {
    // The value after `"b":` is left out on purpose, to give the JSON check one error to mark.
    test.use({ projectFiles: { 'settings.json': '{\n  "a": 1,\n  "b": \n}\n' } });
    test('a JSON document is checked by the JSON worker from the bundle', async ({ workbench, project }) => {
      await workbench.open(join(project, 'settings.json'));
      expect(await workbench.editorPane.language()).toBe('json');
      // Only the worker marks the missing value.
      await expect(workbench.editorPane.widget.locator('.squiggly-error').first()).toBeVisible();
    });
  });
});

test.describe('completions', () => {
  test('\\begin{fig completes the environment with one closing brace and its end line', async ({ workbench, project }) => {
    const editor = workbench.editorPane;
    await workbench.open(join(project, 'main.tex'));
    await editor.newLineAfter(5);
    await editor.type('\\begin{fig');
    // Enter accepts the entry only while it is focused in the open list. Pressed earlier, it would
    // merely break the line.
    await expect(editor.focusedSuggestion()).toHaveText('figure');
    await workbench.screenshot('editor-environment-completion');
    await editor.press('Enter');
    expect((await editor.lines()).slice(5, 8)).toEqual(['\\begin{figure}', '  ', '\\end{figure}']);
    // The caret waits on the inner line, after its two spaces of indentation, hence column 3.
    expect(await editor.caret()).toEqual({ lineNumber: 7, column: 3 });
  });

  test('\\fig inserts the figure block with its first tab stop selected', async ({ workbench, project }) => {
    const editor = workbench.editorPane;
    await workbench.open(join(project, 'main.tex'));
    await editor.newLineAfter(5);
    await editor.type('\\fig');
    await expect(editor.focusedSuggestion()).toHaveText('figure');
    await editor.press('Enter');
    expect((await editor.lines()).slice(5, 11)).toEqual([
      '\\begin{figure}[ht]',
      '  \\centering',
      '  \\includegraphics[width=\\linewidth]{image.png}',
      '  \\caption{Caption text}',
      '  \\label{fig:label}',
      '\\end{figure}',
    ]);
    // The snippet leaves its first placeholder selected, so typing replaces it. Tab then moves on
    // to the caption, the next stop.
    expect(await editor.selectedText()).toBe('image.png');
    await editor.press('Tab');
    expect(await editor.selectedText()).toBe('Caption text');
  });

  test('\\ref{ offers the labels of this document first, then those of other chapters', async ({ workbench, project }) => {
    const editor = workbench.editorPane;
    await workbench.open(join(project, 'main.tex'));
    // An unsaved label of this document counts as well.
    await editor.newLineAfter(5);
    await editor.type('\\label{eq:unsaved}');
    await editor.press('End');
    await editor.press('Enter');
    await editor.type('See \\ref{');
    expect(await editor.suggestionRows()).toEqual([
      ['eq:unsaved', 'This file, line 6'],
      ['sec:intro', 'This file, line 9'],
      ['sec:results', 'results.tex, line 1'],
      ['fig:plot', 'results.tex, line 5'],
      ['tab:numbers', 'results.tex, line 8'],
    ]);
    await workbench.screenshot('editor-reference-completion');
    // The colon of a key does not end the list.
    await editor.type('fig:p');
    await expect(editor.focusedSuggestion()).toHaveText('fig:plot');
    await editor.press('Enter');
    // The line ends with a single brace, and the typed part of the key was replaced, not doubled.
    expect((await editor.lines())[6]).toBe('See \\ref{fig:plot}');
  });

  test('\\cite{ offers the entries with their titles, and a word of a title finds its entry', async ({ workbench, project }) => {
    const editor = workbench.editorPane;
    await workbench.open(join(project, 'main.tex'));
    await editor.newLineAfter(5);
    await editor.type('\\cite{');
    expect(await editor.suggestionRows()).toEqual([
      ['knuth84', 'Literate Programming'],
      ['lamport94', 'LaTeX: A Document Preparation System'],
      ['untitled', '@misc'],
    ]);
    await workbench.screenshot('editor-citation-completion');
    // The word occurs in the title but not in the key `lamport94`, so the match must come from the
    // title.
    await editor.type('Preparation');
    expect(await editor.suggestionRows()).toEqual([['lamport94', 'LaTeX: A Document Preparation System']]);
    await editor.press('Enter');
    // What gets inserted is the key. The title word typed to find it is replaced.
    expect((await editor.lines())[5]).toBe('\\cite{lamport94}');
  });
});

test.describe('editing', () => {
  test.use({ projectFiles: { 'words.tex': 'alpha beta alpha\n\\title{alpha}\ngamma alpha\n' } });

  test('Ctrl+/ toggles a % comment on the line', async ({ workbench, project }) => {
    const editor = workbench.editorPane;
    await workbench.open(join(project, 'words.tex'));
    await editor.clickLineEnd(2);
    await editor.press('Control+Slash');
    expect((await editor.lines())[1]).toBe('% \\title{alpha}');
    await editor.press('Control+Slash');
    expect((await editor.lines())[1]).toBe('\\title{alpha}');
  });

  test('Ctrl+H replaces across the document, and the result lands on disk', async ({ workbench, project }) => {
    const editor = workbench.editorPane;
    await workbench.open(join(project, 'words.tex'));
    await editor.clickLineEnd(1);
    await editor.press('Control+H');
    await expect(editor.findBox).toBeVisible();
    await editor.type('alpha');
    // Waiting for the count makes sure that the search has run before anything is replaced.
    await expect(editor.findBox).toContainText('of 4');
    await editor.findBox.getByRole('textbox', { name: 'Replace' }).fill('omega');
    await workbench.screenshot('editor-replace');
    // The button is matched by the start of its name, so text after "Replace All" in the label
    // does not matter.
    await editor.findBox.getByRole('button', { name: /^Replace All/ }).click();
    expect(await editor.text()).toBe('omega beta omega\n\\title{omega}\ngamma omega\n');
    // The focus was left in the find box. It goes back to the text before the save key is pressed.
    await editor.focus();
    await editor.press('Control+S');
    await expect.poll(() => readFile(join(project, 'words.tex'), 'utf8')).toBe('omega beta omega\n\\title{omega}\ngamma omega\n');
  });

  test('the menus and the toolbar open the find box or the find-and-replace box', async ({ workbench, project }) => {
    const editor = workbench.editorPane;
    await workbench.open(join(project, 'words.tex'));
    const replaceInput = editor.findBox.getByRole('textbox', { name: 'Replace' });
    // Each opener is a function, so it runs in its own turn and not while the table is built. The
    // flag tells whether the Replace field must show.
    for (const [open, withReplace] of [
      [() => workbench.menu.choose('File', 'Find...'), false],
      [() => workbench.menu.choose('File', 'Replace...'), true],
      [() => workbench.menu.choose('Edit', 'Find...'), false],
      [() => workbench.menu.choose('Edit', 'Find & Replace...'), true],
      [() => workbench.toolbar.click('Find'), false],
      [() => workbench.toolbar.click('Replace'), true],
    ] as const) {
      await open();
      await expect(editor.findBox).toBeVisible();
      if (withReplace) await expect(replaceInput).toBeVisible();
      else await expect(replaceInput).toBeHidden();
      // The editor has the focus, in its find box: typing searches.
      await workbench.page.keyboard.press('Control+A');
      await editor.type('gamma');
      await expect(editor.findBox).toContainText('1 of 1');
      // Closing the box resets the scene. Otherwise the next opener would find it open already and
      // prove nothing.
      await editor.press('Escape');
      await expect(editor.findBox).toBeHidden();
    }
  });

  test('closing and reopening a tab starts a fresh undo history', async ({ workbench, project }) => {
    const editor = workbench.editorPane;
    const file = join(project, 'words.tex');
    await workbench.open(file);
    await editor.clickLineEnd(3);
    await editor.type(' delta');
    // The first undo shows that history works while the tab is open. The text is then typed again
    // and saved, to have something that a leftover history could take back.
    await editor.press('Control+Z');
    expect((await editor.lines())[2]).toBe('gamma alpha');
    await editor.type(' delta');
    await editor.press('Control+S');
    await expect.poll(() => readFile(file, 'utf8')).toContain('gamma alpha delta');
    await workbench.closeTab('words.tex');
    // This was the only tab, so the header falls back to its empty text. That confirms the
    // document is closed before it is opened again.
    await expect(editor.header).toHaveText('No file selected');
    await workbench.open(file);
    await editor.clickLineEnd(3);
    await editor.press('Control+Z');
    // With the old history still attached, the undo would have removed " delta" here.
    expect((await editor.lines())[2]).toBe('gamma alpha delta');
  });

  test('the context menu holds the two entries, and "Highlight in PDF" moves the caret to the clicked place', async ({ workbench, project }) => {
    const editor = workbench.editorPane;
    await workbench.open(join(project, 'words.tex'));
    await editor.clickLineEnd(1);
    await editor.rightClickLine(3, 3);
    await expect(editor.contextMenuItem('Highlight Section...')).toBeVisible();
    await expect(editor.contextMenuItem('Highlight in PDF')).toBeVisible();
    // Drawn on the theme's menu colour, not see-through.
    await expect(editor.contextMenuSurface).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await workbench.screenshot('editor-context-menu');
    await editor.contextMenuItem('Highlight in PDF').click();
    expect(await editor.caret()).toEqual({ lineNumber: 3, column: 3 });
  });
});

// Two themes times two window sizes give four groups. The group title holds both values, which
// keeps the test names distinct.
for (const systemTheme of ['dark', 'light'] as const) {
  for (const windowSize of [
    { width: 1440, height: 900 },
    { width: 960, height: 640 },
  ]) {
    test.describe(`the pane in the ${systemTheme} theme at ${windowSize.width} px`, () => {
      // These options apply to the whole group, which is why each combination needs a `describe`
      // of its own.
      test.use({ systemTheme, windowSize });
      test('says what to do without a document, then shows the document in the matching theme', async ({ workbench, project }) => {
        const editor = workbench.editorPane;
        await expect(editor.header).toHaveText('No file selected');
        await expect(editor.pane).toContainText('Select a file to start editing');
        await workbench.screenshot('editor-empty');
        await workbench.open(join(project, 'main.tex'));
        await expect(editor.pane).not.toContainText('Select a file to start editing');
        await expect(editor.widget.locator('.monaco-editor')).toHaveClass(systemTheme === 'dark' ? /\bvs-dark\b/ : /\bvs\b/);
        await editor.newLineAfter(5);
        await editor.type('\\sec');
        await expect(editor.focusedSuggestion()).toHaveText('\\section');
        // In a narrow window the list reaches over the preview pane, and stays on top of it.
        expect(await editor.suggestionListOnTop()).toBe(true);
        await workbench.screenshot('editor-commands');
      });
    });
  }
}

test('the editor follows a theme change at once', async ({ workbench, project }) => {
  const editor = workbench.editorPane;
  await workbench.open(join(project, 'main.tex'));
  const dark = await editor.colourOf('documentclass');
  await workbench.menu.choose('Theme', 'Light');
  // The class change is awaited before the colour is read again, since a read straight after the
  // menu click could still return the dark colour.
  await expect(editor.widget.locator('.monaco-editor')).not.toHaveClass(/\bvs-dark\b/);
  expect(await editor.colourOf('documentclass')).not.toBe(dark);
});
