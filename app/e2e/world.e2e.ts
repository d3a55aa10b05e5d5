// The test world proven through the app's own services, before any screen: the app's scanners find
// emulated devices, the connection manager brings them to control-ready, reports reach the app,
// commands change the emulated device, losses are seen, and the fake cloud answers a sign-in.
import { describe, expect, test } from 'vitest';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/** One BLE scan of the app's scanner over `ms` of clock time; the records it mapped. */
async function scanBle(world: World, ms = 1_000): Promise<Record<string, unknown>[]> {
  // The records are parked on the page's global object because this call and the one that reads
  // them run as separate functions in the page. The start is not awaited, so control returns here
  // and the clock can be moved.
  await world.evaluate((w) => {
    const g = globalThis as { scanned?: unknown[] };
    // Emptied first, so a second scan in the same world cannot return the first one's records.
    g.scanned = [];
    void w.app.dvbt.bleScanner.start((records) => {
      // A callback replaces the list, so the last one delivered is the result. The maps are plain
      // data, which can be handed from the page to the test.
      g.scanned = records.map((record) => record.toMap());
    }, 20);
  });
  await world.advance(ms);
  return world.evaluate(async (w) => {
    await w.app.dvbt.bleScanner.stop();
    return (globalThis as { scanned?: Record<string, unknown>[] }).scanned ?? [];
  });
}

/** One USB HID enumeration of the app's scanner; the records it mapped. */
function scanUsb(world: World): Promise<Record<string, unknown>[]> {
  return world.evaluate(async (w) => {
    const found: Record<string, unknown>[] = [];
    // Here the start is awaited and no clock time is passed: the records are in by the time it
    // resolves. This callback appends, where the BLE one replaces.
    await w.app.dvbt.usbHidScanner.start((records) => found.push(...records.map((r) => r.toMap())), 20);
    w.app.dvbt.usbHidScanner.stop();
    return found;
  });
}

/** Connects the record a scan maps for `remoteId` (BLE) or the first USB one. */
function connect(world: World, transport: 'ble' | 'usb', remoteId: string, settleMs = 2_000) {
  return world.connectScanned(transport, remoteId, settleMs);
}

function link(world: World) {
  return world.evaluate((w) => {
    const manager = w.app.dvbt.connectManager;
    return {
      state: manager.connectionState.peek(),
      phase: manager.controlPhase.peek(),
      remoteId: manager.currentRemoteId.peek(),
    };
  });
}

const earphone = { id: 'bud', model: 'QUARLO_MK2', transport: 'ble' } as const;
const f8 = { id: 'f8', model: 'QUARLO', transport: 'ble' } as const;
const kit = { id: 'kit', model: 'VOSTIMO', transport: 'usb' } as const;

describe("the app's scanners", () => {
  test('find the BLE earphones as their models and the kit on USB; out of range is not found', async () => {
    const world = await worlds.open({
      devices: [earphone, f8, kit, { id: 'away', model: 'JUREV', present: false }],
    });
    const [bud, quarlo] = await world.devices();
    const ble = await scanBle(world);
    // Both sides are sorted because the order of discovery is not part of the check. Rows compare
    // as joined text with the address first, so distinct addresses settle the order before the
    // matcher object matters.
    expect(ble.map((r) => [r.remoteId, r.earType, r.commandType, r.scanSource]).sort()).toEqual(
      [
        [bud!.address, 'tws', 'dv-common-v2', 'ble'],
        [quarlo!.address, expect.any(String), 'f8', 'ble'],
      ].sort(),
    );
    const usb = await scanUsb(world);
    expect(usb.map((r) => [r.earType, r.commandType, r.scanSource, r.usbHidPid])).toEqual([
      ['mic', 'dv-common-v2', 'usb', 0xea09],
    ]);

    // One device leaves as another arrives, so a scanner that kept old records or missed new ones
    // would fail the second scan.
    await world.setInRange('bud', false);
    await world.setInRange('away', true);
    const later = await scanBle(world);
    expect(later.map((r) => r.remoteId).sort()).toEqual(
      [quarlo!.address, (await world.devices()).find((d) => d.id === 'away')!.address].sort(),
    );
  });
});

describe('a connected device', () => {
  // Each row is one device with its own way to be reached. The fields fault, settleMs and unasked
  // are optional; report is the callback's name followed by its expected arguments, if any; change
  // holds the value before and after the command.
  test.each([
    {
      device: { ...earphone, state: { firmwareVersion: [2, 0, 5, 0, 0, 0], noiseMode: 0 } },
      // Frames cut into pieces on the way are put together again.
      fault: (w: World) => w.fault('bud', 'split', { every: 3 }),
      report: ['firmwareVersionReceived', '205'],
      command: 'noise mode ANC',
      send: (w: World) => w.evaluate((x) => x.app.dvbt.commander.setNoiseModeAnc()),
      changed: (state: Record<string, unknown>) => state.noiseMode,
      change: [0, 1],
    },
    {
      device: { ...f8, state: { firmwareVersion: 0x0305 } },
      // F8 models send no initial queries yet: the session's version retry, 1.8 s after the
      // transport is up, asks first.
      settleMs: 3_000,
      report: ['firmwareVersionReceived', '773'],
      command: 'game mode on',
      send: (w: World) => w.evaluate((x) => x.app.dvbt.commander.setGameModeOn()),
      changed: (state: Record<string, unknown>) => state.gameMode,
      change: [false, true],
    },
    {
      // Over USB the kit is never queried: it speaks when a transmitter comes or goes.
      device: kit,
      unasked: (w: World) => w.act('kit', 'setTxConnected', 2, false),
      report: ['micBasicInfoReceived'],
      command: 'mute of transmitter 1',
      send: (w: World) => w.evaluate((x) => void x.app.DvCommonV2MicCommands.setMute(1, true)),
      // The command counts transmitters from 1 and the state's list from 0, so transmitter 1 is
      // tx[0]. The unasked event of this row uses transmitter 2 instead.
      changed: (state: Record<string, unknown>) => (state.tx as { mute: boolean }[])[0]!.mute,
      change: [false, true],
    },
  ])(
    '$device.model over $device.transport: ready, its reports reach the app, $command changes it',
    async (c) => {
      const world = await worlds.open({ devices: [c.device] });
      const [info] = await world.devices();
      // Set before connecting, so the frames exchanged while the link becomes ready are cut up
      // too.
      await c.fault?.(world);
      await connect(world, c.device.transport, info!.address, c.settleMs);
      expect(await link(world)).toMatchObject({ state: 'connected', phase: 'ready' });
      await c.unasked?.(world);
      await world.advance(100);

      // Every byte the device sent reached the app's receive hook, in order, and was decoded.
      const sent = (await world.conversation(c.device.id, { direction: '<=' }))
        .map((line) => line.slice(3))
        .join('');
      // Two empty strings would be equal below, so silence from the device has to fail first. Both
      // sides are joined into one string because the split fault changes the number of pieces but
      // not the bytes; each logged line first loses its three-character direction marker.
      expect(sent.length).toBeGreaterThan(0);
      const received = (await world.hookCalls('valueReceived')).map((call) => call.args[0]).join('');
      expect(received).toBe(sent);
      const [callback, ...args] = c.report;
      const reports = await world.hookCalls(`report.${callback}`);
      expect(reports.length, (await world.hookCalls()).map((call) => call.name).join(', ')).toBeGreaterThan(
        0,
      );
      // Arguments are compared as text, and with the first report only. In the F8 row 0x0305 is 3
      // × 256 + 5 = 773; the kit's row lists none, so its report only has to arrive.
      if (args.length > 0) expect(reports[0]!.args).toEqual(args);

      expect(c.changed(await world.state(c.device.id))).toEqual(c.change[0]);
      await c.send(world);
      await world.advance(500);
      expect(c.changed(await world.state(c.device.id))).toEqual(c.change[1]);
    },
  );

  test('a dropped BLE link is seen by the app, which recovers once the link is back', async () => {
    const world = await worlds.open({ devices: [earphone] });
    const [bud] = await world.devices();
    await connect(world, 'ble', bud!.address);
    await world.fault('bud', 'dropLink', 'radio lost');
    // Only 10 ms pass and the link is still down, so the phase must be the one between the loss
    // and the reconnection.
    await world.advance(10);
    expect((await link(world)).phase).toBe('recovering');
    await world.fault('bud', 'restore');
    await world.advance(5_000);
    expect(await link(world)).toMatchObject({ state: 'connected', phase: 'ready' });
  });

  test('a GATT connect that fails once is tried again until the link is ready', async () => {
    const world = await worlds.open({ devices: [earphone] });
    const [bud] = await world.devices();
    // Armed before the connect, so the first attempt runs into it. The longer settle time of 5,000
    // ms leaves room for the retry.
    await world.gattFault('bud', 'connect', 'error');
    await connect(world, 'ble', bud!.address, 5_000);
    const phases = (await world.hookCalls('connectionPhaseChanged')).map((call) => call.args[0]);
    // The whole sequence is fixed: one recovery, then straight to the handshake without a second
    // transportConnecting, and no phase reported twice.
    expect(phases).toEqual(['transportConnecting', 'recovering', 'protocolHandshaking', 'ready']);
  });

  test('an unplugged kit is disconnected in the app', async () => {
    const world = await worlds.open({ devices: [kit] });
    await connect(world, 'usb', '');
    expect((await link(world)).phase).toBe('ready');
    await world.unplug('kit');
    await world.advance(100);
    expect((await link(world)).state).toBe('disconnected');
    // Only the last reported state counts, since earlier calls belong to the connect. This checks
    // the notification, where the line above checks the manager's own value.
    expect((await world.hookCalls('connectStateChanged')).map((call) => call.args[0]).at(-1)).toBe(
      'disconnected',
    );
  });
});

describe('the fake cloud', () => {
  test('answers a sign-in from the app, with the device headers after the consent', async () => {
    const world = await worlds.open({ consented: true });
    const reply = await world.evaluate((w) =>
      w.app.ApiAuthService.loginByUsername('tester', 'Secret-pass-1'),
    );
    expect(reply).toMatchObject({ code: '200', data: { userId: '10001', username: 'tester' } });
    const [request] = world.cloud!.requestsTo('POST', '/sso/native/login');
    expect(request?.headers['x-device-id']).toBeTruthy();
  });
});
