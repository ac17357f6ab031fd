import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { normalizeForCompare } from '../toolchain/pathIdentity';
import { messageOf } from '../shared/errorText';

// A project's latexmkrc is a Perl program that latexmk runs. The user's word
// that one may run is kept in the user's data folder, never in the project
// (which a stranger writes), and holds only for the bytes it was given to: a
// changed file, after a pull for one, is asked about again.

export const LATEXMK_TRUST_FILE = 'trusted-latexmk-configurations.json';

export interface TrustedConfiguration {
  /** The project folder the trust was given in. */
  project: string;
  /** The configuration file, absolute. */
  file: string;
  sha256: string;
  /** When it was given, as an ISO time. */
  trustedAt: string;
}

// Enough for every project a user works on; the oldest go first.
const KEPT_RECORDS = 500;

const keyOf = (project: string, file: string) => JSON.stringify([normalizeForCompare(resolve(project)), normalizeForCompare(resolve(file))]);

const isRecord = (value: unknown): value is TrustedConfiguration => {
  const entry = value as Partial<TrustedConfiguration> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.project === 'string' &&
    typeof entry.file === 'string' &&
    typeof entry.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(entry.sha256) &&
    typeof entry.trustedAt === 'string'
  );
};

export class LatexmkTrustStore {
  readonly path: string;
  private records: TrustedConfiguration[];
  /** The file could not be read: it is left as it is, and trust given now lasts for this run only. */
  private readonly unreadable: boolean;

  constructor(userData: string) {
    this.path = join(userData, LATEXMK_TRUST_FILE);
    const read = readRecords(this.path);
    this.records = read.records;
    this.unreadable = read.unreadable;
  }

  trusts(project: string, file: string, sha256: string): boolean {
    const key = keyOf(project, file);
    return this.records.some((record) => record.sha256 === sha256 && keyOf(record.project, record.file) === key);
  }

  /** Trust for these bytes replaces any earlier trust for the same file of the project. */
  trust(project: string, file: string, sha256: string): void {
    const key = keyOf(project, file);
    const others = this.records.filter((record) => keyOf(record.project, record.file) !== key);
    this.records = [...others, { project: resolve(project), file: resolve(file), sha256, trustedAt: new Date().toISOString() }].slice(-KEPT_RECORDS);
    if (this.unreadable) return;
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      // Written beside and renamed, so that a crash mid-write never leaves half a file.
      const temporary = `${this.path}.${process.pid}.tmp`;
      writeFileSync(temporary, `${JSON.stringify({ trusted: this.records }, null, 2)}\n`, { mode: 0o600 });
      renameSync(temporary, this.path);
    } catch (error) {
      process.stderr.write(`Could not save the trusted latexmk configurations: ${messageOf(error)}\n`);
    }
  }
}

function readRecords(path: string): { records: TrustedConfiguration[]; unreadable: boolean } {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return { records: [], unreadable: (error as { code?: unknown }).code !== 'ENOENT' };
  }
  try {
    const parsed = JSON.parse(text) as { trusted?: unknown };
    if (!Array.isArray(parsed?.trusted)) throw new Error('no "trusted" list');
    return { records: parsed.trusted.filter(isRecord), unreadable: false };
  } catch (error) {
    process.stderr.write(`The trusted latexmk configurations in ${path} are unreadable (${messageOf(error)}); nothing is trusted and the file is left as it is.\n`);
    return { records: [], unreadable: true };
  }
}
