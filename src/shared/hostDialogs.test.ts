/*
 * Checks the unsaved-changes box as built from a mixed list of names, and the way a pressed
 * button's number becomes a choice.
 */
import { describe, expect, it } from 'vitest';
import { unsavedChangesBox, unsavedChoiceOf } from './hostDialogs';

describe('the unsaved-changes box', () => {
  // With 13 names the message still counts 13, but the detail lists f0 to f11 and then the
  // ellipsis. A single remaining name stands in the message, so nothing is listed.
  it.each([
    { names: ['a.tex', 7, null, 'b.tex'], message: 'Do you want to save the changes you made to 2 files?', listed: ['a.tex', 'b.tex'] },
    { names: [3, 'only.tex'], message: 'Do you want to save the changes you made to only.tex?', listed: [] },
    {
      names: Array.from({ length: 13 }, (_, index) => `f${index}.tex`),
      message: 'Do you want to save the changes you made to 13 files?',
      listed: [...Array.from({ length: 12 }, (_, index) => `f${index}.tex`), '…'],
    },
  ])('drops names that are not texts before counting: $message', ({ names, message, listed }) => {
    const box = unsavedChangesBox(names);
    expect(box.message).toBe(message);
    const detail = "Your changes will be lost if you don't save them.";
    expect(box.detail).toBe(listed.length ? `${detail}\n\n${listed.join('\n')}` : detail);
  });

  // Any number other than 0 or 1, such as -1, must cancel, so an unexpected answer neither saves
  // nor discards.
  it.each([
    [0, 'save'],
    [1, 'discard'],
    [2, 'cancel'],
    [-1, 'cancel'],
  ] as const)('button %i answers %s', (response, choice) => {
    expect(unsavedChoiceOf(response)).toBe(choice);
  });
});
