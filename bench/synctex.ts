// SyncTeX tools against the bare synctex program: the median time of
// source_to_pdf and pdf_to_source, called through the official MCP client on
// a 100-page document, against running synctex with the same arguments.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildLayoutOf, publishViewCopy } from '../src/toolchain/compileResult';
import { execFileAsync } from '../src/toolchain/processRunner';
import { ENGINE_OPTIONS, LIMIT_MS, PROGRAM, synctexViewArgs } from '../src/toolchain/texPrograms';
import { buildToolServer, connectAgent, profileToolServer } from './support/agentClient';
import { exitOverTarget, median, reportTarget } from './support/benchReport';

const PAGES = 100;
const WARM_UP = 5;
const ROUNDS = 41;
const TARGET = 1.1;
const PARAGRAPH =
  'The measurements of this page agree with the model within the stated error bars, and the remaining differences are small enough to be explained by the calibration of the instrument.';

/**
 * A source line of chapters/body.tex, counted from 1, and the point on the PDF page that the
 * forward search gave for it.
 */
interface Query {
  line: number;
  page: number;
  x: number;
  y: number;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  // The subtraction is done on bigints and only the difference becomes a number, so no precision
  // is lost: 2,500,000 ns gives 2.5 ms.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function writeDocument(folder: string): Promise<{ rootFile: string; chapter: string; bodyLines: number[] }> {
  await mkdir(join(folder, 'chapters'), { recursive: true });
  const lines: string[] = [];
  const bodyLines: number[] = [];
  for (let page = 1; page <= PAGES; page += 1) {
    lines.push(`\\section{Page ${page}}`, '');
    for (let paragraph = 0; paragraph < 6; paragraph += 1) {
      lines.push(PARAGRAPH);
      bodyLines.push(lines.length);
      lines.push('');
    }
    // Ends the page after six short paragraphs, so that sections and pages correspond one to one
    // and the page check in main can hold.
    lines.push('\\clearpage');
  }
  const chapter = join(folder, 'chapters', 'body.tex');
  await writeFile(chapter, `${lines.join('\n')}\n`);
  const rootFile = join(folder, 'main.tex');
  await writeFile(rootFile, '\\documentclass{article}\n\\begin{document}\n\\input{chapters/body}\n\\end{document}\n');
  return { rootFile, chapter, bodyLines };
}

async function main(): Promise<void> {
  await buildToolServer();

  const parent = await mkdtemp(join(tmpdir(), 'quillmark-bench-synctex-'));
  const folder = join(parent, 'long');
  try {
    const { rootFile, chapter, bodyLines } = await writeDocument(folder);
    const layout = buildLayoutOf(rootFile);
    await mkdir(layout.buildFolder, { recursive: true });
    await execFileAsync(PROGRAM.latexmk, ['-pdf', ...ENGINE_OPTIONS, `-outdir=${layout.buildFolder}`, 'main.tex'], { cwd: folder, timeout: LIMIT_MS.latexmkBuild });
    const pdf = await publishViewCopy(layout, join(layout.buildFolder, 'main.pdf'));

    const server = await connectAgent(folder);
    try {
      // Lines spread over the whole document; each pdf_to_source asks at the box its line gave.
      const queries: Query[] = [];
      for (let index = 0; index < 25; index += 1) {
        // Spreads 25 indexes evenly over the 600 paragraphs, both ends included: index 0 gives
        // entry 0, index 1 gives floor(599 / 24) = 24, the first paragraph of page 5, and index 24
        // gives entry 599, the last.
        const line = bodyLines[Math.floor((index * (bodyLines.length - 1)) / 24)];
        const answer = await server.client.callTool({ name: 'source_to_pdf', arguments: { file: 'chapters/body.tex', line } });
        const [box] = (answer.structuredContent as { locations: Array<Record<string, number>> }).locations;
        // The middle of the box rather than its edge, where a neighbouring box could answer
        // instead. With x 100, width 300, y 200 and height 10 the point is (250, 195).
        queries.push({ line, page: box.page, x: box.x + box.width / 2, y: box.y - box.height / 2 });
      }
      const lastPage = Math.max(...queries.map((query) => query.page));
      // The last query is the last paragraph of the document, so its page shows whether the PDF
      // came out at the intended length.
      if (lastPage < PAGES) throw new Error(`the document has ${lastPage} pages, not ${PAGES}`);

      // Each tool is paired with a direct run that asks the same question, so the ratio shows what
      // the tool server and the client add. The key order matters, as the rounds below take their
      // order from it.
      const runs = {
        forwardTool: (query: Query) => server.client.callTool({ name: 'source_to_pdf', arguments: { file: 'chapters/body.tex', line: query.line } }),
        forwardDirect: (query: Query) =>
          execFileAsync(PROGRAM.synctex, synctexViewArgs(query.line, 0, chapter, pdf), { cwd: folder, timeout: LIMIT_MS.synctex }),
        inverseTool: (query: Query) =>
          server.client.callTool({ name: 'pdf_to_source', arguments: { file: 'chapters/body.tex', page: query.page, x: query.x, y: query.y } }),
        inverseDirect: (query: Query) =>
          execFileAsync(PROGRAM.synctex, ['edit', '-o', `${query.page}:${query.x.toFixed(2)}:${query.y.toFixed(2)}:${pdf}`], {
            cwd: dirname(pdf),
            timeout: LIMIT_MS.synctex,
          }),
      };
      const samples: Record<keyof typeof runs, number[]> = { forwardTool: [], forwardDirect: [], inverseTool: [], inverseDirect: [] };
      // Rounds 0 to 4 run but are not recorded, and rounds 5 to 45 give the 41 samples. The
      // queries wrap around after 25, so round 25 asks query 0 again.
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        const query = queries[round % queries.length];
        // Alternating the order cancels drift between the two sides.
        const order = (round % 2 === 0 ? Object.keys(runs) : Object.keys(runs).reverse()) as Array<keyof typeof runs>;
        for (const name of order) {
          // Each call is awaited before the next starts, so the two sides never compete with each
          // other for the machine. All four use the same query within a round.
          const elapsed = await time(() => runs[name](query));
          if (round >= WARM_UP) samples[name].push(elapsed);
        }
      }

      // A ratio of two medians, not a median of per-round ratios: 10.5 ms against 10 ms gives
      // 1.05, within the target of 1.1.
      const forward = median(samples.forwardTool) / median(samples.forwardDirect);
      const inverse = median(samples.inverseTool) / median(samples.inverseDirect);
      const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
      console.log(`${PAGES}-page document, median of ${ROUNDS} after ${WARM_UP} warm-up rounds`);
      console.log(`source_to_pdf ${ms(samples.forwardTool)}, synctex view ${ms(samples.forwardDirect)}: ${forward.toFixed(2)}x`);
      console.log(`pdf_to_source ${ms(samples.inverseTool)}, synctex edit ${ms(samples.inverseDirect)}: ${inverse.toFixed(2)}x`);
      const met = [
        reportTarget({ measure: 'source_to_pdf', ratio: forward, target: TARGET, baseline: 'the synctex program', runs: ROUNDS }),
        reportTarget({ measure: 'pdf_to_source', ratio: inverse, target: TARGET, baseline: 'the synctex program', runs: ROUNDS }),
      ];
      // The profile is taken only after a miss and after all samples are in, so it cannot disturb
      // the timings.
      if (met.some((each) => !each)) {
        await profileToolServer('10 calls of each SyncTeX tool', folder, async (agent) => {
          for (const query of queries.slice(0, 10)) {
            await agent.call('source_to_pdf', { file: 'chapters/body.tex', line: query.line });
            await agent.call('pdf_to_source', { file: 'chapters/body.tex', page: query.page, x: query.x, y: query.y });
          }
        });
      }
      // This sets the exit status without ending the process, so the finally blocks below still
      // run.
      exitOverTarget(met);
    } finally {
      // The server is closed before the outer block deletes the folder it was started on.
      await server.close();
    }
  } finally {
    await rm(parent, { recursive: true, force: true });
  }
}

await main();
