// Start of the desktop program to the full workbench ready: bin/quillmark
// opens its window, the last project and its session come back, the document
// compiles and its first PDF page is painted. Against the bare browser opening
// a static page with the same flags plus raw latexmk building the same
// document, in the same run. Needs an X display on Linux; without one it runs
// itself under scripts/with-display.mjs.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserArguments } from '../src/core/host/appWindow';
import { findBrowser } from '../src/core/host/browserDiscovery';
import { buildLayoutOf } from '../src/toolchain/compileResult';
import { killProcessTree, spawnCollect } from '../src/toolchain/processRunner';
import { LIMIT_MS, PROGRAM, latexmkBuildArgs } from '../src/toolchain/texPrograms';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixture = join(repository, 'test', 'fixtures', 'host', 'bench');
const thesis = join(repository, 'test', 'fixtures', 'projects', 'thesis');
const RUNS = 7;

if (process.platform === 'linux' && !process.env.DISPLAY) {
  const tsx = join(repository, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const result = spawnSync(process.execPath, [join(repository, 'scripts', 'with-display.mjs'), process.execPath, tsx, fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

const browser = findBrowser();
if (!browser) {
  console.error('host-start: no Chromium-family browser found');
  process.exit(1);
}
if (!existsSync(join(repository, 'dist', 'quillmark-core.mjs'))) {
  console.error('host-start: build first (npm run build)');
  process.exit(1);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((resolve) => child.once('exit', resolve));
}

/** A fresh copy of the thesis with its session: main.tex open, as the last run left it. */
function freshProject(): { home: string; project: string; main: string } {
  const home = mkdtempSync(join(tmpdir(), 'quillmark-bench-home-'));
  const project = join(home, 'thesis');
  cpSync(thesis, project, { recursive: true });
  const main = join(project, 'main.tex');
  writeFileSync(join(project, '.quillmark-session.yml'), `version: 1\ntabs:\n  - ${JSON.stringify(main)}\nactive: ${JSON.stringify(main)}\ncursors: []\n`);
  return { home, project, main };
}

async function desktopStart(): Promise<number> {
  const { home, project } = freshProject();
  const userData = join(home, 'user');
  const marker = join(userData, 'preferences.json');
  mkdirSync(userData);
  // The page marks its first painted PDF page in the preferences when asked to.
  writeFileSync(marker, JSON.stringify({ 'quillmark:lastProjectPath': project, 'bench:markReady': 'true', checkUpdateOnStartup: 'false' }));
  const begun = performance.now();
  const child = spawn(process.execPath, [join(repository, 'bin', 'quillmark')], {
    env: { ...process.env, QUILLMARK_USER_DATA: userData, HOME: home },
    stdio: 'ignore',
  });
  while (!(existsSync(marker) && readFileSync(marker, 'utf8').includes('bench:ready'))) {
    if (child.exitCode !== null) throw new Error('the desktop program ended early');
    if (performance.now() - begun > 120_000) throw new Error('the workbench did not paint the PDF within 120 s');
    await pause(5);
  }
  const elapsed = performance.now() - begun;
  child.kill('SIGTERM');
  await ended(child);
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return elapsed;
}

/** Raw latexmk building the same document in a fresh copy. */
async function rawBuild(): Promise<number> {
  const { home, main } = freshProject();
  const layout = buildLayoutOf(main);
  // \include writes each chapter's .aux beside its name inside the output folder.
  mkdirSync(join(layout.buildFolder, 'chapters'), { recursive: true });
  const begun = performance.now();
  await spawnCollect(PROGRAM.latexmk, latexmkBuildArgs({ engine: 'pdflatex', outputDirectory: layout.buildFolder, rootFile: main }), { cwd: dirname(main) }, LIMIT_MS.latexmkBuild);
  const elapsed = performance.now() - begun;
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return elapsed;
}

async function bareBrowserStart(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'quillmark-bench-bare-'));
  let ready: () => void = () => undefined;
  const seen = new Promise<void>((resolve) => (ready = resolve));
  const server = createServer((request, response) => {
    if (request.url === '/ready') {
      ready();
      response.end();
      return;
    }
    const name = request.url === '/' ? 'baseline.html' : (request.url ?? '').slice(1);
    const type = name.endsWith('.js') ? 'text/javascript' : 'text/html';
    try {
      response.writeHead(200, { 'Content-Type': type }).end(readFileSync(join(fixture, name)));
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const args = browserArguments({
    startUrl: `http://127.0.0.1:${port}/`,
    profile,
    state: { width: 1400, height: 900, isMaximized: false },
    debug: false,
    runsAsRoot: process.getuid?.() === 0,
  });
  const begun = performance.now();
  // A group of its own, so that the browser's helper processes end with it and leave the profile alone.
  const child = spawn(browser!, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true });
  await seen;
  const elapsed = performance.now() - begun;
  killProcessTree(child);
  await ended(child);
  server.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return elapsed;
}

const ours: number[] = [];
const bare: number[] = [];
await desktopStart();
await bareBrowserStart();
await rawBuild();
for (let run = 0; run < RUNS; run += 1) {
  // Interleaved, so that a slow moment of the machine hits both alike.
  ours.push(await desktopStart());
  bare.push((await bareBrowserStart()) + (await rawBuild()));
}
console.log(`bin/quillmark to the first PDF page painted: median ${median(ours).toFixed(0)} ms (${ours.map((value) => value.toFixed(0)).join(', ')})`);
console.log(`bare browser to static page, plus raw latexmk: median ${median(bare).toFixed(0)} ms (${bare.map((value) => value.toFixed(0)).join(', ')})`);
console.log(`host start: ${(median(ours) / median(bare)).toFixed(2)}x the bare browser plus raw latexmk (median of ${RUNS}, target 1.3x)`);
