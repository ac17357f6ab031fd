/*
 * Drives GitPanelModel through a scripted Git API and, where questions or delays matter, a fake
 * host, then looks at the state, at what describePanel makes of it and at the list of calls made.
 * Answers can be queued per call, and one call can be held back so that a project switch or a
 * newer refresh overtakes it. The later tests fire the host's timers by hand, so nothing depends
 * on real waiting times. Pure helpers for paths and change groups are checked beside the model.
 */
import { describe, expect, it } from 'vitest';
import type { GitStatusEntry } from '../shared/operations';
import { groupChanges, rowTarget } from './gitChangeGroups';
import type { GitPanelApi, GitPanelHost, GitPanelState } from './gitPanelModel';
import { GitPanelModel, describePanel, initialPanelState, splitChangePath } from './gitPanelModel';

/**
 * Takes Git's two-letter code, staged side first: " M" gives index " ", worktree "M" and the
 * trimmed status "M".
 */
const entry = (xy: string, path: string, from?: string): GitStatusEntry => ({ status: xy.trim(), path, index: xy[0], worktree: xy[1], ...(from ? { from } : {}) });

// The operation client's answers, scripted per call; `hold` keeps one pending
// so that a test can overtake it.
function scriptedApi() {
  // The calls in order, each as its name and details, so a test can compare the whole list.
  const calls: string[] = [];
  // Answers queued per call name and used up from the front; once a queue is empty, the defaults
  // serve.
  const answers: Record<string, unknown[]> = {};
  const held: Record<string, { release: () => void }[]> = {};
  // Names the call to hold back next; it is cleared once used, so a later call of that name runs
  // through.
  let holdNext: string | undefined;
  const answer = (name: string, detail: string) => {
    calls.push(detail ? `${name} ${detail}` : name);
    // Taken when the call is made, not when it is released, so a held call keeps its own answer
    // even if others overtake it.
    const queued = answers[name]?.shift();
    // A queued Error stands for a request that fails outright, as opposed to an answer with
    // success false.
    const value = queued instanceof Error ? Promise.reject(queued) : Promise.resolve(queued ?? defaults[name]);
    if (holdNext !== name) return value;
    holdNext = undefined;
    // Releasing settles the promise with the answer chosen above, including a rejection.
    return new Promise((resolve) => (held[name] ??= []).push({ release: () => resolve(value) }));
  };
  // Without a script Git is present, the folder is a repository on main with one changed file, and
  // the actions succeed.
  const defaults: Record<string, unknown> = {
    check: { success: true, version: 'git version 2.39.5' },
    status: { success: true, files: [entry(' M', 'main.tex')], branch: 'main', root: '/p' },
    commit: { success: true },
    stage: { success: true },
    unstage: { success: true },
    discard: { success: true },
    setIdentity: { success: true },
    pull: { success: true, output: '' },
    push: { success: true, output: '' },
    init: { success: true, output: 'Initialized' },
  };
  const api: GitPanelApi = {
    check: () => answer('check', '') as never,
    status: (cwd) => answer('status', cwd) as never,
    // Only an explicit stageAll of false leaves the words "staged only" in the record.
    commit: (request) => answer('commit', `${request.cwd} ${JSON.stringify(request.message)}${request.stageAll === false ? ' staged only' : ''}`) as never,
    stage: (cwd, paths) => answer('stage', `${cwd} ${JSON.stringify(paths)}`) as never,
    unstage: (cwd, paths) => answer('unstage', `${cwd} ${JSON.stringify(paths)}`) as never,
    discard: (request) => answer('discard', JSON.stringify(request)) as never,
    setIdentity: (request) => answer('setIdentity', JSON.stringify(request)) as never,
    // Not recorded, so starting to watch a folder does not show in the lists of calls.
    watch: () => Promise.resolve({ success: true }),
    pull: (cwd) => answer('pull', cwd) as never,
    push: (cwd) => answer('push', cwd) as never,
    init: (cwd) => answer('init', cwd) as never,
  };
  return {
    api,
    calls,
    queue: (name: string, ...values: unknown[]) => (answers[name] ??= []).push(...values),
    hold: (name: string) => (holdNext = name),
    // Lets the oldest held call of that name go on, and does nothing if there is none.
    release: (name: string) => held[name]?.shift()?.release(),
  };
}

/**
 * Waits for a timer turn, by which time the promise steps already queued have run.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('what the panel shows', () => {
  const state = (change: Partial<GitPanelState>): GitPanelState => ({ ...initialPanelState('/p'), ...change });
  // Each case names only the fields that matter to it, as toMatchObject leaves the others
  // unchecked. The busy cases show that commit, pull and push each switch off their own button,
  // while a running status also stops refresh and init.
  it.each([
    ['no project', state({ project: '  ' }), { title: 'Git', subtitle: 'Open a project to use Git', body: 'no-project', refreshEnabled: false, commitEnabled: false, pullEnabled: false }],
    ['repo with branch', state({ repository: 'repo', branch: 'main' }), { title: 'Git · main', subtitle: '/p', body: 'sections', refreshEnabled: true, pullEnabled: true, pushEnabled: true }],
    ['repo without a commit', state({ repository: 'repo', branch: '' }), { title: 'Git', body: 'sections' }],
    ['branch kept from elsewhere', state({ repository: 'unknown', branch: 'main' }), { title: 'Git' }],
    ['Git missing', state({ availability: 'missing', repository: 'inactive' }), { body: 'missing' }],
    ['not a repository', state({ repository: 'not-repo' }), { body: 'not-repo', initEnabled: true }],
    ['not a repository while busy', state({ repository: 'not-repo', busy: 'status' }), { initEnabled: false, refreshEnabled: false }],
    ['inactive', state({ repository: 'inactive' }), { body: 'inactive' }],
    ['unknown: commit usable, pull and push not', state({ repository: 'unknown' }), { body: 'sections', commitEnabled: true, pullEnabled: false, pushEnabled: false }],
    ['committing', state({ repository: 'repo', busy: 'commit' }), { commitEnabled: false, pullEnabled: true, pushEnabled: true, refreshEnabled: true }],
    ['pulling', state({ repository: 'repo', busy: 'pull' }), { commitEnabled: true, pullEnabled: false, pushEnabled: true }],
    ['pushing', state({ repository: 'repo', busy: 'push' }), { pullEnabled: true, pushEnabled: false }],
    ['error over notice', state({ error: 'bad', notice: 'good' }), { banner: { kind: 'error', text: 'bad' } }],
    ['notice alone', state({ notice: 'good' }), { banner: { kind: 'notice', text: 'good' } }],
    ['neither', state({}), { banner: null }],
  ])('%s', (_name, given, shown) => {
    expect(describePanel(given)).toMatchObject(shown);
  });
});

describe('refreshing', () => {
  // Covers the three ways a refresh can go wrong: Git says no, Git says no without words, and the
  // request itself is rejected. The last field of each script shows which text wins, and busy must
  // be null again in the end.
  it.each([
    ['Git missing', { check: { success: false, error: 'spawn git ENOENT' } }, { availability: 'missing', repository: 'inactive', error: 'Git is not available. Install Git to use this panel.', changes: [] }],
    ['a repository', {}, { availability: 'available', repository: 'repo', branch: 'main', changes: [entry(' M', 'main.tex')], error: null }],
    ['not a repository', { status: { success: false, notRepo: true, error: 'fatal: not a git repository' } }, { repository: 'not-repo', error: 'fatal: not a git repository', changes: [] }],
    ['another status failure', { status: { success: false, notRepo: false, error: 'fatal: bad index' } }, { repository: 'unknown', error: 'fatal: bad index' }],
    ['a failure without text', { status: { success: false } }, { repository: 'unknown', error: 'Failed to load status.' }],
    ['a request that fails', { status: new Error('The connection to the core was lost.') }, { repository: 'unknown', error: 'The connection to the core was lost.' }],
    ['a request that fails without text', { check: new Error('') }, { repository: 'unknown', error: 'Failed to load status.' }],
  ])('%s', async (_name, script, expected) => {
    const git = scriptedApi();
    for (const [name, value] of Object.entries(script)) git.queue(name, value);
    const model = new GitPanelModel(git.api);
    await model.setProject('/p');
    expect(model.getState()).toMatchObject({ ...expected, busy: null });
  });

  it('runs nothing without a project', async () => {
    const git = scriptedApi();
    // The model begins with a project, so setProject really has to take it away before the refresh
    // finds nothing to ask.
    const model = new GitPanelModel(git.api, '/p');
    await model.setProject('');
    await model.refresh();
    expect(git.calls).toEqual([]);
    expect(model.getState()).toMatchObject({ repository: 'unknown', changes: [], busy: null });
  });

  it('drops a refresh that a project switch overtook', async () => {
    const git = scriptedApi();
    const model = new GitPanelModel(git.api);
    git.queue('status', { success: true, files: [{ status: '??', path: 'old-project.tex' }], branch: 'old' });
    git.hold('status');
    const first = model.setProject('/old');
    // Lets the first refresh get past its check and reach the held status call.
    await settle();
    expect(model.getState().busy).toBe('status');
    // Its status call is neither held nor scripted, so it answers with the default branch main and
    // finishes first.
    const second = model.setProject('/new');
    await second;
    // The old project's answer arrives last and must change nothing, not even busy.
    git.release('status');
    await first;
    expect(model.getState()).toMatchObject({ project: '/new', branch: 'main', changes: [{ status: 'M', path: 'main.tex' }], busy: null });
  });

  it('keeps only the newest of two refreshes of one project', async () => {
    const git = scriptedApi();
    const model = new GitPanelModel(git.api);
    await model.setProject('/p');
    // In order of calls: the held older refresh gets stale and the newer one gets fresh.
    git.queue('status', { success: true, files: [], branch: 'stale' }, { success: true, files: [], branch: 'fresh' });
    git.hold('status');
    const older = model.refresh();
    // Without this wait the newer refresh could reach its status call first and take the wrong
    // answer.
    await settle();
    await model.refresh();
    git.release('status');
    await older;
    expect(model.getState()).toMatchObject({ branch: 'fresh', busy: null });
  });

  it('forgets the message and changes of the project before', async () => {
    const git = scriptedApi();
    const model = new GitPanelModel(git.api);
    await model.setProject('/a');
    // A message typed for one project must not be carried into a commit of another.
    model.setMessage('Half-typed');
    git.queue('status', { success: false, notRepo: true, error: 'fatal: not a git repository' });
    await model.setProject('/b');
    expect(model.getState()).toMatchObject({ message: '', changes: [], repository: 'not-repo' });
  });
});

describe('actions', () => {
  async function openModel() {
    const git = scriptedApi();
    const model = new GitPanelModel(git.api);
    await model.setProject('/p');
    // Empties the same array the API writes to, so that the calls made by opening do not count.
    git.calls.length = 0;
    return { git, model };
  }

  it('refuses an empty message without running anything', async () => {
    const { git, model } = await openModel();
    // Blank lines and spaces alone count as no message.
    model.setMessage('  \n ');
    await model.commit();
    expect(git.calls).toEqual([]);
    expect(model.getState().error).toBe('Add a commit message first.');
  });

  it('commits the trimmed message, refreshes, then empties the message with the notice', async () => {
    const { git, model } = await openModel();
    model.setMessage('  Fix the intro \n');
    // Meant for the refresh after the commit, so that the emptied list marks the moment it was
    // done.
    git.queue('status', { success: true, files: [], branch: 'main' });
    const seen: GitPanelState[] = [];
    // Each state is kept in turn, since the order of the changes matters here and not only the
    // last one.
    model.subscribe(() => seen.push(model.getState()));
    await model.commit();
    expect(git.calls).toEqual(['commit /p "Fix the intro"', 'check', 'status /p']);
    expect(model.getState()).toMatchObject({ message: '', notice: 'Commit created.', error: null, changes: [], busy: null });
    expect(seen[0]).toMatchObject({ busy: 'commit' });
    // The notice comes only once the list has been refreshed.
    const noticeAt = seen.findIndex((state) => state.notice === 'Commit created.');
    // The project opens with one change, so the first state without any can only come from the
    // refresh.
    const refreshedAt = seen.findIndex((state) => state.changes.length === 0);
    expect(refreshedAt).toBeGreaterThan(-1);
    expect(noticeAt).toBeGreaterThan(refreshedAt);
  });

  it.each([
    ['commit', { success: false, error: 'nothing to commit, working tree clean' }, 'nothing to commit, working tree clean'],
    ['commit', { success: false }, 'Commit failed.'],
    ['pull', { success: false }, 'Pull failed.'],
    ['push', { success: false, error: 'fatal: No configured push destination.' }, 'fatal: No configured push destination.'],
    ['push', new Error(''), 'Git command failed.'],
    ['pull', new Error('The window is closing.'), 'The window is closing.'],
  ] as const)('%s failing with %j shows %j and keeps the message', async (action, answer, error) => {
    const { git, model } = await openModel();
    model.setMessage('Keep me');
    git.queue(action, answer);
    await model[action]();
    expect(model.getState()).toMatchObject({ error, notice: null, busy: null, message: 'Keep me' });
    // Exactly one call: after a failure the panel does not refresh, and the error stays in view.
    expect(git.calls).toEqual([expect.stringMatching(new RegExp(`^${action} /p`))]);
  });

  it.each([
    ['pull', 'Pulled latest changes from the remote tracking branch.'],
    ['push', 'Push sent local commits to the remote tracking branch.'],
  ] as const)('%s refreshes and tells so', async (action, notice) => {
    const { git, model } = await openModel();
    await model[action]();
    // A refresh is a check followed by a status, so these three entries are the action and one
    // refresh.
    expect(git.calls).toEqual([`${action} /p`, 'check', 'status /p']);
    expect(model.getState()).toMatchObject({ notice, busy: null });
  });

  it.each([
    ['pull', 'Already up to date: the remote tracking branch had nothing new.'],
    ['push', 'Everything up to date: there were no local commits to push.'],
  ] as const)('%s that Git found up to date says that nothing moved', async (action, notice) => {
    const { git, model } = await openModel();
    // The outcome is read from the upToDate flag; the output is empty here and in the default
    // answer alike.
    git.queue(action, { success: true, output: '', upToDate: true });
    await model[action]();
    expect(model.getState()).toMatchObject({ notice, busy: null, error: null });
  });

  it('drops an action whose project was switched away meanwhile', async () => {
    const { git, model } = await openModel();
    model.setMessage('For the old project');
    git.hold('commit');
    const committing = model.commit();
    // The commit is now waiting for Git, and the project changes under it.
    await settle();
    await model.setProject('/other');
    git.release('commit');
    await committing;
    // The late success must not announce a commit in a project that did not make one.
    expect(model.getState()).toMatchObject({ project: '/other', notice: null, busy: null });
  });

  it('initialises, refreshes, and then tells so', async () => {
    const { git, model } = await openModel();
    await model.initialize();
    // The refresh follows the init, and it is what turns the state into a repository.
    expect(git.calls).toEqual(['init /p', 'check', 'status /p']);
    expect(model.getState()).toMatchObject({ repository: 'repo', notice: 'Initialized a new Git repository.', busy: null });
  });

  it.each([
    [{ success: false, error: 'fatal: cannot mkdir' }, 'fatal: cannot mkdir'],
    [{ success: false }, 'Failed to initialize repository.'],
  ])('a failed initialisation shows %j', async (answer, error) => {
    const { git, model } = await openModel();
    git.queue('init', answer);
    await model.initialize();
    expect(model.getState()).toMatchObject({ error, busy: null });
  });

  it('keeps a folder inactive until the next refresh asks Git again', async () => {
    const git = scriptedApi();
    // Two answers alike: one for opening the folder, one for the later refresh, which must really
    // ask Git again to show not-repo.
    git.queue('status', { success: false, notRepo: true, error: 'fatal: not a git repository' }, { success: false, notRepo: true, error: 'fatal: not a git repository' });
    const model = new GitPanelModel(git.api);
    await model.setProject('/plain');
    // Clears the error that opening a plain folder left and puts a notice in its place.
    model.keepInactive();
    expect(model.getState()).toMatchObject({ repository: 'inactive', notice: 'Git panel deactivated for this folder.', error: null, changes: [] });
    expect(describePanel(model.getState()).body).toBe('inactive');
    await model.refresh();
    expect(describePanel(model.getState()).body).toBe('not-repo');
  });
});

describe('change rows', () => {
  // Untracked folders come with a trailing slash, which belongs to the name: "figures/" has no
  // folder part, and "figures/plots/" splits at the slash before the last one.
  it.each([
    ['chapters/intro.tex', { folder: 'chapters/', name: 'intro.tex' }],
    ['figures/', { folder: '', name: 'figures/' }],
    ['figures/plots/', { folder: 'figures/', name: 'plots/' }],
    ['Übersicht.tex', { folder: '', name: 'Übersicht.tex' }],
  ])('%s is shown as %j', (path, parts) => {
    expect(splitChangePath(path)).toEqual(parts);
  });

  // MM stands for a staged and a further unstaged change, so b.tex gets a row under both headings.
  // AA is a conflict like UU, and the ignored file has no row.
  it('groups conflicts, staged, changed and untracked files as VS Code does, a file staged and changed again in both', () => {
    const groups = groupChanges([
      entry(' M', 'a.tex'),
      entry('MM', 'b.tex'),
      entry('A ', 'new.tex'),
      entry(' D', 'gone.tex'),
      entry('R ', 'chapters/renamed.tex', 'old.tex'),
      entry('UU', 'main.tex'),
      entry('AA', 'both-added.tex'),
      entry('??', 'notes.txt'),
      entry('!!', 'ignored.log'),
    ]);
    // Turns each row into one line of text with the file it opens; a deleted file has no target,
    // as there is nothing left to open.
    const shown = groups.map((group) => [group.title, group.rows.map((row) => `${row.letter} ${row.label} ${row.entry.path} opens ${rowTarget(row) ?? 'nothing'}`)]);
    expect(shown).toEqual([
      ['Merge Changes', ['! Conflicted main.tex opens main.tex', '! Conflicted both-added.tex opens both-added.tex']],
      ['Staged Changes', ['M Modified b.tex opens b.tex', 'A Added new.tex opens new.tex', 'R Renamed chapters/renamed.tex opens chapters/renamed.tex']],
      ['Changes', ['M Modified a.tex opens a.tex', 'M Modified b.tex opens b.tex', 'D Deleted gone.tex opens nothing']],
      ['Untracked', ['U Untracked notes.txt opens notes.txt']],
    ]);
    // Groups without rows are left out, so no changes means no headings.
    expect(groupChanges([])).toEqual([]);
  });
});

describe('one file at a time, the identity and refreshes nobody asked for', () => {
  function host(choice = 0) {
    const asked: string[] = [];
    const timers: (() => void)[] = [];
    const value: GitPanelHost = {
      ask: async (question) => {
        asked.push(`${question.title}: ${question.message} ${question.detail} [${question.buttons.join(', ')}]`);
        return choice;
      },
      join: (...parts) => parts.join('/').replace(/\/+/g, '/'),
      dirname: (path) => path.slice(0, path.lastIndexOf('/')),
      basename: (path) => path.slice(path.lastIndexOf('/') + 1),
      now: () => new Date(2027, 0, 4, 9, 5, 7),
      // Returns a canceller, as the model may drop a refresh it has planned; the length of timers
      // then tells how many are still due.
      later: (step) => {
        timers.push(step);
        return () => timers.splice(timers.indexOf(step), 1);
      },
    };
    // Takes the due steps out before running them, so a step planned by one of them waits for the
    // next call.
    return { value, asked, timers, fire: () => timers.splice(0).forEach((step) => step()) };
  }

  async function open(choice = 0, files: GitStatusEntry[] = [entry(' M', 'chapters/intro.tex'), entry('??', 'notes.txt')]) {
    const git = scriptedApi();
    const window = host(choice);
    // The repository's top lies above the project folder here, which shows whether paths are built
    // from the right one.
    git.queue('status', { success: true, files, branch: 'main', root: '/repo' });
    const model = new GitPanelModel(git.api, '', window.value);
    await model.setProject('/repo/thesis');
    git.calls.length = 0;
    return { git, model, window };
  }

  it('discards after asking, naming the file, with the backup beside it; a cancelled question runs nothing', async () => {
    const { git, model, window } = await open();
    const rows = groupChanges(model.getState().changes).flatMap((group) => group.rows);
    // The backup path in the answer is the one the notice is built from, shortened to the part
    // beside the file.
    git.queue('discard', { success: true, backupPath: '/repo/chapters/intro.tex_backups_/intro_backup_2027-01-04_09-05-07.tex' });
    await model.discard(rows[0]);
    expect(window.asked).toEqual(['Discard Changes: Discard the changes to "intro.tex"? A backup of the file as it is now is kept in the folder "intro.tex_backups_" beside it. [Discard Changes, Cancel]']);
    expect(git.calls[0]).toBe(
      `discard ${JSON.stringify({ cwd: '/repo/thesis', path: 'chapters/intro.tex', untracked: false, backupPath: '/repo/chapters/intro.tex_backups_/intro_backup_2027-01-04_09-05-07.tex' })}`,
    );
    expect(model.getState().notice).toBe('Discarded the changes to intro.tex. The file as it was is kept as intro.tex_backups_/intro_backup_2027-01-04_09-05-07.tex.');

    const cancelled = await open(1);
    // The default files fill only Changes and Untracked, so the group at index 1 holds notes.txt;
    // its question speaks of deleting, not of discarding.
    await cancelled.model.discard(groupChanges(cancelled.model.getState().changes)[1].rows[0]);
    expect(cancelled.window.asked[0]).toMatch(/^Discard Changes: Delete the untracked file "notes.txt"\?.*\[Delete File, Cancel\]$/);
    // Button 1 is Cancel, and not even a refresh may follow it.
    expect(cancelled.git.calls).toEqual([]);
  });

  it('stages and unstages the files given, and commits only the staged ones once something is staged', async () => {
    // "M " is staged and " M" is not, so the panel starts with something to commit by itself.
    const { git, model } = await open(0, [entry('M ', 'a.tex'), entry(' M', 'b.tex')]);
    expect(describePanel(model.getState()).commitLabel).toBe('Commit');
    await model.stage(['b.tex']);
    await model.unstage([]);
    model.setMessage('Only a');
    await model.commit();
    // The refreshes after each action are left out here; only the order and arguments of the
    // actions count.
    expect(git.calls.filter((call) => !/^(check|status)/.test(call))).toEqual(['stage /repo/thesis ["b.tex"]', 'unstage /repo/thesis []', 'commit /repo/thesis "Only a"']);
    // The refresh after the unstage answered the default: nothing staged any more, so everything is committed.
    expect(describePanel(model.getState()).commitLabel).toBe('Commit and Stage All');
    git.queue('status', { success: true, files: [entry('M ', 'a.tex')], branch: 'main', root: '/repo' });
    await model.refresh();
    model.setMessage('Only a');
    await model.commit();
    // Third from the end, because the commit is followed by the check and status of its refresh.
    expect(git.calls.at(-3)).toBe('commit /repo/thesis "Only a" staged only');
  });

  it('asks for the identity when Git has none, keeps the message, and commits once it is stored', async () => {
    const { git, model } = await open();
    model.setMessage('First draft');
    // Only the needsIdentity flag opens the form; the error text that comes with it must not reach
    // the banner.
    git.queue('commit', { success: false, needsIdentity: true, error: '*** Please tell me who you are.' });
    await model.commit();
    expect(model.getState()).toMatchObject({ identity: { saving: false, error: null }, error: null, busy: null, message: 'First draft' });
    // The refused address keeps the form open with its own error, and no commit is tried.
    git.queue('setIdentity', { success: false, error: 'Enter an e-mail address such as you@example.com.' });
    await model.submitIdentity('Ada', 'ada', 'repository');
    expect(model.getState().identity).toEqual({ saving: false, error: 'Enter an e-mail address such as you@example.com.' });
    // Nothing is scripted any more, so the identity is stored and the waiting commit runs again
    // with the message still held.
    await model.submitIdentity('Ada', 'ada@example.com', 'global');
    expect(model.getState()).toMatchObject({ identity: null, message: '', notice: 'Commit created.' });
    expect(git.calls.filter((call) => /^(commit|setIdentity)/.test(call))).toEqual([
      'commit /repo/thesis "First draft"',
      `setIdentity ${JSON.stringify({ cwd: '/repo/thesis', name: 'Ada', email: 'ada', scope: 'repository' })}`,
      `setIdentity ${JSON.stringify({ cwd: '/repo/thesis', name: 'Ada', email: 'ada@example.com', scope: 'global' })}`,
      'commit /repo/thesis "First draft"',
    ]);
  });

  it('turns a burst of requests into one quiet refresh that keeps the banner and the message, and runs one more for requests during it', async () => {
    const { git, model, window } = await open();
    model.setMessage('Half typed');
    // Leaves a notice behind, so that the quiet refreshes have a banner they could wrongly remove.
    await model.push();
    const notice = model.getState().notice;
    git.calls.length = 0;
    const seen: GitPanelState[] = [];
    model.subscribe(() => seen.push(model.getState()));
    // Twenty requests share one timer, which is checked before it fires.
    for (let index = 0; index < 20; index += 1) model.requestRefresh();
    expect(window.timers).toHaveLength(1);
    // Keeps the refresh under way, so that the next two requests fall inside it.
    git.hold('status');
    window.fire();
    await settle();
    model.requestRefresh();
    model.requestRefresh();
    git.release('status');
    await settle();
    await settle();
    // Both requests made during the refresh have led to a single further timer.
    expect(window.timers).toHaveLength(1);
    window.fire();
    await settle();
    await settle();
    // Two refreshes in all for 22 requests.
    expect(git.calls).toEqual(['check', 'status /repo/thesis', 'check', 'status /repo/thesis']);
    expect(model.getState()).toMatchObject({ notice, message: 'Half typed', busy: null });
    // Looks at each state in between, since a short flicker of busy would not show in the last
    // one.
    expect(seen.every((state) => state.busy === null && state.message === 'Half typed')).toBe(true);
  });

  it('keeps the same list when a refresh finds the same changes, and a new one when they differ', async () => {
    const { git, model } = await open();
    const before = model.getState().changes;
    git.queue('status', { success: true, files: [entry(' M', 'chapters/intro.tex'), entry('??', 'notes.txt')], branch: 'main', root: '/repo' });
    await model.refresh({ quiet: true });
    // toBe compares the array itself: an unchanged list keeps its identity, and views that depend
    // on it need not draw again.
    expect(model.getState().changes).toBe(before);
    // The trimmed status is "M" as before; only the staged and unstaged sides have changed places,
    // and that must count as a difference.
    git.queue('status', { success: true, files: [entry('M ', 'chapters/intro.tex'), entry('??', 'notes.txt')], branch: 'main', root: '/repo' });
    await model.refresh({ quiet: true });
    expect(model.getState().changes).not.toBe(before);
  });

  it('asks nothing of Git for a panel kept inactive or without a project', async () => {
    const git = scriptedApi();
    const window = host();
    const model = new GitPanelModel(git.api, '', window.value);
    // No project is set yet, so this must plan nothing.
    model.requestRefresh();
    await model.setProject('/plain');
    // Opening the folder found a repository; from here on a request is ignored because the panel
    // is inactive.
    model.keepInactive();
    model.requestRefresh();
    expect(window.timers).toEqual([]);
  });
});
