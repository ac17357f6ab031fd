import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ProcessFailure, spawnCollect } from '../toolchain/processRunner';
import { callTool, copyProjectFixtures, outputOf } from '../../test/support/projectFixtures';
import type { ProjectsCopy } from '../../test/support/projectFixtures';
import { describeWithPrograms } from '../../test/support/requirements';
import { connectToolServer } from '../../test/support/toolServerClient';
import type { ToolServerConnection } from '../../test/support/toolServerClient';

// LaTeX itself is the oracle: after latexmk has run BibTeX and every rerun, the
// keys the log calls undefined are those check_references finds without
// compiling, use by use and line by line.

// LaTeX Warning: Reference `sec:missing' on page 1 undefined on input line 6.
// LaTeX Warning: Citation `unknown1' on page 1 undefined on input line 12.
const UNDEFINED_WARNING = /LaTeX Warning: (Reference|Citation) `([^']*)' on page \d+ undefined on input line (\d+)\./g;

interface Use {
  key: string;
  line: number;
}

function sorted(uses: string[]): string[] {
  return [...uses].sort();
}

describeWithPrograms(['latexmk', 'pdflatex', 'bibtex'], 'check_references against the undefined keys of a real latexmk build', () => {
  let projects: ProjectsCopy;
  let server: ToolServerConnection;
  let log: string;

  beforeAll(async () => {
    projects = await copyProjectFixtures();
    const folder = join(projects.folder, 'oracle');
    // A long line limit keeps each warning on one line of the log.
    const env = { ...process.env, max_print_line: '10000' };
    try {
      await spawnCollect('latexmk', ['-pdf', '-interaction=nonstopmode', 'main.tex'], { cwd: folder, env }, 180_000);
    } catch (error) {
      // Undefined keys may make latexmk report failure; the log is what counts.
      if (!(error instanceof ProcessFailure)) throw error;
    }
    log = await readFile(join(folder, 'main.log'), 'utf8');
    server = await connectToolServer({ cwd: folder });
  });

  afterAll(async () => {
    await server?.close();
    await projects?.dispose();
  });

  it('finds the undefined references and citations LaTeX reports', async () => {
    const latex = { Reference: [] as string[], Citation: [] as string[] };
    for (const match of log.matchAll(UNDEFINED_WARNING)) latex[match[1] as 'Reference' | 'Citation'].push(`${match[2]} @${match[3]}`);
    expect(latex.Reference.length, log).toBeGreaterThan(0);
    expect(latex.Citation.length, log).toBeGreaterThan(0);

    const output = outputOf(await callTool(server, 'check_references', {}));
    const uses = (list: unknown) => (list as Use[]).map((use) => `${use.key} @${use.line}`);
    expect(sorted(uses(output.undefined_references))).toEqual(sorted(latex.Reference));
    expect(sorted(uses(output.undefined_citations))).toEqual(sorted(latex.Citation));
    expect(output.ok).toBe(false);
  });
});
