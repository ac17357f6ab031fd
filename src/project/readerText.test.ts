import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeWithPrograms } from '../../test/support/requirements';
import { PROJECT_FIXTURES } from '../../test/support/projectFixtures';
import { countDocument } from './documentWords';
import { WORD_NOT_SPELLED, mathAt, plainWord, readerText, totalWords } from './readerText';

const WRITING = join(PROJECT_FIXTURES, 'writing');
const KIND_NAMES = ['text', 'header', 'other', 'comment'];

/** Each word of the walk as "word/kind", with "!" for words counted but never spelled. */
function wordsOf(source: string, comments = false): string[] {
  const walk = readerText(source, { comments });
  return walk.wordStarts.map((start, index) => {
    const flags = walk.wordFlags[index];
    return `${plainWord(source.slice(start, walk.wordEnds[index]))}/${KIND_NAMES[flags & 3]}${flags & WORD_NOT_SPELLED ? '!' : ''}`;
  });
}

describe('the words a reader sees', () => {
  it.each([
    ['command names and their keys', String.raw`See \ref{sec:intro} and \cite[p.~3]{knuth} in \label{x}`, ['See/text', 'and/text', 'p/text', '3/text!', 'in/text']],
    ['text arguments of style commands', String.raw`\emph{very} \textbf{bold} \unknown[key=val]{kept}`, ['very/text', 'bold/text', 'kept/text']],
    ['headings, captions and footnotes apart', String.raw`\section*[short]{Long title}\caption{A fig}x\footnote{Fine print}`, ['Long/header', 'title/header', 'A/other', 'fig/other', 'x/text', 'Fine/other', 'print/other']],
    ['inline and display math', String.raw`a $x+y$ b \(z\) c \[w\] d $$v$$ e \begin{align*} q &= r \end{align*} f`, ['a/text', 'b/text', 'c/text', 'd/text', 'e/text', 'f/text']],
    ['verbatim, listings and \\verb', String.raw`a \verb|wrod| b` + '\n\\begin{lstlisting}\nwrod\n\\end{lstlisting}\nc', ['a/text', 'b/text', 'c/text']],
    ['URLs counted, never spelled', String.raw`see \url{https://ex.org/a} or \href{http://x.io}{the site}`, ['see/text', 'https/text!', 'ex.org/text!', 'a/text!', 'or/text', 'http/text!', 'x.io/text!', 'the/text', 'site/text']],
    ['comments, left out', 'one % two three\nfour', ['one/text', 'four/text']],
    ['definitions and file names', String.raw`\newcommand{\R}[1]{\mathbb{R} words}\input{chapters/intro}\includegraphics[width=2cm]{fig.pdf} end`, ['end/text']],
    ['accents and soft hyphens inside one word', String.raw`Caf\'e na\"{\i}ve stra\ss e hyphen\-ation {\"o}l`, ['Café/text', 'naïve/text', 'straße/text', 'hyphenation/text', 'öl/text']],
    ['tables and drawings, left out', String.raw`a \begin{tabular}{ll} cell & cell \end{tabular} b`, ['a/text', 'b/text']],
    ['the preamble: only its title', String.raw`\documentclass{article}\author{Ada}\title{The Title}\begin{document}Body\end{document}`, ['The/header', 'Title/header', 'Body/text']],
  ])('%s', (_name, source, expected) => {
    expect(wordsOf(source)).toEqual(expected);
  });

  it('reads comments when asked, as words of their own kind', () => {
    expect(wordsOf('one % two\nthree', true)).toEqual(['one/text', 'two/comment', 'three/text']);
  });

  it('finds the math around an offset, with the environment and its body', () => {
    const source = String.raw`Let $x$ be \begin{equation}\label{e} y = 1 \end{equation} done`;
    const walk = readerText(source);
    const inline = mathAt(walk, source.indexOf('x'));
    expect(inline && source.slice(inline.bodyStart, inline.bodyEnd)).toBe('x');
    const display = mathAt(walk, source.indexOf('y ='));
    expect(display).toMatchObject({ display: true, environment: 'equation' });
    expect(display && source.slice(display.bodyStart, display.bodyEnd)).toBe(String.raw`\label{e} y = 1 `);
    expect(mathAt(walk, source.indexOf('done'))).toBeUndefined();
  });

  it('stays linear on pathological input', () => {
    const source = `${'{'.repeat(100_000)}${'\\emph{'.repeat(50_000)}${'$'.repeat(3)}word`;
    expect(() => readerText(source)).not.toThrow();
  });
});

function texcountTotal(folder: string): number {
  const output = execFileSync('texcount', ['-inc', '-total', 'main.tex'], { cwd: folder, encoding: 'utf8' });
  const number = (label: string) => Number(new RegExp(`${label}: (\\d+)`).exec(output)?.[1] ?? NaN);
  return number('Words in text') + number('Words in headers') + number('Words outside text \\(captions, etc.\\)');
}

function readFrom(path: string): string | undefined {
  try {
    return statSync(path).isFile() ? readFileSync(path, 'utf8') : undefined;
  } catch {
    return undefined;
  }
}

describeWithPrograms(['texcount'], 'word counts of whole documents against TeXcount', () => {
  const theses = readdirSync(WRITING);
  it.each(theses)('%s: within 2% of texcount -inc -total', (thesis) => {
    const folder = join(WRITING, thesis);
    const count = countDocument(join(folder, 'main.tex'), readFrom);
    expect(count.missing).toEqual([]);
    expect(count.files.length).toBeGreaterThan(2);
    const oracle = texcountTotal(folder);
    expect(Math.abs(totalWords(count.total) - oracle) / oracle).toBeLessThanOrEqual(0.02);
  });

  it('breaks the document down by heading, in reading order across files', () => {
    const count = countDocument(join(WRITING, 'english', 'main.tex'), readFrom);
    const rows = count.rows.map((row) => `${row.kind}:${row.title}`);
    expect(rows.slice(0, 4)).toEqual(['title:Reading the Tides: Sediment Transport Along Tidal Estuaries', 'chapter:Introduction', 'section:Why sediment matters', 'section:Outline']);
    expect(rows).toContain('subsection:Boundary conditions');
    const methods = count.rows.find((row) => row.title === 'The model');
    expect(methods).toMatchObject({ file: join(WRITING, 'english', 'chapters', 'methods.tex'), line: 24 });
    const summed = count.rows.reduce((sum, row) => sum + totalWords(row.counts), 0);
    expect(summed).toBe(totalWords(count.total));
    expect(count.total.floats).toBe(2);
  });

  it('names an include it cannot find and stops at a file that includes itself', () => {
    const files: Record<string, string> = { '/p/main.tex': String.raw`\documentclass{article}\begin{document}One \input{a} \input{gone}\end{document}`, '/p/a.tex': String.raw`Two \input{a}` };
    const count = countDocument('/p/main.tex', (path) => files[path]);
    expect(count.missing).toEqual(['gone']);
    expect(totalWords(count.total)).toBe(2);
    expect(countDocument('/p/unread.tex', () => 'unknown').pending).toEqual([['/p/unread.tex']]);
  });
});
