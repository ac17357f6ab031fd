import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileAsync } from '../../src/toolchain/processRunner';
import { buildLayoutOf, publishViewCopy } from '../../src/toolchain/compileResult';

export const SYNCTEX_FIXTURES = fileURLToPath(new URL('../fixtures/synctex', import.meta.url));

/**
 * Where a build leaves the PDF that SyncTeX reads: "view-copy" is the latexmk
 * build with its published view copy in the build folder, "direct" the engine
 * run beside the source.
 */
export type BuildKind = 'view-copy' | 'direct';

export interface BuiltProject {
  folder: string;
  rootFile: string;
  pdfFile: string;
  dispose(): Promise<void>;
}

const ENGINE_OPTIONS = ['-interaction=nonstopmode', '-halt-on-error', '-file-line-error', '-synctex=1'];

/** Copies a fixture project to a temporary folder and builds it the given way. */
export async function buildFixtureProject(fixture: string, kind: BuildKind, rootName = 'main.tex'): Promise<BuiltProject> {
  const parent = await mkdtemp(join(tmpdir(), 'quillmark-synctex-'));
  const folder = join(parent, fixture);
  await cp(join(SYNCTEX_FIXTURES, fixture), folder, { recursive: true });
  const rootFile = join(folder, rootName);
  const layout = buildLayoutOf(rootFile);
  let pdfFile: string;
  if (kind === 'direct') {
    // Twice, so that references are resolved as in a finished build.
    for (let pass = 0; pass < 2; pass += 1) {
      await execFileAsync('pdflatex', [...ENGINE_OPTIONS, `-output-directory=${folder}`, rootName], { cwd: folder, timeout: 300_000 });
    }
    pdfFile = join(folder, `${layout.name}.pdf`);
  } else {
    await mkdir(layout.buildFolder, { recursive: true });
    await execFileAsync('latexmk', ['-pdf', ...ENGINE_OPTIONS, `-outdir=${layout.buildFolder}`, rootName], { cwd: folder, timeout: 300_000 });
    pdfFile = await publishViewCopy(layout, join(layout.buildFolder, `${layout.name}.pdf`));
    if (pdfFile !== layout.viewPdf) throw new Error(`the view copy of ${rootFile} was not published`);
  }
  return { folder, rootFile, pdfFile, dispose: () => rm(parent, { recursive: true, force: true }) };
}
