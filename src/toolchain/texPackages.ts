// Which package provides a missing LaTeX file for each kind of TeX installation,
// and the command that installs it. Pure functions of their arguments.

import type { InstallHintRecord, InstallResultRecord } from '../shared/operations';
import type { Platform } from './pathIdentity';
import type { PackageManagerKind, TexSetup } from './texEnvironment';
import { isSystemPackageManager } from './texEnvironment';
import { isSafeTexName } from '../shared/texNames';
import { miktexInstallArgs, tlmgrInstallArgs } from './texPrograms';

export interface InstallPlan {
  manager: PackageManagerKind;
  /** Without duplicates, in first-seen order. */
  packages: string[];
  /** The program and its arguments. */
  argv: string[];
  /** Run through the elevation program. */
  elevated: boolean;
  /** What a user can type in a terminal instead. */
  manualCommand: string;
}

export type InstallResult = InstallResultRecord;
export type InstallHint = InstallHintRecord;

/**
 * Only the tlmgr-root case of planTexPackageInstall reads the platform, and only the two tlmgr
 * cases read tlmgrPath.
 */
export interface PlanOptions {
  platform: Platform;
  tlmgrPath?: string;
  /** The packages themselves, as the distribution's own data named them, instead of those mapped from the file names. */
  packages?: readonly string[];
}

/** Installed by the font repair of a build. */
export const FONT_PACKAGES: readonly string[] = ['ec', 'cm-super'];

/** Names come from logs and from users; the same rule holds for every name a TeX program is given. */
function validNames(names: readonly string[]): string[] {
  // Unsuitable names are dropped here, whereas the argument builders in texPrograms throw on them.
  // Filtering first lets one bad name in a log leave the rest of a request installable. The typeof
  // test covers values that are not strings at run time despite the declared type.
  return names.filter((name) => typeof name === 'string' && isSafeTexName(name));
}

/**
 * A Set iterates in insertion order, which gives the first-seen order that InstallPlan.packages
 * promises.
 */
function unique(names: Iterable<string>): string[] {
  return [...new Set(names)];
}

/**
 * Has no g flag, so test() keeps no position between calls and the constant can be shared. Only
 * these two endings count: any other extension stays part of the name.
 */
const LATEX_FILE_EXTENSION = /\.(?:sty|cls)$/i;

function withoutLatexExtension(fileName: string): string {
  return fileName.replace(LATEX_FILE_EXTENSION, '');
}

/**
 * Keys are TeX packages, values the base names of files they hold. A file needs an entry only when
 * its name differs from its package, since texPackageFor falls back to the name itself. Spelling
 * is case-sensitive, and a file listed under two packages would go to the later one.
 */
const PACKAGE_FILES: Record<string, string[]> = {
  pgf: ['tikz', 'pgf', 'pgfcore', 'pgfmath', 'pgffor', 'pgfkeys'],
  algorithmicx: ['algpseudocode'],
  algorithms: ['algorithm', 'algorithmic'],
  caption: ['subcaption'],
  graphics: ['graphicx', 'color', 'lscape'],
  amsfonts: ['amssymb', 'eucal'],
  amscls: ['amsthm'],
  lm: ['lmodern'],
  ieeetran: ['IEEEtran'],
  tools: ['array', 'tabularx', 'longtable', 'multicol', 'afterpage', 'calc', 'verbatim', 'xspace', 'bm', 'dcolumn', 'hhline', 'varioref', 'enumerate', 'indentfirst', 'xr'],
  psnfss: ['pifont', 'times', 'helvet', 'courier', 'mathptmx', 'mathpazo', 'palatino'],
  newtx: ['newtxtext', 'newtxmath'],
  'tex-gyre': ['tgtermes', 'tgheros', 'tgpagella', 'tgbonum', 'tgschola', 'tgcursor', 'tgadventor'],
  'bbm-macros': ['bbm'],
  doublestroke: ['dsfont'],
  jknapltx: ['mathrsfs'],
  was: ['upgreek', 'gensymb'],
  units: ['nicefrac'],
  'epstopdf-pkg': ['epstopdf'],
  sttools: ['stfloats', 'cuted'],
  preprint: ['authblk', 'fullpage'],
  mh: ['empheq'],
  l3packages: ['xparse'],
  l3kernel: ['expl3'],
  cite: ['overcite'],
};

/**
 * The table turned round once at load, from file to package, so that a lookup need not scan every
 * list.
 */
const PACKAGE_OF_FILE = new Map<string, string>(
  Object.entries(PACKAGE_FILES).flatMap(([texPackage, files]) => files.map((file) => [file, texPackage] as [string, string])),
);

/** The TeX Live and MiKTeX package that holds a LaTeX file. */
export function texPackageFor(fileName: string): string {
  // For example, "tikz.sty" becomes "tikz" and maps to "pgf", while "siunitx.sty" becomes
  // "siunitx", has no entry and is returned as its own package.
  const base = withoutLatexExtension(fileName);
  return PACKAGE_OF_FILE.get(base) ?? base;
}

/**
 * Consulted before the collections, so an entry here wins over membership there. One TeX package
 * may need several Debian ones: biblatex also brings in biber, the separate program that processes
 * its bibliographies.
 */
const DEBIAN_BY_TEX_PACKAGE: Record<string, string[]> = {
  lm: ['lmodern'],
  ec: ['texlive-fonts-recommended', 'cm-super'],
  'cm-super': ['cm-super'],
  'tex-gyre': ['tex-gyre'],
  pgf: ['texlive-pictures'],
  biblatex: ['texlive-bibtex-extra', 'biber'],
};

/**
 * Searched from top to bottom, and the first collection with a match wins. The sets mix package
 * names with file base names, because debianPackagesFor tests both.
 */
const DEBIAN_COLLECTIONS: Array<[string, Set<string>]> = [
  [
    'texlive-science',
    new Set(['siunitx', 'algorithm2e', 'algorithmicx', 'algorithms', 'mhchem', 'chemfig', 'chemformula', 'chemmacros', 'physics', 'braket', 'SIunits', 'bohr', 'tensor', 'commath', 'diffcoeff', 'karnaugh-map', 'statex', 'pseudocode', 'clrscode', 'clrscode3e', 'complexity', 'isomath', 'interval', 'esvect', 'steinmetz']),
  ],
  [
    'texlive-publishers',
    new Set(['ieeetran', 'acmart', 'elsarticle', 'llncs', 'revtex', 'revtex4-1', 'revtex4-2', 'aastex', 'apa7', 'apa6', 'mnras', 'svjour3', 'sn-jnl', 'jmlr', 'ametsoc', 'aomart', 'asmeconf', 'ascelike', 'IEEEconf', 'IEEEtrantools']),
  ],
  [
    'texlive-bibtex-extra',
    new Set(['apacite', 'biblatex-apa', 'biblatex-ieee', 'biblatex-chicago', 'biblatex-mla', 'chicago', 'chembst', 'harvard', 'jurabib', 'multibib', 'bibentry', 'usebib', 'biblatex-ext', 'biblatex-nature', 'biblatex-science']),
  ],
  [
    'texlive-fonts-extra',
    new Set(['fontawesome', 'fontawesome5', 'academicons', 'libertine', 'libertinus', 'inconsolata', 'sourcesanspro', 'sourcecodepro', 'sourceserifpro', 'roboto', 'opensans', 'lato', 'raleway', 'fira', 'FiraSans', 'FiraMono', 'montserrat', 'noto', 'ebgaramond', 'cabin', 'carlito', 'merriweather', 'stix', 'stix2', 'newtx', 'newpx', 'mathabx', 'doublestroke', 'bbm', 'mdsymbol', 'fourier', 'kpfonts', 'mlmodern', 'cmbright', 'baskervillef']),
  ],
];

/** Debian and Ubuntu packages that provide a LaTeX file. */
export function debianPackagesFor(fileName: string): string[] {
  const texPackage = texPackageFor(fileName);
  const direct = DEBIAN_BY_TEX_PACKAGE[texPackage];
  // Returns a copy, so that a caller changing its list cannot alter the shared table.
  if (direct) return [...direct];
  // The hyphen matters: every biblatex add-on goes to this collection even when no set lists it,
  // while biblatex itself was already answered by the direct table.
  if (texPackage.startsWith('biblatex-')) return ['texlive-bibtex-extra'];
  const base = withoutLatexExtension(fileName);
  for (const [collection, members] of DEBIAN_COLLECTIONS) {
    // Both names are tried because either may be the listed one. "bbm.sty" maps to package
    // "bbm-macros", which no set holds, but its base "bbm" is in texlive-fonts-extra. "dsfont.sty"
    // is found the other way, through its package "doublestroke".
    if (members.has(texPackage) || members.has(base)) return [collection];
  }
  // An unlisted name still gets a package, so the result is never empty.
  return ['texlive-latex-extra'];
}

/**
 * Covers each name debianPackagesFor can return. A Debian package added to the tables above needs
 * an entry here too, or Arch users are sent to texlive-latexextra.
 */
const ARCH_BY_DEBIAN: Record<string, string> = {
  lmodern: 'texlive-fontsrecommended',
  'cm-super': 'texlive-fontsrecommended',
  'tex-gyre': 'texlive-fontsrecommended',
  'texlive-fonts-recommended': 'texlive-fontsrecommended',
  'texlive-latex-extra': 'texlive-latexextra',
  'texlive-science': 'texlive-mathscience',
  'texlive-publishers': 'texlive-publishers',
  'texlive-bibtex-extra': 'texlive-bibtexextra',
  'texlive-fonts-extra': 'texlive-fontsextra',
  'texlive-pictures': 'texlive-pictures',
  biber: 'biber',
};

/** The Arch Linux name of a Debian TeX package. */
export function archPackageFor(debianPackage: string): string {
  return ARCH_BY_DEBIAN[debianPackage] ?? 'texlive-latexextra';
}

/** Fedora and openSUSE packages, which are named by the file they provide. */
export function rpmPackagesFor(fileName: string): string[] {
  // These are font packages rather than style files, so they are asked for by package name. The
  // general rule below would turn "ec" into "tex(ec.sty)".
  if (fileName === 'ec' || fileName === 'cm-super') return [`texlive-${fileName}`];
  if (fileName === 'lm') return ['tex(lmodern.sty)'];
  // RPM packages declare the TeX files they provide, so the file name itself is the request and
  // the package table is not needed. A class keeps its ending, as in "tex(acmart.cls)"; a bare
  // name is taken for a style, so "siunitx" gives "tex(siunitx.sty)".
  if (LATEX_FILE_EXTENSION.test(fileName)) return [`tex(${fileName})`];
  return [`tex(${fileName}.sty)`];
}

/** The packages the manager has to install for the files; invalid names are dropped. */
export function systemPackagesFor(manager: PackageManagerKind, fileNames: readonly string[]): string[] {
  const names = validNames(fileNames);
  switch (manager) {
    case 'apt':
      // The mappers are passed straight to flatMap and map, which also hand over an index. Giving
      // one of them an optional second parameter would make it receive that index.
      return unique(names.flatMap(debianPackagesFor));
    case 'pacman':
      // Duplicates are removed after the last mapping, because different Debian names can share an
      // Arch one: "ec" gives texlive-fonts-recommended and cm-super, which both become
      // texlive-fontsrecommended.
      return unique(names.flatMap(debianPackagesFor).map(archPackageFor));
    case 'dnf':
    case 'zypper':
      return unique(names.flatMap(rpmPackagesFor));
    case 'miktex':
    case 'tlmgr':
    case 'tlmgr-root':
      return unique(names.map(texPackageFor));
    default:
      // An empty list makes planTexPackageInstall return undefined, so a manager without a case
      // here gets no plan.
      return [];
  }
}

const SHELL_SAFE = /^[A-Za-z0-9._/=:-]+$/;

/** Quotes a word for a POSIX shell; used only for the command shown to the user. */
export function shellQuote(word: string): string {
  if (SHELL_SAFE.test(word)) return word;
  // A single quote cannot be escaped inside single quotes, so each one closes the quoting, adds an
  // escaped quote and opens it again: it's becomes 'it'\''s'. RPM names such as tex(siunitx.sty)
  // are quoted because of their parentheses.
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

const quoteAll = (words: readonly string[]): string => words.map(shellQuote).join(' ');

/**
 * Builds two forms of one installation: argv holds separate, unquoted words to run without a
 * shell, and manualCommand is text for a terminal. Returns undefined when no valid package remains
 * or the manager has no case.
 */
export function planTexPackageInstall(manager: PackageManagerKind, fileNames: readonly string[], options: PlanOptions): InstallPlan | undefined {
  // Given packages replace the file names entirely, even when the list is empty, and are not
  // translated, so they must already be names this manager knows. Filtering here also keeps the
  // tlmgr and miktex argument builders from throwing on a bad name.
  const packages = options.packages ? [...new Set(options.packages.filter(isSafeTexName))] : systemPackagesFor(manager, fileNames);
  if (packages.length === 0) return undefined;
  const quoted = quoteAll(packages);
  const tlmgr = options.tlmgrPath ?? 'tlmgr';
  const plan = (argv: string[], elevated: boolean, manualCommand: string): InstallPlan => ({ manager, packages, argv, elevated, manualCommand });
  switch (manager) {
    case 'miktex': {
      const argv = ['miktex', ...miktexInstallArgs(packages)];
      return plan(argv, false, argv.join(' '));
    }
    case 'tlmgr':
      return plan([tlmgr, ...tlmgrInstallArgs(packages)], false, `tlmgr install ${quoted}`);
    case 'tlmgr-root':
      // Only Linux marks this plan as elevated. Elsewhere the need for rights shows in the manual
      // command alone, as a note on Windows and as sudo on other systems. The sudo form uses the
      // given tlmgr path, since sudo may search a different PATH from the user's shell.
      return plan(
        [tlmgr, ...tlmgrInstallArgs(packages)],
        options.platform === 'linux',
        options.platform === 'win32'
          ? `tlmgr install ${quoted}   (in a terminal opened as administrator)`
          : `sudo ${shellQuote(tlmgr)} install ${quoted}`,
      );
    case 'apt':
      // The variable is set through env inside argv because pkexec starts programs with a reduced
      // environment. It keeps package configuration from asking questions nobody could answer. The
      // manual command omits -y, so a user at a terminal still confirms.
      return plan(['/usr/bin/env', 'DEBIAN_FRONTEND=noninteractive', '/usr/bin/apt-get', 'install', '-y', ...packages], true, `sudo apt install ${quoted}`);
    case 'dnf':
      return plan(['/usr/bin/dnf', 'install', '-y', ...packages], true, `sudo dnf install ${quoted}`);
    // --non-interactive is a global zypper option and has to stand before the subcommand.
    case 'zypper':
      return plan(['/usr/bin/zypper', '--non-interactive', 'install', ...packages], true, `sudo zypper install ${quoted}`);
    case 'pacman':
      return plan(['/usr/bin/pacman', '-S', '--needed', '--noconfirm', ...packages], true, `sudo pacman -S --needed ${quoted}`);
    default:
      return undefined;
  }
}

/** What a failed run left behind, as the process runner reports it. */
export interface InstallFailure {
  message?: string;
  stdout?: string;
  stderr?: string;
  /**
   * A number is an exit status; a string is a system error code such as ENOENT. The checks for 126
   * and 127 match numbers only.
   */
  code?: number | string;
  noElevation?: boolean;
}

const FAILURE_DETAIL_LINES = 6;

export function describeInstallFailure(failure: InstallFailure): string {
  // Checked first, and the two exit statuses next, so that these causes get a plain sentence
  // instead of a tail of output.
  if (failure.noElevation) return 'Installing system packages needs administrator rights, and no password prompt (pkexec) is available.';
  if (failure.code === 126) return 'The administrator password prompt was cancelled.';
  if (failure.code === 127) return 'Administrator rights could not be obtained (no polkit authentication agent is running).';
  // stdout follows stderr, so the tail favours stdout: two lines of stderr and five of stdout
  // leave the last stderr line and all five others. The message serves only when nothing was
  // printed, and an empty one gives "unknown error".
  const printed = `${failure.stderr ?? ''}\n${failure.stdout ?? ''}`
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  const detail = printed.length > 0 ? printed.slice(-FAILURE_DETAIL_LINES).join('\n') : failure.message || 'unknown error';
  return `The installation failed:\n${detail}`;
}

/** Advice for a build that may not install by itself, for a known setup. */
export function manualInstallHintFor(setup: TexSetup, platform: Platform, fileNames: readonly string[], label?: string, packages?: readonly string[]): InstallHint {
  // A label replaces the whole subject, verb included, because the sentences below continue with
  // "not installed".
  const subject = label ?? `${fileNames.map((name) => (LATEX_FILE_EXTENSION.test(name) ? name : `${name}.sty`)).join(', ')} is`;
  const plan = planTexPackageInstall(setup.manager, fileNames, { platform, tlmgrPath: setup.tlmgrPath, ...(packages ? { packages } : {}) });
  // Without a plan there is no command to show, so the hint carries a message alone.
  if (!plan) return { message: `${subject} not installed. Install it with your TeX distribution's package manager.` };
  const owner = isSystemPackageManager(setup.manager) ? `your system package manager (${setup.manager})` : setup.manager;
  return { message: `${subject} not installed. This LaTeX installation is managed by ${owner}; install it with:`, command: plan.manualCommand };
}

const FROM_THE_DISTRIBUTION = 'Install TeX Live from your distribution with:';

/** Advice when no TeX distribution is installed at all. */
export function latexInstallSuggestion(manager: PackageManagerKind, platform: Platform): InstallHint {
  // The manager decides first; the platform matters only when it is none of the four system
  // managers. Callers must accept a hint without a command, as the last two answers have none.
  switch (manager) {
    case 'apt':
      return { message: FROM_THE_DISTRIBUTION, command: 'sudo apt install texlive-latex-extra texlive-fonts-recommended lmodern cm-super latexmk' };
    case 'dnf':
      return { message: FROM_THE_DISTRIBUTION, command: 'sudo dnf install texlive-scheme-medium texlive-latexmk' };
    case 'zypper':
      return { message: FROM_THE_DISTRIBUTION, command: 'sudo zypper install texlive-scheme-medium texlive-latexmk' };
    case 'pacman':
      return {
        message: FROM_THE_DISTRIBUTION,
        command: 'sudo pacman -S --needed texlive-basic texlive-latex texlive-latexrecommended texlive-latexextra texlive-fontsrecommended texlive-binextra',
      };
    default:
      if (platform === 'darwin') return { message: 'Install MacTeX, for example with Homebrew:', command: 'brew install --cask mactex-no-gui' };
      if (platform === 'win32') return { message: 'Install MiKTeX (recommended) or TeX Live.' };
      return { message: "Install TeX Live (https://tug.org/texlive/) or your distribution's texlive packages." };
  }
}
