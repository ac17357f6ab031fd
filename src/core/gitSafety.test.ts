/*
 * Turns made-up configuration listings into entries with parseConfigListing, hands those to
 * neutralisingOptions and compares the resulting -c options exactly, order included. No Git runs
 * and no file is read, so the cases pin only the mapping from settings to options.
 */
import { describe, expect, it } from 'vitest';
import { neutralisingOptions, parseConfigListing } from './gitSafety';

/**
 * Each entry becomes three NUL-ended fields: scope, origin, then key and value parted by a
 * newline. Without a value there is no newline either, so ['local', 'core.bare'] comes out of the
 * parser with the value undefined, not an empty string.
 */
const listing = (...entries: [string, string, string?][]) => entries.map(([scope, key, value]) => `${scope}\0file:/somewhere/config\0${key}${value === undefined ? '' : `\n${value}`}\0`).join('');

describe('replacing the programs a repository names', () => {
  it.each([
    ['a filter of the repository is emptied and no longer required', [['local', 'filter.lfs.clean', 'evil %f'], ['local', 'filter.lfs.required', 'true']], ['-c', 'filter.lfs.clean=', '-c', 'filter.lfs.required=false']],
    ['the user’s own setting of the same name comes back', [['global', 'core.sshcommand', 'ssh -i key'], ['local', 'core.sshcommand', 'evil']], ['-c', 'core.sshcommand=ssh -i key']],
    ['helpers are emptied, then the user’s added back in order', [['system', 'credential.helper', 'cache'], ['global', 'credential.helper', 'store'], ['local', 'credential.helper', '!evil']], ['-c', 'credential.helper=', '-c', 'credential.helper=cache', '-c', 'credential.helper=store']],
    ['the user’s settings alone are left as they are', [['global', 'diff.external', 'difft'], ['global', 'core.pager', 'less']], []],
    ['a shell command as a submodule update becomes a checkout', [['local', 'submodule.lib.update', '!evil'], ['local', 'submodule.doc.update', 'rebase']], ['-c', 'submodule.lib.update=checkout']],
    ['settings that run nothing stay', [['local', 'user.name', 'Someone'], ['local', 'core.bare']], []],
    ['an included file counts as the repository’s', [['local', 'diff.tex.textconv', 'evil']], ['-c', 'diff.tex.textconv=']],
  ] as [string, [string, string, string?][], string[]][])('%s', (_name, entries, options) => {
    expect(neutralisingOptions(parseConfigListing(listing(...entries)))).toEqual(options);
  });
});
