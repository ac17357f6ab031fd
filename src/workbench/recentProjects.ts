import { samePath } from './paths';

// The projects opened last, newest first, kept in the preference store.

export const RECENT_PROJECTS_LIMIT = 10;

/** `folder` moved (or added) to the front; the same folder spelled another way counts once. */
export function withRecentProject(list: readonly string[], folder: string): string[] {
  return [folder, ...list.filter((each) => !samePath(each, folder))].slice(0, RECENT_PROJECTS_LIMIT);
}

export function withoutRecentProject(list: readonly string[], folder: string): string[] {
  return list.filter((each) => !samePath(each, folder));
}

/** A stored list as read: texts only, no empty ones, no repeats, at most the limit. */
export function recentProjectsOf(stored: string | undefined): string[] {
  let value: unknown;
  try {
    value = JSON.parse(stored ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const list: string[] = [];
  for (const each of value) {
    if (typeof each !== 'string' || each === '' || list.some((kept) => samePath(kept, each))) continue;
    list.push(each);
    if (list.length === RECENT_PROJECTS_LIMIT) break;
  }
  return list;
}
