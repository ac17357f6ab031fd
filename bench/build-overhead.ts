// What a build adds to latexmk: the same 20-page document with a bibliography,
// built through the tool server's compile_document by the official MCP client
// (as an agent pays it), by compileLatexDocument in this process, and by
// latexmk started directly with the same arguments and environment, taking
// turns, in one run. Then what the cached preamble gains: a one-line edit of
// a thesis (bench/fixtures/thesis), from the edit to the new PDF on disk
// through compile_document, against raw latexmk building the same edit.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOCUMENT_MODEL } from '../src/project/documentModel';
import { buildEnvironment, compileLatexDocument } from '../src/toolchain/compile';
import { buildLayoutOf } from '../src/toolchain/compileResult';
import { projectSearchEnvironment } from '../src/toolchain/latexmkBuild';
import { spawnCollect } from '../src/toolchain/processRunner';
import { LIMIT_MS, PROGRAM, latexmkBuildArgs } from '../src/toolchain/texPrograms';
import { buildToolServer, connectAgent, profileToolServer } from './support/agentClient';
import type { AgentConnection } from './support/agentClient';
import { elapsedMs, exitOverTarget, median, reportTarget } from './support/benchReport';
import { copyThesis } from './support/thesisProject';
import type { ThesisCopy } from './support/thesisProject';

/**
 * Shared by the citations in documentText and the list in bibliographyText, so the modulus there
 * cannot produce a key that the .bib lacks.
 */
const ENTRIES = 12;

/**
 * The edit number appears in a single line ahead of the sections. The same number gives the same
 * text, so projects at the same edit count build the same document.
 */
function documentText(edit: number): string {
  const sections: string[] = [];
  for (let section = 1; section <= 20; section += 1) {
    sections.push(`\\section{Part ${section}}\\label{sec:${section}}`);
    // Both numbers wrap: section 20 refers to (20 % 20) + 1 = 1, and section 12 cites entry (12 %
    // 12) + 1 = 1. Each reference therefore has a label and each citation an entry.
    sections.push(`As shown in Section~\\ref{sec:${(section % 20) + 1}} and by~\\cite{entry${(section % ENTRIES) + 1}}, the work goes on.`);
    // Six paragraphs a section, starting three further on each time: section 1 takes 4-9, section
    // 20 takes 61-66.
    sections.push(`\\lipsum[${(section * 3) % 150 + 1}-${(section * 3) % 150 + 6}]`);
    sections.push('\\newpage');
  }
  return [
    '\\documentclass{article}',
    '\\usepackage{lipsum}',
    '\\begin{document}',
    '\\tableofcontents',
    `Edited line number ${edit}.`,
    ...sections,
    '\\bibliographystyle{plain}',
    '\\bibliography{refs}',
    '\\end{document}',
    '',
  ].join('\n');
}

/**
 * Keys count from index + 1 to match the citations, so they run from entry1 to entry12, with years
 * 1990 to 2001.
 */
function bibliographyText(): string {
  return Array.from(
    { length: ENTRIES },
    (_, index) =>
      `@article{entry${index + 1},\n  author = {Author ${index + 1}},\n  title = {Title number ${index + 1}},\n  journal = {Journal},\n  year = {${1990 + index}}\n}\n`,
  ).join('\n');
}

interface Project {
  folder: string;
  rootFile: string;
  /**
   * Number of the last edit written. It is kept on the project so that it goes on rising from run
   * to run, and an edit never rewrites the text already on disk.
   */
  edits: number;
}

/**
 * Called once for each side of the comparison, so no side finds up-to-date output left by another.
 * The text starts as edit 0, in agreement with the counter.
 */
async function makeProject(parent: string, name: string): Promise<Project> {
  const folder = join(parent, name);
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'main.tex'), documentText(0));
  await writeFile(join(folder, 'refs.bib'), bibliographyText());
  return { folder, rootFile: join(folder, 'main.tex'), edits: 0 };
}

/**
 * An unsuccessful result becomes an exception, so a failed build ends the bench instead of
 * entering the medians as a fast time.
 */
async function viaCompile(project: Project): Promise<void> {
  const result = await compileLatexDocument(project.rootFile, 'pdflatex', { projectRoot: project.folder }, {}, { documentModel: DOCUMENT_MODEL });
  if (!result.success) throw new Error(`compileLatexDocument failed: ${result.error}`);
}

/**
 * Output folder, arguments and search environment come from the same helpers the toolchain
 * exports, so the difference in time is not one of settings. Creating the folder counts as part of
 * the build.
 */
async function viaLatexmk(project: Project): Promise<void> {
  const layout = buildLayoutOf(project.rootFile);
  const args = latexmkBuildArgs({ engine: 'pdflatex', outputDirectory: layout.buildFolder, rootFile: project.rootFile });
  await mkdir(layout.buildFolder, { recursive: true });
  await spawnCollect(PROGRAM.latexmk, args, { cwd: project.folder, env: projectSearchEnvironment(project.folder, buildEnvironment()) }, LIMIT_MS.latexmkBuild);
  // Rejects when there is no PDF to read, which stops the bench. The read falls inside the
  // caller's timing.
  await readFile(join(layout.buildFolder, 'main.pdf'));
}

/**
 * Brings a project into the state a scenario starts from; timeOne awaits it before the clock
 * starts.
 */
type Prepare = (project: Project) => Promise<void>;

// The quick rebuild gets more runs: other work on the machine moves it by more than the overhead.
const SCENARIOS: { name: string; runs: number; prepare: Prepare; target?: number }[] = [
  { name: 'cold build', runs: 7, prepare: (project) => rm(join(project.folder, '.quillmark'), { recursive: true, force: true }) },
  { name: 'rebuild, no change', runs: 25, prepare: async () => undefined, target: 1.05 },
  {
    name: 'rebuild after a one-line edit',
    runs: 9,
    // The counter goes up before the write: the first run writes edit 1 over the edit 0 that the
    // warm-up built, so latexmk has a changed source to act on.
    prepare: async (project) => {
      project.edits += 1;
      await writeFile(project.rootFile, documentText(project.edits));
    },
  },
];

/**
 * Only a literal true passes, so an answer without the field counts as a failure too. The message
 * quotes at most 400 characters of it.
 */
async function viaTool(agent: AgentConnection, project: Project): Promise<void> {
  const answer = await agent.call('compile_document', { file: project.rootFile, project_root: project.folder });
  if (answer.success !== true) throw new Error(`compile_document failed: ${JSON.stringify(answer).slice(0, 400)}`);
}

async function timeOne(prepare: Prepare, build: (project: Project) => Promise<void>, project: Project): Promise<number> {
  await prepare(project);
  const start = process.hrtime.bigint();
  await build(project);
  // The subtraction is done on bigints and only the difference becomes a number, so no precision
  // is lost to the large clock value. 1,500,000 ns gives 1.5 ms.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const THESIS_RUNS = 9;
/**
 * A ratio of medians: with raw latexmk at 2000 ms, 0.6 stands for 1200 ms through
 * compile_document.
 */
const THESIS_TARGET = 0.6;

/**
 * Unlike viaLatexmk this does not look for the PDF; the build helper in thesisEdit does that for
 * both sides once the clock has stopped.
 */
async function rawLatexmkOf(rootFile: string, folder: string): Promise<void> {
  const layout = buildLayoutOf(rootFile);
  const args = latexmkBuildArgs({ engine: 'pdflatex', outputDirectory: layout.buildFolder, rootFile });
  await mkdir(layout.buildFolder, { recursive: true });
  await spawnCollect(PROGRAM.latexmk, args, { cwd: folder, env: projectSearchEnvironment(folder, buildEnvironment()) }, LIMIT_MS.latexmkBuild);
}

/**
 * A manifest that is absent or only partly written reads as "not ready" rather than as an error,
 * so the caller can poll this while the dump is still running.
 */
async function formatReady(folder: string): Promise<boolean> {
  try {
    const manifest = JSON.parse(await readFile(join(folder, '.quillmark', 'build', 'main', 'preamble', 'format.json'), 'utf8')) as { state: string };
    return manifest.state === 'ready';
  } catch {
    return false;
  }
}

/** One engine pass of the thesis, normal and on its format, in a scratch copy: how much of a pass the preamble is. */
async function passPhases(parent: string, tool: ThesisCopy): Promise<string> {
  const scratch = await copyThesis(join(parent, 'thesis-phases'));
  const out = join(scratch.folder, 'out');
  // pdflatex does not create its output directory, so it has to exist before the first pass.
  await mkdir(out, { recursive: true });
  const pass = async (extra: string[], env?: NodeJS.ProcessEnv): Promise<number> => {
    const start = process.hrtime.bigint();
    await spawnCollect(PROGRAM.pdflatex, [...extra, '-interaction=nonstopmode', '-synctex=1', '-output-directory=out', 'main.tex'], { cwd: scratch.folder, env }, LIMIT_MS.engine);
    return elapsedMs(start);
  };
  const preamble = join(tool.folder, '.quillmark', 'build', 'main', 'preamble');
  const manifest = JSON.parse(await readFile(join(preamble, 'format.json'), 'utf8')) as { format: string };
  // The trailing colon leaves an empty path element, which TeX's file search replaces with its
  // default path: the dumped format is found first and the standard ones stay reachable.
  const env = { ...process.env, TEXFORMATS: `${preamble}:` };
  // Untimed: it leaves the auxiliary files in place, so the timed passes all read them and the
  // first is not a special case.
  await pass([]);
  const normal: number[] = [];
  const onFormat: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    normal.push(await pass([]));
    onFormat.push(await pass([`-fmt=${manifest.format}`], env));
  }
  return `one pdflatex pass of the thesis: ${median(normal).toFixed(0)} ms normally, ${median(onFormat).toFixed(0)} ms on the format (the rest of a pass is the document's body)`;
}

async function thesisEdit(parent: string): Promise<boolean> {
  const tool = await copyThesis(join(parent, 'thesis-tool'));
  const raw = await copyThesis(join(parent, 'thesis-raw'));
  const agent = await connectAgent(tool.folder);
  try {
    // The edit is written before the clock starts and the PDF is checked after it stops, so the
    // time covers the build alone. A missing PDF makes stat reject and ends the bench.
    const build = async (copy: ThesisCopy, number: number, run: () => Promise<void>): Promise<number> => {
      await copy.edit(number);
      const start = process.hrtime.bigint();
      await run();
      const ms = elapsedMs(start);
      await stat(join(buildLayoutOf(copy.rootFile).buildFolder, 'main.pdf'));
      return ms;
    };
    const viaTool = () => agent.call('compile_document', { file: tool.rootFile, project_root: tool.folder }).then((answer) => {
      if (answer.success !== true) throw new Error(`compile_document failed: ${JSON.stringify(answer).slice(0, 400)}`);
    });
    // The first build dumps the preamble in the background; the next edit is built on it.
    await build(tool, 1, viaTool);
    await build(raw, 1, () => rawLatexmkOf(raw.rootFile, raw.folder));
    // 600 waits of 100 ms make the limit of one minute.
    for (let wait = 0; wait < 600 && !(await formatReady(tool.folder)); wait += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    // The loop also ends when its waits run out, so the state is asked once more; going on without
    // the format would time a different kind of build.
    if (!(await formatReady(tool.folder))) throw new Error('the thesis preamble was not dumped within a minute');
    // Edit 2 is untimed on both sides, so the first build on the new format stays out of the
    // medians.
    await build(tool, 2, viaTool);
    await build(raw, 2, () => rawLatexmkOf(raw.rootFile, raw.folder));
    const oursMs: number[] = [];
    const rawMs: number[] = [];
    for (let run = 0; run < THESIS_RUNS; run += 1) {
      // Edits 1 and 2 are used up, so the timed ones run from 3 to 11. Both copies get the same
      // number in a round.
      oursMs.push(await build(tool, run + 3, viaTool));
      rawMs.push(await build(raw, run + 3, () => rawLatexmkOf(raw.rootFile, raw.folder)));
    }
    console.log(`one-line edit of the thesis: compile_document ${median(oursMs).toFixed(1)} ms, raw latexmk ${median(rawMs).toFixed(1)} ms`);
    const met = reportTarget({
      measure: 'one-line edit of a thesis to the PDF on disk, compile_document on the cached preamble',
      ratio: median(oursMs) / median(rawMs),
      target: THESIS_TARGET,
      baseline: 'raw latexmk',
      runs: THESIS_RUNS,
    });
    // Has to run before main removes the parent folder, because it loads the format that the
    // tool's copy holds.
    if (!met) console.log(`phases: ${await passPhases(parent, tool)}`);
    return met;
  } finally {
    await agent.close();
  }
}

async function main(): Promise<void> {
  await buildToolServer();
  const parent = await mkdtemp(join(tmpdir(), 'quillmark-bench-build-'));
  // Holds one verdict for each scenario with a target and one for the thesis; the other scenarios
  // only print their ratio.
  const met: boolean[] = [];
  try {
    const tool = await makeProject(parent, 'tool');
    const ours = await makeProject(parent, 'ours');
    const raw = await makeProject(parent, 'raw');
    const agent = await connectAgent(tool.folder);
    try {
      for (const scenario of SCENARIOS) {
        // Warm-up: fills the TeX probe cache, the file cache, and a built state for the rebuilds.
        await viaTool(agent, tool);
        await viaCompile(ours);
        await viaLatexmk(raw);
        const toolMs: number[] = [];
        const oursMs: number[] = [];
        const rawMs: number[] = [];
        for (let run = 0; run < scenario.runs; run += 1) {
          // One build of each side per round, so a slow spell on the machine falls on all three
          // rather than on one.
          toolMs.push(await timeOne(scenario.prepare, (project) => viaTool(agent, project), tool));
          oursMs.push(await timeOne(scenario.prepare, viaCompile, ours));
          rawMs.push(await timeOne(scenario.prepare, viaLatexmk, raw));
        }
        console.log(
          `${scenario.name}: compile_document ${median(toolMs).toFixed(1)} ms, compileLatexDocument ${median(oursMs).toFixed(1)} ms, raw latexmk ${median(rawMs).toFixed(1)} ms`,
        );
        console.log(`${scenario.name}, compileLatexDocument in this process: ${(median(oursMs) / median(rawMs)).toFixed(2)}x raw latexmk`);
        const outcome = { measure: `${scenario.name}, compile_document through the official client`, ratio: median(toolMs) / median(rawMs), baseline: 'raw latexmk', runs: scenario.runs };
        if (scenario.target === undefined) {
          console.log(`${outcome.measure}: ${outcome.ratio.toFixed(2)}x ${outcome.baseline} (median of ${outcome.runs})`);
          continue;
        }
        const ok = reportTarget({ ...outcome, target: scenario.target });
        met.push(ok);
        if (!ok) {
          // Differences of medians: 100, 104 and 110 ms for raw, in-process and tool print as 4.0
          // ms added and 6.0 ms more.
          console.log(`phases: raw latexmk ${median(rawMs).toFixed(1)} ms; compileLatexDocument adds ${(median(oursMs) - median(rawMs)).toFixed(1)} ms, the tool call ${(median(toolMs) - median(oursMs)).toFixed(1)} ms more`);
          // These builds skip scenario.prepare, which makes no difference for the unchanged
          // rebuild, the one scenario that has a target.
          await profileToolServer(`${scenario.name}, 10 builds`, tool.folder, async (profiled) => {
            for (let build = 0; build < 10; build += 1) await viaTool(profiled, tool);
          });
        }
      }
    } finally {
      await agent.close();
    }
    met.push(await thesisEdit(parent));
  } finally {
    await rm(parent, { recursive: true, force: true });
  }
  // Comes after the finally block, so the temporary folder is already gone when the verdict is
  // given.
  exitOverTarget(met);
}

await main();
