import { buildStale } from '../../scripts/build.mjs';

// The tests start the bundled core and load the built page: build what is stale once, before any worker starts.
export default async function setup(): Promise<void> {
  await buildStale();
}
