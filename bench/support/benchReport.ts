// How every benchmark with a target reports it: one line with the ratio, the
// target and the machine's load, and one record for the table that
// `npm run bench` prints at the end (bench/run.mjs names the file).
import { appendFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface TargetOutcome {
  /** What was measured, as the table's row names it. */
  measure: string;
  ratio: number;
  target: number;
  /** What the ratio is of, for example "raw latexmk". */
  baseline: string;
  /** How many runs the medians were taken over. */
  runs: number;
}

/** The load averages over 1, 5 and 15 minutes against the cores: others' work moves every ratio. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(2));
  return `load ${one} ${five} ${fifteen} on ${cpus().length} cores`;
}

/** Prints the outcome and answers whether it is within its target. */
export function reportTarget(outcome: TargetOutcome): boolean {
  const met = outcome.ratio <= outcome.target;
  const load = machineLoad();
  console.log(
    `${outcome.measure}: ${outcome.ratio.toFixed(2)}x ${outcome.baseline} (target <= ${outcome.target}x, median of ${outcome.runs}, ${load})${met ? '' : ' OVER TARGET'}`,
  );
  const file = process.env.QUILLMARK_BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify({ ...outcome, met, load, bench: process.env.QUILLMARK_BENCH_NAME ?? '' })}\n`);
  return met;
}

/** Ends the benchmark with a failing status when any target was missed. */
export function exitOverTarget(met: boolean[]): void {
  if (met.some((each) => !each)) process.exitCode = 1;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function elapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

let collector: (() => void) | undefined;

/**
 * A full collection, so that a timed run does not pay for the garbage its
 * predecessor (or the other side) left. Taken from V8 itself, so the
 * benchmark needs no flag on its command line.
 */
export function collectGarbage(): void {
  if (!collector) {
    setFlagsFromString('--expose-gc');
    collector = runInNewContext('gc') as () => void;
  }
  collector();
}

export interface PairedTimes {
  subject: number[];
  baseline: number[];
  ratios: number[];
}

/**
 * `subject` and `baseline` timed in pairs, the one first and then the other in
 * turn, so that a slower spell of the shared machine falls on both sides of a
 * ratio. Both are first run `warmUp` times together.
 */
export async function pairedTimes(subject: () => Promise<unknown>, baseline: () => Promise<unknown>, { warmUp, runs }: { warmUp: number; runs: number }): Promise<PairedTimes> {
  const time = async (step: () => Promise<unknown>) => {
    const start = process.hrtime.bigint();
    await step();
    return elapsedMs(start);
  };
  for (let index = 0; index < warmUp; index += 1) await Promise.all([subject(), baseline()]);
  const times: PairedTimes = { subject: [], baseline: [], ratios: [] };
  for (let index = 0; index < runs; index += 1) {
    const subjectFirst = index % 2 === 0;
    const a = await time(subjectFirst ? subject : baseline);
    const b = await time(subjectFirst ? baseline : subject);
    const [viaSubject, alone] = subjectFirst ? [a, b] : [b, a];
    times.subject.push(viaSubject);
    times.baseline.push(alone);
    times.ratios.push(viaSubject / alone);
  }
  return times;
}
