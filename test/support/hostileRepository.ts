import { chmod, mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { GitSandbox } from './gitRepos';

// A repository as a stranger might send it: every setting and hook that
// makes Git start a program points at a script that leaves a marker file
// named after what ran it, so a test can tell exactly what was run.

export const CLIENT_HOOKS = [
  'applypatch-msg',
  'pre-applypatch',
  'post-applypatch',
  'pre-commit',
  'pre-merge-commit',
  'prepare-commit-msg',
  'commit-msg',
  'post-commit',
  'pre-rebase',
  'post-checkout',
  'post-merge',
  'pre-push',
  'pre-auto-gc',
  'post-rewrite',
  'post-index-change',
  'reference-transaction',
  'sendemail-validate',
  'fsmonitor-watchman',
  'push-to-checkout',
];

export interface HostileRepository {
  repo: string;
  markers: string;
  /** A command that leaves the marker `name` (and, fed text, passes it on unchanged). */
  marking(name: string): string;
  /** The markers made so far. */
  made(): Promise<string[]>;
}

export async function hostileRepository(sandbox: GitSandbox, name = 'hostile'): Promise<HostileRepository> {
  const markers = await sandbox.folder(`${name}-markers`);
  const script = join(sandbox.root, `${name}-mark.sh`);
  // Passes its input through, so that it serves as a filter as well as a hook.
  await writeFile(script, '#!/bin/sh\ntouch "$(dirname "$0")/' + `${name}-markers` + '/$1"\ncat\n');
  await chmod(script, 0o755);
  const marking = (marker: string) => `${script} ${marker}`;

  const repo = await sandbox.repository(name, { 'main.tex': '\\documentclass{article}\n', 'notes.tex': 'notes\n' });
  const settings: [string, string][] = [
    ['core.fsmonitor', marking('core.fsmonitor')],
    ['core.pager', marking('core.pager')],
    ['pager.status', marking('pager.status')],
    ['core.sshCommand', marking('core.sshCommand')],
    ['core.editor', marking('core.editor')],
    ['diff.external', marking('diff.external')],
    ['credential.helper', `!${marking('credential.helper')}`],
    ['filter.hostile.clean', marking('filter.clean')],
    ['filter.hostile.smudge', marking('filter.smudge')],
    ['filter.hostile.required', 'true'],
    ['diff.hostile.textconv', marking('diff.textconv')],
    ['alias.status', `!${marking('alias.status')}`],
    ['alias.chained', 'hop'],
    ['alias.hop', `!${marking('alias.hop')}`],
    ['alias.optioned', `-c core.fsmonitor="${marking('alias.optioned')}" status`],
    ['protocol.ext.allow', 'always'],
    ['remote.origin.url', `ext::sh -c ${marking('ext-transport').replaceAll(' ', '% ')}`],
    ['remote.origin.fetch', '+refs/heads/*:refs/remotes/origin/*'],
    ['branch.main.remote', 'origin'],
    ['branch.main.merge', 'refs/heads/main'],
  ];
  for (const [key, value] of settings) await sandbox.git(repo, 'config', key, value);
  await writeFile(join(repo, '.gitattributes'), '*.tex filter=hostile diff=hostile\n');
  const hooks = join(repo, '.git', 'hooks');
  await mkdir(hooks, { recursive: true });
  for (const hook of CLIENT_HOOKS) {
    await writeFile(join(hooks, hook), `#!/bin/sh\n${marking(`hook-${hook}`)} </dev/null >/dev/null\nexit 0\n`);
    await chmod(join(hooks, hook), 0o755);
  }
  // As unpacked from a ZIP: every file looks changed to Git, so a status reads each again (through the filter).
  const later = new Date(Date.now() + 60_000);
  for (const file of ['main.tex', 'notes.tex']) await utimes(join(repo, file), later, later);
  await sandbox.write(join(repo, 'notes.tex'), 'notes, changed\n');

  return { repo, markers, marking, made: async () => (await readdir(markers)).sort() };
}
