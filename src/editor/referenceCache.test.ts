/*
 * Drives the reference cache with a hand-moved clock and scripted collections, so that age,
 * sharing and failure can be checked without real waiting. Each test queues the answers the
 * collector will give, asks for references, and counts the collector's calls to tell a cached
 * answer from a new collection. Where a collection runs behind an old answer, the test settles
 * before it looks at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReferenceCache } from './referenceCache';

const LABEL = { key: 'sec:a', line: 1, file: '/p/a.tex' };
// Lets a collection started behind an answer finish.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Answers are used up in order, and further calls get empty lists. The undefined argument keeps
 * the default age of 3000 ms, and the last one drops the delay before a refresh behind an old
 * answer.
 */
function setUp(answers: Array<() => Promise<object>>) {
  let time = 1000;
  const collect = vi.fn((_root: string) => (answers.shift() ?? (async () => ({ labels: [], citations: [] })))());
  const cache = new ReferenceCache(collect, () => time, undefined, (run) => run());
  return { cache, collect, advance: (ms: number) => (time += ms) };
}

describe('ReferenceCache', () => {
  it('answers empty lists without a project and asks nothing', async () => {
    const { cache, collect } = setUp([]);
    expect(await cache.references(null)).toEqual({ labels: [], citations: [] });
    expect(collect).not.toHaveBeenCalled();
  });

  it('asks the core once within 3000 ms for the same project, again after it or for another project', async () => {
    const { cache, collect, advance } = setUp([async () => ({ success: true, labels: [LABEL], citations: [] })]);
    expect((await cache.references('/p')).labels).toEqual([LABEL]);
    // At an age of 2999 ms the record still counts as fresh; one more millisecond makes it 3000,
    // which no longer passes the strict comparison.
    advance(2999);
    expect((await cache.references('/p')).labels).toEqual([LABEL]);
    expect(collect).toHaveBeenCalledTimes(1);
    advance(1);
    // This returns the old record, but the refresh was queued before the await resumes, so the
    // collector has been called by the next line.
    await cache.references('/p');
    expect(collect).toHaveBeenCalledTimes(2);
    await cache.references('/q');
    expect(collect).toHaveBeenLastCalledWith('/q');
  });

  it('answers lists past their age at once while the next collection runs, then the new ones', async () => {
    const NEW = { key: 'sec:new', line: 2, file: '/p/b.tex' };
    let finish: (value: object) => void = () => {};
    const { cache, collect, advance } = setUp([async () => ({ labels: [LABEL] }), () => new Promise((resolve) => (finish = resolve))]);
    await cache.references('/p');
    advance(3000);
    expect((await cache.references('/p')).labels).toEqual([LABEL]);
    expect((await cache.references('/p')).labels).toEqual([LABEL]);
    // One call filled the cache and one runs behind both old answers, because the second request
    // finds it pending.
    expect(collect).toHaveBeenCalledTimes(2);
    finish({ labels: [NEW] });
    await settle();
    expect((await cache.references('/p')).labels).toEqual([NEW]);
    // Another project's old lists are never answered.
    let other: (value: object) => void = () => {};
    collect.mockImplementationOnce(() => new Promise((resolve) => (other = resolve)));
    const answer = cache.references('/q');
    // Without an old record the collector is called within references itself, so the resolver is
    // already set here.
    other({ labels: [] });
    expect((await answer).labels).toEqual([]);
  });

  it('shares one collection between requests that arrive while it runs', async () => {
    let finish: (value: object) => void = () => {};
    const { cache, collect } = setUp([() => new Promise((resolve) => (finish = resolve))]);
    const first = cache.references('/p');
    const second = cache.references('/p');
    finish({ labels: [LABEL], citations: [] });
    // Identity matters here: both requests must get the one record, not equal copies.
    expect(await first).toBe(await second);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['throws', async () => Promise.reject(new Error('connection lost'))],
    ['answers a failure', async () => ({ success: false, error: 'scan failed', labels: [], citations: [] })],
  ])('answers empty lists when the collection %s, keeps the old cache, and treats absent lists as empty', async (_what, failure) => {
    // The first answer has no citations, which must come out as an empty list. The three failures
    // serve two refreshes of the first project and one request for the other.
    const { cache, collect, advance } = setUp([async () => ({ labels: [LABEL] }), failure, failure, failure]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await cache.references('/p')).toMatchObject({ labels: [LABEL], citations: [] });
    advance(3000);
    // Past its age the old record still answers, and the failed collection leaves it in place.
    expect((await cache.references('/p')).labels).toEqual([LABEL]);
    // The failed collection must finish and stop being pending, or the next request would join it
    // instead of starting the third call.
    await settle();
    expect((await cache.references('/p')).labels).toEqual([LABEL]);
    await settle();
    expect(collect).toHaveBeenCalledTimes(3);
    // Without an old record a failure answers empty lists.
    expect(await cache.references('/q')).toEqual({ labels: [], citations: [] });
  });
});
