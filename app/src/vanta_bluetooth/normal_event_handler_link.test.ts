// Connections of emulated devices over the link with the app's own handler, session controller and
// live state: what a connection installs and sends, the watchdog, the retries and the DA123R query.
import '../testing/family_receivers_loaded';
import { DvCommonV2Earphone, DvCommonV2MicKit, F8Earphone, F8Item } from '@tembrix/device_emulator';
import { clock } from '@tembrix/platform';
import { DeviceConnectionState, dvbt, RCommandLostException } from '@tembrix/tembrix_bluetooth';
import { KNOWN_MODELS } from '@tembrix/tembrix_bluetooth/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../logger/custom_logger';
import { AppLinkWorld, advance } from '../testing/app_link_world';

/**
 * Opened anew for each test, so links, session and device state do not carry over.
 */
let world: AppLinkWorld;

/**
 * The device log marks frames from the app with "=> " and the device's answers with "<= ".
 */
const sent = (lines: readonly string[]) => lines.filter((line) => line.startsWith('=> '));

function warnings(): string[] {
  return logger.events.filter((e) => e.level === 'warning').map((e) => String(e.origin.message));
}

beforeEach(async () => {
  // Comes before the world is opened, so that timers started while opening already run on the fake
  // clock.
  vi.useFakeTimers();
  world = await AppLinkWorld.open();
  // Drops what opening the world logged; warnings() then returns only what the test itself caused.
  logger.clear();
});

afterEach(async () => {
  // Closed while the fake clock is still in place, before real timers come back.
  await world.close();
  vi.useRealTimers();
});

describe('a dv_common_v2 earphone', () => {
  it('is scanned into its record, connected with its commander and query, and ready on its first frame', async () => {
    const device = new DvCommonV2Earphone();
    const slot = world.addBleDevice(device);
    const record = await world.scanFor('QUARLO_MK2', slot);
    expect([record.name, record.scanSource, record.commandType]).toEqual([
      'quarlo-mk2',
      'ble',
      'dv-common-v2',
    ]);

    // Not awaited at once: the connection needs time to pass, and time passes only through
    // advance, so awaiting here first would block the test.
    const connecting = world.link.manager.connect(record);
    await advance(2_000);
    await connecting;
    expect(dvbt.commander.receiver.constructor.name).toBe('DvCommonV2Receiver');
    // The model's feature query after 10 ms, and the earphone's answer, its version first.
    const [query, answer] = device.log.lines().slice(0, 2);
    expect(query).toBe('=> ff0010fa0d0c092c2d2a0e322b2f0107312e36e5aa');
    // Only the start is compared, so the rest of the answer may change with the emulated state.
    expect(answer?.startsWith('<= dd00070d01020300000004')).toBe(true);
    expect(world.session.sessionState.value).toBe('2');
    expect(world.session.deviceType.value.name).toBe('QUARLO_MK2');
  });

  it('the watchdog re-asks every 5 s while no battery is known, not once a microphone battery came, and stops at a reset', async () => {
    // Earbuds and case report no level (FF).
    const device = new DvCommonV2Earphone({ state: { battery: { left: null, right: null, case: null } } });
    await world.scanAndConnect('QUARLO_MK2', world.addBleDevice(device));
    // Removes the frames of the connection itself, leaving only what the watchdog sends.
    device.log.clear();
    await advance(15_000);
    // 15 s at one query every 5 s makes three.
    expect(sent(device.log.lines())).toHaveLength(3);

    // The earbuds and the case still report no level, so this flag alone has to silence the
    // watchdog.
    world.devices.micBatteryReported = true;
    device.log.clear();
    await advance(15_000);
    expect(sent(device.log.lines())).toEqual([]);

    // Taken back before the reset. Otherwise the silence checked below could come from the flag
    // and would prove nothing about resetValue.
    world.devices.micBatteryReported = false;
    world.session.resetValue();
    await advance(15_000);
    expect(sent(device.log.lines())).toEqual([]);
  });

  it('after a disconnect every command is dropped and no session timer sends', async () => {
    const device = new DvCommonV2Earphone();
    await world.scanAndConnect('QUARLO_MK2', world.addBleDevice(device));
    await world.link.manager.disconnect();
    await advance(100);
    expect(world.session.sessionState.value).toBe('0');
    // The handler put the empty commander in place on the disconnect, and a command on that one
    // throws instead of sending.
    expect(() => dvbt.commander.getInfo()).toThrow(RCommandLostException);
    device.log.clear();
    // Long enough for six watchdog periods, so a timer that survived the disconnect would show.
    await advance(30_000);
    expect(sent(device.log.lines())).toEqual([]);
  });

  it('a link dropped and recovered keeps the settings the earphone does not report again', async () => {
    // It reports everything but its EQ and game mode.
    const allButEqAndGame = Array.from({ length: 256 }, (_, type) => type).filter(
      (t) => t !== 0x2a && t !== 0x0e,
    );
    // 254 of the 256 types remain. With EQ and game mode left out, no report after the recovery
    // can restore the two values, so they survive only if nothing clears them.
    const device = new DvCommonV2Earphone({ supportedTypes: allButEqAndGame });
    const slot = world.addBleDevice(device);
    await world.scanAndConnect('QUARLO_MK2', slot);
    // As a report would have set them.
    world.devices.eqMode.value = 3;
    world.devices.gameMode.value = true;
    // The earphone comes back in range shortly after the link drops on its next notification.
    slot.link.onDrop(() => clock.timer(200, () => slot.link.restore()));
    const phases: string[] = [];
    const unsubscribe = world.link.manager.controlPhase.subscribe((phase) => phases.push(phase));
    // The link drops on the first notification from now on, which is the report pushed in the next
    // line. The phase subscription and the onDrop handler must be in place before that.
    slot.link.dropLinkAfter({ notifications: 1 });
    device.pushReport(0x0c);
    await advance(16_000);
    unsubscribe();
    // The first 'ready' is the phase at the time of subscribing, delivered at once. 'failed' does
    // not appear, so the dropout stayed a recovery.
    expect(phases).toEqual(['ready', 'recovering', 'protocolHandshaking', 'ready']);
    expect(world.link.manager.connectionState.value).toBe(DeviceConnectionState.connected);
    expect(world.session.sessionState.value).toBe('2');
    expect([world.devices.eqMode.value, world.devices.gameMode.value]).toEqual([3, true]);
  });
});

describe('an F8 earphone that never tells its version nor a battery level', () => {
  it('gets exactly 4 version queries with the warnings, and the watchdog asks for the battery', async () => {
    // Level 0 is no level, and the case reports none.
    const noLevel = {
      left: { level: 0, charging: false },
      right: { level: 0, charging: false },
      caseLevel: 0xff,
    };
    const device = new F8Earphone({ silentItems: [F8Item.firmwareVersion], state: { battery: noLevel } });
    const record = await world.scanFor('QUARLO', world.addBleDevice(device));
    const connecting = world.link.manager.connect(record);
    // With the version item silent, the link is given a second before the device speaks up by
    // itself.
    await advance(1_000);
    // A report of its own makes the link ready.
    device.pushReport(F8Item.eq);
    await advance(10_000);
    await connecting;
    // The limit line comes after the fourth retry, so the whole list also proves that there is no
    // fifth.
    expect(warnings().filter((line) => line.startsWith('[init]'))).toEqual([
      '[init] 固件版本未收到，补发初始化指令(1/4)',
      '[init] 固件版本未收到，补发初始化指令(2/4)',
      '[init] 固件版本未收到，补发初始化指令(3/4)',
      '[init] 固件版本未收到，补发初始化指令(4/4)',
      '[init] 固件版本仍为空，已达到补发上限',
    ]);
    const queries = sent(device.log.lines());
    // Built by the commander in place at this moment, so it has to be read while the device is
    // still connected.
    const version = dvbtFrame('getVersion');
    const battery = dvbtFrame('getBattery');
    // The model's initial query set asks once, then the four retries.
    expect(queries.filter((line) => line === `=> ${version}`)).toHaveLength(5);
    // The watchdog when ready and every 5 s since.
    expect(queries.filter((line) => line === `=> ${battery}`).length).toBeGreaterThanOrEqual(2);
  });
});

/** The frame the installed F8 sender makes of one query (F8 frames carry no sequence number). */
function dvbtFrame(query: 'getVersion' | 'getBattery'): string {
  const commander = dvbt.commander;
  const body = commander.sender[query];
  // Each byte becomes two hex digits, 10 giving "0a", to match the way the device log writes
  // frames.
  return commander.sender
    .transform(body)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

describe('a DA123R microphone kit over USB HID that reports no version', () => {
  it('gets 3 queries 1 s apart, then the manual-flow disconnect, and the home tab shows the history', async () => {
    const kit = new DvCommonV2MicKit({ state: { answersVersionQuery: false } });
    world.link.plugUsbDevice(kit, KNOWN_MODELS.micKit);
    // Starts on another page than the history, so the last check proves that the disconnect
    // changed it.
    world.session.homeSubPage.value = 'VOSTIMO';
    const [record] = await world.link.scanUsb();
    expect(record?.usbHidOtaType).toBe('da123r');
    const connecting = world.link.manager.connect(record);
    await advance(600);
    await connecting;
    await advance(3_000);
    // Two more seconds after the three queries, which leaves room for the disconnect to finish.
    await advance(20 * 100);
    const queries = sent(kit.log.lines());
    expect(queries).toHaveLength(3);
    // The "=> " mark takes three characters, so characters 9 and 10 are the fourth byte of the
    // frame.
    expect(queries.every((line) => line.slice(9, 11) === '0d')).toBe(true);
    expect(world.link.manager.connectionState.value).toBe(DeviceConnectionState.disconnected);
    expect(world.session.homeSubPage.value).toBe('history');
    expect(warnings()).toContain('[init][da123r] 连续三次未收到固件版本，主动断开 USB-HID');
  });
});
