// The TeX names on the wire that the toolchain also needs at run time. Kept
// apart from the operation table so that the tool server's bundle takes only these.

export type LatexEngine = 'pdflatex' | 'xelatex' | 'lualatex';
export const LATEX_ENGINES: readonly LatexEngine[] = ['pdflatex', 'xelatex', 'lualatex'];

export const SYSTEM_PACKAGE_MANAGERS = ['apt', 'dnf', 'zypper', 'pacman'] as const;
export type SystemPackageManager = (typeof SYSTEM_PACKAGE_MANAGERS)[number];
export type PackageManagerKind = 'miktex' | 'tlmgr' | 'tlmgr-root' | SystemPackageManager | 'unknown';
