import { compileQuery, findMatches, replaceMatches, replacementEdits } from '../project/textSearch';
import type { OperationClient } from '../shared/operationClient';
import type { SearchMatchRecord, SearchResultsRecord } from '../shared/operations';
import { fileNameOf, samePath } from '../workbench/paths';
import type { Workbench } from '../workbench/workbench';
import type * as MonacoApi from 'monaco-editor/editor';
import { messageOf } from '../shared/errorText';

// Find in Project's one owner of timers and operation calls: a search runs in
// the core and streams its files here; open files with unsaved edits are
// searched in their working text instead. Replace All asks first, then edits
// each file through the editor (one undo step) or the file service, and keeps
// each file's text from before, so any one file can be put back.

export interface FindOptions {
  pattern: string;
  replacement: string;
  isRegex: boolean;
  matchCase: boolean;
  wholeWord: boolean;
  include: string;
  exclude: string;
}

export interface FileResult {
  path: string;
  matches: SearchMatchRecord[];
}

export interface FindState {
  options: FindOptions;
  files: readonly FileResult[];
  matchCount: number;
  searching: boolean;
  /** Why the query cannot run, or what went wrong. */
  error: string;
  /** "3 results in 2 files", once a search has ended. */
  summary: string;
  /** Files changed by the last Replace All that can still be put back. */
  replaced: ReadonlySet<string>;
  /** Raised when the search field should take the keyboard (Ctrl+Shift+F). */
  focusRequest: number;
}

type Client = Pick<OperationClient, 'searchProject' | 'cancelSearch' | 'onSearchResults' | 'readFile' | 'writeFile'>;

const TYPING_PAUSE_MS = 250;

export const FIND_TEXTS = {
  replaceTitle: 'Replace All',
  noResults: 'No results found.',
  changedSince: (name: string) => `${name} has changed since the replacement; it was left as it is.`,
} as const;

function countText(matches: number, files: number, truncated: boolean): string {
  const text = `${matches} result${matches === 1 ? '' : 's'} in ${files} file${files === 1 ? '' : 's'}`;
  return truncated ? `${text} (the search stopped at its limit; narrow it to see all)` : text;
}

export class FindInProject {
  private state: FindState = {
    options: { pattern: '', replacement: '', isRegex: false, matchCase: false, wholeWord: false, include: '', exclude: '' },
    files: [],
    matchCount: 0,
    searching: false,
    error: '',
    summary: '',
    replaced: new Set(),
    focusRequest: 0,
  };
  private readonly listeners = new Set<() => void>();
  private searchId = 0;
  private typingTimer: ReturnType<typeof setTimeout> | undefined;
  private frame: ReturnType<typeof setTimeout> | undefined;
  private gathered: FileResult[] = [];
  private readonly before = new Map<string, { before: string; after: string }>();
  private readonly removers: Array<() => void> = [];

  constructor(private readonly workbench: Workbench) {
    this.removers.push(
      this.client.onSearchResults((results) => this.take(results)),
      workbench.hooks.on('projectChanged', () => this.clear()),
    );
  }

  /** The open buffer of `path`, when the editor has one. */
  private modelOf(path: string): MonacoApi.editor.ITextModel | undefined {
    if (this.workbench.workingText(path) === undefined) return undefined;
    return this.workbench.editor?.getModel(path) as MonacoApi.editor.ITextModel | undefined;
  }

  private get client(): Client {
    return this.workbench.client as unknown as Client;
  }

  getState = (): FindState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<FindState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private clear(): void {
    this.cancel();
    this.before.clear();
    this.update({ files: [], matchCount: 0, summary: '', error: '', replaced: new Set() });
  }

  /** Shows the pane with the search field ready for typing. */
  reveal(): void {
    this.workbench.setLeftPaneMode('search');
    this.update({ focusRequest: this.state.focusRequest + 1 });
  }

  /** A field or toggle changed: a new search follows once the typing pauses. */
  setOptions(patch: Partial<FindOptions>): void {
    this.update({ options: { ...this.state.options, ...patch } });
    if (Object.keys(patch).every((key) => key === 'replacement')) return;
    clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => void this.search(), TYPING_PAUSE_MS);
  }

  /** Results come in bursts; the list is redrawn at most once a frame. */
  private take(results: SearchResultsRecord): void {
    if (results.searchId !== this.searchId) return;
    for (const file of results.files) if (!this.workbench.isDirty(file.path)) this.gathered.push(file);
    // The first results are drawn at once; later bursts wait for the next frame.
    if (this.state.files.length === 0 && this.frame === undefined) {
      this.publish();
      return;
    }
    this.frame ??= setTimeout(() => {
      this.frame = undefined;
      this.publish();
    }, 16);
  }

  private publish(): void {
    const files = [...this.gathered];
    this.update({ files, matchCount: files.reduce((sum, file) => sum + file.matches.length, 0) });
  }

  async search(): Promise<void> {
    clearTimeout(this.typingTimer);
    const projectPath = this.workbench.getState().projectPath;
    const { pattern, isRegex, matchCase, wholeWord, include, exclude } = this.state.options;
    if (this.state.searching) void this.client.cancelSearch(this.searchId);
    const searchId = ++this.searchId;
    this.gathered = [];
    if (!pattern || !projectPath) {
      this.update({ files: [], matchCount: 0, searching: false, error: '', summary: '' });
      return;
    }
    const compiled = compileQuery({ pattern, isRegex, matchCase, wholeWord });
    if ('error' in compiled) {
      this.update({ files: [], matchCount: 0, searching: false, error: compiled.error, summary: '' });
      return;
    }
    // Files with unsaved edits are searched as the user sees them, not as they are on disk.
    for (const path of this.workbench.getState().dirtyPaths) {
      const text = this.workbench.workingText(path);
      const matches = text === undefined ? [] : findMatches(text, compiled.regex, 2000);
      if (matches.length > 0) this.gathered.push({ path, matches });
    }
    this.update({ files: [...this.gathered], matchCount: 0, searching: true, error: '', summary: '' });
    let answer;
    try {
      answer = await this.client.searchProject({ projectPath, searchId, pattern, isRegex, matchCase, wholeWord, include, exclude });
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    }
    if (searchId !== this.searchId) return;
    clearTimeout(this.frame);
    this.frame = undefined;
    this.publish();
    if (!answer.success) {
      this.update({ searching: false, error: answer.error ?? 'The search failed.' });
      return;
    }
    const files = this.state.files.length;
    this.update({
      searching: false,
      summary: answer.cancelled ? `Stopped: ${countText(this.state.matchCount, files, false)}` : files === 0 ? FIND_TEXTS.noResults : countText(this.state.matchCount, files, answer.truncated === true),
    });
  }

  cancel(): void {
    clearTimeout(this.typingTimer);
    if (!this.state.searching) return;
    void this.client.cancelSearch(this.searchId);
  }

  /** Opens the file with the match selected and the keyboard in the editor. */
  async open(path: string, match: SearchMatchRecord): Promise<void> {
    await this.workbench.goToLocation(path, match.line, match.column);
    const current = this.workbench.getState().currentFile;
    if (!current || !samePath(current.path, path)) return;
    this.workbench.withEditor((editor) =>
      editor.revealRange({ startLineNumber: match.line, startColumn: match.column, endLineNumber: match.line, endColumn: match.column + match.length }),
    );
  }

  async replaceAll(): Promise<void> {
    const { options, files, matchCount } = this.state;
    if (files.length === 0 || this.state.searching) return;
    const compiled = compileQuery(options);
    if ('error' in compiled) return;
    const answer = await this.workbench.askQuestion({
      title: FIND_TEXTS.replaceTitle,
      message: `Replace ${matchCount} occurrence${matchCount === 1 ? '' : 's'} in ${files.length} file${files.length === 1 ? '' : 's'} with "${options.replacement}"?`,
      buttons: ['Replace', 'Cancel'],
      defaultIndex: 0,
      cancelIndex: 1,
      kind: 'question',
    });
    if (answer !== 0) return;
    this.before.clear();
    let changedFiles = 0;
    let changedMatches = 0;
    const failed: string[] = [];
    for (const { path } of files) {
      // The texts as they are now, not as they were found: the search may be seconds old.
      const outcome = await this.replaceIn(path, compiled.regex, options.replacement, options.isRegex);
      if (outcome === undefined) failed.push(fileNameOf(path));
      else if (outcome > 0) {
        changedFiles += 1;
        changedMatches += outcome;
      }
    }
    this.update({ replaced: new Set(this.before.keys()) });
    if (failed.length > 0) this.workbench.notify('Replace All', `Could not replace in ${failed.join(', ')}.`, 'error');
    this.workbench.showStatus(`Replaced ${changedMatches} occurrence${changedMatches === 1 ? '' : 's'} in ${changedFiles} file${changedFiles === 1 ? '' : 's'}`, 6000);
    await this.search();
  }

  /** Replaces in one file; answers how many, or undefined when the file could not be changed. */
  private async replaceIn(path: string, regex: RegExp, replacement: string, isRegex: boolean): Promise<number | undefined> {
    const model = this.modelOf(path);
    if (model) {
      const before = model.getValue();
      const edits = replacementEdits(before, regex, replacement, isRegex);
      if (edits.length === 0) return 0;
      // One undo step in the file's own history; the editor reports the text, and the save writes it.
      model.pushStackElement();
      model.pushEditOperations(
        [],
        edits.map((edit) => {
          const start = model.getPositionAt(edit.offset);
          const end = model.getPositionAt(edit.offset + edit.length);
          return { range: { startLineNumber: start.lineNumber, startColumn: start.column, endLineNumber: end.lineNumber, endColumn: end.column }, text: edit.text };
        }),
        () => null,
      );
      model.pushStackElement();
      const saved = await this.workbench.saveFile(path);
      this.before.set(path, { before, after: model.getValue() });
      return saved === false ? undefined : edits.length;
    }
    const read = await this.client.readFile(path);
    if (!read.success || typeof read.content !== 'string') return undefined;
    const { text, count } = replaceMatches(read.content, regex, replacement, isRegex);
    if (count === 0) return 0;
    const written = await this.client.writeFile(path, text);
    if (!written.success) return undefined;
    this.before.set(path, { before: read.content, after: text });
    return count;
  }

  /** Puts one replaced file back as it was, when nothing has changed it since. */
  async undo(path: string): Promise<void> {
    const record = this.before.get(path);
    if (!record) return;
    const model = this.modelOf(path);
    if (model) {
      if (model.getValue() !== record.after) {
        this.workbench.showStatus(FIND_TEXTS.changedSince(fileNameOf(path)), 6000);
        return;
      }
      model.pushStackElement();
      model.pushEditOperations([], [{ range: model.getFullModelRange(), text: record.before }], () => null);
      model.pushStackElement();
      await this.workbench.saveFile(path);
    } else {
      const read = await this.client.readFile(path);
      if (!read.success || read.content !== record.after) {
        this.workbench.showStatus(FIND_TEXTS.changedSince(fileNameOf(path)), 6000);
        return;
      }
      const written = await this.client.writeFile(path, record.before);
      if (!written.success) {
        this.workbench.notify('Undo Replace', `Could not write ${fileNameOf(path)}: ${written.error ?? 'the write failed'}.`, 'error');
        return;
      }
    }
    this.before.delete(path);
    this.update({ replaced: new Set(this.before.keys()) });
    this.workbench.showStatus(`Put back ${fileNameOf(path)} as it was before the replacement`, 6000);
    await this.search();
  }

  dispose(): void {
    this.cancel();
    clearTimeout(this.frame);
    for (const remove of this.removers) remove();
    this.listeners.clear();
  }
}

const controllers = new WeakMap<Workbench, FindInProject>();

export function findInProjectOf(workbench: Workbench): FindInProject {
  let controller = controllers.get(workbench);
  if (!controller) controllers.set(workbench, (controller = new FindInProject(workbench)));
  return controller;
}
