// Which kind of completion the text before the caret asks for. Columns count from 1,
// the caret standing at column prefix.length + 1; a range replaces [startColumn, endColumn).

export type CompletionContext =
  | { kind: 'reference'; key: string; startColumn: number; endColumn: number }
  | { kind: 'citation'; key: string; startColumn: number; endColumn: number }
  | { kind: 'environment'; typed: string; startColumn: number; endColumn: number }
  | { kind: 'command'; typed: string; startColumn: number; endColumn: number };

// "\eqref{sec:a, fig:b" — any command ending in "ref", then the keys typed so far.
const REFERENCE_PATTERN = /\\([A-Za-z]*ref)\*?\{([^{}]*)$/;
// "\citep[see][p.~3]{knuth" — a command containing "cite", at most two option groups.
const CITATION_PATTERN = /\\([A-Za-z]*cite[A-Za-z]*)\*?(?:\[[^\]]*\]){0,2}\{([^{}]*)$/;
const ENVIRONMENT_PATTERN = /\\begin\{([A-Za-z*]*)$/;
const COMMAND_PATTERN = /\\[A-Za-z@]*$/;

/** The key being typed: the text after the last comma, leading blanks removed. */
function currentKey(typed: string): string {
  return typed.slice(typed.lastIndexOf(',') + 1).replace(/^\s+/, '');
}

/**
 * @param prefix the caret's line from its start up to the caret
 * @param nextCharacter the character just after the caret ('' at the line's end)
 */
export function completionContext(prefix: string, nextCharacter: string): CompletionContext | null {
  const caret = prefix.length + 1;

  const reference = REFERENCE_PATTERN.exec(prefix);
  if (reference && !reference[1].startsWith('href')) {
    const key = currentKey(reference[2]);
    return { kind: 'reference', key, startColumn: caret - key.length, endColumn: caret };
  }

  const citation = CITATION_PATTERN.exec(prefix);
  if (citation) {
    const key = currentKey(citation[2]);
    return { kind: 'citation', key, startColumn: caret - key.length, endColumn: caret };
  }

  const environment = ENVIRONMENT_PATTERN.exec(prefix);
  if (environment) {
    const typed = environment[1];
    // The closing brace the editor put in by itself is replaced, not doubled.
    const endColumn = nextCharacter === '}' ? caret + 1 : caret;
    return { kind: 'environment', typed, startColumn: caret - typed.length, endColumn };
  }

  const command = COMMAND_PATTERN.exec(prefix);
  if (command) {
    return { kind: 'command', typed: command[0], startColumn: caret - command[0].length, endColumn: caret };
  }

  return null;
}
