import type { Workbench } from '../workbench/workbench';
import { fileNameOf } from '../workbench/paths';
import type { LatexmkConfigAnswer } from './compileFlow';
import { latexmkConfigQuestionText, PREVIEW_TEXTS } from './previewRules';

const ANSWERS: LatexmkConfigAnswer[] = ['trust', 'decline', 'cancel'];

/** The page-drawn question before a build the user started runs a project's latexmkrc; leaving it out is the default. */
export async function askLatexmkConfig(workbench: Pick<Workbench, 'askQuestion'>, file: string): Promise<LatexmkConfigAnswer> {
  const choice = await workbench.askQuestion({
    title: PREVIEW_TEXTS.configQuestionTitle,
    message: latexmkConfigQuestionText(fileNameOf(file)),
    detail: file,
    buttons: [PREVIEW_TEXTS.configTrust, PREVIEW_TEXTS.configWithout, PREVIEW_TEXTS.configCancel],
    kind: 'warning',
    defaultIndex: 1,
    cancelIndex: 2,
  });
  return ANSWERS[choice] ?? 'cancel';
}
