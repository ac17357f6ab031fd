/*
 * Compiles small fixture projects with the real TeX programs and checks the answer, the reported
 * statuses and the files left on disk. The helper build() sends one file through
 * compileLatexDocument and collects what came back, and WAYS lets the same expectations run once
 * through latexmk and once through the direct build. Tests work on their own copy of a fixture,
 * which is what lets many of them run concurrently: the build lock and the auxiliary files belong
 * to a folder. The copies gather in one shared list that is emptied from disk after the last test.
 * The later groups cover rebuilds, repairs, the project's latexmk configuration, several faults at
 * once, the lock, cancelling and time limits.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildServices, copyBuildFixture, programsWorkingIn } from '../../test/support/buildProjects';
import type { FixtureCopy } from '../../test/support/buildProjects';
import { describeWithPrograms } from '../../test/support/requirements';
import { acquireBuildLock } from './buildLock';
import type { BuildServices } from './compile';
import { compileLatexDocument } from './compile';
import type { CompileHooks, CompileResult, CompileStatus } from './compileResult';
import { buildLayoutOf } from './compileResult';
import { cancelProcessToken, createCancelToken, execFileAsync } from './processRunner';
import { pathExists } from './pathIdentity';

/**
 * The programs named for every group but the one on latexmk configurations, which lists its own
 * because it builds with XeLaTeX and inspects the finished PDF.
 */
const TEX = ['pdflatex', 'latexmk', 'bibtex', 'biber', 'makeindex', 'kpsewhich'];

// latexmk is found on this machine however the PATH is set (the TeX folders are
// put back on it), so the direct build is reached through the probe.
const WAYS: { way: string; latexmk: boolean; services: Partial<BuildServices> }[] = [
  { way: 'latexmk', latexmk: true, services: {} },
  { way: 'direct build', latexmk: false, services: { isLatexmkAvailable: async () => false } },
];

/**
 * Filled by fixture() and read once by afterAll, so a test that fails halfway still has its copy
 * disposed of.
 */
const copies: FixtureCopy[] = [];
/**
 * Returns the folder alone; the copy object stays in the list above because its dispose() is
 * needed at the end. Each call makes another copy, so two tests may ask for the same name.
 */
async function fixture(name: string): Promise<string> {
  const copy = await copyBuildFixture(name);
  copies.push(copy);
  return copy.folder;
}
afterAll(async () => {
  await Promise.all(copies.map((copy) => copy.dispose()));
});

/**
 * What one call of build() yields: the answer plus the evidence that the answer does not hold,
 * namely the statuses in the order they were reported.
 */
interface Build {
  folder: string;
  result: CompileResult;
  statuses: CompileStatus[];
  /** Where the engine wrote its auxiliary files. */
  outDir: string;
}

/**
 * Compiles one file with the fixture folder as project root. An override wins over the service of
 * the same name from the chosen way, because it is spread last. The engine comes after the
 * overrides, so a test that sets only a configuration answer still has to pass both.
 */
async function build(
  folder: string,
  file: string,
  way: (typeof WAYS)[number],
  options: { force?: boolean; includePdfData?: boolean; engineIsDefault?: boolean } = {},
  overrides: Partial<BuildServices> = {},
  engine = 'pdflatex',
  latexmkConfig?: CompileHooks['latexmkConfig'],
): Promise<Build> {
  const statuses: CompileStatus[] = [];
  // The configuration hook is left out altogether when no answer is given; runBuild then falls
  // back to 'skip', which one of the tests below relies on.
  const result = await compileLatexDocument(
    join(folder, file),
    engine,
    { projectRoot: folder, ...options },
    { onStatus: (status) => statuses.push(status), ...(latexmkConfig ? { latexmkConfig } : {}) },
    buildServices({ ...way.services, ...overrides }),
  );
  // latexmk writes into the build folder of the layout, the direct build beside the sources. The
  // layout is taken from the resolved root and not from the file passed in, which may be a
  // chapter.
  const outDir = way.latexmk ? buildLayoutOf(result.rootFile).buildFolder : folder;
  return { folder, result, statuses, outDir };
}

/**
 * Compares the filtered list with an empty one instead of checking its length, so a failure prints
 * the offending keys. An empty list means the last pass had every citation and reference resolved.
 */
const noUndefinedKeys = (result: CompileResult) =>
  expect(result.diagnostics.filter((d) => d.code === 'undefined-citation' || d.code === 'undefined-reference')).toEqual([]);

/**
 * One project with the file to open and the checks that are special to it; what holds for every
 * successful build is checked in the shared test body instead.
 */
interface FixtureCase {
  fixture: string;
  file: string;
  check: (built: Build, latexmk: boolean) => Promise<void>;
}

const FIXTURES: FixtureCase[] = [
  {
    fixture: 'article-bibtex',
    file: 'main.tex',
    // The .bbl shows that BibTeX did its work, while the absence of undefined keys shows that TeX
    // ran again afterwards and read it.
    check: async ({ result, statuses, outDir }, latexmk) => {
      noUndefinedKeys(result);
      expect(await readFile(join(outDir, 'main.bbl'), 'utf8')).toContain('\\bibitem{knuth84}');
      if (!latexmk) {
        expect(statuses).toContainEqual({ stage: 'bibtex', message: 'Running BibTeX bibliography processor...' });
        // The total in this message depends on the document: 3 passes are announced here after
        // BibTeX, 5 for the reruns fixture.
        expect(statuses).toContainEqual({ stage: 'retry', message: 'Finalizing document (pass 1/3)...' });
        expect(result.log).toContain('\n\n[BibTeX]\n');
      } else {
        // latexmk's phases as it runs them, read from its output.
        expect(statuses).toContainEqual({ stage: 'bibtex', message: 'Running BibTeX bibliography processor...' });
        // The 'retry' stage marks an ordinary further pass here, although nothing failed;
        // buildRecovery reports the same stage after a repair.
        expect(statuses).toContainEqual({ stage: 'retry', message: 'Running pdflatex (pass 2)...' });
      }
    },
  },
  {
    fixture: 'report-chapters',
    file: 'chapters/intro.tex',
    // The file handed in is a chapter, so everything in the answer must speak of main.tex, the
    // root that the document model found.
    check: async ({ folder, result, statuses, outDir }) => {
      expect(result.rootFile).toBe(join(folder, 'main.tex'));
      // It has to be the very first status: runBuild reports it before it reads the root, and does
      // so only when the root differs from the file given.
      expect(statuses[0]).toEqual({ stage: 'compile', message: 'Compiling root document main.tex...' });
      // \include writes an .aux under the chapter's own relative path, and TeX does not create
      // folders. For latexmk this file can exist only because the chapters folder was mirrored
      // into the build folder beforehand.
      expect(await pathExists(join(outDir, 'chapters', 'intro.aux'))).toBe(true);
      noUndefinedKeys(result);
    },
  },
  {
    fixture: 'biblatex-biber',
    file: 'main.tex',
    check: async ({ result, statuses, outDir }, latexmk) => {
      noUndefinedKeys(result);
      // Biber writes \entry records where BibTeX writes \bibitem, so this line also tells which of
      // the two processors made the file.
      expect(await readFile(join(outDir, 'main.bbl'), 'utf8')).toContain('\\entry{dijkstra68}');
      if (!latexmk) {
        expect(statuses).toContainEqual({ stage: 'biber', message: 'Running Biber bibliography processor...' });
        expect(result.log).toContain('\n\n[Biber]\n');
      } else {
        expect(statuses).toContainEqual({ stage: 'biber', message: 'Running Biber bibliography processor...' });
      }
    },
  },
  {
    fixture: 'makeindex',
    file: 'main.tex',
    check: async ({ result, statuses, outDir }, latexmk) => {
      // The .ind file is MakeIndex's output, made from the raw entries TeX wrote; finding the word
      // there shows that the index step ran on this document's entries.
      expect(await readFile(join(outDir, 'main.ind'), 'utf8')).toContain('quill');
      if (!latexmk) {
        expect(statuses).toContainEqual({ stage: 'makeindex', message: 'Generating document index...' });
        expect(result.log).toContain('\n\n[MakeIndex]\n');
      } else {
        expect(statuses).toContainEqual({ stage: 'makeindex', message: 'Generating document index...' });
      }
    },
  },
  {
    fixture: 'reruns',
    file: 'main.tex',
    check: async ({ result, statuses, outDir }, latexmk) => {
      noUndefinedKeys(result);
      // A table of contents is written during one pass and typeset in the next, which is why this
      // document needs more than one run.
      expect(await readFile(join(outDir, 'main.toc'), 'utf8')).toContain('Later');
      if (!latexmk) expect(statuses).toContainEqual({ stage: 'retry', message: 'Finalizing document (pass 1/5)...' });
    },
  },
];

describeWithPrograms(TEX, 'compiling fixture projects for real', () => {
  // Crosses the 2 ways with the 5 fixtures into 10 cases, each with its own name in the test
  // report.
  const cases = WAYS.flatMap((way) => FIXTURES.map((entry) => ({ ...entry, way, name: `${entry.fixture} (${entry.file}) through ${way.way}` })));

  it.concurrent.each(cases)('$name', async ({ fixture: name, file, way, check }) => {
    const built = await build(await fixture(name), file, way);
    const { result } = built;
    // The log is passed as the assertion's message, so a failed TeX run shows its cause in the
    // test output.
    expect(result, result.log).toMatchObject({ success: true });
    const layout = buildLayoutOf(result.rootFile);
    expect(result.pdfPath).toBe(layout.viewPdf);
    // Base64 turns 3 bytes into 4 characters, so only the first 4 characters are independent of
    // what follows: "%PD" gives JVBE. The letter F would share its second character with the next
    // byte of the PDF, hence the cut.
    expect(result.pdfData?.startsWith(Buffer.from('%PDF').toString('base64').slice(0, 4))).toBe(true);
    expect(await pathExists(layout.viewSynctex)).toBe(true);
    // The lock is released in a finally block before compileLatexDocument resolves, so the file
    // must be gone by the time the answer is here.
    expect(await pathExists(layout.lockFile)).toBe(false);
    // The engines run with line wrapping off: the log holds lines as TeX wrote them.
    const engineLog = await readFile(join(built.outDir, `${layout.name}.log`), 'utf8');
    // TeX breaks log lines at 79 columns by default. One longer line is enough to show that
    // max_print_line from buildEnvironment reached the engine.
    expect(Math.max(...engineLog.split('\n').map((line) => line.length))).toBeGreaterThan(79);
    await check(built, way.latexmk);
  });
});

describeWithPrograms(TEX, 'rebuilding', () => {
  // The viewer's PDF is a separate copy, so a failed build may report no PDF while the last good
  // one stays readable on disk.
  it.concurrent.each(WAYS)('a failed rebuild through $way keeps the previous view copy', async (way) => {
    const folder = await fixture('reruns');
    const first = await build(folder, 'main.tex', way);
    expect(first.result.success).toBe(true);
    const layout = buildLayoutOf(first.result.rootFile);
    const good = await readFile(layout.viewPdf);

    // \broken stands on the third line of this text, which is the line number expected in the
    // error and in the diagnostic below.
    await writeFile(join(folder, 'main.tex'), '\\documentclass{article}\n\\begin{document}\n\\broken\n\\end{document}\n');
    const second = await build(folder, 'main.tex', way);
    expect(second.result).toMatchObject({ success: false, error: 'main.tex:3: Undefined control sequence: \\broken' });
    expect(second.result.pdfPath).toBeUndefined();
    expect(second.result.diagnostics).toContainEqual(expect.objectContaining({ file: join(folder, 'main.tex'), line: 3, severity: 'error' }));
    // Compares the bytes and not mere existence: a truncated or rewritten file at the same path
    // would fail here.
    expect(await readFile(layout.viewPdf)).toEqual(good);
  });

  // Needs three builds in one folder: the first produces the files, the second shows that latexmk
  // would leave them alone, and only against that does the run in the third prove that force had
  // an effect.
  it('force makes latexmk rebuild what it thinks is up to date (-g)', async () => {
    const folder = await fixture('article-bibtex');
    const latexmk = WAYS[0]!;
    expect((await build(folder, 'main.tex', latexmk)).result.success).toBe(true);
    const quiet = await build(folder, 'main.tex', latexmk);
    expect(quiet.result.success).toBe(true);
    expect(quiet.result.log).toMatch(/All targets .* are up-to-date/);
    expect(quiet.result.log).not.toMatch(/Run number 1 of rule/);
    const forced = await build(folder, 'main.tex', latexmk, { force: true });
    expect(forced.result.success).toBe(true);
    expect(forced.result.log).toMatch(/Run number 1 of rule 'pdflatex'/);
  });

  it('leaves the PDF bytes out when asked', async () => {
    const built = await build(await fixture('reruns'), 'main.tex', WAYS[0]!, { includePdfData: false });
    expect(built.result.success).toBe(true);
    expect(built.result.pdfData).toBeUndefined();
  });
});

describeWithPrograms(TEX, 'repairs after a failed run', () => {
  // Exercises the citation branch of recoverFromLatexFailure: the damaged file is deleted, the run
  // is repeated, and the repeat must succeed from nothing.
  it.concurrent.each(WAYS)('a damaged .aux is cleaned and the build through $way succeeds', async (way) => {
    const folder = await fixture('article-bibtex');
    const auxDir = way.latexmk ? buildLayoutOf(join(folder, 'main.tex')).buildFolder : folder;
    // No build has run yet, so latexmk's build folder may not exist; with recursive set, the call
    // is harmless for the direct build, whose folder is already there.
    await mkdir(auxDir, { recursive: true });
    // The closing brace of \citation is missing, so TeX reaches the end of the file while still
    // reading the argument.
    await writeFile(join(auxDir, 'main.aux'), '\\relax\n\\citation{knuth84\n');
    const built = await build(folder, 'main.tex', way);
    expect(built.result, built.result.log).toMatchObject({ success: true });
    expect(built.statuses).toContainEqual({ stage: 'cleaning', message: 'Cleaning corrupted auxiliary files...' });
    expect(built.statuses).toContainEqual({ stage: 'retry', message: 'Auxiliary files cleaned. Retrying compilation...' });
    noUndefinedKeys(built.result);
  });

  it.concurrent.each(WAYS)('a missing package under apt ends through $way with the manual hint and installs nothing', async (way) => {
    // The list is the real evidence. This build is expected to fail anyway, and an exception
    // thrown inside it would be turned into an ordinary failed answer by runBuild, so the throw
    // alone could go unnoticed.
    const installs: string[][] = [];
    const built = await build(await fixture('missing-package'), 'main.tex', way, {}, {
      installLatexPackages: async (names) => {
        installs.push(names);
        throw new Error('no installation may start');
      },
    });
    // texlive-latex-extra, where such a file would usually be, is installed here: no package is offered that cannot hold it.
    expect(built.result.success).toBe(false);
    expect(built.result.installHint?.message).toMatch(/^No installed (or installable )?package provides quillmarknosuchpackage\.sty[,.] /);
    // With no package to name there is no command to offer; the hint consists of its message
    // alone.
    expect(built.result.installHint?.command).toBeUndefined();
    expect(built.result.diagnostics[0]).toMatchObject({ code: 'missing-package', message: 'Missing LaTeX package: quillmarknosuchpackage' });
    expect(installs).toEqual([]);
    // A single 'compile' status shows that the failure did not start the build over.
    expect(built.statuses.filter((status) => status.stage === 'compile')).toHaveLength(1);
  });

  // One way is enough, because runBuild refuses the file before it chooses between latexmk and
  // direct runs.
  it('refuses a fragment that no document includes, without a TeX run', async () => {
    const folder = await fixture('report-chapters');
    // The class stands behind a percent sign, so the text holds the word \documentclass without
    // being a document; a plain text search would let it through.
    await writeFile(join(folder, 'loose.tex'), '% \\documentclass{article}\nJust a paragraph.\n');
    const built = await build(folder, 'loose.tex', WAYS[0]!);
    // The whole object is compared, so no engine or configuration may appear in it: the refusal
    // comes before either is decided.
    expect(built.result).toEqual({
      success: false,
      notDocument: true,
      rootFile: join(folder, 'loose.tex'),
      log: '',
      details: '',
      diagnostics: [],
      error:
        'loose.tex is not a complete LaTeX document and no other file includes it. Open the main document, or add "% !TEX root = main.tex" at the top of this file.',
    });
    expect(built.statuses).toEqual([]);
    expect(await pathExists(join(buildLayoutOf(join(folder, 'loose.tex')).buildFolder, 'loose.log'))).toBe(false);
  });
});

// These tests follow the order in which the engine is settled: a magic comment or an engine picked
// by the user goes before the configuration, and the configuration before the mere preference.
describeWithPrograms(['xelatex', 'latexmk', 'makeindex', 'pdftotext', 'pdfinfo'], "the project's own latexmk configuration", () => {
  const latexmk = WAYS[0];
  const pdfText = async (pdf: string) => (await execFileAsync('pdftotext', [pdf, '-'])).stdout;
  // Returns the full pdfinfo report, so the matches below find the program's name wherever it
  // stands in it.
  const producer = async (pdf: string) => (await execFileAsync('pdfinfo', [pdf])).stdout;

  const trusted = () => 'run' as const;
  // The fixture's configuration writes this file beside the sources whenever latexmk runs it.
  const ranConfig = (folder: string) => pathExists(join(folder, 'latexmkrc-ran.txt'));

  it('chooses XeLaTeX over the preference when trusted, and its index style beside the sources is found', async () => {
    const folder = await fixture('latexmkrc-xelatex');
    const { result } = await build(folder, 'main.tex', latexmk, { engineIsDefault: true }, {}, 'pdflatex', trusted);
    expect(result, result.log).toMatchObject({ success: true, engine: 'xelatex', engineSource: 'latexmk configuration', latexmkConfig: { file: join(folder, 'latexmkrc'), ran: true } });
    expect(await ranConfig(folder)).toBe(true);
    const pdf = result.pdfPath ?? '';
    // xdvipdfmx is the PDF writer behind XeTeX. The finished file thus confirms the engine
    // independently of the name stated in the answer.
    expect(await producer(pdf)).toMatch(/xdvipdfmx/);
    const text = await pdfText(pdf);
    expect(text).toContain('Ærøskøbing');
    expect(text).toContain('INDEXSTYLEMARK');
  });

  // Untrusted, the file is a stranger's program: latexmk reads no configuration, and nothing claims it chose the engine.
  it.concurrent.each([
    { way: 'without a word on it', decide: undefined },
    { way: 'when the answer is to skip it', decide: () => 'skip' as const },
  ])('is not run $way: -norc, and the preference builds', async ({ decide }) => {
    const folder = await fixture('latexmkrc-xelatex');
    // Both cases end as 'skip' in runBuild: a hook that is absent gives undefined, which is
    // replaced by it. The file is still reported in the answer, with ran set to false.
    const { result } = await build(folder, 'main.tex', latexmk, { engineIsDefault: true }, {}, 'pdflatex', decide);
    expect(result).toMatchObject({ success: false, engine: 'pdflatex', engineSource: 'preference', latexmkConfig: { file: join(folder, 'latexmkrc'), ran: false } });
    // The failure is the expected outcome: the document loads fontspec, which refuses pdflatex, so
    // the preference was really used.
    expect(result.log).toMatch(/fontspec/);
    expect(await ranConfig(folder)).toBe(false);
  });

  it('asks before anything runs, naming the file and the hash of its bytes, which changes with the file', async () => {
    const folder = await fixture('latexmkrc-xelatex');
    const seen: { file: string; sha256?: string }[] = [];
    // Records the question and then answers 'ask' through the comma operator; the length returned
    // by push is dropped.
    const ask = (config: { file: string; sha256?: string }) => (seen.push(config), 'ask' as const);
    const { result, statuses } = await build(folder, 'main.tex', latexmk, { engineIsDefault: true }, {}, 'pdflatex', ask);
    // Hashes the raw bytes, without decoding them to text, as the expected value must match what
    // the build computed from the file itself.
    const digest = createHash('sha256').update(await readFile(join(folder, 'latexmkrc'))).digest('hex');
    expect(result).toMatchObject({ success: false, latexmkConfigQuestion: { file: join(folder, 'latexmkrc'), sha256: digest } });
    expect(seen).toEqual([{ file: join(folder, 'latexmkrc'), sha256: digest }]);
    // The question is returned before any stage is reported, and the file given is the root
    // itself, so not even the root message appears.
    expect(statuses).toEqual([]);
    expect(await pathExists(join(buildLayoutOf(join(folder, 'main.tex')).buildFolder, 'main.log'))).toBe(false);
    expect(await ranConfig(folder)).toBe(false);
    // The added line matters only as a change of content; the configuration is not run in this
    // test.
    await writeFile(join(folder, 'latexmkrc'), `${await readFile(join(folder, 'latexmkrc'), 'utf8')}$bibtex_use = 2;\n`);
    const again = await build(folder, 'main.tex', latexmk, { engineIsDefault: true }, {}, 'pdflatex', ask);
    expect(again.result.latexmkConfigQuestion?.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(again.result.latexmkConfigQuestion?.sha256).not.toBe(digest);
  });

  // A question needs a hash to name the exact content. A file without one is not asked about, even
  // though the hook answers 'ask': the build goes on with the preference and leaves the file
  // unrun.
  it('is never run when it cannot be read as a regular file', async () => {
    const folder = await fixture('latexmkrc-xelatex');
    await rm(join(folder, 'latexmkrc'));
    // A named pipe has a directory entry but no content of its own, and opening it for reading
    // would block until something writes to it. A build that simply read it would hang here.
    await execFileAsync('mkfifo', [join(folder, '.latexmkrc')]);
    const { result } = await build(folder, 'main.tex', latexmk, { engineIsDefault: true }, {}, 'pdflatex', () => 'ask');
    expect(result).toMatchObject({ success: false, engineSource: 'preference', latexmkConfig: { file: join(folder, '.latexmkrc'), ran: false } });
    expect(result.latexmkConfigQuestion).toBeUndefined();
    await rm(join(folder, '.latexmkrc'));
  });

  // The configuration may run here, yet the engine stays pdflatex because engineIsDefault is
  // false; only the source 'request' tells this apart from a preference.
  it('gives way to an engine the user picked for the document, whose failure names its cause at its line', async () => {
    const folder = await fixture('latexmkrc-xelatex');
    const { result } = await build(folder, 'main.tex', latexmk, { engineIsDefault: false }, {}, 'pdflatex', trusted);
    expect(result).toMatchObject({ success: false, engine: 'pdflatex', engineSource: 'request' });
    expect(result.diagnostics).toContainEqual(
      expect.objectContaining({ file: join(folder, 'main.tex'), line: 2, message: expect.stringMatching(/^Fatal Package fontspec Error: The fontspec package requires either XeTeX or LuaTeX\./) }),
    );
  });

  it('gives way to the magic program comment of the document', async () => {
    const folder = await fixture('latexmkrc-xelatex');
    const text = await readFile(join(folder, 'main.tex'), 'utf8');
    // LuaLaTeX is a third choice: neither the pdflatex preference nor the configuration's XeLaTeX
    // could produce this result by accident.
    await writeFile(join(folder, 'main.tex'), `% !TeX program = lualatex\n${text}`);
    const { result } = await build(folder, 'main.tex', latexmk, { engineIsDefault: true }, {}, 'pdflatex', trusted);
    expect(result, result.log).toMatchObject({ success: true, engine: 'lualatex', engineSource: 'magic comment' });
    expect(await producer(result.pdfPath ?? '')).toMatch(/LuaTeX/);
    expect(await pdfText(result.pdfPath ?? '')).toContain('INDEXSTYLEMARK');
  });
});

describeWithPrograms(TEX, 'a thesis with a fault in each of four chapters', () => {
  // One build lists every fault at its own file and line: the missing } at the
  // line where the argument began (TeX itself names main.tex's \include line).
  it.concurrent.each(WAYS)('is reported whole by one build through $way', async (way) => {
    const { folder, result } = await build(await fixture('faulty-thesis'), 'main.tex', way);
    expect(result.success).toBe(false);
    expect(result.pdfPath).toBeUndefined();
    const errors = result.diagnostics.filter((diagnostic) => diagnostic.severity === 'error');
    // Cutting folder.length + 1 characters removes the folder and its separator, leaving paths
    // such as chapters/one.tex. The comparison is exact, so an extra follow-on error, a missing
    // one or another order fails it.
    expect(errors.map((diagnostic) => [diagnostic.file?.slice(folder.length + 1), diagnostic.line, diagnostic.message])).toEqual([
      [
        'chapters/one.tex',
        5,
        'File ended while scanning use of \\textbf: its argument was never closed with } (it begins "{bold claim starts and goes on, but its brace is never close…").',
      ],
      ['chapters/two.tex', 4, 'Undefined control sequence: \\methodmacro'],
      ['chapters/three.tex', 5, 'LaTeX Error: \\begin{itemize} on input line 3 ended by \\end{enumerate}.'],
      ['chapters/four.tex', 4, "Package xcolor Error: Undefined color `nosuchcolor'."],
    ]);
    // Every label exists: a reference the failed run could not resolve says that it may not be wrong.
    const references = result.diagnostics.filter((diagnostic) => diagnostic.code === 'undefined-reference');
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(references.length).toBeGreaterThan(0);
    for (const reference of references) expect(reference.message).toMatch(/\(may be caused by the error above; \\label\{[^}]+\} is in chapters\/\w+\.tex\)$/);
  });
});

describeWithPrograms(TEX, 'taking turns and stopping', () => {
  it('a second build of one document starts only after the first has released the lock', async () => {
    const folder = await fixture('article-bibtex');
    const events: string[] = [];
    // Uses force so that the build that comes second does not find everything up to date. Just the
    // 'compile' stage is recorded, giving one start for each build.
    const start = (label: string) =>
      compileLatexDocument(
        join(folder, 'main.tex'),
        'pdflatex',
        { force: true },
        { onStatus: (status) => status.stage === 'compile' && events.push(`${label} starts`) },
        buildServices(),
      ).then((result) => {
        // Recorded once the promise has resolved, which is after the lock was released in the
        // finally block.
        events.push(`${label} ends`);
        return result;
      });
    const [first, second] = await Promise.all([start('first'), start('second')]);
    expect(first.success && second.success).toBe(true);
    // Whichever took the lock first runs to its end before the other starts.
    const [leader, follower] = events[0] === 'first starts' ? ['first', 'second'] : ['second', 'first'];
    // Overlapping builds would put both starts next to each other at the front of the list.
    expect(events).toEqual([`${leader} starts`, `${leader} ends`, `${follower} starts`, `${follower} ends`]);
  });

  it('a build waiting for the lock answers "Compilation cancelled" when cancelled', async () => {
    const folder = await fixture('reruns');
    const layout = buildLayoutOf(join(folder, 'main.tex'));
    // The test holds the lock itself, so the build below cannot get past waiting for it.
    const held = await acquireBuildLock(layout.lockFile, createCancelToken());
    const token = createCancelToken();
    // Half a second leaves the build time to reach the lock and begin waiting before the
    // cancellation arrives.
    setTimeout(() => cancelProcessToken(token), 500);
    const result = await compileLatexDocument(join(folder, 'main.tex'), 'pdflatex', {}, { cancelToken: token }, buildServices());
    await held?.();
    // This is the answer given when no lock was obtained; it has no log or engine, since runBuild
    // was not entered.
    expect(result).toEqual({ success: false, rootFile: layout.rootFile, cancelled: true, diagnostics: [], error: 'Compilation cancelled' });
  });

  it('cancelling during a latexmk run ends its whole process tree', async () => {
    const folder = await fixture('endless');
    const token = createCancelToken();
    // Not awaited yet: the document loops for ever, so the promise settles only after the
    // cancellation further down.
    const building = compileLatexDocument(join(folder, 'main.tex'), 'pdflatex', {}, { cancelToken: token }, buildServices());
    // Wait until latexmk has started the engine, which then loops for ever.
    const deadline = Date.now() + 30_000;
    // Cancelling earlier could hit latexmk before it has a child, and the test would then say
    // nothing about the engine. The wait gives up after 30 seconds.
    while (!(await programsWorkingIn(folder)).some((program) => /pdflatex/.test(program.command))) {
      if (Date.now() > deadline) throw new Error('pdflatex never started');
      await new Promise((done) => setTimeout(done, 100));
    }
    // Both levels must be alive at this moment, parent and child, for the empty list at the end to
    // mean that the whole tree went.
    expect((await programsWorkingIn(folder)).some((program) => /latexmk/.test(program.command))).toBe(true);
    cancelProcessToken(token);
    const result = await building;
    expect(result).toMatchObject({ success: false, cancelled: true, details: 'Compilation cancelled' });
    let left = await programsWorkingIn(folder);
    // A stopped process can linger briefly in the process list, so up to 20 looks, 100 ms apart,
    // allow it about 2 seconds to vanish.
    for (let look = 0; look < 20 && left.length > 0; look += 1) {
      await new Promise((done) => setTimeout(done, 100));
      left = await programsWorkingIn(folder);
    }
    expect(left).toEqual([]);
  });

  // The program named in the message is the one the build started itself: latexmk in the first
  // case, although the engine beneath it is what loops, and pdflatex in the second.
  it.each([
    { way: WAYS[0], program: 'latexmk' },
    { way: WAYS[1], program: 'pdflatex' },
  ])('a $way.way run that passes its time limit answers that it timed out, and leaves nothing running', async ({ way, program }) => {
    const folder = await fixture('endless');
    // The limit of 2,000 ms replaces the usual one for each run and comes back as "2 s" in the
    // error.
    const result = await compileLatexDocument(join(folder, 'main.tex'), 'pdflatex', {}, {}, buildServices(way.services), { runLimitMs: 2_000 });
    expect(result).toMatchObject({ success: false, error: `${program} timed out after 2 s and was stopped.` });
    // A time limit is a failure and not a cancellation, so callers can tell it from a stop that
    // the user asked for.
    expect(result.cancelled).toBeFalsy();
    let left = await programsWorkingIn(folder);
    // Allows about 6 seconds, 60 looks of 100 ms, for the processes to disappear after the limit
    // has struck.
    for (let look = 0; look < 60 && left.length > 0; look += 1) {
      await new Promise((done) => setTimeout(done, 100));
      left = await programsWorkingIn(folder);
    }
    expect(left).toEqual([]);
  }, 30_000);
});
