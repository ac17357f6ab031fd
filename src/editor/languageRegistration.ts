import type * as Monaco from 'monaco-editor/editor';
import { extractLabels } from '../project/latexScanner';
import { completionContext } from './completionContext';
import { completionEntries, type CompletionEntry, type CompletionKind } from './completionItems';
import {
  BIBTEX_LANGUAGE_CONFIGURATION,
  BIBTEX_LANGUAGE_ID,
  LANGUAGE_REGISTRATIONS,
  LATEX_LANGUAGE_CONFIGURATION,
  LATEX_LANGUAGE_ID,
} from './languages';
import { ReferenceCache, type ReferenceCollector } from './referenceCache';
import { BIBTEX_TOKENIZER, LATEX_TOKENIZER } from './tokenizers';

type MonacoApi = typeof Monaco;

/** What the completion provider reads: the project path the editor pane was last given. */
const completionState: { projectPath: string | null; collect: ReferenceCollector | null } = { projectPath: null, collect: null };

const referenceCache = new ReferenceCache((projectPath) => {
  const collect = completionState.collect;
  return collect ? collect(projectPath) : Promise.resolve({});
});

export function setCompletionProjectPath(projectPath: string | null | undefined): void {
  completionState.projectPath = projectPath || null;
}

/** Where the project's labels and citations come from (the core, through the operation client). */
export function setReferenceCollector(collect: ReferenceCollector | null): void {
  completionState.collect = collect;
}

/** Fills the cache ahead of the first \ref{ or \cite{ of a project, so that one answers as fast as later ones. */
export function warmReferenceCache(): void {
  void referenceCache.references(completionState.projectPath);
}

/** The project's labels and citations, from the same cache completion reads. */
export function projectReferences() {
  return referenceCache.references(completionState.projectPath);
}

let registered = false;

/** Registers the LaTeX and BibTeX languages, their tokenizers, bracket rules and completions, once per run. */
export function registerEditorLanguages(monaco: MonacoApi): void {
  if (registered) return;
  registered = true;
  const known = new Set(monaco.languages.getLanguages().map((language) => language.id));
  for (const language of LANGUAGE_REGISTRATIONS) {
    if (!known.has(language.id)) monaco.languages.register(language);
  }
  monaco.languages.setMonarchTokensProvider(LATEX_LANGUAGE_ID, LATEX_TOKENIZER);
  monaco.languages.setMonarchTokensProvider(BIBTEX_LANGUAGE_ID, BIBTEX_TOKENIZER);
  monaco.languages.setLanguageConfiguration(LATEX_LANGUAGE_ID, LATEX_LANGUAGE_CONFIGURATION);
  monaco.languages.setLanguageConfiguration(BIBTEX_LANGUAGE_ID, BIBTEX_LANGUAGE_CONFIGURATION);
  monaco.languages.registerCompletionItemProvider(LATEX_LANGUAGE_ID, latexCompletionProvider(monaco));
}

function latexCompletionProvider(monaco: MonacoApi): Monaco.languages.CompletionItemProvider {
  const kinds: Record<CompletionKind, Monaco.languages.CompletionItemKind> = {
    reference: monaco.languages.CompletionItemKind.Reference,
    value: monaco.languages.CompletionItemKind.Value,
    module: monaco.languages.CompletionItemKind.Module,
    function: monaco.languages.CompletionItemKind.Function,
    snippet: monaco.languages.CompletionItemKind.Snippet,
  };
  const snippetRule = monaco.languages.CompletionItemInsertTextRule.InsertAsSnippet;

  // Every item refers to this one range, set to the request's just before the answer goes out:
  // the widget copies it into its own items as it receives the list, and a newer request
  // cancels an older one. So a list of thousands is not copied on every keystroke.
  const range: { -readonly [K in keyof Monaco.IRange]: number } = { startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 1 };
  const byEntry = new WeakMap<CompletionEntry, Monaco.languages.CompletionItem>();
  const byList = new WeakMap<readonly CompletionEntry[], Monaco.languages.CompletionItem[]>();

  const suggestionOf = (entry: CompletionEntry): Monaco.languages.CompletionItem => {
    let suggestion = byEntry.get(entry);
    if (!suggestion) {
      suggestion = toSuggestion(entry);
      byEntry.set(entry, suggestion);
    }
    return suggestion;
  };

  const suggestionsOf = (entries: readonly CompletionEntry[]): Monaco.languages.CompletionItem[] => {
    let suggestions = byList.get(entries);
    if (!suggestions) {
      suggestions = entries.map(suggestionOf);
      byList.set(entries, suggestions);
    }
    return suggestions;
  };

  return {
    triggerCharacters: ['\\', '{', ','],
    async provideCompletionItems(model, position, _context, token) {
      const line = model.getLineContent(position.lineNumber);
      const context = completionContext(line.slice(0, position.column - 1), line.charAt(position.column - 1));
      if (!context) return { suggestions: [] };
      const projectPath = completionState.projectPath;
      const entries = await completionEntries(context, {
        documentLabels: () => extractLabels(model.getValue()),
        projectReferences: () => referenceCache.references(projectPath),
      });
      // A request overtaken while it waited must not move the shared range under the newer one's items.
      if (token.isCancellationRequested) return { suggestions: [] };
      range.startLineNumber = range.endLineNumber = position.lineNumber;
      range.startColumn = context.startColumn;
      range.endColumn = context.endColumn;
      return { suggestions: suggestionsOf(entries) };
    },
  };

  function toSuggestion(entry: CompletionEntry): Monaco.languages.CompletionItem {
    const suggestion: Monaco.languages.CompletionItem = {
      label: entry.description ? { label: entry.label, description: entry.description } : entry.label,
      kind: kinds[entry.kind],
      detail: entry.detail,
      insertText: entry.insertText,
      sortText: entry.sortText,
      range,
    };
    if (entry.documentation !== undefined) suggestion.documentation = entry.documentation;
    if (entry.filterText !== undefined) suggestion.filterText = entry.filterText;
    if (entry.isSnippet) suggestion.insertTextRules = snippetRule;
    return suggestion;
  }
}
