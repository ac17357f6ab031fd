import { afterAll, beforeAll } from 'vitest';
import { gitEnvironment } from '../../src/core/gitService';
import type { GitRunOptions } from '../../src/core/gitService';
import { createGitSandbox } from './gitRepos';
import type { GitSandbox } from './gitRepos';

export interface GitSuite {
  sandbox: GitSandbox;
  /** What the core's Git runs are given: the sandbox's environment, as the core would shape it. */
  options: GitRunOptions;
}

/** A Git sandbox made before the suite's tests and removed after them; read its fields inside a test. */
export function useGitSandbox(): GitSuite {
  const suite = {} as GitSuite;
  beforeAll(async () => {
    suite.sandbox = await createGitSandbox();
    suite.options = { env: gitEnvironment(suite.sandbox.env) };
  });
  afterAll(async () => {
    await suite.sandbox?.remove();
  });
  return suite;
}
