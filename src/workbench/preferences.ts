import type { LatexEngine } from '../shared/operations';
import { recentProjectsOf } from './recentProjects';
import { CACHED_PREAMBLE_KEY, cachedPreambleOf, latexEngineOf, projectEnginesOf, START_PREFERENCE_KEYS } from '../shared/startDocument';

// Every stored preference: its key, how its value is stored as text, and what
// an absent or unusable value reads as. Store failures never reach the user.

export type ThemePreference = 'system' | 'dark' | 'light';
export type ResolvedTheme = 'dark' | 'light';

export interface PreferenceValues {
  autoCompile: boolean;
  autoSave: boolean;
  /** Builds start on the document's preamble dumped once (the core reads it at each build). */
  cachedPreamble: boolean;
  /** Any stored text is kept; the core builds with pdflatex for names other than the three. */
  latexEngine: LatexEngine | string;
  /** The engine chosen in each project, by project folder; a project without one builds with `latexEngine`. */
  projectEngines: Readonly<Record<string, string>>;
  theme: ThemePreference;
  highlightColor: string;
  lastProjectPath: string | undefined;
  /** The last projects opened, newest first. */
  recentProjects: string[];
  preferredProjectsDirectory: string | undefined;
  lastTemplate: string | undefined;
  pdfZoom: number;
  /** The pages follow the pane's width until the user zooms. */
  pdfFitWidth: boolean;
  /** Inverted pages while the theme is dark. */
  pdfDarkPages: boolean;
  checkUpdateOnStartup: boolean;
  spellCheck: boolean;
  spellCheckComments: boolean;
  /** The dictionary for documents that name no language of their own. */
  spellingLanguage: string;
  /** The user's own words, known in every project. */
  spellingUserWords: string[];
}

export type PreferenceName = keyof PreferenceValues;

interface PreferenceRow<N extends PreferenceName> {
  key: string;
  read(stored: string | undefined): PreferenceValues[N];
  /** The stored text, or null to remove the key. */
  write(value: PreferenceValues[N]): string | null;
}

function jsonBoolean(stored: string | undefined, fallback: boolean): boolean {
  if (stored === undefined) return fallback;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'boolean' ? value : fallback;
  } catch {
    return fallback;
  }
}

function plainPath(stored: string | undefined): string | undefined {
  return stored === undefined || stored === '' ? undefined : stored;
}

export const DEFAULT_HIGHLIGHT_COLOR = '#f8e71c';
export const PDF_ZOOM_RANGE = { min: 25, max: 400, default: 100 } as const;

export const PREFERENCES: { readonly [N in PreferenceName]: PreferenceRow<N> } = {
  autoCompile: { key: 'quillmark:autoCompile', read: (stored) => jsonBoolean(stored, true), write: (value) => JSON.stringify(value) },
  autoSave: { key: 'quillmark:autoSave', read: (stored) => jsonBoolean(stored, true), write: (value) => JSON.stringify(value) },
  cachedPreamble: { key: CACHED_PREAMBLE_KEY, read: cachedPreambleOf, write: (value) => JSON.stringify(value) },
  latexEngine: {
    key: START_PREFERENCE_KEYS.latexEngine,
    read: latexEngineOf,
    write: (value) => JSON.stringify(value),
  },
  projectEngines: { key: START_PREFERENCE_KEYS.projectEngines, read: projectEnginesOf, write: (value) => JSON.stringify(value) },
  theme: {
    key: 'quillmark:theme',
    read: (stored) => (stored === 'dark' || stored === 'light' || stored === 'system' ? stored : 'system'),
    write: (value) => value,
  },
  highlightColor: { key: 'quillmark:highlightColor', read: (stored) => (stored ? stored : DEFAULT_HIGHLIGHT_COLOR), write: (value) => value },
  lastProjectPath: { key: START_PREFERENCE_KEYS.lastProjectPath, read: plainPath, write: (value) => value ?? null },
  recentProjects: { key: 'quillmark:recentProjects', read: recentProjectsOf, write: (value) => JSON.stringify(value) },
  preferredProjectsDirectory: { key: 'quillmark:preferredProjectsDirectory', read: plainPath, write: (value) => value ?? null },
  lastTemplate: { key: 'quillmark:lastTemplate', read: plainPath, write: (value) => value ?? null },
  pdfFitWidth: { key: 'quillmark:pdfFitWidth', read: (stored) => jsonBoolean(stored, true), write: (value) => JSON.stringify(value) },
  pdfDarkPages: { key: 'quillmark:pdfDarkPages', read: (stored) => jsonBoolean(stored, false), write: (value) => JSON.stringify(value) },
  pdfZoom: {
    key: 'quillmark:pdfZoom',
    read: (stored) => {
      const value = stored === undefined || stored.trim() === '' ? NaN : Number(stored);
      if (!Number.isFinite(value) || value <= 0) return PDF_ZOOM_RANGE.default;
      return Math.min(PDF_ZOOM_RANGE.max, Math.max(PDF_ZOOM_RANGE.min, Math.round(value)));
    },
    write: (value) => String(value),
  },
  checkUpdateOnStartup: { key: 'checkUpdateOnStartup', read: (stored) => stored === undefined || stored === 'true', write: (value) => String(value) },
  spellCheck: { key: 'quillmark:spellCheck', read: (stored) => jsonBoolean(stored, true), write: (value) => JSON.stringify(value) },
  spellCheckComments: { key: 'quillmark:spellCheckComments', read: (stored) => jsonBoolean(stored, false), write: (value) => JSON.stringify(value) },
  spellingLanguage: {
    key: 'quillmark:spellingLanguage',
    read: (stored) => (stored && /^[A-Za-z]{2,3}(_[A-Za-z0-9]{2,4})?$/.test(stored) ? stored : 'en_US'),
    write: (value) => value,
  },
  spellingUserWords: {
    key: 'quillmark:spellingUserWords',
    read: (stored) => {
      try {
        const value: unknown = JSON.parse(stored ?? '[]');
        return Array.isArray(value) ? value.filter((word): word is string => typeof word === 'string') : [];
      } catch {
        return [];
      }
    },
    write: (value) => JSON.stringify(value),
  },
};

export const PREFERENCE_NAMES = Object.keys(PREFERENCES) as PreferenceName[];

/** Where preference texts live: the core's store, a map in tests. */
export interface PreferenceBackend {
  get(key: string): string | undefined;
  set(key: string, value: string | null): void;
}

export interface PreferenceStore {
  read<N extends PreferenceName>(name: N): PreferenceValues[N];
  write<N extends PreferenceName>(name: N, value: PreferenceValues[N]): void;
}

export function createPreferenceStore(backend: PreferenceBackend, log: (message: string, error: unknown) => void = console.error): PreferenceStore {
  return {
    read(name) {
      const row = PREFERENCES[name];
      try {
        return row.read(backend.get(row.key));
      } catch (error) {
        log(`Could not read the preference ${row.key}:`, error);
        return row.read(undefined);
      }
    },
    write(name, value) {
      const row = PREFERENCES[name];
      try {
        backend.set(row.key, row.write(value));
      } catch (error) {
        log(`Could not store the preference ${row.key}:`, error);
      }
    },
  };
}

/** The texts the core handed over at start, kept current by our own writes (reads stay synchronous). */
export function memoryBackend(initial: Record<string, string>, persist: (key: string, value: string | null) => void): PreferenceBackend {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set: (key, value) => {
      if (value === null) values.delete(key);
      else values.set(key, value);
      persist(key, value);
    },
  };
}

export function resolveTheme(preference: ThemePreference, system: ResolvedTheme): ResolvedTheme {
  return preference === 'system' ? system : preference;
}
