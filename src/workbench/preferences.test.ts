/*
 * Checks how preferences turn into stored text and back, using small fake backends instead of a
 * real store. The read rows feed one text through a store and compare the value, which covers
 * defaults and unusable texts as well as good ones. The write rows go the other way and record
 * what reaches the backend. The remaining tests pin the key names, the behaviour when the backend
 * throws, and the choice of theme.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceName } from './preferences';
import { createPreferenceStore, PREFERENCE_NAMES, PREFERENCES, resolveTheme } from './preferences';

// Each row: preference, stored text (undefined = absent), value read.
const READS: [PreferenceName, string | undefined, unknown][] = [
  ['autoCompile', undefined, true],
  ['autoCompile', 'false', false],
  ['autoCompile', 'true', true],
  ['autoCompile', 'no', true],
  ['autoCompile', '"false"', true],
  ['autoSave', undefined, true],
  ['autoSave', 'false', false],
  ['autoSave', '{oops', true],
  ['cachedPreamble', undefined, true],
  ['cachedPreamble', 'false', false],
  ['cachedPreamble', 'true', true],
  ['cachedPreamble', '{oops', true],
  ['latexEngine', undefined, 'pdflatex'],
  ['latexEngine', '"xelatex"', 'xelatex'],
  ['latexEngine', 'xelatex', 'pdflatex'],
  ['latexEngine', '"tectonic"', 'tectonic'],
  ['latexEngine', '42', 'pdflatex'],
  ['theme', undefined, 'system'],
  ['theme', 'dark', 'dark'],
  ['theme', 'light', 'light'],
  ['theme', 'Dark', 'system'],
  ['theme', '"dark"', 'system'],
  ['highlightColor', undefined, '#f8e71c'],
  ['highlightColor', '', '#f8e71c'],
  ['highlightColor', '#ff0000', '#ff0000'],
  ['lastProjectPath', undefined, undefined],
  ['lastProjectPath', '/home/me/thesis', '/home/me/thesis'],
  ['preferredProjectsDirectory', '', undefined],
  ['lastTemplate', 'article', 'article'],
  ['pdfFitWidth', undefined, true],
  ['pdfFitWidth', 'false', false],
  ['pdfDarkPages', undefined, false],
  ['pdfDarkPages', 'true', true],
  ['pdfZoom', undefined, 100],
  ['pdfZoom', '150', 150],
  ['pdfZoom', '149.6', 150],
  ['pdfZoom', '10', 25],
  ['pdfZoom', '9000', 400],
  ['pdfZoom', '0', 100],
  ['pdfZoom', '-20', 100],
  ['pdfZoom', 'abc', 100],
  ['pdfZoom', 'Infinity', 100],
  ['pdfZoom', '', 100],
  ['checkUpdateOnStartup', undefined, true],
  ['checkUpdateOnStartup', 'true', true],
  ['checkUpdateOnStartup', 'false', false],
  ['checkUpdateOnStartup', 'yes', false],
  ['spellCheck', undefined, true],
  ['spellingLanguage', undefined, 'en_US'],
  ['spellingLanguage', 'de_DE', 'de_DE'],
  ['spellingLanguage', '../../etc/passwd', 'en_US'],
  ['spellingUserWords', '["Quillmark",3]', ['Quillmark']],
  ['spellingUserWords', '{broken', []],
  ['recentProjects', undefined, []],
  ['recentProjects', '["/a","",7,"/b","/a"]', ['/a', '/b']],
  ['recentProjects', JSON.stringify(Array.from({ length: 12 }, (_, index) => `/p${index}`)), Array.from({ length: 10 }, (_, index) => `/p${index}`)],
  ['recentProjects', '{"/a":1}', []],
];

// Each row: preference, value, stored text.
const WRITES: [PreferenceName, unknown, string | null][] = [
  ['autoCompile', false, 'false'],
  ['autoSave', true, 'true'],
  ['cachedPreamble', false, 'false'],
  ['latexEngine', 'lualatex', '"lualatex"'],
  ['theme', 'light', 'light'],
  ['highlightColor', '#00ff00', '#00ff00'],
  ['lastProjectPath', '/p', '/p'],
  ['recentProjects', ['/p', '/q'], '["/p","/q"]'],
  ['pdfZoom', 125, '125'],
  ['checkUpdateOnStartup', false, 'false'],
];

describe('preference table', () => {
  it('names each key as the store keeps it', () => {
    // The comparison depends on order: the names come from Object.keys, which follows the order of
    // the table's rows, so a new preference needs its key at the same position here. The keys
    // address values already stored, so a changed key would make an existing value read as absent.
    expect(PREFERENCE_NAMES.map((name) => PREFERENCES[name].key)).toEqual([
      'quillmark:autoCompile',
      'quillmark:autoSave',
      'quillmark:cachedPreamble',
      'quillmark:latexEngine',
      'quillmark:projectEngines',
      'quillmark:theme',
      'quillmark:highlightColor',
      'quillmark:lastProjectPath',
      'quillmark:recentProjects',
      'quillmark:preferredProjectsDirectory',
      'quillmark:lastTemplate',
      'quillmark:pdfFitWidth',
      'quillmark:pdfDarkPages',
      'quillmark:pdfZoom',
      'checkUpdateOnStartup',
      'quillmark:spellCheck',
      'quillmark:spellCheckComments',
      'quillmark:spellingLanguage',
      'quillmark:spellingUserWords',
    ]);
  });

  it.each(READS)('%s stored as %j reads as %j', (name, stored, value) => {
    // The backend answers with the row's text whatever key is asked for, so this test says nothing
    // about keys.
    const store = createPreferenceStore({ get: () => stored, set: () => undefined });
    // Formats differ by preference: the engine is JSON, so a bare xelatex falls back to pdflatex,
    // while the theme is plain text, so a quoted "dark" falls back to system. Zoom is rounded and
    // then clamped, so 149.6 gives 150 and 10 gives 25, but 0 and -20 count as unusable and give
    // 100 rather than the minimum.
    expect(store.read(name)).toEqual(value);
  });

  it.each(WRITES)('%s = %j is stored as %j', (name, value, stored) => {
    const written: [string, string | null][] = [];
    const store = createPreferenceStore({ get: () => undefined, set: (key, text) => written.push([key, text]) });
    // The table's rows lose the link between a name and its value type, so the cast is needed to
    // compile; a row with a value of the wrong type would not be caught by the compiler.
    store.write(name, value as never);
    // Comparing the whole list also proves that one write makes exactly one call to the backend.
    expect(written).toEqual([[PREFERENCES[name].key, stored]]);
  });

  it('uses the defaults and drops writes when the store fails, telling only the log', () => {
    const logged: string[] = [];
    const store = createPreferenceStore(
      {
        // Throwing differs from returning undefined: it sends the read through its catch branch,
        // which logs and then reads the row again as if nothing were stored.
        get: () => {
          throw new Error('disk gone');
        },
        set: () => {
          throw new Error('disk gone');
        },
      },
      (message) => logged.push(message),
    );
    expect(store.read('autoSave')).toBe(true);
    expect(store.read('latexEngine')).toBe('pdflatex');
    // The value is lost here, since the store keeps no copy of its own and the caller is not told.
    expect(() => store.write('autoSave', false)).not.toThrow();
    // Two failed reads and one failed write, each logged once.
    expect(logged).toHaveLength(3);
  });

  it('resolves the theme from the preference and the system setting', () => {
    // The system setting counts only when the preference is system; an explicit dark or light wins
    // over the opposite setting.
    expect([resolveTheme('system', 'light'), resolveTheme('system', 'dark'), resolveTheme('light', 'dark'), resolveTheme('dark', 'light')]).toEqual(['light', 'dark', 'light', 'dark']);
  });
});
