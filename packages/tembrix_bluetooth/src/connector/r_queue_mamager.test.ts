/*
 * Pins down the queue's pacing, error handling and two ways of dropping work, using fake timers so
 * that start times can be compared to the millisecond. Each test queues tasks, moves the clock and
 * then compares what ran with how each returned promise settled. Disposing drops waiting tasks but
 * leaves the queue usable, while closing also ends the current pause and refuses later sends.
 */
import { clock } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RQueueMamager } from './r_queue_mamager';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RQueueMamager', () => {
  it('runs tasks one at a time in order, pausing after each', async () => {
    const queue = new RQueueMamager();
    const started: [string, number][] = [];
    const start = clock.now();
    const task = (name: string) => () => {
      started.push([name, clock.now() - start]);
      return name;
    };
    const results = [queue.send(task('a')), queue.send(task('b'), { gapAfterMs: 30 }), queue.send(task('c'))];
    // An idle queue starts its first task before `send` returns.
    expect(started).toEqual([['a', 0]]);
    await vi.advanceTimersByTimeAsync(500);
    // The gap belongs to the task before it: b starts at 0 + 100 from a's default, and c at 100 +
    // 30 from b's own setting.
    expect(started).toEqual([
      ['a', 0],
      ['b', 100],
      ['c', 130],
    ]);
    await expect(Promise.all(results)).resolves.toEqual(['a', 'b', 'c']);
  });

  it('waits for a task that returns a promise before pausing and starting the next', async () => {
    const queue = new RQueueMamager();
    const events: string[] = [];
    void queue.send(async () => {
      await clock.delay(40);
      events.push(`slow done at ${clock.now()}`);
    });
    void queue.send(() => {
      events.push(`next at ${clock.now()}`);
    });
    const origin = clock.now();
    await vi.advanceTimersByTimeAsync(1_000);
    // The pause counts from completion, not from the start: 40 ms of work plus the default 100 ms
    // gives 140.
    expect(events).toEqual([`slow done at ${origin + 40}`, `next at ${origin + 140}`]);
  });

  it('hands a task error to its caller and goes on after the pause', async () => {
    const queue = new RQueueMamager();
    const failing = queue.send(() => {
      throw new Error('write refused');
    });
    // The rejection handler is attached before the clock moves, because the task fails at once and
    // the rejection would otherwise count as unhandled.
    const failed = expect(failing).rejects.toThrow('write refused');
    let nextAt: number | undefined;
    const origin = clock.now();
    const next = queue.send(() => {
      nextAt = clock.now() - origin;
      return 'went on';
    });
    // Stopping at 99 ms and then adding 1 shows that a failed task gets the full default pause, no
    // shorter and no longer.
    await vi.advanceTimersByTimeAsync(99);
    expect(nextAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    await expect(next).resolves.toBe('went on');
    expect(nextAt).toBe(100);
  });

  it('drops the tasks that have not started on dispose and stays usable', async () => {
    const queue = new RQueueMamager();
    const ran: string[] = [];
    const first = queue.send(async () => {
      await clock.delay(10);
      ran.push('first');
      return 'first';
    });
    const second = queue.send(() => {
      ran.push('second');
      return 'second';
    });
    // The first task left the waiting list when it started, so only the second is counted and can
    // be dropped.
    expect(queue.pendingCount).toBe(1);
    queue.dispose();
    // This settles without moving the clock, although the first task is still in its 10 ms delay:
    // dispose resolves dropped tasks directly.
    await expect(second).resolves.toBeUndefined();
    const later = queue.send(() => {
      ran.push('later');
      return 'later';
    });
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(first).resolves.toBe('first');
    await expect(later).resolves.toBe('later');
    expect(ran).toEqual(['first', 'later']);
  });

  it('does nothing when disposed while empty', async () => {
    const queue = new RQueueMamager();
    queue.dispose();
    // A gap of 0 skips the pause altogether, which is why no timer may remain afterwards.
    await expect(queue.send(() => 1, { gapAfterMs: 0 })).resolves.toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('on close cancels the pause after the running task and runs nothing more', async () => {
    const queue = new RQueueMamager();
    const ran: string[] = [];
    const first = queue.send(() => {
      ran.push('first');
      return 'first';
    });
    const waiting = queue.send(() => ran.push('waiting'));
    await expect(first).resolves.toBe('first');
    // The single timer is the pause after the first task, so close is exercised in the middle of a
    // pause.
    expect(vi.getTimerCount()).toBe(1);
    queue.close();
    await expect(waiting).resolves.toBeUndefined();
    // Advancing by 0 lets pending promise callbacks run without letting the 100 ms pause expire,
    // so the timer can only have gone through the abort.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    await expect(queue.send(() => ran.push('after close'))).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ran).toEqual(['first']);
  });
});
