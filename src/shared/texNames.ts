// The TeX names on the wire that the toolchain also needs at run time. Kept
// apart from the operation table so that the tool server's bundle takes only these.

export type LatexEngine = 'pdflatex' | 'xelatex' | 'lualatex';
export const LATEX_ENGINES: readonly LatexEngine[] = ['pdflatex', 'xelatex', 'lualatex'];

export const SYSTEM_PACKAGE_MANAGERS = ['apt', 'dnf', 'zypper', 'pacman'] as const;
export type SystemPackageManager = (typeof SYSTEM_PACKAGE_MANAGERS)[number];
export type PackageManagerKind = 'miktex' | 'tlmgr' | 'tlmgr-root' | SystemPackageManager | 'unknown';

const SAFE_NAME = /^[A-Za-z0-9._-]+$/;

/**
 * Package and file names come from logs and users. Only these characters may
 * reach a TeX program, and a leading "-" would be read as an option (no LaTeX
 * file name begins with one). The page checks names by the same rule.
 */
export function isSafeTexName(name: unknown): name is string {
  return typeof name === 'string' && SAFE_NAME.test(name) && !name.startsWith('-');
}

// "% !TeX program = xelatex", "%!TEX TS-program = LuaLaTeX": the forms TeXShop,
// TeXstudio and VS Code's LaTeX tools read, in any letter case.
const MAGIC_PROGRAM = /^\s*%\s*!\s*tex\s+(?:ts-)?program\s*=\s*["']?([A-Za-z-]+)["']?\s*$/i;
const MAGIC_PROGRAM_LINES = 40;

const PROGRAM_ENGINES: Record<string, LatexEngine> = {
  pdflatex: 'pdflatex',
  pdftex: 'pdflatex',
  pdflatexmk: 'pdflatex',
  xelatex: 'xelatex',
  xetex: 'xelatex',
  xelatexmk: 'xelatex',
  lualatex: 'lualatex',
  luatex: 'lualatex',
  lualatexmk: 'lualatex',
  luahblatex: 'lualatex',
};

/** The engine a document's magic program comment names in its first 40 lines; a program we do not drive names none. */
export function magicProgramOf(text: string): LatexEngine | undefined {
  let lineStart = 0;
  for (let count = 0; count < MAGIC_PROGRAM_LINES && lineStart <= text.length; count += 1) {
    const feed = text.indexOf('\n', lineStart);
    const line = text.slice(lineStart, feed === -1 ? text.length : feed);
    const match = MAGIC_PROGRAM.exec(line);
    if (match) return PROGRAM_ENGINES[match[1].toLowerCase()];
    if (feed === -1) break;
    lineStart = feed + 1;
  }
  return undefined;
}
