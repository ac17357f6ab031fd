import type { WordCountRow } from '../../project/documentWords';
import type { WordCounts } from '../../project/readerText';

// What the status bar and the word count box show of the writing aids: one
// small store, set by the editor's writing controller, read by views.

export interface WordCountView {
  root: string;
  total: WordCounts;
  rows: WordCountRow[];
  files: string[];
  missing: string[];
}

export type SpellingState =
  | { state: 'off' }
  | { state: 'idle' }
  | { state: 'loading'; language: string }
  | { state: 'ready'; language: string; misspelled: number; source: string }
  | { state: 'no-dictionary'; language: string };

export interface WritingView {
  words: WordCountView | null;
  /** Words in the editor's selection while there is one. */
  selectionWords: number | null;
  spelling: SpellingState;
  /** The word count box is open. */
  breakdownShown: boolean;
  /** The preferences' switches, mirrored for the menus' check marks. */
  spellCheckOn: boolean;
  commentsChecked: boolean;
}

let view: WritingView = { words: null, selectionWords: null, spelling: { state: 'idle' }, breakdownShown: false, spellCheckOn: true, commentsChecked: false };
const listeners = new Set<() => void>();

export const writingStore = {
  get: (): WritingView => view,
  set(change: Partial<WritingView>): void {
    view = { ...view, ...change };
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function spellingLabel(spelling: SpellingState): string {
  switch (spelling.state) {
    case 'off':
      return 'Spelling: off';
    case 'idle':
      return '';
    case 'loading':
      return `Spelling: ${spelling.language}…`;
    case 'ready':
      return `Spelling: ${spelling.language}`;
    case 'no-dictionary':
      return `Spelling: no ${spelling.language} dictionary`;
  }
}

export function spellingTooltip(spelling: SpellingState): string {
  switch (spelling.state) {
    case 'off':
      return 'Spell checking is off (View → Check Spelling)';
    case 'idle':
      return '';
    case 'loading':
      return `Loading the ${spelling.language} dictionary`;
    case 'ready':
      return `${spelling.misspelled} unknown ${spelling.misspelled === 1 ? 'word' : 'words'} in this file, checked against ${spelling.source}. Click to choose the language.`;
    case 'no-dictionary':
      return `No Hunspell dictionary for ${spelling.language} is installed, so this file's spelling is not checked. Install one (on Debian or Ubuntu: hunspell-${spelling.language.slice(0, 2).toLowerCase()}) or click to choose another language.`;
  }
}
