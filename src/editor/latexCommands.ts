// What the editor offers after a backslash and after "\begin{". Bodies are in snippet
// syntax: ${n:default} is a tab stop, $0 the caret's last place, a doubled backslash
// inserts one backslash and a single backslash before any other character inserts itself.

export interface LatexCommand {
  /**
   * The name without its leading backslash. Case counts, so `rightarrow` and `Rightarrow` are
   * separate rows, and a name may occur once in the table.
   */
  command: string;
  /** Inserted after a backslash. */
  body: string;
  /**
   * Plain text, not snippet syntax. Several rows name a package in parentheses, as in `Hyperlink
   * (hyperref)`; inserting the command does not load it.
   */
  detail: string;
}

/**
 * A whole environment as a multi-line snippet. Unlike a command's body, the lines carry their own
 * leading backslash, and they are joined with line breaks to form the inserted text.
 */
export interface EnvironmentSnippet {
  /**
   * The environment's name, star included. After a backslash it is matched as `\figure`, although
   * the inserted text starts with `\begin{figure}`.
   */
  label: string;
  detail: string;
  documentation: string;
  /** The inserted lines; a leading tab is one level of indentation. */
  lines: readonly string[];
}

/**
 * For commands inserted without an argument. The name doubles as the body, which works because it
 * holds no `$`, `}` or backslash that snippet syntax would read specially.
 */
function bare(command: string, detail: string): LatexCommand {
  return { command, body: command, detail };
}

/**
 * For commands with one braced argument, whose placeholder becomes tab stop 1. The placeholder
 * goes in unescaped, so a `}` in it would end the tab stop early; `\today` passes because a single
 * backslash before `t` inserts itself.
 */
function withArgument(command: string, placeholder: string, detail: string): LatexCommand {
  // `\$` keeps that dollar sign literal in the template string while the other parts are filled
  // in: `section` and `title` give `section{${1:title}}`, where the first closing brace ends the
  // tab stop and the second the LaTeX argument.
  return { command, body: `${command}{\${1:${placeholder}}}`, detail };
}

/**
 * Their order here is their order at the end of the command table, where they take indexes 80 to
 * 91.
 */
const GREEK_LETTERS = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'theta', 'lambda', 'mu', 'pi', 'sigma', 'phi', 'omega'];

/**
 * A row's index goes into its completion's sort key, so moving a row changes its place in the
 * offered order. Bodies that fit neither helper are written out. `newcommand` has four backslashes
 * in the source, two in the string and one in the document; with one in the string, `\$` would
 * escape the dollar and the tab stop would become literal text. `begin` uses stop 1 twice, so
 * typing `center` at the first also fills in `\end{center}`, and Tab then goes to `$0` between
 * them.
 */
export const LATEX_COMMANDS: readonly LatexCommand[] = [
  withArgument('documentclass', 'article', 'Document class declaration'),
  withArgument('usepackage', 'package', 'Load a package'),
  { command: 'begin', body: 'begin{${1:environment}}\n\t$0\n\\end{${1:environment}}', detail: 'Begin–end environment' },
  withArgument('part', 'title', 'Part heading'),
  withArgument('chapter', 'title', 'Chapter heading'),
  withArgument('section', 'title', 'Section heading'),
  withArgument('subsection', 'title', 'Subsection heading'),
  withArgument('subsubsection', 'title', 'Subsubsection heading'),
  withArgument('paragraph', 'title', 'Paragraph heading'),
  withArgument('label', 'key', 'Label for cross-references'),
  withArgument('ref', 'key', 'Cross-reference'),
  withArgument('eqref', 'key', 'Equation reference'),
  withArgument('pageref', 'key', 'Page reference'),
  withArgument('autoref', 'key', 'Reference with type name (hyperref)'),
  withArgument('cref', 'key', 'Clever reference (cleveref)'),
  withArgument('cite', 'key', 'Citation'),
  withArgument('citep', 'key', 'Parenthetical citation (natbib)'),
  withArgument('citet', 'key', 'Textual citation (natbib)'),
  withArgument('parencite', 'key', 'Parenthetical citation (biblatex)'),
  withArgument('textcite', 'key', 'Textual citation (biblatex)'),
  withArgument('footnote', 'text', 'Footnote'),
  withArgument('textbf', 'text', 'Bold text'),
  withArgument('textit', 'text', 'Italic text'),
  withArgument('emph', 'text', 'Emphasized text'),
  withArgument('underline', 'text', 'Underlined text'),
  withArgument('texttt', 'text', 'Monospaced text'),
  withArgument('textsc', 'text', 'Small capitals'),
  withArgument('url', 'https://', 'URL (hyperref/url)'),
  { command: 'href', body: 'href{${1:https://}}{${2:text}}', detail: 'Hyperlink (hyperref)' },
  { command: 'includegraphics', body: 'includegraphics[width=${1:\\linewidth}]{${2:file}}', detail: 'Insert image (graphicx)' },
  withArgument('caption', 'text', 'Caption'),
  bare('centering', 'Center the current block'),
  { command: 'item', body: 'item ${1:text}', detail: 'List item' },
  withArgument('input', 'file', 'Input another file'),
  withArgument('include', 'file', 'Include a chapter file'),
  withArgument('title', 'title', 'Document title'),
  withArgument('author', 'name', 'Document author'),
  withArgument('date', '\\today', 'Document date'),
  bare('maketitle', 'Typeset the title block'),
  bare('tableofcontents', 'Table of contents'),
  bare('listoffigures', 'List of figures'),
  bare('listoftables', 'List of tables'),
  withArgument('bibliography', 'references', 'BibTeX bibliography file'),
  withArgument('bibliographystyle', 'plain', 'BibTeX style'),
  withArgument('addbibresource', 'references.bib', 'Bibliography file (biblatex)'),
  bare('printbibliography', 'Print bibliography (biblatex)'),
  { command: 'newcommand', body: 'newcommand{\\\\${1:name}}[${2:0}]{${3:definition}}', detail: 'Define a command' },
  { command: 'renewcommand', body: 'renewcommand{\\\\${1:name}}{${2:definition}}', detail: 'Redefine a command' },
  bare('newpage', 'Start a new page'),
  bare('clearpage', 'Flush floats and start a new page'),
  bare('noindent', 'Suppress paragraph indentation'),
  withArgument('vspace', '1em', 'Vertical space'),
  withArgument('hspace', '1em', 'Horizontal space'),
  bare('hline', 'Horizontal table rule'),
  bare('toprule', 'Top rule (booktabs)'),
  bare('midrule', 'Middle rule (booktabs)'),
  bare('bottomrule', 'Bottom rule (booktabs)'),
  { command: 'frac', body: 'frac{${1:num}}{${2:den}}', detail: 'Fraction' },
  withArgument('sqrt', 'x', 'Square root'),
  { command: 'sum', body: 'sum_{${1:i=1}}^{${2:n}}', detail: 'Summation' },
  { command: 'prod', body: 'prod_{${1:i=1}}^{${2:n}}', detail: 'Product' },
  { command: 'int', body: 'int_{${1:a}}^{${2:b}}', detail: 'Integral' },
  { command: 'lim', body: 'lim_{${1:x \\to \\infty}}', detail: 'Limit' },
  { command: 'left', body: 'left( $1 \\right)', detail: 'Scaled delimiters' },
  withArgument('mathbb', 'R', 'Blackboard bold'),
  withArgument('mathcal', 'A', 'Calligraphic letter'),
  withArgument('mathbf', 'x', 'Bold math'),
  withArgument('mathrm', 'text', 'Upright math text'),
  withArgument('text', 'text', 'Text inside math (amsmath)'),
  bare('cdot', 'Centered dot'),
  bare('times', 'Multiplication sign'),
  bare('infty', 'Infinity'),
  bare('partial', 'Partial derivative'),
  bare('nabla', 'Nabla'),
  bare('leq', 'Less than or equal'),
  bare('geq', 'Greater than or equal'),
  bare('neq', 'Not equal'),
  bare('approx', 'Approximately'),
  bare('rightarrow', 'Right arrow'),
  bare('Rightarrow', 'Implies arrow'),
  ...GREEK_LETTERS.map((letter) => bare(letter, 'Greek letter')),
];

/**
 * Stop numbers start again at 1 in each snippet and set the Tab order; none has a `$0`, so the
 * caret ends after the last line. A table row's ending is eight backslashes in the source, four in
 * the string and two in the document, which is LaTeX's line break; half as many would insert a
 * single backslash and not end the row. In labels the stop covers just the part after the prefix:
 * typing `results` in `figure` gives `\label{fig:results}`.
 */
export const ENVIRONMENT_SNIPPETS: readonly EnvironmentSnippet[] = [
  {
    label: 'figure',
    detail: 'Figure environment with placeholder image',
    documentation: 'Insert a figure with centering, caption, and label.',
    lines: [
      '\\begin{figure}[ht]',
      '\t\\centering',
      '\t\\includegraphics[width=\\linewidth]{${1:image.png}}',
      '\t\\caption{${2:Caption text}}',
      '\t\\label{fig:${3:label}}',
      '\\end{figure}',
    ],
  },
  {
    label: 'figure*',
    detail: 'Wide figure',
    documentation: 'Full-width figure for two-column layouts.',
    lines: [
      '\\begin{figure*}[t]',
      '\t\\centering',
      '\t\\includegraphics[width=\\textwidth]{${1:image.png}}',
      '\t\\caption{${2:Caption text}}',
      '\t\\label{fig:${3:label}}',
      '\\end{figure*}',
    ],
  },
  {
    label: 'table',
    detail: 'Table with tabular and caption',
    documentation: 'Insert a basic table with two columns.',
    lines: [
      '\\begin{table}[ht]',
      '\t\\centering',
      '\t\\begin{tabular}{${1:ll}}',
      '\t\t\\hline',
      '\t\t${2:Column A} & ${3:Column B} \\\\\\\\',
      '\t\t\\hline',
      '\t\t${4:Value 1} & ${5:Value 2} \\\\\\\\',
      '\t\t\\hline',
      '\t\\end{tabular}',
      '\t\\caption{${6:Caption text}}',
      '\t\\label{tab:${7:label}}',
      '\\end{table}',
    ],
  },
  {
    label: 'align',
    detail: 'Aligned equations',
    documentation: 'Multi-line aligned equations with labels.',
    lines: ['\\begin{align}', '\t${1:a} &= ${2:b} \\\\\\\\', '\t${3:c} &= ${4:d}', '\t\\label{eq:${5:label}}', '\\end{align}'],
  },
  {
    label: 'equation',
    detail: 'Single equation',
    documentation: 'Equation environment with label.',
    lines: ['\\begin{equation}', '\t${1:E = mc^2}', '\t\\label{eq:${2:label}}', '\\end{equation}'],
  },
  {
    label: 'itemize',
    detail: 'Itemize list',
    documentation: 'Bulleted list with three items.',
    lines: ['\\begin{itemize}', '\t\\item ${1:First item}', '\t\\item ${2:Second item}', '\t\\item ${3:Third item}', '\\end{itemize}'],
  },
  {
    label: 'enumerate',
    detail: 'Enumerated list',
    documentation: 'Numbered list with three items.',
    lines: ['\\begin{enumerate}', '\t\\item ${1:First item}', '\t\\item ${2:Second item}', '\t\\item ${3:Third item}', '\\end{enumerate}'],
  },
  {
    label: 'theorem',
    detail: 'Theorem environment',
    documentation: 'Basic theorem statement with label.',
    lines: ['\\begin{theorem}', '\t${1:Statement of the theorem.}', '\t\\label{thm:${2:label}}', '\\end{theorem}'],
  },
  {
    label: 'proof',
    detail: 'Proof environment',
    documentation: 'Proof with placeholder text.',
    lines: ['\\begin{proof}', '\t${1:Proof details go here.}', '\\end{proof}'],
  },
  {
    label: 'frame',
    detail: 'Beamer slide',
    documentation: 'A Beamer frame with a title and bullet list.',
    lines: ['\\begin{frame}{${1:Slide title}}', '\t\\begin{itemize}', '\t\t\\item ${2:Point}', '\t\\end{itemize}', '\\end{frame}'],
  },
];

/**
 * Completes the name after `\begin{`: `quote` inserts `quote}`, an indented line for the caret and
 * `\end{quote}`. The names become part of snippet text, so a `$`, `}` or backslash in one would be
 * misread. The ten snippet labels above occur here too, because this list completes a bare name
 * while the snippets bring a filled-in body. Position sets the sort key, so `figure*` at index 3
 * gets `000003`.
 */
export const ENVIRONMENT_NAMES: readonly string[] = [
  'document', 'abstract', 'figure', 'figure*', 'table', 'table*', 'tabular', 'tabularx', 'itemize', 'enumerate',
  'description', 'equation', 'equation*', 'align', 'align*', 'gather', 'gather*', 'multline', 'cases', 'matrix',
  'pmatrix', 'bmatrix', 'array', 'theorem', 'lemma', 'corollary', 'definition', 'proof', 'remark', 'example',
  'center', 'flushleft', 'flushright', 'quote', 'quotation', 'verbatim', 'lstlisting', 'minipage', 'subfigure',
  'algorithm', 'algorithmic', 'thebibliography', 'frame', 'columns', 'column', 'block', 'appendix',
];
