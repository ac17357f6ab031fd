// Moving a folder of 1,000 files by dragging it in the explorer, from the drop
// to the tree redrawn with the folder in its new place, against what any
// move must cost at least: the folder's rename over the operation interface
// (fs.rename in the core), the listings of the two folders it left and
// entered, and a painted frame, taken from the same page in the same run.
// The page is in the app's own window, driven as the core drives it
// (bench/support/appWindowPage.ts).
import { spawnSync } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStale } from '../scripts/build.mjs';
import { browserPath } from '../test/support/requirements';
import { startCore, temporaryFolder } from '../test/support/coreSession';
import type { WindowWorkbench } from './support/appWindowPage';
import { openAppWindow } from './support/appWindowPage';
import { exitOverTarget, median, reportTarget } from './support/benchReport';

const FILES = 1000;
const WARM_UP = 3;
const RUNS = 15;
const TARGET = 1.5;

if (process.platform === 'linux' && !process.env.DISPLAY) {
  const tsx = join(fileURLToPath(new URL('..', import.meta.url)), 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const result = spawnSync(process.execPath, [fileURLToPath(new URL('../scripts/with-display.mjs', import.meta.url)), process.execPath, tsx, fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

/** The few browser members used inside the page (this file is type-checked without the DOM library). */
interface PageElement {
  getAttribute(name: string): string | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  dispatchEvent(event: unknown): boolean;
}

interface PageScope {
  document: { querySelector(selector: string): PageElement | null };
  requestAnimationFrame(callback: () => void): number;
  MutationObserver: new (callback: () => void) => { observe(target: PageElement, options: { childList: boolean; subtree: boolean; attributes: boolean }): void; disconnect(): void };
  DataTransfer: new () => unknown;
  DragEvent: new (type: string, init: { bubbles: boolean; cancelable: boolean; dataTransfer: unknown }) => unknown;
  quillmarkWorkbench: {
    client: {
      renamePath(from: string, to: string): Promise<{ success: boolean; error?: string }>;
      readDirectory(path: string): Promise<{ success: boolean }>;
    };
  };
}

// Run inside the page: their source is sent there.

/** Drags the row of `source` onto the row of `folder` (or the project's name) and waits for the row at `arrived` to be painted. */
function dragInPage([source, onto, arrived]: readonly [string, string, string]): Promise<number> {
  return new Promise((resolve, reject) => {
    const scope = globalThis as unknown as PageScope;
    const tree = scope.document.querySelector('[role="tree"]')!;
    const row = (path: string) => [...tree.querySelectorAll('[role="treeitem"]')].find((element) => element.getAttribute('data-path') === path);
    const dragged = row(source);
    const target = onto === '' ? scope.document.querySelector('.qm-explorer-project') : row(onto);
    if (!dragged || !target) {
      reject(new Error(`no row for ${dragged ? onto : source}`));
      return;
    }
    const data = new scope.DataTransfer();
    const fire = (element: PageElement, type: string) => element.dispatchEvent(new scope.DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    fire(dragged, 'dragstart');
    fire(target, 'dragenter');
    fire(target, 'dragover');
    const observer = new scope.MutationObserver(() => {
      if (!row(arrived)) return;
      observer.disconnect();
      scope.requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    observer.observe(tree, { childList: true, subtree: true, attributes: true });
    const start = performance.now();
    fire(target, 'drop');
    fire(dragged, 'dragend');
  });
}

/** The floor: the rename over the interface, the listings of both folders, and a painted frame. */
async function renameInPage([from, to, left, entered]: readonly [string, string, string, string]): Promise<number> {
  const scope = globalThis as unknown as PageScope;
  const start = performance.now();
  const answer = await scope.quillmarkWorkbench.client.renamePath(from, to);
  if (!answer.success) throw new Error(`renamePath failed: ${answer.error}`);
  await Promise.all([scope.quillmarkWorkbench.client.readDirectory(left), scope.quillmarkWorkbench.client.readDirectory(entered)]);
  return new Promise((resolve) => scope.requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)));
}

await buildStale({ log: () => undefined });
const executablePath = browserPath();
if (!executablePath) {
  console.error('move: no Chromium-family browser found');
  process.exit(1);
}
const root = await temporaryFolder('quillmark-move-bench-');
const core = await startCore();
let workbench: WindowWorkbench | undefined;
try {
  const project = join(root, 'moving');
  const folders = { a: join(project, 'a'), b: join(project, 'b') };
  await mkdir(join(project, 'many'), { recursive: true });
  await mkdir(folders.a);
  await mkdir(folders.b);
  await writeFile(join(project, 'main.tex'), '\\documentclass{article}\n\\begin{document}\nMoving\n\\end{document}\n');
  for (let start = 0; start < FILES; start += 250) {
    await Promise.all(Array.from({ length: 250 }, (_, offset) => writeFile(join(project, 'many', `file${String(start + offset).padStart(4, '0')}.tex`), `% ${start + offset}\n`)));
  }
  workbench = await openAppWindow(executablePath, core, project);
  const window = workbench;
  const until = async (path: string) => {
    for (let tries = 0; tries < 600; tries += 1) {
      const shown = await window.evaluate(
        (wanted) => [...(globalThis as unknown as PageScope).document.querySelector('[role="tree"]')!.querySelectorAll('[role="treeitem"]')].some((element) => element.getAttribute('data-path') === wanted),
        path,
      );
      if (shown) return;
      await new Promise((done) => setTimeout(done, 50));
    }
    throw new Error(`the tree never showed ${path}`);
  };
  await until(join(project, 'many'));

  const dragTimes: number[] = [];
  const renameTimes: number[] = [];
  // The folder goes from the project into a, back to the project, and so on; the floor does the same between a and b.
  let where = project;
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const into = where === project ? folders.a : project;
    const from = join(where, 'many');
    const to = join(into, 'many');
    const renameFirst = run % 2 === 0;
    const floor = async () => {
      // Out to b and back, so the drag finds the folder where it left it.
      renameTimes.push(await window.evaluate(renameInPage, [from, join(folders.b, 'many'), where, folders.b] as const));
      await window.evaluate(renameInPage, [join(folders.b, 'many'), from, folders.b, where] as const);
      await until(from);
    };
    if (renameFirst) await floor();
    dragTimes.push(await window.evaluate(dragInPage, [from, into === project ? '' : into, to] as const));
    where = into;
    if (!renameFirst) {
      await new Promise((done) => setTimeout(done, 300));
      const back = join(where, 'many');
      renameTimes.push(await window.evaluate(renameInPage, [back, join(folders.b, 'many'), where, folders.b] as const));
      await window.evaluate(renameInPage, [join(folders.b, 'many'), back, folders.b, where] as const);
      await until(back);
    }
    // The watcher's reload of the moves settles before the next run.
    await new Promise((done) => setTimeout(done, 400));
  }
  const drag = median(dragTimes.slice(WARM_UP));
  const floor = median(renameTimes.slice(WARM_UP));
  console.log(`move of a folder of ${FILES} files by dragging, drop to tree redrawn: ${drag.toFixed(1)} ms; rename over the interface, both listings and a frame: ${floor.toFixed(1)} ms`);
  exitOverTarget([reportTarget({ measure: `move of a folder of ${FILES} files by dragging`, ratio: drag / floor, target: TARGET, baseline: 'fs.rename of the folder with the tree redrawn', runs: RUNS })]);
} finally {
  await workbench?.close();
  await core.stop();
  await rm(root, { recursive: true, force: true });
}
