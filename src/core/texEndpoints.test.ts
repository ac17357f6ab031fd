/*
 * Sends the TeX operations through a running core from connected pages, with real TeX programs
 * working in temporary projects. Besides the answers, the tests look at what a build leaves
 * outside them: running processes, files on disk and status events. The first group shares one
 * core and one page, so a preference or build left behind would reach later tests; a test that
 * closes a page opens its own. The last group is a single sequence on one project, where each step
 * relies on the answers about the latexmk configuration given before it.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CompileStatus } from '../shared/operations';
import { CACHED_PREAMBLE_KEY } from '../shared/startDocument';
import { copyBuildFixture, programsWorkingIn } from '../../test/support/buildProjects';
import type { FixtureCopy } from '../../test/support/buildProjects';
import type { CorePage, CoreSession } from '../../test/support/coreSession';
import { eventually, startCore, temporaryProject } from '../../test/support/coreSession';
import { describeWithPrograms } from '../../test/support/requirements';

// Never ends by itself: a build of it stops only when it is cancelled (or after its time limit).
const ENDLESS_DOCUMENT = '\\documentclass{article}\n\\begin{document}\n\\loop\\iftrue\\repeat\n\\end{document}\n';
const QUICK_DOCUMENT =
  '\\documentclass{article}\n\\begin{document}\n\\section{Intro}\\label{sec:intro}\nHello \\cite{knuth}.\n\\input{chapter}\n\\end{document}\n';

const project = (files: Record<string, string>): Promise<string> => temporaryProject(files, 'quillmark-tex-');

/** Sends one request past the page's own checks, to see what the core itself answers. */
function rawRequest(page: CorePage, op: string, args: unknown[]): Promise<unknown> {
  // The random id tells this answer from whatever else arrives on the page's socket.
  const id = `raw-${Math.random()}`;
  return new Promise((resolve) => {
    const listener = (data: Buffer) => {
      const message = JSON.parse(data.toString());
      // Status events and answers to the client's own requests come over the same socket and are
      // left to their own listeners.
      if (message.id !== id) return;
      page.socket.off('message', listener);
      resolve(message.result);
    };
    // Listening starts before the request goes out so the answer cannot be missed. Nothing rejects
    // this promise: without an answer, the test runs into its time limit.
    page.socket.on('message', listener);
    page.socket.send(JSON.stringify({ id, op, args }));
  });
}

describeWithPrograms(['pdflatex', 'latexmk', 'kpsewhich', 'synctex'], 'the TeX endpoints of the core', () => {
  let core: CoreSession;
  let page: CorePage;

  beforeAll(async () => {
    core = await startCore();
    page = await core.connect();
  });

  afterAll(async () => {
    // The core is undefined when startCore failed; the optional call keeps that first error from
    // being buried under another one.
    await core?.stop();
  });

  it('a second compileLatex cancels the first: its processes die, it answers cancelled, and only the second reports', async () => {
    const slow = await project({ 'endless.tex': ENDLESS_DOCUMENT });
    const quick = await project({ 'main.tex': QUICK_DOCUMENT, 'chapter.tex': 'A chapter.\n' });
    const statuses: { status: CompileStatus; afterSecond: boolean }[] = [];
    let secondSent = false;
    // Each status is marked on arrival with whether the second request had been sent, which is how
    // the two builds' reports are told apart.
    const stop = page.client.onCompilationStatus((status) => statuses.push({ status, afterSecond: secondSent }));
    try {
      const first = page.client.compileLatex(join(slow, 'endless.tex'), 'pdflatex', { projectRoot: slow });
      // The second request must meet a build with live processes, or their ending would prove
      // nothing.
      await eventually(async () => (await programsWorkingIn(slow)).some((program) => /pdflatex|latexmk/.test(program.command)), 'the first build to run');
      // Set before the request is sent, so no status of the second build can be counted with the
      // first.
      secondSent = true;
      // Sent from the same page, hence the same window: compileForWindow takes the old token out
      // of the window's slot and cancels it before it begins the new build.
      const second = page.client.compileLatex(join(quick, 'chapter.tex'), 'pdflatex', { projectRoot: quick });
      const firstAnswer = await first;
      expect(firstAnswer).toMatchObject({ success: false, cancelled: true });
      // A process deaf to SIGTERM gets SIGKILL after 5 s; leave room for that on a busy machine.
      await eventually(async () => (await programsWorkingIn(slow)).length === 0, 'the first build\'s processes to end', 10_000);
      const secondAnswer = await second;
      expect(secondAnswer).toMatchObject({ success: true, rootFile: join(quick, 'main.tex') });
      expect(typeof secondAnswer.pdfData).toBe('string');
      const afterSecond = statuses.filter((entry) => entry.afterSecond).map((entry) => entry.status.message);
      // A cancelled token silences the first build's statuses, so the first message after the
      // switch has to be the second build's root.
      expect(afterSecond[0]).toBe('Compiling root document main.tex...');
      // Messages of this kind would mean that a recovery step was still being reported after the
      // cancel.
      expect(afterSecond.every((message) => !/Retrying|Cleaning|Installing/.test(message))).toBe(true);
    } finally {
      stop();
    }
  });

  it('names a missing file or a folder instead of starting a build for it', async () => {
    const folder = await project({ 'main.tex': QUICK_DOCUMENT });
    const missing = join(folder, 'gone.tex');
    // Compared in full: the file asked for comes back as rootFile, and cancelled is false because
    // the build was refused, not stopped.
    expect(await page.client.compileLatex(missing, 'pdflatex', { projectRoot: folder })).toEqual({
      success: false,
      rootFile: missing,
      diagnostics: [],
      cancelled: false,
      error: `The file to compile does not exist: ${missing}`,
    });
    expect(await page.client.compileLatex(folder, 'pdflatex', { projectRoot: folder })).toMatchObject({ success: false, error: `${folder} is not a file that can be compiled.` });
    // The file is checked before any TeX program is started, so none may show up here.
    expect(await programsWorkingIn(folder)).toEqual([]);
  });

  it('closing the page cancels its build, and the core keeps serving', async () => {
    const slow = await project({ 'endless.tex': ENDLESS_DOCUMENT });
    // A connection of its own, since closing the shared page would take it away from the later
    // tests.
    const closing = await core.connect();
    const answer = closing.client.compileLatex(join(slow, 'endless.tex'), 'pdflatex', { projectRoot: slow });
    await eventually(async () => (await programsWorkingIn(slow)).length > 0, 'the build to run');
    await closing.close();
    await eventually(async () => (await programsWorkingIn(slow)).length === 0, 'the closed page\'s build to end', 5000);
    expect(await answer).toMatchObject({ success: false });
    // Asked over the shared page, to show that one window's end leaves the core and its other
    // windows working.
    expect(await page.client.pathExists(slow)).toEqual({ success: true, exists: true });
  });

  it('checkLatexInstallation finds the installed TeX', async () => {
    expect(await page.client.checkLatexInstallation()).toMatchObject({
      success: true,
      installed: true,
      engine: 'pdflatex',
      version: expect.stringMatching(/^pdfTeX/),
      latexmk: true,
      distribution: expect.any(String),
      manager: expect.any(String),
    });
  });

  // '--version' consists of letters and dashes alone, so its refusal shows that a leading dash
  // counts as well as the characters. An unknown but well-formed name is no error: kpsewhich finds
  // nothing, and the answer is success with installed false.
  it.each([
    { name: 'amsmath', answer: { success: true, installed: true, path: expect.stringMatching(/amsmath\.sty$/) } },
    { name: 'no-such-package-quillmark', answer: { success: true, installed: false } },
    { name: '-expand-var=$HOME', answer: { success: false, installed: false, error: 'Invalid package name.' } },
    { name: '--version', answer: { success: false, installed: false, error: 'Invalid package name.' } },
    { name: 'x y', answer: { success: false, installed: false, error: 'Invalid package name.' } },
  ])('checkPackageInstalled($name)', async ({ name, answer }) => {
    expect(await page.client.checkPackageInstalled(name)).toEqual(answer);
  });

  it.each([
    { names: ['bad name'], label: 'a name with a space' },
    { names: ['$(rm -rf ~)', '--help'], label: 'shell and option text' },
    { names: [], label: 'an empty list' },
  ])('installLatexPackage refuses $label in the core itself, running nothing', async ({ names }) => {
    // Sent raw because the page has checks of its own that could answer first. The names are one
    // argument, hence the list within a list. When none survives the filter, the core returns
    // before it calls the installer.
    expect(await rawRequest(page, 'installLatexPackage', [names])).toMatchObject({ success: false, error: 'Invalid package name.', packages: [] });
  });

  // The second column is the whole argument list. A lone text such as 'bad name' is treated as a
  // list of one, and the number 42 is dropped by the filter, which leaves an empty plan.
  it.each<[string, unknown[], unknown]>([
    ['resolveRootDocument', [{}], { success: false, error: 'Missing texFile.' }],
    ['resolveRootDocument', [{ texFile: 42 }], { success: false, error: 'Missing texFile.' }],
    ['collectLatexReferences', [{}], { success: false, labels: [], citations: [] }],
    ['collectLatexReferences', [null], { success: false, labels: [], citations: [] }],
    ['installLatexPackage', ['bad name'], expect.objectContaining({ success: false, error: 'Invalid package name.' })],
    ['planLatexPackageInstall', [42], expect.objectContaining({ packages: [], elevated: false })],
  ])('%s with odd arguments %j answers in its own terms', async (op, args, answer) => {
    expect(await rawRequest(page, op, args)).toEqual(answer);
  });

  it('planLatexPackageInstall plans for the valid names only, and without names answers no plan', async () => {
    const mixed = (await rawRequest(page, 'planLatexPackageInstall', [['tikz', 'bad name', 42]])) as { packages: string[]; manager: string };
    // Only the absence of the bad names is checked, because whether tikz itself ends up in the
    // plan depends on the TeX setup of the machine.
    expect(mixed.packages.join(' ')).not.toMatch(/bad|42/);
    const empty = await page.client.planLatexPackageInstall([]);
    // The manager also differs between machines, so it is taken from the first answer.
    expect(empty).toEqual({ manager: mixed.manager, packages: [], elevated: false });
  });

  it('resolves the root of a chapter and collects the project\'s references', async () => {
    const folder = await project({
      'main.tex': QUICK_DOCUMENT,
      'chapter.tex': 'A chapter.\\label{ch:one}\n',
      'refs.bib': '@book{knuth, title = {The {TeX}book}}\n',
    });
    // The chapter has no \documentclass; main.tex is found as its root through the \input line.
    expect(await page.client.resolveRootDocument(join(folder, 'chapter.tex'), folder)).toEqual({ success: true, rootFile: join(folder, 'main.tex') });
    expect(await page.client.resolveRootDocument('', folder)).toEqual({ success: false, error: 'Missing texFile.' });
    const references = await page.client.collectLatexReferences(folder);
    expect(references.success).toBe(true);
    // Sorted so that the test does not depend on the order in which the files are read.
    expect(references.labels.map((label) => label.key).sort()).toEqual(['ch:one', 'sec:intro']);
    // The braces that protect capitals in the BibTeX title are gone from the answer: 'The
    // {TeX}book' becomes 'The TeXbook'.
    expect(references.citations).toEqual([{ key: 'knuth', type: 'book', title: 'The TeXbook', file: join(folder, 'refs.bib') }]);
    expect(await page.client.collectLatexReferences('')).toEqual({ success: false, labels: [], citations: [] });
  });

  it('maps a source line into the compiled PDF and back with synctex', async () => {
    const folder = await project({ 'main.tex': QUICK_DOCUMENT, 'chapter.tex': 'A chapter.\n' });
    const built = await page.client.compileLatex(join(folder, 'main.tex'), 'pdflatex', { projectRoot: folder });
    expect(built.success).toBe(true);
    const forward = await page.client.synctex.forward(join(folder, 'main.tex'), 4, 1, built.pdfPath, join(folder, 'main.tex'));
    expect(forward.success).toBe(true);
    const [rect] = forward.success ? forward.rects : [];
    expect(rect.page).toBe(1);
    const inverse = await page.client.synctex.inverse(built.pdfPath as string, rect.page, rect.h + 1, rect.v - 1, join(folder, 'main.tex'));
    expect(inverse).toMatchObject({ success: true, file: join(folder, 'main.tex'), line: 4 });
  });

  it('reads the Cached Preamble preference at each build: off, nothing is dumped; on again, the preamble is', async () => {
    const folder = await project({ 'main.tex': QUICK_DOCUMENT, 'chapter.tex': 'A chapter.\n' });
    // Build output is kept per root document; "main" in this path comes from main.tex.
    const formatFolder = join(folder, '.quillmark', 'build', 'main', 'preamble');
    page.client.setPreference(CACHED_PREAMBLE_KEY, 'false');
    try {
      expect(await page.client.compileLatex(join(folder, 'main.tex'), 'pdflatex', { projectRoot: folder })).toMatchObject({ success: true });
      expect(existsSync(formatFolder)).toBe(false);
    } finally {
      // Runs even when the build fails, because the shared page would otherwise leave the
      // preference off for later tests. With null the stored value is cleared, and the next build
      // shows that caching is then on.
      page.client.setPreference(CACHED_PREAMBLE_KEY, null);
    }
    expect(await page.client.compileLatex(join(folder, 'main.tex'), 'pdflatex', { projectRoot: folder })).toMatchObject({ success: true });
    // Polled, since the dump need not be finished when the compile answer arrives.
    await eventually(async () => existsSync(join(formatFolder, 'format.json')), 'the preamble to be dumped');
  });
});

describeWithPrograms(['xelatex', 'latexmk', 'makeindex', 'pdftotext'], "compileLatex and the project's latexmk configuration", () => {
  let core: CoreSession;
  let copy: FixtureCopy;

  beforeAll(async () => {
    core = await startCore();
    // A copy, because the test rewrites the project's latexmkrc and builds in the folder.
    copy = await copyBuildFixture('latexmkrc-xelatex');
  });

  afterAll(async () => {
    await core?.stop();
    await copy?.dispose();
  });

  // The steps must stay in this order: unasked, asked, declined, asked from another window,
  // accepted, then changed. Each relies on the declined set of its window or on the stored trust
  // that the earlier steps left.
  it('runs it only once trusted, asks again when it changes, and keeps the trust in the data folder', async () => {
    const page = await core.connect();
    const root = join(copy.folder, 'main.tex');
    const rc = join(copy.folder, 'latexmkrc');
    // Its presence is taken as proof that the configuration was executed, so it is deleted before
    // each later check.
    const marker = join(copy.folder, 'latexmkrc-ran.txt');
    const options = { projectRoot: copy.folder, force: false };

    // A build nobody asked about (the start's, a document opened) builds without it and says so.
    const plain = await page.client.compileLatex(root, 'pdflatex', options);
    // With no latexmkConfig option the decision is to skip. The document does not build with plain
    // pdflatex, so the failure here is expected and also shows that the configuration had no
    // effect.
    expect(plain).toMatchObject({ success: false, engine: 'pdflatex', engineSource: 'preference', latexmkConfig: { file: rc, ran: false } });
    expect(plain.latexmkConfigQuestion).toBeUndefined();

    // A build the user started asks first, and builds nothing.
    const asked = await page.client.compileLatex(root, 'pdflatex', { ...options, latexmkConfig: 'ask' });
    // Computed here from the file's bytes, so the hash in the question is checked independently of
    // the core.
    const sha256 = createHash('sha256').update(readFileSync(rc)).digest('hex');
    expect(asked).toMatchObject({ success: false, latexmkConfigQuestion: { file: rc, sha256 } });

    // "Build Without It" holds for the window's session: asked builds then go on without it.
    const declined = await page.client.compileLatex(root, 'pdflatex', { ...options, latexmkConfig: 'decline', latexmkConfigHash: sha256 });
    expect(declined).toMatchObject({ success: false, engine: 'pdflatex', latexmkConfig: { ran: false } });
    // The window's slot now holds the project, file and hash as declined, so the same "ask" that
    // raised a question before goes straight to a build.
    const later = await page.client.compileLatex(root, 'pdflatex', { ...options, latexmkConfig: 'ask' });
    expect(later).toMatchObject({ engine: 'pdflatex', latexmkConfig: { ran: false } });
    expect(later.latexmkConfigQuestion).toBeUndefined();
    expect(existsSync(marker)).toBe(false);

    // Another window has not answered.
    const other = await core.connect();
    // Declined configurations are kept per window, so this one is asked although the first has
    // declined.
    expect(await other.client.compileLatex(root, 'pdflatex', { ...options, latexmkConfig: 'ask' })).toMatchObject({ latexmkConfigQuestion: { sha256 } });
    // An answer about other bytes is no answer: the file is asked about again.
    expect(await other.client.compileLatex(root, 'pdflatex', { ...options, latexmkConfig: 'trust', latexmkConfigHash: '0'.repeat(64) })).toMatchObject({
      latexmkConfigQuestion: { sha256 },
    });
    expect(existsSync(marker)).toBe(false);

    // The hash matches the current bytes, so the trust is stored first and the same request then
    // builds with the configuration.
    const trusted = await other.client.compileLatex(root, 'pdflatex', { ...options, latexmkConfig: 'trust', latexmkConfigHash: sha256 });
    // The build log is passed as the failure message. The configuration's xelatex wins over the
    // pdflatex in the request.
    expect(trusted, trusted.log).toMatchObject({ success: true, engine: 'xelatex', engineSource: 'latexmk configuration', latexmkConfig: { file: rc, ran: true } });
    // Looks in the finished PDF, which shows that the configuration shaped the output and did not
    // merely run.
    expect(execFileSync('pdftotext', [trusted.pdfPath as string, '-'], { encoding: 'utf8' })).toContain('INDEXSTYLEMARK');
    expect(existsSync(marker)).toBe(true);
    expect(JSON.parse(readFileSync(join(core.userData, 'trusted-latexmk-configurations.json'), 'utf8'))).toMatchObject({ trusted: [{ project: copy.folder, file: rc, sha256 }] });
    // Trusted, the bytes run in every build of the project, unasked ones too.
    rmSync(marker);
    // This window declined the same bytes earlier. The stored trust is looked up before the
    // window's declined set, so it wins.
    expect(await page.client.compileLatex(root, 'pdflatex', options)).toMatchObject({ success: true, latexmkConfig: { ran: true } });
    expect(existsSync(marker)).toBe(true);

    // A changed file (a pull, say) is a program nobody trusted yet.
    rmSync(marker);
    // One added line is enough: trust is tied to the hash of the bytes, so the new content matches
    // no stored entry.
    writeFileSync(rc, `${readFileSync(rc, 'utf8')}$bibtex_use = 2;\n`);
    const changed = await other.client.compileLatex(root, 'pdflatex', { ...options, latexmkConfig: 'ask' });
    expect(changed.latexmkConfigQuestion?.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(changed.latexmkConfigQuestion?.sha256).not.toBe(sha256);
    // An unasked build falls back to running without the configuration and raises no question,
    // just as at the beginning.
    expect(await page.client.compileLatex(root, 'pdflatex', options)).toMatchObject({ engine: 'pdflatex', latexmkConfig: { ran: false } });
    expect(existsSync(marker)).toBe(false);
    // Trust is recorded in the data folder only; a record inside the project would travel with it
    // to other people's copies.
    expect(readdirSync(copy.folder).filter((name) => name.includes('trust'))).toEqual([]);
  });
});
