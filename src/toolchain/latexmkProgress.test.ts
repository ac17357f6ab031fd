/*
 * Checks which phase, if any, a single line of latexmk output starts, and that the streaming
 * reader gives the same answer when a line arrives in pieces.
 */
import { describe, expect, it } from 'vitest';
import { latexmkPhaseOf, latexmkProgressReader } from './latexmkProgress';

describe("latexmk's phases read from its output", () => {
  it.each([
    ["Run number 1 of rule 'pdflatex'", undefined],
    ["Run number 3 of rule 'lualatex'", { stage: 'retry', message: 'Running lualatex (pass 3)...' }],
    ["Run number 1 of rule 'biber main'", { stage: 'biber', message: 'Running Biber bibliography processor...' }],
    ["Run number 1 of rule 'bibtex main'", { stage: 'bibtex', message: 'Running BibTeX bibliography processor...' }],
    ["Run number 1 of rule 'makeindex main.idx'", { stage: 'makeindex', message: 'Generating document index...' }],
    ["Run number 1 of rule 'cusdep glo gls main'", { stage: 'compile', message: 'Running cusdep...' }],
    ["Latexmk: applying rule 'pdflatex'...", undefined],
    ['This is pdfTeX, Version 3.141592653', undefined],
  ])('%s', (line, phase) => {
    expect(latexmkPhaseOf(line)).toEqual(phase);
  });

  it('finds a phase line split across chunks, once, and ends CRLF lines right', () => {
    const reported: string[] = [];
    const read = latexmkProgressReader((_stage, message) => reported.push(message));
    // This chunk ends inside the word "rule", so "Run number 2 of ru" has to be held until the
    // next chunk brings the rest and its newline. The "applying rule" line and "other" start no
    // phase, which leaves one message.
    read("Latexmk: applying rule 'pdflatex'...\r\nRun number 2 of ru");
    read("le 'pdflatex'\r\nother\n");
    expect(reported).toEqual(['Running pdflatex (pass 2)...']);
  });
});
