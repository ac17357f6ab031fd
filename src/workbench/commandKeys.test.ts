/*
 * Builds keyboard events from short texts such as "Ctrl+Shift+KeyS" and asks commandForKey which
 * command of the real table claims them. The events are plain objects, so no DOM is needed, and
 * the two states differ in the active file and in whether it can be compiled. The last table ties
 * the shortcut text shown to the user to the keys that really find the command.
 */
import { describe, expect, it } from 'vitest';
import { isCommandEnabled } from './commands';
import { commandForKey } from './commandTable';
import type { WorkbenchState } from './workbench';

// The window's shortcuts over the whole command table: which command a key
// press reaches, by physical key with Ctrl or Command.

interface Press {
  code: string;
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const US_KEYS: Record<string, string> = { Backquote: '`' };

/** "Ctrl+Shift+KeyS"; the typed character is the US one unless given after "=" ("Ctrl+KeyS=ы"). */
function press(keys: string): KeyboardEvent {
  // "Ctrl+KeyS=ы" splits into the combination "Ctrl+KeyS" and the typed character "ы"; without "="
  // the typed part is undefined and the US character is used.
  const [combination, typed] = keys.split('=');
  const parts = combination.split('+');
  // Taking the code off the end leaves only modifier names in parts, which the flags below look
  // up.
  const code = parts.pop()!;
  // Backquote gives the backtick from the map, KeyS gives "s", and a code that is neither, such as
  // IntlBackslash, stands for itself. Shift then turns "s" into "S", but a character given after
  // "=" is used exactly as written.
  const us = US_KEYS[code] ?? (code.startsWith('Key') ? code.slice(3).toLowerCase() : code);
  const event: Press = {
    code,
    key: typed ?? (parts.includes('Shift') ? us.toUpperCase() : us),
    ctrlKey: parts.includes('Ctrl'),
    metaKey: parts.includes('Cmd'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
  };
  // The cast is needed because only the six fields of Press exist; a key test that read another
  // field or called an event method would find undefined here.
  return event as unknown as KeyboardEvent;
}

const texState = { canCompile: true, currentFile: { name: 'main.tex', path: '/p/main.tex', isDirectory: false } } as unknown as WorkbenchState;
const bibState = { canCompile: false, currentFile: { name: 'refs.bib', path: '/p/refs.bib', isDirectory: false } } as unknown as WorkbenchState;

describe('window shortcuts', () => {
  it.each([
    ['Ctrl+KeyS', 'shell.save'],
    ['Cmd+KeyS', 'shell.save'],
    ['Ctrl+Alt+KeyS', 'shell.save'],
    ['Ctrl+KeyS=ы', 'shell.save'],
    ['Ctrl+Shift+KeyS', 'shell.saveAll'],
    ['Ctrl+Shift+Alt+KeyS', 'shell.saveAll'],
    ['Cmd+Shift+KeyS', 'shell.saveAll'],
    ['Ctrl+Shift+KeyC', 'shell.compile'],
    ['Cmd+Shift+KeyC=С', 'shell.compile'],
    ['Ctrl+KeyN', 'shell.newProject'],
    ['Cmd+KeyN=т', 'shell.newProject'],
    ['Ctrl+Shift+KeyN', undefined],
    ['Ctrl+Alt+KeyN', 'explorer.newFile'],
    ['Ctrl+Alt+Shift+KeyN', undefined],
    ['Ctrl+KeyQ', 'shell.quit'],
    ['Ctrl+Shift+KeyQ', undefined],
    ['Ctrl+KeyR', 'shell.recentProjects'],
    ['Ctrl+KeyO', 'shell.openProject'],
    ['Cmd+KeyO=щ', 'shell.openProject'],
    ['Ctrl+Shift+KeyO', undefined],
    ['Ctrl+Alt+KeyJ', 'editor.forwardSearch'],
    ['Ctrl+Alt+Shift+KeyJ', 'editor.forwardSearch'],
    ['Cmd+Alt+KeyJ=∆', 'editor.forwardSearch'],
    ['Ctrl+KeyJ', undefined],
    ['Ctrl+Shift+KeyV', 'explorer.instantBackupKey'],
    ['Ctrl+Shift+Alt+KeyV', 'explorer.instantBackupKey'],
    ['Cmd+Shift+KeyV=М', 'explorer.instantBackupKey'],
    ['Ctrl+KeyV', undefined],
    ['Ctrl+Backquote', 'vcs.toggleDock'],
    ['Ctrl+Alt+Backquote', 'vcs.toggleDock'],
    ['Cmd+Backquote', 'vcs.toggleDock'],
    ['Ctrl+IntlBackslash=`', 'vcs.toggleDock'],
    ['Backquote', undefined],
    ['Ctrl+Alt+KeyO', undefined],
    ['Ctrl+KeyC', undefined],
    ['Shift+KeyS', undefined],
    ['Alt+KeyS', undefined],
    ['KeyS', undefined],
  ])('%s reaches %s', (keys, expected) => {
    // An undefined expectation means that no command claims the press, so runShortcut would return
    // false and leave the event alone.
    expect(commandForKey(press(keys), texState)?.id).toBe(expected);
  });

  // The lookup ignores whether a command is enabled, and runShortcut prevents the default for
  // whatever it finds. The two answers are therefore checked apart: the command is found in both
  // cases, but enabled only for the .tex state.
  it('swallows Ctrl+Shift+C with a .bib file active but does not compile', () => {
    const command = commandForKey(press('Ctrl+Shift+KeyC'), bibState);
    expect(command?.id).toBe('shell.compile');
    expect(isCommandEnabled(command!, bibState)).toBe(false);
    expect(isCommandEnabled(command!, texState)).toBe(true);
  });

  it.each([
    ['Ctrl+Alt+J', 'Ctrl+Alt+KeyJ'],
    ['Ctrl+`', 'Ctrl+Backquote'],
    ['Ctrl+S', 'Ctrl+KeyS'],
    ['Ctrl+Shift+S', 'Ctrl+Shift+KeyS'],
    ['Ctrl+Shift+C', 'Ctrl+Shift+KeyC'],
    ['Ctrl+O', 'Ctrl+KeyO'],
    ['Ctrl+N', 'Ctrl+KeyN'],
    ['Ctrl+Alt+N', 'Ctrl+Alt+KeyN'],
    ['Ctrl+Q', 'Ctrl+KeyQ'],
    ['Ctrl+R', 'Ctrl+KeyR'],
  ])('the shortcut text %s is what runs its command', (text, keys) => {
    // commandForKey matches by keyTest and never reads shortcutText, so a key changed without its
    // text would go unnoticed but for this comparison.
    expect(commandForKey(press(keys), texState)?.shortcutText).toBe(text);
  });
});
