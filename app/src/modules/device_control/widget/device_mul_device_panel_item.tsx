// The dual-device switch. Models keep the state either as a multipoint flag or as one of the codec
// modes; those that restart after a change ask first and then drop the link.
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceMulDeviceIntent } from '../../../vanta_bluetooth/config/device_control_intents';
import type {
  DeviceMulDevicePanelItemWidgetModel,
  MulDevicePanelSettings,
} from '../../../vanta_bluetooth/config/device_panel_item_widget_models';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { sendWhenLinked } from '../../../widgets/device_widgets/device_option_gates';
import { DeviceOptionPanelItemBySwitch } from '../../../widgets/device_widgets/device_option_panel';
import { DeviceController } from '../controller/device_controller';
import { useThemedItemStyle } from './device_noise_items';
import { type DeviceWidgetProps, intentOf } from './device_widget_props';

type MulDeviceState = Pick<
  MulDevicePanelSettings,
  'useAudioModeNotMulDeviceMode' | 'audioModeIsMulDeviceValue' | 'valueNeedCheckConnected'
>;

/** Whether the switch shows on, from the live state and whether the control link is ready. */
export function _checkValueIsOn(
  settings: MulDeviceState,
  live: { readonly audioMode: number; readonly mulDeviceMode: boolean; readonly linkReady: boolean },
): boolean {
  const on = settings.useAudioModeNotMulDeviceMode
    ? live.audioMode === settings.audioModeIsMulDeviceValue
    : live.mulDeviceMode;
  return settings.valueNeedCheckConnected ? on && live.linkReady : on;
}

/** Puts the state back as it was before the tap, when the model asks, and sends its cancel command. */
function cancelChange(settings: MulDevicePanelSettings, previousOn: boolean): void {
  if (settings.needResetValueWhenCancel) {
    const state = DeviceController.to;
    if (settings.useAudioModeNotMulDeviceMode) {
      state.audioMode.value = previousOn
        ? settings.audioModeIsMulDeviceValue
        : settings.audioModeIsNotMulDeviceValue;
    } else {
      state.mulDeviceMode.value = previousOn;
    }
  }
  // The box can outlive the link; its query then has no device to go to.
  const query = settings.cancelCommand;
  if (query !== undefined) sendCommand((c) => c.sendCommand(query));
}

export function DeviceMulDevicePanelItem({ model }: DeviceWidgetProps<DeviceMulDevicePanelItemWidgetModel>) {
  const settings = model.settings;
  const state = DeviceController.to;
  const audioMode = useValue(state.audioMode);
  const mulDeviceMode = useValue(state.mulDeviceMode);
  // Subscribes the row to the phase; the check itself reads it.
  useValue(dvbt.connectManager.controlPhase);
  const value = _checkValueIsOn(settings, {
    audioMode,
    mulDeviceMode,
    linkReady: commonUtil.checkControlConnectionReady(),
  });
  const style = useThemedItemStyle(settings.themeType);
  const intent = intentOf(model, DeviceMulDeviceIntent) ?? new DeviceMulDeviceIntent(settings);

  // The box can outlive the link; its confirm then tells so instead of sending.
  const _onOpenConfirm = () => sendWhenLinked(() => intent.setMulDevice(true));
  const _onCloseConfirm = () => sendWhenLinked(() => intent.setMulDevice(false));
  const _onOpenCancel = () => cancelChange(settings, false);
  const _onCloseCancel = () => cancelChange(settings, true);

  const change = (confirm: () => void, cancel: () => void) => {
    if (!settings.needDisconnect) confirm();
    else if (settings.useOldMessageBox) rHints.showMulDeviceOldBox(cancel, confirm);
    else rHints.showMulDeviceBox(cancel, confirm, settings.themeType);
    settings.onTap?.();
  };

  return (
    <DeviceOptionPanelItemBySwitch
      needWws
      isAnc={false}
      style={style}
      label="mul-device"
      subLabel="mul-device-label"
      value={value}
      onOpen={() => change(_onOpenConfirm, _onOpenCancel)}
      onClose={() => change(_onCloseConfirm, _onCloseCancel)}
    />
  );
}
