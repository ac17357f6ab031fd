/*
 * Checks the build that starts ahead of the page in two stages. The first stage writes real
 * project folders with a session file, hands startBuildOf a plain map of preferences and compares
 * the request it derives. The second runs real TeX programs through beginStartBuild and
 * compileForWindow, and uses object identity, cancel texts and the process list to tell who owns a
 * build. The pending start build is one module-wide variable in texEndpoints, so these tests must
 * clear it between them, and a window has to ask with the same key to receive it.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'yaml';
import { afterEach, describe, expect, it } from 'vitest';
import type { CompileStatus } from '../shared/operations';
import { SESSION_FILE_NAME } from '../shared/startDocument';
import { programsWorkingIn } from '../../test/support/buildProjects';
import { eventually, temporaryFolder, temporaryProject } from '../../test/support/coreSession';
import { describeWithPrograms } from '../../test/support/requirements';
import { CANCEL_TEXTS } from '../toolchain/compileResult';
import { startBuildOf } from './startBuild';
import { beginStartBuild, compileForWindow, endStartBuild, startBuildSeesWrite } from './texEndpoints';
import type { WindowContext } from './windowContext';
import { WindowSlotStore } from './windowContext';
import { WholeFileWriter } from './wholeFileWrites';

const project = (files: Record<string, string>): Promise<string> => temporaryProject(files, 'quillmark-start-build-');

/**
 * JSON strings are also valid double-quoted YAML, so a path with spaces or backslashes survives
 * the parse, and a null active tab is written as plain null.
 */
const session = (tabs: string[], active: string | null) => `version: 1\ntabs:\n${tabs.map((tab) => `  - ${JSON.stringify(tab)}\n`).join('')}active: ${JSON.stringify(active)}\ncursors: []\n`;

describe('the build a start begins before its page is there', () => {
  // Files by name inside the project; `@` stands for the project folder in the session and the answer.
  it.each([
    { case: 'the active TeX tab', files: ['main.tex', 'notes.md'], tabs: ['notes.md', 'main.tex'], active: 'main.tex', engine: undefined, built: 'main.tex', withEngine: 'pdflatex' },
    { case: 'the stored engine', files: ['main.tex'], tabs: ['main.tex'], active: 'main.tex', engine: '"xelatex"', built: 'main.tex', withEngine: 'xelatex' },
    { case: 'an unusable stored engine', files: ['main.tex'], tabs: ['main.tex'], active: 'main.tex', engine: 'xelatex', built: 'main.tex', withEngine: 'pdflatex' },
    { case: 'a missing active tab: the first tab that is there', files: ['b.tex'], tabs: ['a.tex', 'b.tex'], active: 'a.tex', engine: undefined, built: 'b.tex', withEngine: 'pdflatex' },
    { case: 'no active tab: the first', files: ['a.LTX', 'b.tex'], tabs: ['a.LTX', 'b.tex'], active: null, engine: undefined, built: 'a.LTX', withEngine: 'pdflatex' },
    { case: 'an active bibliography', files: ['main.tex', 'refs.bib'], tabs: ['main.tex', 'refs.bib'], active: 'refs.bib', engine: undefined, built: undefined, withEngine: '' },
    { case: 'no tab left', files: [], tabs: ['gone.tex'], active: 'gone.tex', engine: undefined, built: undefined, withEngine: '' },
  ])('$case', async ({ files, tabs, active, engine, built, withEngine }) => {
    // Only the names in files exist on disk; a tab missing from that list is a tab whose file is
    // gone. With files ['b.tex'] and tabs a.tex and b.tex, the isFile filter leaves b.tex alone,
    // and that is the document built.
    const folder = await project(Object.fromEntries(files.map((name) => [name, '\\documentclass{article}\n'])));
    const at = (name: string) => join(folder, name);
    await writeFile(at(SESSION_FILE_NAME), session(tabs.map(at), active === null ? null : at(active)));
    const preferences: Record<string, string> = { 'quillmark:lastProjectPath': folder };
    // Stored engines are JSON text: '"xelatex"' with its quotes is accepted, while the bare word
    // xelatex falls back to pdflatex.
    if (engine !== undefined) preferences['quillmark:latexEngine'] = engine;
    const request = startBuildOf((key) => preferences[key], parse);
    expect(request).toEqual(built === undefined ? undefined : { texFile: at(built), engine: withEngine, projectRoot: folder });
  });

  it.each([
    { case: 'no last project', prepare: async () => undefined },
    { case: 'a last project that is gone', prepare: async () => join(await temporaryFolder(), 'gone') },
    { case: 'no session file', prepare: async () => project({ 'main.tex': '' }) },
    { case: 'an empty session file', prepare: async () => project({ 'main.tex': '', [SESSION_FILE_NAME]: '\n' }) },
    { case: 'a session file that is not YAML', prepare: async () => project({ 'main.tex': '', [SESSION_FILE_NAME]: 'tabs: [unclosed\n' }) },
    { case: 'a session folder', prepare: async () => project({ [`${SESSION_FILE_NAME}/x`]: '' }) },
  ])('nothing for $case', async ({ prepare }) => {
    // The cases stop at different steps. Without a path nothing is read, a folder that is gone
    // fails the folder test, and a lone newline trims to nothing. The missing session file, the
    // broken YAML and a folder in the session file's place all throw and end in the catch.
    const folder = await prepare();
    expect(startBuildOf((key) => (key === 'quillmark:lastProjectPath' ? folder : undefined), parse)).toBeUndefined();
  });
});

// Never ends by itself: a build of it stops only when it is cancelled (or after its time limit).
const ENDLESS_DOCUMENT = '\\documentclass{article}\n\\begin{document}\n\\loop\\iftrue\\repeat\n\\end{document}\n';
/**
 * The \input line is what makes main.tex the root of chapter.tex, so a request for the chapter
 * builds main.tex.
 */
const QUICK_DOCUMENT = '\\documentclass{article}\n\\begin{document}\nHello.\n\\input{chapter}\n\\end{document}\n';

/**
 * A window without a page: it records status messages and has real slots, because a build's cancel
 * token lives in a slot and ending the slots is what cancels it.
 */
function testWindow(): { window: WindowContext; statuses: string[]; close(): Promise<void> } {
  const slots = new WindowSlotStore();
  const statuses: string[] = [];
  let alive = true;
  const window: WindowContext = {
    id: 1,
    // A getter, so that compileForWindow reads the current value at each status and not the one
    // from when the window was made.
    get alive() {
      return alive;
    },
    emit: (event, data) => {
      if (event === 'onCompilationStatus') statuses.push((data as CompileStatus).message);
    },
    onClose: () => () => undefined,
    slots,
    requestPage: () => Promise.reject(new Error('no page here')),
  };
  return {
    window,
    statuses,
    close: async () => {
      // Goes false before the slots end, so a status arriving during the cancelling is no longer
      // emitted.
      alive = false;
      await slots.endAll();
    },
  };
}

const running = async (folder: string) => (await programsWorkingIn(folder)).some((program) => /pdflatex|latexmk/.test(program.command));

describeWithPrograms(['pdflatex', 'xelatex', 'latexmk'], 'the start build and the window that asks for it', () => {
  // A start build that no window took would otherwise stay in the module and be found by the next
  // test's first request.
  afterEach(() => endStartBuild(CANCEL_TEXTS.cancelled));

  it('the same build asked for is taken over: its status so far reaches the window, and the window owns it', async () => {
    const quick = await project({ 'main.tex': QUICK_DOCUMENT, 'chapter.tex': 'A chapter.\n' });
    const started = beginStartBuild({ texFile: join(quick, 'chapter.tex'), engine: 'pdflatex', projectRoot: quick });
    const { window, statuses } = testWindow();
    // Leaving out force gives the same key as the start build, whose options hold force false. The
    // call comes while the start build is still checking its file, so the statuses arrive through
    // the watch listener.
    const answer = await compileForWindow(window, join(quick, 'chapter.tex'), 'pdflatex', { projectRoot: quick });
    // Identity, not equality: a second build with the same outcome would answer another object.
    expect(answer).toBe(await started);
    expect(answer).toMatchObject({ success: true, rootFile: join(quick, 'main.tex') });
    expect(typeof answer.pdfData).toBe('string');
    expect(statuses[0]).toBe('Compiling root document main.tex...');

    const slow = await project({ 'endless.tex': ENDLESS_DOCUMENT });
    const endless = beginStartBuild({ texFile: join(slow, 'endless.tex'), engine: 'pdflatex', projectRoot: slow });
    const owner = testWindow();
    const taken = compileForWindow(owner.window, join(slow, 'endless.tex'), 'pdflatex', { projectRoot: slow });
    // Closing the window only after a program is seen tests the cancelling of a live process, not
    // of a build that has yet to start one.
    await eventually(() => running(slow), 'the start build to run');
    await owner.close();
    expect(await taken).toBe(await endless);
    // The windowClosed text shows that the start build's token had moved into the window's slot.
    expect(await taken).toMatchObject({ success: false, cancelled: true, error: CANCEL_TEXTS.windowClosed });
    await eventually(async () => !(await running(slow)), "the closed window's build to end");
  });

  // Each case changes one part of the build key: the engine, force from false to true, or the
  // project root from the folder to null.
  it.each([
    { case: 'another engine', engine: 'xelatex', options: {} },
    { case: 'a forced build', engine: 'pdflatex', options: { force: true } },
    { case: 'no project root', engine: 'pdflatex', options: { projectRoot: undefined } },
  ])('the same document with $case gets a build of its own, and the start build ends', async ({ engine, options }) => {
    const slow = await project({ 'endless.tex': ENDLESS_DOCUMENT });
    const started = beginStartBuild({ texFile: join(slow, 'endless.tex'), engine: 'pdflatex', projectRoot: slow });
    await eventually(() => running(slow), 'the start build to run');
    // Process ids of the start build, to tell its programs from those of the window's build in the
    // same folder.
    const before = new Set((await programsWorkingIn(slow)).map((program) => program.pid));
    const { window, close } = testWindow();
    // The spread comes last so that an explicit undefined replaces the project root.
    const own = compileForWindow(window, join(slow, 'endless.tex'), engine, { projectRoot: slow, ...options });
    await eventually(async () => {
      const now = await programsWorkingIn(slow);
      // An empty list passes the first test, so the second is needed to prove that the new build
      // is running.
      return now.every((program) => !before.has(program.pid)) && now.some((program) => /latexmk|xelatex|pdflatex/.test(program.command));
    }, 'the start build to end and a build of its own to run', 15_000);
    expect(await started).toMatchObject({ success: false, cancelled: true, error: CANCEL_TEXTS.overtaken });
    await close();
    expect(await own).toMatchObject({ success: false, cancelled: true, error: CANCEL_TEXTS.windowClosed });
    await eventually(async () => !(await running(slow)), "the window's build to end");
  });

  it('a write into its project ends the start build; the session file and other folders do not', async () => {
    const slow = await project({ 'endless.tex': ENDLESS_DOCUMENT });
    const elsewhere = await project({});
    const writer = new WholeFileWriter();
    const stop = writer.onWrite(startBuildSeesWrite);
    const texFile = join(slow, 'endless.tex');
    try {
      const kept = beginStartBuild({ texFile, engine: 'pdflatex', projectRoot: slow });
      await eventually(() => running(slow), 'the start build to run');
      // Lies inside the project but is passed over by its file name; the next write is passed over
      // because it lies outside.
      await writer.write(join(slow, SESSION_FILE_NAME), session([texFile], texFile));
      await writer.write(join(elsewhere, 'other.tex'), 'text');
      const first = testWindow();
      const taken = compileForWindow(first.window, texFile, 'pdflatex', { projectRoot: slow });
      await first.close();
      // The same object proves that the start build was still there to be taken after both writes.
      // Had one of them ended it, the window would have got a separate build.
      expect(await taken).toBe(await kept);

      const ended = beginStartBuild({ texFile, engine: 'pdflatex', projectRoot: slow });
      await eventually(() => running(slow), 'the next start build to run');
      // No build reads this chapter; a write anywhere inside the project root is enough.
      await writer.write(join(slow, 'chapter.tex'), 'new text');
      expect(await ended).toMatchObject({ cancelled: true, error: CANCEL_TEXTS.overtaken });
      // Nothing is left to take over: the window builds afresh.
      const second = testWindow();
      const own = compileForWindow(second.window, texFile, 'pdflatex', { projectRoot: slow });
      await eventually(() => running(slow), 'a build of its own to run');
      await second.close();
      expect(await own).toMatchObject({ cancelled: true, error: CANCEL_TEXTS.windowClosed });
    } finally {
      stop();
    }
  });
});
