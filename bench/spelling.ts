// Spelling. First: the first full check of a 300-page thesis, file by file as
// the editor checks it (the walk, the choice of words, the dictionary with its
// memory), against nspell asked about the same words alone, in the same run;
// target at most 2x. Then: keystroke to painted character in a 20,000-line
// document with spelling on and hundreds of unknown words marked, against bare
// Monaco in the same Chromium run; target at most 1.2x.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import nspell from 'nspell';
import { readerText } from '../src/project/readerText';
import { misspellings, spellCandidates } from '../src/editor/writing/spellRules';
import { collectGarbage, elapsedMs, exitOverTarget, median, reportTarget } from './support/benchReport';
import { printProfile, profileHere, summarizeProfiles } from './support/cpuProfile';
import { writeLongThesis } from './support/longThesis';
import { BASELINE_EDITOR, repository, runWithDisplay, startPageBench, typeMeasured, WORKBENCH_EDITOR } from './pageBench';

runWithDisplay(fileURLToPath(import.meta.url));

const RUNS = 7;
const CHECK_TARGET = 2;
const KEY_TARGET = 1.2;
const LINES = 20_000;
const WARM_UP = 20;
const KEYS = 50;

function dictionary(): { aff: string; dic: string } {
  const system = '/usr/share/hunspell/en_US';
  if (existsSync(`${system}.dic`)) return { aff: readFileSync(`${system}.aff`, 'utf8'), dic: readFileSync(`${system}.dic`, 'utf8') };
  const bundled = join(repository, 'node_modules', 'dictionary-en', 'index');
  return { aff: readFileSync(`${bundled}.aff`, 'utf8'), dic: readFileSync(`${bundled}.dic`, 'utf8') };
}

async function wholeThesisCheck(): Promise<boolean> {
  const folder = await mkdtemp(join(tmpdir(), 'quillmark-bench-spelling-'));
  try {
    const thesis = await writeLongThesis(folder);
    const texts = thesis.files.map((file) => readFileSync(file, 'utf8'));
    const { aff, dic } = dictionary();
    const speller = nspell(aff, dic);
    const words = texts.flatMap((text) => spellCandidates(text, readerText(text), false).map((candidate) => candidate.word));

    // Ours starts each run with an empty memory, as a new window does.
    const check = () => {
      const verdicts = new Map<string, boolean>();
      const isCorrect = (word: string) => {
        let verdict = verdicts.get(word);
        if (verdict === undefined) {
          verdict = speller.correct(word);
          verdicts.set(word, verdict);
        }
        return verdict;
      };
      let unknown = 0;
      for (const text of texts) unknown += misspellings(text, { comments: false }, isCorrect).words.length;
      return unknown;
    };
    const alone = () => {
      let unknown = 0;
      for (const word of words) if (!speller.correct(word)) unknown += 1;
      return unknown;
    };
    const timed = (run: () => number) => {
      collectGarbage();
      const start = process.hrtime.bigint();
      const result = run();
      return { ms: elapsedMs(start), result };
    };
    timed(check);
    timed(alone);
    const times = { check: [] as number[], alone: [] as number[] };
    let unknown = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['check', 'alone'] as const) : (['alone', 'check'] as const);
      for (const side of order) {
        const result = timed(side === 'check' ? check : alone);
        times[side].push(result.ms);
        if (side === 'check') unknown = result.result;
      }
    }
    const ours = median(times.check);
    const bare = median(times.alone);
    console.log(`${thesis.files.length} files, ${words.length} words (${unknown} unknown): whole check ${ours.toFixed(1)} ms, nspell on the words alone ${bare.toFixed(1)} ms`);
    const met = reportTarget({ measure: 'first spell check of a 300-page thesis', ratio: ours / bare, target: CHECK_TARGET, baseline: 'nspell on the same words', runs: RUNS });
    if (!met) printProfile('the whole-thesis check', summarizeProfiles([await profileHere(check)]));
    return met;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Prose with an unknown word on every tenth line, so the editor carries marks as a draft does. */
function proseSource(lines: number): string {
  const body = ['\\documentclass{article}', '\\begin{document}'];
  for (let index = body.length; index < lines - 1; index += 1) {
    if (index % 40 === 0) body.push(`\\section{Section ${index / 40}}`);
    else body.push(`Line ${index} of the text reads ${index % 10 === 0 ? 'a wrod' : 'a word'} about $x_{${index}}$ and \\emph{estuaries}.`);
  }
  body.push('\\end{document}');
  return body.join('\n');
}

async function typingWithSpelling(): Promise<boolean> {
  const source = proseSource(LINES);
  const bench = await startPageBench({ 'draft.tex': source });
  try {
    const { workbench, baseline } = bench;
    await workbench.evaluate((path) => (globalThis as unknown as { quillmarkWorkbench: { openFile(p: string): Promise<void> } }).quillmarkWorkbench.openFile(path), join(bench.project, 'draft.tex'));
    // The first check has marked the draft before typing starts.
    await workbench.locator('.qm-misspelled').first().waitFor({ timeout: 60_000 });
    await workbench.locator(`${WORKBENCH_EDITOR} .view-lines`).click();
    await baseline.evaluate((text) => (globalThis as unknown as { bareMonaco: { show(t: string): void } }).bareMonaco.show(text), source);
    await baseline.locator(`${BASELINE_EDITOR} .view-lines`).click();
    for (const page of [workbench, baseline]) await page.keyboard.press('Control+End');
    const typed = { workbench: { text: '' }, baseline: { text: '' } };
    await typeMeasured(workbench, WORKBENCH_EDITOR, WARM_UP, typed.workbench);
    await typeMeasured(baseline, BASELINE_EDITOR, WARM_UP, typed.baseline);
    const times = { workbench: [] as number[], baseline: [] as number[] };
    for (let block = 0; block < KEYS / 10; block += 1) {
      times.workbench.push(...(await typeMeasured(workbench, WORKBENCH_EDITOR, 10, typed.workbench)));
      times.baseline.push(...(await typeMeasured(baseline, BASELINE_EDITOR, 10, typed.baseline)));
      // A pause, as a writer makes: the check after it runs while the next block is typed.
      await workbench.waitForTimeout(500);
    }
    const marks = await workbench.locator('.qm-misspelled').count();
    const ours = median(times.workbench);
    const bare = median(times.baseline);
    console.log(`workbench with spelling: ${ours.toFixed(1)} ms, bare Monaco: ${bare.toFixed(1)} ms (median of ${KEYS} keys, ${LINES} lines, ${marks} marks drawn on screen)`);
    return reportTarget({ measure: 'keystroke with spelling on', ratio: ours / bare, target: KEY_TARGET, baseline: 'bare Monaco', runs: KEYS });
  } finally {
    await bench.close();
  }
}

exitOverTarget([await wholeThesisCheck(), await typingWithSpelling()]);
