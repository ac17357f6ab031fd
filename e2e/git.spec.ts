/*
 * Drives the Git panel, the status bar's branch list, diffs, history, gutter marks, conflicts and
 * the Git terminal against a real git program. The tests mostly prepare a repository with the git
 * fixture, act through the page objects, and then ask Git or the disk whether the interface told
 * the truth. Three variants of the test object set the scene: one with an identity in the home
 * folder, one without, and one whose core finds a git that cannot run. Since Git and the panel
 * work asynchronously, the first check after an action usually polls or waits, and plain checks
 * follow once that has settled.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { processesWith } from '../test/support/gitRepos';
import { missingPrograms } from '../test/support/requirements';
import type { WorkbenchPage } from './pages/workbench';
import { startServingCore } from './support/coreProcess';
import { expect, test as workbenchTest } from './support/workbenchFixture';

// The Git panel and the Git terminal dock with real Git on the project copy.
// The core runs with the test's home folder, so its Git reads the identity
// written there (a fresh machine has none) and nothing of the developer's own.

const run = promisify(execFile);
const gitMissing = missingPrograms(['git']).length > 0;

const test = workbenchTest.extend<{ git: (cwd: string, ...args: string[]) => Promise<string> }>({
  // Overrides the fixture of the same name: it takes the folder from the base fixture, adds the
  // configuration, and passes the same path on. Whatever depends on home therefore starts with the
  // file in place.
  home: async ({ home }, use) => {
    // The default branch is fixed because titles such as "Git · main" and the push to main depend
    // on it. Signing is off so that a commit needs no key.
    await writeFile(join(home, '.gitconfig'), '[user]\n\tname = Quillmark Test\n\temail = test@example.invalid\n[init]\n\tdefaultBranch = main\n[commit]\n\tgpgSign = false\n');
    await use(home);
  },
  git: async ({ home }, use) => {
    // The test's own Git calls read this one global file and skip the machine's system-wide
    // configuration, so settings there cannot change a result.
    const env = { ...process.env, HOME: home, GIT_CONFIG_GLOBAL: join(home, '.gitconfig'), GIT_CONFIG_NOSYSTEM: '1' };
    // Gives back the output untrimmed, which is why expected values end in a newline. A non-zero
    // exit rejects, so a failed setup step stops the test at once. The buffer is raised to 64 MiB
    // because execFile ends a command that prints more than its limit.
    await use(async (cwd, ...args) => (await run('git', args, { cwd, env, maxBuffer: 64 * 1024 * 1024 })).stdout);
  },
});

test.beforeEach(() => {
  // On a developer's machine a missing git skips the tests; on CI the next line turns it into a
  // failure, so the suite cannot pass there without having run.
  test.skip(gitMissing && process.env.CI !== 'true', 'needs git on PATH');
  if (gitMissing) throw new Error('git is not installed; CI must install it.');
});

/** Saves the view in both themes, wide and narrow, through the Theme menu as a user switches. */
async function screens(workbench: WorkbenchPage, name: string): Promise<void> {
  const { page } = workbench;
  // Kept so that the caller gets its window size back at the end.
  const wide = page.viewportSize()!;
  const choose = async (theme: string) => {
    await workbench.menu.open('Theme');
    const menu = page.getByRole('menu');
    // The entry may be exposed as a checkbox item or as a plain one; the combined locator takes
    // whichever is there.
    await menu.getByRole('menuitemcheckbox', { name: theme, exact: true }).or(menu.getByRole('menuitem', { name: theme, exact: true })).click();
  };
  for (const theme of ['Dark', 'Light']) {
    await choose(theme);
    // Waits for the page to carry the new theme, in lower case as in "dark", so no picture is
    // taken halfway through the switch.
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme.toLowerCase());
    for (const size of [wide, { width: 1024, height: 680 }]) {
      await page.setViewportSize(size);
      await workbench.screenshot(name);
    }
  }
  // Leaves the original size and the Dark theme behind, whichever theme was set before the call;
  // steps after a call run in Dark.
  await page.setViewportSize(wide);
  await choose('Dark');
}

/**
 * A Git command that runs until it is stopped, with a marker on its command line: a fetch
 * from a server on 127.0.0.1 that takes the connection and never answers. (A repository's
 * own programs, such as a slow diff converter, no longer run from the dock.)
 */
async function hangingRemote(): Promise<{ marker: string; command: string; close(): void }> {
  // Random digits after "0." become the tail: 0.4829103345 gives "hang4829103345". A search of the
  // process list for it then finds this call's processes and not those of another test.
  const marker = `hang${`${Math.random()}`.slice(2, 12)}`;
  // The sockets are kept for closing later, since a server's close() stops new connections but
  // leaves open ones alone.
  const held: Socket[] = [];
  const server = createServer((socket) => held.push(socket));
  // Port 0 asks the system for a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    marker,
    command: `git ls-remote git://127.0.0.1:${port}/${marker}.git`,
    close: () => {
      for (const socket of held) socket.destroy();
      server.close();
    },
  };
}

async function noProcessWith(marker: string): Promise<void> {
  // Polls because a stopped process takes a moment to disappear. An empty list also comes from a
  // command that never started, so callers first wait until they have seen it running.
  await expect.poll(async () => processesWith(marker), { message: `every process of ${marker} ended`, timeout: 10_000 }).toEqual([]);
}

test.describe('the Git panel', () => {
  test('lists the changes with their labels, commits them with the typed message and pushes', async ({ workbench, project, home, git }) => {
    const remote = join(home, 'remote.git');
    await git(home, 'init', '--quiet', '--bare', remote);
    await git(project, 'init', '--quiet');
    await git(project, 'add', '-A');
    await git(project, 'commit', '--quiet', '-m', 'Start');
    await git(project, 'remote', 'add', 'origin', remote);
    // The -u makes origin/main the upstream of main, which the panel's Push and Pull need further
    // down.
    await git(project, 'push', '--quiet', '-u', 'origin', 'main');
    await writeFile(join(project, 'main.tex'), '\\documentclass{book}\n% edited\n');
    await writeFile(join(project, 'added.tex'), 'new\n');
    // One file is staged by hand and git mv stages the rename itself, while the edit, the deletion
    // and the new file stay unstaged. That fills all three groups.
    await git(project, 'add', 'added.tex');
    await git(project, 'mv', 'orphan.tex', 'renamed.tex');
    await rm(join(project, 'commented.tex'));
    // In its plain output Git writes names beyond ASCII as quoted escapes by default, so this file
    // checks that the panel shows the real name.
    await writeFile(join(project, 'Übersicht.tex'), 'Überblick\n');

    const panel = workbench.git;
    await panel.show();
    await expect(panel.title).toHaveText('Git · main');
    await expect(panel.root).toContainText(project);
    // The first group is polled until the list has loaded; the other groups can then be read
    // without waiting.
    await expect.poll(() => panel.changeTexts(panel.group('Staged Changes'))).toEqual(['Added added.tex', 'Renamed renamed.tex']);
    expect(await panel.changeTexts(panel.group('Changes'))).toEqual(['Deleted commented.tex', 'Modified main.tex']);
    expect(await panel.changeTexts(panel.group('Untracked'))).toEqual(['Untracked Übersicht.tex']);
    await expect(panel.button('Commit')).toBeVisible();
    await expect(panel.button('Pull')).toBeEnabled();
    await screens(workbench, 'git-panel-changes');

    // With nothing staged, the one button stages everything and commits.
    await panel.button('Unstage All Changes').click();
    await expect(panel.group('Staged Changes')).toHaveCount(0);
    await panel.button('Commit and Stage All').click();
    await expect(panel.banner).toHaveText('Add a commit message first.');
    // There were five rows before. Unstaged, the rename falls apart into a deleted orphan.tex and
    // an untracked renamed.tex, which makes six. Staging everything would join them into one row
    // again, so six also shows that the refused commit staged nothing.
    await expect(panel.changes).toHaveCount(6);

    await panel.commit('Edit the book\n\nand rename the orphan');
    await expect(panel.banner).toHaveText('Commit created.');
    await expect(panel.root).toContainText('No pending changes.');
    await expect(panel.message).toHaveValue('');
    // %B prints the message with its own final newline and git log adds another, hence the two at
    // the end.
    expect(await git(project, 'log', '-1', '--format=%B')).toBe('Edit the book\n\nand rename the orphan\n\n');
    expect(await git(project, 'status', '--porcelain=v1')).toBe('');
    // Reads the file back out of the commit by its real name, so both the name and the contents
    // have survived.
    expect(await git(project, 'show', 'HEAD:Übersicht.tex')).toBe('Überblick\n');
    await screens(workbench, 'git-panel-committed');

    await panel.button('Push').click();
    await expect(panel.banner).toHaveText('Push sent local commits to the remote tracking branch.');
    expect(await git(remote, 'log', '-1', '--format=%s', 'main')).toBe('Edit the book\n');

    // Someone else pushes; Pull brings it in.
    const other = join(home, 'other');
    // A second clone plays the other person. It uses the same home folder, so its commits find an
    // identity too.
    await git(home, 'clone', '--quiet', remote, other);
    await writeFile(join(other, 'from-elsewhere.tex'), 'x\n');
    await git(other, 'add', '-A');
    await git(other, 'commit', '--quiet', '-m', 'From elsewhere');
    await git(other, 'push', '--quiet');
    await panel.button('Pull').click();
    await expect(panel.banner).toHaveText('Pulled latest changes from the remote tracking branch.');
    expect(existsSync(join(project, 'from-elsewhere.tex'))).toBe(true);

    // Nothing left to commit: Git's own explanation.
    await panel.commit('Again');
    await expect(panel.banner).toContainText('nothing to commit');
    // A commit that fails keeps the typed message, whereas the successful one above emptied the
    // field.
    await expect(panel.message).toHaveValue('Again');
  });

  test('offers to initialise a plain folder, keeps it inactive on request, and initialises it', async ({ workbench, project, git }) => {
    const panel = workbench.git;
    await panel.show();
    await expect(panel.root).toContainText('This folder is not a Git repository.');
    await expect(panel.title).toHaveText('Git');
    await screens(workbench, 'git-panel-not-repo');

    await panel.button('Keep Inactive').click();
    await expect(panel.root).toContainText('Git panel deactivated. Refresh to retry initialization.');
    await expect(panel.banner).toHaveText('Git panel deactivated for this folder.');
    // Keeping the panel inactive must leave the folder untouched.
    expect(existsSync(join(project, '.git'))).toBe(false);

    await panel.refresh();
    await expect(panel.root).toContainText('This folder is not a Git repository.');
    await panel.button('Initialize Git').click();
    await expect(panel.banner).toHaveText('Initialized a new Git repository.');
    await expect.poll(() => panel.changeTexts()).toContain('Untracked main.tex');
    // The project gets a .gitignore from the initialisation, and it is listed like any other new
    // file.
    expect(await panel.changeTexts()).toContain('Untracked .gitignore');
    expect((await git(project, 'rev-parse', '--is-inside-work-tree')).trim()).toBe('true');
    // Without a remote, Pull answers Git's own error.
    await panel.button('Pull').click();
    // Git's wording varies, so either of two words is enough.
    await expect(panel.root.getByRole('alert')).toContainText(/remote|tracking/i);

    // The panel is read again each time it is shown.
    await panel.showFiles();
    // Written while the panel is hidden, so the list can show it only by being read anew.
    await writeFile(join(project, 'later.tex'), 'x\n');
    await panel.show();
    await expect.poll(() => panel.changeTexts()).toContain('Untracked later.tex');
  });
});

test.describe('source control as writers expect', () => {
  test("initialising ignores Quillmark's own files: after a build, a backup and Commit and Stage All, Git holds none of them", async ({ workbench, project, git }) => {
    test.skip(missingPrograms(['latexmk', 'pdflatex']).length > 0 && process.env.CI !== 'true', 'needs TeX Live');
    const panel = workbench.git;
    await panel.show();
    await panel.button('Initialize Git').click();
    await expect(panel.banner).toHaveText('Initialized a new Git repository.');
    expect(await readFile(join(project, '.gitignore'), 'utf8')).toMatch(/^\.quillmark\/$/m);

    await workbench.open(join(project, 'main.tex'));
    await workbench.toolbar.compile();
    // The fixture's book stops at an error, which is no matter here: the build folder fills all the same.
    await expect.poll(async () => (await readdir(join(project, '.quillmark', 'build', 'main')).catch(() => [])).filter((name) => /\.(log|aux)$/.test(name)).length, { timeout: 120_000 }).toBe(2);
    await workbench.editor.focus();
    // This shortcut makes a backup of the open file; the next line waits for the one entry in its
    // backup folder.
    await workbench.page.keyboard.press('Control+Shift+KeyV');
    await expect.poll(async () => (await readdir(join(project, 'main.tex_backups_')).catch(() => [])).length).toBe(1);
    // Written by hand so that a session file is certain to be present when the list is checked.
    await writeFile(join(project, '.quillmark-session.yml'), 'openFiles: []\n');
    // A highlight side file travels with the project.
    await writeFile(join(project, 'main.tex.metadata'), '[]');

    await expect.poll(() => panel.changeTexts()).toContain('Untracked main.tex.metadata');
    expect((await panel.changeTexts()).filter((name) => /quillmark|_backups_/.test(name))).toEqual([]);
    await panel.commit('Start the book');
    await expect(panel.banner).toHaveText('Commit created.');
    // The output ends in a newline, so the split leaves an empty last piece, which filter(Boolean)
    // removes.
    const tracked = (await git(project, 'ls-files')).split('\n').filter(Boolean);
    expect(tracked).toContain('main.tex');
    expect(tracked).toContain('main.tex.metadata');
    expect(tracked).toContain('.gitignore');
    expect(tracked.filter((path) => /(^|\/)\.quillmark|_backups_\//.test(path))).toEqual([]);
    // Every build after it leaves the list as it was.
    await workbench.toolbar.compile();
    await panel.refresh();
    // Waits for the refresh to end, so the check below reads the new answer and not the list from
    // before it.
    await panel.settled();
    await expect(panel.root).toContainText('No pending changes.');
  });

  test('follows changes made in a terminal and in the dock without a click, and never disturbs the message being typed', async ({ workbench, project, git }) => {
    await git(project, 'init', '--quiet');
    await git(project, 'add', '-A');
    await git(project, 'commit', '--quiet', '-m', 'Start');
    const panel = workbench.git;
    await panel.show();
    await expect(panel.title).toHaveText('Git · main');
    await expect(panel.root).toContainText('No pending changes.');
    await panel.message.click();
    // The message is left half typed with the cursor in it. If one of the updates below redrew the
    // field, the text or the focus would be lost, and the second half typed further down would not
    // complete it.
    await workbench.page.keyboard.type('Half of a ');

    // `echo >> main.tex` in a terminal.
    await appendFile(join(project, 'main.tex'), '% from a terminal\n');
    // The test does not press Refresh, and the panel gets one second to notice. The same limit
    // holds for the commit and the branch change that follow.
    await expect.poll(() => panel.changeTexts(), { timeout: 1_000 }).toEqual(['Modified main.tex']);
    await git(project, 'commit', '--quiet', '-am', 'From a terminal');
    await expect(panel.root).toContainText('No pending changes.', { timeout: 1_000 });
    await git(project, 'checkout', '--quiet', '-b', 'draft');
    await expect(panel.title).toHaveText('Git · draft', { timeout: 1_000 });

    await workbench.page.keyboard.type('message');
    await expect(panel.message).toHaveValue('Half of a message');
    await expect(panel.message).toBeFocused();

    const dock = workbench.gitDock;
    await dock.open();
    await dock.run('git checkout -b from-the-dock');
    await dock.finished();
    await expect(panel.title).toHaveText('Git · from-the-dock', { timeout: 1_000 });
    await expect(panel.message).toHaveValue('Half of a message');
  });

  test('shows the branch in the status bar, and switches, creates and deletes branches from its list', async ({ workbench, project, git }) => {
    await git(project, 'init', '--quiet');
    await git(project, 'add', '-A');
    await git(project, 'commit', '--quiet', '-m', 'Start');
    // Creates the branch without switching to it, so main stays current and draft is there to
    // switch to.
    await git(project, 'branch', 'draft');
    const status = workbench.page.getByRole('contentinfo', { name: 'Status bar' });
    // Without the Git panel shown, the status bar knows the branch.
    await expect(status.getByRole('button', { name: 'Branch main' })).toBeVisible();
    await status.getByRole('button', { name: 'Branch main' }).click();
    const dialog = workbench.dialogNamed('Branches');
    // The current branch is listed but cannot be chosen.
    await expect(dialog.getByRole('button', { name: 'main (current)' })).toBeDisabled();
    await workbench.screenshot('git-branches');
    await dialog.getByRole('button', { name: 'Switch to draft' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Switched to draft.');
    await expect(status.getByRole('button', { name: 'Branch draft' })).toBeVisible();
    // Asks Git itself, since the dialog and the status bar could agree with each other and still
    // be wrong.
    expect((await git(project, 'branch', '--show-current')).trim()).toBe('draft');

    await dialog.getByRole('textbox', { name: 'New branch name' }).fill('chapter-two');
    await dialog.getByRole('button', { name: 'Create Branch' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Created chapter-two and switched to it.');
    await expect(status.getByRole('button', { name: 'Branch chapter-two' })).toBeVisible();

    await dialog.getByRole('button', { name: 'Delete Branch draft' }).click();
    const question = workbench.dialogNamed('Delete Branch');
    await expect(question).toContainText('Delete the branch "draft"?');
    await question.getByRole('button', { name: 'Delete Branch', exact: true }).click();
    await expect(dialog.getByRole('status')).toHaveText('Deleted draft.');
    // The branch draft pointed at the same commit as chapter-two, so it could be deleted without
    // losing work. The list is sorted to make the comparison independent of Git's order.
    expect((await git(project, 'branch', '--format=%(refname:short)')).split('\n').filter(Boolean).sort()).toEqual(['chapter-two', 'main']);

    // Pull goes to the dock, which shows Git's own answer.
    await dialog.getByRole('button', { name: 'Pull' }).click();
    await expect(dialog).toBeHidden();
    await workbench.gitDock.finished();
    await expect.poll(() => workbench.gitDock.linesFrom('> git pull')).toEqual(expect.arrayContaining([expect.stringMatching(/no tracking information|There is no tracking/i)]));
  });

  test('stages, unstages and discards one file at a time; a discarded file is kept in a backup', async ({ workbench, project, git }) => {
    await git(project, 'init', '--quiet');
    await git(project, 'add', '-A');
    await git(project, 'commit', '--quiet', '-m', 'Start');
    // Kept so that the file can later be compared with exactly what was committed.
    const committed = await readFile(join(project, 'commented.tex'), 'utf8');
    await appendFile(join(project, 'main.tex'), '% kept\n');
    await appendFile(join(project, 'commented.tex'), '% thrown away\n');
    await writeFile(join(project, 'scratch.tex'), 'scratch\n');

    const panel = workbench.git;
    await panel.show();
    await expect.poll(() => panel.changeTexts(panel.group('Changes'))).toEqual(['Modified commented.tex', 'Modified main.tex']);
    await panel.rowAction('Changes', 'main.tex', 'Stage');
    await expect.poll(() => panel.changeTexts(panel.group('Staged Changes'))).toEqual(['Modified main.tex']);
    expect(await git(project, 'diff', '--cached', '--name-only')).toBe('main.tex\n');
    await expect(panel.button('Commit')).toBeVisible();
    await screens(workbench, 'git-panel-groups');
    await panel.rowAction('Staged Changes', 'main.tex', 'Unstage');
    await expect(panel.group('Staged Changes')).toHaveCount(0);
    // Unstaging has to empty the index again, and Git confirms it; the edit itself stays in the
    // working file.
    expect(await git(project, 'diff', '--cached', '--name-only')).toBe('');

    await panel.rowAction('Changes', 'commented.tex', 'Discard Changes');
    // A locator is looked up anew at each use, so this one also serves the second question and the
    // one about the untracked file, which carry the same title.
    const question = workbench.dialogNamed('Discard Changes');
    await expect(question).toContainText('Discard the changes to "commented.tex"?');
    await workbench.screenshot('git-discard-question');
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Cancel must leave the edit in the file; the same action is then repeated and confirmed.
    expect(await readFile(join(project, 'commented.tex'), 'utf8')).toMatch(/thrown away/);

    await panel.rowAction('Changes', 'commented.tex', 'Discard Changes');
    await question.getByRole('button', { name: 'Discard Changes', exact: true }).click();
    await expect(panel.banner).toContainText('Discarded the changes to commented.tex.');
    expect(await readFile(join(project, 'commented.tex'), 'utf8')).toBe(committed);
    const [backup] = await readdir(join(project, 'commented.tex_backups_'));
    // The backup holds the text as it was just before the discard, so the thrown-away line can
    // still be recovered.
    expect(await readFile(join(project, 'commented.tex_backups_', backup), 'utf8')).toMatch(/thrown away/);

    await panel.rowAction('Untracked', 'scratch.tex', 'Discard Changes');
    await expect(question).toContainText('Delete the untracked file "scratch.tex"?');
    await question.getByRole('button', { name: 'Delete File', exact: true }).click();
    // The list ends with main.tex alone, although commented.tex_backups_ lies in the project by
    // now.
    await expect.poll(() => panel.changeTexts()).toEqual(['Modified main.tex']);
    expect(existsSync(join(project, 'scratch.tex'))).toBe(false);
    // An untracked file exists nowhere in Git, so its backup is the one copy left after the
    // deletion.
    expect(await readdir(join(project, 'scratch.tex_backups_'))).toHaveLength(1);
  });
});

test.describe('diffs and conflicts', () => {
  test('a changed file opens side by side against HEAD with its changed line marked, and its right side is the document', async ({ workbench, project, git }) => {
    const notes = join(project, 'notes.tex');
    await writeFile(notes, 'one\ntwo\nthree\nfour\n');
    await git(project, 'init', '--quiet');
    await git(project, 'add', '-A');
    await git(project, 'commit', '--quiet', '-m', 'Start');
    await writeFile(notes, 'one\nTWO, changed\nthree\nfour\n');

    const panel = workbench.git;
    await panel.show();
    await expect.poll(() => panel.changeTexts()).toEqual(['Modified notes.tex']);
    await panel.openChange('Changes', 'notes.tex');
    // The region is named after the file and not after what is compared, so the same locator finds
    // the working tree diff here and the index diff below.
    const diff = workbench.page.getByRole('region', { name: 'Diff of notes.tex' });
    await expect(diff).toContainText('notes.tex (HEAD ↔ Working Tree)');
    const modified = diff.locator('.editor.modified');
    const original = diff.locator('.editor.original');
    // A change may be marked on the whole line or on single characters, so either class counts.
    await expect(modified.locator('.line-insert, .char-insert').first()).toBeVisible();
    await expect(original.locator('.line-delete, .char-delete').first()).toBeVisible();
    await expect(original).toContainText('two');
    await expect(modified).toContainText('TWO, changed');
    await screens(workbench, 'git-diff');

    // Typing on the right is typing in the file.
    await modified.locator('.view-lines:not(.line-delete)').click();
    await workbench.page.keyboard.press('Control+End');
    await workbench.page.keyboard.type('five');
    await workbench.page.keyboard.press('Control+s');
    // The file ended in a newline, so the cursor stood on an empty fifth line. "five" lands there,
    // and the saved file no longer ends in a newline.
    await expect.poll(() => readFile(notes, 'utf8')).toBe('one\nTWO, changed\nthree\nfour\nfive');

    // A staged change compares HEAD with the index, and a click elsewhere gives the editor back.
    await git(project, 'add', 'notes.tex');
    await expect.poll(() => panel.changeTexts(panel.group('Staged Changes'))).toEqual(['Modified notes.tex']);
    await panel.openChange('Staged Changes', 'notes.tex');
    await expect(diff).toContainText('notes.tex (HEAD ↔ Index)');
    // The word typed and saved above shows that the right side holds the staged text.
    await expect(diff.locator('.editor.modified')).toContainText('five');
    await diff.getByRole('button', { name: 'Close Diff' }).click();
    await expect(diff).toBeHidden();
  });

  test("the history lists the branch's commits, opens one to its files and their diffs, and restores a file from it", async ({ workbench, project, git }) => {
    const notes = join(project, 'notes.tex');
    await git(project, 'init', '--quiet');
    await writeFile(notes, 'first version\n');
    // The first commit takes in the whole project, which is why its file list calls notes.tex
    // "Added".
    await git(project, 'add', '-A');
    await git(project, 'commit', '--quiet', '-m', 'Start the book');
    await writeFile(notes, 'second version\n');
    await git(project, 'commit', '--quiet', '-am', 'Rewrite the notes');

    const panel = workbench.git;
    await panel.show();
    await panel.root.getByRole('tab', { name: 'History' }).click();
    const commits = panel.root.getByRole('list', { name: 'Commits' });
    // A row's name holds the subject, the short hash of seven digits, the author from the test's
    // .gitconfig and the age.
    await expect(commits.getByRole('button', { name: /^Rewrite the notes, [0-9a-f]{7}, Quillmark Test, just now$/ })).toBeVisible();
    await expect(commits.getByRole('button', { name: /^Start the book, / })).toBeVisible();
    await commits.getByRole('button', { name: /^Start the book, / }).click();
    // Not tied to one commit: the locator follows whichever commit's file list is open, so it is
    // used again after the clicks below.
    const files = commits.getByRole('list', { name: /^Files of / });
    await expect(files.getByRole('button', { name: 'Added notes.tex' })).toBeVisible();
    await commits.getByRole('button', { name: /^Rewrite the notes, / }).click();
    await files.getByRole('button', { name: 'Modified notes.tex' }).click();
    const diff = workbench.page.getByRole('region', { name: 'Diff of notes.tex' });
    await expect(diff.locator('.editor.original')).toContainText('first version');
    await expect(diff.locator('.editor.modified')).toContainText('second version');
    await screens(workbench, 'git-history');

    await commits.getByRole('button', { name: /^Start the book, / }).click();
    const restore = files.getByRole('button', { name: 'Restore this file from this commit notes.tex' });
    await files.getByRole('listitem').first().hover();
    await restore.click();
    const question = workbench.dialogNamed('Restore File');
    await expect(question).toContainText('Restore "notes.tex" as it was in commit');
    await question.getByRole('button', { name: 'Restore File', exact: true }).click();
    await expect(panel.root.getByRole('status')).toContainText('Restored notes.tex from commit');
    // The restore writes the old text into the working file. The replaced text goes to a backup,
    // as the next two lines check.
    expect(await readFile(notes, 'utf8')).toBe('first version\n');
    const [backup] = await readdir(join(project, 'notes.tex_backups_'));
    expect(await readFile(join(project, 'notes.tex_backups_', backup), 'utf8')).toBe('second version\n');
  });

  test('the gutter marks lines added, changed and deleted since the last commit as the user types, and a click shows the old lines', async ({ workbench, project, git }) => {
    const notes = join(project, 'notes.tex');
    await writeFile(notes, 'one\ntwo\nthree\nfour\nfive\n');
    await git(project, 'init', '--quiet');
    await git(project, 'add', '-A');
    await git(project, 'commit', '--quiet', '-m', 'Start');
    await workbench.open(notes, 1);
    // One class per kind of mark; the count of such elements tells how many places of that kind
    // the editor shows.
    const gutter = (kind: string) => workbench.editor.root.locator(`.qm-git-gutter-${kind}`);
    await expect(workbench.editor.root).toContainText('five');
    // The text equals the last commit, so there must be no mark of any kind before typing begins.
    await expect(workbench.editor.root.locator('.qm-git-gutter')).toHaveCount(0);

    const keys = workbench.page.keyboard;
    await workbench.editor.focus();
    // "two" becomes "two, changed".
    await keys.press('Control+Home');
    await keys.press('ArrowDown');
    await keys.press('End');
    await keys.type(', changed');
    await expect(gutter('changed')).toHaveCount(1);
    // A new line after "three".
    await keys.press('ArrowDown');
    await keys.press('End');
    await keys.press('Enter');
    await keys.type('added');
    await expect(gutter('added')).toHaveCount(1);
    // "five" goes.
    await keys.press('ArrowDown');
    await keys.press('ArrowDown');
    await keys.press('Home');
    await keys.press('Shift+ArrowDown');
    await keys.press('Delete');
    await expect(gutter('deleted')).toHaveCount(1);
    await workbench.screenshot('git-gutter');

    await gutter('changed').click();
    await expect(workbench.editor.root.locator('.qm-git-old-lines')).toHaveText('two');
    // A second click on the same mark closes the old lines again.
    await gutter('changed').click();
    await expect(workbench.editor.root.locator('.qm-git-old-lines')).toHaveCount(0);

    // Saved and committed, the marks go.
    await keys.press('Control+s');
    await expect.poll(() => readFile(notes, 'utf8')).toBe('one\ntwo, changed\nthree\nadded\nfour\n');
    // The commit is made outside the app. It makes the last commit equal to the text, and the
    // editor has to notice that by itself.
    await git(project, 'commit', '--quiet', '-am', 'Edit');
    await expect(workbench.editor.root.locator('.qm-git-gutter')).toHaveCount(0);
  });

  test('a conflicted file shows its markers with Accept Current, Incoming and Both', async ({ workbench, project, git }) => {
    const notes = join(project, 'notes.tex');
    await writeFile(notes, 'start\nline\nend\n');
    await git(project, 'init', '--quiet');
    await git(project, 'add', '-A');
    await git(project, 'commit', '--quiet', '-m', 'Start');
    await git(project, 'checkout', '--quiet', '-b', 'topic');
    await writeFile(notes, 'start\ntheir line\nend\n');
    await git(project, 'commit', '--quiet', '-am', 'Theirs');
    await git(project, 'checkout', '--quiet', 'main');
    await writeFile(notes, 'start\nour line\nend\n');
    await git(project, 'commit', '--quiet', '-am', 'Ours');
    // A merge that stops at a conflict exits with an error, so the helper rejects. That is the
    // wanted outcome here, hence the catch.
    await git(project, 'merge', 'topic').catch(() => undefined);

    const panel = workbench.git;
    await panel.show();
    await expect.poll(() => panel.changeTexts(panel.group('Merge Changes'))).toEqual(['Conflicted notes.tex']);
    await panel.openChange('Merge Changes', 'notes.tex');
    const lenses = workbench.editor.root.locator('.codelens-decoration');
    await expect(lenses).toContainText('Accept Current Change');
    await expect(lenses).toContainText('Accept Both Changes');
    await expect(workbench.editor.root.locator('.qm-git-conflict-current')).toHaveCount(1);
    await expect(workbench.editor.root.locator('.qm-git-conflict-incoming')).toHaveCount(1);
    await workbench.screenshot('git-conflict');
    await lenses.getByText('Accept Incoming Change').click();
    await expect.poll(() => workbench.editor.text()).toBe('start\ntheir line\nend\n');
    // Undo brings the markers back, which shows that accepting is an ordinary edit and lets the
    // second choice be tried on the same conflict.
    await workbench.page.keyboard.press('Control+z');
    await expect.poll(() => workbench.editor.text()).toMatch(/^<<<<<<< HEAD$/m);
    await lenses.getByText('Accept Both Changes').click();
    // Both versions are kept, the current one first and the incoming one after it, without the
    // marker lines.
    await expect.poll(() => workbench.editor.text()).toBe('start\nour line\ntheir line\nend\n');
    await expect(workbench.editor.root.locator('.qm-git-conflict-current, .qm-git-conflict-incoming')).toHaveCount(0);
  });
});

// Git takes no name or e-mail address from the machine here, as on a fresh computer whose
// host name gives no usable address (useConfigOnly makes that certain on any machine).
const freshHome = workbenchTest.extend<{ git: (cwd: string, ...args: string[]) => Promise<string> }>({
  // Built on the workbench's own test object and not on the one above, whose home folder already
  // contains a name and an address.
  home: async ({ home }, use) => {
    await writeFile(join(home, '.gitconfig'), '[user]\n\tuseConfigOnly = true\n[init]\n\tdefaultBranch = main\n[commit]\n\tgpgSign = false\n');
    await use(home);
  },
  git: async ({ home }, use) => {
    const env = { ...process.env, HOME: home, GIT_CONFIG_GLOBAL: join(home, '.gitconfig'), GIT_CONFIG_NOSYSTEM: '1' };
    await use(async (cwd, ...args) => (await run('git', args, { cwd, env })).stdout);
  },
});

freshHome.describe('the first commit on a fresh computer', () => {
  freshHome.beforeEach(() => {
    freshHome.skip(gitMissing && process.env.CI !== 'true', 'needs git on PATH');
  });

  freshHome('asks for the name and e-mail address, stores them for this repository and commits', async ({ workbench, project, home, git }) => {
    const panel = workbench.git;
    await panel.show();
    await panel.button('Initialize Git').click();
    await expect(panel.banner).toHaveText('Initialized a new Git repository.');
    await panel.commit('First draft');
    const dialog = workbench.dialogNamed('Who Is Committing?');
    await expect(dialog).toBeVisible();
    // The missing identity is met with a question, so it must not appear as an error in the panel
    // as well.
    await expect(panel.root.getByRole('alert')).toHaveCount(0);
    await workbench.screenshot('git-identity');
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Ada Lovelace');
    // An address without an @ is refused, and the dialog stays open with the name still filled in.
    await dialog.getByRole('textbox', { name: 'E-mail address' }).fill('ada');
    await dialog.getByRole('button', { name: 'Save and Commit' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Enter an e-mail address such as you@example.com.');
    await dialog.getByRole('textbox', { name: 'E-mail address' }).fill('ada@example.com');
    await dialog.getByRole('button', { name: 'Save and Commit' }).click();
    await expect(dialog).toBeHidden();
    // The commit goes through without the button being pressed again, and the log below shows the
    // message typed before the dialog came up.
    await expect(panel.banner).toHaveText('Commit created.');
    expect(await git(project, 'log', '-1', '--format=%an <%ae> %s')).toBe('Ada Lovelace <ada@example.com> First draft\n');
    // The address is written to this repository's own configuration, and the next check makes sure
    // the global file in the home folder did not receive the name.
    expect(await git(project, 'config', '--local', 'user.email')).toBe('ada@example.com\n');
    expect(await readFile(join(home, '.gitconfig'), 'utf8')).not.toMatch(/Ada/);
  });
});

// A core whose search path finds a "git" that cannot run: the check fails as it does without Git.
const withoutGit = test.extend<{ brokenGit: string }>({
  brokenGit: async ({ home }, use) => {
    const folder = join(home, 'broken-programs');
    await mkdir(folder);
    // Status 127 is what a shell reports for a command it cannot find. The file has to be
    // executable, or the search along PATH would pass over it.
    await writeFile(join(folder, 'git'), '#!/bin/sh\necho "git: cannot run" >&2\nexit 127\n', { mode: 0o755 });
    await use(join(folder, 'git'));
  },
  // Replaces the workbench's core with one started here, because the changed search path has to be
  // in its environment from the start. Naming brokenGit as a dependency makes sure the fake
  // program exists by then.
  core: async ({ userData, home, project, brokenGit }, use) => {
    await writeFile(join(userData, 'preferences.json'), JSON.stringify({ 'quillmark:lastProjectPath': project }));
    // The fake program's folder comes first on the path and hides the real git. Once the file is
    // deleted, the same path leads on to the real one, and the core needs no restart.
    const env = { QUILLMARK_DIALOGS: 'page', HOME: home, XDG_CONFIG_HOME: join(home, '.config'), PATH: `${dirname(brokenGit)}:${process.env.PATH ?? ''}` };
    const core = await startServingCore({ userData, env });
    await use(core);
    // Runs after the test whether it passed or failed, so no core is left over.
    await core.stop();
  },
});

withoutGit.describe('the Git panel without Git', () => {
  withoutGit('says Git is missing, and Retry finds it once installed', async ({ workbench, brokenGit }) => {
    const panel = workbench.git;
    await panel.show();
    await expect(panel.root).toContainText('Git is not installed or not on PATH.');
    await expect(panel.banner).toHaveText('Git is not available. Install Git to use this panel.');
    await expect(panel.button('Install Git')).toBeEnabled();
    // Nothing has been repaired yet, so the first Retry must end with the same message.
    await panel.button('Retry').click();
    await panel.settled();
    await expect(panel.root).toContainText('Git is not installed or not on PATH.');
    await screens(workbench, 'git-panel-missing');

    // Deleting the fake uncovers the real git further along the path, which stands in for
    // installing it.
    await rm(brokenGit);
    await panel.button('Retry').click();
    await expect(panel.root).toContainText('This folder is not a Git repository.');
  });
});

test.describe('the Git terminal', () => {
  test('runs git commands only, recalls them, ends what would wait and stops what runs long', async ({ workbench, project, git }) => {
    await git(project, 'init', '--quiet');
    await git(project, 'add', '-A');
    await git(project, 'commit', '--quiet', '-m', 'Start');
    const dock = workbench.gitDock;
    const { page } = workbench;

    await expect(dock.root).toBeHidden();
    await expect(dock.toggle).toHaveAttribute('title', 'Toggle Git Terminal (Ctrl+`)');
    await page.keyboard.press('Control+Backquote');
    await expect(dock.root).toBeVisible();
    await expect(dock.input).toBeFocused();
    await expect(dock.input).toHaveAttribute('placeholder', 'Type a git command (e.g., git status)');
    await expect(dock.output).toContainText(`Working directory: ${project}`);

    await writeFile(join(project, 'draft.tex'), 'draft\n');
    await dock.run('git status');
    await dock.finished();
    // Git surrounds these lines with hints that vary, so just the listed ones are required. The
    // tab is Git's own indent for an untracked file.
    await expect.poll(() => dock.linesFrom('> git status')).toEqual(expect.arrayContaining(['> git status', 'On branch main', '\tdraft.tex']));

    await dock.run('ls -la');
    // A refused command is echoed, answered in one line and closed with an empty one, without any
    // exit code.
    await expect.poll(() => dock.linesFrom('> ls -la')).toEqual(['> ls -la', 'Only git commands are allowed.', '']);
    // The refused line leaves the field, so what is typed next stands alone.
    await expect(dock.input).toHaveValue('');
    // The refused line is remembered too. Two steps up reach "ls -la" and then "git status"; two
    // steps down lead back through "ls -la" to the empty field.
    await page.keyboard.press('ArrowUp');
    await expect(dock.input).toHaveValue('ls -la');
    await page.keyboard.press('ArrowUp');
    await expect(dock.input).toHaveValue('git status');
    await page.keyboard.press('ArrowDown');
    await expect(dock.input).toHaveValue('ls -la');
    await page.keyboard.press('ArrowDown');
    await expect(dock.input).toHaveValue('');

    // Without -m Git would open an editor; here the commit ends with Git's explanation.
    await dock.run('git add draft.tex');
    await dock.finished();
    await dock.run('git commit');
    await dock.finished();
    const commitLines = await dock.linesFrom('> git commit');
    expect(commitLines.join('\n')).toMatch(/empty commit message/);
    // The transcript ends in an empty line, so the last line with text is the second from the end.
    expect(commitLines.at(-2)).toBe('[exit code 1]');
    expect((await git(project, 'rev-list', '--count', 'HEAD')).trim()).toBe('1');

    // Shell quoting in three joined parts: 'it', then "'", then 's done' give the single argument
    // it's done. The dock has to split the line by the same rules.
    await dock.run(`git commit -m 'it'"'"'s done'`);
    await dock.finished();
    expect(await git(project, 'log', '-1', '--format=%s')).toBe("it's done\n");
    await screens(workbench, 'git-dock');

    const remote = await hangingRemote();
    const marker = remote.marker;
    await dock.run(remote.command);
    await expect(dock.button('Running')).toBeDisabled();
    await expect(dock.input).toHaveAttribute('placeholder', 'Running…');
    // The command must be seen running first. Otherwise the later check that no process is left
    // could pass without anything having been stopped.
    await expect.poll(async () => (await processesWith(marker)).length, { message: 'the fetch runs' }).toBeGreaterThan(0);
    await screens(workbench, 'git-dock-running');
    await dock.button('Stop').click();
    await dock.finished();
    // A stopped command ends with this line, where a failed one shows its exit code.
    await expect.poll(async () => (await dock.lines()).at(-2)).toBe('[stopped]');
    await noProcessWith(marker);

    // Ctrl+C in the input stops it too.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(dock.button('Running')).toBeDisabled();
    await expect.poll(async () => (await processesWith(marker)).length, { message: 'the fetch runs' }).toBeGreaterThan(0);
    await dock.input.press('Control+c');
    await dock.finished();
    await noProcessWith(marker);
    // Closed after both runs: had the server dropped the connection earlier, Git would have ended
    // by itself and the stop would prove nothing.
    remote.close();

    // Hidden, the dock and its session stay: shown again, the transcript is still there.
    await dock.button('Hide terminal').click();
    await expect(dock.root).toBeHidden();
    await dock.toggle.click();
    await expect(dock.input).toBeFocused();
    await expect.poll(() => dock.lines()).toContain('[stopped]');
    await dock.button('Clear terminal').click();
    // An emptied transcript reads as one empty line, not as no lines.
    await expect.poll(() => dock.lines()).toEqual(['']);
  });

  test('streams the log of 50,000 commits to its end', async ({ workbench, project, git }) => {
    test.setTimeout(120_000);
    await git(project, 'init', '--quiet');
    const parts: string[] = [];
    for (let index = 1; index <= 50_000; index += 1) {
      // One entry per commit for git fast-import. No parent is named, so each commit follows the
      // branch's current tip. The times lie one second apart, from 1,700,000,001 to 1,700,050,000,
      // which keeps the order of the log definite.
      parts.push(`commit refs/heads/main\ncommitter Quillmark Test <test@example.invalid> ${1_700_000_000 + index} +0000\ndata <<END\nCommit ${index}\nEND\n\n`);
    }
    await new Promise<void>((resolve, reject) => {
      // A single process reads the whole history from its standard input, which is far quicker
      // than running git commit 50,000 times. The promise settles when that process has ended, so
      // the log is complete before the dock asks for it.
      const child = execFile('git', ['fast-import', '--quiet'], { cwd: project, env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1' } }, (error) => (error ? reject(error) : resolve()));
      child.stdin!.end(parts.join(''));
    });
    const dock = workbench.gitDock;
    await dock.open();
    await dock.run('git log');
    await dock.finished();
    // The first commit is the log's last entry; the newest scrolled away above it.
    await expect(dock.output).toContainText('Commit 1');
    // The log runs from newest to oldest, so its end is the first commit: an empty line, the
    // message indented by four spaces, and the transcript's closing empty line.
    await expect.poll(async () => (await dock.lines()).slice(-3)).toEqual(['', '    Commit 1', '']);
    await expect(dock.output).not.toContainText('Commit 50000');
    await screens(workbench, 'git-dock-long-log');
  });

  test('starts again in the new project folder when the project changes', async ({ workbench, home }) => {
    // Lies in the test's home folder and is not made a repository, so the answer from Git below
    // can tell it apart.
    const other = join(home, 'Documents', 'second');
    await mkdir(other, { recursive: true });
    await writeFile(join(other, 'main.tex'), '\\documentclass{article}\n');
    const dock = workbench.gitDock;
    await dock.open();
    // Opens a file together with another project folder while the dock is already showing, so its
    // session has to move to the new folder.
    await workbench.openRequest(join(other, 'main.tex'), 1, other);
    await expect(dock.output).toContainText(`Working directory: ${other}`);
    await dock.run('git rev-parse --show-prefix');
    await dock.finished();
    // Git's refusal confirms that the command itself runs in the new folder and that the printed
    // line is not just a label.
    expect((await dock.linesFrom('> git rev-parse')).join('\n')).toMatch(/not a git repository/);
  });

  test('leaves no git process behind when the window closes during a command', async ({ workbench, project, git }) => {
    await git(project, 'init', '--quiet');
    const remote = await hangingRemote();
    const dock = workbench.gitDock;
    await dock.open();
    await dock.run(remote.command);
    await expect.poll(async () => (await processesWith(remote.marker)).length, { message: 'the fetch runs' }).toBeGreaterThan(0);
    // The server still holds the connection at this point, so the command would go on waiting; if
    // its process ends, closing the window is what ended it.
    await workbench.page.close();
    await noProcessWith(remote.marker);
    remote.close();
  });
});
