import type { LatexInstallationRecord } from '../shared/operations';

// Asked as soon as the page is connected, beside the first render: the
// preview's first check takes this answer. Later checks ask afresh.
let early: Promise<LatexInstallationRecord> | undefined;

export function startTexCheck(ask: () => Promise<LatexInstallationRecord>): void {
  early = ask();
  // Whoever takes it sees the failure; until then it is not unhandled.
  early.catch(() => undefined);
}

export function takeTexCheck(ask: () => Promise<LatexInstallationRecord>): Promise<LatexInstallationRecord> {
  const answer = early;
  early = undefined;
  return answer ?? ask();
}

/** The start's answer without taking it (the preview's check still does), or a check of its own. */
export function peekTexCheck(ask: () => Promise<LatexInstallationRecord>): Promise<LatexInstallationRecord> {
  return early ?? ask();
}
