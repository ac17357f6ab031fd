import type { DocumentWordCount } from '../../project/documentWords';
import type { Platform } from '../../shared/operations';

// The messages between the page and its writing worker, which checks spelling
// and counts words off the main thread so that typing never waits for either.

export type WritingRequest =
  | { type: 'dictionary'; language: string; aff: string; dic: string }
  | { type: 'personal'; words: string[] }
  | { type: 'check'; id: number; language: string; text: string; verbatim: string[]; comments: boolean }
  | { type: 'suggest'; id: number; language: string; word: string }
  /** `files` and `missing` are keyed by the page's path key for `platform`. */
  | { type: 'count'; id: number; root: string; files: Record<string, string>; missing: string[]; platform: Platform; selection?: string };

export type WritingAnswer =
  /** Misspelled words as [start, end) offset pairs of the text checked, with each word as the dictionary saw it. */
  | { type: 'checked'; id: number; ranges: number[]; words: string[] }
  | { type: 'suggestions'; id: number; words: string[] }
  | { type: 'counted'; id: number; count: DocumentWordCount; selection?: number }
  | { type: 'failed'; id: number; error: string };
