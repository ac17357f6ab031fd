/*
 * Checks how the text before the caret is sorted into a reference, citation, environment or
 * command context, or into none. Each row of one table gives a line prefix, the character after
 * the caret and the full expected result, and a single test body feeds the first two to the
 * function and compares the whole object. The rows need no set-up and share no state, so they can
 * be reordered or extended freely.
 */
import { describe, expect, it } from 'vitest';
import { completionContext } from './completionContext';

// Near misses sit beside the matches. "\hyperref{" is accepted while "\hrefref{" gives null,
// because a command name starting with "href" is turned down even when it ends in "ref". A third
// option group or a capital C also stops a citation from matching.
describe('completionContext', () => {
  // [prefix, character after the caret, expected context]
  it.each([
    ['\\ref{', '', { kind: 'reference', key: '', startColumn: 6, endColumn: 6 }],
    ['See \\ref{sec:in', '', { kind: 'reference', key: 'sec:in', startColumn: 10, endColumn: 16 }],
    ['\\ref{a,b', '', { kind: 'reference', key: 'b', startColumn: 8, endColumn: 9 }],
    ['\\ref{a, ', '', { kind: 'reference', key: '', startColumn: 9, endColumn: 9 }],
    ['\\cref{a,  fig', '}', { kind: 'reference', key: 'fig', startColumn: 11, endColumn: 14 }],
    ['\\eqref*{', '', { kind: 'reference', key: '', startColumn: 9, endColumn: 9 }],
    ['\\hyperref{', '', { kind: 'reference', key: '', startColumn: 11, endColumn: 11 }],
    ['\\Cref{x', '', { kind: 'reference', key: 'x', startColumn: 7, endColumn: 8 }],
    ['\\ref{done} and \\pageref{', '', { kind: 'reference', key: '', startColumn: 25, endColumn: 25 }],
    ['\\href{', '', null],
    ['\\hrefref{', '', null],
    ['\\ref{a}', '', null],
    ['\\ref{a{b', '', null],
    ['\\cite{', '', { kind: 'citation', key: '', startColumn: 7, endColumn: 7 }],
    ['\\citep[see][p.~3]{knu', '', { kind: 'citation', key: 'knu', startColumn: 19, endColumn: 22 }],
    ['\\parencite*[p.~1]{a, b', '', { kind: 'citation', key: 'b', startColumn: 22, endColumn: 23 }],
    ['\\nocite{', '', { kind: 'citation', key: '', startColumn: 9, endColumn: 9 }],
    ['\\cite[a][b][c]{', '', null],
    ['\\Cite{', '', null],
    ['\\begin{', '', { kind: 'environment', typed: '', startColumn: 8, endColumn: 8 }],
    ['\\begin{fig', '}', { kind: 'environment', typed: 'fig', startColumn: 8, endColumn: 12 }],
    ['\\begin{figure*', '', { kind: 'environment', typed: 'figure*', startColumn: 8, endColumn: 15 }],
    ['\\begin{fig', ']', { kind: 'environment', typed: 'fig', startColumn: 8, endColumn: 11 }],
    ['\\begin{my-env', '', null],
    ['\\', '', { kind: 'command', typed: '\\', startColumn: 1, endColumn: 2 }],
    ['text \\fig', '', { kind: 'command', typed: '\\fig', startColumn: 6, endColumn: 10 }],
    ['\\make@', '', { kind: 'command', typed: '\\make@', startColumn: 1, endColumn: 7 }],
    ['\\begin', '', { kind: 'command', typed: '\\begin', startColumn: 1, endColumn: 7 }],
    ['\\section{Intro', '', null],
    ['plain words', '', null],
    ['', '', null],
  ])('%j before %j', (prefix, next, expected) => {
    // Columns count from 1: "See \ref{sec:in" has 15 characters, so the caret is at 16 and the
    // six-letter key starts at 10. Only the environment rows react to the next character:
    // "\begin{fig" before "}" ends at 12, not 11.
    expect(completionContext(prefix, next)).toEqual(expected);
  });
});
