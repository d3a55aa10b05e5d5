// The microphone kit's receiver plugged into the memory HID host, with the app's handler, session
// controller and models: auto-connect alone brings it up as VOSTIMO.
import '../../../testing/family_receivers_loaded';
import { DvCommonV2MicKit } from '@tembrix/device_emulator';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { KNOWN_MODELS } from '@tembrix/tembrix_bluetooth/testing';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { widgetTreeText } from '../../../vanta_bluetooth/config/widget_tree_text';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { UsbHidAutoConnectService } from './usb_hid_auto_connect_service';

let world: AppLinkWorld;

beforeEach(async () => {
  // The fake clock goes in before the world opens, so that timers created during opening already
  // belong to it.
  vi.useFakeTimers();
  logger.clear();
  world = await AppLinkWorld.open();
});

afterEach(async () => {
  // The world closes while the fake clock is still in place; real timers come back last.
  await world.close();
  vi.useRealTimers();
});

/**
 * Returns the kit so that a test can read its frame log. With `answersVersionQuery` false the
 * version query gets no reply.
 */
function plugReceiver(answersVersionQuery: boolean): DvCommonV2MicKit {
  const kit = new DvCommonV2MicKit({ state: { answersVersionQuery } });
  // The leading 1, 0, 5 is what the connect test expects back as the version '105'.
  kit.state.firmwareVersion = [1, 0, 5, 0, 0, 0];
  world.link.plugUsbDevice(kit, KNOWN_MODELS.micKit, 1, 'da123r');
  return kit;
}

/** The types of the frames the app wrote to the kit (FF seq L type …). */
const writtenTypes = (kit: DvCommonV2MicKit) => kit.log.lines('=>').map((line) => line.slice(9, 11));

it('connects the receiver as VOSTIMO, asks only its version and shows the single DA123R panel', async () => {
  const kit = plugReceiver(true);
  UsbHidAutoConnectService.instance.start();
  await advance(2_000);
  expect(dvbt.connectManager.connectionState.peek()).toBe(DeviceConnectionState.connected);
  const record = dvbt.connectManager.currentDevice.peek();
  expect([record?.name, record?.nickName, record?.scanSource]).toEqual([
    'VOSTIMO',
    'VOSTIMO RxBattery',
    'usb',
  ]);
  expect(world.session.homeSubPage.peek()).toBe('VOSTIMO');
  // The version query and nothing of the kit's BLE start-up.
  expect(writtenTypes(kit)).toEqual(['0d']);
  expect(world.devices.otaVersionDevice.peek()).toBe('105');
  // The clock now reaches 7 s, past the watchdog at 4 s and the last warm-up at 5 s. Both skip a
  // link that is not disconnected, so no second version query goes out.
  await advance(5_000);
  expect(writtenTypes(kit)).toEqual(['0d']);
  const home = DeviceConfigInfo.deviceConfig(RDeviceType.VOSTIMO).homeWidgetModels;
  expect(widgetTreeText(home)).toMatch(
    /^DeviceOptionPanelWidgetModel[^\n]*\n {2}DeviceOtaPanelItemWidgetModel[^\n]*da123r/,
  );
  // The pattern above matches just the start of the tree; the length rules out further panels
  // after it.
  expect(home).toHaveLength(1);
});

it('disconnects a kit that never tells its version and then waits for a replug', async () => {
  const kit = plugReceiver(false);
  UsbHidAutoConnectService.instance.start();
  await advance(5_000);
  // The unanswered query is sent three times before the link is dropped.
  expect(writtenTypes(kit)).toEqual(['0d', '0d', '0d']);
  expect(dvbt.connectManager.connectionState.peek()).toBe(DeviceConnectionState.disconnected);
  // Watchdog ticks at 8, 12, 16, 20 and 24 s still find the plugged-in kit, but `connect()` turns
  // it away because `waitForReplug` is set and `replugSeen` is not.
  await advance(20_000);
  expect(dvbt.connectManager.connectionState.peek()).toBe(DeviceConnectionState.disconnected);
  const infos = logger.events.filter((e) => e.level === 'info').map((e) => String(e.origin.message));
  // `exitManualConnectionFlow()` logs the first line when a flow ends with the replug wait still
  // set, and `connect()` logs the second in a later tick. Together they show that the drop went
  // through a manual flow.
  expect(infos).toContain('[usb-hid-auto] 用户主动断开后返回，跳过自动回连（等待物理插拔事件）');
  expect(infos).toContain('[usb-hid-auto] 用户主动断开且 USB 未发生消失/重插，跳过自动连接');
});
