import type { CompletionContext } from './completionContext';
import { ENVIRONMENT_NAMES, ENVIRONMENT_SNIPPETS, LATEX_COMMANDS } from './latexCommands';

/** The icon classes of the list; the registration maps them onto the widget's kinds. */
export type CompletionKind = 'reference' | 'value' | 'module' | 'function' | 'snippet';

export interface CompletionEntry {
  label: string;
  /** Shown beside the label, as the widget's side description. */
  description?: string;
  kind: CompletionKind;
  detail: string;
  documentation?: string;
  filterText?: string;
  insertText: string;
  isSnippet: boolean;
  /** Keeps the list in the order given here when the typed text ranks items alike. */
  sortText: string;
}

export interface DocumentLabel {
  key: string;
  line: number;
}

export interface ProjectLabel extends DocumentLabel {
  file: string;
}

export interface ProjectCitation {
  key: string;
  type: string;
  title?: string;
  file: string;
}

export interface ProjectReferences {
  labels: readonly ProjectLabel[];
  citations: readonly ProjectCitation[];
}

function sortKey(index: number): string {
  return index.toString().padStart(6, '0');
}

export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The document's own labels first (its unsaved text wins), then the project's others. */
export function labelEntries(documentLabels: readonly DocumentLabel[], projectLabels: readonly ProjectLabel[]): CompletionEntry[] {
  const offered = new Set<string>();
  const entries: CompletionEntry[] = [];
  const add = (key: string, detail: string) => {
    if (offered.has(key)) return;
    offered.add(key);
    entries.push({ label: key, kind: 'reference', detail, insertText: key, isSnippet: false, sortText: sortKey(entries.length) });
  };
  for (const label of documentLabels) add(label.key, `This file, line ${label.line}`);
  for (const label of projectLabels) add(label.key, `${fileNameOf(label.file)}, line ${label.line}`);
  return entries;
}

export function citationEntries(citations: readonly ProjectCitation[]): CompletionEntry[] {
  return citations.map((citation, index) => ({
    label: citation.key,
    kind: 'value',
    detail: citation.title ?? `@${citation.type}`,
    documentation: `@${citation.type} in ${fileNameOf(citation.file)}`,
    // A word of the title finds the entry as well as its key.
    filterText: citation.title === undefined ? citation.key : `${citation.key} ${citation.title}`,
    insertText: citation.key,
    isSnippet: false,
    sortText: sortKey(index),
  }));
}

export const ENVIRONMENT_ENTRIES: readonly CompletionEntry[] = ENVIRONMENT_NAMES.map((name, index) => ({
  label: name,
  kind: 'module',
  detail: 'Environment',
  insertText: `${name}}\n\t$0\n\\end{${name}}`,
  isSnippet: true,
  sortText: sortKey(index),
}));

export const COMMAND_ENTRIES: readonly CompletionEntry[] = [
  ...LATEX_COMMANDS.map(
    (row): Omit<CompletionEntry, 'sortText'> => ({
      label: `\\${row.command}`,
      kind: 'function',
      detail: row.detail,
      filterText: `\\${row.command}`,
      insertText: `\\${row.body}`,
      isSnippet: true,
    }),
  ),
  ...ENVIRONMENT_SNIPPETS.map(
    (snippet): Omit<CompletionEntry, 'sortText'> => ({
      label: snippet.label,
      description: 'environment',
      kind: 'snippet',
      detail: snippet.detail,
      documentation: snippet.documentation,
      filterText: `\\${snippet.label}`,
      insertText: snippet.lines.join('\n'),
      isSnippet: true,
    }),
  ),
].map((entry, index) => ({ ...entry, sortText: sortKey(index) }));

export interface CompletionSources {
  documentLabels(): readonly DocumentLabel[];
  projectReferences(): Promise<ProjectReferences>;
}

/** What a context offers; only reference and citation contexts reach for the project. */
export async function completionEntries(context: CompletionContext | null, sources: CompletionSources): Promise<readonly CompletionEntry[]> {
  switch (context?.kind) {
    case 'reference': {
      const documentLabels = sources.documentLabels();
      const project = await sources.projectReferences();
      return labelEntries(documentLabels, project.labels);
    }
    case 'citation':
      return citationEntries((await sources.projectReferences()).citations);
    case 'environment':
      return ENVIRONMENT_ENTRIES;
    case 'command':
      return COMMAND_ENTRIES;
    default:
      return [];
  }
}
