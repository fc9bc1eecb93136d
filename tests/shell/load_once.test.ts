// What every lazily fetched piece of code relies on: one fetch shared, a failed one tried again.
import { describe, expect, it } from 'vitest';
import { loadOnce } from '../../src/common/load_once';

describe('loadOnce', () => {
  it('runs the load once and gives every caller, waiting or later, the same result', async () => {
    let runs = 0;
    // Every run makes a new object, so the `toBe` checks tell a shared result from a second load
    // with equal contents.
    const get = loadOnce(async () => ({ run: ++runs }));
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(runs).toBe(1);
  });

  it('forgets a failure: the callers waiting get it, the next call loads again and keeps the success', async () => {
    let runs = 0;
    const get = loadOnce(async () => {
      // Only run 1 fails: both waiting callers share that rejection, the third call starts run 2,
      // and the fourth reuses its result, so `runs` ends at 2.
      if (++runs === 1) throw new Error('offline');
      return 'code';
    });
    const waiting = [get(), get()];
    for (const w of waiting) await expect(w).rejects.toThrow('offline');
    expect(await get()).toBe('code');
    expect(await get()).toBe('code');
    expect(runs).toBe(2);
  });
});
