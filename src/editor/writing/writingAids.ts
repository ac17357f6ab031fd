/*
 * Keeps spelling marks and word counts in step with the editor's text by handing both jobs to a
 * web worker. Editor, file and project events lead to debounced timers, which run check, count and
 * countSelection; these gather text and settings, await the worker through request and publish to
 * writingStore. Text comes from the workbench's working copy first, then from the disk cache, and
 * rootOf settles which document a file belongs to. Because runs overlap while they await, check
 * and count compare a generation number before they apply a result. A dictionary must be posted to
 * the worker before a check or suggestion names its language.
 */
import type * as Monaco from 'monaco-editor/editor';
import { separatorOf } from '../../project/documentWords';
import { hasDocumentClass, verbatimEnvironmentsDefinedIn } from '../../project/latexScanner';
import type { OperationClient } from '../../shared/operationClient';
import { fileNameOf, folderOf, isTexFile, pathKey, samePath } from '../../workbench/paths';
import type { Workbench } from '../../workbench/workbench';
import { LATEX_LANGUAGE_ID } from '../languages';
import { Dictionaries } from './dictionaries';
import { documentLanguage, parseWordList, withWord } from './spellRules';
import WritingWorker from './writingWorker?worker';
import type { WritingAnswer, WritingRequest } from './writingProtocol';
import { writingStore } from './writingStore';

type MonacoApi = typeof Monaco;

/** The project's own words, one a line, committed with the project. */
export const PROJECT_WORDS_FILE = '.quillmark-words.txt';
export const MISSPELLED_CLASS = 'qm-misspelled';
/**
 * The delays count from the last event, since each schedule call replaces its pending timer.
 * Keystrokes at 0, 100 and 200 ms give one check at 550 ms.
 */
const CHECK_DELAY_MS = 350;
const COUNT_DELAY_MS = 500;
const SELECTION_DELAY_MS = 120;
/** After another document is shown: its text is painted first, then read for the aids. */
const SWITCH_DELAY_MS = 200;

interface Misspelling {
  word: string;
}

/**
 * The editor's writing aids: the spell check of the shown LaTeX document and the
 * word count of the document it belongs to, both worked out in the writing
 * worker. One per editor widget; every answer is dropped when a newer request
 * or another document overtook it.
 */
export class WritingAids {
  private readonly worker: Worker;
  private readonly client: OperationClient;
  readonly dictionaries: Dictionaries;
  /**
   * Holds promises rather than results, so checks that overlap share one load of the same
   * language.
   */
  private readonly loaded = new Map<string, Promise<string | undefined>>();
  private nextId = 1;
  /**
   * Resolvers of the requests in flight, by message id; the worker's answer removes its entry.
   */
  private readonly answers = new Map<number, (answer: WritingAnswer) => void>();
  /**
   * Decoration ids last set on each model. Weak keys let a closed model be collected along with
   * its list.
   */
  private readonly decorations = new WeakMap<Monaco.editor.ITextModel, string[]>();
  /**
   * Keyed by decoration id, because Monaco moves a decoration with the text while the id stays the
   * same. Entries must go when their decoration is removed.
   */
  private readonly misspellings = new Map<string, Misspelling>();
  private checkTimer: ReturnType<typeof setTimeout> | undefined;
  private countTimer: ReturnType<typeof setTimeout> | undefined;
  private selectionTimer: ReturnType<typeof setTimeout> | undefined;
  private checkGeneration = 0;
  private countGeneration = 0;
  /**
   * A copy of the project list as last read or written; the worker receives it joined with the
   * user's own words.
   */
  private projectWords: string[] = [];
  private projectPath = '';
  /** Texts read from disk for the word count, by the path the count asked for; null when absent. */
  private readonly disk = new Map<string, string | null>();
  /**
   * Keyed by pathKey and cleared when the project changes, as the project path is part of what the
   * resolver is asked.
   */
  private readonly roots = new Map<string, Promise<string>>();
  private readonly removers: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly monaco: MonacoApi,
    private readonly editor: Monaco.editor.IStandaloneCodeEditor,
    private readonly workbench: Workbench,
  ) {
    this.client = workbench.client as unknown as OperationClient;
    this.dictionaries = new Dictionaries(this.client);
    this.worker = new WritingWorker();
    // Answers are matched by id and not by arrival order. The entry is deleted before its promise
    // resolves, and an id nobody waits for is ignored.
    this.worker.onmessage = (event: MessageEvent<WritingAnswer>) => {
      const answer = event.data;
      const resolve = this.answers.get(answer.id);
      this.answers.delete(answer.id);
      resolve?.(answer);
    };
    const contentListener = editor.onDidChangeModelContent(() => {
      this.scheduleCheck(CHECK_DELAY_MS);
      this.scheduleCount(COUNT_DELAY_MS);
    });
    const modelListener = editor.onDidChangeModel(() => {
      this.scheduleCheck(SWITCH_DELAY_MS);
      this.scheduleCount(SWITCH_DELAY_MS);
    });
    const selectionListener = editor.onDidChangeCursorSelection(() => this.scheduleSelectionCount());
    this.removers.push(
      () => contentListener.dispose(),
      () => modelListener.dispose(),
      () => selectionListener.dispose(),
      this.client.onFilesystemEvent((event) => this.fileChanged(event.path)),
      workbench.subscribe(() => this.projectChanged()),
    );
    // Copies the saved switches into the store, from which the menu check marks are read.
    writingStore.set({ spellCheckOn: workbench.preferences.read('spellCheck'), commentsChecked: workbench.preferences.read('spellCheckComments') });
    // Needed even though projectChanged follows: with no project open the path stays empty,
    // projectChanged returns early, and the user's own words would not reach the worker.
    this.pushPersonalWords();
    this.projectChanged();
    this.scheduleCheck(0);
    this.scheduleCount(0);
  }

  /** The language the shown document names for itself, if any. */
  documentLanguage(): string | undefined {
    const model = this.editor.getModel();
    return model && model.getLanguageId() === LATEX_LANGUAGE_ID ? documentLanguage(model.getValue()) : undefined;
  }

  /** The text of the shown document's root (its preamble holds the macros and verbatim environments). */
  async rootText(): Promise<string> {
    // An open or already read root is answered from memory. Otherwise it is read once into the
    // disk cache, and a root that cannot be read gives an empty string.
    const path = this.shownPath();
    if (!path) return '';
    const root = await this.rootOf(path);
    const known = this.textOf(root);
    if (typeof known === 'string') return known;
    await this.readCandidates([[root]]);
    const read = this.textOf(root);
    return typeof read === 'string' ? read : '';
  }

  dispose(): void {
    // Clearing timers does not stop a run that is already awaiting. readProjectWords, check and
    // count test this flag after an await and give up.
    this.disposed = true;
    for (const remove of this.removers) remove();
    clearTimeout(this.checkTimer);
    clearTimeout(this.countTimer);
    clearTimeout(this.selectionTimer);
    this.worker.terminate();
  }

  /** Words the dictionary did not know at a range of the shown model, if any. */
  misspellingAt(model: Monaco.editor.ITextModel, range: Monaco.IRange): { word: string; range: Monaco.IRange } | undefined {
    for (const decoration of model.getDecorationsInRange(range)) {
      const known = this.misspellings.get(decoration.id);
      // The word is the one the check reported, while the range is where the decoration stands
      // now, which may have moved through edits since.
      if (known) return { word: known.word, range: decoration.range };
    }
    return undefined;
  }

  async suggestions(word: string): Promise<string[]> {
    // Without a loaded dictionary there is nothing to ask, so the list is empty; a failed answer
    // gives an empty list too.
    const language = this.currentLanguage;
    if (!language) return [];
    const answer = await this.request({ type: 'suggest', id: 0, language, word });
    return answer.type === 'suggestions' ? answer.words : [];
  }

  /** Adds a word to the project's word list file, or with `user` to the user's own list. */
  async addWord(word: string, user = false): Promise<void> {
    // With no project open there is no file to write to, so the word goes to the user's list even
    // when `user` is false.
    if (user || !this.projectPath) {
      const words = this.workbench.preferences.read('spellingUserWords');
      if (!words.includes(word)) this.workbench.setPreference('spellingUserWords', [...words, word].sort((a, b) => a.localeCompare(b)));
      this.pushPersonalWords();
      this.scheduleCheck(0);
      return;
    }
    const file = this.projectWordsFile(this.projectPath);
    const current = await this.client.readFile(file).catch(() => undefined);
    if (current && !current.success && !/no such file|not found|ENOENT|does not exist/i.test(current.error ?? '')) {
      this.workbench.showStatus(`Could not read ${PROJECT_WORDS_FILE}: ${current.error}; "${word}" was not added`);
      return;
    }
    const text = current?.success && typeof current.content === 'string' ? current.content : '';
    const written = await this.client.writeFile(file, withWord(text, word));
    if (!written.success) {
      this.workbench.showStatus(`Could not add "${word}" to ${PROJECT_WORDS_FILE}: ${written.error ?? 'the write failed'}`);
      return;
    }
    // Takes the new list from the text just written, so the word stops being marked without
    // waiting for a filesystem event.
    this.projectWords = parseWordList(withWord(text, word));
    this.pushPersonalWords();
    this.scheduleCheck(0);
  }

  /**
   * For callers that changed a preference: check reads the switches and the default language
   * afresh on each run, so scheduling one is enough to apply them.
   */
  recheck(): void {
    this.pushPersonalWords();
    this.scheduleCheck(0);
  }

  /**
   * The language of the last check that found its dictionary, and undefined after one that found
   * none. check sets it after the dictionary was posted, so suggestions can name it at once.
   */
  private currentLanguage: string | undefined;

  private request(request: WritingRequest): Promise<WritingAnswer> {
    // Callers pass id 0 as a filler; the copy posted here carries the real one. The resolver is
    // stored before posting so that the answer finds it.
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.worker.postMessage({ ...request, id } as WritingRequest);
    });
  }

  private pushPersonalWords(): void {
    // Sends the whole joined list each time. Nothing is awaited, as this message carries no id; a
    // check posted afterwards is handled after it.
    const words = [...this.projectWords, ...this.workbench.preferences.read('spellingUserWords')];
    this.worker.postMessage({ type: 'personal', words } satisfies WritingRequest);
  }

  private projectChanged(): void {
    const projectPath = this.workbench.getState().projectPath ?? '';
    // The workbench notifies for other state changes as well, so everything below runs just when
    // the path really differs. Without this test each notification would empty the caches.
    if (projectPath === this.projectPath) return;
    this.projectPath = projectPath;
    this.projectWords = [];
    this.disk.clear();
    this.roots.clear();
    this.pushPersonalWords();
    if (projectPath) void this.readProjectWords(projectPath);
  }

  private projectWordsFile(projectPath: string): string {
    // A path that already ends in a slash or backslash, such as a drive root, gets no second
    // separator.
    return `${projectPath}${/[\\/]$/.test(projectPath) ? '' : separatorOf(projectPath)}${PROJECT_WORDS_FILE}`;
  }

  private async readProjectWords(projectPath: string): Promise<void> {
    const answer = await this.client.readFile(this.projectWordsFile(projectPath)).catch(() => undefined);
    // Another project may have been opened during the read; its words must not be replaced by
    // those of the former one.
    if (this.disposed || projectPath !== this.projectPath) return;
    // A file that is absent or cannot be read counts as an empty list.
    this.projectWords = answer?.success && typeof answer.content === 'string' ? parseWordList(answer.content) : [];
    this.pushPersonalWords();
    this.scheduleCheck(0);
  }

  private fileChanged(path: string): void {
    if (fileNameOf(path) === PROJECT_WORDS_FILE && this.projectPath && samePath(folderOf(path), this.projectPath)) void this.readProjectWords(this.projectPath);
    let known = false;
    // Goes through all keys instead of stopping at the first match, since the cache is keyed by
    // path as asked for and two spellings can mean the same file. Deleting from a Map while
    // iterating over it is allowed.
    for (const key of this.disk.keys()) {
      if (samePath(key, path)) {
        this.disk.delete(key);
        known = true;
      }
    }
    // A file the count never read cannot change its result, so it causes no recount.
    if (known) this.scheduleCount(COUNT_DELAY_MS);
  }

  // ---- spelling -------------------------------------------------------------------

  private scheduleCheck(delay: number): void {
    clearTimeout(this.checkTimer);
    this.checkTimer = setTimeout(() => void this.check(), delay);
  }

  private async languageOf(text: string, path: string): Promise<string> {
    // The document's own setting wins, then that of its root, then the user's preference. A
    // chapter without a setting thus follows a root that names de_DE, even if the preference says
    // en_GB.
    const own = documentLanguage(text);
    if (own) return own;
    const root = await this.rootOf(path);
    if (root && !samePath(root, path)) {
      const rootText = this.textOf(root);
      const fromRoot = typeof rootText === 'string' ? documentLanguage(rootText) : undefined;
      if (fromRoot) return fromRoot;
    }
    return this.workbench.preferences.read('spellingLanguage');
  }

  /** Loads a dictionary into the worker once; answers where it came from, or undefined when none is installed. */
  private dictionary(language: string): Promise<string | undefined> {
    let load = this.loaded.get(language);
    if (!load) {
      load = this.dictionaries.load(language).then((texts) => {
        // No dictionary is an ordinary result, kept in the map like a successful load, so later
        // checks get the same answer without another search.
        if (!texts) return undefined;
        this.worker.postMessage({ type: 'dictionary', language, aff: texts.aff, dic: texts.dic } satisfies WritingRequest);
        return texts.source;
      });
      this.loaded.set(language, load);
    }
    return load;
  }

  private async check(): Promise<void> {
    // Raised before the early returns, so that switching to another kind of file or turning the
    // check off also overtakes a run still awaiting.
    const generation = ++this.checkGeneration;
    const model = this.editor.getModel();
    if (!model || model.getLanguageId() !== LATEX_LANGUAGE_ID) {
      writingStore.set({ spelling: { state: 'idle' } });
      return;
    }
    if (!this.workbench.preferences.read('spellCheck')) {
      this.clearDecorations(model);
      writingStore.set({ spelling: { state: 'off' } });
      return;
    }
    const path = this.shownPath() ?? '';
    // Taken together with the text, because the offsets that come back are valid for exactly this
    // version.
    const version = model.getVersionId();
    const text = model.getValue();
    const language = await this.languageOf(text, path);
    if (generation !== this.checkGeneration) return;
    // Shown for the first use of a language; later checks skip it, so the status does not flicker
    // while typing.
    if (!this.loaded.has(language)) writingStore.set({ spelling: { state: 'loading', language } });
    const source = await this.dictionary(language);
    if (generation !== this.checkGeneration) return;
    if (source === undefined) {
      this.currentLanguage = undefined;
      // No dictionary: nothing is marked, rather than every word.
      this.clearDecorations(model);
      writingStore.set({ spelling: { state: 'no-dictionary', language } });
      return;
    }
    this.currentLanguage = language;
    const rootText = path ? this.textOf((await this.rootOf(path)) ?? path) : undefined;
    // Environments defined in the root's preamble apply in its chapters too, so both texts are
    // searched before the worker is told what to skip.
    const verbatim = verbatimEnvironmentsDefinedIn(`${typeof rootText === 'string' ? rootText : ''}\n${text}`);
    const answer = await this.request({ type: 'check', id: 0, language, text, verbatim, comments: this.workbench.preferences.read('spellCheckComments') });
    // The generation rises when a newer check starts, which is 350 ms after a keystroke. The
    // version test covers the time before that, when the text has changed but no new check has
    // run.
    if (generation !== this.checkGeneration || this.disposed || this.editor.getModel() !== model || model.getVersionId() !== version) return;
    if (answer.type !== 'checked') return;
    // Marks that are still right stay: a check after a keystroke changes a few of thousands.
    const kept = new Map<string, string>();
    for (const id of this.decorations.get(model) ?? []) {
      const range = model.getDecorationRange(id);
      const known = this.misspellings.get(id);
      if (range && known) kept.set(`${model.getOffsetAt(range.getStartPosition())}:${model.getOffsetAt(range.getEndPosition())}:${known.word}`, id);
    }
    const ids: string[] = [];
    const added: Monaco.editor.IModelDeltaDecoration[] = [];
    const addedWords: string[] = [];
    for (let index = 0; index < answer.words.length; index += 1) {
      const word = answer.words[index];
      // Two offsets belong to each word: word 0 uses ranges[0] and ranges[1], word 1 uses
      // ranges[2] and ranges[3].
      const key = `${answer.ranges[2 * index]}:${answer.ranges[2 * index + 1]}:${word}`;
      const same = kept.get(key);
      if (same !== undefined) {
        // Taking matched marks out leaves in `kept` those the new answer no longer has, which are
        // removed after the loop.
        kept.delete(key);
        ids.push(same);
        continue;
      }
      const start = model.getPositionAt(answer.ranges[2 * index]);
      const end = model.getPositionAt(answer.ranges[2 * index + 1]);
      added.push({
        range: new this.monaco.Range(start.lineNumber, start.column, end.lineNumber, end.column),
        options: {
          inlineClassName: MISSPELLED_CLASS,
          stickiness: this.monaco.editor.TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges,
          hoverMessage: { value: `"${word}" is not in the ${language} dictionary (Ctrl+. for suggestions)` },
          overviewRuler: { color: '#a37acc99', position: this.monaco.editor.OverviewRulerLane.Center },
        },
      });
      addedWords.push(word);
    }
    const removed = [...kept.values()];
    for (const id of removed) this.misspellings.delete(id);
    // The new ids come back in the order of `added`, so `addedWords` at the same index gives each
    // id its word.
    const addedIds = model.deltaDecorations(removed, added);
    addedIds.forEach((id, index) => this.misspellings.set(id, { word: addedWords[index] }));
    ids.push(...addedIds);
    this.decorations.set(model, ids);
    // `misspelled` counts marks, not distinct words: "teh" written twice counts as 2.
    writingStore.set({ spelling: { state: 'ready', language, misspelled: ids.length, source } });
  }

  private clearDecorations(model: Monaco.editor.ITextModel): void {
    // Forgets the words as well as the marks; otherwise the map would keep entries for decorations
    // that are gone.
    const old = this.decorations.get(model);
    if (!old) return;
    for (const id of old) this.misspellings.delete(id);
    model.deltaDecorations(old, []);
    this.decorations.delete(model);
  }

  private shownPath(): string | undefined {
    const current = this.workbench.getState().currentFile;
    return current && !current.isDirectory ? current.path : undefined;
  }

  // ---- word count -----------------------------------------------------------------

  private scheduleCount(delay: number): void {
    clearTimeout(this.countTimer);
    this.countTimer = setTimeout(() => void this.count(), delay);
  }

  private scheduleSelectionCount(): void {
    clearTimeout(this.selectionTimer);
    this.selectionTimer = setTimeout(() => void this.countSelection(), SELECTION_DELAY_MS);
  }

  private async countSelection(): Promise<void> {
    const model = this.editor.getModel();
    const selection = this.editor.getSelection();
    if (!model || !selection || selection.isEmpty() || model.getLanguageId() !== LATEX_LANGUAGE_ID) {
      // store.set calls each listener even for an equal value, so the test spares the views a
      // redraw on every cursor move.
      if (writingStore.get().selectionWords !== null) writingStore.set({ selectionWords: null });
      return;
    }
    // Only the selected text is to be counted here, so no project files are sent along and the
    // answer's document count is not used.
    const answer = await this.request({ type: 'count', id: 0, root: '', files: {}, missing: [''], platform: this.workbench.client.platform, selection: model.getValueInRange(selection) });
    // The selection may have moved while the worker counted; the answer is then dropped.
    if (answer.type === 'counted' && this.editor.getSelection()?.equalsSelection(selection)) writingStore.set({ selectionWords: answer.selection ?? null });
  }

  /** The root of a TeX file: itself when it is a whole document, else the one the core resolves. */
  private rootOf(path: string): Promise<string> {
    // A file that is not TeX is its own root and is not cached.
    if (!path || !isTexFile(path)) return Promise.resolve(path);
    const key = pathKey(path);
    let root = this.roots.get(key);
    if (!root) {
      const text = this.textOf(path);
      // A text with a document class needs no request. If the resolver fails or finds nothing, the
      // file stands as its own root, so callers receive a path in each case.
      root =
        typeof text === 'string' && hasDocumentClass(text)
          ? Promise.resolve(path)
          : this.client
              .resolveRootDocument(path, this.projectPath || undefined)
              .then((answer) => (answer.success && answer.rootFile ? answer.rootFile : path))
              .catch(() => path);
      this.roots.set(key, root);
    }
    return root;
  }

  /**
   * Three results: a string is the text, null means a read found no usable text, and undefined
   * means it was not read yet. The working copy comes first, so unsaved edits count.
   */
  private textOf(path: string): string | null | undefined {
    const working = this.workbench.workingText(path);
    if (working !== undefined) return working;
    return this.disk.get(path);
  }

  private async count(): Promise<void> {
    const generation = ++this.countGeneration;
    const path = this.shownPath();
    if (!path || !isTexFile(path)) {
      if (writingStore.get().words !== null) writingStore.set({ words: null });
      return;
    }
    const root = await this.rootOf(path);
    // Each round gives the worker every text known; what it still needs comes back as pending.
    for (let round = 0; round < 40; round += 1) {
      if (generation !== this.countGeneration || this.disposed) return;
      const files: Record<string, string> = {};
      const missing: string[] = [];
      for (const [candidate, text] of this.disk) {
        if (text === null) missing.push(pathKey(candidate));
        else files[pathKey(candidate)] = text;
      }
      // Runs after the disk texts so that an open file's working text replaces the saved one under
      // the same key.
      for (const open of this.workbench.getState().openFilePaths) {
        const text = this.workbench.workingText(open);
        if (text !== undefined) files[pathKey(open)] = text;
      }
      const answer = await this.request({ type: 'count', id: 0, root, files, missing, platform: this.workbench.client.platform });
      if (generation !== this.countGeneration || this.disposed || answer.type !== 'counted') return;
      const { count } = answer;
      if (count.pending.length > 0) {
        await this.readCandidates(count.pending);
        continue;
      }
      writingStore.set({ words: { root, total: count.total, rows: count.rows, files: count.files, missing: count.missing } });
      return;
    }
  }

  private async readCandidates(lists: string[][]): Promise<void> {
    // Each list holds alternative paths for one file, in order of preference. For ["a.tex", "a"],
    // "a" is tried if "a.tex" gave null; once one has text, the rest are left unread.
    for (const candidates of lists) {
      for (const candidate of candidates) {
        if (this.disk.has(candidate)) {
          if (this.disk.get(candidate) !== null) break;
          continue;
        }
        const answer = await this.client.readFile(candidate).catch(() => undefined);
        const text = answer?.success && !answer.binary && typeof answer.content === 'string' ? answer.content : null;
        // Null is stored too, so the next round reports the path as missing instead of reading it
        // again. fileChanged drops the entry when the file appears.
        this.disk.set(candidate, text);
        if (text !== null) break;
      }
    }
  }
}
