import { describe, expect, it } from 'vitest';
import { dedupeInFlight } from './dedupe-in-flight';

/** A promise each call waits on, settled by the test. */
function gate<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

class Lists {
  starts: unknown[][] = [];
  gates: ReturnType<typeof gate<string>>[] = [];

  private begin(args: unknown[]): Promise<string> {
    this.starts.push(args);
    const g = gate<string>();
    this.gates.push(g);
    return g.promise;
  }

  @dedupeInFlight()
  async refresh(force = false): Promise<string> { return this.begin(['refresh', force]); }

  @dedupeInFlight({ cacheKey: (id: string) => id })
  async byId(id: string): Promise<string> { return this.begin(['byId', id]); }

  @dedupeInFlight({ cacheKey: (id: string) => id })
  async otherById(id: string): Promise<string> { return this.begin(['otherById', id]); }

  @dedupeInFlight({ cacheArgs: true })
  async byArgs(query: { q: string }, page: number): Promise<string> { return this.begin(['byArgs', query, page]); }
}

describe('dedupeInFlight', () => {
  it('without options every call while one runs gets its promise, whatever the arguments', async () => {
    const lists = new Lists();
    const first = lists.refresh(false);
    const forced = lists.refresh(true);
    expect(forced).toBe(first);
    expect(lists.starts).toEqual([['refresh', false]]);
    lists.gates[0]!.resolve('unforced result');
    expect(await forced).toBe('unforced result');
    // settled: the next call starts again
    const again = lists.refresh(true);
    expect(again).not.toBe(first);
    expect(lists.starts).toEqual([['refresh', false], ['refresh', true]]);
    // another instance never shares
    const other = new Lists();
    expect(other.refresh()).not.toBe(again);
    expect(other.starts).toHaveLength(1);
  });

  it.each([
    ['cacheKey', (l: Lists) => [l.byId('a'), l.byId('a'), l.byId('b'), l.otherById('a')], [['byId', 'a'], ['byId', 'b'], ['otherById', 'a']]],
    ['cacheArgs', (l: Lists) => [l.byArgs({ q: 'x' }, 1), l.byArgs({ q: 'x' }, 1), l.byArgs({ q: 'x' }, 2), l.byArgs({ q: 'y' }, 1)], [['byArgs', { q: 'x' }, 1], ['byArgs', { q: 'x' }, 2], ['byArgs', { q: 'y' }, 1]]],
  ] as const)('with %s, calls with the same key share one call; another key, or another method with the same key, starts its own', async (_mode, calls, started) => {
    const lists = new Lists();
    const [p1, p2, p3, p4] = calls(lists);
    expect(p2).toBe(p1);
    expect(p3).not.toBe(p1);
    expect(p4).not.toBe(p1);
    expect(lists.starts).toEqual(started);
    lists.gates.forEach((g, i) => g.resolve(`r${i}`));
    expect(await Promise.all([p1, p2, p3, p4])).toEqual(['r0', 'r0', 'r1', 'r2']);
  });

  it.each([[''], [null], [undefined]])('a cacheKey of %j leaves the call unshared', async (key) => {
    class Unkeyed {
      starts = 0;
      @dedupeInFlight({ cacheKey: () => key })
      async run(): Promise<number> { this.starts += 1; return this.starts; }
    }
    const u = new Unkeyed();
    const [a, b] = [u.run(), u.run()];
    expect(b).not.toBe(a);
    expect(await Promise.all([a, b])).toEqual([1, 2]);
  });

  it('a rejected call rejects every caller that shared it, and its key is forgotten', async () => {
    const lists = new Lists();
    const first = lists.byId('a');
    const second = lists.byId('a');
    lists.gates[0]!.reject(new Error('server refused'));
    await expect(first).rejects.toThrow('server refused');
    await expect(second).rejects.toThrow('server refused');
    const retry = lists.byId('a');
    expect(retry).not.toBe(first);
    expect(lists.starts).toEqual([['byId', 'a'], ['byId', 'a']]);
    lists.gates[1]!.resolve('second try');
    expect(await retry).toBe('second try');
  });

  it('a method that throws before its first await rejects the caller and keeps nothing', async () => {
    let calls = 0;
    class Throws {
      @dedupeInFlight()
      run(): Promise<void> { calls += 1; throw new Error('bad input'); }
    }
    const t = new Throws();
    await expect(t.run()).rejects.toThrow('bad input');
    await expect(t.run()).rejects.toThrow('bad input');
    expect(calls).toBe(2);
  });
});
