#!/usr/bin/env node
// First step of `npm start` and `npm test`: install the npm dependencies when
// they are missing or older than the lock file, rebuild what is stale, and name
// the system programs that are missing with the command that installs them.
// Node built-ins only: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const isWindows = process.platform === 'win32';

function log(line) {
  process.stderr.write(`${line}\n`);
}

function dependenciesAreStale() {
  const modules = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(modules)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(modules).mtimeMs;
}

function onPath(command) {
  const extensions = isWindows ? ['', ...(process.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';')] : [''];
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const extension of extensions) {
      const candidate = join(folder, command + extension);
      try {
        if (statSync(candidate).isFile()) return candidate;
      } catch {
        // not in this folder; keep looking
      }
    }
  }
  return undefined;
}

const SYSTEM_PROGRAMS = [
  { label: 'TeX Live', anyOf: ['pdflatex'], apt: 'texlive-latex-base texlive-latex-recommended texlive-latex-extra texlive-fonts-recommended texlive-bibtex-extra biber latexmk texlive-xetex texlive-luatex lmodern cm-super', other: 'install TeX Live, MiKTeX or MacTeX' },
  { label: 'latexmk', anyOf: ['latexmk'], apt: 'latexmk', other: 'install latexmk with your TeX distribution' },
  { label: 'Chromium', anyOf: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'], apt: 'chromium', other: 'install Chromium or Google Chrome' },
  { label: 'Git', anyOf: ['git'], apt: 'git', other: 'install Git' },
];

function reportMissingPrograms() {
  const haveApt = existsSync('/usr/bin/apt-get');
  for (const program of SYSTEM_PROGRAMS) {
    if (program.label === 'Chromium' && process.env.QUILLMARK_BROWSER) continue;
    if (program.anyOf.some(onPath)) continue;
    const how = haveApt ? `sudo apt-get install ${program.apt}` : program.other;
    log(`Missing ${program.label}: ${how}`);
  }
}

export async function bootstrap() {
  if (dependenciesAreStale()) {
    log('Installing npm dependencies (npm ci)');
    // Under `npm start` npm names its own script; run it with this Node so no shell is needed on Windows.
    const npmCli = process.env.npm_execpath;
    const [command, args] = npmCli ? [process.execPath, [npmCli, 'ci']] : ['npm', ['ci']];
    const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: false });
    if (result.status !== 0) throw new Error('npm ci failed');
  }
  const { buildStale } = await import(pathToFileURL(join(root, 'scripts', 'build.mjs')).href);
  await buildStale({ log });
  reportMissingPrograms();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  bootstrap().catch((error) => {
    log(`Bootstrap failed: ${error?.message ?? error}`);
    process.exit(1);
  });
}
