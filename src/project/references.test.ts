/*
 * Runs collectLatexReferences on a real temporary folder to pin when a cached record is reused.
 * The module's cache outlives each call, so identity (`toBe`) tells a reused record from an equal
 * one collected anew.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectLatexReferences } from './references';

describe('the reference cache', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quillmark-references-'));
    await writeFile(join(folder, 'main.tex'), '\\label{first}\n');
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('answers the same record within the default age and a fresh one with age 0, which then replaces it', async () => {
    const first = await collectLatexReferences(folder);
    await writeFile(join(folder, 'late.tex'), '\\label{late}\n');
    expect(await collectLatexReferences(folder)).toBe(first);
    // Age 0 fails the `< maxAgeMs` test even for a record made this same millisecond, so the
    // folder is listed again and late.tex is found.
    const fresh = await collectLatexReferences(folder, 0);
    expect(fresh.labels.map((label) => label.key).sort()).toEqual(['first', 'late']);
    expect(await collectLatexReferences(folder)).toBe(fresh);
  });

  it('answers a folder that does not exist with empty lists', async () => {
    expect(await collectLatexReferences(join(folder, 'absent'), 0)).toEqual({ success: true, labels: [], citations: [] });
  });
});
