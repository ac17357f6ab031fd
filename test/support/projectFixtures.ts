import { cp, mkdtemp, rm } from 'node:fs/promises';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import type { ToolServerConnection } from './toolServerClient';

export const PROJECT_FIXTURES = fileURLToPath(new URL('../fixtures/projects', import.meta.url));

export interface ProjectsCopy {
  /** The folder holding a copy of every project fixture, one sub-folder each. */
  folder: string;
  dispose(): Promise<void>;
}

/** All project fixtures copied to a fresh temporary folder, so tests may add files. */
export async function copyProjectFixtures(): Promise<ProjectsCopy> {
  const parent = await mkdtemp(join(tmpdir(), 'quillmark-projects-'));
  const folder = join(parent, 'projects');
  await cp(PROJECT_FIXTURES, folder, { recursive: true });
  return { folder, dispose: () => rm(parent, { recursive: true, force: true }) };
}

export interface ToolAnswer {
  isError?: boolean;
  content?: Array<{ type: string; text?: string }>;
  structuredContent?: Record<string, unknown>;
}

export async function callTool(server: ToolServerConnection, name: string, args: Record<string, unknown>): Promise<ToolAnswer> {
  return (await server.client.callTool({ name, arguments: args }, undefined, { timeout: 300_000 })) as ToolAnswer;
}

/** The output record of a successful call, after checking that its text is the same record as compact JSON. */
export function outputOf(answer: ToolAnswer): Record<string, unknown> {
  expect(answer.isError, answer.content?.[0]?.text).toBeFalsy();
  const record = answer.structuredContent as Record<string, unknown>;
  expect(answer.content).toEqual([{ type: 'text', text: JSON.stringify(record) }]);
  return record;
}

/** Equal including the order of members, which the agent sees in the JSON text. */
export function expectExactly(actual: unknown, expected: unknown): void {
  expect(JSON.stringify(actual, null, 1)).toBe(JSON.stringify(expected, null, 1));
}

// The order in which the system lists each folder, walked breadth first with
// each folder's files before its sub-folders: the order the project tools
// report files in. Only the folders the fixtures use are skipped here.
export function listingOrder(folder: string): string[] {
  const found: string[] = [];
  const queue = [folder];
  for (let index = 0; index < queue.length; index += 1) {
    for (const entry of readdirSync(queue[index], { withFileTypes: true })) {
      const path = join(queue[index], entry.name);
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('.') && !entry.name.endsWith('_backups_') && entry.name !== 'node_modules') queue.push(path);
      } else if (entry.isFile()) {
        found.push(relative(folder, path).replace(/\\/g, '/'));
      }
    }
  }
  return found;
}

/** Records sorted by their file's place in the listing, keeping the order within one file. */
export function inListingOrder<T extends { file: string }>(folder: string, records: T[]): T[] {
  const order = listingOrder(folder);
  const rank = (file: string): number => {
    const index = order.indexOf(file);
    if (index === -1) throw new Error(`${file} is not listed under ${folder}`);
    return index;
  };
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => rank(a.record.file) - rank(b.record.file) || a.index - b.index)
    .map(({ record }) => record);
}
