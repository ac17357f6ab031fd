/*
 * Turns menu commands into changes of the writing preferences and the store. A command saves its
 * preference first and then calls recheck on the registered handle, whose check reads the saved
 * value. With no handle registered, the toggles still save their setting, while the language
 * question is not asked.
 */
import type { Command } from '../../workbench/commands';
import type { Workbench } from '../../workbench/workbench';
import type { Dictionaries } from './dictionaries';
import { writingStore } from './writingStore';

// The writing aids' menu entries. The controller of the editor shown registers
// itself here, so that the menus reach it without knowing the widget.

export interface WritingAidsHandle {
  dictionaries: Dictionaries;
  recheck(): void;
  /** The language the shown document names for itself, if any. */
  documentLanguage(): string | undefined;
}

let current: WritingAidsHandle | undefined;

/**
 * Holds one handle at a time: a new one replaces the last, and undefined clears it.
 */
export function registerWritingAids(handle: WritingAidsHandle | undefined): void {
  current = handle;
}

function toggle(workbench: Workbench, name: 'spellCheck' | 'spellCheckComments'): void {
  const value = !workbench.preferences.read(name);
  workbench.setPreference(name, value);
  // The check marks in the menu read the store, not the preferences, so both must be set together.
  writingStore.set(name === 'spellCheck' ? { spellCheckOn: value } : { commentsChecked: value });
  current?.recheck();
}

/** Asks which installed dictionary documents without a language of their own are checked against. */
export async function chooseSpellingLanguage(workbench: Workbench): Promise<void> {
  if (!current) return;
  const languages = [...(await current.dictionaries.languages()).keys()].sort();
  const chosen = workbench.preferences.read('spellingLanguage');
  const own = current.documentLanguage();
  // Button indexes match `languages`, with Cancel just after them: three dictionaries take 0 to 2
  // and Cancel is 3. If the saved language is not installed, indexOf gives -1 and the first button
  // becomes the default.
  const choice = await workbench.askQuestion({
    title: 'Spelling Language',
    message: 'Check documents that name no language of their own against:',
    detail: `${own ? `This document names ${own} for itself (babel, polyglossia or a "% !TeX spellcheck" line), which it keeps. ` : ''}Now: ${chosen}. Installed dictionaries: ${languages.length}.`,
    buttons: [...languages, 'Cancel'],
    defaultIndex: Math.max(0, languages.indexOf(chosen)),
    cancelIndex: languages.length,
  });
  // With no dictionary installed Cancel is button 0, which this test also turns away.
  if (choice < 0 || choice >= languages.length) return;
  workbench.setPreference('spellingLanguage', languages[choice]);
  current.recheck();
}

export const writingCommands: Command[] = [
  {
    id: 'writing.toggleSpellCheck',
    label: 'Check Spelling',
    menu: 'view',
    order: 30,
    separatorBefore: true,
    isChecked: () => writingStore.get().spellCheckOn,
    run: (workbench) => toggle(workbench, 'spellCheck'),
  },
  {
    id: 'writing.toggleCommentSpelling',
    label: 'Check Spelling in Comments',
    menu: 'view',
    order: 31,
    isChecked: () => writingStore.get().commentsChecked,
    run: (workbench) => toggle(workbench, 'spellCheckComments'),
  },
  { id: 'writing.language', label: 'Spelling Language...', menu: 'edit', order: 90, separatorBefore: true, run: chooseSpellingLanguage },
  { id: 'writing.wordCount', label: 'Word Count...', menu: 'edit', order: 91, run: () => writingStore.set({ breakdownShown: true }) },
];
