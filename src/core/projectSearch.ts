import type { Dirent } from 'node:fs';
import { closeSync, fstatSync, openSync, readdirSync, readSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { isSkippedFolder } from '../project/projectFiles';
import { compileQuery, findMatches, pathFilter } from '../project/textSearch';
import type { SearchMatchRecord, SearchRequestRecord, SearchResultsRecord, SearchSummaryRecord } from '../shared/operations';
import { BINARY_PROBE_BYTES } from './fileService';
import type { OperationHandlers, WindowContext } from './operationRegistry';
import { windowSlot } from './windowContext';

// Find in Project: the project's text files read one after the other, each
// file's matches pushed to the window as they are found. The build folder,
// backups, version-control and hidden folders are left out, links are not
// followed, and files too large or binary are skipped. A window runs one
// search at a time: a new one, a cancel or the window's end stops it.

/** Limits that keep a search of a stranger's folder bounded. */
export const SEARCH_LIMITS = {
  files: 50_000,
  folders: 20_000,
  depth: 24,
  fileBytes: 4 * 1024 * 1024,
  matches: 20_000,
  matchesPerFile: 2_000,
} as const;

/** The longest the core goes without answering other requests while it searches. */
const SLICE_MS = 8;
/** Results are pushed at least this often while files keep matching. */
const PUSH_MS = 30;

interface RunningSearch {
  searchId: number;
  cancelled: boolean;
}

const SEARCH = windowSlot<RunningSearch>('project search', (search) => {
  search.cancelled = true;
});

/**
 * A quick look at the bytes for a plain ASCII word: a file without it needs
 * no decoding. Case-blind, the word must hold no "k" or "s", which match the
 * Kelvin sign and the long s as well, outside ASCII.
 */
function bytesFilter(query: SearchRequestRecord): ((bytes: Buffer) => boolean) | undefined {
  // eslint-disable-next-line no-control-regex
  if (query.isRegex || !/^[\x00-\x7f]+$/.test(query.pattern)) return undefined;
  if (query.matchCase) {
    const word = Buffer.from(query.pattern, 'latin1');
    return (bytes) => bytes.indexOf(word) !== -1;
  }
  if (/[ks]/i.test(query.pattern)) return undefined;
  const word = new RegExp(query.pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
  return (bytes) => word.test(bytes.toString('latin1'));
}

/** The file's text, or undefined for a file that is binary, too large, unreadable or without the word. */
function readText(path: string, filter?: (bytes: Buffer) => boolean): string | undefined {
  let descriptor: number | undefined;
  try {
    descriptor = openSync(path, 'r');
    const info = fstatSync(descriptor);
    if (!info.isFile() || info.size > SEARCH_LIMITS.fileBytes) return undefined;
    const bytes = Buffer.allocUnsafe(info.size);
    let read = 0;
    while (read < info.size) {
      const got = readSync(descriptor, bytes, read, info.size - read, read);
      if (got === 0) break;
      read += got;
    }
    const content = bytes.subarray(0, read);
    // The same test as the file service's, done natively: a zero byte near the start.
    if (content.subarray(0, BINARY_PROBE_BYTES).indexOf(0) !== -1 || (filter && !filter(content))) return undefined;
    return content.toString('utf8');
  } catch {
    // A file that cannot be read (gone, no permission) is left out.
    return undefined;
  } finally {
    if (descriptor !== undefined) closeSync(descriptor);
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads with the synchronous calls, in slices of a few milliseconds between
 * which the core answers its other requests: file by file through the thread
 * pool took several times as long. Breadth first, each folder's files before
 * its sub-folders.
 */
export async function searchProject(
  request: SearchRequestRecord,
  push: (results: SearchResultsRecord) => void,
  search: RunningSearch = { searchId: request.searchId, cancelled: false },
): Promise<SearchSummaryRecord & { success: boolean; error?: string }> {
  const summary: SearchSummaryRecord = { searchId: request.searchId, filesSearched: 0, fileCount: 0, matchCount: 0, truncated: false, cancelled: false };
  const compiled = compileQuery(request);
  if ('error' in compiled) return { ...summary, success: false, error: compiled.error };
  const root = request.projectPath;
  const wanted = pathFilter(request.include, request.exclude);
  const filtered = request.include.trim() !== '' || request.exclude.trim() !== '';
  const keep = (path: string) => !filtered || wanted(relative(root, path).split(sep).join('/'));
  const regex = compiled.regex;
  const filter = bytesFilter(request);

  let pending: SearchResultsRecord['files'] = [];
  // The first files found go out at once; later ones are gathered for a moment.
  let lastPush = 0;
  const flush = () => {
    if (pending.length === 0 || search.cancelled) return;
    push({ searchId: request.searchId, files: pending });
    pending = [];
    lastPush = Date.now();
  };

  const folders: Array<{ folder: string; depth: number }> = [{ folder: root, depth: 0 }];
  let folderIndex = 0;
  let files: string[] = [];
  let fileIndex = 0;
  let listed = 0;
  for (;;) {
    await nextTurn();
    if (search.cancelled) break;
    const sliceEnd = Date.now() + SLICE_MS;
    while (Date.now() < sliceEnd) {
      if (fileIndex < files.length) {
        const path = files[fileIndex++];
        const text = readText(path, filter);
        summary.filesSearched += 1;
        if (text === undefined) continue;
        const room = Math.min(SEARCH_LIMITS.matchesPerFile, SEARCH_LIMITS.matches - summary.matchCount);
        const matches: SearchMatchRecord[] = findMatches(text, regex, room + 1);
        if (matches.length === 0) continue;
        if (matches.length > room) {
          matches.length = room;
          summary.truncated = true;
        }
        summary.fileCount += 1;
        summary.matchCount += matches.length;
        pending.push({ path, matches });
        if (summary.matchCount >= SEARCH_LIMITS.matches) break;
        continue;
      }
      if (folderIndex >= folders.length) break;
      if (folderIndex >= SEARCH_LIMITS.folders) {
        summary.truncated = true;
        break;
      }
      const { folder, depth } = folders[folderIndex++];
      let entries: Dirent[];
      try {
        entries = readdirSync(folder, { withFileTypes: true });
      } catch {
        // An unreadable folder is left out of the search.
        continue;
      }
      files = [];
      fileIndex = 0;
      for (const entry of entries) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) {
          if (!isSkippedFolder(entry.name) && depth < SEARCH_LIMITS.depth) folders.push({ folder: path, depth: depth + 1 });
        } else if (entry.isFile() && keep(path)) {
          if (listed >= SEARCH_LIMITS.files) {
            summary.truncated = true;
            break;
          }
          listed += 1;
          files.push(path);
        }
      }
    }
    if (Date.now() - lastPush >= PUSH_MS) flush();
    const done = fileIndex >= files.length && (folderIndex >= folders.length || summary.truncated);
    if (done || summary.matchCount >= SEARCH_LIMITS.matches) break;
  }
  if (summary.matchCount >= SEARCH_LIMITS.matches) summary.truncated = true;
  flush();
  summary.cancelled = search.cancelled;
  return { ...summary, success: true };
}

export const projectSearchHandlers: OperationHandlers = {
  searchProject: async (window: WindowContext, request) => {
    const previous = window.slots.take(SEARCH);
    if (previous) previous.cancelled = true;
    const search: RunningSearch = { searchId: request.searchId, cancelled: false };
    window.slots.set(SEARCH, search);
    try {
      return await searchProject(request, (results) => {
        if (window.alive) window.emit('onSearchResults', results);
      }, search);
    } finally {
      if (window.slots.get(SEARCH) === search) window.slots.take(SEARCH);
    }
  },
  cancelSearch: async (window, searchId) => {
    const running = window.slots.get(SEARCH);
    if (running && running.searchId === searchId) running.cancelled = true;
    return { success: true };
  },
};
