import type { languages } from 'monaco-editor/editor';
import type { EditorLanguageId } from './languages';
import { BIBTEX_LANGUAGE_ID, LATEX_LANGUAGE_ID } from './languages';
import { BIBTEX_TOKENIZER, LATEX_TOKENIZER } from './tokenizers';

// The widget's own tokenizer rules run over the stand-in's lines, so that the text
// has the colours the widget will give it before the widget's code has loaded.

export interface StandInToken {
  text: string;
  /** The theme's token class ('' for plain text). */
  kind: string;
}

type Rule = [RegExp, string | string[]];

function stickyRules(tokenizer: languages.IMonarchLanguage): Rule[] {
  return (tokenizer.tokenizer.root as Rule[]).map(([pattern, action]) => [new RegExp(pattern.source, `${pattern.flags.replace(/[gy]/g, '')}y`), action]);
}

const RULES: Partial<Record<EditorLanguageId, Rule[]>> = {
  [LATEX_LANGUAGE_ID]: stickyRules(LATEX_TOKENIZER),
  [BIBTEX_LANGUAGE_ID]: stickyRules(BIBTEX_TOKENIZER),
};

/** One line's tokens, neighbours of one kind joined; a line of a language without rules is one plain token. */
export function standInTokens(line: string, language: EditorLanguageId): StandInToken[] {
  const rules = RULES[language];
  if (!rules) return line === '' ? [] : [{ text: line, kind: '' }];
  const tokens: StandInToken[] = [];
  const push = (text: string, kind: string) => {
    if (text === '') return;
    const last = tokens.at(-1);
    if (last && last.kind === kind) last.text += text;
    else tokens.push({ text, kind });
  };
  let position = 0;
  while (position < line.length) {
    let matched = false;
    for (const [pattern, action] of rules) {
      pattern.lastIndex = position;
      const match = pattern.exec(line);
      if (!match || match[0] === '') continue;
      if (typeof action === 'string') push(match[0], action);
      else action.forEach((kind, index) => push(match[index + 1] ?? '', kind));
      position += match[0].length;
      matched = true;
      break;
    }
    if (!matched) {
      push(line[position], '');
      position += 1;
    }
  }
  return tokens;
}

/** The class a token's kind is coloured by: its first part, as the themes' rules match it. */
export function standInTokenClass(kind: string): string | undefined {
  if (kind === '') return undefined;
  return `qm-token-${kind.split('.')[0]}`;
}
