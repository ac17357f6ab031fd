// The badge shown before each change in the Git panel.

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  M: 'Modified',
  A: 'Added',
  D: 'Deleted',
  R: 'Renamed',
  C: 'Copied',
  U: 'Updated',
  '?': 'Untracked',
  '??': 'Untracked',
  '!!': 'Ignored',
};

function labelOf(key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, key) ? STATUS_LABELS[key] : undefined;
}

/** The status as it is, else its first letter once white space is gone, else the status itself. */
export function statusLabel(status: string): string {
  return labelOf(status) ?? labelOf(status.replace(/\s/g, '').slice(0, 1)) ?? status;
}

/** A short visual class per kind of change, so that badges can be coloured. */
export type StatusTone = 'modified' | 'added' | 'deleted' | 'renamed' | 'untracked' | 'conflict' | 'ignored' | 'other';

const TONES: Readonly<Record<string, StatusTone>> = {
  Modified: 'modified',
  Added: 'added',
  Deleted: 'deleted',
  Renamed: 'renamed',
  Copied: 'renamed',
  Updated: 'conflict',
  Untracked: 'untracked',
  Ignored: 'ignored',
};

export function statusTone(status: string): StatusTone {
  const label = statusLabel(status);
  return Object.prototype.hasOwnProperty.call(TONES, label) ? TONES[label] : 'other';
}
