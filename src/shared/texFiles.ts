// Which files are TeX documents, by name: one rule for the page, the core, the
// toolchain and the tool server.

/** Lower-case, without the dot. */
export const TEX_EXTENSIONS: readonly string[] = ['tex', 'latex', 'ltx'];

const TEX_EXTENSION_SET: ReadonlySet<string> = new Set(TEX_EXTENSIONS);

/** The lower-cased text after the last "." of a file name (or a path's last part); undefined when it has none. */
export function extensionOf(name: string): string | undefined {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? undefined : base.slice(dot + 1).toLowerCase();
}

export function isTexExtension(extension: string | undefined): boolean {
  return extension !== undefined && TEX_EXTENSION_SET.has(extension.toLowerCase());
}

/** A file name (or path) of a TeX document, by its extension in any case. */
export function isTexFile(name: string): boolean {
  return isTexExtension(extensionOf(name));
}
