// Which document a start shows and builds. The page restores the session by
// these rules, and the core, which starts that build before the window is
// open, reads them too: the two must name the same document.

export const SESSION_FILE_NAME = '.quillmark-session.yml';

/** The stored preferences the start reads before the page is there. */
export const START_PREFERENCE_KEYS = {
  lastProjectPath: 'quillmark:lastProjectPath',
  latexEngine: 'quillmark:latexEngine',
  /** The engine chosen in each project, by project folder: a JSON object. */
  projectEngines: 'quillmark:projectEngines',
} as const;

export const DEFAULT_LATEX_ENGINE = 'pdflatex';

/** The stored preference the core reads at every build: whether builds start on a cached preamble. */
export const CACHED_PREAMBLE_KEY = 'quillmark:cachedPreamble';

/** On unless stored as JSON false. */
export function cachedPreambleOf(stored: string | undefined | null): boolean {
  if (stored === undefined || stored === null) return true;
  try {
    return JSON.parse(stored) !== false;
  } catch {
    return true;
  }
}

/** The engine of the stored preference: a JSON text, pdflatex when missing or unusable. */
export function latexEngineOf(stored: string | undefined): string {
  if (stored === undefined) return DEFAULT_LATEX_ENGINE;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' && value !== '' ? value : DEFAULT_LATEX_ENGINE;
  } catch {
    return DEFAULT_LATEX_ENGINE;
  }
}

/** The engines chosen per project, from their stored JSON object; anything unusable reads as none. */
export function projectEnginesOf(stored: string | undefined): Record<string, string> {
  if (stored === undefined) return {};
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const engines: Record<string, string> = {};
    for (const [project, engine] of Object.entries(value)) if (typeof engine === 'string' && engine !== '') engines[project] = engine;
    return engines;
  } catch {
    return {};
  }
}

/**
 * The engine of a project: the one last chosen in it, otherwise the stored
 * preference, which is then only a default that the project's own latexmk
 * configuration may override.
 */
export function engineForProject(preference: (key: string) => string | undefined, projectRoot: string | undefined): { engine: string; isDefault: boolean } {
  const chosen = projectRoot === undefined ? undefined : projectEnginesOf(preference(START_PREFERENCE_KEYS.projectEngines))[projectRoot];
  return chosen !== undefined ? { engine: chosen, isDefault: false } : { engine: latexEngineOf(preference(START_PREFERENCE_KEYS.latexEngine)), isDefault: true };
}

export interface SessionRecord {
  tabs: string[];
  active: unknown;
  cursors: Map<string, { lineNumber: number; column: number }>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The parts of a session document (its YAML already read) that the restore uses; whatever else it holds is ignored. */
export function sessionRecordOf(value: unknown): SessionRecord {
  const document = isRecord(value) ? value : {};
  const tabs = Array.isArray(document.tabs) ? document.tabs.filter((item): item is string => typeof item === 'string') : [];
  const cursors = new Map<string, { lineNumber: number; column: number }>();
  if (Array.isArray(document.cursors)) {
    for (const entry of document.cursors) {
      if (!isRecord(entry) || typeof entry.path !== 'string') continue;
      const line = isNumber(entry.line) ? entry.line : isNumber(entry.lineNumber) ? entry.lineNumber : undefined;
      if (line === undefined || !isNumber(entry.column)) continue;
      // A later entry for the same path wins, but keeps the place of the first.
      cursors.set(entry.path, { lineNumber: line, column: entry.column });
    }
  }
  return { tabs, active: document.active, cursors };
}

/** The document a restore shows: the active tab when it came back, else the first tab that did. */
export function shownDocument<T>(restored: readonly T[], pathOf: (document: T) => string, active: unknown): T | undefined {
  return restored.find((document) => pathOf(document) === active) ?? restored[0];
}
