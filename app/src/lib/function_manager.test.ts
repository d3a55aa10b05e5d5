/*
 * Exercises the tag-keyed managers through their public calls: sharing one result per tag, running
 * queued tasks in order, and forgetting state on a clean. Gates made by `deferred` hold a task or
 * future pending until the test opens them, and `settle` lets the queue's awaits advance in
 * between, so order is checked without real delays. The timer cases run on fake time and use
 * subclasses that write straight into the protected `entries` table. Each test builds its own
 * manager, so no tag state carries over.
 */
import { clock, type Timer } from '@tembrix/platform';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  DebounceFunctionManager,
  DelayFunctionManager,
  FunctionManager,
  OnceFunctionManager,
  StateError,
  ThrottleFunctionManager,
} from './function_manager';

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * callbacks are assigned before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise reaction run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Repeats the text of the module's unexported constant, so a changed message there fails the queue
 * tests.
 */
const CLEANED = 'Function queue has been cleaned.';

describe('once', () => {
  test('a plain result is stored and returned as is; the function runs once per tag', () => {
    const manager = new OnceFunctionManager();
    const fn = vi.fn(() => ({ id: 1 }));
    const first = manager.once(fn, 'config');
    // `toBe` compares identity: a second run would give an equal but different object.
    expect(manager.once(fn, 'config')).toBe(first);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(manager.once(() => ({ id: 2 }), 'other')).toEqual({ id: 2 });
    // An omitted tag is the key `undefined`, an entry like any other, so the second untagged call
    // gets the stored "no tag" and its function never runs.
    expect(manager.once(() => 'no tag')).toBe('no tag');
    expect(manager.once(() => 'ignored')).toBe('no tag');
  });

  test('two calls while the first future is pending share one run and one wrapper future', async () => {
    const fm = new FunctionManager();
    const gate = deferred<string>();
    const fn = vi.fn(() => gate.promise);
    const first = fm.once(fn, 'token');
    const second = fm.once(fn, 'token');
    expect(fn).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    // `once` chains a `then` onto what the function returned, so callers share that derived
    // promise and not the function's own.
    expect(first).not.toBe(gate.promise);
    gate.resolve('t-1');
    await expect(first).resolves.toBe('t-1');
    await expect(second).resolves.toBe('t-1');
  });

  test('a function that throws at once stores nothing', () => {
    const fm = new FunctionManager();
    expect(() =>
      fm.once(() => {
        throw new Error('boom');
      }, 'tag'),
    ).toThrow('boom');
    // The throw left `once` before the entry was set, so the tag is still free and this function
    // runs.
    expect(fm.once(() => 'second try', 'tag')).toBe('second try');
  });

  test('a failed future stays stored until the tag is forgotten', async () => {
    const fm = new FunctionManager();
    const fn = vi.fn(async () => {
      throw new Error('offline');
    });
    const first = fm.once(fn, 'login');
    await expect(first).rejects.toThrow('offline');
    const again = fm.once(fn, 'login');
    expect(again).toBe(first);
    expect(fn).toHaveBeenCalledTimes(1);

    // Until here the rejected promise is handed out again like any stored result; dropping the
    // entry makes the next call run its function.
    fm.cleanWithTag('login');
    await expect(fm.once(async () => 'ok', 'login')).resolves.toBe('ok');
  });

  test('dispose forgets every shared result', () => {
    const fm = new FunctionManager();
    fm.once(() => 'a', 'a');
    fm.once(() => 'b', 'b');
    fm.dispose();
    expect(fm.once(() => 'a2', 'a')).toBe('a2');
    expect(fm.once(() => 'b2', 'b')).toBe('b2');
  });
});

describe('queue', () => {
  test('tasks of one tag run strictly one after another in the order queued', async () => {
    const fm = new FunctionManager();
    const log: string[] = [];
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    const results = gates.map((gate, i) =>
      fm.queue(async () => {
        log.push(`start ${i}`);
        await gate.promise;
        log.push(`end ${i}`);
        return i;
      }, 'send'),
    );
    await settle();
    expect(log).toEqual(['start 0']);
    // Task 1 has not started, so its open gate changes nothing yet. Once task 0 ends, task 1
    // passes that gate without waiting, which is why a single settle later logs both its lines and
    // "start 2".
    gates[1]!.resolve();
    await settle();
    expect(log).toEqual(['start 0']);
    gates[0]!.resolve();
    await settle();
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2']);
    gates[2]!.resolve();
    await expect(Promise.all(results)).resolves.toEqual([0, 1, 2]);
    expect(log.at(-1)).toBe('end 2');
  });

  test('a failing task fails only its own future; plain values and throws are taken too', async () => {
    const fm = new FunctionManager();
    const a = fm.queue(() => 1, 'q');
    // The task awaits `fn()` inside its own try block, so a synchronous throw rejects this future
    // and `queue` still returns normally.
    const b = fm.queue(() => {
      throw new RangeError('sync');
    }, 'q');
    const c = fm.queue(async () => {
      throw new Error('async');
    }, 'q');
    const d = fm.queue(async () => 4, 'q');
    await expect(a).resolves.toBe(1);
    await expect(b).rejects.toBeInstanceOf(RangeError);
    await expect(c).rejects.toThrow('async');
    await expect(d).resolves.toBe(4);
  });

  test('tasks of different tags run independently', async () => {
    const fm = new FunctionManager();
    const blocked = deferred<string>();
    const slow = fm.queue(() => blocked.promise, 'a');
    // "a" is still held by its gate when this resolves: each tag has its own queue.
    await expect(fm.queue(async () => 'free', 'b')).resolves.toBe('free');
    blocked.resolve('slow');
    await expect(slow).resolves.toBe('slow');
  });

  test('cleaning while the first task runs fails the waiting ones and lets the first finish', async () => {
    const fm = new FunctionManager();
    const first = deferred<string>();
    const started: string[] = [];
    const one = fm.queue(() => {
      started.push('one');
      return first.promise;
    }, 'tag');
    const two = fm.queue(() => {
      started.push('two');
      return 'two';
    }, 'tag');
    const three = fm.queue(() => {
      started.push('three');
      return 'three';
    }, 'tag');
    await settle();

    fm.cleanWithTag('tag');
    // The clean took the old queue out of the table, so this call creates a new one and can finish
    // while "one" is still pending in the old.
    const after = fm.queue(async () => 'after', 'tag');

    for (const waiting of [two, three]) {
      await expect(waiting).rejects.toBeInstanceOf(StateError);
      await expect(waiting).rejects.toThrow(CLEANED);
    }
    await expect(after).resolves.toBe('after');
    // "one" had already been shifted off the waiting list, so the clean did not fail it. When it
    // ends, the old run sees a newer generation and stops.
    first.resolve('one');
    await expect(one).resolves.toBe('one');
    await settle();
    expect(started).toEqual(['one']);
  });

  test('dispose fails the waiting tasks of every tag', async () => {
    const fm = new FunctionManager();
    const never = deferred<void>();
    // These two tasks never finish, so whatever is queued behind them is still waiting when
    // `dispose` comes.
    fm.queue(() => never.promise, 'a');
    fm.queue(() => never.promise, 'b');
    const waitingA = fm.queue(() => 'a', 'a');
    const waitingB = fm.queue(() => 'b', 'b');
    fm.dispose();
    await expect(waitingA).rejects.toThrow(CLEANED);
    await expect(waitingB).rejects.toThrow(CLEANED);
    expect(fm.queueManager.size).toBe(0);
  });

  // In both cases the run is about to end; a task added at that moment must not be left in the
  // list with no run to take it.
  test.each([
    ['from inside the last task', 'inside'],
    ['when the last task completes', 'then'],
  ] as const)('a task queued %s still runs', async (_name, where) => {
    const fm = new FunctionManager();
    let late: Promise<string> | undefined;
    const last = fm.queue(() => {
      if (where === 'inside') late = fm.queue(() => 'late', 'tag');
      return 'last';
    }, 'tag');
    if (where === 'then') {
      // Resolving the task's future schedules this reaction before the queue resumes from `await
      // task.run()`, so the new task is in the list when the loop checks its length again.
      void last.then(() => {
        late = fm.queue(() => 'late', 'tag');
      });
    }
    await expect(last).resolves.toBe('last');
    await settle();
    expect(late).toBeDefined();
    await expect(late).resolves.toBe('late');
  });

  test('a task queued after a run has ended starts a new run', async () => {
    const fm = new FunctionManager();
    await expect(fm.queue(() => 1, 'tag')).resolves.toBe(1);
    // Gives the first run time to find the list empty and clear its running flag, so the next call
    // has to start a run on the same queue object.
    await settle();
    await expect(fm.queue(() => 2, 'tag')).resolves.toBe(2);
  });
});

describe('FunctionManager', () => {
  test.each(['cleanWithTag', 'clean'] as const)('%s reaches the eight sub-managers in order', (method) => {
    const fm = new FunctionManager();
    // The getter builds a new array on each read but holds the same instances, so these spies sit
    // on the managers that the clean loop calls.
    const spies = fm.managers.map((manager) => vi.spyOn(manager, method));
    if (method === 'clean') fm.dispose();
    else fm.cleanWithTag('tag');
    // The call-order number is shared by all mocks, so values from different spies can be
    // compared; an ascending list means the managers were reached in array order.
    const order = spies.map((spy) => spy.mock.invocationCallOrder[0]);
    expect(order.every((n) => n !== undefined)).toBe(true);
    expect([...order].sort((a, b) => a! - b!)).toEqual(order);
    if (method === 'cleanWithTag') for (const spy of spies) expect(spy).toHaveBeenCalledWith('tag');
    expect(fm.managers.map((manager) => manager.constructor.name)).toEqual([
      'DebounceFunctionManager',
      'ThrottleFunctionManager',
      'DelayFunctionManager',
      'LoopFunctionManager',
      'QueueFunctionManager',
      'OnceFunctionManager',
      'ListenFunctionManger',
      'WorkerFunctionManager',
    ]);
  });
});

describe('timer-holding managers', () => {
  afterEach(() => vi.useRealTimers());

  class HeldDebounce extends DebounceFunctionManager {
    hold(tag: unknown, timer: Timer) {
      this.entries.set(tag, timer);
    }
  }
  class HeldThrottle extends ThrottleFunctionManager {
    hold(tag: unknown, timer: Timer) {
      this.entries.set(tag, timer);
    }
  }
  class HeldDelay extends DelayFunctionManager {
    hold(tag: unknown, timer: Timer) {
      // Reuses the tag's set, so a second timer joins the first instead of replacing it and
      // escaping the cancel.
      const timers = this.entries.get(tag) ?? new Set<Timer>();
      timers.add(timer);
      this.entries.set(tag, timers);
    }
  }

  test.each([
    ['debounce', () => new HeldDebounce()],
    ['throttle', () => new HeldThrottle()],
    ['delay', () => new HeldDelay()],
  ])('%s: cleanWithTag cancels that tag only, clean cancels the rest', (_name, make) => {
    // Must precede `hold`, so that the timers are created on the fake clock.
    vi.useFakeTimers();
    const manager = make();
    const fired: string[] = [];
    manager.hold(
      'a',
      clock.timer(100, () => fired.push('a')),
    );
    manager.hold(
      'b',
      clock.timer(100, () => fired.push('b')),
    );
    manager.hold(
      'c',
      clock.timer(200, () => fired.push('c')),
    );
    // "a" and "b" are both due at 100 ms, so only the cancel can explain why "a" is absent.
    manager.cleanWithTag('a');
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(['b']);
    // "c" is due at 200 ms and 100 have passed; the next 1,000 would fire it if the clean had not
    // cancelled it.
    manager.clean();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['b']);
    // The entry of "b" outlived its firing, because these callbacks do not remove it; the clean
    // emptied the table.
    expect(manager.size).toBe(0);
  });
});
