import type { Platform } from '../shared/operations';
import { extensionOf, isTexFile, TEX_EXTENSIONS } from '../shared/texFiles';

// The page's one comparison form of a path. Windows and macOS file systems
// ignore letter case by default, so their keys do too.

let currentPlatform: Platform = 'linux';

/** Set once from the core's greeting; every helper below then compares as that system does. */
export function setPathPlatform(platform: Platform): void {
  currentPlatform = platform;
}

export function pathKey(path: string, platform: Platform = currentPlatform): string {
  let key = path.replace(/[\\/]+/g, '/');
  if (key.endsWith('/')) key = key.slice(0, -1);
  return platform === 'win32' || platform === 'darwin' ? key.toLowerCase() : key;
}

export function samePath(a: string, b: string, platform: Platform = currentPlatform): boolean {
  return pathKey(a, platform) === pathKey(b, platform);
}

export function isSameOrInside(path: string, folder: string, platform: Platform = currentPlatform): boolean {
  const inner = pathKey(path, platform);
  const outer = pathKey(folder, platform);
  return inner === outer || inner.startsWith(`${outer}/`);
}

export function fileNameOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return name === '' ? path : name;
}

/** The folder part of a path, in the path's own separators; the path itself when it has none. */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut < 0) return path;
  if (cut === 0) return path.slice(0, 1);
  if (cut === 2 && /^[A-Za-z]:/.test(path)) return path.slice(0, 3);
  return path.slice(0, cut);
}

export { extensionOf, isTexFile, TEX_EXTENSIONS };

export const BINARY_EXTENSIONS: ReadonlySet<string> = new Set([
  'pdf', 'png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'ico', 'tif', 'tiff', 'eps',
  'zip', 'gz', 'tgz', 'tar', '7z', 'rar', 'xz', 'bz2',
  'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp',
  'mp3', 'mp4', 'wav', 'ogg', 'avi', 'mov', 'mkv',
  'exe', 'dll', 'so', 'dylib', 'bin',
  'ttf', 'otf', 'woff', 'woff2',
  'dvi', 'xdv', 'fmt', 'pfb',
]);

export function isLikelyBinaryFile(name: string): boolean {
  if (!name.includes('.')) return false;
  return BINARY_EXTENSIONS.has(name.slice(name.lastIndexOf('.') + 1).toLowerCase());
}

/** `path` moved along with a renamed `oldPath`, or undefined when the rename does not touch it. */
export function mapRenamedPath(path: string, oldPath: string, newPath: string, platform: Platform = currentPlatform): string | undefined {
  if (samePath(path, oldPath, platform)) return newPath;
  if (isSameOrInside(path, oldPath, platform)) return newPath + path.slice(oldPath.length);
  return undefined;
}
