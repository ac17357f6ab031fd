// The word count of a whole 300-page thesis (root and forty included files,
// read from disk and walked), against `texcount -inc -total` of the same files
// in the same run. Target: at most half of TeXcount's time.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { countDocument } from '../src/project/documentWords';
import { totalWords } from '../src/project/readerText';
import { collectGarbage, elapsedMs, exitOverTarget, median, reportTarget } from './support/benchReport';
import { printProfile, profileHere, summarizeProfiles } from './support/cpuProfile';
import { writeLongThesis } from './support/longThesis';

const RUNS = 7;
/**
 * The ratio of our median to TeXcount's: 0.5 means half its time.
 */
const TARGET = 0.5;

/**
 * A folder, a missing file and an unreadable one all give undefined instead of an exception, so
 * the walk through the includes is not broken off by a bad path.
 */
function readText(path: string): string | undefined {
  try {
    return statSync(path).isFile() ? readFileSync(path, 'utf8') : undefined;
  } catch {
    return undefined;
  }
}

const ours = (rootFile: string) => totalWords(countDocument(rootFile, readText).total);

/**
 * Runs in the root file's folder with the fixed name main.tex, so the thesis root must bear that
 * name. The large buffer keeps long output from ending the call with an error.
 */
function texcount(rootFile: string): number {
  const output = execFileSync('texcount', ['-inc', '-total', 'main.tex'], { cwd: dirname(rootFile), encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // The label goes into the pattern as it is, hence the escaped parentheses in the third call. A
  // label not found gives NaN, which carries through the sum instead of passing for zero words.
  const number = (label: string) => Number(new RegExp(`${label}: (\\d+)`).exec(output)?.[1] ?? NaN);
  return number('Words in text') + number('Words in headers') + number('Words outside text \\(captions, etc.\\)');
}

/**
 * Garbage is collected before the clock starts, so that neither side pays for what the other left
 * behind.
 */
function timed(run: () => number): { ms: number; words: number } {
  collectGarbage();
  const start = process.hrtime.bigint();
  const words = run();
  return { ms: elapsedMs(start), words };
}

const folder = await mkdtemp(join(tmpdir(), 'quillmark-bench-words-'));
try {
  const thesis = await writeLongThesis(folder);
  // One unrecorded run of each side, so that compiled code and cached files are in place before
  // the first measured one.
  timed(() => ours(thesis.rootFile));
  timed(() => texcount(thesis.rootFile));
  const times = { ours: [] as number[], texcount: [] as number[] };
  let words = { ours: 0, texcount: 0 };
  for (let run = 0; run < RUNS; run += 1) {
    // Alternating which goes first spreads the machine's drift over both.
    const order = run % 2 === 0 ? (['ours', 'texcount'] as const) : (['texcount', 'ours'] as const);
    for (const side of order) {
      const result = timed(() => (side === 'ours' ? ours(thesis.rootFile) : texcount(thesis.rootFile)));
      times[side].push(result.ms);
      // Each run overwrites the count, so the report shows the words of the last run beside the
      // median time of all seven.
      words = { ...words, [side]: result.words };
    }
  }
  const oursMs = median(times.ours);
  const oracleMs = median(times.texcount);
  // The distance is relative to TeXcount's count: 50,500 words against 50,000 prints as 1.00%
  // apart.
  console.log(`${thesis.files.length} files: ${words.ours} words counted in ${oursMs.toFixed(1)} ms; texcount -inc -total: ${words.texcount} words in ${oracleMs.toFixed(1)} ms (${((100 * Math.abs(words.ours - words.texcount)) / words.texcount).toFixed(2)}% apart)`);
  const met = reportTarget({ measure: 'word count of a 300-page thesis', ratio: oursMs / oracleMs, target: TARGET, baseline: 'texcount -inc -total', runs: RUNS });
  // The profiled count is a further run outside the medians, and it has to happen here, while the
  // thesis is still on disk.
  if (!met) printProfile('the whole-thesis count', summarizeProfiles([await profileHere(() => ours(thesis.rootFile))]));
  exitOverTarget([met]);
} finally {
  await rm(folder, { recursive: true, force: true });
}
