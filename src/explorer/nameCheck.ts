// The check for names typed into the new file, new folder and rename dialogs.

export const FORBIDDEN_NAME_CHARACTERS = ['\\', '/', ':', '*', '?', '"', '<', '>', '|'] as const;

export const NAME_TEXTS = {
  empty: 'Please enter a name.',
  characters: `Names cannot contain any of these characters: ${FORBIDDEN_NAME_CHARACTERS.join(' ')}`,
} as const;

/** The refusal text, or undefined for a name accepted as typed (it is not trimmed). */
export function nameProblem(name: string): string | undefined {
  if (name === '' || name === '.' || name === '..') return NAME_TEXTS.empty;
  if (FORBIDDEN_NAME_CHARACTERS.some((character) => name.includes(character))) return NAME_TEXTS.characters;
  return undefined;
}

/**
 * A rename's text may name a place below the item's folder ("sub/name.tex"):
 * its parts, each checked as a name, or the refusal. Moving up or across is
 * what dragging is for.
 */
export function renameTargetProblem(text: string): { parts: string[] } | { problem: string } {
  const parts = text.split(/[\\/]/);
  if (parts.length === 1) {
    const problem = nameProblem(text);
    return problem ? { problem } : { parts };
  }
  for (const part of parts) {
    const problem = nameProblem(part);
    if (problem) return { problem };
  }
  return { parts };
}
