// What the missing package dialog says in each state: plan unknown or known,
// elevated, no manager, installing, failed.
import type { InstallPlanAnswer, InstallResultRecord } from '../shared/operations';

/**
 * A symbol can't equal a string, so no package name can be mistaken for the install of everything.
 */
export const ALL_PACKAGES = Symbol('all packages');
/**
 * Undefined means no install is running, and a string is the one name being installed.
 */
export type RunningInstall = undefined | string | typeof ALL_PACKAGES;

/**
 * Everything but success may be absent; dialogView then falls back to the plan's command and a
 * general failure text.
 */
export type InstallFailure = Partial<InstallResultRecord> & { success: false };

export const MISSING_PACKAGE_TEXTS = {
  title: 'Missing LaTeX Packages',
  close: 'Close',
  cancel: 'Cancel',
  install: 'Install',
  installing: 'Installing...',
  installAll: 'Install All',
  installElevated: 'Install with administrator rights',
  askInstall: 'The following packages are required but not installed. Would you like to install them?',
  noManager:
    "These files are required but not installed. Quillmark could not tell how your LaTeX installation adds packages; please install them with your distribution's tools.",
  failedFallback: 'The installation failed.',
  manualAfterFailure: 'Run this command in a terminal instead, then compile again:',
  manual: 'Or run this command in a terminal:',
  noneProvided: 'No installed or installable package provides these files. Check their names in the document.',
  manualOnly: 'Run this command in a terminal, then compile again:',
} as const;

/**
 * Keyed by the plan's manager value; a manager without an entry is shown under its raw name.
 */
const MANAGER_LABELS: Record<string, string> = {
  apt: 'APT (Debian/Ubuntu)',
  dnf: 'DNF (Fedora)',
  zypper: 'Zypper (openSUSE)',
  pacman: 'pacman (Arch Linux)',
  'tlmgr-root': 'a TeX Live installation owned by the administrator',
};

export function managerLabel(manager: string): string {
  return MANAGER_LABELS[manager] ?? manager;
}

export function packageFileName(name: string): string {
  // The ending is matched without regard to case and kept as written: foo.STY stays foo.STY,
  // siunitx becomes siunitx.sty.
  return /\.(sty|cls)$/i.test(name) ? name : `${name}.sty`;
}

/**
 * Two lists share a key when they hold the same names in the same order; reordering them changes
 * it.
 */
export function listKey(names: readonly string[]): string {
  return names.join('\n');
}

export interface DialogView {
  message: string;
  /** What is said instead of an Install button for a file that no package provides. */
  notProvided: ReadonlyMap<string, string>;
  /** The names Install All installs: those some package holds. */
  installable(names: readonly string[]): string[];
  /**
   * False for an elevated plan too, where the one button installs the plan as a whole.
   */
  perNameButtons: boolean;
  elevatedNote: { packages: string } | undefined;
  failureText: string | undefined;
  /**
   * Undefined when neither the failure nor the plan carries a command.
   */
  manual: { label: string; command: string } | undefined;
  closeLabel: string;
  /**
   * Undefined when nothing can be installed from here.
   */
  installAllLabel: string | undefined;
  /**
   * True for a single running name as well, while installAllLabel still reads Install All, so the
   * label alone doesn't tell whether an install is running.
   */
  busy: boolean;
  rowLabel(name: string): string;
}

/**
 * Derives the whole view from its three arguments and keeps no state, so it must be called again
 * when one of them changes. An undefined plan leaves the flags taken from it false and gives the
 * plain install question.
 */
export function dialogView(plan: InstallPlanAnswer | undefined, running: RunningInstall, failure: InstallFailure | undefined): DialogView {
  const notProvided = new Map((plan?.notProvided ?? []).map((entry) => [entry.name, entry.message] as const));
  // Needs an empty package list: with siunitx to install and typo unprovided, the install is still
  // offered.
  const noneProvided = plan !== undefined && plan.packages.length === 0 && notProvided.size > 0;
  const cannotElevate = plan?.cannotElevate === true;
  // Excludes cannotElevate, so a plan that can't ask for the password never gets the administrator
  // button or note.
  const elevated = plan !== undefined && plan.elevated === true && !cannotElevate;
  // Without a way to install here (no manager, or no password prompt for one that needs it) only the command is offered.
  const noManager = plan !== undefined && (plan.packages.length === 0 || cannotElevate);
  const busy = running !== undefined;
  // The order matters because the flags overlap: noManager is also true whenever noneProvided or
  // cannotElevate is, so testing it earlier would hide their more exact messages. The plan! reads
  // hold because both flags are false without a plan.
  const message = noneProvided
    ? MISSING_PACKAGE_TEXTS.noneProvided
    : cannotElevate
      ? `These files are required but not installed. Your LaTeX installation is managed by ${managerLabel(plan!.manager)}, so installing needs administrator rights, and no password prompt (pkexec) is available here.`
      : noManager
        ? MISSING_PACKAGE_TEXTS.noManager
        : elevated
          ? `These files are required but not installed. Your LaTeX installation is managed by ${managerLabel(plan!.manager)}, so installing needs administrator rights.`
          : MISSING_PACKAGE_TEXTS.askInstall;
  // An empty command from the failure also falls through to the plan's; a cancelled password
  // prompt without one still shows the apt command.
  const command = failure?.manualCommand || plan?.manualCommand;
  return {
    message,
    notProvided,
    // Keeps the caller's order, and returns all names while the plan is unknown.
    installable: (names) => names.filter((name) => !notProvided.has(name)),
    perNameButtons: !elevated && !noManager,
    elevatedNote: elevated ? { packages: plan!.packages.join(', ') } : undefined,
    failureText: failure ? failure.error || failure.message || MISSING_PACKAGE_TEXTS.failedFallback : undefined,
    manual: command
      ? { label: failure ? MISSING_PACKAGE_TEXTS.manualAfterFailure : cannotElevate ? MISSING_PACKAGE_TEXTS.manualOnly : MISSING_PACKAGE_TEXTS.manual, command }
      : undefined,
    closeLabel: noManager ? MISSING_PACKAGE_TEXTS.close : MISSING_PACKAGE_TEXTS.cancel,
    installAllLabel: noManager
      ? undefined
      : running === ALL_PACKAGES
        ? MISSING_PACKAGE_TEXTS.installing
        : elevated
          ? MISSING_PACKAGE_TEXTS.installElevated
          : MISSING_PACKAGE_TEXTS.installAll,
    busy,
    rowLabel: (name) => (running === name || running === ALL_PACKAGES ? MISSING_PACKAGE_TEXTS.installing : MISSING_PACKAGE_TEXTS.install),
  };
}
