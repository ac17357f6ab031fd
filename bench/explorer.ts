// Expanding a folder of 10,000 files in the workbench's explorer until its rows
// are painted, against readDirectory of the same folder over the operation
// interface alone (from the same page, in the same run). The page is in the
// app's own window, driven as the core drives it (bench/support/appWindowPage.ts).
import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStale } from '../scripts/build.mjs';
import { browserPath } from '../test/support/requirements';
import { startCore, temporaryFolder } from '../test/support/coreSession';
import { projectWithManyFiles } from './support/explorerProjects';
import type { WindowWorkbench } from './support/appWindowPage';
import { openAppWindow } from './support/appWindowPage';

const FILES = 10_000;
const WARM_UP = 3;
const RUNS = 15;

if (process.platform === 'linux' && !process.env.DISPLAY) {
  const tsx = join(fileURLToPath(new URL('..', import.meta.url)), 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const result = spawnSync(process.execPath, [fileURLToPath(new URL('../scripts/with-display.mjs', import.meta.url)), process.execPath, tsx, fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

// Where in the display's refresh the click falls decides how long the rows wait
// for their frame: the clicks are spread evenly over one refresh (at 60 Hz), as
// a user's fall anywhere in it, rather than left at whatever the driver's
// round trips make of it (a click some milliseconds after the bare frame's
// paint, say, which would put every such run at the same unlucky point).
const PHASES = 5;
const REFRESH_MS = 1000 / 60;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await buildStale({ log: () => undefined });
const executablePath = browserPath();
if (!executablePath) {
  console.error('explorer: no Chromium-family browser found');
  process.exit(1);
}
const root = await temporaryFolder('quillmark-explorer-bench-');
const core = await startCore();
let workbench: WindowWorkbench | undefined;
try {
  const project = await projectWithManyFiles(root, FILES);
  const folder = join(project, 'many');
  workbench = await openAppWindow(executablePath, core, project);
  const expandTimes: number[] = [];
  const paintTimes: number[] = [];
  const frameTimes: number[] = [];
  const listTimes: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    // Alternate the order so neither side always meets a warmer cache.
    const listFirst = run % 2 === 0;
    if (listFirst) listTimes.push(await workbench.readDirectory(folder));
    const expanded = await workbench.expandFolder('many', 'file00000.tex', ((run % PHASES) / PHASES) * REFRESH_MS);
    expandTimes.push(expanded.ms);
    paintTimes.push(expanded.paintMs);
    await workbench.collapseFolder('many');
    frameTimes.push(await workbench.paintAlone());
    if (!listFirst) listTimes.push(await workbench.readDirectory(folder));
  }
  const expand = median(expandTimes.slice(WARM_UP));
  const list = median(listTimes.slice(WARM_UP));
  const paint = median(paintTimes.slice(WARM_UP));
  const frame = median(frameTimes.slice(WARM_UP));
  console.log(`expand ${FILES} files to rows painted: ${expand.toFixed(1)} ms, of which ${paint.toFixed(1)} ms from the rows in the page to their paint; readDirectory alone: ${list.toFixed(1)} ms`);
  // Painted means one frame after the answer at least: readDirectory plus a bare frame bounds the ratio from below.
  console.log(`floor: readDirectory plus a bare painted frame (${frame.toFixed(1)} ms): ${((list + frame) / list).toFixed(2)}x; plus the frame that paints the rows: ${((list + paint) / list).toFixed(2)}x`);
  console.log(`explorer expand of ${FILES} files: ${(expand / list).toFixed(2)}x readDirectory over the operation interface (median of ${RUNS}, target 1.5x)`);
} finally {
  await workbench?.close();
  await core.stop();
  await rm(root, { recursive: true, force: true });
}
