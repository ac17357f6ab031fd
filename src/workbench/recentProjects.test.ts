/*
 * Compares whole arrays, so order, repeats and length of the recent list are checked together.
 */
import { describe, expect, it } from 'vitest';
import { withRecentProject, withoutRecentProject } from './recentProjects';

describe('recent projects', () => {
  // Holds /p0 to /p9, exactly the limit of ten, so putting one more in front pushes out /p9, the
  // oldest.
  const ten = Array.from({ length: 10 }, (_, index) => `/p${index}`);
  it.each<[string, string[], string, string[]]>([
    ['a new folder goes first', ['/a', '/b'], '/c', ['/c', '/a', '/b']],
    ['a folder already listed moves to the front once', ['/a', '/b', '/c'], '/b', ['/b', '/a', '/c']],
    ['the same folder with a trailing separator counts once', ['/a', '/b'], '/b/', ['/b/', '/a']],
    ['the eleventh drops the oldest', ten, '/new', ['/new', ...ten.slice(0, 9)]],
  ])('%s', (_case, list, folder, expected) => {
    expect(withRecentProject(list, folder)).toEqual(expected);
  });

  it('takes a folder out', () => {
    expect(withoutRecentProject(['/a', '/b'], '/a')).toEqual(['/b']);
  });
});
