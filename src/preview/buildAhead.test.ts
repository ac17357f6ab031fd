/*
 * Checks whether a build started by BuildAhead answers the first compile asked for or gives way to
 * a fresh one. A hand-made workbench supplies the state, the change notices and the hooks, and two
 * stub ports play the TeX check and the build. Results are told apart by pdfPath: 'ahead' comes
 * from the port, 'asked' from the fallback handed to compile. The constructor looks at the state
 * it is given at once, while later changes reach it through set or emit.
 */
import { describe, expect, it } from 'vitest';
import type { CompileResultRecord } from '../shared/operations';
import type { WorkbenchHooks } from '../workbench/workbench';
import { BuildAhead } from './buildAhead';
import type { BuildAheadWorkbench, BuildOptions } from './buildAhead';

// The restored document's build started before the preview exists, and the
// preview's first build taking it only when it is that same build.

type State = ReturnType<BuildAheadWorkbench['getState']>;
const MAIN = '/p/main.tex';
/**
 * Passes each check BuildAhead makes before it starts a build: started, a session ready for the
 * same project, a file that is no folder, a TeX extension and a nonce other than 0. Tests spread
 * it and override the fields whose check should fail.
 */
const RESTORED: State = {
  started: true,
  projectPath: '/p',
  sessionReadyProject: '/p',
  currentFile: { name: 'main.tex', path: MAIN, isDirectory: false },
  currentFileExtension: 'tex',
  compileNonce: 1,
  latexEngine: 'pdflatex',
};

function fakeWorkbench(initial: State) {
  let state = initial;
  const listeners = new Set<() => void>();
  const hooks = new Map<string, Set<() => void>>();
  const workbench: BuildAheadWorkbench = {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hooks: {
      on: (name, listener) => {
        const set = hooks.get(name) ?? new Set();
        hooks.set(name, set);
        set.add(listener as () => void);
        return () => set.delete(listener as () => void);
      },
    },
  };
  return {
    workbench,
    set(patch: Partial<State>) {
      // The new state must be in place before the listeners run, since BuildAhead reads it back
      // through getState when notified.
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    emit(name: keyof WorkbenchHooks) {
      for (const listener of [...(hooks.get(name) ?? [])]) listener();
    },
  };
}

const built = (label: string): CompileResultRecord => ({ success: true, rootFile: MAIN, pdfPath: label, diagnostics: [] }) as CompileResultRecord;

describe('the build started ahead of the preview', () => {
  // Gives the key ["/p/main.tex","pdflatex","/p",false,null,null], equal to the one BuildAhead
  // makes from RESTORED. Another engine or force set to true changes one element, and the keys no
  // longer match.
  const same: [string, string, BuildOptions] = [MAIN, 'pdflatex', { projectRoot: '/p', force: false }];
  // The 'asked' rows get there by different routes. Without TeX the key still matches, but the
  // answer resolves to undefined and compile falls back to ask; another engine or force fails on
  // the key; the last two rows have no build ahead to compare with.
  it.each([
    { name: 'the restored TeX document, asked for the same way: the build started ahead answers', start: RESTORED, installed: true, asked: same, answer: 'ahead', ahead: [MAIN] },
    { name: 'asked with another engine: built afresh, and the one ahead, not yet begun, never is', start: RESTORED, installed: true, asked: [MAIN, 'xelatex', { projectRoot: '/p', force: false }], answer: 'asked', ahead: [] },
    { name: 'asked forced: built afresh', start: RESTORED, installed: true, asked: [MAIN, 'pdflatex', { projectRoot: '/p', force: true }], answer: 'asked', ahead: [] },
    { name: 'without TeX nothing is built ahead', start: RESTORED, installed: false, asked: same, answer: 'asked', ahead: [] },
    { name: 'a Markdown document is not built', start: { ...RESTORED, currentFile: { name: 'a.md', path: '/p/a.md', isDirectory: false }, currentFileExtension: 'md', compileNonce: 0 }, installed: true, asked: same, answer: 'asked', ahead: [] },
    { name: 'a start without a project builds nothing', start: { ...RESTORED, projectPath: '', sessionReadyProject: null, currentFile: null, currentFileExtension: '', compileNonce: 0 }, installed: true, asked: same, answer: 'asked', ahead: [] },
  ] as const)('$name', async ({ start, installed, asked, answer, ahead }) => {
    const { workbench } = fakeWorkbench(start as State);
    const started: string[] = [];
    const builds = new BuildAhead(workbench, {
      texCheck: async () => ({ success: true, installed, manager: 'tlmgr' }),
      compileLatex: async (file) => {
        started.push(file);
        return built('ahead');
      },
    });
    const [file, engine, options] = asked;
    // No await may come between the constructor and this call: the TeX check's callback is still
    // queued here, so a mismatch can set dropped before the callback would call compileLatex.
    const result = await builds.compile(file, engine, { ...options }, async () => built('asked'));
    expect(result.pdfPath).toBe(answer);
    expect(started).toEqual(ahead);
  });

  it('waits for the start to show what it restores, and is taken once only', async () => {
    const fake = fakeWorkbench({ ...RESTORED, sessionReadyProject: null, currentFile: null, currentFileExtension: '', compileNonce: 0 });
    const builds = new BuildAhead(fake.workbench, { texCheck: async () => ({ success: true, installed: true, manager: 'tlmgr' }), compileLatex: async () => built('ahead') });
    fake.set({ sessionReadyProject: '/p', currentFile: RESTORED.currentFile, currentFileExtension: 'tex', compileNonce: 1 });
    const options = { projectRoot: '/p', force: false };
    expect((await builds.compile(MAIN, 'pdflatex', options, async () => built('asked'))).pdfPath).toBe('ahead');
    expect((await builds.compile(MAIN, 'pdflatex', options, async () => built('asked'))).pdfPath).toBe('asked');
  });

  it('asked before the start has shown its document: built afresh, and nothing is built ahead afterwards to overtake that build', async () => {
    const fake = fakeWorkbench({ ...RESTORED, sessionReadyProject: null });
    const started: string[] = [];
    const builds = new BuildAhead(fake.workbench, {
      texCheck: async () => ({ success: true, installed: true, manager: 'tlmgr' }),
      compileLatex: async (file) => {
        started.push(file);
        return built('ahead');
      },
    });
    expect((await builds.compile(MAIN, 'pdflatex', { projectRoot: '/p', force: false }, async () => built('asked'))).pdfPath).toBe('asked');
    fake.set({ sessionReadyProject: '/p' });
    // Gives one turn to a TeX check callback that the change above might have queued. Without it
    // the list would be empty even if a build were on its way.
    await Promise.resolve();
    expect(started).toEqual([]);
  });

  it.each(['fileSaved', 'documentReplaced', 'projectChanged', 'workspaceReset'] as const)('a %s before the preview asks drops it: the text on disk may have changed', async (hook) => {
    const fake = fakeWorkbench(RESTORED);
    const builds = new BuildAhead(fake.workbench, { texCheck: async () => ({ success: true, installed: true, manager: 'tlmgr' }), compileLatex: async () => built('ahead') });
    // The constructor has already found RESTORED complete and registered its hooks, so this
    // reaches drop, which forgets the build before compile can compare keys.
    fake.emit(hook);
    expect((await builds.compile(MAIN, 'pdflatex', { projectRoot: '/p', force: false }, async () => built('asked'))).pdfPath).toBe('asked');
  });
});
