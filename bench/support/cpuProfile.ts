// Where the time went, for a benchmark whose target is missed: the functions
// with the most time of their own in a V8 CPU profile, taken in this process
// (node:inspector) or read from the files `node --cpu-prof` wrote.
import { readFile, readdir } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function placeOf(frame: ProfileNode['callFrame']): string {
  const file = frame.url.replace(/^file:\/\//, '').split('/').slice(-2).join('/');
  const name = frame.functionName || '(anonymous)';
  return file ? `${name} ${file}:${frame.lineNumber + 1}` : name;
}

/** The idle and busy time, then the top functions by self time as lines "12.3%  45.6 ms  name file:line". */
export function summarizeProfiles(profiles: readonly CpuProfile[], top = 12): string[] {
  const selfMicros = new Map<string, number>();
  let total = 0;
  for (const profile of profiles) {
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    profile.samples.forEach((id, index) => {
      const node = byId.get(id);
      const delta = profile.timeDeltas[index] ?? 0;
      if (!node) return;
      const place = placeOf(node.callFrame);
      selfMicros.set(place, (selfMicros.get(place) ?? 0) + delta);
      total += delta;
    });
  }
  // Idle is the thread waiting (for workers, files, a child, the client): said once, not ranked.
  const idle = selfMicros.get('(idle)') ?? 0;
  selfMicros.delete('(idle)');
  total -= idle;
  const idleLine = `idle ${(idle / 1000).toFixed(1)} ms, busy ${(total / 1000).toFixed(1)} ms`;
  return [idleLine, ...[...selfMicros.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([place, micros]) => `${((100 * micros) / Math.max(total, 1)).toFixed(1).padStart(5)}%  ${(micros / 1000).toFixed(1).padStart(8)} ms  ${place}`)];
}

export function printProfile(title: string, lines: readonly string[]): void {
  console.log(`profile, ${title} (self time):`);
  for (const line of lines) console.log(`  ${line}`);
}

/** Profiles `run` in this process. */
export async function profileHere<T>(run: () => Promise<T> | T): Promise<CpuProfile> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 200 });
    await session.post('Profiler.start');
    await run();
    const { profile } = (await session.post('Profiler.stop')) as { profile: CpuProfile };
    return profile;
  } finally {
    session.disconnect();
  }
}

/** The profiles `node --cpu-prof --cpu-prof-dir=<folder>` left in the folder. */
export async function profilesIn(folder: string): Promise<CpuProfile[]> {
  const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => name.endsWith('.cpuprofile'));
  return Promise.all(names.map(async (name) => JSON.parse(await readFile(join(folder, name), 'utf8')) as CpuProfile));
}

/** Node's options that make it write its profile into `folder` when it exits (NODE_OPTIONS refuses them). */
export function profilingArgs(folder: string): string[] {
  return ['--cpu-prof', `--cpu-prof-dir=${folder}`, '--cpu-prof-interval=200'];
}
