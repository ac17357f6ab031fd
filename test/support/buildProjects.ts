import { cp, mkdtemp, readdir, readFile, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildServices } from '../../src/toolchain/compile';
import { DOCUMENT_MODEL } from '../../src/project/documentModel';

export const BUILD_FIXTURES = fileURLToPath(new URL('../fixtures/builds', import.meta.url));

export function buildServices(overrides: Partial<BuildServices> = {}): BuildServices {
  return { documentModel: DOCUMENT_MODEL, ...overrides };
}

export interface FixtureCopy {
  /** The copied project folder. */
  folder: string;
  dispose(): Promise<void>;
}

/** A fixture project copied to a fresh temporary folder, so builds never touch the fixtures. */
export async function copyBuildFixture(fixture: string): Promise<FixtureCopy> {
  const parent = await mkdtemp(join(tmpdir(), 'quillmark-build-'));
  const folder = join(parent, fixture);
  await cp(join(BUILD_FIXTURES, fixture), folder, { recursive: true });
  return { folder, dispose: () => rm(parent, { recursive: true, force: true }) };
}

export interface RunningProgram {
  pid: number;
  command: string;
}

/** Processes whose command line or working folder lies in `folder` (Linux /proc). */
export async function programsWorkingIn(folder: string): Promise<RunningProgram[]> {
  const found: RunningProgram[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = (await readFile(join('/proc', entry, 'cmdline'), 'utf8')).split('\0').filter(Boolean);
      const cwd = await readlink(join('/proc', entry, 'cwd')).catch(() => '');
      if (cmdline.some((part) => part.includes(folder)) || cwd.startsWith(folder)) {
        found.push({ pid: Number(entry), command: cmdline.join(' ') });
      }
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}
