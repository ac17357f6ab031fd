// The temporary files of writes in progress. The core makes them; neither the
// watcher nor a listing for the user shows them, since each is gone a moment later.

export const WRITE_TEMP_SUFFIX = '.quillmark-write';

export function isTemporaryWriteName(name: string): boolean {
  return name.endsWith(WRITE_TEMP_SUFFIX);
}
