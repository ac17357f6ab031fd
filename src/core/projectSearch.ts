import type { Dirent } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { isSkippedFolder } from '../project/projectFiles';
import { compileQuery, findMatches, pathFilter } from '../project/textSearch';
import type { SearchMatchRecord, SearchRequestRecord, SearchResultsRecord, SearchSummaryRecord } from '../shared/operations';
import { isBinaryContent } from './fileService';
import type { OperationHandlers, WindowContext } from './operationRegistry';
import { windowSlot } from './windowContext';

// Find in Project: the project's text files read a few at a time, each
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

const PARALLEL_READS = 24;
/** Results are pushed at least this often while files keep matching. */
const PUSH_MS = 30;

interface RunningSearch {
  searchId: number;
  cancelled: boolean;
}

const SEARCH = windowSlot<RunningSearch>('project search', (search) => {
  search.cancelled = true;
});

/** Breadth first, each folder's files before its sub-folders; answers whether a limit cut the walk. */
async function walk(root: string, keep: (path: string) => boolean, found: (path: string) => void, stop: () => boolean): Promise<boolean> {
  const queue: Array<{ folder: string; depth: number }> = [{ folder: root, depth: 0 }];
  let files = 0;
  for (let index = 0; index < queue.length; index += 1) {
    if (stop()) return false;
    if (index >= SEARCH_LIMITS.folders) return true;
    const { folder, depth } = queue[index];
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      // An unreadable folder is left out of the search.
      continue;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!isSkippedFolder(entry.name) && depth < SEARCH_LIMITS.depth) queue.push({ folder: path, depth: depth + 1 });
      } else if (entry.isFile() && keep(path)) {
        if (files >= SEARCH_LIMITS.files) return true;
        files += 1;
        found(path);
      }
    }
  }
  return false;
}

/** The file's text, or undefined for a file that is binary, too large or unreadable. */
async function readText(path: string): Promise<string | undefined> {
  let handle;
  try {
    handle = await open(path, 'r');
    const info = await handle.stat();
    if (!info.isFile() || info.size > SEARCH_LIMITS.fileBytes) return undefined;
    const bytes = Buffer.allocUnsafe(info.size);
    let read = 0;
    while (read < info.size) {
      const { bytesRead } = await handle.read(bytes, read, info.size - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    const content = bytes.subarray(0, read);
    return isBinaryContent(content) ? undefined : content.toString('utf8');
  } catch {
    // A file that cannot be read (gone, no permission) is left out.
    return undefined;
  } finally {
    await handle?.close().catch(() => {
      // Nothing was written through it; a failed close loses nothing.
    });
  }
}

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
  const keep = (path: string) => wanted(relative(root, path).split(sep).join('/'));

  let pending: SearchResultsRecord['files'] = [];
  let lastPush = Date.now();
  const flush = () => {
    if (pending.length === 0 || search.cancelled) return;
    push({ searchId: request.searchId, files: pending });
    pending = [];
    lastPush = Date.now();
  };
  const full = () => search.cancelled || summary.matchCount >= SEARCH_LIMITS.matches;

  const paths: string[] = [];
  let walked = false;
  const waiting: Array<() => void> = [];
  const wake = () => {
    for (const resolve of waiting.splice(0)) resolve();
  };
  const walking = walk(
    root,
    keep,
    (path) => {
      paths.push(path);
      wake();
    },
    full,
  ).then((cut) => {
    if (cut) summary.truncated = true;
    walked = true;
    wake();
  });

  // Readers take the files in walk order; results keep that order within each push.
  let next = 0;
  const reader = async () => {
    for (;;) {
      if (full()) return;
      if (next >= paths.length) {
        if (walked) return;
        await new Promise<void>((resolve) => waiting.push(resolve));
        continue;
      }
      const path = paths[next++];
      const text = await readText(path);
      if (text === undefined || full()) continue;
      summary.filesSearched += 1;
      const room = Math.min(SEARCH_LIMITS.matchesPerFile, SEARCH_LIMITS.matches - summary.matchCount);
      const matches: SearchMatchRecord[] = findMatches(text, new RegExp(compiled.regex), room + 1);
      if (matches.length === 0) continue;
      if (matches.length > room) {
        matches.length = room;
        summary.truncated = true;
      }
      summary.fileCount += 1;
      summary.matchCount += matches.length;
      pending.push({ path, matches });
      if (Date.now() - lastPush >= PUSH_MS) flush();
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_READS }, reader));
  await walking;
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
