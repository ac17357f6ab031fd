/*
 * Drives a workbench over a fake core to check that an engine choice belongs to the folder it was
 * made in. Choices go into the fake core's preferences, a second workbench on the same core reads
 * them back, and engineForProject must draw the same answer from that store.
 */
import { describe, expect, it } from 'vitest';
import { engineForProject } from '../shared/startDocument';
import { fakeCore, workbenchOn } from './testing/fakeCore';

describe('the engine of a project', () => {
  it('is kept per project, survives a restart and does not leak to other or new projects', async () => {
    const core = fakeCore({ folders: ['/a', '/b', '/c'] });
    const first = workbenchOn(core);
    await first.switchProject('/a');
    first.chooseEngine('xelatex');
    expect(first.getState().latexEngine).toBe('xelatex');
    await first.switchProject('/b');
    expect(first.getState().latexEngine).toBe('pdflatex');
    first.chooseEngine('lualatex');
    await first.switchProject('/a');
    expect(first.getState().latexEngine).toBe('xelatex');
    first.dispose();

    // A restart reads the same store.
    const second = workbenchOn(core);
    // Collected first and compared as a whole, so one failure shows the engine of all three
    // folders.
    const seen: Record<string, string> = {};
    for (const folder of ['/a', '/b', '/c']) {
      await second.switchProject(folder);
      seen[folder] = second.getState().latexEngine;
    }
    expect(seen).toEqual({ '/a': 'xelatex', '/b': 'lualatex', '/c': 'pdflatex' });
    // Stored values are JSON text, hence the inner quotes. The general preference must be absent
    // or still the default, otherwise the picks for /a and /b would reach /c.
    expect(core.preferences.get('quillmark:latexEngine') ?? '"pdflatex"').toBe('"pdflatex"');
    second.dispose();

    // The core reads the same choice: a project's own pick is explicit, the preference only a default.
    const stored = (key: string) => core.preferences.get(key);
    expect(engineForProject(stored, '/a')).toEqual({ engine: 'xelatex', isDefault: false });
    expect(engineForProject(stored, '/c')).toEqual({ engine: 'pdflatex', isDefault: true });
  });

  it('reads an unusable stored record as no choices', () => {
    // An array, text that is not JSON, a number in place of an engine name and JSON null all have
    // to end at the default.
    for (const stored of ['[1,2]', 'not json', '{"/a": 5}', 'null']) {
      expect(engineForProject((key) => (key === 'quillmark:projectEngines' ? stored : undefined), '/a')).toEqual({ engine: 'pdflatex', isDefault: true });
    }
  });
});
