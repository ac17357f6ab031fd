import { WORD_HYPHENATED, WORD_MARKUP, WORD_NOT_SPELLED, WordKind, plainWord, readerText, type ReaderText } from '../../project/readerText';

// Which words of a walk go to the dictionary, and the languages a document
// names for itself. Pure: the worker and the tests use it alike.

export interface SpellCandidate {
  start: number;
  end: number;
  word: string;
}

const HAS_LETTER = /\p{L}/u;

/** The words to check: prose and (when asked) comments; no numbers, URLs, single letters or acronyms with dots. */
export function forEachCandidate(text: string, walk: ReaderText, comments: boolean, visit: (start: number, end: number, word: string) => void): void {
  const { wordStarts, wordEnds, wordFlags } = walk;
  for (let index = 0; index < wordFlags.length; index += 1) {
    const flags = wordFlags[index];
    if (flags & WORD_NOT_SPELLED) continue;
    if ((flags & 3) === WordKind.Comment && !comments) continue;
    const start = wordStarts[index];
    const end = wordEnds[index];
    if (end - start < 2) continue;
    const raw = text.slice(start, end);
    // "well-known" is two words to a dictionary; their places are exact when the word has no commands.
    if (flags & WORD_HYPHENATED && !(flags & WORD_MARKUP)) {
      let from = 0;
      for (const part of raw.split('-')) {
        if (part.length >= 2 && HAS_LETTER.test(part)) visit(start + from, start + from + part.length, trimQuotes(part));
        from += part.length + 1;
      }
      continue;
    }
    if (!(flags & WORD_MARKUP)) {
      // Without digits or markup a word is letters, marks and apostrophes only.
      visit(start, end, raw);
      continue;
    }
    const word = trimQuotes(plainWord(raw));
    if (word.length >= 2 && HAS_LETTER.test(word)) visit(start, end, word);
  }
}

export function spellCandidates(text: string, walk: ReaderText, comments: boolean): SpellCandidate[] {
  const candidates: SpellCandidate[] = [];
  forEachCandidate(text, walk, comments, (start, end, word) => candidates.push({ start, end, word }));
  return candidates;
}

/**
 * The unknown words of a text, as [start, end) offset pairs and the words the
 * dictionary was asked about. `isCorrect` is the dictionary (with its memory).
 */
export function misspellings(text: string, options: { verbatim?: string[]; comments: boolean }, isCorrect: (word: string) => boolean): { ranges: number[]; words: string[] } {
  const walk = readerText(text, { verbatimEnvironments: options.verbatim, comments: options.comments });
  const ranges: number[] = [];
  const words: string[] = [];
  forEachCandidate(text, walk, options.comments, (start, end, word) => {
    if (isCorrect(word)) return;
    ranges.push(start, end);
    words.push(word);
  });
  return { ranges, words };
}

// "students'" and "'tis" are spelled without their apostrophe at the edge.
function trimQuotes(word: string): string {
  const first = word.charCodeAt(0);
  const last = word.charCodeAt(word.length - 1);
  if (first !== 39 && first !== 0x2019 && last !== 39 && last !== 0x2019) return word;
  return word.replace(/^['’]+|['’]+$/g, '');
}

const LANGUAGE_NAMES: Record<string, string> = {
  english: 'en_US',
  american: 'en_US',
  usenglish: 'en_US',
  canadian: 'en_CA',
  british: 'en_GB',
  ukenglish: 'en_GB',
  australian: 'en_AU',
  newzealand: 'en_NZ',
  ngerman: 'de_DE',
  german: 'de_DE',
  naustrian: 'de_AT',
  austrian: 'de_AT',
  nswissgerman: 'de_CH',
  swissgerman: 'de_CH',
  french: 'fr_FR',
  francais: 'fr_FR',
  acadian: 'fr_CA',
  spanish: 'es_ES',
  italian: 'it_IT',
  dutch: 'nl_NL',
  portuguese: 'pt_PT',
  portuges: 'pt_PT',
  brazil: 'pt_BR',
  brazilian: 'pt_BR',
  polish: 'pl_PL',
  swedish: 'sv_SE',
  danish: 'da_DK',
  norsk: 'nb_NO',
  norwegian: 'nb_NO',
  nynorsk: 'nn_NO',
  finnish: 'fi_FI',
  russian: 'ru_RU',
  ukrainian: 'uk_UA',
  czech: 'cs_CZ',
  slovak: 'sk_SK',
  hungarian: 'hu_HU',
  magyar: 'hu_HU',
  greek: 'el_GR',
  turkish: 'tr_TR',
  catalan: 'ca_ES',
  romanian: 'ro_RO',
  croatian: 'hr_HR',
  slovene: 'sl_SI',
  estonian: 'et_EE',
  lithuanian: 'lt_LT',
  latvian: 'lv_LV',
};

/**
 * The dictionary a document asks for: a "% !TeX spellcheck = de_DE" comment in
 * its first lines (the form other editors read), else babel's main language
 * (its last option) or polyglossia's default language; undefined when it names none.
 */
export function documentLanguage(text: string): string | undefined {
  const head = text.slice(0, 4000);
  const magic = /^[ \t]*%[ \t]*!TEX[ \t]+spellcheck[ \t]*=[ \t]*([A-Za-z]{2,3}(?:[_-][A-Za-z]{2,4})?)/im.exec(head);
  if (magic) return magic[1].replace('-', '_');
  const preambleEnd = text.indexOf('\\begin{document}');
  const preamble = preambleEnd === -1 ? text.slice(0, 20000) : text.slice(0, preambleEnd);
  const polyglossia = /\\set(?:default|main)language\s*(?:\[[^\]]*\])?\s*\{\s*([A-Za-z]+)\s*\}/.exec(preamble);
  if (polyglossia) return LANGUAGE_NAMES[polyglossia[1].toLowerCase()];
  for (const match of preamble.matchAll(/^[^%\n]*\\usepackage\s*\[([^\]]*)\]\s*\{\s*babel\s*\}/gm)) {
    const options = match[1].split(',').map((option) => option.trim());
    const main = options.find((option) => option.startsWith('main='))?.slice(5);
    const named = [main, ...options.reverse()].filter((option): option is string => option !== undefined);
    for (const option of named) {
      const language = LANGUAGE_NAMES[option.toLowerCase()];
      if (language) return language;
    }
  }
  const classOptions = /\\documentclass\s*\[([^\]]*)\]/.exec(preamble);
  if (classOptions && /\\usepackage\s*\{\s*babel\s*\}/.test(preamble)) {
    for (const option of classOptions[1].split(',').map((value) => value.trim()).reverse()) {
      const language = LANGUAGE_NAMES[option.toLowerCase()];
      if (language) return language;
    }
  }
  return undefined;
}

/** A project's word list file: one word a line; blank lines and "#" comments are skipped. */
export function parseWordList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** The word list with one more word, kept sorted, as its file is written. */
export function withWord(text: string, word: string): string {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  if (lines.some((line) => line.trim() === word)) return text.endsWith('\n') || text === '' ? text : `${text}\n`;
  lines.push(word);
  const comments = lines.filter((line) => line.trim().startsWith('#'));
  const words = lines.filter((line) => !line.trim().startsWith('#')).sort((a, b) => a.localeCompare(b));
  return `${[...comments, ...words].join('\n')}\n`;
}
