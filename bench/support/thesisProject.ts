// The thesis of bench/fixtures/thesis, copied for a benchmark, and the one-line edit it measures.
import { cp, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'thesis');
const EDITED = join('chapters', 'results.tex');

export interface ThesisCopy {
  folder: string;
  rootFile: string;
  /** Rewrites the edited line with this number; answers the chapter's new text. */
  edit(number: number): Promise<string>;
}

export async function copyThesis(folder: string): Promise<ThesisCopy> {
  await cp(FIXTURE, folder, { recursive: true });
  const original = await readFile(join(folder, EDITED), 'utf8');
  return {
    folder,
    rootFile: join(folder, 'main.tex'),
    async edit(number) {
      const text = original.replace('Edited line number 0.', `Edited line number ${number}.`);
      await writeFile(join(folder, EDITED), text);
      return text;
    },
  };
}
