import { buildStale } from '../../scripts/build.mjs';

// Tests spawn the bundled programs, so build whatever is stale first.
export default async function setup(): Promise<void> {
  await buildStale();
}
