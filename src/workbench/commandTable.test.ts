/*
 * Checks the assembled command table for load order, unique ids and key clashes. The table is
 * imported inside each test and not at the top, because the first test needs a subsystem's list to
 * load before it. The clash test runs every command's keyTest against a generated set of key
 * presses in three workbench states.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkbenchState } from './workbench';

// The table as a whole: what no single subsystem's list can check on its own.

const CODES = [
  ...Array.from({ length: 26 }, (_, index) => `Key${String.fromCharCode(65 + index)}`),
  ...Array.from({ length: 10 }, (_, index) => `Digit${index}`),
  ...Array.from({ length: 12 }, (_, index) => `F${index + 1}`),
  'Backquote',
  'IntlBackslash',
  'Minus',
  'Equal',
  'Comma',
  'Period',
  'Slash',
  'Enter',
  'Escape',
  'Tab',
  'Space',
];

/** The character a US layout types for a physical key; the key left of Z types the backtick on some layouts. */
function typedCharacters(code: string, shift: boolean): string[] {
  if (code === 'IntlBackslash') return ['\\', '`'];
  // KeyS becomes "s" and Digit5 becomes "5"; a code with no rule, such as F5, is returned as its
  // own name.
  const us = code.startsWith('Key') ? code.slice(3).toLowerCase() : code.startsWith('Digit') ? code.slice(5) : code === 'Backquote' ? '`' : code;
  return [shift ? us.toUpperCase() : us];
}

function* everyKeyPress(): Generator<KeyboardEvent> {
  for (const code of CODES) {
    for (let modifiers = 0; modifiers < 16; modifiers++) {
      // Each bit of the counter is one modifier: 5 is 1 + 4, so Ctrl and Shift are held. Counting
      // from 0 to 15 covers all sixteen combinations.
      const [ctrlKey, metaKey, shiftKey, altKey] = [1, 2, 4, 8].map((bit) => (modifiers & bit) !== 0);
      for (const key of typedCharacters(code, shiftKey)) {
        yield { code, key, ctrlKey, metaKey, shiftKey, altKey } as unknown as KeyboardEvent;
      }
    }
  }
}

const file = (name: string) => ({ name, path: `/p/${name}`, isDirectory: false });
const STATES = [
  { canCompile: true, currentFile: file('main.tex'), isTerminalVisible: false },
  { canCompile: false, currentFile: file('refs.bib'), isTerminalVisible: true },
  { canCompile: false, currentFile: null, isTerminalVisible: false },
] as unknown as WorkbenchState[];

describe('the command table', () => {
  it('loads from any subsystem first: the lists import only the leaf module', async () => {
    // Clearing the module cache makes the explorer list load first. If it imported the table, the
    // table would spread a list that is not yet initialised, and loading would fail.
    vi.resetModules();
    const { explorerCommands } = await import('../explorer/explorerCommands');
    expect([...explorerCommands].length).toBeGreaterThan(0);
    const { COMMANDS } = await import('./commandTable');
    expect(COMMANDS).toEqual(expect.arrayContaining([...explorerCommands]));
  });

  it('gives every command its own id', async () => {
    const { COMMANDS } = await import('./commandTable');
    const ids = COMMANDS.map((command) => command.id);
    // indexOf finds the first place of an id, so only repeats survive the filter: a, b, a leaves
    // a, and a failure names the duplicate.
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
  });

  it('gives no key press, with any modifiers, to two commands', async () => {
    const { COMMANDS } = await import('./commandTable');
    const clashes: string[] = [];
    for (const state of STATES) {
      for (const event of everyKeyPress()) {
        // A keyTest may depend on the state, hence the repeat for each one. Enabled or not makes
        // no difference: commandForKey takes the first match, so a second one could never be
        // reached by that press.
        const matching = COMMANDS.filter((command) => command.keyTest?.(event, state)).map((command) => command.id);
        if (matching.length > 1) {
          const held = ['ctrlKey', 'metaKey', 'shiftKey', 'altKey'].filter((name) => event[name as keyof KeyboardEvent]).join('+');
          clashes.push(`${held}+${event.code} (${event.key}): ${matching.join(', ')}`);
        }
      }
    }
    expect(clashes).toEqual([]);
  });
});
