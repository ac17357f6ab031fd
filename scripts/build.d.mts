/*
 * Hand-written types for the plain JavaScript of build.mjs: a signature changed there must be
 * changed here too.
 */
import type { BuildOptions } from 'esbuild';
export declare function buildStale(options?: { force?: boolean; log?: (line: string) => void }): Promise<void>;
export declare function buildNodeTarget(target: { name: string; entry: string; outfile: string; sources: string[]; chunks?: string }): Promise<void>;
export declare const NODE_BUNDLE_OPTIONS: BuildOptions;
