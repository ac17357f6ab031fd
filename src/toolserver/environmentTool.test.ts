/*
 * Calls the environment tool directly, without a server or client. One suite reads the programs
 * really installed on the machine; the other replaces PATH with a folder that is empty or holds
 * small shell scripts, so the answers are known beforehand. Probe results are cached between
 * calls, so the cache is reset whenever PATH changes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeWithPrograms } from '../../test/support/requirements';
import { augmentPathWithTexDistributions, resetToolProbeCache } from '../toolchain/texEnvironment';
import { getLatexEnvironment } from './environmentTool';

const context = { progress: () => {} };
/**
 * The order counts: the keys of the reported tools are compared with this list as it stands.
 */
const PROGRAMS = ['pdflatex', 'xelatex', 'lualatex', 'latexmk', 'bibtex', 'biber', 'synctex'];

describeWithPrograms(PROGRAMS, 'get_latex_environment on this machine', () => {
  it('reports the Debian TeX Live and the first line of every program', async () => {
    resetToolProbeCache();
    augmentPathWithTexDistributions();
    const report = (await getLatexEnvironment({}, context)) as Record<string, unknown>;
    expect(Object.keys(report)).toEqual(['quillmark', 'distribution', 'package_manager', 'latexmk_available', 'tools', 'platform']);
    expect(report).toMatchObject({
      quillmark: '1.6.1 (Vardel Edition)',
      distribution: 'texlive',
      package_manager: 'apt',
      latexmk_available: true,
      platform: 'linux',
    });
    const tools = report.tools as Record<string, string | null>;
    expect(Object.keys(tools)).toEqual(PROGRAMS);
    expect(tools.pdflatex).toMatch(/^pdfTeX .*TeX Live/);
    expect(tools.latexmk).toMatch(/^Latexmk/);
    // Demands a line trimmed at both ends; a null from a program that did not run fails here as
    // well.
    for (const line of Object.values(tools)) expect(line).toMatch(/^\S.*\S$/);
  });
});

describe('get_latex_environment without TeX', () => {
  const savedPath = process.env.PATH;
  afterEach(() => {
    // PATH belongs to the whole process, so it is put back after each test, and the cache is
    // cleared so that no later test sees results found with the old one.
    process.env.PATH = savedPath;
    resetToolProbeCache();
  });

  it('yields null for every program and is not an error', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'quillmark-no-tex-'));
    try {
      // The empty folder is the entire PATH, which hides any TeX installed on the machine.
      process.env.PATH = empty;
      resetToolProbeCache();
      const report = (await getLatexEnvironment({}, context)) as Record<string, unknown>;
      expect(report).toMatchObject({ distribution: 'unknown', package_manager: 'unknown', latexmk_available: false });
      expect(report.tools).toEqual(Object.fromEntries(PROGRAMS.map((program) => [program, null])));
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it.skipIf(process.platform === 'win32')('takes the first non-empty line of standard output, then of standard error', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'quillmark-stand-ins-'));
    // The scripts use just what the shell has built in, and name it by absolute path, so they run
    // with PATH cut down to this folder.
    const stub = (name: string, script: string) => writeFileSync(join(bin, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    try {
      stub('xelatex', 'echo; echo "  XeTeX 3.14 (TeX Live 2024)  "; echo second');
      stub('biber', 'echo; echo "  biber version: 2.19" >&2');
      stub('synctex', 'exit 0');
      // Prints a good line but exits with 1, and is therefore expected as null: the exit status
      // outweighs the output.
      stub('bibtex', 'echo "BibTeX 0.99d"; exit 1');
      // Answers to -v alone; any other first argument makes the test fail and the script exit with
      // an error, which would be reported as null.
      stub('latexmk', '[ "$1" = "-v" ] && echo "Latexmk, Version 4.85"');
      process.env.PATH = bin;
      resetToolProbeCache();
      const report = (await getLatexEnvironment({}, context)) as Record<string, unknown>;
      expect(report.tools).toEqual({
        pdflatex: null,
        xelatex: 'XeTeX 3.14 (TeX Live 2024)',
        lualatex: null,
        latexmk: 'Latexmk, Version 4.85',
        bibtex: null,
        biber: 'biber version: 2.19',
        synctex: 'available',
      });
      expect(report.latexmk_available).toBe(true);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
