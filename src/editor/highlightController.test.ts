/*
 * Drives a real HighlightController on an in-memory core, with the editor stubbed, and checks what
 * the user would notice: notifications, dialog state, status messages and the side file's text.
 * Each test builds its own workbench through `setup`, feeds it a selection or a seeded side file,
 * then calls the controller. The controller starts side file writes without awaiting them, so
 * tests that expect a write poll the core's files for it.
 */
import { describe, expect, it } from 'vitest';
import type { FakeCore } from '../workbench/testing/fakeCore';
import { fakeCore, workbenchOn } from '../workbench/testing/fakeCore';
import type { Workbench } from '../workbench/workbench';
import { HighlightController } from './highlightController';
import type { HighlightLive } from './highlightController';
import type { HighlightRange, HighlightRecord } from './highlightRecords';
import { formatSideFile } from './highlightRecords';

// The flows of highlights on the in-memory core, with the editor's selection
// given: the refusals, the create and edit outcomes, and the side files.

const MAIN = '/p/main.tex';
const NOTES = '/p/notes.txt';
const TEXT = 'alpha beta gamma\ndelta epsilon\n';
const range = (startLineNumber: number, startColumn: number, endLineNumber: number, endColumn: number): HighlightRange => ({ startLineNumber, startColumn, endLineNumber, endColumn });
/**
 * End columns are exclusive: in "alpha beta gamma" the word beta fills columns 7 to 10, so its
 * range ends at 11.
 */
const existing: HighlightRecord = { id: 'old', color: '#f8e71c', range: range(1, 7, 1, 11), text: 'beta', createdAt: 1 };

interface Setup {
  core: FakeCore;
  workbench: Workbench;
  controller: HighlightController;
  select(selection: { range: HighlightRange; text: string } | undefined): void;
}

/**
 * Registers the store and sets `live` before opening the file, because opening is what loads the
 * side file; a highlight seeded in `files` is thus in the state when this resolves. A null `open`
 * leaves no document active.
 */
async function setup(files: Record<string, string>, open: string | null = MAIN): Promise<Setup> {
  const core = fakeCore({ files, folders: ['/p'] });
  // The controller asks `pathExists` before it writes an empty list. Answering from `core.files`
  // lets it see side files written during the test too.
  Object.assign(core.client, { pathExists: async (path: string) => ({ success: true, exists: core.files.has(path) }) });
  const workbench = workbenchOn(core, { 'quillmark:autoSave': 'false' });
  const controller = new HighlightController(workbench, () => undefined);
  workbench.registerHighlightStore(controller);
  // `startHighlight` also answers "No Document" when no editor is registered, so this stub makes
  // that refusal depend on the open file alone.
  workbench.registerEditor({ triggerFind() {}, triggerReplace() {}, focus() {}, getSelection: () => null, getCursorPosition: () => undefined, revealRange() {}, setCursorPosition() {}, jumpToLine() {}, refreshHighlights() {}, getModel: () => undefined, getMonaco: () => undefined });
  let selection: { range: HighlightRange; text: string } | undefined;
  // With no live range the controller falls back to each record's stored range. `selection` reads
  // the variable at call time, so a later `select` takes effect.
  const live: HighlightLive = { liveRange: () => undefined, modelText: () => undefined, forget() {}, selection: () => selection, reveal() {}, refresh() {} };
  controller.live = live;
  if (open) await workbench.openFile(open);
  return { core, workbench, controller, select: (value) => (selection = value) };
}

const notice = (workbench: Workbench) => {
  const { isOpen, title, message } = workbench.getState().notification;
  return isOpen ? `${title}: ${message}` : null;
};
const side = (core: FakeCore, path = MAIN) => core.files.get(`${path}.metadata`);

describe('starting a highlight', () => {
  // The blank selection ends at column 7, where the seeded highlight starts, yet gets "No
  // Selection": blanks are checked before overlap. The last selection starts at column 11, exactly
  // where beta's range ends, and touching ends count as overlap.
  it.each([
    ['no document', null, undefined, 'No Document: Open a file to highlight text.'],
    ['no selection', MAIN, undefined, 'No Selection: Select text in the editor to highlight.'],
    ['a selection of blanks', MAIN, { range: range(1, 6, 1, 7), text: ' ' }, 'No Selection: Select text in the editor to highlight.'],
    ['a selection touching a highlight', MAIN, { range: range(1, 11, 1, 17), text: ' gamma' }, 'Already Highlighted: This selection already has a highlight. Remove it first or edit the existing annotation.'],
  ])('%s is refused', async (_name, open, selection, expected) => {
    const { workbench, controller, select } = await setup({ [MAIN]: TEXT, [`${MAIN}.metadata`]: formatSideFile([existing]) }, open);
    select(selection);
    controller.startHighlight();
    expect(notice(workbench)).toBe(expected);
    expect(workbench.getState().dialogs.highlight).toBe(false);
  });

  it('opens the create dialog with the snippet and the current colour', async () => {
    const { workbench, controller, select } = await setup({ [MAIN]: TEXT });
    select({ range: range(1, 1, 2, 6), text: 'alpha beta gamma\n  delta' });
    controller.startHighlight();
    expect(workbench.getState().dialogs.highlight).toBe(true);
    // The line break and the two spaces after it collapse into one space in the snippet.
    expect(controller.getDialog()).toMatchObject({ open: true, mode: 'create', snippet: 'alpha beta gamma delta', initialColor: '#f8e71c', initialComment: '' });
  });
});

describe('confirming the dialog', () => {
  it.each([
    ['with a comment', '  look here  ', 'Highlight and comment saved', 'look here'],
    ['with a comment of blanks', '   ', 'Highlight saved', undefined],
  ])('creates a highlight %s, shows the panel and the highlights, writes the side file', async (_name, comment, status, stored) => {
    const { core, workbench, controller, select } = await setup({ [MAIN]: TEXT });
    select({ range: range(2, 1, 2, 6), text: 'delta' });
    controller.startHighlight();
    controller.confirm({ color: '#4a90e2', comment });
    const state = workbench.getState();
    expect(state.statusMessage).toBe(status);
    // In order: the dialog is closed, the panel is open, highlights are shown, and the chosen
    // colour is kept for the next highlight.
    expect([state.dialogs.highlight, state.dialogs.highlightsPanel, state.highlightsHidden, state.highlightColor]).toEqual([false, true, false, '#4a90e2']);
    await expect.poll(() => side(core)).toBeDefined();
    const written = JSON.parse(side(core)!).annotations[0];
    expect(written).toMatchObject({ color: '#4a90e2', range: range(2, 1, 2, 6), text: 'delta' });
    expect(written.comment).toBe(stored);
  });

  it('refuses a create when another highlight took the area meanwhile', async () => {
    const { workbench, controller, select } = await setup({ [MAIN]: TEXT });
    select({ range: range(1, 1, 1, 6), text: 'alpha' });
    controller.startHighlight();
    // Goes straight to the state while the dialog is open. Columns 3 to 4 lie inside the pending 1
    // to 6, so `confirm` has to repeat the overlap check made at the start.
    workbench.setHighlights(MAIN, [{ ...existing, range: range(1, 3, 1, 4) }] as never);
    controller.confirm({ color: '#f8e71c', comment: '' });
    expect(notice(workbench)).toBe('Already Highlighted: Another highlight was added to this area. Remove it before adding a new one.');
    expect(workbench.getState().highlights).toHaveLength(1);
    expect(workbench.getState().dialogs.highlight).toBe(false);
  });

  // The status text depends on whether a comment remains, not on which field changed. In the last
  // row the blanks clean to no comment, which equals the stored record, so nothing is changed and
  // no status appears.
  it.each([
    ['a new comment', '#f8e71c', 'note', 'Annotation updated'],
    ['a new colour only', '#7ed321', '', 'Highlight updated'],
    ['nothing changed', '#f8e71c', '  ', ''],
  ])('edits with %s', async (_name, color, comment, status) => {
    const { workbench, controller } = await setup({ [MAIN]: TEXT, [`${MAIN}.metadata`]: formatSideFile([existing]) });
    controller.startEdit('old');
    expect(controller.getDialog()).toMatchObject({ mode: 'edit', snippet: 'beta', initialColor: '#f8e71c', initialComment: '' });
    controller.confirm({ color, comment });
    expect(workbench.getState().statusMessage).toBe(status);
    expect(workbench.getState().dialogs.highlight).toBe(false);
  });
});

describe('side files', () => {
  it('rewrites an existing side file with an empty list when the last highlight goes', async () => {
    const { core, workbench, controller } = await setup({ [MAIN]: TEXT, [`${MAIN}.metadata`]: formatSideFile([existing]) });
    controller.remove('old');
    expect(workbench.getState().statusMessage).toBe('Highlight removed');
    // An empty list is written here because the side file already exists; leaving it alone would
    // bring the removed highlight back at the next open.
    await expect.poll(() => side(core)).toBe('{\n  "version": "1.0",\n  "annotations": []\n}');
  });

  it('creates no side file for an empty list, nor for a file that may not have highlights', async () => {
    const { core, workbench, controller, select } = await setup({ [MAIN]: TEXT, [NOTES]: 'plain words\n' }, NOTES);
    select({ range: range(1, 1, 1, 6), text: 'plain' });
    controller.startHighlight();
    controller.confirm({ color: '#f8e71c', comment: '' });
    // The highlight still lives in the workbench state; only the side file is withheld for this
    // path.
    expect(workbench.getState().highlights).toHaveLength(1);
    await workbench.openFile(MAIN);
    await workbench.closeFile(MAIN);
    // A write that must not happen cannot be polled for, so this gives a stray one time to land.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([...core.files.keys()].filter((path) => path.endsWith('.metadata'))).toEqual([]);
  });

  it('reads broken JSON as no highlights and moves a highlight whose words moved on disk', async () => {
    const moved = formatSideFile([{ ...existing, range: range(1, 7, 1, 11) }]);
    const broken = await setup({ [MAIN]: TEXT, [`${MAIN}.metadata`]: '{"annotations": [' });
    expect(broken.workbench.getState().highlights).toEqual([]);
    const { core, workbench } = await setup({ [MAIN]: `new first line\n${TEXT}`, [`${MAIN}.metadata`]: moved });
    expect((workbench.getState().highlights[0] as unknown as HighlightRecord).range).toEqual(range(2, 7, 2, 11));
    // The corrected range must also reach the side file, not just the state.
    await expect.poll(() => JSON.parse(side(core)!).annotations[0].range.startLineNumber).toBe(2);
  });
});
