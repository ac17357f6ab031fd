/*
 * Pins the command line handling as tables of typed lines and expected results. Lines are given as
 * a user would type them, and the last two suites send them through splitCommandLine before the
 * check under test, so quoting and refusal are tested together. The suites go from splitting, to
 * telling Git lines from others, to the lines refused with a reason.
 */
import { describe, expect, it } from 'vitest';
import { gitArgumentRefusal, isGitArgumentList, looksLikeGitCommand, splitCommandLine } from './gitCommandLine';

describe('splitting a Git terminal command line', () => {
  // Quotes join text rather than delimit it, so a"b c"d is the single argument ab cd. An unclosed
  // quote runs to the end of the line, which was trimmed beforehand: the two spaces after never
  // closed are gone even inside the quote. An empty pair of quotes yields no argument at all.
  it.each([
    ['git status', ['git', 'status']],
    ['  git   log\t--oneline  ', ['git', 'log', '--oneline']],
    ['GIT log', ['GIT', 'log']],
    ['git commit -m "first version"', ['git', 'commit', '-m', 'first version']],
    [`git commit -m 'it'"'"'s'`, ['git', 'commit', '-m', "it's"]],
    [`git commit -m 'it'"'"'s done'`, ['git', 'commit', '-m', "it's done"]],
    ['git commit -m it\\\'s', ['git', 'commit', '-m', "it's"]],
    ['git add my\\ file.tex', ['git', 'add', 'my file.tex']],
    ['git commit -m "say \\"hi\\""', ['git', 'commit', '-m', 'say "hi"']],
    ["git commit -m 'back\\slash'", ['git', 'commit', '-m', 'back\\slash']],
    ['git add a"b c"d', ['git', 'add', 'ab cd']],
    ['git add dir\\', ['git', 'add', 'dir\\']],
    ['git commit -m "never closed', ['git', 'commit', '-m', 'never closed']],
    ["git commit -m 'never closed  ", ['git', 'commit', '-m', 'never closed']],
    ['git commit -m "" --allow-empty-message', ['git', 'commit', '-m', '--allow-empty-message']],
    ['""', []],
    ["''", []],
    ['', []],
    ['   ', []],
    ['git log --format="%h %s"', ['git', 'log', '--format=%h %s']],
    ['git commit -m "two\nlines"', ['git', 'commit', '-m', 'two\nlines']],
  ])('%j gives %j', (line, args) => {
    expect(splitCommandLine(line)).toEqual(args);
  });
});

describe('which lines count as Git commands', () => {
  // The two tests may disagree, because one sees the split arguments and the other the raw text.
  // For "" git the empty argument is dropped, leaving git first for the core, while the raw text
  // starts with a quote and fails the dock's pattern.
  it.each([
    ['git status', true, true],
    ['GIT log', true, true],
    ['git', true, true],
    ['  git\tstatus', true, true],
    ['"git" status', true, false],
    ['gitk', false, false],
    ['github', false, false],
    ['ls -la', false, false],
    ['', false, false],
    ['"" git', true, false],
  ])('%j: core %s, dock %s', (line, core, dock) => {
    expect(isGitArgumentList(splitCommandLine(line))).toBe(core);
    expect(looksLikeGitCommand(line)).toBe(dock);
  });
});

describe('lines the dock runs and lines it refuses before anything starts', () => {
  // Rows with undefined must pass. They hold near misses: -c after the command is that command's
  // own option, --to is a prefix of --tool only for difftool and mergetool, and --exec after -- is
  // a path.
  it.each([
    ['git commit -m "-c is fine in a message"', undefined],
    ['git log -c --oneline', undefined],
    ['git branch -c old new', undefined],
    ['git cherry-pick -x abc123', undefined],
    ['git clean -x -n', undefined],
    ['git format-patch --to=someone@example.org -1', undefined],
    ['git -C chapters status', undefined],
    ['git --git-dir=.git --work-tree=. status', undefined],
    ['git --exec-path', undefined],
    ['git -p log', undefined],
    ['git add -- --exec', undefined],
    ['git -c user.name=x commit', '"-c" sets configuration'],
    ['git -cuser.name=x commit', '"-c" sets configuration'],
    ['git --config-env user.name=HOME commit', '"--config-env" sets configuration'],
    ['git --exec-path=/tmp status', 'where Git looks for its own programs'],
    ['git fetch --upload-pack=x origin', '"--upload-pack" names a program'],
    ['git ls-remote --u=x origin', '"--upload-pack" names a program'],
    ['git push --exec=x origin', '"--exec" names a program'],
    ['git difftool --tool=x', '"--tool" names a program'],
    ['git difftool -t x', '"-t" names a program'],
    ['git difftool -yx x', '"-x" names a program'],
    ['git mergetool --to=x', '"--tool" names a program'],
    ['git rebase -x make HEAD~2', '"-x" names a program'],
    ['git clone -qu x remote copy', '"-u" names a program'],
    ['git grep --open-files-in-pager=x main', '"--open-files-in-pager" names a program'],
    ['git send-email --smtp-server=/bin/x patch', '"--smtp-server" names a program'],
    ['git submodule --quiet foreach x', '"git submodule" runs a command'],
    ['git bisect run make', '"git bisect" runs a command'],
    ['git filter-branch HEAD', '"git filter-branch" runs a command'],
    ['git fetch EXT::sh', 'ext:: transport'],
    ['git log -- ext::sh', 'ext:: transport'],
  ])('%j', (line, reason) => {
    // The leading git is cut off because gitArgumentRefusal expects only what follows it.
    const refusal = gitArgumentRefusal(splitCommandLine(line).slice(1));
    // Reasons are fragments of the full sentence, so rewording around them does not break a row.
    if (reason === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toContain(reason);
  });
});
