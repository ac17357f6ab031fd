// The built-in project templates and the checks of a new project's name.

export interface ProjectTemplate {
  /**
   * The key templateById looks up, so it must be unique within the list.
   */
  id: string;
  name: string;
  description: string;
  /** Relative "/"-separated path to text, in writing order, for an already escaped title. */
  files(title: string): Map<string, string>;
}

/** Latin Modern where it is installed; a minimal TeX without it keeps the default fonts. */
const LATIN_MODERN = [
  '% Latin Modern fonts with T1 encoding when they are installed;',
  '% without them the document keeps the default fonts and still compiles.',
  '\\IfFileExists{lmodern.sty}{\\usepackage[T1]{fontenc}\\usepackage{lmodern}}{}',
];

/**
 * Shared by the article and the report, whose texts cite these keys; renaming a key here means
 * changing the \cite commands too. The empty last element gives the joined text its final line
 * break.
 */
const REFERENCES_BIB = [
  '@book{knuth1984,',
  '  author    = {Donald E. Knuth},',
  '  title     = {The {\\TeX}book},',
  '  publisher = {Addison-Wesley},',
  '  year      = {1984}',
  '}',
  '',
  '@book{lamport1994,',
  '  author    = {Leslie Lamport},',
  '  title     = {{\\LaTeX}: A Document Preparation System},',
  '  publisher = {Addison-Wesley},',
  '  year      = {1994},',
  '  edition   = {2}',
  '}',
  '',
].join('\n');

/**
 * Joins with line breaks and adds one at the end: lines('a', 'b') gives a, break, b, break.
 * Template files built with it therefore end in a line break.
 */
const lines = (...parts: string[]): string => `${parts.join('\n')}\n`;

/**
 * Inserts the title unchanged, so it has to arrive escaped. A bare % would turn the closing brace
 * into a comment and break the document.
 */
const titleBlock = (title: string) => [`\\title{${title}}`, '\\author{Your Name}', '\\date{\\today}'];

/**
 * The order matters: templateById falls back to the first entry.
 */
export const PROJECT_TEMPLATES: readonly ProjectTemplate[] = [
  {
    id: 'article',
    name: 'Article',
    description: 'Paper with abstract, sections and a BibTeX bibliography',
    // The \bibliography command names the file without its extension, so the references.bib key
    // and that argument must change together.
    files: (title) =>
      new Map([
        [
          'main.tex',
          lines(
            '\\documentclass[11pt,a4paper]{article}',
            '',
            '\\usepackage[utf8]{inputenc}',
            ...LATIN_MODERN,
            '\\usepackage{amsmath}',
            '\\usepackage{amssymb}',
            '\\usepackage{graphicx}',
            '\\usepackage{hyperref}',
            '',
            ...titleBlock(title),
            '',
            '\\begin{document}',
            '',
            '\\maketitle',
            '',
            '\\begin{abstract}',
            'A short summary of the paper goes here.',
            '\\end{abstract}',
            '',
            '\\section{Introduction}',
            '\\label{sec:introduction}',
            'Write your introduction here, citing earlier work such as \\cite{knuth1984,lamport1994}.',
            '',
            '\\section{Conclusion}',
            '\\label{sec:conclusion}',
            'Sum up what Section~\\ref{sec:introduction} set out to show.',
            '',
            '\\bibliographystyle{plain}',
            '\\bibliography{references}',
            '',
            '\\end{document}',
          ),
        ],
        ['references.bib', REFERENCES_BIB],
      ]),
  },
  {
    id: 'report',
    name: 'Report / Thesis',
    description: 'Chapters in separate files with a table of contents',
    // The \include arguments are the chapter keys without .tex and must stay in step with them.
    // Whoever writes the files has to create the chapters folder first.
    files: (title) =>
      new Map([
        [
          'main.tex',
          lines(
            '\\documentclass[12pt,a4paper]{report}',
            '',
            '\\usepackage[utf8]{inputenc}',
            ...LATIN_MODERN,
            '\\usepackage{amsmath}',
            '\\usepackage{graphicx}',
            '\\usepackage{hyperref}',
            '',
            ...titleBlock(title),
            '',
            '\\begin{document}',
            '',
            '\\maketitle',
            '\\tableofcontents',
            '',
            '% Each chapter lives in its own file under chapters/.',
            '% Compiling a chapter file builds this main document.',
            '\\include{chapters/introduction}',
            '\\include{chapters/conclusion}',
            '',
            '\\bibliographystyle{plain}',
            '\\bibliography{references}',
            '',
            '\\end{document}',
          ),
        ],
        ['chapters/introduction.tex', lines('\\chapter{Introduction}', '\\label{chap:introduction}', 'Start writing your first chapter here, building on \\cite{lamport1994}.')],
        ['chapters/conclusion.tex', lines('\\chapter{Conclusion}', '\\label{chap:conclusion}', 'Close with what Chapter~\\ref{chap:introduction} began.')],
        ['references.bib', REFERENCES_BIB],
      ]),
  },
  {
    id: 'beamer',
    name: 'Presentation',
    description: 'Beamer slides with a title page and sections',
    // The beamer class loads hyperref itself, so the preamble does not list it as the article and
    // the report do.
    files: (title) =>
      new Map([
        [
          'main.tex',
          lines(
            '\\documentclass{beamer}',
            '\\usetheme{Madrid}',
            '',
            '\\usepackage[utf8]{inputenc}',
            ...LATIN_MODERN,
            '',
            ...titleBlock(title),
            '',
            '\\begin{document}',
            '',
            '\\begin{frame}',
            '  \\titlepage',
            '\\end{frame}',
            '',
            '\\section{Introduction}',
            '\\begin{frame}{Motivation}',
            '  \\begin{itemize}',
            '    \\item The question this talk answers',
            '    \\item Why it matters',
            '  \\end{itemize}',
            '\\end{frame}',
            '',
            '\\section{Results}',
            '\\begin{frame}{Results}',
            '  What you found, in one clear sentence.',
            '\\end{frame}',
            '',
            '\\end{document}',
          ),
        ],
      ]),
  },
  {
    id: 'blank',
    name: 'Blank',
    description: 'A minimal document to start from scratch',
    // Only the title is set. LaTeX merely warns about the missing author, and \maketitle prints
    // the current date by default.
    files: (title) => new Map([['main.tex', lines('\\documentclass{article}', '', `\\title{${title}}`, '', '\\begin{document}', '', '\\maketitle', '', '\\end{document}')]]),
  },
];

/**
 * Never answers undefined: a null, missing or unknown id, such as 'nope', gives the article.
 */
export function templateById(id: string | null | undefined): ProjectTemplate {
  return PROJECT_TEMPLATES.find((template) => template.id === id) ?? PROJECT_TEMPLATES[0];
}

/**
 * The keys must match the character class in escapeLatexText; a character found only in the class
 * would be replaced by the word undefined. Backslash, tilde and caret need named commands because
 * \\, \~ and \^ already mean a line break and accents. The trailing {} ends the command name, so
 * a\b becomes a\textbackslash{}b and the b stays text.
 */
const LATEX_ESCAPES: Record<string, string> = {
  '\\': '\\textbackslash{}',
  '~': '\\textasciitilde{}',
  '^': '\\textasciicircum{}',
  '{': '\\{',
  '}': '\\}',
  $: '\\$',
  '&': '\\&',
  '#': '\\#',
  _: '\\_',
  '%': '\\%',
};

/**
 * Meant to run exactly once per title. Escaping R\&D again would turn its backslash into
 * \textbackslash{} and print it.
 */
export function escapeLatexText(text: string): string {
  // One pass over the original text; chained replacements would escape the braces and backslashes
  // that earlier ones had inserted.
  return text.replace(/[\\~^{}$&#_%]/g, (character) => LATEX_ESCAPES[character]);
}

export const INVALID_NAME_MESSAGE = 'Project name contains invalid characters. Please use only letters, numbers, spaces, hyphens, and underscores.';

/**
 * Refuses nine characters, the ones Windows forbids in file names, with both path separators among
 * them. Everything else passes, including dots, accents, & and %. An empty name answers false, so
 * emptiness needs its own check.
 */
export function hasInvalidNameCharacters(name: string): boolean {
  return /[<>:/\\|?*"]/.test(name);
}
