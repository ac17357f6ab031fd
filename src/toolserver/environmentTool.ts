/*
 * Reports which TeX programs can be run here, along with the distribution, package manager,
 * platform and program version. Each program is started once with its version arguments, and a
 * failure becomes null in the report, so a machine without TeX still gets a full answer.
 */
import { APP_VERSION_LABEL } from '../shared/version';
import { execFileAsync } from '../toolchain/processRunner';
import { detectTexSetup, isLatexmkAvailable } from '../toolchain/texEnvironment';
import type { DistributionKind, PackageManagerKind } from '../toolchain/texEnvironment';
import type { EnvironmentProbeProgram } from '../toolchain/texPrograms';
import { ENVIRONMENT_PROBE_PROGRAMS, LIMIT_MS, versionProbeArgs } from '../toolchain/texPrograms';
import type { ToolRun } from './toolKit';

export interface LatexEnvironment {
  quillmark: string;
  distribution: DistributionKind;
  package_manager: PackageManagerKind;
  latexmk_available: boolean;
  tools: Record<EnvironmentProbeProgram, string | null>;
  platform: string;
}

/** First non-empty line the program printed, "available" when it printed nothing, null when it did not run. */
async function probeProgram(program: EnvironmentProbeProgram): Promise<string | null> {
  try {
    const { stdout, stderr } = await execFileAsync(program, versionProbeArgs(program), { timeout: LIMIT_MS.versionProbe });
    // Standard output comes first, so standard error supplies the line only when the former is
    // blank.
    const line = `${stdout}\n${stderr}`
      .split(/\r?\n/)
      .map((text) => text.trim())
      .find((text) => text !== '');
    return line ?? 'available';
  } catch {
    // not installed, failing or too slow: reported as null
    return null;
  }
}

export async function describeLatexEnvironment(): Promise<LatexEnvironment> {
  // All probes run side by side, so a slow program does not add its time to the others'.
  const [versions, setup, latexmkAvailable] = await Promise.all([
    Promise.all(ENVIRONMENT_PROBE_PROGRAMS.map(probeProgram)),
    detectTexSetup(),
    isLatexmkAvailable(),
  ]);
  // Promise.all keeps the order of its input, so versions[index] belongs to the program at that
  // index, whichever finished first.
  const tools = Object.fromEntries(ENVIRONMENT_PROBE_PROGRAMS.map((program, index) => [program, versions[index]])) as Record<
    EnvironmentProbeProgram,
    string | null
  >;
  return {
    quillmark: APP_VERSION_LABEL,
    distribution: setup.distribution,
    package_manager: setup.manager,
    latexmk_available: latexmkAvailable,
    tools,
    platform: process.platform,
  };
}

export const getLatexEnvironment: ToolRun = () => describeLatexEnvironment();
