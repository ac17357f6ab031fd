// Path rules of the core's operating system for the page, which has no
// node:path. They follow Node's posix and win32 rules for the shapes the
// workbench builds: absolute paths, joins, names and extensions.
import type { Platform } from './operations';

/**
 * Works on the text of a path alone, without disk access or a working directory, so a relative
 * path stays relative.
 */
export interface PathRules {
  basename(path: string, extension?: string): string;
  dirname(path: string): string;
  join(...pieces: string[]): string;
  extname(path: string): string;
  relative(from: string, to: string): string;
  sep: string;
}

interface Flavour {
  sep: string;
  /**
   * Decides what counts as a separator when reading, while join writes sep: on Windows "C:/a" is
   * understood and comes out as "C:\a".
   */
  isSeparator(char: string): boolean;
  /** The root part ("/", "C:\", "\\server\share\", "C:") and whether it makes the path absolute. */
  rootOf(path: string): { root: string; absolute: boolean; length: number };
  /**
   * Only relative consults this; basename matches its extension in exact case on both systems.
   */
  caseless: boolean;
}

const posix: Flavour = {
  sep: '/',
  isSeparator: (char) => char === '/',
  rootOf: (path) => (path.startsWith('/') ? { root: '/', absolute: true, length: 1 } : { root: '', absolute: false, length: 0 }),
  caseless: false,
};

const win32: Flavour = {
  sep: '\\',
  isSeparator: (char) => char === '\\' || char === '/',
  // The length counts characters of the given path, not of the root, so callers can slice by it:
  // "\\server\share" has length 14, but its root gains a closing backslash and has 15.
  rootOf: (path) => {
    // Must come before the single-separator test below, which would also match such a path and
    // report "\" as its root.
    const unc = /^[\\/]{2}([^\\/]+)[\\/]+([^\\/]+)(?:[\\/]+|$)/.exec(path);
    if (unc) return { root: `\\\\${unc[1]}\\${unc[2]}\\`, absolute: true, length: unc[0].length };
    const drive = /^([a-zA-Z]:)([\\/]?)/.exec(path);
    // "C:/Users" gives root "C:\" with length 3; "D:relative\x.tex" gives "D:" with length 2 and
    // is not absolute.
    if (drive) return drive[2] ? { root: `${drive[1]}\\`, absolute: true, length: 3 } : { root: drive[1], absolute: false, length: 2 };
    if (/^[\\/]/.test(path)) return { root: '\\', absolute: true, length: 1 };
    return { root: '', absolute: false, length: 0 };
  },
  caseless: true,
};

function split(flavour: Flavour, path: string): { root: string; absolute: boolean; parts: string[] } {
  const { root, absolute, length } = flavour.rootOf(path);
  const rest = path.slice(length);
  const parts: string[] = [];
  // The splitter is chosen by object identity: a flavour other than win32 splits at "/" alone,
  // where a backslash is part of a name.
  for (const piece of rest.split(flavour === win32 ? /[\\/]+/ : /\/+/)) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') {
      // A ".." removes the name before it. With none left it is kept in a relative path, so
      // "a/../../b" becomes "..", "b", and dropped in an absolute one, which cannot climb above
      // its root.
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push('..');
      continue;
    }
    parts.push(piece);
  }
  return { root, absolute, parts };
}

function normalize(flavour: Flavour, path: string): string {
  if (path === '') return '.';
  const { root, parts } = split(flavour, path);
  const body = parts.join(flavour.sep);
  const joined = root ? root + body : body || '.';
  // A trailing separator says "folder" and survives, as in node:path.
  const trailing = path.length > flavour.rootOf(path).length && flavour.isSeparator(path[path.length - 1]);
  // The second test prevents a doubled separator: "//" normalizes to "/", which already ends in
  // one.
  return trailing && !flavour.isSeparator(joined[joined.length - 1]) ? joined + flavour.sep : joined;
}

function trimTrailing(flavour: Flavour, path: string): string {
  const { length } = flavour.rootOf(path);
  let end = path.length;
  // Stops at the root, so "/" keeps its slash while "/a//" becomes "/a".
  while (end > length && flavour.isSeparator(path[end - 1])) end -= 1;
  return path.slice(0, end);
}

function makeRules(flavour: Flavour): PathRules {
  const basename = (path: string, extension?: string): string => {
    // Only a drive letter stays out of the name: a bare UNC root is named by its share.
    const floor = flavour === win32 && /^[a-zA-Z]:/.test(path) ? 2 : 0;
    let end = path.length;
    while (end > floor && flavour.isSeparator(path[end - 1])) end -= 1;
    let start = end;
    while (start > floor && !flavour.isSeparator(path[start - 1])) start -= 1;
    const name = path.slice(start, end);
    // A name equal to the extension stays whole: ".tex" with extension ".tex" is not reduced to an
    // empty name.
    if (extension && name !== extension && name.endsWith(extension)) return name.slice(0, name.length - extension.length);
    return name;
  };
  const extname = (path: string): string => {
    const name = basename(path);
    const dot = name.lastIndexOf('.');
    // A dot in first place starts a hidden name, not an extension. The name ".." has its last dot
    // at 1 and so needs its own test.
    return dot <= 0 || name === '..' ? '' : name.slice(dot);
  };
  const dirname = (path: string): string => {
    if (path === '') return '.';
    const trimmed = trimTrailing(flavour, path);
    const { length } = flavour.rootOf(trimmed);
    let end = trimmed.length;
    // First the last name goes, then the separators before it: "/home/ada/thesis" shrinks to
    // "/home/ada/" and then "/home/ada". A ".." is treated as a name and not resolved.
    while (end > length && !flavour.isSeparator(trimmed[end - 1])) end -= 1;
    while (end > length && flavour.isSeparator(trimmed[end - 1])) end -= 1;
    if (end <= length) return length ? trimmed.slice(0, length) : '.';
    return trimmed.slice(0, end);
  };
  const join = (...pieces: string[]): string => {
    // An empty first piece would otherwise put a separator in front and turn a relative result
    // into an absolute one.
    const kept = pieces.filter((piece) => piece !== '');
    if (kept.length === 0) return '.';
    return normalize(flavour, kept.join(flavour.sep));
  };
  const relative = (from: string, to: string): string => {
    const a = split(flavour, from);
    const b = split(flavour, to);
    const same = (x: string, y: string) => (flavour.caseless ? x.toLowerCase() === y.toLowerCase() : x === y);
    // No chain of ".." leads from one root to another, so the target itself is returned: "C:\a" to
    // "D:\b" gives "D:\b".
    if (!same(a.root, b.root)) return normalize(flavour, to);
    let common = 0;
    while (common < a.parts.length && common < b.parts.length && same(a.parts[common], b.parts[common])) common += 1;
    // One ".." for each folder of from beyond the shared part. "/home/ada/thesis/chapters" to
    // "/home/ada/other/b.tex" shares two parts and gives "../../other/b.tex"; equal paths give an
    // empty string.
    const up = a.parts.slice(common).map(() => '..');
    return [...up, ...b.parts.slice(common)].join(flavour.sep);
  };
  return { basename, dirname, join, extname, relative, sep: flavour.sep };
}

const POSIX_RULES = makeRules(posix);
const WIN32_RULES = makeRules(win32);

/**
 * Any value other than "win32" gets the POSIX rules. Both sets are built once at load and shared
 * by all callers.
 */
export function pathRulesFor(platform: Platform | string): PathRules {
  return platform === 'win32' ? WIN32_RULES : POSIX_RULES;
}
