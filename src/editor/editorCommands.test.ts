/*
 * Checks the editor's forward search and highlight commands against a hand-made workbench. Each
 * test registers its own spies as handlers, calls the command function directly and looks at what
 * reached the spy or the dialog. The shortcut test instead takes the command from the command
 * table and calls its key test with plain objects shaped like keyboard events.
 */
import { describe, expect, it, vi } from 'vitest';
import { commandById } from '../workbench/commandTable';
import type { Workbench } from '../workbench/workbench';
import { forwardSearchFromEditor, startHighlightFromEditor } from './editorCommands';
import { registerEditorHandlers } from './editorHandlers';

function fakeWorkbench(file: string | null, caret: { lineNumber: number; column: number } | undefined) {
  return {
    getState: () => ({ currentFile: file ? { name: file.split('/').pop(), path: file, isDirectory: false } : null }),
    editor: { getCursorPosition: () => caret },
    getLastCursor: () => ({ lineNumber: 7, column: 2 }),
    openDialog: vi.fn(),
  } as unknown as Workbench & { openDialog: ReturnType<typeof vi.fn> };
}

describe('forward search from the editor', () => {
  it.each([
    ['/p/main.tex', { lineNumber: 3, column: 5 }, [3, 5]],
    // No caret (the editor shows nothing yet): the last position reported.
    ['/p/main.tex', undefined, [7, 2]],
    ['/p/refs.bib', { lineNumber: 3, column: 5 }, null],
    [null, undefined, null],
  ])('%s with the caret at %j searches at %j', async (file, caret, expected) => {
    const workbench = fakeWorkbench(file, caret);
    const forwardSearch = vi.fn();
    const remove = registerEditorHandlers(workbench, { forwardSearch });
    await forwardSearchFromEditor(workbench);
    // The handlers are taken out before the expectations, so a failing row leaves none registered.
    remove();
    if (expected) expect(forwardSearch).toHaveBeenCalledWith(...expected);
    else expect(forwardSearch).not.toHaveBeenCalled();
  });

  it('is Ctrl+Alt+J, with Shift not examined', () => {
    const command = commandById('editor.forwardSearch')!;
    const key = (init: Partial<KeyboardEvent>) => ({ code: 'KeyJ', ctrlKey: true, altKey: true, shiftKey: false, metaKey: false, ...init }) as KeyboardEvent;
    const state = fakeWorkbench('/p/main.tex', undefined).getState() as never;
    // The Meta key is accepted in place of Ctrl, whereas a missing Alt or another key code is
    // refused.
    expect([key({}), key({ shiftKey: true }), key({ ctrlKey: false, metaKey: true }), key({ altKey: false }), key({ code: 'KeyK' })].map((event) => command.keyTest!(event, state))).toEqual([true, true, true, false, false]);
  });
});

describe('"Highlight Section..." from the editor', () => {
  it('starts the highlights subsystem when it is there, and opens the highlight dialog otherwise', () => {
    const workbench = fakeWorkbench('/p/main.tex', undefined);
    const startHighlight = vi.fn();
    const remove = registerEditorHandlers(workbench, { startHighlight });
    startHighlightFromEditor(workbench);
    expect(startHighlight).toHaveBeenCalledTimes(1);
    expect(workbench.openDialog).not.toHaveBeenCalled();
    remove();
    // With the handler removed, the same call must fall back to the dialog.
    startHighlightFromEditor(workbench);
    expect(workbench.openDialog).toHaveBeenCalledWith('highlight');
  });
});
