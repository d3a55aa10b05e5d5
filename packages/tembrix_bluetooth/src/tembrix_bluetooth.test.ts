/*
 * Checks the process-wide link object through `dvbt`, then the starting values of a separate
 * connection manager. The `dvbt` tests share one instance, so what a test assigns there stays for
 * the next one unless it is put back. The logger is swapped around each test, and the commander is
 * restored by the test that changes it. Installed hooks stay in place, which is why the test for
 * missing hooks builds its own link.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RCommander } from './commander/r_commander';
import { DeviceConnectionState } from './connection_enums';
import { ConnectManager } from './connector/connect_manager';
import { managerParts } from './connector/testing/fake_connector';
import type { HintManager, REventHandler } from './link_hooks';
import type { LinkLogger } from './link_logger';
import { RBleScanner } from './scanner/ble_scanner';
import { RUsbHidScanner } from './scanner/usb_hid_scanner';
import { LocalStorage } from './storage/local_storage';
import { dvbt, LinkHookNotInstalledError, TembrixBluetooth } from './tembrix_bluetooth';

let lines: { level: string; message: string }[];
let previousLogger: LinkLogger;

beforeEach(() => {
  lines = [];
  // This read already builds the singleton, so its parts exist before the recording logger is
  // installed.
  previousLogger = dvbt.logger;
  const at = (level: string) => (message: unknown) => lines.push({ level, message: String(message) });
  dvbt.logger = { t: at('t'), d: at('d'), i: at('i'), w: at('w'), e: at('e') };
});

afterEach(() => {
  dvbt.logger = previousLogger;
});

describe('dvbt', () => {
  it('is one link object whose parts are built once', () => {
    // instanceof looks at the proxy's target, which has the class's prototype but none of the
    // parts; the property reads below go to the real instance.
    expect(dvbt).toBeInstanceOf(TembrixBluetooth);
    expect(dvbt.connectManager).toBeInstanceOf(ConnectManager);
    expect(dvbt.connectManager).toBe(TembrixBluetooth.instance.connectManager);
    expect(dvbt.bleScanner).toBeInstanceOf(RBleScanner);
    expect(dvbt.usbHidScanner).toBeInstanceOf(RUsbHidScanner);
  });

  it('starts with the facade that sends nothing, and lets the app swap it', () => {
    const installed = dvbt.commander;
    expect(installed).toBeInstanceOf(RCommander);
    // The empty facade fails with an exception and logs nothing, as the next check shows.
    expect(() => installed.getInfo()).toThrow(expect.objectContaining({ name: 'RCommandLostException' }));
    expect(lines).toEqual([]);
    const next = RCommander.empty();
    dvbt.commander = next;
    expect(dvbt.commander).toBe(next);
    // Put back because later tests use the same link.
    dvbt.commander = installed;
  });

  it('creates its storage on first read and keeps it', () => {
    const storage = dvbt.localStorage;
    expect(storage).toBeInstanceOf(LocalStorage);
    // The getter runs with the real instance as `this`, so the storage it creates is cached there
    // and a second read finds it.
    expect(dvbt.localStorage).toBe(storage);
  });

  it.each(['hintManager', 'eventHandler'] as const)(
    'refuses to hand out %s before the app installed it',
    (hook) => {
      // A fresh link, so that hooks installed by other tests do not hide the rule.
      const link = Reflect.construct(TembrixBluetooth, []) as TembrixBluetooth;
      // The private constructor is a compile-time rule only, so Reflect.construct gets past it.
      // The new link is not published as the singleton and has no scanners or manager, which is
      // enough because the getter looks only at its hook field.
      expect(() => link[hook]).toThrow(LinkHookNotInstalledError);
      expect(() => link[hook]).toThrow(`[dvbt] ${hook} read before the app installed it`);
    },
  );

  it('hands out the hooks the app installed', () => {
    // A stub is enough, since only identity is compared and neither hook is called here.
    const hints = { showA2dpConnectGuide: () => undefined } as unknown as HintManager;
    const events = { pushLogger: () => undefined } as unknown as REventHandler;
    dvbt.hintManager = hints;
    dvbt.eventHandler = events;
    expect(dvbt.hintManager).toBe(hints);
    expect(dvbt.eventHandler).toBe(events);
  });

  it('lets the app replace the logger that every part logs through', () => {
    // The manager was built before this test's logger was installed, so the recorded line shows
    // that the logger is looked up when a message is written.
    dvbt.connectManager.write([0x09, 0x04]);
    expect(lines).toEqual([{ level: 'd', message: '[connect] write skipped: not connected' }]);
  });
});

describe('ConnectManager before any connection', () => {
  it('is disconnected with nothing current', () => {
    // A manager of its own, so nothing done to the one in `dvbt` affects these values.
    const manager = new ConnectManager(managerParts());
    expect(manager.connectionState.value).toBe(DeviceConnectionState.disconnected);
    expect(manager.controlPhase.value).toBe('disconnected');
    expect(manager.currentDevice.value).toBeUndefined();
    expect(manager.currentRemoteId.value).toBe('');
    expect(manager.otaMode.value).toBe(false);
    expect(manager.otaConnected.value).toBe(false);
    expect(manager.otaConnectionState.value).toBe(DeviceConnectionState.disconnected);
    expect(manager.lastFailure.value).toBeUndefined();
    expect(manager.forceBle).toBe(false);
  });
});
