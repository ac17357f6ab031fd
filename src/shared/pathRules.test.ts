/*
 * Runs the same path samples through the rules of pathRulesFor and through Node's own posix or
 * win32 module, then compares the results. Both modules are imported by name, so the Windows rows
 * also run on Linux and the other way round. Expected values come from Node at run time; a new
 * case needs only its input.
 */
import { posix, win32 } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pathRulesFor } from './pathRules';

// The page's path group must give what the core's node:path gives.
describe.each([
  ['linux', posix, ['/home/ada/thesis/main.tex', '/home/ada/thesis/', '/', 'main.tex', 'chapters/intro.tex', '/home/ada/.quillmark-session.yml', '/a/b.c/d', '/home/ada/thesis/..', '']],
  ['win32', win32, ['C:\\Users\\Ada\\thesis\\main.tex', 'C:\\Users\\Ada\\thesis\\', 'C:\\', 'C:/Users/Ada/notes.old', 'main.tex', '\\\\server\\share\\book\\ch1.tex', 'D:relative\\x.tex', '\\\\server\\share', 'C:\\Users\\..', '']],
] as const)('path rules of %s', (platform, node, samples) => {
  const rules = pathRulesFor(platform);
  it.each(samples)('basename, dirname and extname of %j', (path) => {
    expect([rules.basename(path), rules.basename(path, '.tex'), rules.dirname(path), rules.extname(path)]).toEqual([
      node.basename(path),
      node.basename(path, '.tex'),
      node.dirname(path),
      node.extname(path),
    ]);
  });

  // Each row is the argument list of one join: it.each spreads it, and the callback gathers it
  // again with a rest parameter.
  const joins: string[][] = platform === 'win32' ? [['C:\\Users', 'Ada', '..', 'Bob', 'main.tex'], ['C:\\a\\', '\\b'], ['a', '', 'b\\c'], ['\\\\server\\share', 'x'], ['C:\\Users\\Ada', 'figures\\']] : [['/home', 'ada', '..', 'bob', 'main.tex'], ['/a/', '/b'], ['a', '', 'b/c'], ['a', '../..', 'b'], ['/home/ada', 'figures/']];
  it.each(joins)('join of %j', (...pieces) => {
    expect(rules.join(...pieces)).toBe(node.join(...pieces));
  });

  // Each path here is absolute, because Node resolves relative ones against the working directory
  // and these rules do not. The second Windows pair differs in letter case, the third in drive.
  const relatives: [string, string][] =
    platform === 'win32'
      ? [['C:\\Users\\Ada\\thesis', 'C:\\Users\\Ada\\thesis\\chapters\\a.tex'], ['C:\\Users\\Ada\\thesis', 'c:\\users\\ada\\Other'], ['C:\\a', 'D:\\b']]
      : [['/home/ada/thesis', '/home/ada/thesis/chapters/a.tex'], ['/home/ada/thesis/chapters', '/home/ada/other/b.tex'], ['/a', '/a']];
  it.each(relatives)('relative from %j to %j', (from, to) => {
    expect(rules.relative(from, to)).toBe(node.relative(from, to));
  });

  it('has the separator of its system', () => {
    expect(rules.sep).toBe(node.sep);
  });
});
