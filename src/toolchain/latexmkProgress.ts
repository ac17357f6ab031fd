import type { CompileStage } from './compileResult';

// latexmk says which rule it runs as it goes ("Run number 2 of rule 'pdflatex'",
// "Run number 1 of rule 'biber main'"): read from its output as it streams, so
// a long build's progress names the engine pass or the tool that runs now.

const RUN_LINE = /^Run number (\d+) of rule '([^']+)'/;

/** The tools latexmk runs, said as the direct build says them. */
const TOOLS: Record<string, LatexmkPhase> = {
  biber: { stage: 'biber', message: 'Running Biber bibliography processor...' },
  bibtex: { stage: 'bibtex', message: 'Running BibTeX bibliography processor...' },
  makeindex: { stage: 'makeindex', message: 'Generating document index...' },
};
const ENGINES = new Set(['pdflatex', 'xelatex', 'lualatex', 'latex', 'dvipdf', 'xdvipdfmx']);

export interface LatexmkPhase {
  stage: CompileStage;
  message: string;
}

/**
 * The phase a line of latexmk's output starts, if it starts one. The first engine
 * pass is the build's own start ("Compiling with latexmk..."); later passes are
 * said as the direct build says its further passes, under 'retry'.
 */
export function latexmkPhaseOf(line: string): LatexmkPhase | undefined {
  const match = RUN_LINE.exec(line);
  if (!match) return undefined;
  const pass = Number(match[1]);
  const rule = match[2];
  const program = rule.split(' ')[0];
  if (ENGINES.has(program)) return pass === 1 ? undefined : { stage: 'retry', message: `Running ${program} (pass ${pass})...` };
  return TOOLS[program] ?? { stage: 'compile', message: `Running ${program}...` };
}

/** Reads streamed output chunks line by line and reports each phase as it starts. */
export function latexmkProgressReader(report: (stage: CompileStage, message: string) => void): (chunk: string) => void {
  let partial = '';
  return (chunk) => {
    const text = partial + chunk;
    const lines = text.split('\n');
    partial = lines.pop() ?? '';
    // A line that never ends (a flood without line breaks) is not kept whole.
    if (partial.length > 4096) partial = '';
    for (const line of lines) {
      const phase = latexmkPhaseOf(line.endsWith('\r') ? line.slice(0, -1) : line);
      if (phase) report(phase.stage, phase.message);
    }
  };
}
