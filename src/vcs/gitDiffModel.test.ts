/*
 * Runs `GitDiffModel` against a stub Git API and a stub host, and checks the state that `open` and
 * `keepOnlyFor` leave behind. The table awaits `open` and looks at the settled state; the other
 * tests hold one promise back to see the state in between, or to let a later request win.
 */
import { describe, expect, it } from 'vitest';
import { GitDiffModel } from './gitDiffModel';
import type { DiffRequest, GitDiffApi } from './gitDiffModel';

const request = (side: 'changed' | 'staged' | 'commit', path = 'chapters/intro.tex'): DiffRequest => ({ cwd: '/p', path, file: `/p/${path}`, side });

/**
 * Answers are keyed by source alone (`HEAD`, `index`, a hash), so every path gets the same text
 * for a source.
 */
function api(answers: Record<string, unknown>): GitDiffApi & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    show: async (_cwd, path, source) => {
      asked.push(`${source}:${path}`);
      const answer = answers[source];
      // Thrown inside an async function, the error becomes a rejected promise, which `read`
      // catches and turns into problem text. An answer with `success: false` takes the other route
      // to the same wording.
      if (answer instanceof Error) throw answer;
      return answer as never;
    },
  };
}

describe('the diff a change row opens', () => {
  // Columns: name, side, answers by source, whether the document opens, and the expected part of
  // the state. `toMatchObject` compares just the listed keys, so a row names what matters to its
  // case.
  it.each([
    ['a working-tree change: HEAD against the document', 'changed', { HEAD: { success: true, text: 'old\n', missing: false, binary: false } }, true, { title: 'intro.tex (HEAD ↔ Working Tree)', original: 'old\n', working: 'new\n', document: true, right: undefined, problem: null }],
    ['a staged change: HEAD against the index', 'staged', { HEAD: { success: true, text: 'old\n' }, index: { success: true, text: 'staged\n' } }, true, { title: 'intro.tex (HEAD ↔ Index)', original: 'old\n', right: 'staged\n', problem: null }],
    ['a new file: nothing on the left', 'changed', { HEAD: { success: true, text: '', missing: true } }, true, { original: '', problem: null }],
    ['a file that is not text', 'changed', { HEAD: { success: true, text: '', binary: true } }, true, { problem: 'This file is not text; no diff is shown.' }],
    ['Git failing', 'staged', { HEAD: { success: false, error: 'fatal: bad object' }, index: { success: true, text: '' } }, true, { problem: 'The diff could not be read: fatal: bad object' }],
    ['the channel failing', 'changed', { HEAD: new Error('The connection to the core was lost.') }, true, { problem: 'The diff could not be read: The connection to the core was lost.' }],
    ['the document not opening', 'changed', { HEAD: { success: true, text: 'old\n' } }, false, { problem: 'The file could not be opened.' }],
    ['a commit: its parent against it', 'commit', { 'abc1234^': { success: true, text: 'before\n' }, abc1234: { success: true, text: 'after\n' } }, true, { title: 'intro.tex (abc1234^ ↔ abc1234)', original: 'before\n', right: 'after\n' }],
  ] as const)('%s', async (_name, side, answers, opens, shown) => {
    const model = new GitDiffModel(api(answers), { openDocument: async () => opens, currentText: async () => 'new\n' });
    // Without `commit`, `open` would ask for `HEAD` and `index`; with it, the sources are
    // `abc1234^` and `abc1234`.
    await model.open({ ...request(side), ...(side === 'commit' ? { commit: { hash: 'abc1234', short: 'abc1234' } } : {}) });
    expect(model.getState()).toMatchObject({ loading: false, ...shown });
  });

  it('shows the two texts first, and the document takes the right side once it is open', async () => {
    let opened: ((value: boolean) => void) | undefined;
    // `openDocument` stays pending until the test resolves it, which holds the model between
    // showing the texts and handing over to the document.
    const model = new GitDiffModel(api({ HEAD: { success: true, text: 'old\n' } }), { openDocument: () => new Promise((resolve) => (opened = resolve)), currentText: async () => 'on disk\n' });
    const opening = model.open(request('changed'));
    // A zero timer lets the pending promise steps finish first. Awaiting `opening` here would
    // hang, since it ends only after `opened` is called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.getState()).toMatchObject({ loading: false, original: 'old\n', working: 'on disk\n', document: false });
    opened?.(true);
    await opening;
    expect(model.getState()).toMatchObject({ document: true, problem: null });
  });

  it('drops an answer overtaken by a later click or a close, and closes when another file is shown', async () => {
    let release: (() => void) | undefined;
    const slow: GitDiffApi = {
      show: (_cwd, path) =>
        new Promise((resolve) => {
          // The answer for `slow.tex` is kept back until `release` runs, after `fast.tex` has been
          // shown.
          if (path === 'slow.tex') release = () => resolve({ success: true, text: 'slow\n' });
          else resolve({ success: true, text: 'fast\n' });
        }),
    };
    const model = new GitDiffModel(slow, { openDocument: async () => true, currentText: async () => 'now\n' });
    const first = model.open(request('changed', 'slow.tex'));
    await model.open(request('changed', 'fast.tex'));
    // The first `open` resumes with number 1 while the model is at 2, so it returns without
    // touching the state.
    release?.();
    await first;
    expect(model.getState()).toMatchObject({ original: 'fast\n', request: { path: 'fast.tex' } });
    const same = (a: string, b: string) => a === b;
    model.keepOnlyFor('/p/fast.tex', same);
    expect(model.getState()).not.toBeNull();
    // A path that differs from the diff's own file closes it; the matching path above left it
    // open.
    model.keepOnlyFor('/p/main.tex', same);
    expect(model.getState()).toBeNull();
  });
});
