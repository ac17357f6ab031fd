import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// Projects the explorer benchmarks run on, made fresh in a temporary folder.

/** A project whose folder "many" holds `count` small files. */
export async function projectWithManyFiles(root: string, count: number): Promise<string> {
  const project = join(root, 'wide');
  await mkdir(join(project, 'many'), { recursive: true });
  await writeFile(join(project, 'main.tex'), '\\documentclass{article}\n\\begin{document}\nWide\n\\end{document}\n');
  for (let start = 0; start < count; start += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - start) }, (_, offset) => writeFile(join(project, 'many', `file${String(start + offset).padStart(5, '0')}.tex`), `% ${start + offset}\n`)),
    );
  }
  return project;
}

/**
 * About `megabytes` of project: LaTeX sources (compressible) in chapter
 * folders, and figures and PDFs of random bytes (stored as they are).
 */
export async function largeProject(root: string, megabytes: number): Promise<string> {
  const project = join(root, 'large');
  const paragraph = 'Some text with \\emph{emphasis}, a formula $e^{i\\pi}+1=0$ and a citation \\cite{knuth}. ';
  const textBytes = Math.round(megabytes * 0.4 * 1048576);
  const binaryBytes = Math.round(megabytes * 0.6 * 1048576);
  const textFiles = 200;
  const binaryFiles = 30;
  for (let index = 0; index < textFiles; index += 1) {
    const folder = join(project, `chapter${index % 10}`);
    await mkdir(folder, { recursive: true });
    const size = Math.round(textBytes / textFiles);
    const body = `% section ${index}\n` + (paragraph + index + '\n').repeat(Math.ceil(size / (paragraph.length + 5))).slice(0, size);
    await writeFile(join(folder, `section${index}.tex`), body);
  }
  await mkdir(join(project, 'figures'), { recursive: true });
  for (let index = 0; index < binaryFiles; index += 1) {
    await writeFile(join(project, 'figures', `figure${index}.${index % 2 ? 'png' : 'pdf'}`), randomBytes(Math.round(binaryBytes / binaryFiles)));
  }
  return project;
}
