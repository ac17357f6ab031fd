/*
 * Checks as plain string decisions, with no repository or watcher running, which paths
 * isWatchedGitPath reports for one Git folder.
 */
import { describe, expect, it } from 'vitest';
import { isWatchedGitPath } from './gitWatch';

describe('what the watch on a Git folder reports', () => {
  it.each([
    ['/p/.git', true],
    ['/p/.git/HEAD', true],
    ['/p/.git/index', true],
    ['/p/.git/index.lock', false],
    ['/p/.git/refs/heads/main', true],
    ['/p/.git/refs/heads/main.lock', false],
    ['/p/.git/packed-refs', true],
    ['/p/.git/FETCH_HEAD', true],
    ['/p/.git/MERGE_HEAD', true],
    ['/p/.git/objects/3f/2a1b', false],
    ['/p/.git/logs/HEAD', false],
    ['/p/.git/hooks/post-commit', false],
    ['/p/.gitignore', false],
    ['/p/.git-other/HEAD', false],
  ])('%s: %s', (path, reported) => {
    // The separator is passed explicitly, so these slash paths give the same result on a platform
    // whose own separator differs.
    expect(isWatchedGitPath('/p/.git', path, '/')).toBe(reported);
  });
});
