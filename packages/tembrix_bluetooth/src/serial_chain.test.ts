/*
 * Drives `SerialChain` with tasks that record their start and end in a shared array, so the
 * assertions can check order as well as results.
 */
import { expect, test } from 'vitest';
import { SerialChain } from './serial_chain';

test('tasks run one after another in queue order, a failure ends only its own task', async () => {
  const chain = new SerialChain();
  const order: string[] = [];
  let release!: () => void;
  const slow = chain.run(
    () =>
      new Promise<string>((resolve) => {
        order.push('slow start');
        release = () => {
          order.push('slow end');
          resolve('slow');
        };
      }),
  );
  const failing = chain.run(() => {
    order.push('failing');
    throw new Error('boom');
  });
  const fast = chain.run(() => {
    order.push('fast');
    return 'fast';
  });
  // The first task starts in a microtask, not inside `run`; this turn lets it start and assign
  // `release`, which is still undefined before then.
  await Promise.resolve();
  expect(order).toEqual(['slow start']);
  release();
  await expect(slow).resolves.toBe('slow');
  await expect(failing).rejects.toThrow('boom');
  await expect(fast).resolves.toBe('fast');
  expect(order).toEqual(['slow start', 'slow end', 'failing', 'fast']);
});

test('after a reset new tasks do not wait for the queued ones', async () => {
  const chain = new SerialChain();
  // Stays pending for good, so the next task can settle only if `reset` detached it.
  void chain.run(() => new Promise<void>(() => undefined));
  chain.reset();
  await expect(chain.run(() => 'next')).resolves.toBe('next');
});
