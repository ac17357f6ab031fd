import type { ProjectCitation, ProjectLabel, ProjectReferences } from './completionItems';

export const REFERENCE_CACHE_AGE_MS = 3000;

export interface CollectedReferences {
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
    const record = this.record;
    if (record && record.root === projectPath && this.now() - record.madeAt < this.maxAgeMs) return Promise.resolve(record);
    if (this.pending?.root === projectPath) return this.pending.answer;
    const answer = this.refresh(projectPath);
    this.pending = { root: projectPath, answer };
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
    const record: CacheRecord = { root, madeAt: this.now(), labels: collected.labels ?? [], citations: collected.citations ?? [] };
    this.record = record;
    return record;
  }
}
