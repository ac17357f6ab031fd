// The project tools of a new tool server, through the official MCP client,
// against walking the project's folders and reading the same files with
// readFileSync in a loop, in the same run. The tools cannot know their files
// without the walk, so reading a list made beforehand would leave it out.
// Each first call is the first call of a server started for it (nothing is
// kept from before, no scan worker is up); the repeated calls follow on the
// same server with the files unchanged. The project has 1,499 .tex files
// included through nested \input and a .bib of 15,000 entries, so that the
// 1,500 files fit the walk's cap: once with files of about 6.7 kB (10 MB in
// all), once with files of about 100 kB, as a thesis chapter is.

import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { connectAgent, buildToolServer, profileToolServer } from './support/agentClient';
import type { AgentConnection } from './support/agentClient';
import { elapsedMs, exitOverTarget, median, reportTarget } from './support/benchReport';

const PARTS = 10;
const CHAPTERS = 10;
const SECTIONS = 13;
const DEEP_LEVELS = 7;
let TEX_FILES = 1499;
/** How many times each file's body is repeated. */
let REPEAT = 1;
const BIB_ENTRIES = 15_000;
const FRESH_RUNS = 5;
const REPEATED_RUNS = 9;
const FIRST_CALL_TARGET = 2;
const REPEATED_TARGET = 1.5;

const WORDS =
  'the measurements of this section agree with the model within the stated error bars and the remaining differences are small enough to be explained by calibration'.split(
    ' ',
  );

function paragraph(seed: number, length: number): string {
  const words: string[] = [];
  for (let index = 0; index < length; index += 1) words.push(WORDS[(seed * 7 + index * 13) % WORDS.length]);
  return words.join(' ');
}

// One file of about 6.7 kB: headings, labels, references, citations, comments.
function body(id: number, title: string): string {
  const lines = [`\\section{${title} \\emph{number} ${id}}\\label{sec:${id}}`, `% notes on section ${id}: 50\\% done`];
  for (let block = 0; block < 6; block += 1) {
    lines.push(
      paragraph(id + block, 80),
      `As shown in Section~\\ref{sec:${(id * 31 + block) % TEX_FILES}} and \\cite{key${(id * 17 + block) % BIB_ENTRIES}}, ${paragraph(id + block + 1, 40)}.`,
      `\\begin{equation}\\label{eq:${id}-${block}} x_${block} = \\frac{a}{b} \\end{equation} % see \\eqref{eq:${id}-${block}}`,
      paragraph(id * 3 + block, 50),
      '',
    );
  }
  lines.push(`\\subsection{Remarks}\\citep[see][p.~${id}]{key${id % BIB_ENTRIES},key${(id + 1) % BIB_ENTRIES}}`);
  const one = `${lines.join('\n')}\n`;
  if (REPEAT === 1) return one;
  // A long chapter has more prose, not more labels: repeats carry none, so no label is defined twice.
  return Array.from({ length: REPEAT }, (_, copy) => (copy === 0 ? one : one.replace(/\\label\{[^}]*\}/g, ''))).join('');
}

interface Shape {
  name: string;
  parts: number;
  chapters: number;
  sections: number;
  files: number;
  repeat: number;
}

const SHAPES: Shape[] = [
  { name: 'files of 6.7 kB', parts: PARTS, chapters: CHAPTERS, sections: SECTIONS, files: 1499, repeat: 1 },
  { name: 'files of about 100 kB', parts: PARTS, chapters: CHAPTERS, sections: SECTIONS, files: 1499, repeat: 15 },
];

let shape = SHAPES[0];

async function writeProject(folder: string): Promise<{ deepChapter: string; texFiles: string[] }> {
  const { parts: PARTS, chapters: CHAPTERS, sections: SECTIONS } = shape;
  const texFiles: string[] = [];
  const write = async (relativePath: string, text: string): Promise<void> => {
    const path = join(folder, relativePath);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, text);
    texFiles.push(path);
  };
  let id = 0;
  const partInputs: string[] = [];
  for (let part = 0; part < PARTS; part += 1) {
    const chapterInputs: string[] = [];
    for (let chapter = 0; chapter < CHAPTERS; chapter += 1) {
      const sectionInputs: string[] = [];
      for (let section = 0; section < SECTIONS; section += 1) {
        const name = `parts/p${part}/ch${chapter}/s${section}`;
        await write(`${name}.tex`, body((id += 1), `Section ${section}`));
        sectionInputs.push(`\\input{${name}}`);
      }
      const name = `parts/p${part}/ch${chapter}/chapter`;
      await write(`${name}.tex`, `\\chapter{Chapter ${chapter}}\n${sectionInputs.join('\n')}\n`);
      chapterInputs.push(`\\input{${name}}`);
    }
    await write(`parts/p${part}/part.tex`, `\\part{Part ${part}}\n${chapterInputs.join('\n')}\n`);
    partInputs.push(`\\input{parts/p${part}/part}`);
  }
  // A chain of folders seven levels down, entered from the last section.
  let parent = `parts/p${PARTS - 1}/ch${CHAPTERS - 1}/s${SECTIONS - 1}.tex`;
  let deepChapter = '';
  for (let level = 1; level <= DEEP_LEVELS; level += 1) {
    const name = `deep/${Array.from({ length: level }, (_, index) => `l${index + 1}`).join('/')}/deep${level}`;
    await writeFile(join(folder, parent), `\\input{${name}}\n`, { flag: 'a' });
    await write(`${name}.tex`, body((id += 1), `Deep ${level}`));
    parent = `${name}.tex`;
    deepChapter = join(folder, `${name}.tex`);
  }
  await write('main.tex', `\\documentclass{book}\n\\begin{document}\n${partInputs.join('\n')}\n\\bibliography{refs}\n\\end{document}\n`);
  for (let extra = 0; texFiles.length < TEX_FILES; extra += 1) await write(`notes/n${extra}.tex`, body((id += 1), `Note ${extra}`));

  const entries: string[] = [];
  for (let key = 0; key < BIB_ENTRIES; key += 1) {
    entries.push(
      `@Article{key${key},\n  author = {Author ${key} and Other, A.},\n  title = {On the {Measurement} of Thing ${key}},\n  journal = {Journal of Things},\n  year = {${1950 + (key % 70)}},\n}\n`,
    );
  }
  const bib = join(folder, 'refs.bib');
  await writeFile(bib, entries.join('\n'));
  return { deepChapter, texFiles };
}

const TEX_EXTENSIONS = ['.tex', '.ltx', '.latex'];
const WALK_SKIPS = (name: string) => name.startsWith('.') || name === 'node_modules' || name.endsWith('_backups_');

/** The floor of a first call: a plain walk of the folders, then each file found read with readFileSync. */
function walkAndRead(folder: string, extensions: readonly string[]): number {
  let chars = 0;
  const walk = (current: string): void => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      if (WALK_SKIPS(entry.name)) continue;
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && extensions.includes(extname(entry.name).toLowerCase())) chars += readFileSync(path, 'utf8').length;
    }
  };
  walk(folder);
  return chars;
}

function timeBaseline(extensions: readonly string[], folder: string, runs: number): number {
  walkAndRead(folder, extensions);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = process.hrtime.bigint();
    walkAndRead(folder, extensions);
    times.push(elapsedMs(start));
  }
  return median(times);
}

interface ToolCase {
  name: string;
  tool: string;
  args: Record<string, unknown>;
  extensions: readonly string[];
  check(answer: Record<string, unknown>): void;
}

async function timeCall(agent: AgentConnection, toolCase: ToolCase): Promise<number> {
  const start = process.hrtime.bigint();
  const answer = await agent.call(toolCase.tool, toolCase.args);
  const ms = elapsedMs(start);
  toolCase.check(answer);
  return ms;
}

async function measureTool(folder: string, toolCase: ToolCase): Promise<boolean[]> {
  const first: number[] = [];
  const firstBaseline: number[] = [];
  const repeated: number[] = [];
  const repeatedBaseline: number[] = [];
  for (let run = 0; run < FRESH_RUNS; run += 1) {
    const agent = await connectAgent(folder);
    try {
      // The baseline right before, so that both sides meet the same load.
      firstBaseline.push(timeBaseline(toolCase.extensions, folder, 3));
      first.push(await timeCall(agent, toolCase));
      for (let again = 0; again < REPEATED_RUNS; again += 1) {
        repeatedBaseline.push(timeBaseline(toolCase.extensions, folder, 1));
        repeated.push(await timeCall(agent, toolCase));
      }
    } finally {
      await agent.close();
    }
  }
  const baselineMs = median(firstBaseline);
  const againBaselineMs = median(repeatedBaseline);
  console.log(
    `${toolCase.name}: first call ${median(first).toFixed(1)} ms, walk and readFileSync ${baselineMs.toFixed(1)} ms; repeated ${median(repeated).toFixed(1)} ms against ${againBaselineMs.toFixed(1)} ms`,
  );
  const firstMet = reportTarget({
    measure: `${toolCase.name}, first call of a new tool server, ${shape.name}`,
    ratio: median(first) / baselineMs,
    target: FIRST_CALL_TARGET,
    baseline: 'the walk and readFileSync',
    runs: FRESH_RUNS,
  });
  const repeatedMet = reportTarget({
    measure: `${toolCase.name}, repeated call, ${shape.name}`,
    ratio: median(repeated) / againBaselineMs,
    target: REPEATED_TARGET,
    baseline: 'the walk and readFileSync',
    runs: FRESH_RUNS * REPEATED_RUNS,
  });
  if (!firstMet || !repeatedMet) {
    await profileToolServer(`${toolCase.name}, a first call and ${REPEATED_RUNS} repeated`, folder, async (agent) => {
      for (let call = 0; call <= REPEATED_RUNS; call += 1) await timeCall(agent, toolCase);
    });
  }
  return [firstMet, repeatedMet];
}

async function main(): Promise<boolean> {
  const folder = await mkdtemp(join(tmpdir(), 'quillmark-project-scan-'));
  try {
    const { deepChapter, texFiles } = await writeProject(folder);
    const cases: ToolCase[] = [
      {
        name: 'find_root_document (deep chapter)',
        tool: 'find_root_document',
        args: { file: deepChapter, project_root: folder },
        extensions: TEX_EXTENSIONS,
        check: (answer) => {
          if (answer.root_document !== 'main.tex') throw new Error(`The deep chapter resolved to ${String(answer.root_document)}`);
        },
      },
      {
        name: 'list_labels_and_citations',
        tool: 'list_labels_and_citations',
        args: { project_root: folder },
        extensions: [...TEX_EXTENSIONS, '.bib'],
        // The answer comes in pages; an agent pays for the first.
        check: (answer) => {
          const entries = (answer.bibliography as unknown[]).length;
          if (entries === 0) throw new Error('Listed no bibliography entries');
        },
      },
      {
        name: 'check_references',
        tool: 'check_references',
        args: { project_root: folder },
        extensions: [...TEX_EXTENSIONS, '.bib'],
        // It reads every file to find the documents, then checks the files they include.
        check: (answer) => {
          const examined = (answer.counts as { tex_files: number }).tex_files;
          if (examined === 0 || examined > texFiles.length) throw new Error(`check_references examined ${examined} TeX files`);
        },
      },
    ];
    // Files written less than two seconds ago are read again on every call; an
    // agent's project has mostly files it did not just edit.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const texChars = walkAndRead(folder, TEX_EXTENSIONS);
    const allChars = walkAndRead(folder, [...TEX_EXTENSIONS, '.bib']);
    console.log(`project: ${texFiles.length} .tex files (${(texChars / 2 ** 20).toFixed(1)} M chars), refs.bib with ${BIB_ENTRIES} entries; with it ${(allChars / 2 ** 20).toFixed(1)} M chars`);

    const met: boolean[] = [];
    for (const toolCase of cases) {
      try {
        met.push(...(await measureTool(folder, toolCase)));
      } catch (error) {
        console.log(`${toolCase.name}, ${shape.name}: could not be measured: ${error instanceof Error ? error.message : String(error)} OVER TARGET`);
        met.push(false);
      }
    }
    return met.every(Boolean);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await buildToolServer();
const met: boolean[] = [];
for (const each of SHAPES) {
  shape = each;
  TEX_FILES = each.files;
  REPEAT = each.repeat;
  console.log(`\n-- ${each.name}`);
  met.push(await main());
}
exitOverTarget(met);
