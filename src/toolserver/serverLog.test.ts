/*
 * Runs a script in a child process and checks which of its output lands on which stream; a
 * separate process keeps the redirect away from the test runner's own standard output.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { REPOSITORY_ROOT } from '../../test/support/toolServerClient';

it('after the redirect only protocol lines reach standard output; own log lines carry the prefix', () => {
  const script = join(REPOSITORY_ROOT, 'test', 'fixtures', 'toolserver', 'printEverywhere.ts');
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: REPOSITORY_ROOT, encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
  // Exact equality, so a single stray console line on standard output fails the test.
  expect(run.stdout).toBe('{"jsonrpc":"2.0","method":"notifications/message"}\n');
  const stderr = run.stderr.split('\n');
  expect(stderr).toEqual(expect.arrayContaining(['log 1', 'info', 'debug', '{ dir: true }', 'warn', 'direct write', '[quillmark-mcp] own line { detail: 2 }']));
  expect(stderr.filter((line) => line.includes('[quillmark-mcp]'))).toEqual(['[quillmark-mcp] own line { detail: 2 }']);
});
