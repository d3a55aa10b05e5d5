// The low-battery reminder of the device service: which batteries remind, once per connection.
import { signal } from '@tembrix/platform';
import { dvbt, EarObject, type EarObjectFields } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLocalStorage } from '../local_storage/testing/memory_local_storage';
import { DeviceService } from './device_service';
import { batteryPercent } from './low_battery_reminder';

interface Posted {
  body: string;
  id: number;
  title: string;
}

const TWS: EarObjectFields = {
  name: 'Buds',
  btAddress: 'AA:BB',
  commandType: 'dv_common_v2',
  earType: 'tws',
};
/**
 * A device that isn't a pair has its charge in caseBattery; the left and right values stay at "-"
 * in its tests.
 */
const HEADPHONE: EarObjectFields = { name: 'Phones', btAddress: 'CC:DD', commandType: 'zt', earType: 'head' };

let posted: Posted[];
let deviceName: string;
let service: DeviceService;
/**
 * Created once and shared by all tests, so beforeEach must put every value back before a new
 * service is bound to them.
 */
const session = signal('0');
const batteries = {
  leftBattery: signal('-'),
  rightBattery: signal('-'),
  caseBattery: signal('-'),
  caseBatteryCached: signal(false),
};

function connect(fields: EarObjectFields | undefined, remoteId = ''): void {
  dvbt.connectManager.currentDevice.value = fields && new EarObject(fields);
  dvbt.connectManager.currentRemoteId.value = remoteId;
}

/** The session becomes ready for the device, as the session controller moves it. */
function ready(fields: EarObjectFields): void {
  // The device is connected before the session reaches "2", the value that counts as ready, so the
  // reminder finds a current device to key its state by.
  connect(fields);
  session.value = '1';
  session.value = '2';
}

beforeEach(async () => {
  vi.useFakeTimers();
  posted = [];
  deviceName = 'QUARLO_MK2';
  session.value = '0';
  batteries.leftBattery.value = '-';
  batteries.rightBattery.value = '-';
  batteries.caseBattery.value = '-';
  batteries.caseBatteryCached.value = false;
  service = new DeviceService({
    storage: await memoryLocalStorage(),
    // Passed as a function so that a test can change the name after the service is built.
    deviceName: () => deviceName,
    notify: async (body, id, title) => void posted.push({ body, id, title }),
  });
  service.bindLowBatteryReminder(session, batteries);
});

afterEach(() => {
  // The signals outlive the service. Without this, the workers of an earlier test would still
  // react to them and post into the current test's list.
  for (const dispose of service.lowBatteryWorkers) dispose();
  connect(undefined);
  vi.useRealTimers();
});

describe('a true-wireless pair', () => {
  it('folds two low buds arriving 50 ms apart into one reminder and does not repeat them', async () => {
    ready(TWS);
    batteries.leftBattery.value = '15%';
    await vi.advanceTimersByTimeAsync(50);
    batteries.rightBattery.value = '18%';
    // The right bud's value at 50 ms restarts a wait of 250 ms: nothing may be posted at 50 + 249
    // = 299 ms, and one reminder with both buds comes at 300 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posted).toEqual([
      {
        body: 'Left is 15%, Right is 18%. Battery is low. Please connect to a charger soon.',
        id: expect.any(Number),
        title: 'Battery',
      },
    ]);

    batteries.leftBattery.value = '12%';
    // Overwritten before any time passes. Both buds have been reminded of, so their lower values
    // add nothing during this connection.
    batteries.rightBattery.value = '30%';
    batteries.rightBattery.value = '10%';
    await vi.advanceTimersByTimeAsync(1000);
    expect(posted).toHaveLength(1);
  });

  it('reminds of the case only while its value is live', async () => {
    ready(TWS);
    batteries.caseBattery.value = '10%';
    // Set while the check for "10%" is still waiting, so the check finds a remembered value and
    // stays silent.
    batteries.caseBatteryCached.value = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(posted).toEqual([]);

    // The percentage doesn't change here; the flag alone must start a new check.
    batteries.caseBatteryCached.value = false;
    await vi.advanceTimersByTimeAsync(300);
    expect(posted.map((p) => p.body)).toEqual([
      'Case is 10%. Battery is low. Please connect to a charger soon.',
    ]);
  });

  it('reminds again after the session left the ready state', async () => {
    ready(TWS);
    batteries.leftBattery.value = '15%';
    await vi.advanceTimersByTimeAsync(300);
    session.value = '0';
    await vi.advanceTimersByTimeAsync(300);
    // The left bud still reads "15%", so the second reminder comes from the session becoming ready
    // again, not from a new value.
    session.value = '2';
    await vi.advanceTimersByTimeAsync(300);
    expect(posted).toHaveLength(2);
  });

  it('stays silent while the session is not ready', async () => {
    connect(TWS);
    session.value = '1';
    batteries.leftBattery.value = '5%';
    await vi.advanceTimersByTimeAsync(1000);
    expect(posted).toEqual([]);
  });
});

describe('a device that is not a pair', () => {
  // The limit is strict: 19 reminds and 20 doesn't. Blanks around the text are dropped but one
  // inside makes it unreadable, and 0 must count as a percentage, not as a missing value.
  it.each([
    ['19%', 19],
    ['20%', undefined],
    [' 5% ', 5],
    ['8%', 8],
    ['0%', 0],
    ['5 %', undefined],
    ['100.0%', undefined],
    ['101%', undefined],
    ['-', undefined],
    ['', undefined],
  ])('battery text %j reminds with %j', async (text, percent) => {
    ready(HEADPHONE);
    batteries.caseBattery.value = text;
    await vi.advanceTimersByTimeAsync(300);
    const expected =
      percent === undefined
        ? []
        : [`Battery is ${percent}%. Battery is low. Please connect to a charger soon.`];
    expect(posted.map((p) => p.body)).toEqual(expected);
  });

  it('does not remind of a remembered value from an earlier session', async () => {
    ready(HEADPHONE);
    batteries.caseBatteryCached.value = true;
    batteries.caseBattery.value = '8%';
    await vi.advanceTimersByTimeAsync(300);
    expect(posted).toEqual([]);
  });
});

describe('the device key', () => {
  // The fields are laid over the pair's record, so an explicit undefined removes its address.
  // Unlike the key of the single-ear switch, this one needs a type part: without it there is no
  // key and no reminder.
  it.each([
    ['the session device name and the address', 'QUARLO_MK2', { btAddress: 'AA:BB' }, '', 'QUARLO_MK2:AA:BB'],
    ['the family without a device name', '', { btAddress: 'AA:BB' }, '', 'dv_common_v2:AA:BB'],
    ['the remote id without an address', 'QUARLO_MK2', { btAddress: undefined }, 'ble-1', 'QUARLO_MK2:ble-1'],
    ['none without any id', 'QUARLO_MK2', { btAddress: undefined }, '', undefined],
    ['none without a type part', '', { btAddress: 'AA:BB', commandType: '' }, '', undefined],
  ])('%s', async (_, name, fields, remoteId, key) => {
    deviceName = name;
    connect({ ...TWS, ...fields }, remoteId);
    expect(service._currentLowBatteryDeviceKey).toBe(key);
    session.value = '2';
    batteries.leftBattery.value = '3%';
    await vi.advanceTimersByTimeAsync(300);
    expect(posted).toHaveLength(key === undefined ? 0 : 1);
    // A reminder is remembered as the device key plus the battery it was for.
    if (key !== undefined) expect([...service.lowBatteryRemindedKeys]).toEqual([`${key}:left`]);
  });

  it('forgets only the reminders of the key it is given', () => {
    service.lowBatteryRemindedKeys.add('A:1:left');
    // "A:1" is also the beginning of "A:11:left", so a match by bare prefix would wrongly forget
    // this one; the colon after the key has to be part of the match.
    service.lowBatteryRemindedKeys.add('A:11:left');
    service.lowBatteryRemindedKeys.add('B:1:head');
    service.resetLowBatteryReminderState({ deviceKey: 'A:1' });
    expect([...service.lowBatteryRemindedKeys]).toEqual(['A:11:left', 'B:1:head']);
    service.resetLowBatteryReminderState();
    expect(service.lowBatteryRemindedKeys.size).toBe(0);
  });
});

it('numbers a reminder by the time of day', async () => {
  vi.setSystemTime(1_700_000_123_456);
  ready(HEADPHONE);
  batteries.caseBattery.value = '9%';
  await vi.advanceTimersByTimeAsync(250);
  // The fake clock moves along with the timers, so the id is taken 250 ms later: 1,700,000,123,706
  // % 100000 = 23,706, plus 1002 gives 24,708. The number starts over every 100 seconds.
  expect(posted[0]?.id).toBe(((1_700_000_123_456 + 250) % 100000) + 1002);
});

it('reads percentages as the battery reports write them', () => {
  // Only reads the text and applies no low-battery limit, so "100%" gives 100. Leading zeros are
  // accepted, and a number above 100 gives undefined.
  expect([batteryPercent('007%'), batteryPercent('100%'), batteryPercent('1000%')]).toEqual([
    7,
    100,
    undefined,
  ]);
});
