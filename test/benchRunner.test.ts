/*
 * Starts the benchmark script in a child Node process with a misspelt name and checks its exit
 * status, its message on stderr, and that stdout holds no `==`, the sign that nothing ran.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const RUNNER = join(dirname(fileURLToPath(import.meta.url)), '..', 'bench', 'run.mjs');

it('bench/run.mjs fails on a name it does not know and lists the names it does, running nothing', () => {
  const result = spawnSync(process.execPath, [RUNNER, 'file-servic'], { encoding: 'utf8', timeout: 30_000 });
  expect(result.status).not.toBe(0);
  expect(result.stderr).toMatch(/Unknown benchmark: file-servic/);
  expect(result.stderr).toMatch(/Known benchmarks: .*build-overhead.*file-service/);
  expect(result.stdout).not.toMatch(/==/);
});
