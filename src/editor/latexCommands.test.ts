/*
 * Pins the command and environment tables by size, position and snippet text, then checks the
 * completion entries built from them. Positions matter because an entry's sort key carries its
 * index, so a row inserted in the middle of a table shifts the indexes expected here as well as
 * the counts.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_ENTRIES, ENVIRONMENT_ENTRIES } from './completionItems';
import { ENVIRONMENT_NAMES, ENVIRONMENT_SNIPPETS, LATEX_COMMANDS } from './latexCommands';

describe('command and environment tables', () => {
  it('hold 92 commands, 10 environment snippets and 47 environment names, each once', () => {
    expect(LATEX_COMMANDS).toHaveLength(92);
    expect(ENVIRONMENT_SNIPPETS).toHaveLength(10);
    expect(ENVIRONMENT_NAMES).toHaveLength(47);
    // A set drops duplicates, so a size equal to the length proves that no command is listed
    // twice; `rightarrow` and `Rightarrow` count as two.
    expect(new Set(LATEX_COMMANDS.map((row) => row.command)).size).toBe(92);
    expect(new Set(ENVIRONMENT_NAMES).size).toBe(47);
    expect(ENVIRONMENT_SNIPPETS.map((snippet) => snippet.label)).toEqual([
      'figure', 'figure*', 'table', 'align', 'equation', 'itemize', 'enumerate', 'theorem', 'proof', 'frame',
    ]);
  });

  it.each([
    [0, 'documentclass', 'documentclass{${1:article}}', 'Document class declaration'],
    [2, 'begin', 'begin{${1:environment}}\n\t$0\n\\end{${1:environment}}', 'Begin–end environment'],
    [27, 'url', 'url{${1:https://}}', 'URL (hyperref/url)'],
    [28, 'href', 'href{${1:https://}}{${2:text}}', 'Hyperlink (hyperref)'],
    [29, 'includegraphics', 'includegraphics[width=${1:\\linewidth}]{${2:file}}', 'Insert image (graphicx)'],
    [31, 'centering', 'centering', 'Center the current block'],
    [46, 'newcommand', 'newcommand{\\\\${1:name}}[${2:0}]{${3:definition}}', 'Define a command'],
    [62, 'lim', 'lim_{${1:x \\to \\infty}}', 'Limit'],
    [63, 'left', 'left( $1 \\right)', 'Scaled delimiters'],
    [79, 'Rightarrow', 'Rightarrow', 'Implies arrow'],
    [80, 'alpha', 'alpha', 'Greek letter'],
    [91, 'omega', 'omega', 'Greek letter'],
  ])('row %i is \\%s', (index, command, body, detail) => {
    // Whole rows are compared. Index 80 is the first Greek letter, after 80 written-out rows, and
    // the twelve letters put `omega` at 91.
    expect(LATEX_COMMANDS[index]).toEqual({ command, body, detail });
  });

  it('offers the commands, then the environment snippets, after a backslash', () => {
    // 92 commands and 10 snippets make 102, so `figure` starts the snippets at index 92 and
    // `table`, the third, is at 94.
    expect(COMMAND_ENTRIES).toHaveLength(102);
    expect(COMMAND_ENTRIES[5]).toMatchObject({ label: '\\section', kind: 'function', filterText: '\\section', insertText: '\\section{${1:title}}', isSnippet: true });
    expect(COMMAND_ENTRIES[92]).toEqual({
      label: 'figure',
      description: 'environment',
      kind: 'snippet',
      detail: 'Figure environment with placeholder image',
      documentation: 'Insert a figure with centering, caption, and label.',
      filterText: '\\figure',
      insertText: [
        '\\begin{figure}[ht]',
        '\t\\centering',
        '\t\\includegraphics[width=\\linewidth]{${1:image.png}}',
        '\t\\caption{${2:Caption text}}',
        '\t\\label{fig:${3:label}}',
        '\\end{figure}',
      ].join('\n'),
      isSnippet: true,
      sortText: '000092',
    });
    // The table's rows end in a LaTeX line break: four backslashes in snippet syntax.
    expect(COMMAND_ENTRIES[94].insertText).toContain('\t\t${2:Column A} & ${3:Column B} \\\\\\\\\n');
  });

  it('completes an environment name with its closing brace and end line', () => {
    expect(ENVIRONMENT_ENTRIES.map((entry) => entry.label)).toEqual(ENVIRONMENT_NAMES);
    // `\begin{` is already typed at this point, so the inserted text starts with the name and its
    // closing brace; `$0` leaves the caret on the indented middle line.
    expect(ENVIRONMENT_ENTRIES[3]).toEqual({
      label: 'figure*',
      kind: 'module',
      detail: 'Environment',
      insertText: 'figure*}\n\t$0\n\\end{figure*}',
      isSnippet: true,
      sortText: '000003',
    });
  });
});
