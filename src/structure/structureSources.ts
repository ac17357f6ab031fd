import type { Workbench } from '../workbench/workbench';
import { fileNameOf, folderOf, pathKey, samePath } from '../workbench/paths';
import type { IncludeReader, StructureResult } from './latexStructure';
import { includeCandidates, structureForDocument } from './latexStructure';
import { separatorOf } from '../project/documentWords';

// The texts behind one map: the shown document's and those of the files it
// includes (the working text of an open tab, else the text on disk). Disk reads
// are asynchronous, so a parse may name files still unknown; once they arrive
// the map is parsed again from the current texts.

type DiskText = { text: string } | 'missing';

export interface StructureView {
  /** The document the map shows. */
  file: string;
  result: StructureResult;
}

export class StructureSources {
  private readonly disk = new Map<string, DiskText>();
  private readonly pending = new Set<string>();
  private disposed = false;
  private readonly removeWatch: () => void;
  /** The document shown and the files it included at the last parse. */
  private anchor: { file: string; included: Set<string> } | null = null;

  constructor(
    private readonly workbench: Workbench,
    private readonly changed: () => void,
  ) {
    this.removeWatch = workbench.client.onFilesystemEvent((event) => {
      if (this.disk.delete(pathKey(event.path))) this.changed();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.removeWatch();
  }

  /**
   * The map for the active file. An included file that became active (a click on
   * one of its headings) keeps the document that includes it on the map.
   */
  current(): StructureView | null {
    const state = this.workbench.getState();
    const active = state.currentFile;
    if (!active) return null;
    let file = active.path;
    let text = state.editorContent;
    let extension = state.currentFileExtension;
    if (this.anchor && !samePath(this.anchor.file, active.path) && this.anchor.included.has(pathKey(active.path))) {
      const anchorText = this.textOf(this.anchor.file);
      if (anchorText !== undefined) {
        file = this.anchor.file;
        text = anchorText;
        extension = fileNameOf(file).split('.').pop()?.toLowerCase();
      }
    }
    const included = new Set<string>();
    const unknown: string[][] = [];
    const rootFolder = folderOf(file);
    const reader: IncludeReader = {
      file: pathKey(file),
      resolve: (target, fromFile) => {
        const candidates = includeCandidates(target, rootFolder, fromFile === pathKey(file) ? rootFolder : folderOf(fromFile), separatorOf(file));
        for (const candidate of candidates) {
          const found = this.textOf(candidate);
          if (found === 'unknown') {
            unknown.push(candidates);
            return undefined;
          }
          if (found !== undefined) {
            included.add(pathKey(candidate));
            return { path: candidate, text: found };
          }
        }
        return undefined;
      },
    };
    const result = structureForDocument(text, extension, reader);
    this.anchor = { file, included };
    if (unknown.length > 0) void this.fetch(unknown);
    return { file, result };
  }

  private textOf(path: string): string | undefined | 'unknown' {
    const working = this.workbench.workingText(path);
    if (working !== undefined) return working;
    const known = this.disk.get(pathKey(path));
    if (known === undefined) return 'unknown';
    return known === 'missing' ? undefined : known.text;
  }

  // Candidates are tried in order: the first that reads is the file.
  private async fetch(lists: string[][]): Promise<void> {
    let learned = false;
    for (const candidates of lists) {
      for (const candidate of candidates) {
        const key = pathKey(candidate);
        if (this.disk.has(key)) {
          if (this.disk.get(key) !== 'missing') break;
          continue;
        }
        if (this.pending.has(key)) break;
        this.pending.add(key);
        let answer: Awaited<ReturnType<Workbench['client']['readFile']>> | undefined;
        try {
          answer = await this.workbench.client.readFile(candidate);
        } catch {
          // An unreadable candidate counts as missing; the next one is tried.
          answer = undefined;
        } finally {
          this.pending.delete(key);
        }
        if (this.disposed) return;
        const text = answer?.success && !answer.binary && typeof answer.content === 'string' ? answer.content : undefined;
        this.disk.set(key, text === undefined ? 'missing' : { text });
        learned = true;
        if (text !== undefined) break;
      }
    }
    // The map is parsed again from the texts as they are now, so a read that an
    // edit overtook never shows the older text.
    if (learned) this.changed();
  }
}
