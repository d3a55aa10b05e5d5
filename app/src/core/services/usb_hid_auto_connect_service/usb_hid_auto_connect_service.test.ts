/*
 * Drives the auto-connect service against an emulated kit on an in-memory USB host under fake
 * time. Each test gets a new world, session and service instance, then plugs kits in or writes the
 * scanner's list by hand, moves the clock, and reads the link state, the service's counters and
 * the log. Log lines often serve as the evidence for which path ran, so changing their wording or
 * level in the service breaks these tests.
 */
import { DvCommonV2MicKit } from '@tembrix/device_emulator';
import { registry, signal } from '@tembrix/platform';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { advance, KNOWN_MODELS, LinkWorld } from '@tembrix/tembrix_bluetooth/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { SessionValues } from '../session_values';
import { UsbHidAutoConnectService, UsbHidAutoConnectTimings } from './usb_hid_auto_connect_service';

/**
 * Gives the session's signals neutral start values. `homeSubPage`, which the service writes after
 * a connect, is inherited.
 */
class Session extends SessionValues {
  readonly deviceName = signal('');
  readonly deviceType = signal({ name: 'NONE' });
  readonly sessionState = signal('0');
  readonly appVersionHintShown = signal(false);
}

let world: LinkWorld;
let session: Session;
let service: UsbHidAutoConnectService;

/**
 * Reads the log afresh at each call, so `logger.clear()` also empties what later calls return.
 */
const lines = (level: 'info' | 'warning') =>
  logger.events.filter((e) => e.level === level).map((e) => String(e.origin.message));
const state = () => dvbt.connectManager.connectionState.peek();

/** The kit's receiver on the memory host; `detach` pulls it out. */
function plug(instance = 1) {
  return world.plugUsbDevice(new DvCommonV2MicKit(), KNOWN_MODELS.micKit, instance);
}

/** Lets the scanner's 1 s hot-plug debounce and the connect settle. */
const settle = () => advance(1_600);

beforeEach(() => {
  vi.useFakeTimers();
  logger.clear();
  world = new LinkWorld({ handshake: false });
  // Registered under the base class because the service looks up `SessionValues`; the cast gives
  // the test its own type back.
  session = registry.put<SessionValues>(new Session(), { as: SessionValues }) as Session;
  // Cancels the timers of an instance left from before and forgets it, so that counters and flags
  // start from their defaults.
  UsbHidAutoConnectService.resetInstance();
  service = UsbHidAutoConnectService.instance;
});

afterEach(async () => {
  // `stop()` calls the scanner, so it runs before the world is closed.
  service.stop();
  UsbHidAutoConnectService.resetInstance();
  await world.close();
  registry.reset();
  vi.useRealTimers();
});

describe('connecting by itself', () => {
  it('connects a device that is plugged in at start, saves it in the history and opens its page', async () => {
    plug();
    service.start();
    await settle();
    expect(state()).toBe(DeviceConnectionState.connected);
    const record = dvbt.connectManager.currentDevice.peek();
    expect(record?.scanSource).toBe('usb');
    expect(lines('info')).toContain('[usb-hid-auto] 检测到 USB-HID 设备，自动连接: VOSTIMO');
    // `connect()` saves the history entry first and sets `homeSubPage` after it.
    const history = (await dvbt.connectManager.deviceHistory().getDeviceList()).peek();
    expect(history.map((entry) => entry.name)).toEqual(['VOSTIMO']);
    expect(session.homeSubPage.peek()).toBe('VOSTIMO');
  });

  it('connects a device plugged in later through the list change', async () => {
    service.start();
    await settle();
    expect(state()).toBe(DeviceConnectionState.disconnected);
    plug();
    // The clock stands at 3.2 s after this, so the first watchdog tick at 4 s has no part in the
    // connect.
    await settle();
    expect(lines('info')).toContain('[usb-hid-auto] usbHidconnectedDevices 变化: 1 个设备');
    expect(state()).toBe(DeviceConnectionState.connected);
  });

  it('during a firmware-update pause nothing connects, even on a list change', async () => {
    service.start();
    await settle();
    // The pause blocks `tick()` itself, not its triggers: the list change and the watchdog still
    // fire, and each tick returns at once.
    service.pauseForOtaReconnect();
    plug();
    await advance(10_000);
    expect(state()).toBe(DeviceConnectionState.disconnected);
    // Resuming starts no tick. With false it sets no replug wait either, so the next watchdog
    // tick, at most 4 s away, connects the kit.
    service.resumeAfterOtaReconnect(false);
    await advance(UsbHidAutoConnectTimings.watchdogMs + 1_000);
    expect(state()).toBe(DeviceConnectionState.connected);
  });
});

describe("the user's disconnect", () => {
  it('leaves a plugged-in device disconnected until it is plugged in again', async () => {
    const kit = plug();
    service.start();
    await settle();
    expect(state()).toBe(DeviceConnectionState.connected);
    await service.disconnectByUser();
    // Three watchdog periods, 12 s, bring ticks that find the kit still attached and refuse it.
    await advance(UsbHidAutoConnectTimings.watchdogMs * 3);
    expect(state()).toBe(DeviceConnectionState.disconnected);
    // The flow has already been closed again, so it is the replug wait, not the depth, that holds
    // the device back.
    expect(service.manualFlowDepth).toBe(0);
    // The list change clears `waitForReplug`; the second plug then supplies a device to connect.
    kit.detach();
    await settle();
    plug(2);
    await settle();
    expect(state()).toBe(DeviceConnectionState.connected);
  });
});

describe('a connected device that is not enumerated', () => {
  // Brings the link up with the real enumeration and spies on it only afterwards, so a test can
  // falsify later scans while the link itself stays up.
  async function connected() {
    plug();
    service.start();
    await settle();
    expect(state()).toBe(DeviceConnectionState.connected);
    return vi.spyOn(dvbt.usbHidScanner, 'enumerateDedupedOnce');
  }

  it('is disconnected after a miss, the re-check 1.5 s later and a second miss', async () => {
    const enumerate = await connected();
    enumerate.mockResolvedValue([]);
    const disconnect = vi.spyOn(dvbt.connectManager, 'disconnect');
    // Called directly because warm-up and watchdog ticks skip while the link is connected.
    await service.tick();
    expect(service.missingCount).toBe(1);
    expect(lines('warning').at(-1)).toMatch(/^\[usb-hid-auto\] USB-HID 设备暂未枚举到\(1\/2\): 14591:59913:/);
    // 1,400 ms stays just short of the 1,500 ms re-check; the next 200 ms carry the clock past it.
    await advance(1_400);
    expect(disconnect).not.toHaveBeenCalled();
    await advance(200);
    expect(lines('info').some((line) => line.startsWith('[usb-hid-auto] 复查 USB-HID 是否仍缺失: '))).toBe(
      true,
    );
    expect(lines('warning').at(-1)).toMatch(/^\[usb-hid-auto\] USB-HID 设备已从系统消失，执行断开: /);
    expect(disconnect).toHaveBeenCalledOnce();
    // The second miss raised the count to 2, the limit that triggers the disconnect, after which
    // it is set back to 0.
    expect(service.missingCount).toBe(0);
    await advance(500);
    expect(state()).toBe(DeviceConnectionState.disconnected);
  });

  it('missing once then present keeps the link and clears the count', async () => {
    const enumerate = await connected();
    // Only one scan comes back empty. The re-check falls through to the real enumeration, finds
    // the kit and resets the count.
    enumerate.mockResolvedValueOnce([]);
    await service.tick();
    expect(service.missingCount).toBe(1);
    await advance(2_000);
    expect(service.missingCount).toBe(0);
    await advance(10_000);
    expect(state()).toBe(DeviceConnectionState.connected);
  });
});

describe('scheduled ticks', () => {
  // Warm-up lines have no space before 补扫 and no "hotplug", so they are filtered out.
  const settleLines = () =>
    lines('info').filter((line) => line.includes(' 补扫(') && line.includes('hotplug'));

  it('settle ticks follow only a list that holds a new path', async () => {
    service.start();
    await settle();
    const scanner = dvbt.usbHidScanner;
    logger.clear();
    // No kit is behind this path, so the link stays disconnected, which a settle tick requires
    // before it logs.
    scanner.connectedDevices.value = ['1:2'];
    await advance(4_100);
    expect(settleLines()).toEqual(
      UsbHidAutoConnectTimings.settleMs.map((ms) => `[usb-hid-auto] hotplug connectedDevices 补扫(${ms}ms)`),
    );
    logger.clear();
    // The empty list makes `knownDevicePaths` forget '1:2', so the next list holds a new path and
    // schedules four timers. The third list finds the path already known.
    scanner.connectedDevices.value = [];
    scanner.connectedDevices.value = ['1:2'];
    scanner.connectedDevices.value = ['1:2'];
    await advance(4_100);
    // One settle round for the re-added path; removing or repeating a path schedules none.
    expect(settleLines()).toHaveLength(4);
  });

  it('warm-up ticks run at 800 ms, 2 s and 5 s after start', async () => {
    service.start();
    // Just past the last warm-up at 5,000 ms. With nothing plugged in the link stays disconnected,
    // so none of the three is skipped.
    await advance(5_100);
    expect(lines('info').filter((line) => line.includes('启动补扫'))).toEqual([
      '[usb-hid-auto] 启动补扫(800ms)',
      '[usb-hid-auto] 启动补扫(2000ms)',
      '[usb-hid-auto] 启动补扫(5000ms)',
    ]);
  });

  it('a tick during a tick is dropped', async () => {
    const enumerate = vi.spyOn(dvbt.usbHidScanner, 'enumerateDedupedOnce');
    // The first call sets `tickRunning` before its first await, so the second returns without
    // enumerating; it is not queued.
    await Promise.all([service.tick(), service.tick()]);
    expect(enumerate).toHaveBeenCalledOnce();
    expect(service.tickRunning).toBe(false);
  });

  it('stop cancels every timer and the list listener', async () => {
    service.start();
    await settle();
    // The new path schedules settle timers, so `stop()` has these to cancel besides the warm-up
    // and watchdog timers.
    dvbt.usbHidScanner.connectedDevices.value = ['1:2'];
    service.stop();
    // `runTick()` goes through `this.tick`, so a spy on the instance also sees ticks the service
    // starts itself.
    const tick = vi.spyOn(service, 'tick');
    // A live listener would tick at once on this change.
    dvbt.usbHidScanner.connectedDevices.value = ['3:4'];
    await advance(20_000);
    expect(tick).not.toHaveBeenCalled();
    expect(service.state).toBe('stopped');
    expect(lines('info')).toContain('[usb-hid-auto] 后台监听已停止');
  });
});

describe('manual connection flows', () => {
  it('an exit without an enter does nothing', () => {
    const tick = vi.spyOn(service, 'tick');
    // At depth 0 the method returns before it counts down or logs, so the depth cannot become
    // negative.
    service.exitManualConnectionFlow('离开添加设备页');
    expect(service.manualFlowDepth).toBe(0);
    expect(tick).not.toHaveBeenCalled();
    expect(lines('info')).toEqual([]);
  });

  it('nested flows tick only on the last exit', async () => {
    service.start();
    await settle();
    service.enterManualConnectionFlow('打开添加设备页');
    service.enterManualConnectionFlow('进入添加设备页');
    expect(service.state).toBe('manualFlow');
    // A list change clears the replug wait, so the last exit ticks instead of logging it.
    dvbt.usbHidScanner.connectedDevices.value = [];
    const tick = vi.spyOn(service, 'tick');
    service.exitManualConnectionFlow('离开添加设备页');
    expect(tick).not.toHaveBeenCalled();
    service.exitManualConnectionFlow('离开添加设备页');
    expect(tick).toHaveBeenCalledOnce();
    expect(lines('info')).toEqual(
      expect.arrayContaining([
        '[usb-hid-auto] 暂停自动回连(depth=2)，原因: 进入添加设备页',
        '[usb-hid-auto] 恢复自动回连(depth=1)，原因: 离开添加设备页',
        '[usb-hid-auto] 恢复自动回连(depth=0)，原因: 离开添加设备页',
      ]),
    );
  });

  it("an entry ends only its own pause, once, so it never releases another owner's", () => {
    const other = service.enterManualConnectionFlow('打开添加设备页');
    const page = service.enterManualConnectionFlow('进入添加设备页');
    page.exit('离开添加设备页');
    // The entry is already inactive. Counting down again would take the depth from 1 to 0 and end
    // the other owner's pause.
    page.exit('离开添加设备页');
    expect([service.manualFlowDepth, page.active, other.active]).toEqual([1, false, true]);
    other.exit('离开添加设备页');
    expect(service.manualFlowDepth).toBe(0);
  });

  it('a device plugged in while the add-device page is open connects when it closes', async () => {
    service.start();
    await settle();
    service.enterManualConnectionFlow('打开添加设备页');
    // The list change clears the replug wait set on entering, while the depth of 1 still blocks
    // every tick. The exit therefore finds no wait and ticks.
    plug();
    await advance(10_000);
    expect(state()).toBe(DeviceConnectionState.disconnected);
    service.exitManualConnectionFlow('离开添加设备页');
    await settle();
    expect(state()).toBe(DeviceConnectionState.connected);
  });

  it('a device plugged in before the page opened waits until it is replugged', async () => {
    const slot = plug();
    service.start();
    await settle();
    service.enterManualConnectionFlow('打开添加设备页');
    // The kit stays attached and the list does not change, so the wait set on entering outlasts
    // the flow.
    await dvbt.connectManager.disconnect();
    service.exitManualConnectionFlow('离开添加设备页');
    expect(lines('info')).toContain('[usb-hid-auto] 用户主动断开后返回，跳过自动回连（等待物理插拔事件）');
    await advance(UsbHidAutoConnectTimings.watchdogMs * 3);
    expect(state()).toBe(DeviceConnectionState.disconnected);
    expect(lines('info')).toContain('[usb-hid-auto] 用户主动断开且 USB 未发生消失/重插，跳过自动连接');
    slot.detach();
    await settle();
    plug(2);
    await settle();
    expect(state()).toBe(DeviceConnectionState.connected);
  });

  it('after a user disconnect a tick that saw no device lets a later tick connect', async () => {
    service.start();
    await settle();
    // True sets the replug wait without a manual flow, so ticks still run and can notice that no
    // device is there.
    service.resumeAfterOtaReconnect(true);
    expect(service.state).toBe('waitingForReplug');
    const enumerate = vi.spyOn(dvbt.usbHidScanner, 'enumerateDedupedOnce');
    // Nothing is plugged in, so the empty enumeration on a disconnected link counts as having seen
    // the device gone.
    await service.tick();
    expect(service.replugSeen).toBe(true);
    enumerate.mockRestore();
    // Plugged in without a list change: the scanner's hot-plug listener is off.
    dvbt.usbHidScanner.stopConnectedDevicesHotplugListener();
    plug();
    // A scheduled tick finds the kit. As `replugSeen` is set, `connect()` clears both flags and
    // goes on instead of refusing.
    await advance(UsbHidAutoConnectTimings.watchdogMs + 1_000);
    expect(lines('info')).toContain('[usb-hid-auto] watchdog/枚举发现 USB-HID 设备，解除主动断开抑制');
    expect(state()).toBe(DeviceConnectionState.connected);
  });
});
