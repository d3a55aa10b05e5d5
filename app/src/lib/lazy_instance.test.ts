/*
 * Checks how `ensure` shares, retries and discards attempts as factories are installed, fail or
 * are replaced.
 */
import { describe, expect, it } from 'vitest';
import { LazyInstance } from './lazy_instance';

describe('LazyInstance', () => {
  it('is none without a factory', async () => {
    const lazy = new LazyInstance<string>();
    expect(await lazy.ensure()).toBeUndefined();
    expect(lazy.instance).toBeUndefined();
  });

  it('makes the instance once for callers that ask at the same time, then keeps it', async () => {
    const lazy = new LazyInstance<{ n: number }>();
    let calls = 0;
    lazy.install(async () => ({ n: ++calls }));
    // The first call sets the pending attempt before the second one starts, so both await the same
    // promise and the factory runs once.
    const [a, b] = await Promise.all([lazy.ensure(), lazy.ensure()]);
    expect(a).toBe(b);
    expect(await lazy.ensure()).toBe(a);
    expect(lazy.instance).toBe(a);
    expect(calls).toBe(1);
  });

  it('tries a failed attempt again on the next call', async () => {
    const lazy = new LazyInstance<string>();
    let calls = 0;
    lazy.install(async () => {
      calls += 1;
      if (calls === 1) throw new Error('not yet');
      return 'ready';
    });
    // The rejection reaches this caller and also clears the pending attempt; otherwise the next
    // call would be handed the same failed promise.
    await expect(lazy.ensure()).rejects.toThrow('not yet');
    expect(lazy.instance).toBeUndefined();
    expect(await lazy.ensure()).toBe('ready');
  });

  it('drops what an old factory makes once a new one is installed', async () => {
    const lazy = new LazyInstance<string>();
    let finishOld!: (value: string) => void;
    lazy.install(() => new Promise((resolve) => (finishOld = resolve)));
    // `ensure` calls the factory synchronously, so `finishOld` is already assigned when it
    // returns.
    const first = lazy.ensure();
    lazy.install(async () => 'new');
    finishOld('old');
    // The caller that was waiting still gets its value, but the attempt is no longer the pending
    // one, so nothing is stored.
    expect(await first).toBe('old');
    expect(lazy.instance).toBeUndefined();
    expect(await lazy.ensure()).toBe('new');

    lazy.install(undefined);
    expect(lazy.instance).toBeUndefined();
    expect(await lazy.ensure()).toBeUndefined();
  });
});
