/*
 * Checks which paths the project watcher ignores, first by calling the path test alone and then
 * end to end, with real files changed on disk under a running core. The core and its main page are
 * started once, and the events pushed to that page gather in an array that is renewed, with a
 * fresh project folder, before each test. The page keeps its watcher from one test to the next
 * until another watchPath or an unwatchPath drops it. Where a watcher is running, a marker file's
 * event bounds the wait; where a test may leave none, a fixed pause stands in.
 */
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FilesystemEvent } from '../shared/operations';
import type { CorePage, CoreSession } from '../../test/support/coreSession';
import { eventually, startCore, temporaryFolder } from '../../test/support/coreSession';
import { isIgnoredWatchPath } from './fileWatcher';

describe('ignored paths', () => {
  // A folder name counts only as a whole path part: "/p/.git" ends with "/.git" and
  // "/p/.git/index" contains "/.git/", but "/p/my.git/file.tex" and "/p/.gitignore" do neither.
  // File endings must be at the very end, so "notes.metadata.tex" is reported. Passing the
  // separator lets the Windows rows run on any system.
  it.each([
    ['/p/.quillmark-session.yml', '/', true],
    ['/p/chapters/intro.tex.metadata', '/', true],
    ['/p/.git', '/', true],
    ['/p/.git/index', '/', true],
    ['/p/.quillmark/build/main/main.log', '/', true],
    ['/p/node_modules/x/index.js', '/', true],
    ['/p/notes.metadata.tex', '/', false],
    ['/p/my.git/file.tex', '/', false],
    ['/p/.gitignore', '/', false],
    ['/p/.quillmarkrc', '/', false],
    ['C:\\p\\.git\\HEAD', '\\', true],
    ['C:\\p\\node_modules', '\\', true],
    ['C:\\p\\main.tex', '\\', false],
  ])('%s (separator %s) ignored: %s', (path, separator, ignored) => {
    expect(isIgnoredWatchPath(path, separator)).toBe(ignored);
  });
});

describe('watching a project through the core', () => {
  let core: CoreSession;
  let page: CorePage;
  let project: string;
  let events: FilesystemEvent[];
  let stopListening: () => void;

  beforeAll(async () => {
    core = await startCore();
    page = await core.connect();
  });

  // The optional call keeps a failed start from being followed by a second error here, since core
  // is then still undefined.
  afterAll(async () => {
    await core?.stop();
  });

  beforeEach(async () => {
    project = await temporaryFolder();
    events = [];
    // The old listener goes before the new one is added; otherwise each event would be pushed once
    // per test run so far. Before the first test there is none to stop.
    stopListening?.();
    stopListening = page.client.onFilesystemEvent((event) => events.push(event));
  });

  // Both helpers read project and events when called, so they follow the values that beforeEach
  // assigns.
  const at = (...parts: string[]) => join(project, ...parts);
  const eventsFor = (path: string) => events.filter((event) => event.path === path);

  /** Writes a marker file and waits for its event, so everything written before it has been reported. */
  async function settle(name = `marker-${Date.now()}-${Math.random()}.txt`): Promise<void> {
    // The name must be new for each call: with a repeated one the earlier event would satisfy the
    // wait at once. Its "marker-" prefix is what tests filter out of their results.
    await writeFile(at(name), 'marker');
    await eventually(() => eventsFor(at(name)).length > 0, `the event for ${name}`);
    // The watcher reports in order, but a change seen through a file's own watch may trail a little.
    await new Promise((done) => setTimeout(done, 300));
  }

  it('answers "Invalid project path." for an empty text and watches nothing', async () => {
    expect(await page.client.watchPath('')).toEqual({ success: false, error: 'Invalid project path.' });
    // The refused call has already dropped the watcher left by an earlier test, so this write
    // should reach nobody. No marker could arrive either, hence the fixed pause.
    await writeFile(at('late.tex'), 'x');
    await new Promise((done) => setTimeout(done, 400));
    expect(events).toEqual([]);
  });

  it('answers the system message for a missing folder', async () => {
    // The stat before the watcher is made throws for a missing folder, and its message is passed
    // on as the error.
    const answer = await page.client.watchPath(at('not-there'));
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/ENOENT/);
  });

  it('reports one "change" per save made through writeFile, and nothing for files already present', async () => {
    // These files exist before the watch starts, so ignoreInitial must keep them from showing up
    // as "add" events in the exact lists below.
    await writeFile(at('main.tex'), 'v0');
    await mkdir(at('chapters', 'deep'), { recursive: true });
    await writeFile(at('chapters', 'deep', 'one.tex'), 'v0');
    expect(await page.client.watchPath(project)).toEqual({ success: true });
    for (const content of ['v1', 'v2', 'v3']) {
      await page.client.writeFile(at('main.tex'), content);
      await page.client.writeFile(at('chapters', 'deep', 'one.tex'), content);
      // Settling after each round keeps the saves apart; written back to back, several could be
      // reported as one change and the count of three would fail.
      await settle();
    }
    expect(eventsFor(at('main.tex'))).toEqual(Array(3).fill({ event: 'change', path: at('main.tex'), root: project }));
    expect(eventsFor(at('chapters', 'deep', 'one.tex')).map((event) => event.event)).toEqual(['change', 'change', 'change']);
    expect(events.filter((event) => event.path.includes('quillmark-write'))).toEqual([]);
  });

  it('reports adds, removals and renames with the given root', async () => {
    expect(await page.client.watchPath(project)).toEqual({ success: true });
    await writeFile(at('new.tex'), 'n');
    // The add must be reported before the rename, or the file could be gone under its old name
    // before the watcher ever saw it.
    await settle();
    await rename(at('new.tex'), at('renamed.tex'));
    await mkdir(at('figures'));
    await settle();
    await rm(at('renamed.tex'));
    await settle();
    const seen = events.filter((event) => !event.path.includes('marker-'));
    expect(seen.slice(0, 1)).toEqual([{ event: 'add', path: at('new.tex'), root: project }]);
    // The set drops order and repeats, because from here on only the kind and path of an event
    // matter.
    const kinds = new Set(seen.map((event) => `${event.event} ${event.path}`));
    expect(kinds).toContain(`add ${at('renamed.tex')}`);
    // A rename reaches the watcher as a removal of the old path and an add of the new one, so the
    // old path needs an entry that is neither an add nor a change.
    expect([...kinds].some((entry) => entry.endsWith(` ${at('new.tex')}`) && !entry.startsWith('add') && !entry.startsWith('change'))).toBe(true);
    // The blank in "add " matters: "addDir" followed by the path passes, while a plain "add",
    // meant for files, does not.
    expect([...kinds].some((entry) => entry.endsWith(` ${at('figures')}`) && !entry.startsWith('add '))).toBe(true);
    expect(seen.every((event) => event.root === project)).toBe(true);
  });

  it('reports nothing for the session file, side files, .git, .quillmark and node_modules', async () => {
    // The ignored folders are made before the watch starts, and one lies below an ordinary folder
    // to show that depth makes no difference.
    for (const folder of ['.git', '.quillmark/build/main', 'node_modules/pkg', 'chapters/.git']) await mkdir(at(folder), { recursive: true });
    expect(await page.client.watchPath(project)).toEqual({ success: true });
    const silent = [
      '.quillmark-session.yml',
      'main.tex.metadata',
      '.git/index',
      '.quillmark/build/main/main.log',
      'node_modules/pkg/index.js',
      'chapters/.git/HEAD',
    ];
    for (const name of silent) await writeFile(at(name), 'x');
    await page.client.writeFile(at('.quillmark-session.yml'), 'openFiles: []');
    await mkdir(at('.quillmark', 'build', 'other'));
    // This one write must come through: it proves the watcher was running while the others stayed
    // silent, and that ".metadata" counts only at the end of a name.
    await writeFile(at('notes.metadata.tex'), 'reported');
    await settle();
    expect(events.filter((event) => !event.path.includes('marker-'))).toEqual([{ event: 'add', path: at('notes.metadata.tex'), root: project }]);
  });

  it('watchPath twice leaves one watcher: the second replaces the first', async () => {
    const other = await temporaryFolder();
    expect(await page.client.watchPath(other)).toEqual({ success: true });
    expect(await page.client.watchPath(project)).toEqual({ success: true });
    expect(await page.client.watchPath(project)).toEqual({ success: true });
    await writeFile(join(other, 'elsewhere.tex'), 'x');
    await writeFile(at('once.tex'), 'x');
    await settle();
    // Watching the same folder twice must not double the report: two watchers still reporting
    // would give two entries here.
    expect(eventsFor(at('once.tex'))).toEqual([{ event: 'add', path: at('once.tex'), root: project }]);
    expect(eventsFor(join(other, 'elsewhere.tex'))).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built before beforeAll has set page.
  it.each([
    { name: 'a watchPath and an unwatchPath leave no watcher', calls: (first: string) => [page.client.watchPath(first), page.client.unwatchPath()], stays: () => [] },
    {
      name: 'two watchPath calls leave the later one',
      calls: (first: string, second: string) => [page.client.watchPath(first), page.client.watchPath(second)],
      stays: (_first: string, second: string) => [second],
    },
  ])('sent at once, $name', async ({ calls, stays }) => {
    const [first, second] = [await temporaryFolder(), await temporaryFolder()];
    // An existing watcher over many folders takes a moment to close.
    for (let index = 0; index < 200; index += 1) await mkdir(at(`d${index}`, 'x'), { recursive: true });
    expect(await page.client.watchPath(project)).toEqual({ success: true });
    // Both calls are sent before either is answered. The overtaken one still answers success,
    // since being replaced is no failure; it just leaves no watcher registered.
    expect(await Promise.all(calls(first, second))).toEqual([{ success: true }, { success: true }]);
    await writeFile(join(first, 'first.tex'), 'x');
    await writeFile(join(second, 'second.tex'), 'x');
    await new Promise((done) => setTimeout(done, 500));
    // Comparing the full list of roots also rules out events from the project watched before: the
    // first case expects an empty list, the second exactly one event, from the second folder.
    expect(events.map((event) => event.root)).toEqual(stays(first, second));
  });

  it('unwatchPath stops the events and always succeeds', async () => {
    expect(await page.client.watchPath(project)).toEqual({ success: true });
    expect(await page.client.unwatchPath()).toEqual({ success: true });
    // With no registration left to take, the second call has nothing to close and still answers
    // success.
    expect(await page.client.unwatchPath()).toEqual({ success: true });
    await writeFile(at('after.tex'), 'x');
    await new Promise((done) => setTimeout(done, 500));
    expect(events).toEqual([]);
  });

  it('a closed page gets no events and the core goes on serving the other page', async () => {
    const closing = await core.connect();
    const closingEvents: FilesystemEvent[] = [];
    closing.client.onFilesystemEvent((event) => closingEvents.push(event));
    // Registrations are kept per window, so both pages can watch the same folder and neither
    // replaces the other's watcher.
    expect(await closing.client.watchPath(project)).toEqual({ success: true });
    expect(await page.client.watchPath(project)).toEqual({ success: true });
    await writeFile(at('before-close.tex'), 'x');
    await eventually(() => closingEvents.length > 0, 'the closing page to see a change');
    await closing.close();
    // Error output so far is noted here, so the last check looks only at what the core wrote after
    // the page had closed.
    const errorsBefore = core.stderr();
    for (let index = 0; index < 5; index += 1) await writeFile(at(`after-close-${index}.tex`), 'x');
    // The marker's event arrives through the page that stayed open, which also shows that the core
    // still serves it.
    await settle();
    expect(closingEvents.map((event) => event.path)).toEqual([at('before-close.tex')]);
    expect(eventsFor(at('after-close-4.tex'))).toHaveLength(1);
    expect(core.stderr().slice(errorsBefore.length)).toBe('');
  });
});
