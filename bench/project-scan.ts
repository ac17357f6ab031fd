// The project model on a large project: resolveRootDocument for a deep
// chapter, collectLatexReferences with age 0 and the check_references tool,
// first with nothing kept from before and then with the files unchanged,
// each against finding the same files by the same folder walk and reading
// them with fs.readFile in the same run: the tools cannot know their files
// without the walk, so reading a list made beforehand would leave it out.
// The project, written to a temporary folder, has 1,499 .tex files of about
// 10 MB in all, included through nested \input, and a .bib of 15,000 entries,
// so that the 1,500 files fit the walk's cap. A second project has 16 times
// larger files (about 100 kB each, as a thesis chapter is) and the same
// total size: 94 of them.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { NODE_BUNDLE_OPTIONS } from '../scripts/build.mjs';
import type * as ProjectModel from './support/projectModel';

// The code as it ships, bundled as the tool server is: run from the sources,
// the TypeScript loader's module wrappers double the scanners' cost, and the
// scan workers would start the loader too.
const bundleFolder = await mkdtemp(join(tmpdir(), 'quillmark-project-scan-bundle-'));
const bundle = join(bundleFolder, 'project-model.mjs');
await build({ ...NODE_BUNDLE_OPTIONS, entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'support', 'projectModel.ts')], outfile: bundle });
const model = (await import(pathToFileURL(bundle).href)) as typeof ProjectModel;
const { BIB_EXTENSION, TEX_EXTENSIONS, checkReferences, collectLatexReferences, collectProjectFiles, forgetFileScans, listProjectFiles, resolveRootDocument, startScanPool } =
  model;

const PARTS = 10;
const CHAPTERS = 10;
const SECTIONS = 13;
const DEEP_LEVELS = 7;
let TEX_FILES = 1499;
/** How many times each file's body is repeated. */
let REPEAT = 1;
const BIB_ENTRIES = 15_000;
const WARM_UP = 3;
const RUNS = 9;
const TARGET = 2;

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
  // Repeats carry labels of their own, so a large file defines no label twice.
  return Array.from({ length: REPEAT }, (_, copy) => (copy === 0 ? one : one.replace(/\\label\{([^}]*)\}/g, `\\label{$1-${copy}}`))).join('');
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
  { name: 'files of about 100 kB', parts: 2, chapters: 3, sections: 13, files: 94, repeat: 16 },
];

let shape = SHAPES[0];

async function writeProject(folder: string): Promise<{ deepChapter: string; texFiles: string[]; bib: string }> {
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
  return { deepChapter, texFiles, bib };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(run: () => Promise<unknown>): Promise<number> {
  for (let index = 0; index < WARM_UP; index += 1) await run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

async function readAll(paths: string[]): Promise<number> {
  const texts = await Promise.all(paths.map((path) => readFile(path, 'utf8')));
  return texts.reduce((sum, text) => sum + text.length, 0);
}

/** The floor of a tool's first call: the walk that finds the files, then every file read once. */
async function walkAndReadAll(folder: string, extensions: readonly string[]): Promise<number> {
  return readAll((await listProjectFiles(folder, extensions)).files);
}

async function main(): Promise<boolean> {
  const folder = await mkdtemp(join(tmpdir(), 'quillmark-project-scan-'));
  try {
    const { deepChapter, texFiles, bib } = await writeProject(folder);
    // A long-running server has its scan workers up after its first large scan.
    const pool = await startScanPool();
    const listed = await collectProjectFiles(folder, TEX_EXTENSIONS);
    if (listed.length !== texFiles.length) throw new Error(`Listed ${listed.length} of ${texFiles.length} TeX files`);
    const texBytes = await readAll(texFiles);
    const bibBytes = await readAll([bib]);

    const root = await resolveRootDocument(deepChapter, folder);
    if (root !== join(folder, 'main.tex')) throw new Error(`The deep chapter resolved to ${root}`);
    const references = await collectLatexReferences(folder, 0);
    if (references.citations.length !== BIB_ENTRIES) throw new Error(`Collected ${references.citations.length} bibliography entries`);
    const check = (await checkReferences({ project_root: folder }, { progress: () => undefined })) as { counts: { tex_files: number } };
    if (check.counts.tex_files !== texFiles.length) throw new Error(`check_references examined ${check.counts.tex_files} TeX files`);

    // Files written less than two seconds ago are read again on every call; an
    // agent's project has mostly files it did not just edit.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const readTex = await measure(() => readAll(texFiles));
    const readAllFiles = await measure(() => readAll([...texFiles, bib]));
    const walkReadTex = await measure(() => walkAndReadAll(folder, TEX_EXTENSIONS));
    const walkReadAll = await measure(() => walkAndReadAll(folder, [...TEX_EXTENSIONS, BIB_EXTENSION]));
    const fresh = <T>(run: () => Promise<T>) => () => {
      forgetFileScans();
      return run();
    };
    const resolveRoot = () => resolveRootDocument(deepChapter, folder);
    const collect = () => collectLatexReferences(folder, 0);
    const checkCall = () => checkReferences({ project_root: folder }, { progress: () => undefined });
    const resolveFreshMs = await measure(fresh(resolveRoot));
    const collectFreshMs = await measure(fresh(collect));
    // Labels and titles are made when first read; the editor's completion list reads them all.
    const collectReadFreshMs = await measure(
      fresh(async () => {
        const record = await collect();
        return record.labels.length + record.citations.length;
      }),
    );
    const checkFreshMs = await measure(fresh(checkCall));
    const resolveMs = await measure(resolveRoot);
    const collectMs = await measure(collect);
    const checkMs = await measure(checkCall);

    const mb = (chars: number): string => (chars / (1024 * 1024)).toFixed(1);
    console.log(`project: ${texFiles.length} .tex files (${mb(texBytes)} M chars), refs.bib with ${BIB_ENTRIES} entries (${mb(bibBytes)} M chars)`);
    console.log(`labels: ${references.labels.length}, deep chapter: ${DEEP_LEVELS + 4} include hops from main.tex`);
    console.log(pool ? `file scan workers: ${pool.size}` : 'no file scan workers (too few cores): files read on the main thread');
    console.log(`fs.readFile of the .tex files: ${readTex.toFixed(1)} ms; with refs.bib: ${readAllFiles.toFixed(1)} ms`);
    console.log(`the folder walk, then fs.readFile of what it found: .tex files ${walkReadTex.toFixed(1)} ms; with refs.bib ${walkReadAll.toFixed(1)} ms (the baselines)`);
    const report = (name: string, ms: number, baseline: number): boolean => {
      const ratio = ms / baseline;
      console.log(`${name}: ${ms.toFixed(1)} ms, ${ratio.toFixed(2)}x the walk and read (target <= ${TARGET}x)`);
      return ratio <= TARGET;
    };
    const met = [
      report('resolveRootDocument, first call (deep chapter)', resolveFreshMs, walkReadTex),
      report('collectLatexReferences, first call', collectFreshMs, walkReadAll),
      report('collectLatexReferences, first call, its labels and citations read', collectReadFreshMs, walkReadAll),
      report('check_references, first call', checkFreshMs, walkReadAll),
      report('resolveRootDocument, files unchanged (deep chapter)', resolveMs, walkReadTex),
      report('collectLatexReferences (age 0), files unchanged', collectMs, walkReadAll),
      report('check_references, files unchanged', checkMs, walkReadAll),
    ];
    console.log(`median of ${RUNS} runs after ${WARM_UP} warm-up runs; ${met.every(Boolean) ? 'all within target' : 'OVER TARGET'}`);
    return met.every(Boolean);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

let allMet = true;
for (const each of SHAPES) {
  shape = each;
  TEX_FILES = each.files;
  REPEAT = each.repeat;
  console.log(`\n-- ${each.name}`);
  if (!(await main())) allMet = false;
}
await rm(bundleFolder, { recursive: true, force: true });
if (!allMet) process.exit(1);
