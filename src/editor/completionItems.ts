import type { CompletionContext } from './completionContext';
import { ENVIRONMENT_NAMES, ENVIRONMENT_SNIPPETS, LATEX_COMMANDS } from './latexCommands';
import type { ProjectCitation } from '../shared/operations';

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

export type { ProjectCitation };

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

function labelEntry(key: string, detail: string, sortText: string): CompletionEntry {
  return { label: key, kind: 'reference', detail, insertText: key, isSnippet: false, sortText };
}

// A project's lists stay the same objects until the next collection, so their entries are
// made once per list and not on every keystroke (a project can have thousands).
const projectLabelEntries = new WeakMap<readonly ProjectLabel[], readonly CompletionEntry[]>();
const projectCitationEntries = new WeakMap<readonly ProjectCitation[], readonly CompletionEntry[]>();

function entriesOfProjectLabels(labels: readonly ProjectLabel[]): readonly CompletionEntry[] {
  let entries = projectLabelEntries.get(labels);
  if (!entries) {
    // After every label of the document, whose sort texts start with 0.
    entries = labels.map((label, index) => labelEntry(label.key, `${fileNameOf(label.file)}, line ${label.line}`, `1${sortKey(index)}`));
    projectLabelEntries.set(labels, entries);
  }
  return entries;
}

/** The document's own labels first (its unsaved text wins), then the project's others; each key once. */
export function labelEntries(documentLabels: readonly DocumentLabel[], projectLabels: readonly ProjectLabel[]): CompletionEntry[] {
  const offered = new Set<string>();
  const entries: CompletionEntry[] = [];
  for (const label of documentLabels) {
    if (offered.has(label.key)) continue;
    offered.add(label.key);
    entries.push(labelEntry(label.key, `This file, line ${label.line}`, `0${sortKey(entries.length)}`));
  }
  for (const entry of entriesOfProjectLabels(projectLabels)) {
    if (offered.has(entry.label)) continue;
    offered.add(entry.label);
    entries.push(entry);
  }
  return entries;
}

export function citationEntries(citations: readonly ProjectCitation[]): readonly CompletionEntry[] {
  let entries = projectCitationEntries.get(citations);
  if (!entries) {
    entries = citations.map((citation, index) => ({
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
    projectCitationEntries.set(citations, entries);
  }
  return entries;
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
