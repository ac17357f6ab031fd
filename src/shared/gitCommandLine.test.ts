import { describe, expect, it } from 'vitest';
import { isGitArgumentList, looksLikeGitCommand, splitCommandLine } from './gitCommandLine';

describe('splitting a Git terminal command line', () => {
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
