import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const PREFERENCES_FILE = 'preferences.json';

/**
 * The workbench's key-value preferences: text values under text keys, kept as
 * one JSON object in the data folder. The page gets all of them when it
 * connects (so its reads stay synchronous) and writes through the core.
 */
export class PreferenceStore {
  private values: Record<string, string> = {};
  readonly path: string;

  constructor(userData: string) {
    this.path = join(userData, PREFERENCES_FILE);
    this.values = readPreferences(this.path);
  }

  all(): Record<string, string> {
    return { ...this.values };
  }

  get(key: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
  }

  /** null removes the key. A failed write is logged and the value is kept in memory only. */
  set(key: string, value: string | null): void {
    if (value === null) delete this.values[key];
    else this.values[key] = value;
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      // Written beside and renamed, so that a crash mid-write never leaves half a file.
      const temporary = `${this.path}.${process.pid}.tmp`;
      writeFileSync(temporary, `${JSON.stringify(this.values, null, 2)}\n`);
      renameSync(temporary, this.path);
    } catch (error) {
      process.stderr.write(`Could not save the preferences: ${(error as Error).message}\n`);
    }
  }
}

function readPreferences(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a JSON object');
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') values[key] = value;
    return values;
  } catch (error) {
    process.stderr.write(`The preferences file ${path} is unreadable (${(error as Error).message}); starting with defaults.\n`);
    return {};
  }
}
