import type { GitStatusEntry } from '../shared/operations';
import { statusLabel } from './gitLabels';

// The change list as VS Code's Source Control draws it: merge conflicts
// first, then what is staged, then what changed in the working tree, then the
// untracked files. A file staged and changed again is in both groups.

export type ChangeGroupId = 'conflicted' | 'staged' | 'changed' | 'untracked';

export const CHANGE_GROUP_TITLES: Record<ChangeGroupId, string> = {
  conflicted: 'Merge Changes',
  staged: 'Staged Changes',
  changed: 'Changes',
  untracked: 'Untracked',
};

export interface ChangeRow {
  group: ChangeGroupId;
  entry: GitStatusEntry;
  /** The one letter the row shows. */
  letter: string;
  /** The word for it, for the tooltip and the accessible name. */
  label: string;
}

export interface ChangeGroup {
  id: ChangeGroupId;
  title: string;
  rows: ChangeRow[];
}

// The two letters of an unmerged path (git status, "Short Format").
const CONFLICTS = new Set(['DD', 'AU', 'UD', 'UA', 'DU', 'AA', 'UU']);

export function isConflicted(entry: GitStatusEntry): boolean {
  return CONFLICTS.has(`${entry.index}${entry.worktree}`);
}

function row(group: ChangeGroupId, entry: GitStatusEntry, letter: string): ChangeRow {
  const label = group === 'conflicted' ? 'Conflicted' : group === 'untracked' ? 'Untracked' : statusLabel(letter);
  return { group, entry, letter: group === 'conflicted' ? '!' : group === 'untracked' ? 'U' : letter, label };
}

/** The rows of each non-empty group, in the order above; within a group, Git's order. */
export function groupChanges(entries: readonly GitStatusEntry[]): ChangeGroup[] {
  const rows: Record<ChangeGroupId, ChangeRow[]> = { conflicted: [], staged: [], changed: [], untracked: [] };
  for (const entry of entries) {
    if (entry.index === '!' ) continue;
    if (isConflicted(entry)) rows.conflicted.push(row('conflicted', entry, 'U'));
    else if (entry.index === '?') rows.untracked.push(row('untracked', entry, '?'));
    else {
      if (entry.index !== ' ') rows.staged.push(row('staged', entry, entry.index));
      if (entry.worktree !== ' ') rows.changed.push(row('changed', entry, entry.worktree));
    }
  }
  return (Object.keys(rows) as ChangeGroupId[]).filter((id) => rows[id].length > 0).map((id) => ({ id, title: CHANGE_GROUP_TITLES[id], rows: rows[id] }));
}

export function hasStagedChanges(entries: readonly GitStatusEntry[]): boolean {
  return entries.some((entry) => entry.index !== ' ' && entry.index !== '?' && entry.index !== '!' && !isConflicted(entry));
}

/** The file a row opens: none for a deletion in its group, or for a folder. */
export function rowTarget(changeRow: ChangeRow): string | undefined {
  if (changeRow.letter === 'D' || changeRow.entry.path.endsWith('/')) return undefined;
  return changeRow.entry.path;
}
