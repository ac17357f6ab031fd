import { compileLatexDocument } from '../toolchain/compile';
import type { CompileResult } from '../toolchain/compileResult';
import { CANCEL_TEXTS } from '../toolchain/compileResult';
import { cancelProcessToken, createCancelToken } from '../toolchain/processRunner';
import type { Diagnostic } from '../toolchain/logDiagnostics';
import { isEngineName } from '../toolchain/texPrograms';
import { DOCUMENT_MODEL } from '../project/documentModel';
import type { ToolRun } from './toolKit';
import { CALL_END, projectRootOf, relativeTo, requireFile, resolveInput } from './toolKit';

const REPORTED_DIAGNOSTICS = 50;
const LOG_TAIL_LINES = 60;

export interface ReportedDiagnostic {
  severity: string;
  file?: string;
  line?: number;
  message: string;
}

export function formatDiagnostic(diagnostic: Diagnostic, projectRoot: string): ReportedDiagnostic {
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

export function compileOutput(result: CompileResult, engine: string, projectRoot: string): Record<string, unknown> {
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
    output.error = result.error;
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
  output.errors = errors.slice(0, REPORTED_DIAGNOSTICS);
  output.warnings = warnings.slice(0, REPORTED_DIAGNOSTICS);
  if (warnings.length > REPORTED_DIAGNOSTICS) output.warnings_truncated = warnings.length - REPORTED_DIAGNOSTICS;
  return output;
}

export const compileDocument: ToolRun = async (args, context) => {
  const projectRoot = projectRootOf(args);
  const file = resolveInput(args.file, args, 'file');
  await requireFile(file);
  const engine = isEngineName(args.engine) ? args.engine : 'pdflatex';
  const cancelToken = createCancelToken();
  const cancel = () => cancelProcessToken(cancelToken, context.signal?.reason === CALL_END.inputEnded ? CANCEL_TEXTS.inputEnded : CANCEL_TEXTS.byClient);
  if (context.signal?.aborted) cancel();
  context.signal?.addEventListener('abort', cancel, { once: true });
  let result: CompileResult;
  try {
    result = await compileLatexDocument(
      file,
      engine,
      { projectRoot, force: Boolean(args.force_full_rebuild), includePdfData: false },
      { cancelToken, onStatus: (status) => context.progress(status.message) },
      { documentModel: DOCUMENT_MODEL },
    );
  } finally {
    context.signal?.removeEventListener('abort', cancel);
  }
  // A failed build is the agent's answer, not a failure of the tool.
  return compileOutput(result, engine, projectRoot);
};
