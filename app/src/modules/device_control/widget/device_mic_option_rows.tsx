// The kit's choice and switch rows. They change nothing themselves: a choice goes to the row's
// intent or the model's action, which shows it at once and puts it back if the kit refuses. A box
// can outlive the link: an answer given without a ready one is told and goes nowhere.
import type { Brightness } from '../../../core/services/system/system_ui_style';
import { RThemeCenter, RThemeConfigType } from '../../../core/theme/r_theme_center';
import { useBrightness } from '../../../core/theme/use_theme';
import { tr } from '../../../localization/tr';
import { useObserved } from '../../../screen/common/component/use_observed';
import { rHints } from '../../../screen/common/hints/r_hints';
import type {
  DeviceMicRemotePanelItemWidgetModel,
  DeviceMicRxChannelPanelItemWidgetModel,
  DeviceMicSwitchPanelItemWidgetModel,
  DeviceMicTxNoisePanelItemWidgetModel,
  DeviceMicTxTonePanelItemWidgetModel,
} from '../../../vanta_bluetooth/config/device_mic_widget_models';
import { passRowGate } from '../../../widgets/device_widgets/device_option_gates';
import {
  DeviceOptionPanelItemByCommand,
  DeviceOptionPanelItemBySwitch,
} from '../../../widgets/device_widgets/device_option_panel';
import { THintMessageBoxItemStyle } from '../../../widgets/hints/hint_styles';
import {
  RHintMessageBoxItemBySelect,
  RHintMessageBoxItemByText,
} from '../../../widgets/hints/r_hint_message_box_items';
import { DeviceController } from '../controller/device_controller';
import type { DeviceWidgetProps } from './device_widget_props';
import { micTxSlot } from './mic_status_cards';

export interface MicSelectOption {
  readonly value: number;
  readonly labelKey: string;
  readonly descriptionKey?: string;
}

const options = (...labels: string[]): MicSelectOption[] =>
  labels.map((labelKey, value) => ({ value, labelKey }));

export const MIC_NOISE_OPTIONS = options(
  'mic-noise-off',
  'mic-noise-weak',
  'mic-noise-medium',
  'mic-noise-strong',
);
export const MIC_TONE_OPTIONS = options(
  'mic-tone-off',
  'mic-tone-hifi',
  'mic-tone-dynamic',
  'mic-tone-vocal',
  'mic-tone-airy',
  'mic-tone-low-cut-80hz',
  'mic-tone-low-cut-160hz',
);
export const MIC_RX_CHANNEL_OPTIONS = options('mic-rx-stereo', 'mic-rx-mono', 'mic-rx-safety');
export const MIC_REMOTE_OPTIONS = options('mic-remote-off', 'mic-remote-phone', 'mic-remote-camera');

/** The label of the option with that value, or of the first option when none has it. */
export function _labelFor(list: readonly MicSelectOption[], value: number): string {
  return (list.find((option) => option.value === value) ?? list[0])?.labelKey ?? '';
}

/**
 * Runs a kit box's answer on a ready link. While the link is gone or recovering a write is dropped
 * and the guard would show the choice, then put it back without a word: the toast says why instead.
 */
export function answerWhenLinked(action: () => void): boolean {
  if (!passRowGate({ needConnect: true, needWws: false })) return false;
  action();
  return true;
}

/** The choice list of a row: one box titled `title`, the shown value marked; another choice is passed on. */
export function showMicChoices(
  title: string,
  list: readonly MicSelectOption[],
  selected: number,
  onSelected: (value: number) => void,
  brightness: Brightness,
): void {
  const style = THintMessageBoxItemStyle.fromTheme(
    RThemeCenter.ofDialogItem(brightness, RThemeConfigType.normal),
  );
  void rHints.showMessageBox(undefined, '', title, {
    hasCancelButton: false,
    hasConfirmButton: false,
    childrenBuilder: () =>
      list.map((option) => (
        <RHintMessageBoxItemBySelect
          key={option.value}
          style={style}
          tag={title}
          label={option.labelKey}
          subtitle={option.descriptionKey}
          value={option.value}
          groupValue={selected}
          showFlag
          closeOnSelect
          onTap={() => answerWhenLinked(() => onSelected(option.value))}
        />
      )),
  });
}

export interface DeviceMicSelectPanelItemProps {
  readonly titleKey: string;
  readonly subtitleKey?: string;
  readonly value: () => number;
  readonly options: readonly MicSelectOption[];
  readonly onSelected: (value: number) => void;
  /** A help mark after the title. */
  readonly onHelp?: () => void;
}

export function DeviceMicSelectPanelItem({
  titleKey,
  subtitleKey,
  value,
  options: list,
  onSelected,
  onHelp,
}: DeviceMicSelectPanelItemProps) {
  const current = useObserved(value, [value]);
  const brightness = useBrightness();
  const open = () => showMicChoices(tr(titleKey), list, value(), onSelected, brightness);
  return (
    <DeviceOptionPanelItemByCommand
      needWws={false}
      needConnect
      label={titleKey}
      subLabel={subtitleKey}
      value={tr(_labelFor(list, current))}
      onTap={open}
      onHelp={onHelp}
    />
  );
}

export interface DeviceMicSwitchPanelItemProps {
  readonly titleKey: string;
  readonly subtitleKey: string;
  readonly value: () => boolean;
  readonly onChanged: (on: boolean) => void;
}

export function DeviceMicSwitchPanelItem({
  titleKey,
  subtitleKey,
  value,
  onChanged,
}: DeviceMicSwitchPanelItemProps) {
  const on = useObserved(value, [value]);
  return (
    <DeviceOptionPanelItemBySwitch
      needWws={false}
      needConnect
      label={titleKey}
      subLabel={subtitleKey}
      value={on}
      onOpen={() => onChanged(true)}
      onClose={() => onChanged(false)}
    />
  );
}

/** The switch rows of the kit's models (settings, automatic recording). */
export function DeviceMicSwitchPanelItemView({
  model,
}: DeviceWidgetProps<DeviceMicSwitchPanelItemWidgetModel>) {
  const { titleKey, labelKey } = model.settings;
  return (
    <DeviceMicSwitchPanelItem
      titleKey={titleKey}
      subtitleKey={labelKey}
      value={model.settings.valueOf}
      onChanged={(on) => model.setMicSwitch(on)}
    />
  );
}

export function DeviceMicTxNoisePanelItem({
  model,
}: DeviceWidgetProps<DeviceMicTxNoisePanelItemWidgetModel>) {
  const tx = model.settings.txIndex;
  return (
    <DeviceMicSelectPanelItem
      titleKey={tx === 2 ? 'mic-noise-tx2' : 'mic-noise-tx1'}
      subtitleKey="mic-noise-label"
      value={() => DeviceController.to.micTxNoiseMode.value[micTxSlot(tx)] ?? 0}
      options={MIC_NOISE_OPTIONS}
      onSelected={(mode) => model.setMicTxNoise(mode)}
    />
  );
}

export function DeviceMicTxTonePanelItem({ model }: DeviceWidgetProps<DeviceMicTxTonePanelItemWidgetModel>) {
  const tx = model.settings.txIndex;
  return (
    <DeviceMicSelectPanelItem
      titleKey={tx === 2 ? 'mic-tone-tx2' : 'mic-tone-tx1'}
      subtitleKey="mic-tone-label"
      value={() => DeviceController.to.micToneMode.value[micTxSlot(tx)] ?? 0}
      options={MIC_TONE_OPTIONS}
      onSelected={(mode) => model.setMicTxTone(mode)}
    />
  );
}

const rxChannel = () => DeviceController.to.micRxChannelMode.value;

export function DeviceMicRxChannelPanelItem({
  model,
}: DeviceWidgetProps<DeviceMicRxChannelPanelItemWidgetModel>) {
  return (
    <DeviceMicSelectPanelItem
      titleKey="mic-rx-channel"
      subtitleKey="mic-rx-channel-label"
      value={rxChannel}
      options={MIC_RX_CHANNEL_OPTIONS}
      onSelected={(mode) => model.setMicRxChannel(mode)}
    />
  );
}

/** The active remote target of a transmitter; 0 while remote control is off. */
export function _currentTarget(tx: number): number {
  const live = DeviceController.to;
  const slot = micTxSlot(tx);
  if (live.micRemoteEnabled.value[slot] !== true) return 0;
  return live.micRemoteTarget.value[slot] ?? 0;
}

const REMOTE_CONFIRMATIONS: Readonly<Record<number, { title: string; message: string }>> = {
  1: { title: 'mic-remote-phone-confirm-title', message: 'mic-remote-phone-confirm-message' },
  2: { title: 'mic-remote-camera-confirm-title', message: 'mic-remote-camera-confirm-message' },
};

export const REMOTE_CONFIRM_TAG = 'mic-remote-switch-confirm';
/** The choice list closes first. */
export const REMOTE_CONFIRM_DELAY_MS = 200;

/** Phone and camera remote change how the kit connects, so switching to them asks first. */
export function _handleSelected(tx: number, value: number, apply: (target: number) => void): void {
  const entry = REMOTE_CONFIRMATIONS[value];
  if (entry === undefined || value === _currentTarget(tx)) {
    apply(value);
    return;
  }
  setTimeout(() => {
    void rHints.showMessageBox(() => answerWhenLinked(() => apply(value)), '', tr(entry.title), {
      tag: REMOTE_CONFIRM_TAG,
      clickMaskDismiss: false,
      childrenBuilder: () => [
        <RHintMessageBoxItemByText key="message" spans={[{ text: tr(entry.message) }]} />,
      ],
    });
  }, REMOTE_CONFIRM_DELAY_MS);
}

export function DeviceMicRemotePanelItem({ model }: DeviceWidgetProps<DeviceMicRemotePanelItemWidgetModel>) {
  const { txIndex: tx, onSelected } = model.settings;
  return (
    <DeviceMicSelectPanelItem
      titleKey="mic-remote"
      subtitleKey="mic-remote-label"
      value={() => _currentTarget(tx)}
      options={MIC_REMOTE_OPTIONS}
      onSelected={(value) => _handleSelected(tx, value, onSelected)}
    />
  );
}
