/*
 * Checks the label and tone given for Git status codes, with codes that are unknown or empty.
 */
import { describe, expect, it } from 'vitest';
import { statusLabel, statusTone } from './gitLabels';

describe('status labels', () => {
  // AM takes its label from the first letter. constructor and toString exist on plain objects by
  // inheritance, so they would be found without the own-property check.
  it.each([
    ['M', 'Modified', 'modified'],
    ['MM', 'Modified', 'modified'],
    ['D', 'Deleted', 'deleted'],
    [' D', 'Deleted', 'deleted'],
    ['AM', 'Added', 'added'],
    ['R', 'Renamed', 'renamed'],
    ['RM', 'Renamed', 'renamed'],
    ['C', 'Copied', 'renamed'],
    ['UU', 'Updated', 'conflict'],
    ['?', 'Untracked', 'untracked'],
    ['??', 'Untracked', 'untracked'],
    ['!!', 'Ignored', 'ignored'],
    ['X', 'X', 'other'],
    ['', '', 'other'],
    ['constructor', 'constructor', 'other'],
    ['toString', 'toString', 'other'],
  ])('%j is labelled %j', (status, label, tone) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusTone(status)).toBe(tone);
  });
});
