/*
 * Runs a SessionController against a workbench on a fake core, whose files, recorded writes and
 * recorded calls show what reached the disk. Most tests go through started(), which holds back the
 * read of the session file until release() is called, so the time before the restore has decided
 * can be examined. After release, a test waits for sessionReadyProject or the restored tabs before
 * it acts, since the controller writes nothing until the project is marked ready. Timer tests
 * switch to fake timers only after that point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeCore } from './testing/fakeCore';
import { fakeCore, workbenchOn } from './testing/fakeCore';
import { SessionController } from './sessionStore';
import type { Workbench } from './workbench';

// The session file's moments: gated until the restore decided, at once on tab
// changes, one timed write per 200 ms of cursor moves, kept on a project switch.

const P = '/p';
const Q = '/q';
const A = '/p/a.tex';
const B = '/p/b.tex';
const SESSION = '/p/.quillmark-session.yml';
/**
 * Laid out just as formatSession writes it, so writing the restored state again with an unmoved
 * cursor gives the same text.
 */
const STORED = `version: 1\ntabs:\n  - ${A}\nactive: ${A}\ncursors:\n  - path: ${A}\n    line: 2\n    column: 3\n`;

function withSessionOperations(core: FakeCore): void {
  Object.assign(core.client, {
    pathExists: async (path: string) => ({ success: true, exists: core.files.has(path) }),
    // Recorded in core.calls so that a test can tell that no delete was even asked for, not just
    // that the file is still there.
    deletePath: async (path: string) => {
      core.calls.push(`deletePath ${path}`);
      core.files.delete(path);
      return { success: true };
    },
  });
}

async function started(files: Record<string, string>): Promise<{ core: FakeCore; workbench: Workbench; session: SessionController; release: () => void }> {
  const core = fakeCore({ files, folders: [P, Q] });
  withSessionOperations(core);
  // The promise executor below runs at once and replaces this placeholder, so the function
  // returned is the one that lets the read go on.
  let release = () => undefined as void;
  core.heldReads.set(SESSION, new Promise<void>((resolve) => (release = resolve)));
  const workbench = workbenchOn(core, { 'quillmark:lastProjectPath': P, 'quillmark:autoSave': 'false' });
  // The empty log keeps expected failures, such as broken YAML, off the console, where the default
  // would print them.
  const session = new SessionController(workbench, () => undefined);
  workbench.registerSession(session);
  await workbench.start();
  return { core, workbench, session, release };
}

/**
 * Waits for one real zero-delay timeout, which lets the queued microtask and promise steps that
 * are ready run first. It needs real timers: under fake ones the timeout would not fire by itself.
 */
const settle = () => vi.waitFor(() => undefined).then(() => new Promise((resolve) => setTimeout(resolve, 0)));
const sessionWrites = (core: FakeCore) => core.writes.filter(([path]) => path === SESSION).map(([, text]) => text);

afterEach(() => {
  // Restores the clock even when a test fails between switching to fake timers and switching back.
  vi.useRealTimers();
});

describe('the session file', () => {
  it('is neither written nor deleted while the restore has not decided, then brings the tab and its cursor back', async () => {
    const { core, workbench, release } = await started({ [A]: 'one\ntwo\n', [B]: 'b\n', [SESSION]: STORED });
    await settle();
    expect(core.files.get(SESSION)).toBe(STORED);
    expect(core.calls.filter((call) => call.startsWith('deletePath'))).toEqual([]);
    // write() compares this with the open project, so null holds back both writing and deleting.
    expect(workbench.getState().sessionReadyProject).toBe(null);
    release();
    await vi.waitFor(() => expect(workbench.getState().sessionReadyProject).toBe(P));
    expect(workbench.getState().openTabs.map((tab) => tab.path)).toEqual([A]);
    expect(workbench.cursorPositions()).toEqual([{ path: A, position: { lineNumber: 2, column: 3 } }]);
    expect(sessionWrites(core)).toEqual([]);

    await workbench.openFile(B);
    await vi.waitFor(() => expect(sessionWrites(core).at(-1)).toContain(`active: ${B}`));
  });

  it('writes cursor moves once per 200 ms, with the position the cursor has when it runs', async () => {
    const { core, workbench, release } = await started({ [A]: 'one\ntwo\n', [SESSION]: STORED });
    release();
    await vi.waitFor(() => expect(workbench.getState().sessionReadyProject).toBe(P));
    await settle();
    // Taken after settling, so a write that follows the restore is not counted among those caused
    // by the cursor.
    const before = sessionWrites(core).length;
    vi.useFakeTimers();
    // The moves come at 0, 30, 60, 90 and 120 ms and the loop ends at 150. The first one starts
    // the timer and the later ones leave it running, so it is due at 200, not 200 ms after the
    // last move.
    for (let column = 1; column <= 5; column += 1) {
      workbench.setCursor(A, { lineNumber: 1, column });
      vi.advanceTimersByTime(30);
    }
    expect(sessionWrites(core).length).toBe(before);
    // Brings the clock to 210 ms, just past the timer. The text is built when it fires, hence
    // column 5.
    await vi.advanceTimersByTimeAsync(60);
    expect(sessionWrites(core).slice(before)).toHaveLength(1);
    expect(sessionWrites(core).at(-1)).toContain('    line: 1\n    column: 5\n');
  });

  it('writes a cursor moved while the previous write is still on its way', async () => {
    const { core, workbench, release } = await started({ [A]: 'one\ntwo\n', [SESSION]: STORED });
    release();
    await vi.waitFor(() => expect(workbench.getState().sessionReadyProject).toBe(P));
    await settle();
    const write = core.client.writeFile.bind(core.client);
    let finish = () => undefined as void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    Object.assign(core.client, {
      writeFile: async (path: string, text: string) => {
        // Holds up session writes only; writes to other paths go straight through.
        if (path === SESSION) await held;
        return write(path, text);
      },
    });
    vi.useFakeTimers();
    workbench.setCursor(A, { lineNumber: 1, column: 2 });
    await vi.advanceTimersByTimeAsync(250);
    // The first write has started and waits for the disk; the caret moves on.
    workbench.setCursor(A, { lineNumber: 2, column: 3 });
    // The second timer fires here, but its write waits in the controller's queue behind the held
    // one. Its text already has the new position, and it lands last once finish() is called.
    await vi.advanceTimersByTimeAsync(250);
    finish();
    vi.useRealTimers();
    await vi.waitFor(() => expect(sessionWrites(core).at(-1)).toContain('    line: 2\n    column: 3\n'));
  });

  it("keeps the old project's file on a switch, and deletes it when the last tab closes", async () => {
    const { core, workbench, release } = await started({ [A]: 'one\n', [SESSION]: STORED });
    release();
    await vi.waitFor(() => expect(workbench.getState().openTabs).toHaveLength(1));
    await workbench.switchProject(Q);
    await settle();
    // The change check runs in a microtask after the switch. If it ran as soon as the tabs were
    // emptied, it would see the old project without tabs and delete this file.
    expect(core.files.get(SESSION)).toBe(STORED);

    await workbench.switchProject(P);
    await vi.waitFor(() => expect(workbench.getState().openTabs).toHaveLength(1));
    await workbench.closeFile(A);
    // The delete is queued and asks pathExists first, so the file goes some steps after closeFile.
    await vi.waitFor(() => expect(core.files.has(SESSION)).toBe(false));
    expect(workbench.cursorPositions()).toEqual([]);
  });
});

describe('a session read ahead at start', () => {
  const QA = '/q/a.tex';
  const QB = '/q/b.tex';
  const Q_SESSION = '/q/.quillmark-session.yml';
  const sessionOf = (tab: string) => `version: 1\ntabs:\n  - ${tab}\nactive: ${tab}\ncursors: []\n`;

  it('is taken by the next restore only: a later one reads the file as it then stands', async () => {
    const core = fakeCore({ files: { [A]: 'a\n', [QA]: 'qa\n', [QB]: 'qb\n', [SESSION]: STORED, [Q_SESSION]: sessionOf(QA) }, folders: [P, Q] });
    withSessionOperations(core);
    const workbench = workbenchOn(core, { 'quillmark:lastProjectPath': P, 'quillmark:autoSave': 'false' });
    const session = new SessionController(workbench, () => undefined);
    workbench.registerSession(session);
    // Read ahead for a project the start does not enter.
    session.prefetch(Q);
    // The start enters P, so its restore discards the read made for Q and reads P's own file.
    await workbench.start();
    await vi.waitFor(() => expect(workbench.getState().openTabs.map((tab) => tab.path)).toEqual([A]));
    // Changed after the early read. Had that read been kept, the switch would open /q/a.tex
    // instead of /q/b.tex.
    core.files.set(Q_SESSION, sessionOf(QB));
    await workbench.switchProject(Q);
    await vi.waitFor(() => expect(workbench.getState().sessionReadyProject).toBe(Q));
    expect(workbench.getState().openTabs.map((tab) => tab.path)).toEqual([QB]);
    session.dispose();
    workbench.dispose();
  });
});

describe('a session file that could not be read', () => {
  it('(not YAML) is never replaced by a longer one nor deleted', async () => {
    // This is 16 bytes, and the version and tabs lines of a formatted session alone take 17, so
    // each attempted write is longer and is refused.
    const stored = 'tabs: [unclosed\n';
    const { core, workbench, release } = await started({ [A]: 'one\n', [B]: 'b\n', [SESSION]: stored });
    release();
    await vi.waitFor(() => expect(workbench.getState().sessionReadyProject).toBe(P));
    await workbench.openFile(A);
    await workbench.openFile(B);
    await workbench.closeFile(A);
    // Closing the last tab would normally delete the file; the record of the unreadable session
    // makes write() return before that.
    await workbench.closeFile(B);
    await settle();
    expect(core.files.get(SESSION)).toBe(stored);
    expect(core.calls.filter((call) => call.startsWith('deletePath'))).toEqual([]);
  });

  it('(longer than any session) is left unparsed and only ever replaced by a shorter one', async () => {
    // At 13 characters an entry this comes to 5,200,006, above the limit of 4,194,304.
    const stored = `tabs:\n${'  - /p/a.tex\n'.repeat(400_000)}`;
    const { core, workbench, release } = await started({ [A]: 'one\n', [SESSION]: stored });
    release();
    await vi.waitFor(() => expect(workbench.getState().sessionReadyProject).toBe(P));
    expect(workbench.getState().openTabs).toEqual([]);
    await workbench.openFile(A);
    await vi.waitFor(() => expect(sessionWrites(core)).toHaveLength(1));
    // The one-tab session is far shorter than the stored text, so the replacement is allowed.
    expect(sessionWrites(core)[0].length).toBeLessThan(stored.length);
  });

  it('reads each named file once, however often it is named', async () => {
    // The 5003 entries come down to three distinct paths before the limit of 50 applies. Cutting
    // first would leave only /p/a.tex and lose /p/b.tex.
    const stored = `version: 1\ntabs:\n${`  - ${A}\n`.repeat(5000)}  - ${B}\n  - /p/gone.tex\n  - /p/gone.tex\nactive: ${B}\n`;
    const { core, workbench, release } = await started({ [A]: 'one\n', [B]: 'b\n', [SESSION]: stored });
    const reads: string[] = [];
    const readFile = core.client.readFile;
    // Put in place before release(), while the session read is still held, so the tab reads that
    // follow are recorded.
    Object.assign(core.client, { readFile: (path: string) => (reads.push(path), readFile(path)) });
    release();
    await vi.waitFor(() => expect(workbench.getState().sessionReadyProject).toBe(P));
    expect(workbench.getState().openTabs.map((tab) => tab.path)).toEqual([A, B]);
    expect(reads.filter((path) => path === A)).toHaveLength(1);
    // The missing path is named twice but counted once, which gives the singular message.
    expect(workbench.getState().notification?.message).toBe('Skipped missing file: /p/gone.tex');
  });
});
