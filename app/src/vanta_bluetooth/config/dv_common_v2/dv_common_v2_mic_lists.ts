// The microphone kit's controls: receiver (target 0), TX1 (1) and TX2 (2). Every switch is
// acknowledged by the kit, so it runs through the optimistic command guard: shown at once, sent,
// and put back to the remembered value when the kit refuses or stays silent.
import { batch, type Signal } from '@tembrix/platform';
import { type CommandAckResult, DvCommonV2MicCommands } from '@tembrix/tembrix_bluetooth';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import { sendCommand } from '../../send_command';
import { asyncCommandGuard } from '../async_command_guard';
import { BatteryType } from '../device_component_types';
import { RDeviceComponentDisplayBarWidgetModel } from '../device_component_widget_models';
import {
  DeviceMicGainPanelItemWidgetModel,
  DeviceMicRemotePanelItemWidgetModel,
  DeviceMicRxChannelPanelItemWidgetModel,
  DeviceMicSwitchPanelItemWidgetModel,
  DeviceMicTfCardStoragePanelItemWidgetModel,
  DeviceMicTimecodePanelItemWidgetModel,
  DeviceMicTxNoisePanelItemWidgetModel,
  DeviceMicTxRecordPanelItemWidgetModel,
  DeviceMicTxTonePanelItemWidgetModel,
  MicRxStatusWidgetModel,
  MicTxStatusWidgetModel,
} from '../device_mic_widget_models';
import {
  type DeviceOptionPanelSettings,
  DeviceOptionPanelWidgetModel,
} from '../device_option_panel_widget_model';
import type { WidgetModel } from '../widget_model';

/** Raw feature query of the remote action (0x72) and the transmitter status (0x53). */
export const MIC_REMOTE_REQUERY = Object.freeze([0xfa, 0x72, 0x53]);

const live = () => DeviceController.to;

/** A transmitter's panel: shown only while that transmitter is connected to the receiver. */
export class _MicTxSettingsPanelWidgetModel extends DeviceOptionPanelWidgetModel {
  constructor(
    /** 0 for TX1, 1 for TX2. */
    readonly slot: number,
    items: readonly WidgetModel[],
    settings: DeviceOptionPanelSettings = {},
  ) {
    super(items, settings);
  }

  override get modelName(): string {
    return '_MicTxSettingsPanelWidgetModel';
  }

  override get canShow(): boolean {
    return super.canShow && live().micTxConnected.value[this.slot] === true;
  }
}

/** One row of the switch table. */
export interface MicSwitchRow {
  readonly titleKey: string;
  readonly labelKey: string;
  readonly value: () => boolean;
  readonly command: (on: boolean) => Promise<CommandAckResult>;
  readonly guardKey: string;
  readonly update: (on: boolean) => void;
}

/** A switch change: optimistic update, the command, and the rollback to the value before it. */
export function runMicSwitch(
  row: Pick<MicSwitchRow, 'value' | 'command' | 'guardKey' | 'update'>,
  on: boolean,
) {
  const previous = row.value();
  return asyncCommandGuard.execute(
    () => row.command(on),
    row.guardKey,
    () => row.update(previous),
    () => row.update(on),
  );
}

export function micSwitch(row: MicSwitchRow): DeviceMicSwitchPanelItemWidgetModel {
  return new DeviceMicSwitchPanelItemWidgetModel({
    titleKey: row.titleKey,
    labelKey: row.labelKey,
    valueOf: row.value,
    onChanged: (on) => void runMicSwitch(row, on),
  });
}

const targetName = (target: number) => (target === 0 ? 'rx' : `tx${target}`);
const slotOf = (tx: number) => tx - 1;

/** Per-target (0 RX, 1 TX1, 2 TX2) or per-TX list as the switch table reads and writes it. */
function targetSwitch(list: () => Signal<readonly boolean[]>, index: number, target: number, perTx: boolean) {
  return {
    value: () => list().value[index] === true,
    update: (on: boolean) =>
      perTx ? live().updateMicTxSwitch(list(), target, on) : live().updateMicTargetSwitch(list(), target, on),
  };
}

/** The rows of the switch table, by the unit they belong to. */
export const micSwitchRows = {
  cameraPower: (): MicSwitchRow => ({
    titleKey: 'mic-camera-power',
    labelKey: 'mic-camera-power-label',
    value: () => live().micCameraPowerState.value,
    command: (on) => DvCommonV2MicCommands.setCameraPower(on),
    guardKey: 'mic-camera-power',
    update: (on) => {
      live().micCameraPowerState.value = on;
    },
  }),
  phoneSpeaker: (): MicSwitchRow => ({
    titleKey: 'mic-phone-speaker',
    labelKey: 'mic-phone-speaker-label',
    value: () => live().micPhoneSpeakerState.value,
    command: (on) => DvCommonV2MicCommands.setPhoneSpeaker(on),
    guardKey: 'mic-phone-speaker',
    update: (on) => {
      live().micPhoneSpeakerState.value = on;
    },
  }),
  led: (target: number): MicSwitchRow => ({
    titleKey: `mic-led-${targetName(target)}`,
    labelKey: 'mic-led-label',
    ...targetSwitch(() => live().micLedState, target, target, false),
    command: (on) => DvCommonV2MicCommands.setLed(target, on),
    guardKey: `mic-led-${target}`,
  }),
  autoPowerOff: (target: number): MicSwitchRow => ({
    titleKey: `mic-auto-power-off-${targetName(target)}`,
    labelKey: 'mic-auto-power-off-label',
    ...targetSwitch(() => live().micAutoPowerOffState, target, target, false),
    command: (on) => DvCommonV2MicCommands.setAutoPowerOff(target, on),
    guardKey: `mic-auto-power-off-${target}`,
  }),
  loopRecord: (tx: number): MicSwitchRow => ({
    titleKey: `mic-loop-record-tx${tx}`,
    labelKey: 'mic-loop-record-label',
    ...targetSwitch(() => live().micLoopRecordState, slotOf(tx), tx, true),
    command: (on) => DvCommonV2MicCommands.setLoopRecord(tx, on),
    guardKey: `mic-loop-record-${tx}`,
  }),
};

/**
 * The remote item's choice for TX `tx`: remote target `target` (0 = none). A failure restores the
 * five values of the slot that the optimistic step may touch.
 */
export function selectMicRemote(tx: number, target: number): Promise<void> {
  const enabled = target !== 0;
  const slot = tx === 2 ? 1 : 0;
  const c = live();
  const remembered = [
    keepSlot(c.micRemoteTarget, slot),
    keepSlot(c.micRemoteEnabled, slot),
    keepSlot(c.micMuteState, slot),
    keepSlot(c.micTxRecordingState, slot),
    keepSlot(c.micAutoRecordState, slot),
  ];
  return asyncCommandGuard.execute(
    () => DvCommonV2MicCommands.setRemoteTarget(tx, target, enabled ? 1 : 0),
    `mic-remote-${tx}`,
    () =>
      batch(() => {
        for (const restore of remembered) restore();
      }),
    () => c.updateMicRemote(tx, target, enabled),
    {
      reportKeys: [`mic-remote-${tx}`, `mic-mute-${tx}`, `mic-tx-record-${tx}`, `mic-auto-record-${tx}`],
      requery: () => sendCommand((c) => c.sendCommand([...MIC_REMOTE_REQUERY])),
    },
  );
}

/** Remembers one slot of a list; the returned function writes it back. */
function keepSlot<T>(list: Signal<readonly T[]>, slot: number): () => void {
  const value = list.peek()[slot] as T;
  return () => {
    const next = [...list.peek()];
    next[slot] = value;
    list.value = next;
  };
}

/** Automatic recording of TX `tx`; it cannot be switched on while the remote control is on. */
export function switchMicAutoRecord(tx: number, on: boolean): Promise<void> {
  const slot = slotOf(tx);
  if (on && live().micRemoteEnabled.peek()[slot] === true) return Promise.resolve();
  return runMicSwitch(
    {
      ...targetSwitch(() => live().micAutoRecordState, slot, tx, true),
      command: (value) => DvCommonV2MicCommands.setAutoRecord(tx, value),
      guardKey: `mic-auto-record-${tx}`,
    },
    on,
  );
}

export interface MicGainBounds {
  readonly minGain: number;
  readonly maxGain: number;
}

/** The kit's home: batteries, the receiver panel, a panel per connected transmitter, the timecode. */
export function dvCommonV2MicHome(rxGain: MicGainBounds): WidgetModel[] {
  const txPanel = (tx: number) =>
    new _MicTxSettingsPanelWidgetModel(
      slotOf(tx),
      [
        new MicTxStatusWidgetModel({ txIndex: tx }),
        new DeviceMicTfCardStoragePanelItemWidgetModel({ txIndex: tx }),
        new DeviceMicRemotePanelItemWidgetModel({
          txIndex: tx,
          onSelected: (target) => void selectMicRemote(tx, target),
        }),
        new DeviceMicGainPanelItemWidgetModel({
          txIndex: tx,
          labelKey: `mic-gain-tx${tx}`,
          minGain: 0,
          maxGain: 24,
        }),
        new DeviceMicTxNoisePanelItemWidgetModel({ txIndex: tx }),
        new DeviceMicTxTonePanelItemWidgetModel({ txIndex: tx }),
      ],
      { title: `mic-tx${tx}-settings` },
    );
  return [
    new RDeviceComponentDisplayBarWidgetModel({
      batteryTypes: [BatteryType.left, BatteryType.right, BatteryType.charge],
    }),
    new DeviceOptionPanelWidgetModel(
      [
        new MicRxStatusWidgetModel(),
        new DeviceMicGainPanelItemWidgetModel({ txIndex: 0, labelKey: 'mic-gain-rx', ...rxGain }),
        new DeviceMicRxChannelPanelItemWidgetModel(),
      ],
      { title: 'mic-rx-settings' },
    ),
    txPanel(1),
    txPanel(2),
    new DeviceMicTimecodePanelItemWidgetModel(),
  ];
}

/** The kit's second page; over USB only the firmware panel. */
export function dvCommonV2MicSecondary(firmwarePanel: WidgetModel, usbMode: boolean): WidgetModel[] {
  if (usbMode) return [firmwarePanel];
  const txPanel = (tx: number) =>
    new _MicTxSettingsPanelWidgetModel(
      slotOf(tx),
      [
        new DeviceMicTxRecordPanelItemWidgetModel({
          txIndex: tx,
          valueOf: () => live().micAutoRecordState.value[slotOf(tx)] === true,
          onChanged: (on) => void switchMicAutoRecord(tx, on),
        }),
        micSwitch(micSwitchRows.loopRecord(tx)),
        micSwitch(micSwitchRows.led(tx)),
        micSwitch(micSwitchRows.autoPowerOff(tx)),
      ],
      { title: `mic-tx${tx}-settings` },
    );
  return [
    new DeviceOptionPanelWidgetModel(
      [
        micSwitch(micSwitchRows.cameraPower()),
        micSwitch(micSwitchRows.phoneSpeaker()),
        micSwitch(micSwitchRows.led(0)),
        micSwitch(micSwitchRows.autoPowerOff(0)),
      ],
      { title: 'mic-rx-settings' },
    ),
    txPanel(1),
    txPanel(2),
    firmwarePanel,
  ];
}
