/*
 * The tests follow the case battery through its two sources, a live report and the value stored
 * for the device, over a store that holds battery reads back. Before each test a session opens, a
 * store seeded with 70% takes over the preferences and a device connects. A test then starts a
 * display, looks at the interim values, releases the reads and looks again. Holding the reads
 * makes the race between a slow read and a newer report repeatable.
 */
import '../../testing/family_receivers_loaded';
import { MemoryPreferencesStore, type PrefValue, setSharedPreferences } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatCaseBatteryTime } from '../../lib/locoal_storage';
import { CaseBattery } from './case_battery';
import { batteryText } from './handler_support';
import { HandlerSession, REMOTE_ID, settle } from './testing/handler_session';

/** Battery reads wait until `release`, as a slow store's do. */
class SlowBatteryReads extends MemoryPreferencesStore {
  private readonly waiting: (() => void)[] = [];

  /** The value as it was when asked for, answered late. */
  override async get(key: string): Promise<PrefValue | undefined> {
    // Read before the wait, so a write made while the answer is held back does not show up in it.
    const value = await super.get(key);
    if (key.startsWith('battery:')) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return value;
  }

  /** Lets the reads under way reach the store, answers them and lets their results apply. */
  async release(): Promise<void> {
    await settle();
    // splice(0) empties the list as it hands it over, so each read is answered once and one that
    // starts later waits for the next release.
    for (const resolve of this.waiting.splice(0)) resolve();
    await settle();
  }
}

let world: HandlerSession;
let store: SlowBatteryReads;
const STORED_TIME = '2026-12-01 08:05';

beforeEach(async () => {
  world = await HandlerSession.open();
  // Seeded for REMOTE_ID only, so a read for another device finds nothing here.
  store = new SlowBatteryReads({ [`battery:${REMOTE_ID}`]: `70%::${STORED_TIME}` });
  setSharedPreferences(store);
  world.connect('QUARLO_X');
});

afterEach(() => world.close());

/**
 * Text, remembered flag, time of the value; tests that do not depend on the time cut it off with
 * slice(0, 2).
 */
const shown = () => {
  const d = world.devices;
  return [d.caseBattery.value, d.caseBatteryCached.value, d.caseBatteryCacheTime.value];
};

it.each([
  [0, '-'],
  [1, '1%'],
  [100, '100%'],
  [101, '-'],
  [255, '-'],
])('battery level %i reads %s', (level, text) => {
  expect(batteryText(level)).toBe(text);
});

describe('the live case battery', () => {
  it('is shown as not remembered and stored with the time of the report', async () => {
    // Set beforehand, so that false below proves the live value cleared it.
    world.devices.caseBatteryCached.value = true;
    new CaseBattery().showLive(55);
    await settle();
    expect(shown().slice(0, 2)).toEqual(['55%', false]);
    // get would wait for a release that this test never makes.
    const stored = String(await store.peek(`battery:${REMOTE_ID}`));
    expect(stored).toMatch(/^55%::\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Only the date is compared with today: slice(-6) takes the space and the minute, such as "
    // 08:05", from the stored text itself, so a minute that turns during the test does no harm.
    expect(stored.split('::')[1]).toBe(formatCaseBatteryTime(new Date()).slice(0, 10) + stored.slice(-6));
  });
});

describe('the remembered case battery', () => {
  it('shows "-" until the stored value arrives, then that value marked remembered', async () => {
    const battery = new CaseBattery();
    world.devices.caseBattery.value = '40%';
    battery.showRemembered(battery.countReport());
    expect(shown()[0]).toBe('-');
    await store.release();
    expect(shown()).toEqual(['70%', true, STORED_TIME]);
  });

  it('the value the handler stored itself is shown back at once, without a read', async () => {
    const battery = new CaseBattery();
    battery.countReport();
    battery.showLive(55);
    battery.showRemembered(battery.countReport());
    // Checked before anything is awaited: the handler's own last stored value belongs to this
    // device, so the "-" is replaced within the same call.
    expect(shown().slice(0, 2)).toEqual(['55%', true]);
    await store.release();
    expect(shown()[0]).toBe('55%');
  });

  it('with nothing stored stays "-" and leaves the remembered flag as it was', async () => {
    await store.remove(`battery:${REMOTE_ID}`);
    world.devices.caseBatteryCached.value = true;
    const battery = new CaseBattery();
    battery.showRemembered(battery.countReport());
    await store.release();
    expect(shown().slice(0, 2)).toEqual(['-', true]);
  });

  it.each([
    ['another battery report', (battery: CaseBattery) => battery.countReport()],
    ['another device', () => (world.link.currentRemoteId.value = 'C0:FF:EE:00:00:02')],
  ])('drops a slow read when %s came in between', async (_name, between) => {
    // The read carries report 1. A further report makes the count 2, and another device fails the
    // id check although the count still matches.
    const battery = new CaseBattery();
    battery.showRemembered(battery.countReport());
    between(battery);
    await store.release();
    expect(shown()[0]).toBe('-');
  });
});

describe('the remembered case battery keeping the shown value', () => {
  it('marks a value on screen remembered and replaces it by the stored one', async () => {
    const battery = new CaseBattery();
    world.devices.caseBattery.value = '40%';
    world.devices.caseCharging.value = true;
    battery.showRememberedKeepingShown(battery.countReport());
    expect(shown().slice(0, 2)).toEqual(['40%', true]);
    expect(world.devices.caseCharging.value).toBe(false);
    await store.release();
    expect(shown()).toEqual(['70%', true, STORED_TIME]);
  });

  it.each([
    ['a value on screen stays, marked remembered', '40%', ['40%', true]],
    ['nothing on screen stays "-", not remembered', '-', ['-', false]],
  ])('with nothing stored: %s', async (_name, before, after) => {
    await store.remove(`battery:${REMOTE_ID}`);
    world.devices.caseBattery.value = before;
    const battery = new CaseBattery();
    battery.showRememberedKeepingShown(battery.countReport());
    await store.release();
    expect(shown().slice(0, 2)).toEqual(after);
  });

  it('a live report while the read runs keeps the live value', async () => {
    const battery = new CaseBattery();
    battery.showRememberedKeepingShown(battery.countReport());
    battery.countReport();
    // The read carries report 1 while the count is now 2, so the stored 70% may not replace 55%.
    battery.showLive(55);
    await store.release();
    expect(shown().slice(0, 2)).toEqual(['55%', false]);
  });
});
