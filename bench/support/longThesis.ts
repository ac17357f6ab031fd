// A thesis of about 300 pages for the writing benchmarks: the chapters of
// test/fixtures/projects/writing/english repeated over forty chapter files,
// with their labels made unique, and the root including them all.
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fixtures', 'projects', 'writing', 'english');
const CHAPTERS = ['introduction', 'methods', 'results'];
/**
 * With five copies of three chapters in each file, the thesis holds 40 × 5 × 3 = 600 chapter
 * bodies.
 */
export const LONG_THESIS_FILES = 40;
const COPIES_PER_FILE = 5;

export interface LongThesis {
  rootFile: string;
  files: string[];
}

export async function writeLongThesis(folder: string): Promise<LongThesis> {
  await cp(FIXTURE, folder, { recursive: true });
  const bodies = await Promise.all(CHAPTERS.map((name) => readFile(join(FIXTURE, 'chapters', `${name}.tex`), 'utf8')));
  await mkdir(join(folder, 'parts'), { recursive: true });
  const files: string[] = [];
  for (let file = 0; file < LONG_THESIS_FILES; file += 1) {
    const parts: string[] = [];
    for (let copy = 0; copy < COPIES_PER_FILE; copy += 1) {
      // Labels and the references to them get the same suffix, so each copy refers only to itself:
      // in file 3, copy 1, `\ref{a}` becomes `\ref{a-3-1}`. The three chapters of a copy share the
      // suffix, which keeps references between them intact. Other commands, `\cite` among them,
      // stay as they are.
      for (const body of bodies) parts.push(body.replace(/\\(label|ref|eqref)\{([^}]*)\}/g, (_all, command: string, key: string) => `\\${command}{${key}-${file}-${copy}}`));
    }
    const path = join(folder, 'parts', `part${file}.tex`);
    await writeFile(path, parts.join('\n'));
    files.push(path);
  }
  // The greedy match swallows everything from the introduction's include to the last one of the
  // results, and forty includes take its place. If the fixture's root lacked either line, it would
  // be written back unchanged.
  const root = (await readFile(join(FIXTURE, 'main.tex'), 'utf8')).replace(
    /\\include\{chapters\/introduction\}[\s\S]*\\include\{chapters\/results\}/,
    files.map((_path, index) => `\\include{parts/part${index}}`).join('\n'),
  );
  const rootFile = join(folder, 'main.tex');
  await writeFile(rootFile, root);
  return { rootFile, files: [rootFile, ...files] };
}
