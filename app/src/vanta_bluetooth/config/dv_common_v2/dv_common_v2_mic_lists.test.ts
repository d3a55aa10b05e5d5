// The microphone kit's lists for the generic type and the named kit, over USB and BLE, and its
// switches against the emulated kit: shown at once, sent, and put back when the kit refuses.
import '../../../testing/family_receivers_loaded';
import { DvCommonV2MicKit } from '@tembrix/device_emulator';
import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../../lib/navigation_seam';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { installDeviceModelEnvironment, resetDeviceModelEnvironment } from '../../device_model_environment';
import { DeviceConfigInfo } from '../../device_type_config/device_config_info';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { asyncCommandGuard } from '../async_command_guard';
import { flattenWidgetModels } from '../base_device_config';
import type { DeviceOptionPanelItemByCommandWidgetModel } from '../device_entry_item_widget_models';
import {
  DeviceMicGainPanelItemWidgetModel,
  DeviceMicSwitchPanelItemWidgetModel,
  DeviceMicTxRecordPanelItemWidgetModel,
} from '../device_mic_widget_models';
import { DeviceOptionPanelWidgetModel } from '../device_option_panel_widget_model';
import { DeviceOtaPanelItemWidgetModel } from '../device_panel_item_widget_models';
import type { WidgetModel } from '../widget_model';
import { selectMicRemote, switchMicAutoRecord } from './dv_common_v2_mic_lists';

let world: AppLinkWorld;

// The clock is faked before the world opens, so any timer set while opening already runs on it and
// moves only through `advance`.
beforeEach(async () => {
  vi.useFakeTimers();
  world = await AppLinkWorld.open();
});

// Real timers come back last, so closing the world still runs on the fake clock that it was opened
// under.
afterEach(async () => {
  resetDeviceModelEnvironment();
  await world.close();
  vi.useRealTimers();
});

const kitConfig = () => DeviceConfigInfo.deviceConfig(RDeviceType.VOSTIMO);
const genericConfig = () => DeviceConfigInfo.deviceConfig(RDeviceType.DV_COMMON_V2);
/**
 * Puts a device in place directly, without a connection. `fields` is spread last, so a caller's
 * `earType` wins over the default 'mic'; the generic earphone test depends on that.
 */
const current = (fields: Record<string, string>) => {
  dvbt.connectManager.currentDevice.value = new EarObject({ earType: 'mic', ...fields });
};
const names = (list: readonly WidgetModel[]) => list.map((model) => model.modelName);
/**
 * Firmware rows sit inside panels, so the list is flattened first. Each row becomes one text of
 * type, target and connection requirement, such as 'ab tx1 any'.
 */
const otaRows = (list: readonly WidgetModel[]) =>
  [...flattenWidgetModels(list)]
    .filter((model): model is DeviceOtaPanelItemWidgetModel => model instanceof DeviceOtaPanelItemWidgetModel)
    .map(({ settings }) => `${settings.otaType} ${settings.otaTarget} ${settings.connectionRequirement}`);
/**
 * Looks at top-level panels only and asks `canShow` at the moment of the call, so the connected
 * transmitters must be set before it runs.
 */
const titles = (list: readonly WidgetModel[]) =>
  list
    .filter((model) => model instanceof DeviceOptionPanelWidgetModel && model.canShow)
    .map((model) => (model as DeviceOptionPanelWidgetModel).title);

describe('lists', () => {
  // Both transmitter panels belong to the list even with no transmitter connected: `names` does
  // not ask `canShow`, which is what hides them on the page.
  const kitHome = [
    'RDeviceComponentDisplayBarWidgetModel',
    'DeviceOptionPanelWidgetModel',
    '_MicTxSettingsPanelWidgetModel',
    '_MicTxSettingsPanelWidgetModel',
    'DeviceMicTimecodePanelItemWidgetModel',
  ];
  const bleSecondary = [
    'DeviceOptionPanelWidgetModel',
    '_MicTxSettingsPanelWidgetModel',
    '_MicTxSettingsPanelWidgetModel',
    'DeviceOptionPanelWidgetModel',
  ];
  const kitOta = ['ab self any', 'ab rx any', 'ab tx1 any', 'ab tx2 any'];

  // config | link | home | home firmware rows | secondary | secondary firmware rows | otaType
  it.each([
    ['VOSTIMO', 'usb', ['DeviceOptionPanelWidgetModel'], ['da123r self usbHid'], 1, kitOta, 'da123r'],
    ['VOSTIMO', 'ble', kitHome, [], [...bleSecondary, 'DeviceOptionPanelWidgetModel'], kitOta, 'ab'],
    ['DV_COMMON_V2', 'usb', kitHome, [], 1, ['none self any'], 'none'],
    ['DV_COMMON_V2', 'ble', kitHome, [], bleSecondary, ['none self any'], 'none'],
  ] as const)('%s over %s', (type, link, home, homeOta, secondary, secondaryOta, otaType) => {
    // The link has to be set before the config's lists are read: the same model gives other lists,
    // and for VOSTIMO another `otaType`, over USB than over BLE.
    current({ scanSource: link });
    const config = type === 'VOSTIMO' ? kitConfig() : genericConfig();
    expect(names(config.homeWidgetModels)).toEqual(home);
    expect(otaRows(config.homeWidgetModels)).toEqual(homeOta);
    // A number in the table stands for a length. Over USB the second page is the firmware panel
    // alone, so 1 is enough there; the BLE rows compare the model names in order.
    if (typeof secondary === 'number') expect(config.secondaryWidgetModels).toHaveLength(secondary);
    else expect(names(config.secondaryWidgetModels)).toEqual(secondary);
    expect(otaRows(config.secondaryWidgetModels)).toEqual(secondaryOta);
    expect(config.otaType).toBe(otaType);
  });

  it('an earphone of the generic type keeps its own lists', () => {
    // The type stays DV_COMMON_V2; only the ear type differs from the other tests, and that alone
    // must switch the generic config from the microphone lists to its earphone lists.
    current({ scanSource: 'ble', earType: 'tws' });
    expect(genericConfig().homeWidgetModels).toHaveLength(10);
    expect(genericConfig().secondaryWidgetModels).toEqual([]);
  });

  it.each([
    ['DV_COMMON_V2', [0, 24]],
    ['VOSTIMO', [2, 22]],
  ] as const)('%s: receiver gain %j, transmitters 0..24', (type, rx) => {
    current({ scanSource: 'ble' });
    world.devices.micTxConnected.value = [true, true];
    const config = type === 'VOSTIMO' ? kitConfig() : genericConfig();
    // Reduces each gain row to target, minimum and maximum. For VOSTIMO that gives [0, 2, 22], [1,
    // 0, 24], [2, 0, 24]: only the receiver's range is handed in per model, while both transmitter
    // panels fix 0 to 24.
    const gains = [...flattenWidgetModels(config.homeWidgetModels)]
      .filter((model) => model instanceof DeviceMicGainPanelItemWidgetModel)
      .map(({ settings: { txIndex, minGain, maxGain } }) => [txIndex, minGain, maxGain]);
    expect(gains).toEqual([
      [0, ...rx],
      [1, 0, 24],
      [2, 0, 24],
    ]);
  });

  it.each([
    [[true, false], ['mic-tx1-settings']],
    [[false, true], ['mic-tx2-settings']],
    [
      [true, true],
      ['mic-tx1-settings', 'mic-tx2-settings'],
    ],
    [[], []],
  ])('with transmitters %j connected the pages show the panels %j', (connected, shown) => {
    current({ scanSource: 'ble' });
    // The empty list is a case of its own: reading slot 0 or 1 gives undefined, and the panel
    // demands exactly `true`, so neither panel shows.
    world.devices.micTxConnected.value = connected;
    // The prefix keeps the receiver panel, 'mic-rx-settings', out of the comparison. A panel may
    // have no title, hence the optional call.
    const txTitles = (list: readonly WidgetModel[]) =>
      titles(list).filter((title) => title?.startsWith('mic-tx'));
    expect(txTitles(kitConfig().homeWidgetModels)).toEqual(shown);
    expect(txTitles(kitConfig().secondaryWidgetModels)).toEqual(shown);
  });

  it('the device-logs and feedback entries open their pages', () => {
    current({ scanSource: 'ble' });
    const entries = kitConfig().secondaryWidgetModels.at(-1) as DeviceOptionPanelWidgetModel;
    for (const entry of entries.items.slice(1))
      (entry as DeviceOptionPanelItemByCommandWidgetModel).settings.onTap();
    expect(navigation.calls.slice(-2)).toEqual([
      { kind: 'pushPage', name: 'DeviceLogListPage' },
      { kind: 'pushPage', name: 'DeviceFeedbackPage' },
    ]);
  });
});

describe('against the emulated kit', () => {
  let kit: DvCommonV2MicKit;

  // Runs after the outer `beforeEach`, so the world is already open when the kit is added to it.
  beforeEach(async () => {
    // The kit is not an official model: scans show it in developer mode only.
    installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });
    kit = new DvCommonV2MicKit();
    const slot = world.addBleDevice(kit, 'C0:FF:EE:00:00:38');
    await world.scanAndConnect('VOSTIMO', slot);
    world.devices.micTxConnected.value = [true, true];
    // Connecting leaves its own traffic in the log; clearing it lets `sent` report only what a
    // test itself causes.
    kit.log.clear();
  });

  // Cuts nine characters from the front and four from the end of each sent line, leaving the
  // command in hex: '590200' is command 59 for target 2 with the value off.
  const sent = () => kit.log.lines('=>').map((line) => line.slice(9, -4));
  // Switches are found by title key inside the flattened second page. A missing key throws with
  // its name, so the failure does not surface later as a read on undefined.
  const switchOf = (titleKey: string) => {
    const found = [...flattenWidgetModels(kitConfig().secondaryWidgetModels)].find(
      (model): model is DeviceMicSwitchPanelItemWidgetModel =>
        model instanceof DeviceMicSwitchPanelItemWidgetModel && model.settings.titleKey === titleKey,
    );
    if (!found) throw new Error(`no switch ${titleKey}`);
    return found.settings;
  };

  // title key | guard key | the command with the switch off | the kit's own state
  it.each([
    ['mic-camera-power', 'mic-camera-power', '5e00', () => kit.state.cameraPower],
    ['mic-phone-speaker', 'mic-phone-speaker', '6000', () => kit.state.phoneSpeaker],
    ['mic-led-rx', 'mic-led-0', '590000', () => kit.state.rx.led],
    ['mic-led-tx2', 'mic-led-2', '590200', () => kit.state.tx[1].led],
    ['mic-auto-power-off-rx', 'mic-auto-power-off-0', '5a0000', () => kit.state.rx.autoPowerOff],
    ['mic-auto-power-off-tx1', 'mic-auto-power-off-1', '5a0100', () => kit.state.tx[0].autoPowerOff],
    ['mic-loop-record-tx2', 'mic-loop-record-2', '7b0200', () => kit.state.tx[1].loopRecord],
    ['device-log-switch-title', 'mic-device-log', '7c00', () => kit.state.deviceLog],
  ])(
    '%s switches off at once, sends it, and a refused switch turns back on',
    async (title, key, off, kitState) => {
      const row = switchOf(title);
      // Every switch starts on.
      row.onChanged(true);
      await advance(100);
      expect([row.valueOf(), kitState()]).toEqual([true, true]);
      // Drops the command that switched the row on, so the check below sees the off command alone.
      kit.log.clear();

      row.onChanged(false);
      // Read with no wait after the tap, which proves that the value changes before the kit has
      // answered. The guard key must be held during that same gap.
      expect(row.valueOf()).toBe(false);
      expect(asyncCommandGuard.executingKeys.has(key)).toBe(true);
      await advance(100);
      expect(sent()).toEqual([off]);
      expect([row.valueOf(), kitState()]).toEqual([false, false]);

      // Refuses only the next command. `runMicSwitch` remembered false before showing true, so the
      // refusal brings the row back to false, and the kit never changed.
      kit.setAck({ status: 3 }, { times: 1 });
      row.onChanged(true);
      expect(row.valueOf()).toBe(true);
      await advance(100);
      expect([row.valueOf(), kitState()]).toEqual([false, false]);
    },
  );

  it('choosing no remote for TX1 sends target 0 off; a refusal restores all five TX1 values', async () => {
    const d = world.devices;
    // Slot 0 is TX1 and slot 1 is TX2 in all five lists. TX1 starts with remote 2 chosen, so
    // choosing none is a real change to undo.
    d.micRemoteTarget.value = [2, 0];
    d.micRemoteEnabled.value = [true, false];
    d.micMuteState.value = [true, false];
    d.micTxRecordingState.value = [false, true];
    d.micAutoRecordState.value = [false, true];
    const five = () =>
      [
        d.micRemoteTarget,
        d.micRemoteEnabled,
        d.micMuteState,
        d.micTxRecordingState,
        d.micAutoRecordState,
      ].map((list) => list.peek());
    const before = five();
    kit.setAck({ status: 3 }, { times: 1 });
    // Not awaited, because the next lines need the state between the optimistic step and the kit's
    // answer.
    void selectMicRemote(1, 0);
    expect(d.micRemoteTarget.peek()).toEqual([0, 0]);
    expect(asyncCommandGuard.executingKeys.has('mic-remote-1')).toBe(true);
    await advance(100);
    // Command 72, TX1, target 0, off: the last byte follows from the target, as 0 means no remote.
    expect(sent()).toEqual(['72010000']);
    expect(five()).toEqual(before);
  });

  it('a remote choice the kit never acknowledges asks for its remote and transmitter state', async () => {
    // Silent: no acknowledgement and no report of the new state.
    kit.setAck({ omit: true }, { times: 1 });
    kit.reportChanges = false;
    void selectMicRemote(2, 1);
    expect(world.devices.micRemoteEnabled.peek()).toEqual([false, true]);
    // Long enough for the guard to give up waiting, roll back, send the query and receive its
    // answer in one step.
    await advance(2_500);
    // TX2, target 1, on; then the raw query `MIC_REMOTE_REQUERY`, which follows only because the
    // acknowledgement stayed out.
    expect(sent()).toEqual(['72020101', 'fa7253']);
    // The kit did switch the remote on; its answer to the re-query shows that after the rollback.
    expect(kit.state.tx[1].remoteOn).toBe(true);
    expect(world.devices.micRemoteEnabled.peek()).toEqual([false, true]);
  });

  it('automatic recording cannot be switched on while the remote control is on', async () => {
    world.devices.micRemoteEnabled.value = [false, true];
    // Can be awaited without moving the clock: with the remote on, the function returns a resolved
    // promise before it reaches the guard, so nothing is shown or sent.
    await switchMicAutoRecord(2, true);
    await advance(100);
    expect(sent()).toEqual([]);
    expect(world.devices.micAutoRecordState.peek()).toEqual([false, false]);
    // TX1's remote is off in the same state, so its row must still work. This shows that the block
    // applies per transmitter.
    const record = [...flattenWidgetModels(kitConfig().secondaryWidgetModels)].find(
      (model): model is DeviceMicTxRecordPanelItemWidgetModel =>
        model instanceof DeviceMicTxRecordPanelItemWidgetModel && model.settings.txIndex === 1,
    );
    // If the row were not found, the optional calls would yield undefined and the next expectation
    // would fail, so a missing row cannot pass unnoticed.
    record?.settings.onChanged(true);
    expect(record?.settings.valueOf()).toBe(true);
    await advance(100);
    expect(sent()).toEqual(['5c0101']);
    expect(kit.state.tx[0].autoRecord).toBe(true);
  });
});
