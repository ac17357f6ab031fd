import { basename, join } from 'node:path';
import { compileLatexDocument } from '../toolchain/compile';
import type { CompileResult } from '../toolchain/compileResult';
import { CANCEL_TEXTS, buildLayoutOf } from '../toolchain/compileResult';
import { cancelProcessToken, createCancelToken } from '../toolchain/processRunner';
import type { Diagnostic } from '../toolchain/logDiagnostics';
import { isEngineName } from '../toolchain/texPrograms';
import { DOCUMENT_MODEL } from '../project/documentModel';
import type { ToolContext, ToolRun } from './toolKit';
import { documentOf, TRUNCATION_NOTE } from './projectTools';
import { CALL_END, givenProjectRoot, relativeTo, reportingRootOf } from './toolKit';

const REPORTED_DIAGNOSTICS = 50;
const LOG_TAIL_LINES = 60;
/** Clients give up on a call after 60 s without progress; a build says something well before that. */
export const HEARTBEAT_MS = 4000;
const FULL_LOG = 'See the full log for details.';

export interface ReportedDiagnostic {
  severity: string;
  file?: string;
  line?: number;
  message: string;
}

export function formatDiagnostic(diagnostic: Diagnostic, projectRoot: string | null): ReportedDiagnostic {
  return {
    severity: diagnostic.severity,
    ...(diagnostic.file ? { file: relativeTo(projectRoot, diagnostic.file) } : {}),
    ...(diagnostic.line !== undefined ? { line: diagnostic.line } : {}),
    message: diagnostic.message,
  };
}

function logTail(result: CompileResult): string | undefined {
  const lines = `${result.log ?? ''}\n${result.details ?? ''}`.split(/\r?\n/).filter((line) => line.trim() !== '');
  return lines.length > 0 ? lines.slice(-LOG_TAIL_LINES).join('\n') : undefined;
}

// The build's one-line summary names a file by its last part; the agent is
// given the path it finds in errors[].file, and the place of the full log.
function errorText(result: CompileResult, errors: ReportedDiagnostic[], projectRoot: string | null): string | undefined {
  let text = result.error;
  if (text === undefined) return text;
  const first = errors.find((diagnostic) => diagnostic.file !== undefined && diagnostic.line !== undefined);
  if (first?.file !== undefined) {
    const short = `${basename(first.file)}:${first.line}: `;
    if (text.startsWith(short) && first.file !== basename(first.file)) text = `${first.file}:${first.line}: ${text.slice(short.length)}`;
  }
  if (text.includes(FULL_LOG)) {
    const layout = buildLayoutOf(result.rootFile);
    const logPath = relativeTo(projectRoot, join(layout.buildFolder, `${layout.name}.log`));
    text = text.replace(FULL_LOG, `See the full log for details: ${logPath}`);
  }
  return text;
}

/** Why a project's latexmk configuration did not run, and how to run it. */
export function latexmkrcSkippedNote(name: string): string {
  return `${name} was not run (latexmk ran with -norc, so the engine, index and other settings it makes were left out); pass run_latexmkrc: true to run it, only for a project from a trusted source.`;
}

export function compileOutput(result: CompileResult, engine: string, projectRoot: string | null, runsLatexmkrc = false): Record<string, unknown> {
  const reported = result.diagnostics.map((diagnostic) => formatDiagnostic(diagnostic, projectRoot));
  const errors = reported.filter((diagnostic) => diagnostic.severity === 'error');
  const warnings = reported.filter((diagnostic) => diagnostic.severity !== 'error');
  const output: Record<string, unknown> = {
    success: result.success,
    root_document: relativeTo(projectRoot, result.rootFile),
    engine,
  };
  if (result.success) {
    output.pdf = result.pdfPath;
  } else {
    output.error = errorText(result, errors, projectRoot);
    if (result.cancelled) output.cancelled = true;
    if (result.notDocument) output.not_a_document = true;
    if (result.installHint) {
      output.install_hint = result.installHint.command
        ? `${result.installHint.message} ${result.installHint.command}`
        : result.installHint.message;
    }
    const tail = logTail(result);
    if (tail !== undefined) output.log_tail = tail;
  }
  if (result.latexmkConfig) {
    output.latexmkrc = relativeTo(projectRoot, result.latexmkConfig.file);
    output.latexmkrc_ran = result.latexmkConfig.ran;
    if (!result.latexmkConfig.ran && !runsLatexmkrc) output.note = latexmkrcSkippedNote(basename(result.latexmkConfig.file));
  }
  output.errors = errors.slice(0, REPORTED_DIAGNOSTICS);
  output.warnings = warnings.slice(0, REPORTED_DIAGNOSTICS);
  if (warnings.length > REPORTED_DIAGNOSTICS) output.warnings_truncated = warnings.length - REPORTED_DIAGNOSTICS;
  return output;
}

/**
 * Passes the build's stage messages on, and between stages says how long the
 * build has run, so that no stretch of HEARTBEAT_MS passes without progress.
 */
export function progressWithHeartbeat(context: ToolContext, heartbeatMs = HEARTBEAT_MS): { report: (message: string) => void; stop: () => void } {
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const arm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      context.progress(`Compiling… ${Math.round((Date.now() - started) / 1000)} s`);
      arm();
    }, heartbeatMs);
    // A build that is abandoned must not keep the process alive.
    timer.unref();
  };
  arm();
  return {
    report(message) {
      context.progress(message);
      arm();
    },
    stop: () => clearTimeout(timer),
  };
}

export const compileDocument: ToolRun = async (args, context) => {
  const { file, resolution } = await documentOf(args);
  const projectRoot = reportingRootOf(args);
  const engine = isEngineName(args.engine) ? args.engine : 'pdflatex';
  const runsLatexmkrc = args.run_latexmkrc === true;
  const cancelToken = createCancelToken();
  const cancel = () => cancelProcessToken(cancelToken, context.signal?.reason === CALL_END.inputEnded ? CANCEL_TEXTS.inputEnded : CANCEL_TEXTS.byClient);
  if (context.signal?.aborted) cancel();
  context.signal?.addEventListener('abort', cancel, { once: true });
  const progress = progressWithHeartbeat(context);
  let result: CompileResult;
  try {
    result = await compileLatexDocument(
      file,
      engine,
      // Without an engine named, the document's magic comment or the project's latexmk configuration chooses.
      { projectRoot: givenProjectRoot(args), force: Boolean(args.force_full_rebuild), includePdfData: false, engineIsDefault: !isEngineName(args.engine) },
      // The project's latexmkrc is a program: run only when the agent asks for it by name.
      { cancelToken, onStatus: (status) => progress.report(status.message), latexmkConfig: () => (runsLatexmkrc ? 'run' : 'skip') },
      { documentModel: DOCUMENT_MODEL },
    );
  } finally {
    progress.stop();
    context.signal?.removeEventListener('abort', cancel);
  }
  // A failed build is the agent's answer, not a failure of the tool.
  const output = compileOutput(result, result.engine ?? engine, projectRoot, runsLatexmkrc);
  if (resolution.reason === 'none' && resolution.truncated) {
    output.walk_incomplete = true;
    output.note = typeof output.note === 'string' ? `${output.note} ${TRUNCATION_NOTE}` : TRUNCATION_NOTE;
  }
  return output;
};
