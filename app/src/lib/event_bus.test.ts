/*
 * Pins down the order and the removal rules of the event bus, above all what happens when
 * callbacks change the registrations while an emit is running. Callbacks append labels to the
 * shared `calls` list, so one comparison shows both who ran and in which order. Apart from the
 * singleton test, the tests use a new bus, which keeps registrations from leaking between them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '../logger/custom_logger';
import { bus, EventBus } from './event_bus';

let events: EventBus;
let calls: string[];
/**
 * Each call returns a new function, so two recorders with the same label are still different
 * callbacks to `off`. `calls` is looked up when the callback runs, so reassigning the list is
 * fine.
 */
const recorder = (label: string) => () => {
  calls.push(label);
};

beforeEach(() => {
  events = new EventBus();
  calls = [];
});

describe('EventBus', () => {
  test('bus is the one process-wide instance', () => {
    expect(bus).toBe(EventBus.instance);
    expect(EventBus.instance).toBe(EventBus.instance);
  });

  test('emit calls the newest callback first and passes the argument', () => {
    const seen: unknown[] = [];
    for (const label of ['A', 'B', 'C']) {
      events.on('ble-callback', (arg) => {
        calls.push(label);
        seen.push(arg);
      });
    }
    events.emit('ble-callback', 'aa01');
    expect(calls).toEqual(['C', 'B', 'A']);
    expect(seen).toEqual(['aa01', 'aa01', 'aa01']);
  });

  test('an event without callbacks, or another name, calls nothing', () => {
    events.on('ble-callback', recorder('A'));
    events.emit('ble-callback-ota', 'ff');
    events.emit('never-used', 'ff');
    expect(calls).toEqual([]);
  });

  test('off without a callback drops the whole list; a later on starts a new one', () => {
    events.on('x', recorder('A'));
    events.on('x', recorder('B'));
    events.off('x');
    events.emit('x');
    expect(calls).toEqual([]);
    events.on('x', recorder('C'));
    events.emit('x');
    expect(calls).toEqual(['C']);
  });

  test('off with a callback registered twice removes only its first registration', () => {
    const twice = recorder('T');
    events.on('x', twice);
    events.on('x', recorder('B'));
    events.on('x', twice);
    events.off('x', twice);
    events.emit('x');
    // The list T, B, T loses its first entry and becomes B, T, which runs newest first as T, B.
    // Removing the later T would have given B, T.
    expect(calls).toEqual(['T', 'B']);
  });

  test('off of an unknown name or callback changes nothing', () => {
    events.on('x', recorder('A'));
    events.off('y');
    events.off('x', recorder('other'));
    events.emit('x');
    expect(calls).toEqual(['A']);
  });

  test('callbacks added during an emit wait for the next one', () => {
    events.on('x', () => {
      calls.push('A');
      events.on('x', recorder('late'));
    });
    events.emit('x');
    expect(calls).toEqual(['A']);
    events.emit('x');
    // The second emit sees A and one late callback; the late one that A adds during this emit
    // waits again.
    expect(calls).toEqual(['A', 'late', 'A']);
  });

  test('a callback may remove itself; the others are each called once', () => {
    // The function needs a name because `off` finds a registration by comparing the callback
    // itself.
    const self = () => {
      calls.push('self');
      events.off('x', self);
    };
    events.on('x', recorder('A'));
    events.on('x', self);
    events.on('x', recorder('C'));
    events.emit('x');
    expect(calls).toEqual(['C', 'self', 'A']);
    calls = [];
    events.emit('x');
    expect(calls).toEqual(['C', 'A']);
  });

  test('a callback removed by another during an emit is not called, and none is called twice', () => {
    const a = recorder('A');
    events.on('x', a);
    events.on('x', recorder('B'));
    // C runs first and takes A out of the live list, which shifts B and C down. Walking that list
    // by index would then meet C again; the emit walks a copy instead, and the removed mark on A's
    // entry makes it skip A.
    events.on('x', () => {
      calls.push('C');
      events.off('x', a);
    });
    events.emit('x');
    expect(calls).toEqual(['C', 'B']);
  });

  test('off of the whole name during an emit stops the rest of it', () => {
    events.on('x', recorder('A'));
    events.on('x', () => {
      calls.push('B');
      // Dropping the name marks every registration as removed, so A is skipped although the
      // running emit still holds it. C had already run, being the newest.
      events.off('x');
    });
    events.on('x', recorder('C'));
    events.emit('x');
    expect(calls).toEqual(['C', 'B']);
  });

  test('a throwing callback is logged with the event name and the others still run', () => {
    const logged = vi.spyOn(logger, 'e');
    const failure = new Error('bad frame');
    events.on('ble-callback', recorder('A'));
    // Registered between the other two, so the throw happens after C and before A; A in the result
    // shows that the loop went on.
    events.on('ble-callback', () => {
      throw failure;
    });
    events.on('ble-callback', recorder('C'));
    expect(() => events.emit('ble-callback', 'aa')).not.toThrow();
    expect(calls).toEqual(['C', 'A']);
    expect(logged).toHaveBeenCalledTimes(1);
    const [message, options] = logged.mock.calls[0]!;
    expect(message).toContain('ble-callback');
    expect(message).toContain('bad frame');
    // The original error object is handed to the logger too, not only its text.
    expect(options).toMatchObject({ error: failure });
  });
});
