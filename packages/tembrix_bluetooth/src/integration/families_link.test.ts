// The other three protocol families over BLE: each notification is one frame, the link is ready on
// the first one the family's receiver recognises, and a command comes back as the device's report.
import { DvCommonEarphone, type EmulatedDevice, F8Earphone, ZtEarphone } from '@tembrix/device_emulator';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { dvbt } from '../tembrix_bluetooth';
import { advance, KNOWN_MODELS, type KnownModelName, LinkWorld } from '../testing/link_world';

/**
 * The shared test reads `state.gameMode`, which the general device type does not promise, so the
 * table accepts only devices that have it.
 */
type FamilyDevice = EmulatedDevice & { readonly state: { gameMode: boolean } };

let world: LinkWorld;

beforeEach(() => {
  vi.useFakeTimers();
  world = new LinkWorld();
});

afterEach(async () => {
  // Closed under the fake clock it was built with; real timers come back only afterwards.
  await world.close();
  vi.useRealTimers();
});

/**
 * Rows hold a title, the model's key, a device factory and the expected battery. The factory runs
 * inside the test, so each run gets a fresh device. The left levels 61, 62 and 63 are set here,
 * while the right ones are the emulators' own.
 */
const families: [string, KnownModelName, () => FamilyDevice, { leftLevel: number; rightLevel: number }][] = [
  [
    'F8',
    'f8',
    () => {
      const device = new F8Earphone();
      device.state.battery.left = { level: 61, charging: false };
      return device;
    },
    { leftLevel: 61, rightLevel: 85 },
  ],
  [
    'dv_common',
    'dvCommon',
    () => {
      const device = new DvCommonEarphone();
      device.state.battery.left = { level: 62, charging: false };
      return device;
    },
    { leftLevel: 62, rightLevel: 72 },
  ],
  ...(['ztI3', 'ztI5', 'gormlask'] as const).map(
    (name): [string, KnownModelName, () => FamilyDevice, { leftLevel: number; rightLevel: number }] => [
      `ZT ${KNOWN_MODELS[name].deviceType}`,
      name,
      () => {
        const device = new ZtEarphone({ model: KNOWN_MODELS[name].deviceType });
        // This emulator keeps the level as a plain number, without the charging flag the other two
        // carry.
        device.state.battery.left = 63;
        return device;
      },
      { leftLevel: 63, rightLevel: 78 },
    ],
  ),
];

test.each(families)(
  '%s: scanned, connected, ready on the first report; the battery reaches the handler and a command comes back',
  async (_name, modelName, make, battery) => {
    const device = make();
    const slot = world.addBleDevice(device);
    await world.scanAndConnect(KNOWN_MODELS[modelName], slot);

    expect(world.phases()).toEqual(['transportConnecting', 'protocolHandshaking', 'ready']);
    expect(world.app.names('protocolReady')).toHaveLength(1);
    expect(world.app.received('batteryDataReceived')[0]?.[0]).toMatchObject(battery);
    // Nothing the app wrote was refused.
    expect(device.log.lines('!!').filter((line) => line.includes('refused'))).toEqual([]);

    dvbt.commander.setGameModeOn();
    await advance(0);
    expect(device.state.gameMode).toBe(true);
    // Looks at the latest report only, since the connect may already have brought a game mode
    // report of its own.
    expect(world.app.received('gameModeReceived').at(-1)).toEqual([true]);
  },
);
