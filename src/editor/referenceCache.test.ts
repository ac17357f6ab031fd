import { describe, expect, it, vi } from 'vitest';
import { ReferenceCache } from './referenceCache';

const LABEL = { key: 'sec:a', line: 1, file: '/p/a.tex' };

function setUp(answers: Array<() => Promise<object>>) {
  let time = 1000;
  const collect = vi.fn((_root: string) => (answers.shift() ?? (async () => ({ labels: [], citations: [] })))());
  const cache = new ReferenceCache(collect, () => time);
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
    advance(2999);
    expect((await cache.references('/p')).labels).toEqual([LABEL]);
    expect(collect).toHaveBeenCalledTimes(1);
    advance(1);
    await cache.references('/p');
    expect(collect).toHaveBeenCalledTimes(2);
    await cache.references('/q');
    expect(collect).toHaveBeenLastCalledWith('/q');
  });

  it('shares one collection between requests that arrive while it runs', async () => {
    let finish: (value: object) => void = () => {};
    const { cache, collect } = setUp([() => new Promise((resolve) => (finish = resolve))]);
    const first = cache.references('/p');
    const second = cache.references('/p');
    finish({ labels: [LABEL], citations: [] });
    expect(await first).toBe(await second);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('answers empty lists when the collection throws, keeps the old cache, and treats absent lists as empty', async () => {
    const { cache, collect, advance } = setUp([
      async () => ({ labels: [LABEL] }),
      async () => {
        throw new Error('connection lost');
      },
    ]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await cache.references('/p')).toMatchObject({ labels: [LABEL], citations: [] });
    advance(3000);
    expect(await cache.references('/p')).toEqual({ labels: [], citations: [] });
    // The failed call left the old record in place, so the next request asks again.
    await cache.references('/p');
    expect(collect).toHaveBeenCalledTimes(3);
  });
});
