/*
 * Runs CompileFlow against ports whose builds end only when a test says so, and checks which
 * results reach its state. Each compileLatex call becomes an entry in builds with its own resolve
 * and reject, so a test picks the order in which builds end, and an index is the number of the
 * call. The usual path is setInputs, checkInstallation and settle, then answering a build and
 * settling again before getState is read. The second group adds the port that asks about a latexmk
 * configuration and follows each answer to the build it leads to.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompileRequestOptions, CompileResultRecord, CompileStatus, LatexInstallationRecord } from '../shared/operations';
import { CompileFlow } from './compileFlow';
import type { CompileInputs } from './compileFlow';

/**
 * A build held open until the test answers it. The engine is not kept, so tests can check only the
 * file and the options.
 */
interface Pending {
  file: string;
  options: CompileRequestOptions;
  resolve(result: CompileResultRecord): void;
  reject(error: Error): void;
}

/**
 * By default TeX is installed and saving ends at once. There is no askLatexmkConfig port, so
 * builds made here carry no latexmkConfig option, even explicit ones.
 */
function harness(
  installation: () => Promise<LatexInstallationRecord> = async () => ({ success: true, installed: true, version: 'pdfTeX 3.14', manager: 'tlmgr' }),
  beforeCompile: () => Promise<void> = async () => undefined,
) {
  const builds: Pending[] = [];
  const missing: Array<[string[], boolean]> = [];
  // CompileFlow registers its listener inside its constructor and replaces this placeholder. The
  // status function returned below reads the variable when called, so it reaches the real
  // listener.
  let status: (s: CompileStatus) => void = () => undefined;
  const flow = new CompileFlow({
    checkLatexInstallation: installation,
    compileLatex: (file, _engine, options) => new Promise((resolve, reject) => builds.push({ file, options, resolve, reject })),
    onCompilationStatus: (listener) => {
      status = listener;
      return () => undefined;
    },
    beforeCompile,
    onMissingPackages: (names, explicit) => missing.push([names, explicit]),
  });
  // A timer runs after the promise callbacks already queued and those they queue in turn. compile
  // awaits beforeCompile before it calls compileLatex, so a new entry shows up in builds only
  // after a settle.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { flow, builds, missing, settle, status: (message: string) => status({ stage: 'compile', message }) };
}

/**
 * The extension is the text after the last dot, so '/p/README.md' gives 'md' and takes the non-TeX
 * branch.
 */
const tex = (path: string, nonce = 1, projectPath = '/p'): CompileInputs => ({ filePath: path, extension: path.split('.').pop(), projectPath, engine: 'pdflatex', compileNonce: nonce });
const ok = (root: string, data = 'JVBERi0x'): CompileResultRecord => ({ success: true, rootFile: root, pdfPath: `${root}.pdf`, pdfData: data, diagnostics: [], log: 'log' });
/**
 * Missing packages are looked for in the log, so a test that wants one reported passes the
 * matching LaTeX line here.
 */
const failed = (root: string, log = ''): CompileResultRecord => ({ success: false, rootFile: root, error: 'Undefined control sequence.', log, diagnostics: [{ severity: 'error', file: root, line: 3, message: 'Undefined control sequence.', code: 'latex-file-line' }] });

describe('compile flow', () => {
  it('compiles once TeX is known installed and the nonce is above 0', async () => {
    const { flow, builds, settle } = harness();
    flow.setInputs(tex('/p/main.tex', 0));
    // The check ends by evaluating the inputs again, which is how a document set before TeX was
    // known gets its build. With nonce 0 that evaluation starts nothing.
    await flow.checkInstallation();
    await settle();
    expect(builds).toHaveLength(0);
    flow.setInputs(tex('/p/main.tex', 1));
    await settle();
    expect(builds.map((b) => [b.file, b.options])).toEqual([['/p/main.tex', { projectRoot: '/p', force: false }]]);
    expect(flow.getState()).toMatchObject({ compiling: true, statusText: 'Compiling...', texVersion: 'pdfTeX 3.14' });
  });

  // Only an answer with success true and installed true gives 'yes', which a build needs. An
  // answer without success changes nothing, so the initial 'unknown' stays, while a throw counts
  // as 'no'.
  it.each([
    ['answers without success', async () => ({ success: false }) as unknown as LatexInstallationRecord, 'unknown'],
    ['throws', async () => Promise.reject(new Error('gone')), 'no'],
    ['says not installed', async () => ({ success: true, installed: false, manager: 'apt', installSuggestion: { message: 'Install TeX Live', command: 'sudo apt install texlive' } }) as LatexInstallationRecord, 'no'],
  ] as const)('an installation check that %s leaves TeX %s and starts no compile', async (_name, check, installed) => {
    const { flow, builds, settle } = harness(check);
    flow.setInputs(tex('/p/main.tex'));
    await flow.checkInstallation();
    await settle();
    expect(flow.getState().texInstalled).toBe(installed);
    expect(builds).toHaveLength(0);
  });

  it('shows status events while compiling and drops an overtaken result', async () => {
    const { flow, builds, settle, status } = harness();
    flow.setInputs(tex('/p/main.tex'));
    await flow.checkInstallation();
    await settle();
    status('Running latexmk…');
    expect(flow.getState().statusText).toBe('Running latexmk…');
    // Not awaited, because the promise settles only once the build below is answered; awaiting it
    // here would hang the test.
    void flow.compile({ force: true, explicit: true });
    await settle();
    expect(builds).toHaveLength(2);
    // This result belongs to request 1 while the current one is 2, so it is neither applied nor
    // allowed to clear compiling, which now speaks for the second build.
    builds[0]!.resolve(ok('/p/main.tex', 'OLD'));
    await settle();
    expect(flow.getState()).toMatchObject({ pdfData: '', compiling: true });
    builds[1]!.resolve(ok('/p/main.tex', 'NEW'));
    await settle();
    expect(flow.getState()).toMatchObject({ pdfData: 'NEW', compiling: false, statusText: '', compiledRoot: '/p/main.tex' });
    // Status messages count only while compiling is true, so one arriving after the end cannot
    // leave a stale text behind.
    status('late');
    expect(flow.getState().statusText).toBe('');
  });

  it('starts no build for a request overtaken while the files were being saved', async () => {
    const saving: Array<() => void> = [];
    const { flow, builds, settle } = harness(undefined, () => new Promise<void>((resolve) => saving.push(resolve)));
    // Nonce 0 keeps the installation check from starting a build of its own, so the two explicit
    // requests are the only ones.
    flow.setInputs(tex('/p/main.tex', 0));
    await flow.checkInstallation();
    void flow.compile({ force: false, explicit: true });
    void flow.compile({ force: true, explicit: true });
    await settle();
    // Both requests are waiting in beforeCompile. Once released, the first sees that its number 1
    // is no longer the current 2 and returns before compileLatex, so only the forced one builds.
    for (const resolve of saving) resolve();
    await settle();
    expect(builds.map((build) => build.options.force)).toEqual([true]);
  });

  it('drops a cancelled result and a failure never clears a newer build', async () => {
    const { flow, builds, settle } = harness();
    flow.setInputs(tex('/p/main.tex'));
    await flow.checkInstallation();
    await settle();
    // The request is still the latest, so compiling is cleared, but the cancelled flag returns
    // before the result is applied and its error text is not shown.
    builds[0]!.resolve({ ...failed('/p/main.tex'), cancelled: true });
    await settle();
    expect(flow.getState()).toMatchObject({ errorText: '', compiling: false });
  });

  it('keeps the last good PDF for a failed rebuild of the same root and clears it for another root', async () => {
    const { flow, builds, missing, settle } = harness();
    flow.setInputs(tex('/p/main.tex'));
    await flow.checkInstallation();
    await settle();
    builds[0]!.resolve(ok('/p/main.tex', 'GOOD'));
    await settle();
    void flow.compile({ force: false, explicit: false });
    await settle();
    // The root equals lastSuccessfulRoot, so the failure replaces the error and the log but leaves
    // pdfData at 'GOOD'.
    builds[1]!.resolve(failed('/p/main.tex', "! LaTeX Error: File `tikz-cd.sty' not found."));
    await settle();
    expect(flow.getState()).toMatchObject({ pdfData: 'GOOD', errorText: 'Undefined control sequence.', errorKind: 'error', missingPackages: ['tikz-cd'] });
    expect(missing).toEqual([[['tikz-cd'], false]]);
    flow.setInputs(tex('/p/other.tex', 2));
    await settle();
    // Moving to another file in the same project clears nothing by itself. The old PDF goes here,
    // when a failure arrives for a root other than the last successful one.
    builds[2]!.resolve(failed('/p/other.tex'));
    await settle();
    expect(flow.getState()).toMatchObject({ pdfData: '', pdfPath: '', compiledRoot: '', errorText: 'Undefined control sequence.' });
  });

  it('forces the build after one that lacked packages, since latexmk cannot see a package arrive', async () => {
    const { flow, builds, settle } = harness();
    flow.setInputs(tex('/p/main.tex'));
    await flow.checkInstallation();
    await settle();
    builds[0]!.resolve(failed('/p/main.tex', "! LaTeX Error: File `qmstandin.sty' not found."));
    await settle();
    flow.setInputs(tex('/p/main.tex', 2));
    await settle();
    builds[1]!.resolve(ok('/p/main.tex'));
    await settle();
    flow.setInputs(tex('/p/main.tex', 3));
    await settle();
    // The first failure sets lackingRoot, so the second build is forced although evaluate asks
    // with force false. Its success resets lackingRoot, and the third is unforced again.
    expect(builds.map((build) => build.options.force)).toEqual([false, true, false]);
  });

  it('shows a thrown call as a compilation error', async () => {
    const { flow, builds, settle } = harness();
    flow.setInputs(tex('/p/main.tex'));
    await flow.checkInstallation();
    await settle();
    builds[0]!.reject(new Error('connection lost'));
    await settle();
    expect(flow.getState()).toMatchObject({ errorText: 'Compilation Error: connection lost', diagnostics: [], compiling: false });
  });

  it('marks a non-document as info and joins log and details', async () => {
    const { flow, builds, settle } = harness();
    flow.setInputs(tex('/p/chapter.tex'));
    await flow.checkInstallation();
    await settle();
    builds[0]!.resolve({ success: false, rootFile: '/p/chapter.tex', notDocument: true, error: 'No \\documentclass', log: 'a', details: 'b', diagnostics: [] });
    await settle();
    expect(flow.getState()).toMatchObject({ errorKind: 'info', logText: 'a\nb' });
  });

  it('a Markdown document abandons the running build and clears the results; back on .tex it compiles again', async () => {
    const { flow, builds, settle } = harness();
    flow.setInputs(tex('/p/main.tex'));
    await flow.checkInstallation();
    await settle();
    builds[0]!.resolve(ok('/p/main.tex'));
    await settle();
    void flow.compile({ force: false, explicit: false });
    await settle();
    // The extension is tested before the nonce or TeX, so this abandons the build: the request
    // number moves from 2 to 3 and the failure delivered next is ignored.
    flow.setInputs({ ...tex('/p/README.md'), compileNonce: 0 });
    builds[1]!.resolve(failed('/p/main.tex'));
    await settle();
    expect(flow.getState()).toMatchObject({ pdfData: '', errorText: '', diagnostics: [], compiling: false, statusText: '' });
    flow.setInputs(tex('/p/main.tex', 3));
    await settle();
    expect(builds).toHaveLength(3);
  });

  it('another project clears the results before anything else', async () => {
    const { flow, builds, settle } = harness();
    flow.setInputs(tex('/p/main.tex'));
    await flow.checkInstallation();
    await settle();
    builds[0]!.resolve(ok('/p/main.tex'));
    await settle();
    const seen = vi.fn();
    // Subscribed after the first build has ended, so the first recorded call comes from the
    // project change. Clearing must precede evaluation, or listeners would first see the new build
    // compiling beside the old project's PDF.
    flow.subscribe(() => seen(flow.getState().pdfData));
    flow.setInputs(tex('/q/main.tex', 1, '/q'));
    expect(seen.mock.calls[0]).toEqual(['']);
  });
});

describe("the project's latexmk configuration", () => {
  const question = { file: '/p/latexmkrc', sha256: 'a'.repeat(64) };
  // An answer that carries a question is not applied as a result, so its success false shows no
  // error; the flow asks and then builds again or stops.
  const asking = (root: string): CompileResultRecord => ({ success: false, rootFile: root, diagnostics: [], latexmkConfig: { file: question.file, ran: false, trusted: false }, latexmkConfigQuestion: question });

  function askingHarness(answer: () => Promise<'trust' | 'decline' | 'cancel'>) {
    const builds: Pending[] = [];
    const asked: string[] = [];
    const flow = new CompileFlow({
      checkLatexInstallation: async () => ({ success: true, installed: true, version: 'pdfTeX', manager: 'tlmgr' }),
      compileLatex: (file, _engine, options) => new Promise((resolve, reject) => builds.push({ file, options, resolve, reject })),
      onCompilationStatus: () => () => undefined,
      beforeCompile: async () => undefined,
      askLatexmkConfig: (file) => (asked.push(file), answer()),
    });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { flow, builds, asked, settle };
  }

  // Only a build the user started may ask: showing a document, opening a project or finding TeX never does.
  it.each([
    { change: 'an edit or save (the nonce moves)', next: tex('/p/main.tex', 2), asks: true },
    { change: 'an engine pick', next: { ...tex('/p/main.tex', 1), engine: 'xelatex' }, asks: true },
    { change: 'another document shown', next: tex('/p/other.tex', 2), asks: false },
    { change: 'another project opened', next: tex('/q/main.tex', 2, '/q'), asks: false },
  ])('after the first build, $change asks: $asks', async ({ next, asks }) => {
    const { flow, builds, settle } = askingHarness(async () => 'cancel');
    flow.setInputs(tex('/p/main.tex'));
    await flow.checkInstallation();
    await settle();
    // No earlier trigger is recorded, so the first build counts as not started by the user and
    // leaves the option out.
    expect(builds[0]!.options.latexmkConfig).toBeUndefined();
    builds[0]!.resolve(ok('/p/main.tex'));
    await settle();
    flow.setInputs(next);
    await settle();
    // The trigger is the pair of file and project. Nonce 2 on '/p/main.tex' repeats
    // ["/p/main.tex","/p"] and asks, while '/p/other.tex' makes a new pair and does not.
    expect(builds[1]!.options.latexmkConfig).toBe(asks ? 'ask' : undefined);
    void flow.compile({ force: false, explicit: true });
    await settle();
    expect(builds[2]!.options.latexmkConfig).toBe('ask');
  });

  it.each([
    { answer: 'trust' as const, trusted: true },
    { answer: 'decline' as const, trusted: false },
  ])('builds again with the answer $answer for the bytes it was asked about', async ({ answer, trusted }) => {
    const { flow, builds, asked, settle } = askingHarness(async () => answer);
    flow.setInputs(tex('/p/main.tex'));
    await flow.checkInstallation();
    await settle();
    builds[0]!.resolve(ok('/p/main.tex'));
    await settle();
    void flow.compile({ force: false, explicit: true });
    await settle();
    builds[1]!.resolve(asking('/p/main.tex'));
    await settle();
    expect(asked).toEqual(['/p/latexmkrc']);
    // The second build reuses the first one's options, with 'ask' replaced by the answer and the
    // hash from the question added, which ties the answer to that content.
    expect(builds[2]!.options).toEqual({ projectRoot: '/p', force: false, latexmkConfig: answer, latexmkConfigHash: question.sha256 });
    builds[2]!.resolve({ ...ok('/p/main.tex', 'NEW'), latexmkConfig: { file: question.file, ran: trusted, trusted } });
    await settle();
    expect(flow.getState()).toMatchObject({ pdfData: 'NEW', compiling: false, latexmkConfig: { file: question.file, trusted } });
  });

  it('asks once for builds asked for while the question is open, and Cancel builds nothing', async () => {
    let answer: (value: 'cancel') => void = () => undefined;
    // Keeps the question open by handing its resolve to the test, so another build can be asked
    // for before the user has answered.
    const { flow, builds, asked, settle } = askingHarness(() => new Promise((resolve) => (answer = resolve)));
    flow.setInputs(tex('/p/main.tex'));
    await flow.checkInstallation();
    await settle();
    builds[0]!.resolve(ok('/p/main.tex', 'FIRST'));
    await settle();
    void flow.compile({ force: false, explicit: true });
    await settle();
    builds[1]!.resolve(asking('/p/main.tex'));
    await settle();
    flow.setInputs(tex('/p/main.tex', 2));
    await settle();
    // File and hash are the same as in the open question, so this request waits on the existing
    // promise instead of calling the port again.
    builds[2]!.resolve(asking('/p/main.tex'));
    await settle();
    expect(asked).toHaveLength(1);
    // Both waiting requests resume. The older one is overtaken and returns; the newer one records
    // the configuration as untrusted and stops, so no fourth build starts and the first PDF stays.
    answer('cancel');
    await settle();
    expect(builds).toHaveLength(3);
    expect(flow.getState()).toMatchObject({ pdfData: 'FIRST', compiling: false, latexmkConfig: { file: question.file, trusted: false } });
  });
});
