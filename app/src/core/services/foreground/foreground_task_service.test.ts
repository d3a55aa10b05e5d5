/*
 * Drives ForegroundTaskService against a memory host that stands in for the native side of the
 * channels, under fake timers, so that its waits of 8 s and 1 s pass at once. The host's settings
 * decide how it replies, confirms, refuses or delays; its requests, calls and state show what
 * reached it. The service numbers its requests with rising revisions, and the tests use these to
 * tell a fresh report from a stale one. Leases, the Bluetooth link and the device notification are
 * first tried alone and then together, since all of them feed the same request.
 */
import { channelHosts, PlatformException, signal } from '@tembrix/platform';
import { DeviceConnectionState, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PlatformLifecycleState } from '../../../lib/permission/app_lifecycle';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { BLUETOOTH_CONNECTION_TASK, ForegroundTaskService } from './foreground_task_service';
import { ForegroundTaskException } from './foreground_task_state';
import { MemoryForegroundTaskHost } from './testing/memory_foreground_task_host';

let host: MemoryForegroundTaskHost;
let lifecycle: PlatformLifecycleState;

beforeEach(() => {
  // Comes before any service is built, so every timer a service starts is a fake one that the test
  // moves by hand.
  vi.useFakeTimers();
  host = new MemoryForegroundTaskHost().install();
  lifecycle = 'resumed';
  logger.clear();
});

afterEach(() => {
  // Takes the host off the channels again; the next test installs its own.
  channelHosts.reset();
  vi.useRealTimers();
});

/**
 * Answers the key itself, which the service takes as "no text" and replaces with its built-in
 * English. That lets most tests expect fixed words without depending on the translations.
 */
const keysAsTexts = (key: string) => key;

function service(translate: (key: string) => string = keysAsTexts): ForegroundTaskService {
  // The lifecycle is passed as a function, so a test can change the variable after the service has
  // been built.
  return new ForegroundTaskService({ translate, lifecycleState: () => lifecycle });
}

/**
 * Just the two signals the service is given to watch. The default is a connected BLE device; "usb"
 * gives one that must not count as a Bluetooth link.
 */
function link(scanSource = 'ble', state: DeviceConnectionState = DeviceConnectionState.connected) {
  const device = new EarObject();
  device.scanSource = scanSource;
  return {
    connectionState: signal<DeviceConnectionState>(state),
    currentDevice: signal<EarObject | undefined>(device),
  };
}

/**
 * Advancing by 0 ms runs timers already due and lets pending promises continue, without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const warnings = () =>
  logger.events.filter((e) => e.level === 'warning').map((e) => String(e.origin.message));
const lastRequest = () => host.requests.at(-1);

/**
 * Turns a rejection into a value, and success into undefined. The handler is attached at once, so
 * a promise that fails while the timers are being advanced does not count as an unhandled
 * rejection.
 */
async function rejection(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('leases', () => {
  test('two leases of one name get their own ids; the service runs until the last one is released', async () => {
    const tasks = service();
    const first = await tasks.acquire('ota:left:1');
    const second = await tasks.acquire('ota:left:1');
    // An id is the lease's name plus a running number. The name here already ends in ":1", so only
    // the last part tells the two apart.
    expect(tasks.taskIds).toEqual(['ota:left:1:1', 'ota:left:1:2']);
    // The second lease asks for nothing the running service lacks, so no further request goes out.
    // The same holds below when the first one is released.
    expect(host.requests).toHaveLength(1);

    await first.release();
    expect(tasks.taskIds).toEqual(['ota:left:1:2']);
    expect(host.state).toMatchObject({ status: 'running', connectedDevice: true });
    expect(host.requests).toHaveLength(1);

    await second.release();
    // Revision 1 was the start and 2 is the stop; the lease changes in between used up no
    // revision.
    expect(lastRequest()).toMatchObject({ revision: 2, connectedDevice: false, microphone: false });
    expect(tasks.state.value).toMatchObject({ revision: 2, status: 'stopped' });
  });

  test('release twice runs one release', async () => {
    const tasks = service();
    const lease = await tasks.acquire('dididadid-chat');
    const [a, b] = [lease.release(), lease.release()];
    // Both calls return the very same promise, so a caller may release in several places and still
    // wait for the one stop.
    expect(a).toBe(b);
    await a;
    // One request for the start and one for the stop.
    expect(host.requests).toHaveLength(2);
  });

  test('a release while the start is under way ends the acquire with "canceled" and leaves nothing', async () => {
    // The confirmation comes on the events channel, so the acquire is still waiting when the abort
    // below reaches it.
    host.confirm = 'event';
    const tasks = service();
    const cancel = new AbortController();
    const acquiring = tasks.acquire('ota:right:3', { signal: cancel.signal });
    cancel.abort();
    const error = await rejection(acquiring);
    expect(error).toBeInstanceOf(ForegroundTaskException);
    expect(String(error)).toBe('ForegroundTaskException(canceled): Task ended during startup');
    // Lets the stop go through: the acquire has already failed, but the native side still has to
    // be told.
    await settle();
    expect(tasks.taskIds).toEqual([]);
    expect(host.state.status).toBe('stopped');
  });

  test('a microphone lease in the background fails while the service runs without it; without it succeeds', async () => {
    const tasks = service();
    await tasks.acquire('ota:left:1');
    // The variable answers when the service asks for the lifecycle; handleLifecycle tells it of
    // the change. Both are set so that they agree.
    lifecycle = 'paused';
    tasks.handleLifecycle('paused');

    const error = await rejection(tasks.acquire('dididadid-onsiteMeeting', { microphone: true }));
    expect((error as ForegroundTaskException).code).toBe('background_start_not_allowed');
    expect((error as Error).message).toBe('Start the device task while the app is visible');
    expect(tasks.taskIds).toEqual(['ota:left:1:1']);

    await tasks.acquire('dididadid-chat');
    // The chat lease is number 3: the refused microphone lease had taken 2, and a failed lease
    // does not give its number back. The count also runs across names.
    expect(tasks.taskIds).toEqual(['ota:left:1:1', 'dididadid-chat:3']);
    expect(host.state).toMatchObject({ status: 'running', microphone: false });
  });

  test('a native side that only reports "starting" fails the acquire after 8 s', async () => {
    host.confirm = 'starting';
    const tasks = service();
    // Holds "pending" until the acquire ends either way, so the test can look at it without
    // waiting for it.
    let settled: unknown = 'pending';
    void tasks.acquire('ota:left:1').then(
      () => (settled = 'resolved'),
      (error: unknown) => (settled = error),
    );
    // 7999 ms leaves the acquire open and one more ends it, which pins the limit at exactly 8000
    // ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(String(settled)).toBe(
      'ForegroundTaskException(startup_timeout): No foreground service confirmation received',
    );
    expect(warnings()).toContain('[foreground] startup_timeout: No foreground service confirmation received');
    // A failed acquire hands no lease to the caller, so its id must go too; otherwise nobody could
    // ever release it.
    expect(tasks.taskIds).toEqual([]);
  });

  test('a confirmation on the events channel completes the acquire', async () => {
    host.confirm = 'event';
    const tasks = service();
    await tasks.acquire('dididadid-chat', { microphone: true });
    expect(tasks.state.value).toMatchObject({ revision: 1, status: 'running', microphone: true });
  });

  test('a start the native side refuses fails with its code and message, which are logged', async () => {
    host.failWith = 'type_not_allowed';
    const error = await rejection(service().acquire('x'));
    expect(error).toMatchObject({ code: 'type_not_allowed', message: 'native refusal' });
    expect(warnings()).toContain('[foreground] type_not_allowed: native refusal');
  });

  // Here the call itself throws, whereas above the native side answers with a refusal. The caller
  // gets the PlatformException unwrapped, while the state records it as failed under the revision
  // of the request that was sent.
  test('a failing "setTasks" raises the platform error itself and records it as the state', async () => {
    host.throwOnSetTasks = true;
    const tasks = service();
    const error = await rejection(tasks.acquire('x'));
    expect(error).toBeInstanceOf(PlatformException);
    expect(tasks.state.value).toMatchObject({ status: 'failed', errorCode: 'platform_error', revision: 1 });
    expect(tasks.taskIds).toEqual([]);
  });
});

describe('revisions and the events channel', () => {
  test('a report older than the latest one seen changes nothing', async () => {
    const tasks = service();
    await tasks.acquire('x');
    // Revision 0 is below the 1 already seen, so this "stopped" must not overwrite the running
    // state.
    host.emit({ revision: 0, status: 'stopped', connectedDevice: false, microphone: false });
    expect(tasks.state.value).toMatchObject({ revision: 1, status: 'running' });
  });

  test('a reply with an older revision confirms nothing', async () => {
    host.confirm = 'olderRevision';
    const tasks = service();
    // Not awaited yet: the acquire can only end once the timers have been moved.
    const acquiring = rejection(tasks.acquire('x'));
    await vi.advanceTimersByTimeAsync(8000);
    expect((await acquiring) as ForegroundTaskException).toMatchObject({ code: 'startup_timeout' });
  });

  // The failure shows up in the published state, since no caller is waiting for the stream.
  test('a broken events stream is published as a failed state', async () => {
    const tasks = service();
    await tasks.initialize();
    host.breakEvents('gone');
    expect(tasks.state.value).toMatchObject({
      status: 'failed',
      errorCode: 'event_channel_failed',
      message: 'gone',
    });
  });

  test('a slow "getState" fails the start after 8 s, and the next call starts over', async () => {
    host.getStateDelayMs = 20_000;
    const tasks = service();
    const first = rejection(tasks.initialize());
    await vi.advanceTimersByTimeAsync(8000);
    expect(String(await first)).toContain('timed out');
    // The failed start has dropped its events listener. If it stayed, the second start would add
    // another and each report would arrive twice.
    expect(host.events.listenerCount).toBe(0);
    host.getStateDelayMs = 0;
    await tasks.initialize();
    expect(host.events.listenerCount).toBe(1);
    // One call for each attempt: the failed start is not remembered.
    expect(host.calls.filter((call) => call === 'getState')).toHaveLength(2);
  });

  test('the native state at start is taken over, and revisions continue above it', async () => {
    host.state = { revision: 7, status: 'running', connectedDevice: true, microphone: false };
    const tasks = service();
    await tasks.acquire('x');
    // The native side already stands at 7, so the next request is 8. A count restarted at 1 would
    // look older than the state it is meant to change.
    expect(lastRequest()?.revision).toBe(8);
  });
});

describe('the Bluetooth connection and the device-status notification', () => {
  test('a connected device alone starts nothing; switching the notification on starts the service with it', async () => {
    const tasks = service();
    tasks.bindBluetooth(link());
    // bindBluetooth returns nothing to wait for, so pending work is let through before the checks.
    await settle();
    expect(tasks.taskIds).toEqual([BLUETOOTH_CONNECTION_TASK]);
    // The link is listed as a task, but it sends no request while neither a lease nor the
    // notification needs the service.
    expect(host.requests).toEqual([]);

    await tasks.updateDeviceNotification(true, { title: 'X1', content: 'Case: 80%' });
    expect(lastRequest()).toMatchObject({
      connectedDevice: true,
      microphone: false,
      showDeviceStatus: true,
      title: 'X1',
      content: 'Case: 80%',
    });
    expect(host.state.status).toBe('running');
  });

  test('a USB HID device never makes the Bluetooth requirement', async () => {
    const tasks = service();
    tasks.bindBluetooth(link('usb'));
    await tasks.updateDeviceNotification(true, { title: 'Dongle', content: 'Case: 50%' });
    expect(tasks.taskIds).toEqual([]);
    // Holds for an empty list as well: the notification may or may not send a request, as long as
    // none claims a connected device.
    expect(host.requests.every((request) => request.connectedDevice === false)).toBe(true);
  });

  // The stop waits 1 s after a drop, so a short break in the radio link does not stop and restart
  // the native service.
  test('a link that drops and comes back within 1 s sends nothing; a longer drop stops the service', async () => {
    const tasks = service();
    const manager = link();
    tasks.bindBluetooth(manager);
    await tasks.updateDeviceNotification(true, { content: 'Case: 80%' });
    const sent = host.requests.length;

    manager.connectionState.value = DeviceConnectionState.disconnected;
    await vi.advanceTimersByTimeAsync(600);
    // "connecting" is enough to call off the stop; the link need not be up again. The 2000 ms that
    // follow run well past the moment the stop was due, 1000 ms after the drop.
    manager.connectionState.value = DeviceConnectionState.connecting;
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.requests).toHaveLength(sent);
    expect(tasks.taskIds).toEqual([BLUETOOTH_CONNECTION_TASK]);

    manager.connectionState.value = DeviceConnectionState.disconnected;
    // 999 ms send nothing and the next millisecond stops the service, which fixes the wait at
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(host.requests).toHaveLength(sent);
    await vi.advanceTimersByTimeAsync(1);
    expect(tasks.taskIds).toEqual([]);
    expect(lastRequest()).toMatchObject({ connectedDevice: false });
  });

  test('a start refused in the background is made when the app comes back', async () => {
    lifecycle = 'paused';
    const tasks = service();
    tasks.bindBluetooth(link());
    await tasks.updateDeviceNotification(true, { content: 'Case: 80%' });
    // The update above resolves although the start could not be made in the background; the need
    // is kept until the app is visible again.
    expect(host.requests.some((request) => request.connectedDevice === true)).toBe(false);

    lifecycle = 'resumed';
    tasks.handleLifecycle('resumed');
    await settle();
    expect(lastRequest()).toMatchObject({ connectedDevice: true, showDeviceStatus: true });
  });

  test('a notification the native side does not allow is not shown, and the device alone starts nothing', async () => {
    // The host now answers "canShowDeviceNotification" with no, so the notification falls away as
    // a reason to run the service.
    host.allowDeviceNotification = false;
    const tasks = service();
    tasks.bindBluetooth(link());
    await tasks.updateDeviceNotification(true, { content: 'Case: 80%' });
    expect(host.requests).toEqual([]);
  });

  test('a slow "canShowDeviceNotification" is logged after 8 s instead of thrown', async () => {
    host.canShowDelayMs = 20_000;
    const tasks = service();
    // The lease keeps the service running, so the update below is held up only by the slow answer.
    await tasks.acquire('x');
    const update = tasks.updateDeviceNotification(true, { content: 'Case: 80%' });
    await vi.advanceTimersByTimeAsync(8000);
    // The caller only wanted a notification refreshed, so the timeout ends in a warning and the
    // promise resolves.
    await expect(update).resolves.toBeUndefined();
    expect(warnings()).toContain('[foreground] Device notification update failed');
  });
});

describe('the request', () => {
  test('"setTasks" carries its keys in order', async () => {
    await service().acquire('x');
    // Compares the list of keys because object matchers ignore their order.
    expect(Object.keys(lastRequest() ?? {})).toEqual([
      'revision',
      'connectedDevice',
      'microphone',
      'title',
      'content',
      'showDeviceStatus',
      'channelName',
      'channelDescription',
    ]);
  });

  // Each row is the leases, the device text and the expected content. The parts are joined by " ·
  // " in a fixed order: device text, firmware, recording. In the third row the chat lease comes
  // first, yet the firmware text leads.
  test.each([
    [[['ota:left:1', false]], '', 'Updating firmware'],
    [[['dididadid-chat', true]], '', 'Recording in progress'],
    [
      [
        ['dididadid-chat', true],
        ['ota:left:1', false],
      ],
      '',
      'Updating firmware · Recording in progress',
    ],
    [[['dididadid-translate', false]], '', 'Device task in progress'],
    [[['ota:left:1', false]], 'Left: 80% Right: 70%', 'Left: 80% Right: 70% · Updating firmware'],
  ] as const)('leases %j with the device text "%s" read "%s"', async (leases, device, content) => {
    const tasks = service();
    // Sent before the leases, so the last request, which is the one checked, comes from an acquire
    // and must still carry the device text.
    if (device !== '') await tasks.updateDeviceNotification(true, { title: 'X1', content: device });
    for (const [name, microphone] of leases) await tasks.acquire(name, { microphone });
    expect(lastRequest()).toMatchObject({ content, title: device === '' ? 'Tembrix' : 'X1' });
  });

  test('the built-in English stands in only for a key that has no text', async () => {
    await service().acquire('x');
    expect(lastRequest()).toMatchObject({
      channelName: 'Device status',
      channelDescription: 'Earphone battery, connection status and active device tasks',
      content: 'Device task in progress',
    });
    // A second service on the same host, this time with the real translations; lastRequest() now
    // sees its request.
    await service(tr).acquire('y');
    expect(lastRequest()).toMatchObject({
      channelName: tr('notification-device-channel-name'),
      content: tr('foreground-task-active'),
    });
    // The translated name differs from the built-in "Device status", which proves that the
    // fallback was not used.
    expect(lastRequest()?.channelName).toBe('Device status and tasks');
  });
});

// acquire still resolves with a lease that can be released, so callers need not ask first whether
// the platform has a foreground service.
test('without a native side a lease holds nothing and the device notification sends and logs nothing', async () => {
  host.uninstall();
  const tasks = service();
  tasks.bindBluetooth(link());
  const lease = await tasks.acquire('ota:left:1', { microphone: true });
  await tasks.updateDeviceNotification(true, { content: 'Case: 80%' });
  await lease.release();
  expect(tasks.enabled).toBe(false);
  expect(host.calls).toEqual([]);
  expect(warnings()).toEqual([]);
});
