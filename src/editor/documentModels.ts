import type { Monaco } from './monacoSetup';
import type * as MonacoApi from 'monaco-editor/editor';
import { pathKey } from '../workbench/paths';
import { PLAIN_TEXT_LANGUAGE_ID, languageForPath } from './languages';

// One Monaco model per open path, each with its own undo history. A model's
// address cannot change, so models are addressed by a stable number and the
// path is only a key here: a rename moves the key and keeps buffer, undo and
// view state.

export interface DocumentModel {
  id: number;
  path: string;
  model: MonacoApi.editor.ITextModel;
  viewState: MonacoApi.editor.ICodeEditorViewState | null;
  /** The last text this side handed to the workbench or received from it. */
  knownText: string;
}

/** The document's language, when the widget knows it (every language the page bundles is registered). */
export function languageOf(monaco: Monaco, path: string): string {
  const wanted = languageForPath(path);
  return monaco.languages.getLanguages().some((language) => language.id === wanted) ? wanted : PLAIN_TEXT_LANGUAGE_ID;
}

export class DocumentModels {
  private readonly byKey = new Map<string, DocumentModel>();
  private nextId = 1;

  constructor(
    private readonly monaco: Monaco,
    private readonly onEdit: (document: DocumentModel) => void,
  ) {}

  get(path: string): DocumentModel | undefined {
    return this.byKey.get(pathKey(path));
  }

  all(): DocumentModel[] {
    return [...this.byKey.values()];
  }

  /** Creates the models of newly opened paths, and of the path on screen if it has none. */
  ensure(paths: readonly string[], textOf: (path: string) => string): void {
    for (const path of paths) {
      const key = pathKey(path);
      if (this.byKey.has(key)) continue;
      const id = this.nextId++;
      const text = textOf(path);
      const model = this.monaco.editor.createModel(text, languageOf(this.monaco, path), this.monaco.Uri.parse(`quillmark-document:/${id}`));
      const document: DocumentModel = { id, path, model, viewState: null, knownText: text };
      model.onDidChangeContent(() => this.onEdit(document));
      this.byKey.set(key, document);
    }
  }

  /** Drops the model of every path no longer open, except the one on screen. */
  discardClosed(openPaths: readonly string[], shownPath: string | null): void {
    const kept = new Set(openPaths.map((path) => pathKey(path)));
    if (shownPath) kept.add(pathKey(shownPath));
    for (const [key, document] of this.byKey) {
      if (kept.has(key)) continue;
      this.byKey.delete(key);
      document.model.dispose();
    }
  }

  rename(oldPath: string, newPath: string): void {
    const document = this.byKey.get(pathKey(oldPath));
    if (!document) return;
    this.byKey.delete(pathKey(oldPath));
    document.path = newPath;
    this.byKey.set(pathKey(newPath), document);
    const language = languageOf(this.monaco, newPath);
    if (document.model.getLanguageId() !== language) this.monaco.editor.setModelLanguage(document.model, language);
  }

  /** Puts a text from outside (a reload from disk) into the buffer as one undoable edit. */
  replaceText(path: string, text: string, apply: (document: DocumentModel) => void): void {
    const document = this.get(path);
    if (!document || document.model.getValue() === text) return;
    document.knownText = text;
    apply(document);
  }

  dispose(): void {
    for (const document of this.byKey.values()) document.model.dispose();
    this.byKey.clear();
  }
}
