import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { countDocument } from '../src/project/documentWords';
import { totalWords } from '../src/project/readerText';
import { expect, test } from './support/workbenchFixture';

// Spelling, the word count and the previews under the pointer, as a writer meets
// them in a copy of test/fixtures/projects/writing/english (a report with three chapters).

test.use({ fixtureProject: 'projects/writing/english' });

const SPELLING = String.raw`\documentclass{article}
\usepackage{hyperref}
\newcommand{\R}{\mathbb{R}}
\title{A Titel with a mistake}
\begin{document}
\section{Sectoin heading}
Plain text with a wrod and \emph{emphasized mistaek} here.\footnote{A footnoet too.}
Commands stay unmarked: \includegraphics[width=2cm]{figurefile} \label{sec:labelkey} \ref{sec:labelkey} \cite{keyofcite}.
Math stays unmarked: $\alpha + \betaa = qwertz$ and \[ \mathrm{zzqx} \] done.
See \url{https://exmaple.org/pathh} for more.
\begin{verbatim}
verbatimm textt
\end{verbatim}
% a commment is not checked
\begin{figure}\caption{A captoin here}\end{figure}
\end{document}
`;

const MISSPELLED = ['Titel', 'Sectoin', 'wrod', 'mistaek', 'footnoet', 'captoin'];

async function misspelledWords(page: Page): Promise<string[]> {
  return page.locator('.qm-misspelled').evaluateAll((spans) => spans.map((span) => span.textContent ?? '').filter((text) => text !== ''));
}

/** Client coordinates of a text's first occurrence in the shown document (its `within`-th character). */
async function pointAt(page: Page, text: string, within = 1): Promise<{ x: number; y: number }> {
  // The widget loads after the start's first build went out.
  await page.waitForFunction(() => (globalThis as unknown as { quillmarkWorkbench: { editor?: unknown } }).quillmarkWorkbench.editor !== undefined);
  return page.evaluate(
    async ({ text, within }) => {
      type Editor = {
        getModel(): { getValue(): string; getPositionAt(offset: number): { lineNumber: number; column: number } };
        getScrolledVisiblePosition(position: { lineNumber: number; column: number }): { left: number; top: number; height: number };
        getDomNode(): { getBoundingClientRect(): { left: number; top: number } };
        revealPositionInCenter(position: { lineNumber: number; column: number }, scrollType?: number): void;
      };
      const scope = globalThis as unknown as { quillmarkWorkbench: { editor: { getMonaco(): { editor: { getEditors(): Editor[] } } } } };
      const editor = scope.quillmarkWorkbench.editor.getMonaco().editor.getEditors()[0];
      const model = editor.getModel();
      const position = model.getPositionAt(model.getValue().indexOf(text) + within);
      // At once (1 is the widget's immediate scroll): a scroll still running would move the text under the pointer.
      editor.revealPositionInCenter(position, 1);
      // The widget draws the scroll at its next frame.
      const frame = () => new Promise((resolve) => (globalThis as unknown as { requestAnimationFrame(run: () => void): void }).requestAnimationFrame(() => resolve(undefined)));
      await frame();
      await frame();
      const place = editor.getScrolledVisiblePosition(position);
      const box = editor.getDomNode().getBoundingClientRect();
      return { x: box.left + place.left + 2, y: box.top + place.top + place.height / 2 };
    },
    { text, within },
  );
}

/** Rests the pointer on a text until `shown` appears, moving it a little between tries as a reader would (a build's box can shift the text under it). */
async function hover(page: Page, text: string, within: number, shown: Locator): Promise<void> {
  await expect(async () => {
    const point = await pointAt(page, text, within);
    await page.mouse.move(point.x, point.y + 2);
    await page.mouse.move(point.x, point.y);
    await expect(shown).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

test.describe('spelling', () => {
  test.use({ projectFiles: { 'spelling.tex': SPELLING } });

  test('marks the misspelled words a reader sees and none of the LaTeX around them', async ({ workbench, project }) => {
    const page = workbench.page;
    await workbench.open(join(project, 'spelling.tex'));
    await expect.poll(() => misspelledWords(page), { timeout: 20_000 }).toEqual(MISSPELLED);
    await expect(workbench.statusBar.getByRole('button', { name: 'Spelling: en_US' })).toBeVisible();
    await workbench.screenshot('spelling');
  });

  test('offers suggestions, and "Add Word to Dictionary" writes the project word list and clears the mark', async ({ workbench, project }) => {
    const page = workbench.page;
    await workbench.open(join(project, 'spelling.tex'));
    await expect.poll(() => misspelledWords(page), { timeout: 20_000 }).toContain('wrod');
    const editor = workbench.editorPane;

    const wrod = await pointAt(page, 'wrod', 1);
    await page.mouse.click(wrod.x, wrod.y);
    await page.keyboard.press('Control+.');
    const fix = page.locator('.action-widget').getByText('Change to "word"');
    await expect(fix).toBeVisible();
    await workbench.screenshot('spelling-quick-fix');
    await fix.click();
    await expect.poll(() => editor.text()).toContain('with a word and');
    await expect.poll(() => misspelledWords(page)).not.toContain('wrod');

    const mistake = await pointAt(page, 'mistaek', 2);
    await page.mouse.click(mistake.x, mistake.y, { button: 'right' });
    await expect(editor.contextMenuItem('Add Word to Dictionary')).toBeVisible();
    await workbench.screenshot('spelling-context-menu');
    await editor.contextMenuItem('Add Word to Dictionary').click();
    await expect.poll(() => misspelledWords(page)).not.toContain('mistaek');
    await expect.poll(() => readFile(join(project, '.quillmark-words.txt'), 'utf8').catch(() => '')).toBe('mistaek\n');
  });

  test.describe('in German', () => {
    test.use({
      projectFiles: {
        'deutsch.tex': String.raw`\documentclass{article}
\usepackage[ngerman]{babel}
\begin{document}
Die Straße führt über die Brücke zum Rathauss.
\end{document}
`,
      },
    });
    test('a document with babel ngerman is checked against the German dictionary', async ({ workbench, project }) => {
    const page = workbench.page;
      test.skip(!existsSync('/usr/share/hunspell/de_DE.dic') && process.env.CI !== 'true', 'needs the German Hunspell dictionary (hunspell-de-de)');
      await workbench.open(join(project, 'deutsch.tex'));
      await expect.poll(() => misspelledWords(page), { timeout: 30_000 }).toEqual(['Rathauss']);
      await expect(workbench.statusBar.getByRole('button', { name: 'Spelling: de_DE' })).toBeVisible();
    });
  });
});

test.describe('word count', () => {
  test('the status bar counts the whole document from a chapter, and the breakdown lists its headings', async ({ workbench, project }) => {
    const page = workbench.page;
    const expected = countDocument(join(project, 'main.tex'), (path) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined));
    const total = totalWords(expected.total);
    await workbench.open(join(project, 'chapters', 'methods.tex'));
    const status = workbench.statusBar.getByRole('button', { name: `${total.toLocaleString('en-US')} words` });
    await expect(status).toBeVisible({ timeout: 20_000 });

    await status.click();
    const dialog = workbench.dialogNamed('Word Count');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('row', { name: /The model/ })).toBeVisible();
    await expect(dialog.getByRole('row', { name: /Boundary conditions/ })).toBeVisible();
    await workbench.screenshot('word-count');
    await dialog.getByRole('button', { name: 'The model' }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => workbench.editorPane.caret().then((caret) => caret?.lineNumber)).toBe(24);

    // Typing three words in the chapter counts them at once.
    const heading = await pointAt(page, 'The model}', 3);
    await page.mouse.click(heading.x, heading.y);
    await page.keyboard.press('End');
    await workbench.editorPane.type(' three more words');
    await expect(workbench.statusBar.getByRole('button', { name: `${(total + 3).toLocaleString('en-US')} words` })).toBeVisible();

    await page.keyboard.press('Shift+Home');
    await expect(workbench.statusBar.getByRole('button', { name: new RegExp(`^\\d+ of ${(total + 3).toLocaleString('en-US')} words$`) })).toBeVisible();
  });
});

test.describe('previews under the pointer', () => {
  test('math with the document macros, a reference and a citation', async ({ workbench, project }) => {
    const page = workbench.page;
    await workbench.open(join(project, 'chapters', 'methods.tex'));
    const preview = page.locator('.qm-pointer-preview');

    await hover(page, 'frac{\\partial c}', 3, preview.locator('.katex-display'));
    await workbench.screenshot('preview-math');

    await hover(page, 'sec:wind}', 2, preview.getByText('The role of the wind'));
    await expect(preview).toContainText('chapters/results.tex, line');

    await hover(page, 'partheniades1965', 3, preview.getByText('Partheniades, Emmanuel'));
    await expect(preview).toContainText('Erosion and Deposition of Cohesive Soils');
    await expect(preview).toContainText('Journal of the Hydraulics Division, 1965');
    await workbench.screenshot('preview-cite');
  });

  test.describe('a macro of the document', () => {
    test.use({ projectFiles: { 'macros.tex': String.raw`\documentclass{article}
\newcommand{\R}{\mathbb{R}}
\DeclareMathOperator{\Tr}{Tr}
\begin{document}
Let $x \in \R^n$ and $\Tr A$, and $\undefinedmacro x$.
\end{document}
` } });
    test('is rendered, and one that cannot be says why', async ({ workbench, project }) => {
    const page = workbench.page;
      await workbench.open(join(project, 'macros.tex'));
      const preview = page.locator('.qm-pointer-preview');
      await hover(page, 'x \\in', 0, preview.locator('.katex .mathbb', { hasText: 'R' }));
      await hover(page, 'Tr A', 0, preview.locator('.katex .mop', { hasText: 'Tr' }));
      await hover(page, 'undefinedmacro', 2, preview.getByText(/This math cannot be previewed/));
      await expect(preview).toContainText('\\undefinedmacro');
    });
  });
});

for (const [systemTheme, windowSize] of [
  ['light', { width: 1440, height: 900 }],
  ['dark', { width: 960, height: 640 }],
] as const) {
  test.describe(`in the ${systemTheme} theme at ${windowSize.width} px`, () => {
    test.use({ systemTheme, windowSize, projectFiles: { 'spelling.tex': SPELLING } });
    test('the marks, the previews and the word count box stay readable', async ({ workbench, project }) => {
      const page = workbench.page;
      await workbench.open(join(project, 'spelling.tex'));
      await expect.poll(() => misspelledWords(page), { timeout: 20_000 }).toContain('wrod');
      await hover(page, 'mathrm{zzqx}', 3, page.locator('.qm-pointer-preview .katex-display'));
      await workbench.screenshot('writing-aids');
      await workbench.open(join(project, 'chapters', 'introduction.tex'));
      await hover(page, 'chap:methods', 2, page.locator('.qm-pointer-preview').getByText('Methods', { exact: true }));
      await workbench.screenshot('writing-ref-preview');
      await workbench.statusBar.getByRole('button', { name: /words$/ }).click();
      await expect(workbench.dialogNamed('Word Count')).toBeVisible();
      await workbench.screenshot('word-count-box');
    });
  });
}
