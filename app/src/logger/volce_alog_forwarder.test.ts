/*
 * Drives the log forwarder and the plug-in wrapper against an in-memory host that records the
 * channel calls it receives. Log lines go from a logger made for each test, through its stream,
 * into the forwarder's buffer, and show up in the host as `writeLogs` calls. Fake time takes the
 * place of the one-second flush, so a test must advance it before a batch smaller than 200
 * appears.
 */
import { VolceTrace } from '@tembrix/volce_trace';
import { MemoryVolceTraceHost } from '@tembrix/volce_trace/testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CustomLogger } from './custom_logger';
import { APP_LOG_TAG, apmLevel, VolceAlogForwarder } from './volce_alog_forwarder';

let host: MemoryVolceTraceHost;
let log: CustomLogger;

// Fake timers go in before any forwarder starts, so that its periodic flush runs on fake time.
beforeEach(() => {
  vi.useFakeTimers();
  host = new MemoryVolceTraceHost().install();
  log = new CustomLogger({ releaseBuild: true });
});
afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

/**
 * The source is a function called inside `start()`, so it yields the logger of the current test.
 */
const forwarder = () => new VolceAlogForwarder({ source: () => log.logStream });
// The ring's stream delivers asynchronously.
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the log forwarder', () => {
  // Two starts share one subscription. A second listener would push "one" into the same buffer
  // again and the batch would hold 2 entries, not 1.
  test('an idle second makes no call; a second start adds nothing', async () => {
    const f = forwarder();
    f.start();
    f.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.callsOf('writeLogs')).toHaveLength(0);
    log.i('[t] one');
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.callsOf('writeLogs').map((c) => (c.args.logs as unknown[]).length)).toEqual([1]);
  });

  test('the 200th entry writes exactly 200 at once; the next tick the rest', async () => {
    forwarder().start();
    for (let i = 0; i < 205; i++) log.d(`[t] ${i}`);
    // Advancing by 0 ms delivers the events without reaching a flush tick, so the batch of 200
    // comes from the size limit alone; the other 5 wait for the tick.
    await settle();
    expect(host.callsOf('writeLogs').map((c) => (c.args.logs as unknown[]).length)).toEqual([200]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.callsOf('writeLogs').map((c) => (c.args.logs as unknown[]).length)).toEqual([200, 5]);
    expect(host.entries.map((e) => e.message.endsWith('[t] 204'))).toContain(true);
  });

  test('an error event is one entry ending in its error; secrets in lines are masked', async () => {
    forwarder().start();
    log.e('[t] failed', { error: new Error('disk full') });
    log.i('[t] token=abc.def.ghi Authorization: Bearer s3cr3t');
    await vi.advanceTimersByTimeAsync(1000);
    const [failure, secret] = host.entries;
    expect(failure).toMatchObject({ level: 'error', tag: APP_LOG_TAG });
    expect(failure?.message).toMatch(/\[t\] failed {2}ERROR: Error: disk full$/);
    expect(secret?.message).not.toContain('s3cr3t');
  });

  // The batch has left the buffer before the write rejects, so "lost" is not sent again with
  // "kept".
  test('write failures are swallowed and later batches still go', async () => {
    forwarder().start();
    host.failing.add('writeLogs');
    log.i('[t] lost');
    await vi.advanceTimersByTimeAsync(1000);
    host.failing.delete('writeLogs');
    log.i('[t] kept');
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.entries.map((e) => e.message)).toEqual([expect.stringContaining('[t] kept')]);
  });

  test.each([
    ['trace', 'debug'],
    ['debug', 'debug'],
    ['info', 'info'],
    ['warning', 'warn'],
    ['error', 'error'],
    ['fatal', 'error'],
  ] as const)('%s maps to %s', (level, want) => {
    expect(apmLevel(level)).toBe(want);
  });
});

describe('the plug-in calls', () => {
  test('init sends the build credentials; an empty write never reaches the channel', async () => {
    await VolceTrace.init('phone-1', undefined, { appId: '1234567', appToken: 'ab'.repeat(16) });
    await VolceTrace.writeLogs([]);
    expect(host.calls).toEqual([
      {
        method: 'init',
        args: {
          appId: '1234567',
          appToken: 'ab'.repeat(16),
          channel: 'cn-prod',
          debug: false,
          userId: null,
          deviceId: 'phone-1',
        },
      },
    ]);
  });

  // Fractions are cut, not rounded: 1000.9 gives 1000. A null answer counts as false.
  test.each([
    [true, true],
    [false, false],
    [null, false],
  ])('uploadLogs answered %s gives %s; times are whole milliseconds', async (answer, want) => {
    host.uploadAnswer = answer;
    expect(await VolceTrace.uploadLogs(1000.9, new Date(5000))).toBe(want);
    expect(host.callsOf('uploadLogs')[0]?.args).toEqual({ startTime: 1000, endTime: 5000, type: 'vlog' });
  });

  // `afterEach` uninstalls the host once more, so a second uninstall has to be harmless.
  test('without a host every call fails with the channel error', async () => {
    host.uninstall();
    await expect(VolceTrace.setUserId('u')).rejects.toThrow(/No implementation/);
  });
});
