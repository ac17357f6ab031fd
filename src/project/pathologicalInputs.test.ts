/*
 * Times text scanners on LaTeX and BibTeX inputs of a megabyte or more, shaped to punish a pattern
 * that rescans the text from many starting points. One table pairs a name with a function that
 * builds the text, the other a name with a scan. Each input becomes one test, which runs the scans
 * in turn on the same string and fails at the first that reaches three seconds. What a scan
 * returns is ignored.
 */
import { describe, expect, it } from 'vitest';
import { extractBibEntries } from './bibScanner';
import {
  extractHeadings,
  extractIncludes,
  extractLabels,
  extractReferenceUses,
  findMagicRoot,
  hasDocumentClass,
  plainTitle,
  readBracedArgument,
  stripLatexComments,
} from './latexScanner';

// Long lines that make backtracking patterns take quadratic time or worse.
const MEGABYTE = 1 << 20;
/**
 * Rounding up keeps the text from falling short: the six characters of \cite[ repeat 174,763 times
 * and give 1,048,578 characters.
 */
const fill = (unit: string) => unit.repeat(Math.ceil(MEGABYTE / unit.length));
// Distinct keys, since a repeated key is read only once.
const entries = (entry: (index: number) => string) => {
  const parts: string[] = [];
  // push answers the array's new length, so that number less one is the index of the entry just
  // added. The loop ends with the entry that reaches a megabyte, which may overshoot it.
  for (let index = 0, length = 0; length < MEGABYTE; index += 1) length += parts[parts.push(entry(index)) - 1].length;
  return parts.join('');
};

/**
 * The second row has 1,048,576 backslashes, an even number, so they pair up and leave the percent
 * sign unescaped.
 */
const INPUTS: [string, () => string][] = [
  ['backslashes', () => fill('\\')],
  ['backslashes before a percent sign', () => `${fill('\\')}%`],
  ['\\cite[ repeats', () => fill('\\cite[')],
  ['\\cite[x] repeats with no brace', () => fill('\\cite[x] ')],
  ['@article{ repeats', () => fill('@article{')],
  ['@article{k, title={ repeats', () => `@article{k,${fill('title={')}`],
  ['@article{k, title=" repeats', () => `@article{k,${fill('title="')}`],
  ['an unclosed brace group', () => `\\section{${fill('{a')}`],
  ['\\section{ repeats', () => fill('\\section{')],
  ['\\section[ repeats', () => fill('\\section[')],
  ['\\section[x] repeats before white space', () => `${fill('\\section[')}]${' '.repeat(MEGABYTE)}`],
  ['\\label{ repeats', () => fill('\\label{')],
  ['\\begin{ repeats', () => fill('\\begin{')],
  ['\\input{ repeats', () => fill('\\input{')],
  ['\\subimport{a}{ repeats', () => fill('\\subimport{a}{')],
  ['\\documentclass[ repeats', () => fill('\\documentclass[')],
  ['\\documentclass[] and white space', () => `${fill('\\documentclass[')}]${' '.repeat(MEGABYTE)}x`],
  ['\\emph[ repeats in a title', () => fill('\\emph[')],
  ['\\newcommand{\\x}{ repeats', () => fill('\\newcommand{\\x}{')],
  ['\\def\\x{ repeats', () => fill('\\def\\x{')],
  ['\\newenvironment{a}{ repeats', () => fill('\\newenvironment{a}{')],
  ['\\section{a and a line feed repeat', () => fill('\\section{a\n')],
  ['\\section{ repeats at the end of long lines', () => fill(`${'x'.repeat(200)}\\section{\n`)],
  ['\\emph{ repeats in a title', () => fill('\\emph{')],
  ['% !TeX root = with white space', () => `% !TeX root = ${' '.repeat(MEGABYTE)}x`],
  ['@ with white space', () => `@${' '.repeat(MEGABYTE)}`],
  ['entries with no title field', () => entries((index) => `@misc{k${index}, note={x}}\n`)],
  ['entries whose quoted title never closes', () => entries((index) => `@misc{k${index}, title="x}\n`)],
];

/**
 * Each scan is called with the text alone, so the last row wraps a function that takes a second
 * argument.
 */
const SCANNERS: [string, (text: string) => unknown][] = [
  ['stripLatexComments', stripLatexComments],
  ['hasDocumentClass', hasDocumentClass],
  ['findMagicRoot', findMagicRoot],
  ['extractIncludes', extractIncludes],
  ['extractHeadings', extractHeadings],
  ['extractLabels', extractLabels],
  ['extractReferenceUses', extractReferenceUses],
  ['extractBibEntries', extractBibEntries],
  ['plainTitle', plainTitle],
  ['readBracedArgument', (text) => readBracedArgument(text, 1)],
];

describe('pathological one-megabyte lines finish quickly', () => {
  // The texts are made inside the test: a megabyte in a test's name slows the reporter to a crawl.
  it.each(INPUTS)('%s', (_name, make) => {
    const text = make();
    for (const [scanner, scan] of SCANNERS) {
      const started = performance.now();
      scan(text);
      // The limit is checked only after the scan returns: it reports a slow scan but does not stop
      // it.
      const elapsed = performance.now() - started;
      // Linear scans take milliseconds here; a quadratic one takes minutes.
      expect(elapsed, scanner).toBeLessThan(3000);
    }
  });
});
