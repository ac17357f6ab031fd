/*
 * Tests the compile tool at two levels. The first suite hands made-up build results to
 * compileOutput and checks the record field by field, without running TeX. The second builds
 * copied fixture projects through a connected tool server, and looks at the answer, the files left
 * on disk and the times at which progress arrived. Connections and copies are collected in two
 * shared lists as they are made, and released together after the last test.
 */
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyBuildFixture } from '../../test/support/buildProjects';
import type { FixtureCopy } from '../../test/support/buildProjects';
import { describeWithPrograms } from '../../test/support/requirements';
import { REPOSITORY_ROOT, connectToolServer } from '../../test/support/toolServerClient';
import type { ToolServerConnection } from '../../test/support/toolServerClient';
import type { CompileResult } from '../toolchain/compileResult';
import type { Diagnostic } from '../toolchain/logDiagnostics';
import { buildLayoutOf } from '../toolchain/compileResult';
import { pathExists } from '../toolchain/pathIdentity';
import { compileOutput } from './compileTool';

/**
 * Passed to describeWithPrograms for the suite that really builds; the record tests above it need
 * none of these.
 */
const TEX = ['pdflatex', 'xelatex', 'latexmk', 'biber', 'kpsewhich', 'makeindex', 'pdftotext'];

/**
 * Filled by fixture() and server(), so a test that fails half-way still has its folder and
 * connection released.
 */
const copies: FixtureCopy[] = [];
const servers: ToolServerConnection[] = [];
async function fixture(name: string): Promise<string> {
  const copy = await copyBuildFixture(name);
  copies.push(copy);
  return copy.folder;
}
/**
 * Without env the connection gets no overrides; a test that needs another PATH must start its own
 * server.
 */
async function server(env?: Record<string, string | undefined>): Promise<ToolServerConnection> {
  const connection = await connectToolServer({ env });
  servers.push(connection);
  return connection;
}
// Servers are closed before the folders go, so that none is still using a folder while it is
// removed.
afterAll(async () => {
  await Promise.all(servers.map((connection) => connection.close()));
  await Promise.all(copies.map((copy) => copy.dispose()));
});

/**
 * Both times are read from this process's clock when a message arrives here, so progress and
 * result can be compared directly.
 */
interface Call {
  output: Record<string, unknown>;
  progress: { message: string | undefined; at: number }[];
  doneAt: number;
}

/**
 * Requires that the tool itself did not fail. A build that fails still passes, because it comes
 * back as a normal answer with success: false.
 */
async function compile(connection: ToolServerConnection, args: Record<string, unknown>): Promise<Call> {
  const progress: Call['progress'] = [];
  const answer = await connection.client.callTool({ name: 'compile_document', arguments: args }, undefined, {
    onprogress: (notification) => progress.push({ message: notification.message, at: Date.now() }),
    timeout: 120_000,
  });
  // Read straight after the answer and before any check, so that the time is that of the arrival.
  const doneAt = Date.now();
  expect(answer.isError, JSON.stringify(answer.content)).toBeFalsy();
  return { output: answer.structuredContent as Record<string, unknown>, progress, doneAt };
}

describe('the compile_document output record', () => {
  const root = '/p';
  // The index serves as line number and label, so a test can tell which warnings were kept and in
  // what order.
  const warning = (index: number): Diagnostic => ({
    severity: 'warning',
    file: '/p/main.tex',
    line: index,
    message: `Undefined reference: r${index}`,
    code: 'undefined-reference',
  });

  // With 120 warnings and a limit of 50, the first 50 stay and 120 - 50 = 70 are counted as left
  // out. The 3 errors have their own list and limit, so the many warnings before them do not push
  // them out.
  it('reports 50 of 120 warnings and how many were left out, and every error', () => {
    const diagnostics: Diagnostic[] = [
      ...Array.from({ length: 120 }, (_, index) => warning(index + 1)),
      ...Array.from({ length: 3 }, (): Diagnostic => ({ severity: 'error', message: 'Emergency stop', code: 'latex-error' })),
    ];
    const output = compileOutput({ success: true, rootFile: '/p/main.tex', pdfPath: '/p/x.pdf', diagnostics }, 'pdflatex', root);
    // The exact key list also proves absence: a successful build carries no error, log_tail or
    // latexmkrc field.
    expect(Object.keys(output)).toEqual(['success', 'root_document', 'engine', 'pdf', 'errors', 'warnings', 'warnings_truncated']);
    expect(output.errors).toHaveLength(3);
    // A diagnostic without file or line is reported without them, and the internal code is
    // dropped.
    expect(output.errors).toContainEqual({ severity: 'error', message: 'Emergency stop' });
    expect(output.warnings).toHaveLength(50);
    expect((output.warnings as unknown[])[0]).toEqual({ severity: 'warning', file: 'main.tex', line: 1, message: 'Undefined reference: r1' });
    expect(output.warnings_truncated).toBe(70);
  });

  // Each case gives just the fields that differ from a bare failed result. In the first, the log
  // and details split into one, two blank lines, two, another blank and latexmk failed; the blank
  // ones are dropped and the CRLF leaves no stray character, which gives three lines.
  it.each<{ name: string; result: Partial<CompileResult>; expected: Record<string, unknown> }>([
    {
      name: 'a hint with its command and the last lines of log and details',
      result: { error: 'Missing LaTeX package: x', log: 'one\n\n  \ntwo\r\n', details: 'latexmk failed', installHint: { message: 'x.sty is not installed.', command: 'sudo apt install y' } },
      expected: { install_hint: 'x.sty is not installed. sudo apt install y', log_tail: 'one\ntwo\nlatexmk failed' },
    },
    {
      name: 'no log tail when log and details are blank',
      result: { error: 'Compilation cancelled', log: ' \n\n', details: '' },
      expected: { error: 'Compilation cancelled' },
    },
    {
      name: 'the summary naming the file by its path in the project, as errors[].file does',
      result: {
        error: 'broken.tex:3: Undefined control sequence.',
        diagnostics: [{ severity: 'error', file: '/p/chapters/broken.tex', line: 3, message: 'Undefined control sequence.', code: 'latex-error' }],
      },
      expected: { error: 'chapters/broken.tex:3: Undefined control sequence.' },
    },
    {
      name: 'the fall-back summary naming the full log',
      result: { error: 'Compilation failed. See the full log for details.' },
      expected: { error: 'Compilation failed. See the full log for details: .quillmark/build/main/main.log' },
    },
    {
      name: 'the not-a-document mark',
      result: { error: 'loose.tex is not a complete LaTeX document', notDocument: true, log: '', details: '' },
      expected: { not_a_document: true },
    },
  ])('a failure: $name', ({ result, expected }) => {
    // The case is spread last, so its diagnostics replace the empty list.
    const output = compileOutput({ success: false, rootFile: '/p/main.tex', diagnostics: [], ...result }, 'xelatex', root);
    expect(output).toMatchObject({ success: false, root_document: 'main.tex', engine: 'xelatex', ...expected });
    // toMatchObject ignores extra keys, so fields that must be missing are checked one by one.
    expect(output.pdf).toBeUndefined();
    if (!('log_tail' in expected)) expect(output.log_tail).toBeUndefined();
    // This makes 81 lines, and the details add one more: 82 in all, of which the last 60 remain,
    // ending with the details.
    const lines = 'a\n'.repeat(80) + 'last';
    const long = compileOutput({ success: false, rootFile: '/p/main.tex', diagnostics: [], log: lines, details: 'why' }, 'pdflatex', root);
    expect((long.log_tail as string).split('\n')).toHaveLength(60);
  });
});

// One server is shared by these tests; each works in its own fixture copy, so the builds do not
// meet.
describeWithPrograms(TEX, 'compile_document through the MCP client', () => {
  let connection: ToolServerConnection;
  beforeAll(async () => {
    connection = await server();
  });

  it('compiles the root of a chapter file and reports progress before the result', async () => {
    const folder = await fixture('report-chapters');
    // The file passed is a chapter, yet the answer names main.tex: the tool looks up the document
    // it belongs to.
    const call = await compile(connection, { file: 'chapters/intro.tex', project_root: folder });
    expect(call.output).toMatchObject({
      success: true,
      root_document: 'main.tex',
      engine: 'pdflatex',
      pdf: buildLayoutOf(join(folder, 'main.tex')).viewPdf,
      errors: [],
    });
    expect(await pathExists(call.output.pdf as string)).toBe(true);
    // The elapsed-time messages depend on how fast the machine is, so they are taken out before
    // the order of stages is compared.
    const stages = call.progress.map((step) => step.message).filter((message) => !message?.startsWith('Compiling… '));
    // Then each further engine pass as latexmk starts it: the chapters' contents need a second.
    expect(stages.slice(0, 3)).toEqual(['Compiling root document main.tex...', 'Compiling with latexmk...', 'Running pdflatex (pass 2)...']);
    // The number of passes after the second is left open; just their wording is fixed.
    for (const later of stages.slice(3)) expect(later).toMatch(/^Running pdflatex \(pass \d\)\.\.\.$/);
    expect(call.progress.every((step) => step.at <= call.doneAt)).toBe(true);
  });

  it('reports errors with file and line relative to the project', async () => {
    const folder = await fixture('broken-chapter');
    // The file is given by its absolute path here, and the answer still names files relative to
    // project_root.
    const { output } = await compile(connection, { file: join(folder, 'main.tex'), project_root: folder });
    expect(output).toMatchObject({ success: false, root_document: 'main.tex', error: 'chapters/broken.tex:3: Undefined control sequence: \\undefinedcommandforquillmark' });
    expect(output.errors).toContainEqual({ severity: 'error', file: 'chapters/broken.tex', line: 3, message: 'Undefined control sequence: \\undefinedcommandforquillmark' });
    expect(output.log_tail).toMatch(/latexmk|Process exited/);
  });

  // Three builds run in one folder, and their order matters: the marker file must be looked for
  // before the first build that may run the configuration, since it stays once written.
  it("runs the project's latexmkrc only when asked to, and it then chooses the engine when the call names none", async () => {
    const folder = await fixture('latexmkrc-xelatex');
    const marker = join(folder, 'latexmkrc-ran.txt');
    // Without the argument the stranger's Perl program stays unrun, and the answer says how to run it.
    const plain = await compile(connection, { file: 'main.tex', project_root: folder });
    expect(plain.output).toMatchObject({
      success: false,
      engine: 'pdflatex',
      latexmkrc: 'latexmkrc',
      latexmkrc_ran: false,
      note: 'latexmkrc was not run (latexmk ran with -norc, so the engine, index and other settings it makes were left out); pass run_latexmkrc: true to run it, only for a project from a trusted source.',
    });
    expect(await pathExists(marker)).toBe(false);
    const { output } = await compile(connection, { file: 'main.tex', project_root: folder, run_latexmkrc: true });
    expect(output).toMatchObject({ success: true, engine: 'xelatex', errors: [], latexmkrc: 'latexmkrc', latexmkrc_ran: true });
    expect(output.note).toBeUndefined();
    // The marker's presence now shows that the configuration ran, independently of what
    // latexmkrc_ran claims.
    expect(await pathExists(marker)).toBe(true);
    // The dash makes pdftotext write to standard output, so the text of the finished PDF can be
    // searched directly.
    expect(execFileSync('pdftotext', [output.pdf as string, '-'], { encoding: 'utf8' })).toContain('INDEXSTYLEMARK');
    // A named engine wins over the configuration even when that is allowed to run, so this
    // document fails again under pdflatex.
    const named = await compile(connection, { file: 'main.tex', project_root: folder, engine: 'pdflatex', run_latexmkrc: true });
    expect(named.output).toMatchObject({ success: false, engine: 'pdflatex' });
  });

  // The counts imply 60 warnings from the build: 50 listed and 10 left out. Warnings alone do not
  // make it a failure.
  it('cuts the warnings at 50 and says how many were left out', async () => {
    const folder = await fixture('many-warnings');
    const { output } = await compile(connection, { file: 'main.tex', project_root: folder });
    expect(output.success).toBe(true);
    expect(output.warnings).toHaveLength(50);
    expect((output.warnings as { file?: string }[]).every((warning) => warning.file === 'main.tex')).toBe(true);
    expect(output.warnings_truncated).toBe(10);
  });

  it('builds a document that writes into a sub-folder of the project during the build', async () => {
    const folder = await fixture('writes-subfolder');
    const { output } = await compile(connection, { file: 'main.tex', project_root: folder });
    expect(output, JSON.stringify(output.errors)).toMatchObject({ success: true, errors: [] });
    // The written file is expected in the same sub-folder below the build folder, not in the
    // project's own folder.
    expect(await pathExists(join(buildLayoutOf(join(folder, 'main.tex')).buildFolder, 'solutions', 'ch2.tex'))).toBe(true);
  });

  it('answers a folder passed as the file with an error saying what to pass', async () => {
    const folder = await fixture('report-chapters');
    // Calls the client directly, because compile() would reject an answer marked as an error.
    const answer = await connection.client.callTool({ name: 'compile_document', arguments: { file: 'chapters', project_root: folder } });
    expect(answer).toMatchObject({ isError: true, content: [{ type: 'text', text: `${join(folder, 'chapters')} is a folder; pass a .tex file of the document.` }] });
  });

  // The stand-in latexmk is a shell script.
  it.skipIf(process.platform === 'win32')('keeps a build held open for 12 s alive with progress at most 5 s apart', async () => {
    const folder = await fixture('report-chapters');
    const realLatexmk = execFileSync('sh', ['-c', 'command -v latexmk'], { encoding: 'utf8' }).trim();
    // A server of its own is needed, as these settings are passed when it is started.
    const slow = await server({
      PATH: `${join(REPOSITORY_ROOT, 'test', 'fixtures', 'toolserver', 'slow-latexmk')}${delimiter}${process.env.PATH ?? ''}`,
      QUILLMARK_REAL_LATEXMK: realLatexmk,
      QUILLMARK_SLOW_SECONDS: '12',
    });
    const startedAt = Date.now();
    const call = await compile(slow, { file: 'main.tex', project_root: folder, force_full_rebuild: true });
    expect(call.output.success).toBe(true);
    expect(call.doneAt - startedAt).toBeGreaterThanOrEqual(12_000);
    // Start and end are included, so silence before the first message or after the last counts as
    // a gap too.
    const times = [startedAt, ...call.progress.map((step) => step.at), call.doneAt];
    // slice(1) shifts the index by one, so times[index] is the moment before at: times of 0, 4000
    // and 8000 give gaps of 4000 and 4000. The heartbeat of 4000 ms leaves a second to spare below
    // the limit.
    const gaps = times.slice(1).map((at, index) => at - times[index]);
    expect(Math.max(...gaps), `gaps ${gaps.join(', ')} ms`).toBeLessThanOrEqual(5000);
    expect(call.progress.map((step) => step.message)).toContainEqual(expect.stringMatching(/^Compiling… \d+ s$/));
  }, 60_000);

  it('makes two tool servers building one document take turns through the lock', async () => {
    const folder = await fixture('biblatex-biber');
    const other = await server();
    const args = { file: 'main.tex', project_root: folder, force_full_rebuild: true };
    const first = compile(connection, args);
    const lockFile = buildLayoutOf(join(folder, 'main.tex')).lockFile;
    // The second call is held back until the lock file exists, which makes sure that the first
    // build is the one holding it.
    while (!(await pathExists(lockFile))) await new Promise((done) => setTimeout(done, 20));
    const second = compile(other, args);
    const [one, two] = await Promise.all([first, second]);
    expect(one.output.success && two.output.success).toBe(true);
    // The second server started building only when the first had let go.
    const secondStarted = two.progress.find((step) => !step.message?.startsWith('Compiling… '))?.at ?? 0;
    // The first answer still has to travel to this client after the lock is released, so the
    // second may start slightly earlier by this clock; 100 ms allows for that. If no stage was
    // seen, the time is 0 and the check fails.
    expect(secondStarted).toBeGreaterThanOrEqual(one.doneAt - 100);
    expect(two.doneAt).toBeGreaterThan(one.doneAt);
  });
});
