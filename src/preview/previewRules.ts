// The preview's rules that need no page: which view applies, the texts it
// shows and what a diagnostic points at.
import type { DiagnosticRecord } from '../shared/operations';
import { isTexExtension } from '../shared/texFiles';

export const PREVIEW_TEXTS = {
  markdownHeader: 'Markdown Preview',
  notLatex: 'Select a LaTeX or Markdown file to see a preview.',
  notFoundHeading: 'LaTeX Distribution Not Found',
  notFoundText: 'Quillmark requires a LaTeX distribution (MiKTeX, TeX Live, MacTeX) to compile documents.',
  download: 'Download LaTeX Distribution',
  checkAgain: 'I installed it – check again',
  title: 'Preview',
  compiling: 'Compiling…',
  compilingStatus: 'Compiling...',
  noPdf: 'No PDF compiled yet.',
  nothingToCompile: 'Nothing to compile',
  compilationError: 'Compilation Error',
  compilationFailed: 'Compilation failed',
  installMissing: 'Install missing packages…',
  viewFullLog: 'View Full Log',
  jumpTooltip: 'Jump to source line',
  configQuestionTitle: "Run this project's latexmk configuration?",
  configTrust: 'Trust and Build',
  configWithout: 'Build Without It',
  configCancel: 'Cancel',
  engineHint: 'IEEEtran templates are normally compiled with pdfLaTeX. Switch engines if you do not need Unicode or system fonts.',
} as const;

export const CONTROL_TOOLTIPS = {
  recompile: 'Recompile (full rebuild)',
  zoomOut: 'Zoom Out (Ctrl+Wheel)',
  zoomIn: 'Zoom In (Ctrl+Wheel)',
  fitWidth: 'Fit page width',
  synctexHelp: 'SyncTeX shortcuts:\n  • Ctrl+Click in PDF → jump to source\n  • Ctrl+Alt+J in editor → jump to PDF',
  openExternally: 'Open PDF in the system viewer',
  export: 'Export PDF…',
} as const;

export const NOTIFICATIONS = {
  synctexHelp: {
    title: 'SyncTeX Shortcuts',
    message:
      'Ctrl+Click on the PDF to jump to the matching source line.\n\nPlace the cursor in the editor and press Ctrl+Alt+J to jump to the matching location in the PDF (with a pulsing highlight).',
  },
  cannotOpen: { title: 'Cannot Open PDF', fallback: 'No PDF viewer is available.' },
  exported: { title: 'Export Successful' },
  exportFailed: { title: 'Export Failed', message: 'Failed to export PDF. Please try again.' },
  noPdf: { title: 'No PDF Available', message: 'Please compile your LaTeX document first before exporting.' },
  forwardSearch: { title: 'SyncTeX Forward Search', fallback: 'Forward search failed.' },
} as const;

const MARKDOWN_EXTENSIONS = new Set(['md', 'markdown']);

export function isLatexExtension(extension: string | undefined): boolean {
  return isTexExtension(extension);
}

export function isMarkdownExtension(extension: string | undefined): boolean {
  return extension !== undefined && MARKDOWN_EXTENSIONS.has(extension.toLowerCase());
}

export type TexInstalled = 'unknown' | 'yes' | 'no';
export type PreviewView = 'markdown' | 'notLatex' | 'notFound' | 'pdf';

export function previewView(extension: string | undefined, texInstalled: TexInstalled): PreviewView {
  if (isMarkdownExtension(extension)) return 'markdown';
  if (!isLatexExtension(extension)) return 'notLatex';
  if (texInstalled === 'no') return 'notFound';
  return 'pdf';
}

// \documentclass[conference]{IEEEtran}: the class is meant for pdfLaTeX's fonts.
const IEEETRAN_CLASS = /\\documentclass(?:\[[^\]]*\])?\{IEEEtran\}/i;

export function engineHint(extension: string | undefined, engine: string, text: string): string | undefined {
  if (!isLatexExtension(extension) || engine === 'pdflatex') return undefined;
  return IEEETRAN_CLASS.test(text) ? PREVIEW_TEXTS.engineHint : undefined;
}

const ENGINE_LABELS: Record<string, string> = { pdflatex: 'pdfLaTeX', xelatex: 'XeLaTeX', lualatex: 'LuaLaTeX' };
const ENGINE_REASONS: Record<string, string> = {
  'magic comment': 'as the % !TeX program comment of the document asks',
  'latexmk configuration': "as the project's latexmk configuration asks",
};

/** The question before a build the user started runs a project's latexmkrc: the file is a program. */
export function latexmkConfigQuestionText(name: string): string {
  return `This project's ${name} is a Perl program that latexmk runs when it builds: it can do anything you can do. Run it only for a project from a trusted source.`;
}

/** Said in the preview's header when the last build left the project's latexmk configuration out. */
export function latexmkConfigNote(config: { file?: unknown; trusted?: unknown } | undefined): { label: string; tooltip: string } | undefined {
  if (!config || typeof config.file !== 'string' || config.trusted !== false) return undefined;
  const name = lastPathSegment(config.file);
  return {
    label: `${name} not run: not trusted`,
    tooltip: `Built without ${config.file} (latexmk -norc), so the engine, index or other settings it makes were not applied.`,
  };
}

/**
 * Said beside the document's name when the last build ran another engine
 * than the one in the toolbar: the document or the project chose it.
 */
export function engineNote(selected: string, built: string, source: string): { label: string; tooltip: string } | undefined {
  if (!built || built === selected) return undefined;
  const label = ENGINE_LABELS[built] ?? built;
  const reason = ENGINE_REASONS[source];
  return { label, tooltip: reason ? `Built with ${label}, ${reason}` : `Built with ${label}` };
}

/** Hidden while an error is shown: the error box lists every diagnostic then. */
export function visibleWarnings(errorText: string, diagnostics: readonly DiagnosticRecord[]): DiagnosticRecord[] {
  if (errorText) return [];
  // Records come from the core as JSON: a severity beyond the two known ones is still left out when it says info.
  return diagnostics.filter((diagnostic) => String(diagnostic.severity) !== 'info');
}

export function warningsBarText(count: number): string {
  return `${count} warning${count === 1 ? '' : 's'} in the last compilation`;
}

export function lastPathSegment(path: string): string {
  const parts = path.split(/[\\/]/).filter((part) => part !== '');
  return parts.length > 0 ? parts[parts.length - 1]! : path;
}

/** "chapter2.tex:14", or undefined when the diagnostic has no line to jump to. */
export function diagnosticLocation(diagnostic: DiagnosticRecord): string | undefined {
  if (!diagnostic.line) return undefined;
  return `${diagnostic.file ? lastPathSegment(diagnostic.file) : 'Source'}:${diagnostic.line}`;
}

export interface SourceLocation {
  file: string;
  line: number;
  column: number;
}

export function diagnosticTarget(diagnostic: DiagnosticRecord, compiledRoot: string, activePath: string | undefined): SourceLocation | undefined {
  if (!diagnostic.line) return undefined;
  const file = diagnostic.file || compiledRoot || activePath;
  return file ? { file, line: diagnostic.line, column: 1 } : undefined;
}

export function joinLogParts(...parts: Array<string | undefined>): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join('\n');
}

// Four passes over the log, each collecting names in order of appearance:
//   ! LaTeX Error: File `tikz-cd.sty' not found.
//   ! LaTeX Error: File `IEEEtran.cls' not found.
//   Missing \usepackage{siunitx}
//   Package foo-bar not found
const MISSING_PATTERNS: Array<{ pattern: RegExp; name: (match: RegExpExecArray) => string }> = [
  { pattern: /File `([^`'\r\n]+?)\.sty' not found/gi, name: (match) => match[1]! },
  { pattern: /File `([^`'\r\n]+?\.cls)' not found/gi, name: (match) => match[1]! },
  { pattern: /Missing \\usepackage\{([^}\r\n]+)\}/gi, name: (match) => match[1]! },
  { pattern: /Package ([A-Za-z0-9-]+) not found/gi, name: (match) => match[1]! },
];

export function findMissingPackages(log: string): string[] {
  const names: string[] = [];
  for (const { pattern, name } of MISSING_PATTERNS) {
    pattern.lastIndex = 0;
    for (let match = pattern.exec(log); match; match = pattern.exec(log)) {
      const found = name(match).trim();
      if (found && !names.includes(found)) names.push(found);
    }
  }
  return names;
}

/** Where the export dialog starts: beside the source, named after it. */
export function exportDefaultPath(compiledRoot: string, activePath: string | undefined, pdfPath: string): string {
  const base = compiledRoot || activePath || pdfPath;
  const name = lastPathSegment(base);
  const folder = base.slice(0, base.length - name.length);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${folder}${stem}.pdf`;
}

export function rootLabel(compiledRoot: string, activePath: string | undefined): string | undefined {
  if (!compiledRoot || !activePath || compiledRoot === activePath) return undefined;
  return lastPathSegment(compiledRoot);
}

export function packageFileNames(names: readonly string[]): string {
  return names.map((name) => (/\.(sty|cls)$/i.test(name) ? name : `${name}.sty`)).join(', ');
}
