import type { ProjectCitation, ProjectLabel, ProjectReferences } from './completionItems';

export const REFERENCE_CACHE_AGE_MS = 3000;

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
  ) {}

  references(projectPath: string | null | undefined): Promise<ProjectReferences> {
    if (!projectPath) return Promise.resolve(EMPTY);
    const record = this.record?.root === projectPath ? this.record : undefined;
    if (record && this.now() - record.madeAt < this.maxAgeMs) return Promise.resolve(record);
    const answer = this.pending?.root === projectPath ? this.pending.answer : this.startCollection(projectPath);
    return record ? Promise.resolve(record) : answer;
  }

  private startCollection(root: string): Promise<ProjectReferences> {
    const answer = this.refresh(root);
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
