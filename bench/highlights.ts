// Opening a file with 2,000 highlights until its decorations are painted,
// against opening the same text without highlights, in the same workbench,
// Chromium and run.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startServingCore } from '../e2e/support/coreProcess';
import { buildStale } from '../scripts/build.mjs';
import { formatSideFile } from '../src/editor/highlightRecords';
import type { HighlightRecord } from '../src/editor/highlightRecords';
import { browserPath } from '../test/support/requirements';

const HIGHLIGHTS = 2000;
const RUNS = 9;
const COLORS = ['#f8e71c', '#7ed321', '#50e3c2', '#4a90e2'];

/**
 * Sorts a copy, so the caller's array keeps its run order. With 9 values it picks index 4, the
 * true middle; an even count would give the upper of the two middle values, and an empty array
 * undefined despite the cast.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * Two preamble lines come first, so sentence n stands on line n + 3, counted from 1; highlightsFor
 * relies on that. The closing empty string gives the joined text its final newline.
 */
function documentLines(): string[] {
  const lines = ['\\documentclass{article}', '\\begin{document}'];
  for (let index = 0; index < HIGHLIGHTS * 2; index += 1) lines.push(`Sentence ${index} of the long document, with words worth marking.`);
  lines.push('\\end{document}', '');
  return lines;
}

function highlightsFor(lines: string[]): HighlightRecord[] {
  const records: HighlightRecord[] = [];
  for (let index = 0; index < HIGHLIGHTS; index += 1) {
    const line = 3 + index * 2;
    const text = 'words worth';
    // Columns count from 1 and indexOf from 0. In sentence 0 the words are found at 38, so the
    // range runs from column 39 to 50, the end lying just past the last of the 11 characters. More
    // digits in the sentence number shift it right.
    const column = lines[line - 1].indexOf(text) + 1;
    records.push({
      id: `bench-${index}`,
      color: COLORS[index % COLORS.length],
      range: { startLineNumber: line, startColumn: column, endLineNumber: line, endColumn: column + text.length },
      text,
      comment: index % 3 === 0 ? `Note ${index}` : undefined,
      createdAt: 1_700_000_000_000 + index,
    });
  }
  return records;
}

/** Milliseconds from asking to open `path` until the frame after its buffer (and `decorations` of ours) is on screen. */
// Runs in the page; kept as text, since the bundler's name helpers do not exist there.
// Answers [first frame with the text and the highlights in view, all highlights attached].
const OPEN_TIME = `async ({ file, wanted }) => {
  const workbench = globalThis.quillmarkWorkbench;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const start = performance.now();
  await workbench.openFile(file);
  for (;;) {
    const shown = workbench.editor.getMonaco().editor.getEditors()[0]?.getModel();
    const model = workbench.editor.getModel(file);
    const drawn = wanted === 0 || document.querySelector('[data-testid="editor"] .qm-highlight-glyph');
    if (model && shown === model && drawn && document.querySelector('.view-lines .view-line')) break;
    await frame();
  }
  await frame();
  const painted = performance.now() - start;
  for (;;) {
    const model = workbench.editor.getModel(file);
    const ours = model.getAllDecorations().filter((item) => item.options.glyphMarginClassName === 'qm-highlight-glyph').length;
    if (ours >= wanted) break;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return [painted, performance.now() - start];
}`;

/** Milliseconds from asking to open `path` until painted on screen, and until all `decorations` markers are attached. */
async function openTime(page: Page, path: string, decorations: number): Promise<[number, number]> {
  // The page receives one expression: the function text in parentheses, called at once with its
  // argument. JSON.stringify turns the path into a valid literal even with quotes or backslashes
  // in it, and evaluate waits for the returned promise.
  return page.evaluate(`(${OPEN_TIME})(${JSON.stringify({ file: path, wanted: decorations })})`);
}

async function closeFile(page: Page, path: string): Promise<void> {
  // A function can be sent here because it declares no named helpers inside. The path goes along
  // as an argument, since variables of this process cannot be reached from the page.
  await page.evaluate((file) => (globalThis as unknown as { quillmarkWorkbench: { closeFile(path: string): Promise<void> } }).quillmarkWorkbench.closeFile(file), path);
}

async function main(): Promise<void> {
  const executablePath = browserPath();
  if (!executablePath) throw new Error('highlights needs Chromium (set QUILLMARK_BROWSER or install chromium)');
  // The project, the user data and the HOME given to the core all lie under this one folder, so a
  // single rm at the end clears everything the run wrote there.
  const home = await mkdtemp(join(tmpdir(), 'quillmark-bench-highlights-'));
  const project = join(home, 'project');
  const userData = join(home, 'user');
  await mkdir(project);
  await mkdir(userData);
  const lines = documentLines();
  const text = lines.join('\n');
  const marked = join(project, 'marked.tex');
  const plain = join(project, 'plain.tex');
  const anchor = join(project, 'anchor.tex');
  await writeFile(marked, text);
  // The highlights live in a side file next to the document, named after it with .metadata added.
  // The two .tex files hold identical text, so this side file is the only difference between the
  // timed opens.
  await writeFile(`${marked}.metadata`, formatSideFile(highlightsFor(lines)));
  await writeFile(plain, text);
  await writeFile(anchor, 'Kept open so that closing the others leaves a document active.\n');
  // Written before the core starts on this user data folder. The switches are the strings 'false',
  // not booleans.
  await writeFile(join(userData, 'preferences.json'), JSON.stringify({ 'quillmark:lastProjectPath': project, 'quillmark:autoSave': 'false', 'quillmark:autoCompile': 'false' }));
  await buildStale();
  const core = await startServingCore({ userData, env: { QUILLMARK_DIALOGS: 'page', HOME: home } });
  const browser = await chromium.launch({ executablePath, args: ['--force-device-scale-factor=1'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    const problems: string[] = [];
    // Errors thrown in the page do not reject the calls made from here, so they are gathered and
    // checked after the loop, before any result is printed.
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(core.pageUrl);
    await page.locator('.qm-window[data-started="true"]').waitFor({ timeout: 30_000 });
    await page.evaluate((file) => (globalThis as unknown as { quillmarkWorkbench: { openFile(path: string): Promise<void> } }).quillmarkWorkbench.openFile(file), anchor);
    // The editor widget loads after the start; both sides are timed with it in place.
    await page.waitForFunction(() => (globalThis as unknown as { quillmarkWorkbench: { editor?: unknown } }).quillmarkWorkbench.editor !== undefined, undefined, { timeout: 30_000 });
    // openTime waits without a time limit for a highlight glyph to appear, so the highlights must
    // be showing before the first marked file is opened.
    await page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: { setHighlightsHidden(hidden: boolean): void } }).quillmarkWorkbench.setHighlightsHidden(false));
    const withHighlights: number[] = [];
    const allAttached: number[] = [];
    const without: number[] = [];
    // Starts at -2 for two warm-up rounds: 11 rounds run and the 9 from 0 to 8 are kept.
    for (let run = -2; run < RUNS; run += 1) {
      // With 0 decorations wanted, neither wait depends on highlights, so only the painted time is
      // of use here.
      const [bare] = await openTime(page, plain, 0);
      await closeFile(page, plain);
      const [highlighted, attached] = await openTime(page, marked, HIGHLIGHTS);
      // Each file is closed after its open; left open, its buffer would already exist the next
      // time and the open would measure far less work.
      await closeFile(page, marked);
      // Skipped only after both files were opened and closed, so a warm-up round does the same
      // work as a counted one.
      if (run < 0) continue;
      without.push(bare);
      withHighlights.push(highlighted);
      allAttached.push(attached);
    }
    if (problems.length > 0) throw new Error(`The page failed: ${problems.join('; ')}`);
    const withMs = median(withHighlights);
    const withoutMs = median(without);
    // The attached figure is also divided by the plain file's painted time, so both ratios share
    // one baseline.
    console.log(`open to painted: without highlights ${withoutMs.toFixed(1)} ms, with ${HIGHLIGHTS} highlights ${withMs.toFixed(1)} ms (all ${HIGHLIGHTS} attached after ${median(allAttached).toFixed(1)} ms, ${(median(allAttached) / withoutMs).toFixed(2)}x)`);
    console.log(`opening with ${HIGHLIGHTS} highlights: ${(withMs / withoutMs).toFixed(2)}x the same file without (median of ${RUNS}, target 1.3x)`);
  } finally {
    // The browser goes first because its page is served by the core, and the folder last because
    // the core was started on user data inside it.
    await browser.close();
    await core.stop();
    await rm(home, { recursive: true, force: true });
  }
}

// By now the finally block in main has finished its cleanup, if it was reached, so exiting at once
// cuts none of it short.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
