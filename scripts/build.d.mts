export declare function buildStale(options?: { force?: boolean; log?: (line: string) => void }): Promise<void>;
