// What a thrown value says, for a status line, a log or an answer's error: one
// rule for every side.

/** An Error's message, nothing for null or undefined, anything else as String() writes it. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? '' : String(error);
}
