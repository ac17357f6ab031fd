/*
 * Checks how a missing LaTeX file is traced to the package that holds it, with stubs in place of
 * the real programs and of TeX Live Manager's search. A table of cases runs findPackageHolder
 * through its apt and tlmgr branches and compares the whole lookup result. The remaining tests
 * cover the sentence for a file nobody provides and the sorting of several names into a plan.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessOutput } from './processRunner';
import { ProcessFailure } from './processRunner';
import type { HolderLookup, HolderSystem } from './packageHolders';
import { findPackageHolder, notProvidedText, sortByHolders } from './packageHolders';
import type { TexSetup } from './texEnvironment';

const apt: TexSetup = { distribution: 'texlive', manager: 'apt' };
const tlmgr: TexSetup = { distribution: 'texlive', manager: 'tlmgr', tlmgrPath: '/opt/texlive/bin/tlmgr' };

// Programs as they answer: apt-file's list of packages, dpkg-query's status lines.
function programs(answers: Record<string, ProcessOutput | ProcessFailure>): HolderSystem['run'] {
  // Being async, a throw here becomes a rejected promise, which the lookup code catches around its
  // awaited run. A program without an entry rejects with ENOENT.
  return async (program, args) => {
    const answer = answers[program];
    if (answer === undefined) throw new ProcessFailure(`${program}: not found`, { code: 'ENOENT' });
    if (answer instanceof ProcessFailure) throw answer;
    expect(args.length).toBeGreaterThan(0);
    return answer;
  };
}

/**
 * ENOENT is not status 1, so the apt-file lookup gives no answer and dpkg-query is asked next. Its
 * line must end in "install ok installed" to count: "unknown ok not-installed" leaves the package
 * missing, and the result is unknown instead of none.
 */
const noAptFile = (installed: string) =>
  programs({ 'apt-file': new ProcessFailure('not found', { code: 'ENOENT' }), 'dpkg-query': { stdout: `texlive-latex-extra ${installed}\n`, stderr: '' } });

describe('the package that holds a missing file', () => {
  // Each row holds title, setup, name, stubs and expected result. For searchTexLive, undefined
  // means the search ran and found nothing, while null means it could not run; swapping them would
  // turn "none" into "unknown".
  const cases: Array<[string, TexSetup, string, HolderSystem, HolderLookup]> = [
    ['apt-file names the package', apt, 'siunitx', { run: programs({ 'apt-file': { stdout: 'texlive-science\n', stderr: '' } }) }, { kind: 'found', packages: ['texlive-science'] }],
    ['apt-file finds nothing (status 1)', apt, 'nonexistentpkgxyz', { run: programs({ 'apt-file': new ProcessFailure('exit 1', { code: 1, stdout: '' }) }) }, { kind: 'none', scope: 'all' }],
    [
      'without apt-file, the usual package is installed already: none installed holds it',
      apt,
      'nonexistentpkgxyz',
      { run: noAptFile('install ok installed') },
      { kind: 'none', scope: 'installed', usual: ['texlive-latex-extra'] },
    ],
    [
      'without apt-file, the usual package is not installed: unknown, and why',
      apt,
      'nonexistentpkgxyz',
      { run: noAptFile('unknown ok not-installed') },
      { kind: 'unknown', reason: 'apt-file is not installed, so only the usual package for it (texlive-latex-extra) can be named' },
    ],
    ["TeX Live Manager's search names it", tlmgr, 'algpseudocode', { searchTexLive: async () => 'algorithmicx' }, { kind: 'found', packages: ['algorithmicx'] }],
    ["TeX Live Manager's search finds nothing", tlmgr, 'typo', { searchTexLive: async () => undefined }, { kind: 'none', scope: 'all' }],
    ['TeX Live Manager offline', tlmgr, 'typo', { searchTexLive: async () => null }, { kind: 'unknown', reason: 'TeX Live Manager could not search its package database' }],
  ];
  it.each(cases)('%s', async (_name, setup, file, system, expected) => {
    expect(await findPackageHolder(setup, file, system)).toEqual(expected);
  });

  it('says that no package provides a file, and how sure that is', () => {
    expect(notProvidedText('nonexistentpkgxyz', { kind: 'none', scope: 'all' })).toBe(
      'No installed or installable package provides nonexistentpkgxyz.sty. Check the name in \\usepackage (or \\documentclass), or install it by hand if it comes from elsewhere.',
    );
    // Foo.cls keeps its extension, whereas a bare name gets .sty. The pattern is anchored only at
    // the start, leaving the advice after it unchecked.
    expect(notProvidedText('Foo.cls', { kind: 'none', scope: 'installed', usual: ['texlive-latex-extra'] })).toMatch(
      /^No installed package provides Foo\.cls, and texlive-latex-extra, where such files usually are, is installed already\./,
    );
  });

  it('plans only the files some package holds, with the packages the data named', async () => {
    const run: HolderSystem['run'] = async (program, args) => {
      // This matches one whole argument, so the leading slash and the added .sty are checked too.
      if (program === 'apt-file' && args.includes('/siunitx.sty')) return { stdout: 'texlive-science\n', stderr: '' };
      // Status 1 with empty output means no package holds the file. With another code, typo would
      // end up installable and unconfirmed, and packages would be absent.
      throw new ProcessFailure('exit 1', { code: 1, stdout: '' });
    };
    const sorted = await sortByHolders(apt, ['siunitx', 'typo'], { run });
    expect(sorted).toMatchObject({ installable: ['siunitx'], packages: ['texlive-science'], unconfirmed: [] });
    expect(sorted.notProvided.map((entry) => entry.name)).toEqual(['typo']);
  });
});
