import { pathKey, samePath } from './paths';
import type { CursorPosition } from './workbenchState';

// Where the cursor was in each open file, where it goes when a file is next
// shown, and the last position the editor reported. Plain memory: changing it
// refreshes no view.

export interface RememberedCursor {
  path: string;
  position: CursorPosition;
}

const START: CursorPosition = { lineNumber: 1, column: 1 };

export class CursorMemory {
  private readonly memory = new Map<string, RememberedCursor>();
  /** Where the cursor goes when this path is next shown; taken by the editor. */
  pending: RememberedCursor | null = null;
  last: CursorPosition = START;

  remembered(path: string): CursorPosition {
    return this.memory.get(pathKey(path))?.position ?? START;
  }

  remember(path: string, position: CursorPosition): void {
    const key = pathKey(path);
    const known = this.memory.get(key);
    if (known) known.position = position;
    else this.memory.set(key, { path, position });
  }

  forget(path: string): void {
    this.memory.delete(pathKey(path));
  }

  move(oldPath: string, newPath: string): void {
    const known = this.memory.get(pathKey(oldPath));
    if (!known) return;
    this.memory.delete(pathKey(oldPath));
    this.memory.set(pathKey(newPath), { path: newPath, position: known.position });
  }

  clear(): void {
    this.memory.clear();
  }

  /** The memory a session file held: it replaces what was remembered. */
  restore(positions: ReadonlyMap<string, CursorPosition>): void {
    this.memory.clear();
    for (const [path, position] of positions) this.memory.set(pathKey(path), { path, position });
  }

  /** In the order each file was first remembered (the session writes them so). */
  positions(): RememberedCursor[] {
    return [...this.memory.values()];
  }

  /** The pending position is for `path` from now on: the remembered one. */
  pendRemembered(path: string): void {
    this.pending = { path, position: this.remembered(path) };
  }

  takePending(path: string): CursorPosition | undefined {
    if (!this.pending || !samePath(this.pending.path, path)) return undefined;
    const { position } = this.pending;
    this.pending = null;
    return position;
  }

  dropPendingFor(path: string): void {
    if (this.pending && samePath(this.pending.path, path)) this.pending = null;
  }
}
