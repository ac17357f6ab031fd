// The ZIP export of a 200 MB project from the workbench page (the archive
// built in the page while the files are read, streamed to the core in slices)
// against zipping the same files with fflate in Node, in the same run; and the
// page's longest frame while the export ran.
import { spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { readFile, readdir, rm, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { chromium } from '@playwright/test';
import { buildStale } from '../scripts/build.mjs';
import { zipCompressionLevel } from '../src/explorer/zipRules';
import { browserPath } from '../test/support/requirements';
import { startCore, temporaryFolder } from '../test/support/coreSession';
import { largeProject } from './support/explorerProjects';
import { openWorkbench } from './support/workbenchPage';

/**
 * The size can be set from the environment for a quicker trial; 200 applies only when the variable
 * is not set at all.
 */
const MEGABYTES = Number(process.env.ZIP_BENCH_MB ?? 200);
const RUNS = 3;

// Without a display on Linux the script starts itself again through with-display.mjs and ends with
// that run's status. A child ended by a signal has a null status, which becomes 1.
if (process.platform === 'linux' && !process.env.DISPLAY) {
  const tsx = join(fileURLToPath(new URL('..', import.meta.url)), 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const result = spawnSync(process.execPath, [fileURLToPath(new URL('../scripts/with-display.mjs', import.meta.url)), process.execPath, tsx, fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

/**
 * Takes the upper of the two middle values for an even count, 3 for 1, 2, 3, 4; with three runs it
 * is the true middle at index 1.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Lists folders as well as files, each folder before what it holds, so that the archive gets
 * entries for empty folders too.
 */
async function filesOf(folder: string): Promise<{ path: string; isDirectory: boolean }[]> {
  const found: { path: string; isDirectory: boolean }[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    found.push({ path, isDirectory: entry.isDirectory() });
    if (entry.isDirectory()) found.push(...(await filesOf(path)));
  }
  return found;
}

/** The same archive as the page makes, with fflate in Node, streamed to a file. */
async function zipInNode(project: string, target: string): Promise<void> {
  const out = createWriteStream(target);
  // The listeners are attached before anything is written, so neither the finish nor an error can
  // be missed.
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', () => resolve());
    out.on('error', reject);
  });
  const zip = new Zip((error, chunk, final) => {
    if (error) throw error;
    out.write(chunk);
    if (final) out.end();
  });
  // The project folder's own name, which becomes the top folder in the archive: for /tmp/x/thesis
  // every entry begins with thesis/.
  const name = relative(join(project, '..'), project);
  const folder = new ZipPassThrough(`${name}/`);
  zip.add(folder);
  // An entry is complete only after a push marked final, so even a folder without content needs
  // this empty one.
  folder.push(new Uint8Array(0), true);
  for (const entry of await filesOf(project)) {
    // Entry names use forward slashes on every platform, and a trailing slash marks a folder:
    // chapters\one.tex becomes thesis/chapters/one.tex.
    const archiveName = `${name}/${relative(project, entry.path).split('\\').join('/')}${entry.isDirectory ? '/' : ''}`;
    // Files for which the rule gives level 0 are stored as they are, so Node does not spend time
    // deflating what the rule leaves alone.
    const file = entry.isDirectory || zipCompressionLevel(archiveName) === 0 ? new ZipPassThrough(archiveName) : new ZipDeflate(archiveName, { level: 6 });
    zip.add(file);
    // Each file is read whole and pushed as a single final chunk before the next is opened, so the
    // entries are written one after another.
    file.push(entry.isDirectory ? new Uint8Array(0) : await readFile(entry.path), true);
  }
  // Leads to the chunk marked final, which ends the stream; its finish event then settles the
  // promise awaited below.
  zip.end();
  await done;
}

await buildStale({ log: () => undefined });
const executablePath = browserPath();
if (!executablePath) {
  console.error('zip: no Chromium-family browser found');
  process.exit(1);
}
const root = await temporaryFolder('quillmark-zip-bench-');
const core = await startCore();
const browser = await chromium.launch({ executablePath });
try {
  const project = await largeProject(root, MEGABYTES);
  const workbench = await openWorkbench(browser, core, project);
  const pageTimes: number[] = [];
  const nodeTimes: number[] = [];
  let longestFrame = 0;
  // The upper bound is included, so there are four rounds for three runs: round 0 warms up both
  // sides and is left out of the figures.
  for (let run = 0; run <= RUNS; run += 1) {
    const target = join(root, `page-${run}.zip`);
    const { ms, longestFrameMs } = await workbench.exportProjectAsZip(target);
    const nodeTarget = join(root, `node-${run}.zip`);
    const start = performance.now();
    await zipInNode(project, nodeTarget);
    // Covers listing, reading, compressing and the file's last write, since zipInNode waits for
    // the stream to finish.
    const nodeMs = performance.now() - start;
    if (run === 0) continue; // warm-up
    pageTimes.push(ms);
    nodeTimes.push(nodeMs);
    // The worst frame over the measured runs rather than a median, because a single long one is
    // what a user would notice.
    longestFrame = Math.max(longestFrame, longestFrameMs);
    console.log(`run ${run}: page ${ms.toFixed(0)} ms (${((await stat(target)).size / 1048576).toFixed(1)} MB), node fflate ${nodeMs.toFixed(0)} ms, longest frame ${longestFrameMs.toFixed(0)} ms`);
    await rm(target, { force: true });
    await rm(nodeTarget, { force: true });
  }
  console.log(`page's longest frame during the export: ${longestFrame.toFixed(0)} ms (limit 100 ms)`);
  console.log(`ZIP export of ${MEGABYTES} MB: ${(median(pageTimes) / median(nodeTimes)).toFixed(2)}x fflate in Node (median of ${RUNS})`);
} finally {
  // The browser and the core are shut down first, as both work with the folder that is removed
  // last.
  await browser.close();
  await core.stop();
  await rm(root, { recursive: true, force: true });
}
