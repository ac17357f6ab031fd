import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { BuildContext } from './buildContext';
import { detectCitationError, detectFontError, detectMissingLatexPackage } from './logDiagnostics';
import type { InstallHint } from './packageInstall';
import { FONT_PACKAGES, texPackageFor } from './packageInstall';

export interface RecoveryOutcome {
  retry: boolean;
  installHint?: InstallHint;
}

// latexmk's records of the damaged run go too (its database, the list of
// files read and the log): from them it would start the retry with BibTeX on
// an empty .aux, which fails before the engine runs.
const AUXILIARY_EXTENSIONS = ['.aux', '.out', '.bbl', '.fdb_latexmk', '.fls', '.log'];

export async function cleanAuxiliaryFiles(context: BuildContext, auxDir: string): Promise<void> {
  for (const extension of AUXILIARY_EXTENSIONS) {
    await unlink(join(auxDir, `${context.layout.name}${extension}`)).catch(() => undefined); // absent is clean enough
  }
}

// Only a font that TeX tried to generate means fonts are missing; a missing
// file whose name holds "font" is a package matter, decided before this.
const FONT_GENERATION = /This is METAFONT|mktextfm|\.tfm'|No file .+\.tfm/i;

/** After a failed TeX run: repair what can be repaired and say whether another attempt may succeed. */
export async function recoverFromLatexFailure(
  context: BuildContext,
  errorOutput: string,
  attemptCount: number,
  auxDir: string,
): Promise<RecoveryOutcome> {
  if (detectCitationError(errorOutput) && attemptCount <= 2) {
    context.report('cleaning', 'Cleaning corrupted auxiliary files...');
    await cleanAuxiliaryFiles(context, auxDir);
    context.report('retry', 'Auxiliary files cleaned. Retrying compilation...');
    return { retry: true };
  }

  const missing = detectMissingLatexPackage(errorOutput);
  if (missing) {
    if (!(await context.autoInstall())) return { retry: false, installHint: await context.manualInstallHint([missing]) };
    if (context.installedPackages.has(missing)) {
      return {
        retry: false,
        installHint: {
          message: `${missing} is still missing after installing "${texPackageFor(missing)}". Check the spelling, or find the package that provides this file in your TeX distribution's package manager.`,
        },
      };
    }
    context.installedPackages.add(missing);
    context.report('package-installation', `Installing missing LaTeX package: ${missing}...`);
    const installed = await context.installLatexPackages([missing], { interactive: false });
    if (installed.success) {
      context.report('retry', `Package ${missing} installed. Retrying compilation...`);
      return { retry: true };
    }
    return {
      retry: false,
      installHint: withCommand(`Installing ${missing} failed. ${installed.message}`, installed.manualCommand),
    };
  }

  if (detectFontError(errorOutput) && FONT_GENERATION.test(errorOutput)) {
    const fonts = [...FONT_PACKAGES];
    if (!(await context.autoInstall())) {
      return { retry: false, installHint: await context.manualInstallHint(fonts, 'The EC/CM-Super fonts are') };
    }
    if (!context.fontInstallTried) {
      context.fontInstallTried = true;
      context.report('font-installation', 'Installing required LaTeX fonts (EC, CM-Super)... This may take a few minutes.');
      const installed = await context.installLatexPackages(fonts, { interactive: false });
      if (installed.success) {
        context.report('retry', 'Fonts installed successfully. Retrying compilation...');
        return { retry: true };
      }
      return {
        retry: false,
        installHint: withCommand(`Installing the EC/CM-Super fonts failed. ${installed.message}`, installed.manualCommand),
      };
    }
  }

  return { retry: false };
}

function withCommand(message: string, command: string | undefined): InstallHint {
  return command ? { message, command } : { message };
}
