/*
 * Drives the failure reporter with in-memory preferences and a hand-made report function, so that
 * counting, storing and sending can be watched without a plug-in. `world` wires one reporter to
 * its own log and a list of received reports, and handing its preferences to a second `world`
 * stands for a restart. The reporter counts and sends only after `start`, so tests await that
 * first unless they check the time before it. The remaining cases call the snapshot and
 * byte-cutting functions directly, with texts chosen to reach their limits.
 */
import { MemoryPreferencesStore, TimeoutError } from '@tembrix/platform';
import { RConnectChannel, RConnectFailure, RConnectFailureReason } from '@tembrix/tembrix_bluetooth';
import { describe, expect, test } from 'vitest';
import { CustomLogger } from './custom_logger';
import {
  CONNECTION_FAILURES_KEY,
  cutUtf8,
  DeviceFailureReporter,
  logSnapshot,
  type ReportEvent,
} from './device_failure_reporter';

interface Report {
  category: Record<string, string>;
  metric: Record<string, number>;
  extra: Record<string, unknown>;
}

/**
 * Given the preferences of an earlier world, the new reporter begins with empty memory and learns
 * the old count only through `start`.
 */
function world(preferences = new MemoryPreferencesStore()) {
  const reports: Report[] = [];
  // Read at each report call, so a test can break and mend sending on a reporter that is already
  // running.
  let failing = false;
  const log = new CustomLogger({ releaseBuild: true });
  const report: ReportEvent = async (category, metric, extra) => {
    if (failing) throw new Error('no plug-in');
    reports.push({ category, metric, extra });
  };
  // The log is passed as a function, so a snapshot also holds lines written after the reporter was
  // built.
  const reporter = new DeviceFailureReporter(() => log.events, {
    report,
    preferences: async () => preferences,
  });
  return {
    reporter,
    reports,
    preferences,
    log,
    fail: (value: boolean) => {
      failing = value;
    },
  };
}

/**
 * Each call builds a new object, which matters because the reporter drops the same object handed
 * in twice in a row. `change` is spread last and so overrides the defaults.
 */
const failure = (message: string, change: Partial<ConstructorParameters<typeof RConnectFailure>[0]> = {}) =>
  new RConnectFailure({
    channel: RConnectChannel.ble,
    reason: RConnectFailureReason.connectFailed,
    stage: 'connect',
    message,
    ...change,
  });

describe('connection failures', () => {
  test('three across restarts make one report, oldest first; the key is removed', async () => {
    const first = world();
    await first.reporter.start();
    await first.reporter.connectionFailed(failure('gatt 133'));
    await first.reporter.connectionFailed(failure('gatt 8'));
    // Two is one short of a report, so the list must still lie in the preferences for the next
    // run.
    expect(await first.preferences.get(CONNECTION_FAILURES_KEY)).toHaveLength(2);
    // A new run on the same preferences picks the count up.
    const second = world(first.preferences);
    await second.reporter.start();
    await second.reporter.connectionFailed(failure('gatt 22', { stackTrace: 'at connect' }));
    expect(second.reports).toHaveLength(1);
    const [report] = second.reports;
    expect(report?.category).toEqual({
      trigger: 'bluetooth_connection_failed',
      channel: 'ble',
      reason: 'connectFailed',
      stage: 'connect',
    });
    expect(report?.metric).toEqual({ failure_count: 3 });
    // The reporter joins the descriptions with a blank line, so splitting there gives them back in
    // stored order.
    const texts = String(report?.extra.failures).split('\n\n');
    expect(texts.map((t) => t.match(/message=(.*)/)?.[1])).toEqual(['gatt 133', 'gatt 8', 'gatt 22']);
    expect(report?.extra.stack).toBe('at connect');
    // A sent report removes the key altogether instead of leaving an empty list behind.
    expect(await second.preferences.get(CONNECTION_FAILURES_KEY)).toBeUndefined();
    expect(second.reporter.storedFailures).toEqual([]);
  });

  test('a failed report keeps three; the fourth pushes the first out and reports again', async () => {
    const w = world();
    await w.reporter.start();
    w.fail(true);
    // The third failure reaches the threshold and tries to report; the rejected call leaves all
    // three in place.
    for (const n of [1, 2, 3]) await w.reporter.connectionFailed(failure(`f${n}`));
    expect(await w.preferences.get(CONNECTION_FAILURES_KEY)).toHaveLength(3);
    w.fail(false);
    await w.reporter.connectionFailed(failure('f4'));
    // With f4 the list is briefly four long, f1 is shifted out, and f2 to f4 are sent. The failed
    // try recorded nothing, so this is the first entry of `reports`.
    expect(String(w.reports[0]?.extra.failures).match(/message=f\d/g)).toEqual([
      'message=f2',
      'message=f3',
      'message=f4',
    ]);
  });

  // 'same' is a marker, because the object to repeat is created only inside the test body.
  test.each([
    ['the same object again', 'same'],
    ['the USB channel', failure('x', { channel: RConnectChannel.usbHid })],
    ['a time-out reason', failure('x', { reason: RConnectFailureReason.connectTimeout })],
    ['a time-out error', failure('x', { error: new TimeoutError('connect', 5000) })],
    ['"timed out" in the message', failure('Operation timed out')],
    ['"timeout" in the error text', failure('x', { error: new Error('GATT TIMEOUT') })],
    ['"超时" in the message', failure('连接超时')],
  ])('%s is never counted', async (_name, given) => {
    const w = world();
    await w.reporter.start();
    // One accepted failure goes first, so a length of 1 shows both that counting works and that
    // the second failure was dropped.
    const counted = failure('counted');
    await w.reporter.connectionFailed(counted);
    await w.reporter.connectionFailed(given === 'same' ? counted : (given as RConnectFailure));
    expect(w.reporter.storedFailures).toHaveLength(1);
  });

  test('before start nothing is counted or stored', async () => {
    const w = world();
    // A failure before `start` is dropped, not queued, so starting afterwards does not bring it
    // back.
    await w.reporter.connectionFailed(failure('early'));
    await w.reporter.start();
    expect(w.reporter.storedFailures).toEqual([]);
  });
});

describe('firmware update failures and the snapshot', () => {
  test('otaFailed before start sends nothing; after it one report with the connection lines', async () => {
    const w = world();
    const ota = {
      deviceType: 'earphone',
      deviceVersion: '100',
      latestVersion: '200',
      sessionId: 's-1',
      stage: 'transferring',
      progress: 42.5,
      target: 'main',
    };
    await w.reporter.otaFailed(ota);
    expect(w.reports).toHaveLength(0);
    await w.reporter.start();
    // Matches no part of the device pattern and must stay out of the snapshot.
    w.log.i('[home] banner shown');
    w.log.w('[connect][ble] notify failed', { error: new Error('gatt 133'), stackTrace: 'at notify' });
    w.log.i('[ota-progress] 42%');
    await w.reporter.otaFailed(ota);
    expect(w.reports[0]).toMatchObject({
      category: { trigger: 'ota_failed', target: 'main', stage: 'transferring', device_type: 'earphone' },
      metric: { failure_count: 1, progress: 42.5 },
      extra: { session_id: 's-1', device_version: '100', latest_version: '200' },
    });
    // Two matching entries give three lines, as the stack trace follows its entry on a line of its
    // own.
    const lines = String(w.reports[0]?.extra.logs).split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT.*Z warning \[connect\]\[ble\] notify failed error=Error: gatt 133$/,
    );
    expect(lines[1]).toBe('at notify');
    expect(lines[2]).toMatch(/ info \[ota-progress\] 42%$/);
  });

  test('at most 40 entries and 8192 bytes; a long entry is cut at a character boundary', () => {
    const log = new CustomLogger({ releaseBuild: true });
    for (let i = 0; i < 60; i++) log.i(`[connect] line ${i}`);
    const many = logSnapshot(log.events).split('\n');
    // Here the entry limit decides: 40 lines of about 48 bytes come to under 2 KiB, far from the
    // byte limit.
    expect(many).toHaveLength(40);
    expect(many.at(-1)).toMatch(/line 59$/);

    const wide = new CustomLogger({ releaseBuild: true });
    // Each repeated character takes 3 bytes, so a line holds over 1800 bytes and is cut to 1024;
    // twelve such lines also exceed the total.
    for (let i = 0; i < 12; i++) wide.i(`[connect] 蓝牙${'连'.repeat(600)}`);
    const snapshot = logSnapshot(wide.events);
    const bytes = new TextEncoder().encode(snapshot).length;
    expect(bytes).toBeLessThanOrEqual(8192);
    for (const entry of snapshot.split('\n')) {
      expect(new TextEncoder().encode(entry).length).toBeLessThanOrEqual(1024);
      // The decoder writes U+FFFD for an incomplete sequence, so its absence shows that no
      // character was cut in two.
      expect(entry).not.toContain('\uFFFD');
    }
    expect(logSnapshot(new CustomLogger({ releaseBuild: true }).events)).toBe('');
  });

  // Limits are bytes: 'a连b' is 1+3+1 bytes, so a limit of 2 falls inside the middle character and
  // only 'a' stays.
  test.each([
    ['ascii', 'abcdef', 4, 'abcd'],
    ['whole', 'abc', 3, 'abc'],
    ['a three-byte character not split', 'a连b', 2, 'a'],
    ['a surrogate pair not split', 'x😀', 4, 'x'],
  ])('cutUtf8: %s', (_name, text, bytes, want) => {
    expect(cutUtf8(text, bytes)).toBe(want);
  });
});
