/*
 * Drives the structure map of a running workbench in a browser and compares its labels, tooltips,
 * layout and geometry with what the opened LaTeX file holds. The first two tests are each one long
 * session, so a step relies on the state its predecessors left. The loops further down generate
 * shorter tests that vary theme, window size and document. Each test works on its own copy of the
 * thesis project, so typed or added text never reaches another test. Geometry is read only after
 * settledScale(), since a plain expect on measured values does not retry.
 */
import { join } from 'node:path';
import { expect, test } from './support/workbenchFixture';
import { StructureMap } from './pages/structureMap';
import type { WorkbenchPage } from './pages/workbench';

test.use({ fixtureProject: 'thesis' });

/**
 * The callback runs inside the page, so it can use page globals but no variable of this module,
 * and its answer has to survive serialization. A missing editor gives undefined, which becomes
 * null, so a poll sees a mismatch and tries again instead of throwing.
 */
async function cursorOf(workbench: WorkbenchPage): Promise<{ lineNumber: number; column: number } | null> {
  return workbench.page.evaluate(() => {
    const scope = globalThis as unknown as { quillmarkWorkbench: { editor?: { getCursorPosition(): { lineNumber: number; column: number } | null } } };
    return scope.quillmarkWorkbench.editor?.getCursorPosition() ?? null;
  });
}

test('a thesis map shows the chapters of its included files and leads to their lines', async ({ workbench, project }) => {
  const { page } = workbench;
  const map = new StructureMap(page);
  const toggle = workbench.toolbar.button('Structure Map');
  await workbench.open(join(project, 'main.tex'));
  await expect(toggle).toHaveAttribute('title', 'Show Structure Map - Visualize document structure');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(toggle).toHaveAttribute('title', 'Hide Structure Map');

  await expect(map.root.getByRole('heading', { name: 'Document Structure' })).toBeVisible();
  await expect(map.root.getByRole('list', { name: 'Legend' })).toHaveText(/Title\/Document\s*Chapter\s*Section\s*Subsection/);
  await expect(map.root).toContainText('Scroll to zoom • Drag to pan • Click nodes to jump to section');
  await expect(map.layoutButton('Horizontal')).toHaveAttribute('aria-pressed', 'true');
  await expect(map.layoutButton('Vertical')).toHaveAttribute('title', 'Vertical layout (top to bottom)');

  // The headings of both chapter files, in document order, under the document's title.
  await expect
    .poll(() => map.labels())
    .toEqual(['A Thesis on Maps', 'By: Ada Example', 'Introduction', 'Methods', 'Motivation', 'Outline of the work', 'Data', 'Analysis', 'Sources and their provenance i...']);
  // The label is cut after 30 characters plus three dots, while the tooltip keeps the whole
  // heading. toHaveText treats the line break in the expected string as ordinary whitespace.
  await expect(map.node('Sources and their provenance i...').locator('title')).toHaveText('subsection: Sources and their provenance in the archive\nLine: 8');
  await map.settledScale();
  expect(await map.overlaps()).toEqual([]);
  await workbench.screenshot('structure-map-horizontal');

  // A section of chapter 2 opens its file at the heading's line.
  await map.node('Analysis').locator('circle').click();
  await expect(workbench.activeTab()).toHaveAttribute('data-path', join(project, 'chapters', 'methods.tex'));
  // Polled because the cursor is read by a one-off evaluate, and it may arrive at the heading only
  // after the tab has become active.
  await expect.poll(() => cursorOf(workbench)).toEqual({ lineNumber: 11, column: 1 });
  await expect(workbench.editor.root).toContainText('section{Analysis}');
  // The map still shows the thesis, not the chapter alone.
  await expect(map.node('Introduction')).toHaveCount(1);

  await map.layoutButton('Vertical').click();
  await expect(map.layoutButton('Vertical')).toHaveAttribute('aria-pressed', 'true');
  await expect(map.drawing).toHaveAttribute('data-layout', 'vertical');
  // The fitted scale depends on window and document, so it is kept as the baseline: had it been
  // 0.8, the wheel turn below would have to bring it above 0.96.
  const fitted = await map.settledScale();
  expect(await map.overlaps()).toEqual([]);
  await workbench.screenshot('structure-map-vertical');
  await map.wheel(-400);
  await expect.poll(() => map.settledScale()).toBeGreaterThan(fitted * 1.2);
  // Zoom stops at three times.
  for (let turn = 0; turn < 6; turn += 1) await map.wheel(-1000);
  // Six turns of -1000 go far beyond what the first -400 did, so a reading of 3 shows a limit and
  // not a chance stop. The 5 allows a difference below 0.000005.
  await expect.poll(() => map.settledScale()).toBeCloseTo(3, 5);

  await toggle.click();
  await expect(map.root).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
});

test('the map follows edits, says why a file has no map, and its toggle can always hide it', async ({ workbench, project }) => {
  const { page } = workbench;
  const map = new StructureMap(page);
  const toggle = workbench.toolbar.button('Structure Map');
  await workbench.open(join(project, 'main.tex'));
  await toggle.click();
  await expect(map.node('Methods')).toHaveCount(1);

  // Unsaved text counts: a new chapter typed at the end shows at once.
  await workbench.editor.goToEnd();
  await page.keyboard.type('\n\\chapter{Results}');
  await expect(map.node('Results')).toHaveCount(1);
  await expect(map.node('Results').locator('title')).toHaveText('chapter: Results\nLine: 12');

  // A chapter file that the shown document does not include is no document.
  await workbench.open(join(project, 'chapters', 'appendix.tex'));
  // Unlike methods.tex in the first test, which the thesis includes and which left the map
  // standing, this file replaces the map with a message.
  await expect(map.root.getByRole('heading', { name: 'Cannot Display Structure' })).toBeVisible();
  await expect(map.root).toContainText('Not a valid LaTeX document');

  // A bibliography cannot compile, yet the shown map can still be hidden.
  await workbench.open(join(project, 'references.bib'));
  await expect(map.root).toContainText('Structure Map is only available for LaTeX (.tex) files.');
  // The toggle stays enabled for a .bib file only while the map is shown. Once hidden it is
  // disabled, so the checks before the click and after it cannot change places.
  await expect(toggle).toBeEnabled();
  await expect(toggle).toHaveAttribute('title', 'Hide Structure Map');
  await workbench.screenshot('structure-map-not-latex');
  await toggle.click();
  await expect(map.root).toHaveCount(0);
  await expect(toggle).toBeDisabled();
  await expect(toggle).toHaveAttribute('title', 'Structure Map only available for .tex files');
});

// Theme and width form the describe title, so each pair has to stay unique. Dark at 1440 by 900 is
// absent here because it is the fixture's default, under which the two tests above run.
for (const { systemTheme, windowSize } of [
  { systemTheme: 'light' as const, windowSize: { width: 1440, height: 900 } },
  { systemTheme: 'dark' as const, windowSize: { width: 1000, height: 700 } },
  { systemTheme: 'light' as const, windowSize: { width: 1000, height: 700 } },
]) {
  test.describe(`${systemTheme} at ${windowSize.width} px`, () => {
    test.use({ systemTheme, windowSize });
    test('the map is drawn inside its pane', async ({ workbench, project }) => {
      const map = new StructureMap(workbench.page);
      await workbench.open(join(project, 'main.tex'));
      await workbench.toolbar.click('Structure Map');
      // The count waits until all nine nodes are drawn, the author's included. The loop below
      // needs that, since all() takes whatever matches at that moment and would pass over an empty
      // list.
      await expect(map.nodes).toHaveCount(9);
      await map.settledScale();
      const pane = (await map.root.boundingBox())!;
      for (const circle of await map.nodes.locator('circle').all()) {
        const box = (await circle.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(pane.x);
        // Both edges are checked on each axis: in a pane from x 600 to 1000, a circle at 985 with
        // width 20 ends at 1005 and fails. Labels are not measured here.
        expect(box.x + box.width).toBeLessThanOrEqual(pane.x + pane.width);
        expect(box.y).toBeGreaterThanOrEqual(pane.y);
        expect(box.y + box.height).toBeLessThanOrEqual(pane.y + pane.height);
      }
      await workbench.screenshot('structure-map');
    });
  });
}

/**
 * Each chapter yields an array of six strings, its own heading and five section strings that hold
 * two lines each. flat() removes that one level of nesting so join() sees only strings.
 */
const crowded = [
  '\\documentclass{book}',
  '\\title{A Thesis Whose Title Runs Well Past Thirty Characters}',
  '\\begin{document}',
  ...Array.from({ length: 3 }, (_, chapter) => [
    `\\chapter{Chapter ${chapter + 1} with a long and winding name}`,
    ...Array.from({ length: 5 }, (_, section) => `\\section{Section ${section + 1} about something quite specific}\n\\subsection{Its first subsection, also long}`),
  ]).flat(),
  '\\end{document}',
].join('\n');

for (const systemTheme of ['light', 'dark'] as const) {
  test.describe(`a crowded map, ${systemTheme}`, () => {
    // The file is written into the thesis copy before the core starts, so it can be opened like
    // the project's own files.
    test.use({ systemTheme, windowSize: { width: 1100, height: 700 }, projectFiles: { 'crowded.tex': crowded } });
    test('labels cover neither the nodes nor each other, in both layouts', async ({ workbench, project }) => {
      const map = new StructureMap(workbench.page);
      await workbench.open(join(project, 'crowded.tex'));
      await workbench.toolbar.click('Structure Map');
      // One title, plus three chapters with five sections and five subsections each: 1 + 3 × (1 +
      // 5 + 5) = 34. There is no author node, as the text names none.
      await expect(map.nodes).toHaveCount(34);
      await map.settledScale();
      expect(await map.overlaps()).toEqual([]);
      await expect(map.node('A Thesis Whose Title Runs Well...').locator('title')).toHaveText('title: A Thesis Whose Title Runs Well Past Thirty Characters\nLine: 0');
      await workbench.screenshot('structure-map-crowded-horizontal');
      await map.layoutButton('Vertical').click();
      // Waiting for the new layout first keeps the next scale and overlap readings from describing
      // the horizontal drawing.
      await expect(map.drawing).toHaveAttribute('data-layout', 'vertical');
      await map.settledScale();
      expect(await map.overlaps()).toEqual([]);
      await workbench.screenshot('structure-map-crowded-vertical');
    });
  });
}
