/*
 * Checks the LaTeX package installer by letting it start real child processes that are throwaway
 * shell scripts. Each test writes its scripts with stubPrograms, passes the resulting options to
 * the installer, then compares the returned result with the command lines the scripts recorded.
 * The options carry the platform, search path, elevation fallback and administrator flag, so the
 * outcome depends on the case and not on the host or the user running the tests. The record has to
 * be read after the awaited call, because the scripts fill it while they run. Temporary folders
 * gather in one shared list that is emptied after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { elevationHere, installLatexPackages, runInstallPlan, searchTexLivePackage } from './packageInstall';
import type { InstallOptions } from './packageInstall';
import type { Platform } from './pathIdentity';
import { ProcessFailure } from './processRunner';
import type { TexSetup } from './texEnvironment';
import type { InstallResult } from './texPackages';

// Every outside program is a stub script on a search path of its own: it appends
// its name and arguments to a record and answers as the case says. Nothing real
// is ever installed, and no real package manager is on that path.

interface Stubs {
  folder: string;
  bin: string;
  /** Every run, as the program's name followed by its arguments. */
  calls(): string[][];
  /**
   * Fields given in extra replace the defaults, so a case names just what differs, such as setup
   * or interactive.
   */
  options(extra?: InstallOptions): InstallOptions;
  logged: string[];
}

const folders: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so the next test starts with
// none. With force, a folder that is already gone is no error.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Stubs by name; a name with a "/" is placed at that path inside the folder instead. */
function stubPrograms(programs: Record<string, string>, platform: Platform = 'linux'): Stubs {
  // Each call gets a folder of its own, so a test that builds two sets of stubs has two separate
  // records.
  const folder = mkdtempSync(join(tmpdir(), 'quillmark-install-'));
  folders.push(folder);
  const bin = join(folder, 'bin');
  mkdirSync(bin);
  const record = join(folder, 'calls');
  // The record exists from the start, so calls() gives an empty list when nothing ran instead of
  // failing on an absent file.
  writeFileSync(record, '');
  for (const [name, body] of Object.entries(programs)) {
    const path = name.includes('/') ? join(folder, name) : join(bin, name);
    // The parent of a plain name is bin, which exists already; recursive makes that harmless and
    // creates deeper paths such as usr/bin.
    mkdirSync(join(path, '..'), { recursive: true });
    // The recording line stands before the body because most bodies end with exit. Fields are
    // separated by tabs, so an argument with spaces stays whole, while one with a tab or newline
    // would be split. Bodies should keep to shell builtins such as echo, printf and case, since
    // the search path they inherit holds nothing but bin.
    const script = [
      '#!/bin/sh',
      `{ printf '%s' '${name.split('/').pop()}'; for arg in "$@"; do printf '\\t%s' "$arg"; done; printf '\\n'; } >> '${record}'`,
      body,
      '',
    ].join('\n');
    writeFileSync(path, script);
    // Without the execute bit the script could not be started as a program.
    chmodSync(path, 0o755);
  }
  const logged: string[] = [];
  return {
    folder,
    bin,
    logged,
    // A run of tlmgr with install and mypkg is read back as ['tlmgr', 'install', 'mypkg']. The
    // filter drops the empty string after the last newline.
    calls: () =>
      readFileSync(record, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => line.split('\t')),
    // Every default that would reach the host is replaced here. Without pkexecFallback the
    // installer would try /usr/bin/pkexec, and without administrator it would ask whether the test
    // process runs as root. ComSpec leads the Windows branch to a stub named cmd.
    options: (extra = {}) => ({
      platform,
      env: { PATH: bin, ComSpec: join(bin, 'cmd') },
      pkexecFallback: join(folder, 'no-pkexec-here'),
      log: (line: string) => logged.push(line),
      administrator: false,
      ...extra,
    }),
  };
}

const APT: TexSetup = { distribution: 'texlive', manager: 'apt' };
/**
 * The variable is set through env inside the command because pkexec starts programs with a minimal
 * environment and would not pass it on.
 */
const APT_ARGV = ['/usr/bin/env', 'DEBIAN_FRONTEND=noninteractive', '/usr/bin/apt-get', 'install', '-y'];
const MIKTEX: TexSetup = { distribution: 'miktex', manager: 'miktex' };

// tlmgr as TeX Live Manager answers: an install of a file name that is no
// package fails, the search names the package, an install of that succeeds.
const TLMGR_KNOWS_PGFPLOTS = `
case "$1" in
  install)
    if [ "$2" = pgfplots ]; then echo "tlmgr: package log updated"; echo "[1/1] install: pgfplots"; exit 0; fi
    echo "tlmgr install: package $2 not present in repository." >&2; exit 1 ;;
  search)
    echo "tlmgr: package repository https://mirror.example/tlnet (verified)"
    echo "pgf:"
    echo "	texmf-dist/tex/latex/pgf/frontendlayer/tikz.sty"
    echo "pgfplots:"
    echo "	texmf-dist/tex/latex/pgfplots/pgfplots.sty"
    echo "	texmf-dist/tex/latex/pgfplots/pgfplotstable.sty"
    exit 0 ;;
esac
exit 3`;

/**
 * The wording of the refusal differs from that of the stub above, and both must lead to a file
 * search. The search ends with status 0 and prints no line made of just a name and a colon, so the
 * answer is "no package" rather than "could not search".
 */
const TLMGR_UNKNOWN_EVERYTHING = `
case "$1" in
  install) echo "tlmgr install: Unknown package '$2'" >&2; exit 1 ;;
  search) echo "tlmgr: package repository https://mirror.example/tlnet (verified)"; exit 0 ;;
esac
exit 3`;

/**
 * Leaves out the output, which has its own assertions where it matters. A field the result lacks
 * becomes undefined, which toEqual treats as absent, so expectations may omit manualCommand.
 */
function failed(result: InstallResult): Partial<InstallResult> {
  return { success: result.success, message: result.message, manager: result.manager, packages: result.packages, manualCommand: result.manualCommand };
}

describe('installLatexPackages with the system package manager', () => {
  // Statuses 126 and 127 are pkexec's own answers for a dismissed prompt and for missing
  // authorization. Another status, like the 100 in the last row, comes from the command it ran, so
  // the message quotes that command's error text.
  const cases: Array<[string, string, Partial<InstallResult>]> = [
    ['pkexec answering 126', 'exit 126', { success: false, message: 'The administrator password prompt was cancelled.' }],
    ['pkexec answering 127', 'exit 127', { success: false, message: 'Administrator rights could not be obtained (no polkit authentication agent is running).' }],
    ['apt-get failing under pkexec', 'echo "E: Unable to locate package texlive-latex-extra" >&2; exit 100', { success: false, message: 'The installation failed:\nE: Unable to locate package texlive-latex-extra' }],
  ];
  it.each(cases)('%s', async (_name, pkexec, expected) => {
    const stubs = stubPrograms({ pkexec, 'apt-get': 'exit 0' });
    const result = await installLatexPackages(['unlistedthing'], stubs.options({ setup: APT, interactive: true }));
    expect(failed(result)).toEqual({ ...expected, manager: 'apt', packages: ['texlive-latex-extra'], manualCommand: 'sudo apt install texlive-latex-extra' });
    // A single call shows that there is no second attempt: the file search and retry belong to the
    // tlmgr managers.
    expect(stubs.calls()).toEqual([['pkexec', ...APT_ARGV, 'texlive-latex-extra']]);
    expect(stubs.logged).toEqual(['Installing LaTeX packages via apt: texlive-latex-extra', expect.stringMatching(/^Package installation failed \(apt\): Process exited with code \d+$/)]);
  });

  it('runs the whole plan under pkexec and reports what it printed', async () => {
    const stubs = stubPrograms({ pkexec: 'echo "Setting up texlive-pictures"; echo "a warning" >&2' });
    // The name starting with a dash fails the name check and is dropped without stopping the
    // others. The two remaining names lead to the same system package, which is requested once.
    const result = await installLatexPackages(['tikz', 'pgfcore', '--reinstall'], stubs.options({ setup: APT, interactive: true }));
    expect(result).toEqual({
      success: true,
      message: 'Installed texlive-pictures',
      manager: 'apt',
      packages: ['texlive-pictures'],
      output: 'Setting up texlive-pictures\n\na warning\n',
    });
    expect(stubs.calls()).toEqual([['pkexec', ...APT_ARGV, 'texlive-pictures']]);
  });

  it('uses /usr/bin/pkexec when none is on the path, and says so when neither exists', async () => {
    const fallback = stubPrograms({ 'usr/bin/pkexec': 'exit 0' });
    // The stub lies outside bin, so the path search misses it and the regular-file check on the
    // fallback has to find it.
    const found = await installLatexPackages(['tikz'], fallback.options({ setup: { distribution: 'texlive', manager: 'dnf' }, interactive: true, pkexecFallback: join(fallback.folder, 'usr/bin/pkexec') }));
    expect(found.success).toBe(true);
    expect(fallback.calls()).toEqual([['pkexec', '/usr/bin/dnf', 'install', '-y', 'tex(tikz.sty)']]);

    const none = stubPrograms({ 'apt-get': 'exit 0' });
    // The default fallback names a file that does not exist, so the run fails before any process
    // is started.
    const missing = await installLatexPackages(['tikz'], none.options({ setup: APT, interactive: true }));
    expect(failed(missing)).toMatchObject({ success: false, message: 'Installing system packages needs administrator rights, and no password prompt (pkexec) is available.' });
    expect(none.calls()).toEqual([]);
  });

  it('runs nothing for a build, which may not ask for a password', async () => {
    const stubs = stubPrograms({ pkexec: 'exit 0' });
    // Without interactive, an elevated plan is turned down even though pkexec is present. The
    // result still carries the packages and the manual command, so the user can run it by hand.
    const result = await installLatexPackages(['unlistedthing'], stubs.options({ setup: APT }));
    expect(result).toEqual({
      success: false,
      message: 'This LaTeX installation is managed by the system; installing packages needs administrator rights.',
      manager: 'apt',
      packages: ['texlive-latex-extra'],
      manualCommand: 'sudo apt install texlive-latex-extra',
    });
    expect(stubs.calls()).toEqual([]);
  });

  it('elevates the administrator TeX Live on Linux with the full tlmgr path', async () => {
    const stubs = stubPrograms({ pkexec: 'exit 0' });
    // The full path matters because pkexec replaces the search path, and a bare tlmgr in this
    // folder would not be found. The file need not exist here: the pkexec stub just records its
    // arguments.
    const tlmgrPath = '/usr/local/texlive/2024/bin/x86_64-linux/tlmgr';
    const result = await installLatexPackages(['mypkg'], stubs.options({ setup: { distribution: 'texlive', manager: 'tlmgr-root', tlmgrPath }, interactive: true }));
    expect(result.success).toBe(true);
    expect(stubs.calls()).toEqual([['pkexec', tlmgrPath, 'install', 'mypkg']]);
  });

  it('runs the plan as it is when it already runs as the administrator and there is no pkexec', async () => {
    const stubs = stubPrograms({ tlmgr: 'exit 0' });
    const tlmgrPath = join(stubs.bin, 'tlmgr');
    // With no pkexec and administrator set, the plan's own command is started, so this time
    // tlmgrPath must point at a stub that can run.
    const result = await installLatexPackages(['mypkg'], stubs.options({ setup: { distribution: 'texlive', manager: 'tlmgr-root', tlmgrPath }, interactive: true, administrator: true }));
    expect(result.success).toBe(true);
    expect(stubs.calls()).toEqual([['tlmgr', 'install', 'mypkg']]);
    expect(elevationHere(stubs.options({ administrator: true }))).toBe('direct');
    expect(elevationHere(stubs.options())).toBe('none');
    // pkexec is preferred when it is found, even for a process that is already the administrator.
    expect(elevationHere(stubPrograms({ pkexec: 'exit 0' }).options({ administrator: true }))).toBe('pkexec');
  });
});

describe('installLatexPackages refusing before anything runs', () => {
  // In the first row no name survives the check, so the package list is empty. In the second, 'bad
  // name' is dropped and no plan can be made for the unknown manager, so the result lists the
  // remaining file names instead of planned packages.
  const cases: Array<[string, string[], TexSetup, Partial<InstallResult>]> = [
    ['only invalid names', ['my pkg', '-x', ''], APT, { success: false, message: 'Invalid package name.', manager: 'apt', packages: [] }],
    [
      'an installation nobody is known to own',
      ['siunitx', 'bad name'],
      { distribution: 'unknown', manager: 'unknown' },
      {
        success: false,
        message: "Quillmark could not tell which package manager owns this LaTeX installation. Install the missing packages with your TeX distribution's tools.",
        manager: 'unknown',
        packages: ['siunitx'],
      },
    ],
  ];
  it.each(cases)('%s', async (_name, names, setup, expected) => {
    // Both stubs would succeed, so a run that slipped through would show in the record.
    const stubs = stubPrograms({ pkexec: 'exit 0', tlmgr: 'exit 0' });
    expect(await installLatexPackages(names, stubs.options({ setup, interactive: true }))).toEqual(expected);
    expect(stubs.calls()).toEqual([]);
  });
});

describe('installLatexPackages with TeX Live Manager', () => {
  it('retries a file that is no package with the package that holds it', async () => {
    const stubs = stubPrograms({ tlmgr: TLMGR_KNOWS_PGFPLOTS });
    // The first install fails with "not present in repository", which starts the search. There pgf
    // comes first, but none of its files ends in /pgfplotstable.sty; the match comes under
    // pgfplots. That plan differs from the first, so it is run, and the result names its package.
    const result = await installLatexPackages(['pgfplotstable'], stubs.options({ setup: { distribution: 'texlive', manager: 'tlmgr' } }));
    expect(result).toMatchObject({ success: true, message: 'Installed pgfplots', manager: 'tlmgr', packages: ['pgfplots'] });
    expect(stubs.calls()).toEqual([
      ['tlmgr', 'install', 'pgfplotstable'],
      ['tlmgr', 'search', '--global', '--file', '/pgfplotstable.sty'],
      ['tlmgr', 'install', 'pgfplots'],
    ]);
  });

  it('does not run the same plan twice when the search finds nothing, and says that no package provides the file', async () => {
    const stubs = stubPrograms({ tlmgr: TLMGR_UNKNOWN_EVERYTHING });
    const result = await installLatexPackages(['mypkg'], stubs.options({ setup: { distribution: 'texlive', manager: 'tlmgr' } }));
    // The search ran and found nothing, so the result has no manualCommand: installing mypkg by
    // hand would fail in the same way.
    expect(failed(result)).toEqual({
      success: false,
      message: 'No installed or installable package provides mypkg.sty. Check the name in \\usepackage (or \\documentclass), or install it by hand if it comes from elsewhere.',
      manager: 'tlmgr',
      packages: ['mypkg'],
    });
    expect(stubs.calls()).toEqual([
      ['tlmgr', 'install', 'mypkg'],
      ['tlmgr', 'search', '--global', '--file', '/mypkg.sty'],
    ]);
  });

  it('falls back to the table when the search fails, and reports the second failure', async () => {
    // A search that exits with 1 counts as "could not tell", not as "no package". The names then
    // come from the table, which gives pgfplotstable and pgf again. As that equals the first plan,
    // install runs just once.
    const stubs = stubPrograms({
      tlmgr: `
case "$1" in
  install) echo "tlmgr install: package $2 not present in repository." >&2; exit 1 ;;
  search) echo "cannot contact mirror" >&2; exit 1 ;;
esac`,
    });
    const setup: TexSetup = { distribution: 'texlive', manager: 'tlmgr', tlmgrPath: join(stubs.bin, 'tlmgr') };
    const result = await installLatexPackages(['pgfplotstable', 'tikz'], stubs.options({ setup }));
    // the first plan already used the table's "pgf" for tikz; pgfplotstable has no better name
    const [install, ...searches] = stubs.calls().map((call) => call.slice(1));
    expect(install).toEqual(['install', 'pgfplotstable', 'pgf']);
    // the searches run at the same time, so their order is not fixed
    expect(searches.sort()).toEqual([
      ['search', '--global', '--file', '/pgfplotstable.sty'],
      ['search', '--global', '--file', '/tikz.sty'],
    ]);
    expect(failed(result)).toMatchObject({ success: false, packages: ['pgfplotstable', 'pgf'], manualCommand: 'tlmgr install pgfplotstable pgf' });
  });

  it('tells the failure of the retry', async () => {
    // The backslashes are doubled so that the shell's printf, not the template string, turns them
    // into newlines and tabs.
    const stubs = stubPrograms({
      tlmgr: `
case "$1" in
  install)
    if [ "$2" = pgfplots ]; then echo "tlmgr: mirror went away" >&2; exit 2; fi
    echo "tlmgr install: package $2 not present in repository." >&2; exit 1 ;;
  search) printf 'pgfplots:\\n\\ttexmf-dist/tex/latex/pgfplots/pgfplotstable.sty\\n'; exit 0 ;;
esac`,
    });
    const result = await installLatexPackages(['pgfplotstable'], stubs.options({ setup: { distribution: 'texlive', manager: 'tlmgr' } }));
    // The message comes from the retry, while packages and manualCommand stay those of the first
    // plan.
    expect(failed(result)).toEqual({
      success: false,
      message: 'The installation failed:\ntlmgr: mirror went away',
      manager: 'tlmgr',
      packages: ['pgfplotstable'],
      manualCommand: 'tlmgr install pgfplotstable',
    });
    // Output is stdout, a newline, then stderr; the first attempt printed nothing to stdout, hence
    // the leading newline.
    expect(result.output).toBe('\ntlmgr install: package pgfplotstable not present in repository.\n');
    expect(stubs.calls().map((call) => call.slice(1, 3))).toEqual([
      ['install', 'pgfplotstable'],
      ['search', '--global'],
      ['install', 'pgfplots'],
    ]);
  });

  it('goes through the command interpreter on Windows', async () => {
    const stubs = stubPrograms({ cmd: 'exit 0' }, 'win32');
    // The installer recognises tlmgr.bat by the last part of this path, splitting at backslashes
    // as well as slashes, so the case works on any host. The command line then holds the bare name
    // tlmgr, not the path.
    const setup: TexSetup = { distribution: 'texlive', manager: 'tlmgr', tlmgrPath: 'C:\\texlive\\2024\\bin\\windows\\tlmgr.bat' };
    const result = await installLatexPackages(['tikz', 'siunitx'], stubs.options({ setup }));
    expect(result).toMatchObject({ success: true, message: 'Installed pgf, siunitx' });
    expect(stubs.calls()).toEqual([['cmd', '/d', '/s', '/c', 'tlmgr', 'install', 'pgf', 'siunitx']]);
  });
});

describe('installLatexPackages with MiKTeX', () => {
  it('installs with miktex and refreshes the file name database', async () => {
    // mpm would fail with status 9, so a success shows that miktex is preferred when both are
    // present.
    const stubs = stubPrograms({ miktex: 'echo installed', mpm: 'exit 9', initexmf: 'exit 0' });
    const result = await installLatexPackages(['tikz', 'IEEEtran.cls'], stubs.options({ setup: MIKTEX }));
    expect(result).toMatchObject({ success: true, message: 'Installed pgf, ieeetran', packages: ['pgf', 'ieeetran'], output: 'installed\n\n' });
    expect(stubs.calls()).toEqual([
      ['miktex', 'packages', 'install', 'pgf', 'ieeetran'],
      ['initexmf', '--update-fndb'],
    ]);
  });

  it('uses mpm when there is no miktex, and ignores a failing initexmf', async () => {
    // initexmf runs after the packages are in place, so its failure is logged and the result
    // remains a success.
    const stubs = stubPrograms({ mpm: 'exit 0', initexmf: 'exit 1' });
    const result = await installLatexPackages(['tikz', 'siunitx'], stubs.options({ setup: MIKTEX }));
    expect(result).toMatchObject({ success: true, message: 'Installed pgf, siunitx' });
    expect(stubs.calls()).toEqual([
      ['mpm', '--install=pgf', '--install=siunitx'],
      ['initexmf', '--update-fndb'],
    ]);
  });

  it('takes "Sorry, but:" from mpm as a failure even with status 0', async () => {
    // The marker is printed in lower case because it is matched without regard to case. The
    // refusal is raised as a failure, so initexmf is not run afterwards.
    const stubs = stubPrograms({ mpm: 'echo "sorry, but:"; echo "the package siunitx could not be found" >&2; exit 0', initexmf: 'exit 0' });
    const result = await installLatexPackages(['siunitx'], stubs.options({ setup: MIKTEX }));
    expect(failed(result)).toEqual({
      success: false,
      message: 'The installation failed:\nthe package siunitx could not be found\nsorry, but:',
      manager: 'miktex',
      packages: ['siunitx'],
      manualCommand: 'miktex packages install siunitx',
    });
    expect(stubs.logged).toContain('Package installation failed (miktex): mpm could not install the package');
    expect(stubs.calls()).toEqual([['mpm', '--install=siunitx']]);
  });
});

describe('runInstallPlan', () => {
  it('carries the noElevation mark when no pkexec exists', async () => {
    const stubs = stubPrograms({});
    // Calling runInstallPlan directly skips the interactive check, which belongs to
    // installLatexPackages. The promise is kept in a variable so that two assertions can inspect
    // one run.
    const run = runInstallPlan({ manager: 'apt', packages: ['x'], argv: ['/usr/bin/env', 'x'], elevated: true, manualCommand: '' }, stubs.options());
    await expect(run).rejects.toBeInstanceOf(ProcessFailure);
    await expect(run).rejects.toMatchObject({ message: 'pkexec is not available', noElevation: true, stdout: '', stderr: '' });
  });

  it('uses cmd.exe when ComSpec is not set', async () => {
    const stubs = stubPrograms({ 'cmd.exe': 'exit 0' }, 'win32');
    // The environment is replaced as a whole, which removes ComSpec. The interpreter is chosen by
    // the program name tlmgr in argv together with the win32 platform, not by the manager.
    await runInstallPlan({ manager: 'tlmgr-root', packages: ['pgf'], argv: ['tlmgr', 'install', 'pgf'], elevated: false, manualCommand: '' }, { ...stubs.options(), env: { PATH: stubs.bin } });
    expect(stubs.calls()).toEqual([['cmd.exe', '/d', '/s', '/c', 'tlmgr', 'install', 'pgf']]);
  });
});

describe('searchTexLivePackage', () => {
  // The columns are title, file asked for, body of the tlmgr stub and expected package. A name
  // without .sty or .cls gets .sty added. The match includes the slash before the file name, so
  // acmart.cls is no answer for art.cls although it ends in the same letters. An offline tlmgr
  // gives undefined here, as this function folds "could not search" into "not found".
  const cases: Array<[string, string, string, string | undefined]> = [
    ['a package file', 'pgfplotstable', TLMGR_KNOWS_PGFPLOTS, 'pgfplots'],
    ['the first package whose files hold the target', 'tikz.sty', TLMGR_KNOWS_PGFPLOTS, 'pgf'],
    ['a class file keeps its extension', 'acmart.cls', 'printf "acmart:\\n\\ttexmf-dist/tex/latex/acmart/acmart.cls\\n"', 'acmart'],
    ['a name only ending like the target does not count', 'art.cls', 'printf "acmart:\\n\\ttexmf-dist/tex/latex/acmart/acmart.cls\\n"', undefined],
    ['nothing found', 'mypkg', TLMGR_UNKNOWN_EVERYTHING, undefined],
    ['an offline tlmgr', 'mypkg', 'echo "cannot contact mirror" >&2; exit 1', undefined],
  ];
  it.each(cases)('%s', async (_name, file, tlmgr, expected) => {
    const stubs = stubPrograms({ tlmgr });
    // Even for tlmgr-root the search runs without elevation, so it works here with neither pkexec
    // nor administrator rights.
    expect(await searchTexLivePackage({ distribution: 'texlive', manager: 'tlmgr-root' }, file, stubs.options())).toBe(expected);
  });

  it('asks nothing for an invalid name', async () => {
    const stubs = stubPrograms({ tlmgr: 'exit 0' });
    // The name is checked before a command is built, so tlmgr is not started at all.
    expect(await searchTexLivePackage({ distribution: 'texlive', manager: 'tlmgr' }, '--all', stubs.options())).toBeUndefined();
    expect(stubs.calls()).toEqual([]);
  });
});
