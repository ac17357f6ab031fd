/*
 * Checks, table by table, how missing TeX file names become install commands and how failures and
 * missing installations are put into words for the user. Manager, platform and tlmgr path are
 * written into the rows and passed as arguments, so the expectations do not depend on which TeX is
 * installed where the tests run. Whole plans and hints are compared, down to argument order and
 * message text, so a change of wording or of a package mapping needs the matching row changed too.
 * The tables also lean on one another: quoting shown for shellQuote reappears in the manual
 * commands of the plans, and those commands reappear in the hints.
 */
import { isSafeTexName } from '../shared/texNames';
import { describe, expect, it } from 'vitest';
import type { Platform } from './pathIdentity';
import type { PackageManagerKind, TexSetup } from './texEnvironment';
import {
  FONT_PACKAGES,
  describeInstallFailure,
  latexInstallSuggestion,
  manualInstallHintFor,
  planTexPackageInstall,
  shellQuote,
} from './texPackages';
import type { InstallFailure, InstallHint, InstallPlan } from './texPackages';

/**
 * Holds only characters that shellQuote leaves bare, which is why expected commands can insert it
 * directly, as in `sudo ${TLMGR} install mypkg`. A path with a space would need quotes there, as
 * the '/opt/Te X/bin/tlmgr' row shows.
 */
const TLMGR = '/usr/local/texlive/2024/bin/x86_64-linux/tlmgr';
/**
 * Leading arguments shared by the apt rows; the package names are spread in after them. The
 * variable travels as an argument of env, so it reaches apt-get even if the program that raises
 * the rights clears the environment. It keeps debconf from asking questions, and -y answers apt's
 * own prompt. The manual command has neither, because a person at a terminal can answer.
 */
const APT = ['/usr/bin/env', 'DEBIAN_FRONTEND=noninteractive', '/usr/bin/apt-get', 'install', '-y'];

/**
 * The manager is left out because the test body adds it from the row, so no row can contradict
 * itself. Undefined stands for "no plan": an unknown manager, an empty file list, or a list in
 * which no name is valid.
 */
type Expected = Omit<InstallPlan, 'manager'> | undefined;
/**
 * The order of the entries must match the callback's parameters and the placeholders in the test
 * title. Files may be bare names or carry an extension in either letter case: 'mypkg.STY' plans
 * mypkg, while 'Report.CLS' keeps its capital R.
 */
type Case = [files: string[], manager: PackageManagerKind, platform: Platform, tlmgrPath: string | undefined, expected: Expected];

// From the missing file to the command, for every kind of installation.
const PLANS: Case[] = [
  // the TeX package table
  [['tikz'], 'tlmgr', 'linux', undefined, { packages: ['pgf'], argv: ['tlmgr', 'install', 'pgf'], elevated: false, manualCommand: 'tlmgr install pgf' }],
  [['tikz'], 'miktex', 'win32', undefined, { packages: ['pgf'], argv: ['miktex', 'packages', 'install', 'pgf'], elevated: false, manualCommand: 'miktex packages install pgf' }],
  [['tikz'], 'apt', 'linux', undefined, { packages: ['texlive-pictures'], argv: [...APT, 'texlive-pictures'], elevated: true, manualCommand: 'sudo apt install texlive-pictures' }],
  [['tikz'], 'pacman', 'linux', undefined, { packages: ['texlive-pictures'], argv: ['/usr/bin/pacman', '-S', '--needed', '--noconfirm', 'texlive-pictures'], elevated: true, manualCommand: 'sudo pacman -S --needed texlive-pictures' }],
  [['tikz'], 'dnf', 'linux', undefined, { packages: ['tex(tikz.sty)'], argv: ['/usr/bin/dnf', 'install', '-y', 'tex(tikz.sty)'], elevated: true, manualCommand: "sudo dnf install 'tex(tikz.sty)'" }],
  [['tikz'], 'zypper', 'linux', undefined, { packages: ['tex(tikz.sty)'], argv: ['/usr/bin/zypper', '--non-interactive', 'install', 'tex(tikz.sty)'], elevated: true, manualCommand: "sudo zypper install 'tex(tikz.sty)'" }],
  [['IEEEtran.cls'], 'tlmgr', 'linux', TLMGR, { packages: ['ieeetran'], argv: [TLMGR, 'install', 'ieeetran'], elevated: false, manualCommand: 'tlmgr install ieeetran' }],
  [['IEEEtran.cls'], 'apt', 'linux', undefined, { packages: ['texlive-publishers'], argv: [...APT, 'texlive-publishers'], elevated: true, manualCommand: 'sudo apt install texlive-publishers' }],
  [['IEEEtran.cls'], 'dnf', 'linux', undefined, { packages: ['tex(IEEEtran.cls)'], argv: ['/usr/bin/dnf', 'install', '-y', 'tex(IEEEtran.cls)'], elevated: true, manualCommand: "sudo dnf install 'tex(IEEEtran.cls)'" }],
  [['algpseudocode', 'subcaption.sty', 'amssymb', 'amsthm', 'lmodern'], 'tlmgr', 'darwin', undefined, { packages: ['algorithmicx', 'caption', 'amsfonts', 'amscls', 'lm'], argv: ['tlmgr', 'install', 'algorithmicx', 'caption', 'amsfonts', 'amscls', 'lm'], elevated: false, manualCommand: 'tlmgr install algorithmicx caption amsfonts amscls lm' }],
  [['tabularx', 'longtable', 'pifont', 'newtxmath', 'tgtermes', 'bbm', 'dsfont', 'mathrsfs'], 'miktex', 'linux', undefined, { packages: ['tools', 'psnfss', 'newtx', 'tex-gyre', 'bbm-macros', 'doublestroke', 'jknapltx'], argv: ['miktex', 'packages', 'install', 'tools', 'psnfss', 'newtx', 'tex-gyre', 'bbm-macros', 'doublestroke', 'jknapltx'], elevated: false, manualCommand: 'miktex packages install tools psnfss newtx tex-gyre bbm-macros doublestroke jknapltx' }],
  [['gensymb', 'nicefrac', 'epstopdf', 'cuted', 'authblk', 'empheq', 'xparse', 'expl3', 'overcite', 'graphicx', 'algorithm'], 'tlmgr', 'linux', undefined, { packages: ['was', 'units', 'epstopdf-pkg', 'sttools', 'preprint', 'mh', 'l3packages', 'l3kernel', 'cite', 'graphics', 'algorithms'], argv: ['tlmgr', 'install', 'was', 'units', 'epstopdf-pkg', 'sttools', 'preprint', 'mh', 'l3packages', 'l3kernel', 'cite', 'graphics', 'algorithms'], elevated: false, manualCommand: 'tlmgr install was units epstopdf-pkg sttools preprint mh l3packages l3kernel cite graphics algorithms' }],
  [['mypkg.STY', 'Report.CLS'], 'tlmgr', 'linux', undefined, { packages: ['mypkg', 'Report'], argv: ['tlmgr', 'install', 'mypkg', 'Report'], elevated: false, manualCommand: 'tlmgr install mypkg Report' }],
  // Debian rules in their order, and Arch names
  [['biblatex'], 'apt', 'linux', undefined, { packages: ['texlive-bibtex-extra', 'biber'], argv: [...APT, 'texlive-bibtex-extra', 'biber'], elevated: true, manualCommand: 'sudo apt install texlive-bibtex-extra biber' }],
  [['biblatex'], 'pacman', 'linux', undefined, { packages: ['texlive-bibtexextra', 'biber'], argv: ['/usr/bin/pacman', '-S', '--needed', '--noconfirm', 'texlive-bibtexextra', 'biber'], elevated: true, manualCommand: 'sudo pacman -S --needed texlive-bibtexextra biber' }],
  [['biblatex-chicago'], 'apt', 'linux', undefined, { packages: ['texlive-bibtex-extra'], argv: [...APT, 'texlive-bibtex-extra'], elevated: true, manualCommand: 'sudo apt install texlive-bibtex-extra' }],
  [['siunitx'], 'pacman', 'linux', undefined, { packages: ['texlive-mathscience'], argv: ['/usr/bin/pacman', '-S', '--needed', '--noconfirm', 'texlive-mathscience'], elevated: true, manualCommand: 'sudo pacman -S --needed texlive-mathscience' }],
  [['algpseudocode', 'SIunits.sty', 'acmart.cls', 'apacite', 'fontawesome5', 'newtxtext'], 'apt', 'linux', undefined, { packages: ['texlive-science', 'texlive-publishers', 'texlive-bibtex-extra', 'texlive-fonts-extra'], argv: [...APT, 'texlive-science', 'texlive-publishers', 'texlive-bibtex-extra', 'texlive-fonts-extra'], elevated: true, manualCommand: 'sudo apt install texlive-science texlive-publishers texlive-bibtex-extra texlive-fonts-extra' }],
  [['lmodern', 'tgtermes'], 'apt', 'linux', undefined, { packages: ['lmodern', 'tex-gyre'], argv: [...APT, 'lmodern', 'tex-gyre'], elevated: true, manualCommand: 'sudo apt install lmodern tex-gyre' }],
  [['siunitx', 'mhchem'], 'apt', 'linux', undefined, { packages: ['texlive-science'], argv: [...APT, 'texlive-science'], elevated: true, manualCommand: 'sudo apt install texlive-science' }],
  [['unlistedthing'], 'apt', 'linux', undefined, { packages: ['texlive-latex-extra'], argv: [...APT, 'texlive-latex-extra'], elevated: true, manualCommand: 'sudo apt install texlive-latex-extra' }],
  [['unlistedthing'], 'pacman', 'linux', undefined, { packages: ['texlive-latexextra'], argv: ['/usr/bin/pacman', '-S', '--needed', '--noconfirm', 'texlive-latexextra'], elevated: true, manualCommand: 'sudo pacman -S --needed texlive-latexextra' }],
  [['acmart', 'libertine', 'tikz'], 'pacman', 'linux', undefined, { packages: ['texlive-publishers', 'texlive-fontsextra', 'texlive-pictures'], argv: ['/usr/bin/pacman', '-S', '--needed', '--noconfirm', 'texlive-publishers', 'texlive-fontsextra', 'texlive-pictures'], elevated: true, manualCommand: 'sudo pacman -S --needed texlive-publishers texlive-fontsextra texlive-pictures' }],
  // the fonts of the font repair
  [[...FONT_PACKAGES], 'apt', 'linux', undefined, { packages: ['texlive-fonts-recommended', 'cm-super'], argv: [...APT, 'texlive-fonts-recommended', 'cm-super'], elevated: true, manualCommand: 'sudo apt install texlive-fonts-recommended cm-super' }],
  [[...FONT_PACKAGES], 'pacman', 'linux', undefined, { packages: ['texlive-fontsrecommended'], argv: ['/usr/bin/pacman', '-S', '--needed', '--noconfirm', 'texlive-fontsrecommended'], elevated: true, manualCommand: 'sudo pacman -S --needed texlive-fontsrecommended' }],
  [[...FONT_PACKAGES], 'dnf', 'linux', undefined, { packages: ['texlive-ec', 'texlive-cm-super'], argv: ['/usr/bin/dnf', 'install', '-y', 'texlive-ec', 'texlive-cm-super'], elevated: true, manualCommand: 'sudo dnf install texlive-ec texlive-cm-super' }],
  [[...FONT_PACKAGES], 'tlmgr', 'linux', undefined, { packages: ['ec', 'cm-super'], argv: ['tlmgr', 'install', 'ec', 'cm-super'], elevated: false, manualCommand: 'tlmgr install ec cm-super' }],
  [['lm', 'lmodern'], 'zypper', 'linux', undefined, { packages: ['tex(lmodern.sty)'], argv: ['/usr/bin/zypper', '--non-interactive', 'install', 'tex(lmodern.sty)'], elevated: true, manualCommand: "sudo zypper install 'tex(lmodern.sty)'" }],
  // the administrator's TeX Live, on each system
  [['mypkg'], 'tlmgr-root', 'linux', TLMGR, { packages: ['mypkg'], argv: [TLMGR, 'install', 'mypkg'], elevated: true, manualCommand: `sudo ${TLMGR} install mypkg` }],
  [['mypkg'], 'tlmgr-root', 'darwin', '/Library/TeX/texbin/tlmgr', { packages: ['mypkg'], argv: ['/Library/TeX/texbin/tlmgr', 'install', 'mypkg'], elevated: false, manualCommand: 'sudo /Library/TeX/texbin/tlmgr install mypkg' }],
  [['mypkg'], 'tlmgr-root', 'linux', '/opt/Te X/bin/tlmgr', { packages: ['mypkg'], argv: ['/opt/Te X/bin/tlmgr', 'install', 'mypkg'], elevated: true, manualCommand: "sudo '/opt/Te X/bin/tlmgr' install mypkg" }],
  [['mypkg', 'tikz'], 'tlmgr-root', 'win32', 'C:\\texlive\\2024\\bin\\windows\\tlmgr.bat', { packages: ['mypkg', 'pgf'], argv: ['C:\\texlive\\2024\\bin\\windows\\tlmgr.bat', 'install', 'mypkg', 'pgf'], elevated: false, manualCommand: 'tlmgr install mypkg pgf   (in a terminal opened as administrator)' }],
  // invalid names are dropped before anything is planned
  [['my pkg'], 'tlmgr', 'linux', undefined, undefined],
  [['--help', 'tikz', 'x;rm', '', '$(id)'], 'apt', 'linux', undefined, { packages: ['texlive-pictures'], argv: [...APT, 'texlive-pictures'], elevated: true, manualCommand: 'sudo apt install texlive-pictures' }],
  [['tikz'], 'unknown', 'linux', undefined, undefined],
  [[], 'miktex', 'win32', undefined, undefined],
];

// Packages keep the order of the files, and a repeat is dropped: tabularx and longtable both map
// to tools, so that row's eight files give seven packages. One file may also need two packages, as
// biblatex does on apt with texlive-bibtex-extra and biber. The dnf and zypper rows mostly ask for
// the file itself, so tikz becomes tex(tikz.sty). An invalid name is dropped without spoiling the
// rest: of '--help', 'tikz', 'x;rm', '' and '$(id)' only tikz is planned.
describe('planTexPackageInstall', () => {
  // Each row is spread into the five parameters. The title has four placeholders, so the bulky
  // expected plan stays out of it; %j prints the file list as JSON.
  it.each(PLANS)('%j for %s on %s (tlmgr %s)', (files, manager, platform, tlmgrPath, expected) => {
    // Without a path the key is omitted, not set to undefined, and argv then starts with plain
    // 'tlmgr'. With a path, argv starts with that path. The manual command uses the path only for
    // tlmgr-root on Linux and macOS, where sudo may search a different PATH from the user's; the
    // Windows row keeps the short name and adds a note about an administrator terminal.
    const plan = planTexPackageInstall(manager, files, { platform, ...(tlmgrPath ? { tlmgrPath } : {}) });
    // Undefined has to be passed through as it is: spreading it would give an object holding just
    // the manager, and the rows that expect no plan would fail.
    expect(plan).toEqual(expected === undefined ? undefined : { manager, ...expected });
  });
});

// Accepted names become command arguments, so a leading hyphen is refused because a program would
// read it as an option, while a hyphen inside, as in biblatex-chicago, is fine. Separators,
// quotes, spaces and non-ASCII letters are refused as well.
describe('isSafeTexName', () => {
  // The 'pkg\n' row guards against a check that trims first or matches line by line; either would
  // let the trailing newline through.
  const cases: Array<[string, boolean]> = [
    ['siunitx', true],
    ['IEEEtran.cls', true],
    ['biblatex-chicago', true],
    ['l3_kernel.sty', true],
    ['', false],
    ['my pkg', false],
    ['-install', false],
    ['--file=/etc/passwd', false],
    ['a/b', false],
    ['a;b', false],
    ["o'neil", false],
    ['pkg\n', false],
    ['naïve', false],
  ];
  // JSON form keeps the empty name and the trailing newline visible in the test titles.
  it.each(cases)('%j gives %s', (name, expected) => {
    expect(isSafeTexName(name)).toBe(expected);
  });
});

// Quoting serves the command shown to the user, not argv, whose entries stay raw: the dnf plan for
// tikz has tex(tikz.sty) in argv but 'tex(tikz.sty)' in its manual command. Plain words stay bare
// so that the usual command remains easy to read.
describe('shellQuote', () => {
  // A single quote cannot be escaped inside single quotes, so it's is written by closing the
  // quotes, adding an escaped quote and opening them again: 'it'\''s'. The empty word needs '' or
  // the shell would drop the argument.
  const cases: Array<[string, string]> = [
    ['texlive-latex-extra', 'texlive-latex-extra'],
    ['/usr/local/texlive/2024/bin/x86_64-linux/tlmgr', '/usr/local/texlive/2024/bin/x86_64-linux/tlmgr'],
    ['a=b:c', 'a=b:c'],
    ['tex(siunitx.sty)', "'tex(siunitx.sty)'"],
    ["it's", "'it'\\''s'"],
    ['', "''"],
  ];
  it.each(cases)('%j is written %s', (word, expected) => {
    expect(shellQuote(word)).toBe(expected);
  });
});

// The order of the checks matters: the first row has both noElevation and code 126, and must
// report the missing password prompt, not a cancelled one. Codes 126 and 127 are those pkexec uses
// for a dismissed prompt and for authorization that could not be obtained.
describe('describeInstallFailure', () => {
  const many = Array.from({ length: 9 }, (_, index) => `  line ${index + 1}  `).join('\n');
  // The code may be a number from an exited process or a string such as 'ENOENT' from a failed
  // start. Output of nothing but whitespace counts as no output, so the message is used instead,
  // and an empty failure still yields "unknown error".
  const cases: Array<[string, InstallFailure, string]> = [
    ['no elevation program', { message: 'pkexec is not available', noElevation: true, code: 126 }, 'Installing system packages needs administrator rights, and no password prompt (pkexec) is available.'],
    ['a cancelled prompt', { message: 'Process exited with code 126', code: 126 }, 'The administrator password prompt was cancelled.'],
    ['no authentication agent', { message: 'Process exited with code 127', code: 127 }, 'Administrator rights could not be obtained (no polkit authentication agent is running).'],
    ['the last six printed lines, standard error first', { message: 'x', code: 1, stderr: many, stdout: '\n out 1\n\n out 2 ' }, 'The installation failed:\nline 6\nline 7\nline 8\nline 9\nout 1\nout 2'],
    ['the message when nothing was printed', { message: 'spawn tlmgr ENOENT', code: 'ENOENT', stdout: '', stderr: '  \n' }, 'The installation failed:\nspawn tlmgr ENOENT'],
    ['neither', {}, 'The installation failed:\nunknown error'],
  ];
  it.each(cases)('%s', (_name, failure, expected) => {
    expect(describeInstallFailure(failure)).toBe(expected);
  });
});

// Names are shown as files: siunitx gains .sty, while IEEEtran.cls and mypkg.STY stay as given. A
// label replaces the names together with the verb "is", so it must bring its own, as "The
// EC/CM-Super fonts are" does before "not installed".
describe('manualInstallHintFor', () => {
  // The fifth entry is the optional label. Where an install can be planned, the command equals the
  // plan's manual command; where none can, the hint has a general sentence and no command.
  const cases: Array<[string, TexSetup, Platform, string[], string | undefined, InstallHint]> = [
    [
      'TeX Live of the administrator on Linux',
      { distribution: 'texlive', manager: 'tlmgr-root', tlmgrPath: TLMGR },
      'linux',
      ['mypkg'],
      undefined,
      { message: 'mypkg.sty is not installed. This LaTeX installation is managed by tlmgr-root; install it with:', command: `sudo ${TLMGR} install mypkg` },
    ],
    [
      'a system package manager and a class file',
      { distribution: 'texlive', manager: 'apt' },
      'linux',
      ['IEEEtran.cls', 'siunitx'],
      undefined,
      { message: 'IEEEtran.cls, siunitx.sty is not installed. This LaTeX installation is managed by your system package manager (apt); install it with:', command: 'sudo apt install texlive-publishers texlive-science' },
    ],
    [
      'a label that holds its verb',
      { distribution: 'texlive', manager: 'dnf' },
      'linux',
      [...FONT_PACKAGES],
      'The EC/CM-Super fonts are',
      { message: 'The EC/CM-Super fonts are not installed. This LaTeX installation is managed by your system package manager (dnf); install it with:', command: 'sudo dnf install texlive-ec texlive-cm-super' },
    ],
    [
      'no plan',
      { distribution: 'unknown', manager: 'unknown' },
      'linux',
      ['mypkg.STY'],
      undefined,
      { message: "mypkg.STY is not installed. Install it with your TeX distribution's package manager." },
    ],
  ];
  it.each(cases)('%s', (_name, setup, platform, names, label, expected) => {
    // toEqual treats a missing key and an undefined one alike, so the row without a plan accepts
    // either for command but fails on any string.
    expect(manualInstallHintFor(setup, platform, names, label)).toEqual(expected);
  });
});

// No file names are involved here: the advice is for installing a whole TeX system. A system
// package manager decides the command; with an unknown manager the platform decides, giving
// Homebrew on macOS and a plain message on Linux.
describe('latexInstallSuggestion', () => {
  // Package names differ between distributions, so each manager has its own full list, and the
  // commands are compared as whole strings, which makes the package order part of the expectation.
  const cases: Array<[PackageManagerKind, Platform, InstallHint]> = [
    ['apt', 'linux', { message: 'Install TeX Live from your distribution with:', command: 'sudo apt install texlive-latex-extra texlive-fonts-recommended lmodern cm-super latexmk' }],
    ['dnf', 'linux', { message: 'Install TeX Live from your distribution with:', command: 'sudo dnf install texlive-scheme-medium texlive-latexmk' }],
    ['zypper', 'linux', { message: 'Install TeX Live from your distribution with:', command: 'sudo zypper install texlive-scheme-medium texlive-latexmk' }],
    ['pacman', 'linux', { message: 'Install TeX Live from your distribution with:', command: 'sudo pacman -S --needed texlive-basic texlive-latex texlive-latexrecommended texlive-latexextra texlive-fontsrecommended texlive-binextra' }],
    ['unknown', 'darwin', { message: 'Install MacTeX, for example with Homebrew:', command: 'brew install --cask mactex-no-gui' }],
    ['miktex', 'win32', { message: 'Install MiKTeX (recommended) or TeX Live.' }],
    ['unknown', 'linux', { message: "Install TeX Live (https://tug.org/texlive/) or your distribution's texlive packages." }],
  ];
  it.each(cases)('%s on %s', (manager, platform, expected) => {
    expect(latexInstallSuggestion(manager, platform)).toEqual(expected);
  });
});
