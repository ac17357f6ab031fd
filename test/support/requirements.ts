import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { describe } from 'vitest';

// Tests run the real TeX programs, Chromium and Git. Without them a test is
// skipped with its reason printed, except under CI=true, where a missing
// program is a failure: CI installs them all.

function onPath(command: string): string | undefined {
  const extensions = process.platform === 'win32' ? ['', ...(process.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';')] : [''];
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const extension of extensions) {
      try {
        if (statSync(join(folder, command + extension)).isFile()) return join(folder, command + extension);
      } catch {
        // absent from this folder
      }
    }
  }
  return undefined;
}

export function missingPrograms(programs: string[]): string[] {
  return programs.filter((program) => !onPath(program));
}

export const TEX_PROGRAMS = ['pdflatex', 'latexmk', 'kpsewhich'];

export function browserPath(): string | undefined {
  if (process.env.QUILLMARK_BROWSER) return process.env.QUILLMARK_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** A describe block that needs outside programs: skipped with a visible reason when they are absent, failed under CI. */
export function describeWithPrograms(programs: string[], name: string, body: () => void): void {
  const missing = missingPrograms(programs);
  if (missing.length === 0) {
    describe(name, body);
    return;
  }
  const reason = `needs ${missing.join(', ')} on PATH`;
  if (process.env.CI === 'true') {
    describe(name, () => {
      throw new Error(`${name}: ${reason}, which CI must install`);
    });
    return;
  }
  process.stderr.write(`[skipped] ${name}: ${reason}\n`);
  describe.skip(`${name} (skipped: ${reason})`, body);
}
