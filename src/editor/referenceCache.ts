import type { ProjectCitation, ProjectLabel, ProjectReferences } from './completionItems';

export const REFERENCE_CACHE_AGE_MS = 3000;
/**
 * How long after answering old lists the next collection is asked for: its
 * answer (tens of thousands of entries to parse) then lands after the list
 * it was asked for has shown, not while it is being drawn.
 */
export const REFRESH_DELAY_MS = 250;

export interface CollectedReferences {
  success?: boolean;
  error?: string;
  labels?: readonly ProjectLabel[];
  citations?: readonly ProjectCitation[];
}

export type ReferenceCollector = (projectPath: string) => Promise<CollectedReferences>;

interface CacheRecord extends ProjectReferences {
  root: string;
  madeAt: number;
}

const EMPTY: ProjectReferences = { labels: [], citations: [] };

/**
 * The project's labels and citations for completion, asked of the core at most once per
 * age while the user types. Requests arriving while a collection runs share its answer.
 * Once the lists of a project are older than the age, a request still answers them at once
 * and starts the next collection behind it: a scan of a large project takes longer than
 * the list takes to show, and the user pauses for more than the age all the time.
 */
export class ReferenceCache {
  private record: CacheRecord | undefined;
  private pending: { root: string; answer: Promise<ProjectReferences> } | undefined;

  constructor(
    private readonly collect: ReferenceCollector,
    private readonly now: () => number = Date.now,
    private readonly maxAgeMs = REFERENCE_CACHE_AGE_MS,
    private readonly later: (run: () => void) => void = (run) => void setTimeout(run, REFRESH_DELAY_MS),
  ) {}

  references(projectPath: string | null | undefined): Promise<ProjectReferences> {
    if (!projectPath) return Promise.resolve(EMPTY);
    const record = this.record?.root === projectPath ? this.record : undefined;
    if (record && this.now() - record.madeAt < this.maxAgeMs) return Promise.resolve(record);
    const answer = this.pending?.root === projectPath ? this.pending.answer : this.startCollection(projectPath, record !== undefined);
    return record ? Promise.resolve(record) : answer;
  }

  private startCollection(root: string, behindAnswer: boolean): Promise<ProjectReferences> {
    const answer = behindAnswer ? new Promise<void>((resolve) => this.later(resolve)).then(() => this.refresh(root)) : this.refresh(root);
    this.pending = { root, answer };
    const clear = () => {
      if (this.pending?.answer === answer) this.pending = undefined;
    };
    answer.then(clear, clear);
    return answer;
  }

  private async refresh(root: string): Promise<ProjectReferences> {
    let collected: CollectedReferences;
    try {
      collected = await this.collect(root);
    } catch (error) {
      // Completion never shows an error: the project lists are empty this time and the old cache stays.
      console.warn('Collecting the project references for completion failed', error);
      return EMPTY;
    }
    // A failed collection answers two empty lists; they must not replace the good ones for an age.
    if (collected.success === false) {
      console.warn('Collecting the project references for completion failed:', collected.error);
      return EMPTY;
    }
    const record: CacheRecord = { root, madeAt: this.now(), labels: collected.labels ?? [], citations: collected.citations ?? [] };
    this.record = record;
    return record;
  }
}
