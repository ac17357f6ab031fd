/*
 * Takes one request per message: `onmessage` passes it to `handle`, which changes the worker's
 * state or posts an answer. Dictionary and personal-word requests post nothing unless they throw,
 * while checks, suggestions and counts answer under the request's id. A language's dictionary has
 * to arrive before a check in that language, since spellers live only in this module's maps. An
 * exception becomes a `failed` answer, so the worker goes on to the next message.
 */
import nspell from 'nspell';
import { countDocument, ReaderTextCache } from '../../project/documentWords';
import { readerText, totalWords, countWords } from '../../project/readerText';
import { pathKey } from '../../workbench/paths';
import { misspellings } from './spellRules';
import type { WritingAnswer, WritingRequest } from './writingProtocol';
import { messageOf } from '../../shared/errorText';

// The writing worker: Hunspell dictionaries (through nspell), the spell check of
// a document's text and the word count of a whole document. Each answer names
// the request it answers; the page drops answers a newer request overtook.

type Speller = ReturnType<typeof nspell>;

const spellers = new Map<string, Speller>();
/** What each dictionary already said of a word: a thesis repeats its words thousands of times. */
const verdicts = new Map<string, Map<string, boolean>>();
let personal = new Set<string>();
const walks = new ReaderTextCache();

const post = (answer: WritingAnswer) => (self as unknown as { postMessage(message: WritingAnswer): void }).postMessage(answer);

/**
 * Personal words are tested before the cached verdicts, so a new personal list needs no cache
 * clearing. A personal `latex` also accepts `LaTeX`, but a personal `LaTeX` accepts only that
 * spelling.
 */
function isCorrect(language: string, speller: Speller, word: string): boolean {
  if (personal.has(word) || personal.has(word.toLowerCase())) return true;
  let known = verdicts.get(language);
  if (!known) {
    known = new Map();
    verdicts.set(language, known);
  }
  let verdict = known.get(word);
  if (verdict === undefined) {
    verdict = speller.correct(word);
    known.set(word, verdict);
  }
  return verdict;
}

function handle(request: WritingRequest): void {
  switch (request.type) {
    case 'dictionary':
      spellers.set(request.language, nspell(request.aff, request.dic));
      // Verdicts come from the speller just replaced; kept, they would go on answering for the new
      // dictionary.
      verdicts.delete(request.language);
      return;
    case 'personal':
      personal = new Set(request.words);
      return;
    case 'check': {
      const speller = spellers.get(request.language);
      if (!speller) {
        post({ type: 'failed', id: request.id, error: `No dictionary for ${request.language} is loaded` });
        return;
      }
      const found = misspellings(request.text, request, (word) => isCorrect(request.language, speller, word));
      post({ type: 'checked', id: request.id, ...found });
      return;
    }
    case 'suggest': {
      const speller = spellers.get(request.language);
      // Without a dictionary this answers an empty list, where a check answers `failed`.
      post({ type: 'suggestions', id: request.id, words: speller ? speller.suggest(request.word).slice(0, 8) : [] });
      return;
    }
    case 'count': {
      const { files, platform } = request;
      const missing = new Set(request.missing);
      const count = countDocument(
        request.root,
        (path) => {
          const key = pathKey(path, platform);
          // Three outcomes: the text sent for the file, `undefined` for a file listed as missing,
          // and `'unknown'` for a path the request says nothing about.
          return key in files ? files[key] : missing.has(key) ? undefined : 'unknown';
        },
        walks,
      );
      const selection = request.selection === undefined ? undefined : totalWords(countWords(readerText(request.selection)));
      post({ type: 'counted', id: request.id, count, selection });
      return;
    }
  }
}

self.onmessage = (event: MessageEvent<WritingRequest>) => {
  try {
    handle(event.data);
  } catch (error) {
    // A request that carries no id reports its failure under -1.
    const id = 'id' in event.data ? event.data.id : -1;
    post({ type: 'failed', id, error: messageOf(error) });
  }
};
