import type { UpdateFetchAnswer } from '../shared/operations';
import { messageOf } from '../shared/errorText';

// The update check's rules. The requests go through the core (the page may
// reach no other origin); everything else is decided here.

export type Comparison = 'newer' | 'older' | 'equal';

function versionParts(version: string): number[] {
  return version
    .trim()
    .replace(/^[vV]/, '')
    .split('.')
    .map((part) => {
      const value = Number(part);
      return Number.isFinite(value) && part.trim() !== '' ? value : 0;
    });
}

/** How `version` compares with `current`. */
export function compareVersions(version: string, current: string): Comparison {
  const a = versionParts(version);
  const b = versionParts(current);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference > 0 ? 'newer' : 'older';
  }
  return 'equal';
}

/** The 17 likely next versions, probed when the version file cannot be fetched. */
export function candidateVersions(current: string): string[] {
  const [major = 0, minor = 0, patch = 0] = versionParts(current);
  const candidates: string[] = [];
  for (let step = 1; step <= 10; step += 1) candidates.push(`${major}.${minor}.${patch + step}`);
  for (let step = 1; step <= 5; step += 1) candidates.push(`${major}.${minor + step}.0`);
  candidates.push(`${major + 1}.0.0`, `${major + 2}.0.0`);
  return candidates;
}

export interface UpdateCheckDeps {
  currentVersion: string;
  versionLabel: string;
  fetch(resource: string): Promise<UpdateFetchAnswer>;
  /** Asks a yes/no question; true for yes. */
  confirm(message: string): Promise<boolean>;
  openExternal(address: string): Promise<unknown>;
  log(line: string): void;
}

type Found = { newest: string; newer: boolean; downloadPage: string };
/** Why nothing could be found out: the dialog says so rather than calling the version the latest. */
type Outcome = ({ kind: 'found' } & Found) | { kind: 'failed'; reason: string };

const isSuccess = (status: number | undefined) => status !== undefined && status >= 200 && status < 300;

/** A version the site may offer: x.y.z of numbers, with one optional leading "v". Anything else is never taken as newer. */
export function isReleaseVersion(version: string): boolean {
  return /^[vV]?\d{1,6}\.\d{1,6}\.\d{1,6}$/.test(version.trim());
}

function versionOf(body: string): string | undefined {
  const value = JSON.parse(body) as unknown;
  if (!value || typeof value !== 'object') return undefined;
  const record = value as { version?: unknown; latest?: unknown };
  if (typeof record.version === 'string') return record.version;
  if (typeof record.latest === 'string') return record.latest;
  return undefined;
}

async function probeInstallers(deps: UpdateCheckDeps, downloadPage: string, why: string): Promise<Outcome> {
  for (const candidate of candidateVersions(deps.currentVersion)) {
    try {
      const answer = await deps.fetch(`installer:${candidate}`);
      if (answer.success && isSuccess(answer.status)) return { kind: 'found', newest: candidate, newer: true, downloadPage: answer.downloadPage };
    } catch {
      // A failed request is skipped.
    }
  }
  // No installer answered either: whether a newer version exists is not known.
  return { kind: 'failed', reason: why };
}

/** The version file, else (when it cannot be fetched at all) the installer probe. */
async function findNewest(deps: UpdateCheckDeps, fromDialog: boolean): Promise<Outcome> {
  const answer = await deps.fetch('version');
  const downloadPage = answer.downloadPage;
  if (!answer.success) return probeInstallers(deps, downloadPage, `the version file could not be fetched: ${answer.error ?? 'no answer'}`);
  if (!isSuccess(answer.status)) {
    if (fromDialog) deps.log(`version.json fetch failed with status ${answer.status}`);
    return { kind: 'failed', reason: `the update site answered the version file with status ${answer.status}` };
  }
  let named: string | undefined;
  try {
    named = versionOf(answer.body ?? '');
  } catch {
    // A body that is not JSON (or was cut short) counts as a failed fetch.
    return probeInstallers(deps, downloadPage, 'the version file is not valid JSON');
  }
  if (named === undefined) return { kind: 'failed', reason: 'the version file names no version' };
  if (!isReleaseVersion(named)) return { kind: 'failed', reason: `the version file names "${named.slice(0, 40)}", which is not a version number` };
  const newest = fromDialog ? named.trim().replace(/^[vV]/, '') : named;
  return { kind: 'found', newest, newer: compareVersions(newest, deps.currentVersion) === 'newer', downloadPage };
}

export const STARTUP_DELAY_MS = 3000;

const UPDATE_CHECK_FAILED = 'Unable to check for updates. Please try again later.';

/** The check at start: silent unless something newer is found. */
export async function startupUpdateCheck(deps: UpdateCheckDeps): Promise<void> {
  try {
    const found = await findNewest(deps, false);
    if (found.kind === 'failed') {
      deps.log(`Update check failed: ${found.reason}`);
      return;
    }
    if (!found.newer) return;
    const yes = await deps.confirm(
      `A new version (${found.newest}) of Quillmark is available!\n\nYou are currently running version ${deps.versionLabel}.\n\nWould you like to visit the download page?\n\n(You can disable automatic update checks in Help > About)`,
    );
    if (yes) await deps.openExternal(found.downloadPage);
  } catch (error) {
    deps.log(`Update check failed: ${messageOf(error)}`);
  }
}

/** The check from the About dialog: answers the status text to show. */
export async function dialogUpdateCheck(deps: UpdateCheckDeps): Promise<string> {
  try {
    const found = await findNewest(deps, true);
    if (found.kind === 'failed') return `${UPDATE_CHECK_FAILED} (${found.reason})`;
    if (!found.newer) return 'You are using the latest version!';
    const yes = await deps.confirm(`A new version (${found.newest}) is available!\n\nYou are currently running version ${deps.versionLabel}.\n\nWould you like to visit the download page?`);
    if (!yes) return 'Update cancelled.';
    await deps.openExternal(found.downloadPage);
    return `Opened download page for version ${found.newest}`;
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return `${UPDATE_CHECK_FAILED}${message ? ` (${message})` : ''}`;
  }
}

export const STATUS_CLEAR_MS = 5000;
