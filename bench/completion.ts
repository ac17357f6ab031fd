// Completion in the workbench's editor: from the trigger character to the list on screen,
// in a project with a 15,000-entry .bib and 5,000 labels. The baseline is the same editor in
// the same page with a provider that does no work: it answers, at once, lists made in
// advance with as many items of the same shape (an empty list would show nothing to time).
// Rounds alternate between the two, so load from elsewhere on the machine falls on both.
// Also the first answer after the reference cache went stale (the page's and the core's)
// against a warm one.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { buildStale } from '../scripts/build.mjs';
import { LATEX_LANGUAGE_CONFIGURATION } from '../src/editor/languages';
import { LATEX_TOKENIZER } from '../src/editor/tokenizers';
import { startServingCore } from '../e2e/support/coreProcess';
import { browserPath } from '../test/support/requirements';

const RUNS = 30;
const COLD_RUNS = 5;
const ENTRIES = 15_000;
const CHAPTERS = 50;
const LABELS_PER_CHAPTER = 100;
// Past the page's cache age (3000 ms) and the core's further 4000 ms.
const COLD_PAUSE_MS = 7_500;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function writeProject(folder: string): Promise<string> {
  await mkdir(join(folder, 'chapters'), { recursive: true });
  const entries: string[] = [];
  for (let index = 0; index < ENTRIES; index += 1) {
    entries.push(`@article{key${index},\n  author = {Author ${index}},\n  title = {A study of topic ${index} in depth},\n  year = ${1900 + (index % 120)}\n}\n`);
  }
  await writeFile(join(folder, 'refs.bib'), entries.join('\n'));
  const inputs: string[] = [];
  for (let chapter = 0; chapter < CHAPTERS; chapter += 1) {
    const sections: string[] = [];
    for (let label = 0; label < LABELS_PER_CHAPTER; label += 1) {
      sections.push(`\\section{Section ${chapter}.${label}}\\label{sec:${chapter}-${label}}\nSome text of the section.\n`);
    }
    await writeFile(join(folder, 'chapters', `ch${chapter}.tex`), sections.join('\n'));
    inputs.push(`\\input{chapters/ch${chapter}}`);
  }
  const main = join(folder, 'main.tex');
  await writeFile(main, ['\\documentclass{article}', '\\begin{document}', '', ...inputs, '\\bibliography{refs}', '\\end{document}', ''].join('\n'));
  return main;
}

interface BenchWindow {
  quillmarkWorkbench: {
    getState(): { started: boolean; projectPath: string | null; currentFile: { path: string } | null };
    openFile(path: string): Promise<unknown>;
    editor?: { getMonaco(): MonacoLike };
  };
  benchModels: Record<'latex' | 'baseline', unknown>;
  /** Starts watching for the next trigger key; the promise is kept in `benchShown`. */
  benchArm(): void;
  benchShown: Promise<number>;
}

interface MonacoLike {
  editor: {
    getEditors(): Array<{ setModel(model: unknown): void; focus(): void; setPosition(position: object): void; getModel(): { getLineCount(): number } }>;
    getModels(): Array<{ getLanguageId(): string }>;
    createModel(text: string, language: string): unknown;
  };
  languages: {
    register(language: { id: string }): void;
    setMonarchTokensProvider(language: string, tokenizer: unknown): void;
    setLanguageConfiguration(language: string, configuration: unknown): void;
    registerCompletionItemProvider(language: string, provider: object): void;
    CompletionItemKind: { Value: number };
  };
}

/** In the page: the baseline language and model, and a probe from the next trigger key to the list in the DOM. */
async function preparePage(page: Page): Promise<void> {
  // The baseline language colours and pairs brackets as LaTeX does; only its provider differs.
  const tokenizer = JSON.stringify(LATEX_TOKENIZER, (_key, value: unknown) => (value instanceof RegExp ? { pattern: value.source } : value));
  await page.evaluate(({ tokenizer, configuration, entries, labels }) => {
    const scope = globalThis as unknown as BenchWindow & { document: { querySelector(selector: string): unknown; body: unknown } };
    const monaco = scope.quillmarkWorkbench.editor!.getMonaco();
    monaco.languages.register({ id: 'bench-baseline' });
    monaco.languages.setMonarchTokensProvider('bench-baseline', JSON.parse(tokenizer, (_key, value: { pattern?: string }) => (typeof value?.pattern === 'string' ? new RegExp(value.pattern) : value)));
    monaco.languages.setLanguageConfiguration('bench-baseline', configuration);
    // One range object for every item, moved to the caret on each request: no work per item.
    const range = { startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 1 };
    const made = (count: number, prefix: string, detail: (index: number) => string) =>
      Array.from({ length: count }, (_, index) => ({
        label: `${prefix}${index}`,
        kind: monaco.languages.CompletionItemKind.Value,
        detail: detail(index),
        insertText: `${prefix}${index}`,
        sortText: String(index).padStart(6, '0'),
        range,
      }));
    const lists = { cite: made(entries, 'key', (index) => `A study of topic ${index} in depth`), ref: made(labels, 'sec:', (index) => `ch${index % 50}.tex, line ${index}`) };
    monaco.languages.registerCompletionItemProvider('bench-baseline', {
      triggerCharacters: ['\\', '{', ','],
      provideCompletionItems: (model: { getLineContent(line: number): string }, position: { lineNumber: number; column: number }) => {
        range.startLineNumber = range.endLineNumber = position.lineNumber;
        range.startColumn = range.endColumn = position.column;
        return { suggestions: model.getLineContent(position.lineNumber).includes('ref') ? lists.ref : lists.cite };
      },
    });
    const latex = monaco.editor.getModels().find((model) => model.getLanguageId() === 'latex');
    scope.benchModels = { latex, baseline: monaco.editor.createModel('\n', 'bench-baseline') };
    const globals = globalThis as unknown as {
      addEventListener(type: string, listener: (event: { key: string }) => void, capture: boolean): void;
      removeEventListener(type: string, listener: (event: { key: string }) => void, capture: boolean): void;
      MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void; disconnect(): void };
      performance: { now(): number };
    };
    scope.benchArm = () => {
      scope.benchShown = new Promise<number>((resolve) => {
        let start = 0;
        const onKey = (event: { key: string }) => {
          if (event.key === '{') start = globals.performance.now();
        };
        const observer = new globals.MutationObserver(() => {
          // Drawn once its rows are: the widget's "visible" class comes a fixed 100 ms later, for its animation.
          const row = scope.document.querySelector('.suggest-widget .monaco-list-row') as { checkVisibility(options: object): boolean } | null;
          if (start && row?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
            const elapsed = globals.performance.now() - start;
            observer.disconnect();
            globals.removeEventListener('keydown', onKey, true);
            resolve(elapsed);
          }
        });
        globals.addEventListener('keydown', onKey, true);
        // Every attribute: the list becomes visible by a style change as often as by a class.
        observer.observe(scope.document.body, { subtree: true, childList: true, attributes: true });
      });
    };
  }, { tokenizer, configuration: LATEX_LANGUAGE_CONFIGURATION, entries: ENTRIES, labels: CHAPTERS * LABELS_PER_CHAPTER });
}

async function showModel(page: Page, which: 'latex' | 'baseline'): Promise<void> {
  await page.evaluate((which) => {
    const scope = globalThis as unknown as BenchWindow;
    const editor = scope.quillmarkWorkbench.editor!.getMonaco().editor.getEditors()[0];
    editor.setModel(scope.benchModels[which]);
    editor.focus();
    // An empty line in the document body of main.tex, and the first line of the baseline.
    editor.setPosition({ lineNumber: which === 'latex' ? 3 : 1, column: 1 });
  }, which);
}

/** Types the command and its opening brace on the empty line; answers the time to the list, then clears the line. */
async function trigger(page: Page, command: string): Promise<number> {
  await page.keyboard.type(command);
  await page.keyboard.press('Escape');
  // Armed before the key is sent: the key and an evaluation do not keep their order otherwise.
  await page.evaluate(() => (globalThis as unknown as BenchWindow).benchArm());
  const shown = page.evaluate(() => (globalThis as unknown as BenchWindow).benchShown);
  await page.keyboard.type('{');
  const elapsed = await Promise.race([shown, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no completion list after ${command}{`)), 10_000))]).catch(async (error: unknown) => {
    await page.screenshot({ path: join(tmpdir(), 'quillmark-bench-completion.png') });
    throw error;
  });
  await page.keyboard.press('Escape');
  await page.keyboard.press('Shift+Home');
  await page.keyboard.press('Delete');
  // The automatically inserted closing brace.
  await page.keyboard.press('Delete');
  return elapsed;
}

type Case = { model: 'latex' | 'baseline'; command: string };

/** Medians per case over rounds that take every case once, after warm-up rounds. */
async function measure(page: Page, cases: readonly Case[]): Promise<number[]> {
  const times: number[][] = cases.map(() => []);
  for (let round = 0; round < 5 + RUNS; round += 1) {
    for (const [index, { model, command }] of cases.entries()) {
      await showModel(page, model);
      const elapsed = await trigger(page, command);
      if (round >= 5) times[index].push(elapsed);
    }
  }
  return times.map(median);
}

const executablePath = browserPath();
if (!executablePath) {
  console.error('completion: needs Chromium (set QUILLMARK_BROWSER or install chromium)');
  process.exit(1);
}

await buildStale({ log: () => undefined });
const home = await mkdtemp(join(tmpdir(), 'quillmark-bench-'));
const project = join(home, 'project');
const userData = join(home, 'user');
await mkdir(userData);
const main = await writeProject(project);
await writeFile(join(userData, 'preferences.json'), JSON.stringify({ 'quillmark:lastProjectPath': project }));
const core = await startServingCore({ userData, env: { QUILLMARK_DIALOGS: 'page', HOME: home } });
const browser = await chromium.launch({ executablePath });
try {
  const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.goto(core.pageUrl);
  await page.waitForFunction(() => (globalThis as unknown as BenchWindow).quillmarkWorkbench?.getState().projectPath);
  await page.evaluate((path) => (globalThis as unknown as BenchWindow).quillmarkWorkbench.openFile(path), main);
  await page.waitForFunction(() => (globalThis as unknown as BenchWindow).quillmarkWorkbench.editor !== undefined);
  await page.locator('.monaco-editor .view-lines').first().waitFor();
  await preparePage(page);

  const [baselineCitations, citations, baselineLabels, labels] = await measure(page, [
    { model: 'baseline', command: '\\cite' },
    { model: 'latex', command: '\\cite' },
    { model: 'baseline', command: '\\ref' },
    { model: 'latex', command: '\\ref' },
  ]);

  await showModel(page, 'latex');
  const cold: number[] = [];
  const warm: number[] = [];
  for (let index = 0; index < COLD_RUNS; index += 1) {
    await new Promise((resolve) => setTimeout(resolve, COLD_PAUSE_MS));
    cold.push(await trigger(page, '\\cite'));
    warm.push(await trigger(page, '\\cite'));
  }

  console.log(`\\cite{ over ${ENTRIES} entries: ${ms(citations)}, ${ms(baselineCitations)} with a provider that does no work (median of ${RUNS})`);
  console.log(`\\ref{ over ${CHAPTERS * LABELS_PER_CHAPTER} labels: ${ms(labels)}, ${ms(baselineLabels)} with a provider that does no work (median of ${RUNS})`);
  console.log(`after a stale cache: ${ms(median(cold))} for the first \\cite{, ${ms(median(warm))} for the next (median of ${COLD_RUNS})`);
  console.log(`first answer after a stale cache: ${(median(cold) / median(warm)).toFixed(2)}x a warm one (target 2x at most)`);
  console.log(`\\ref{ completion: ${(labels / baselineLabels).toFixed(2)}x a provider that does no work (target 1.5x at most)`);
  console.log(`\\cite{ completion: ${(citations / baselineCitations).toFixed(2)}x a provider that does no work (target 1.5x at most)`);
} finally {
  await browser.close();
  await core.stop();
  await rm(home, { recursive: true, force: true });
}
