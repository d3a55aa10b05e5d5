// The plain on/off settings: spatial audio response, in-ear detection, game mode and ear
// adaptation. Each row follows one live field and switches through its model's intent, which sets
// that field at once.
import { useValue } from '@tembrix/platform/react';
import { RThemeCenter } from '../../../core/theme/r_theme_center';
import type { RThemeConfigType } from '../../../core/theme/theme_types';
import { useBrightness } from '../../../core/theme/use_theme';
import { DeviceEarDetectionIntent } from '../../../vanta_bluetooth/config/device_control_intents';
import { DeviceEarAdaptiveIntent } from '../../../vanta_bluetooth/config/device_noise_intents';
import type {
  DeviceDetectionSwitchPanelItemWidgetModel,
  DeviceEarAdaptivePanelItemWidgetModel,
  DeviceGamePanelItemWidgetModel,
  DeviceSpatialSwitchPanelItemWidgetModel,
} from '../../../vanta_bluetooth/config/device_panel_item_widget_models';
import {
  DeviceGameModeIntent,
  DeviceSpatialSwitchIntent,
} from '../../../vanta_bluetooth/config/device_sound_intents';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { DeviceOptionPanelItemBySwitch } from '../../../widgets/device_widgets/device_option_panel';
import { TOptionPanelItemStyle } from '../../../widgets/option_panel/option_panel_style';
import { DeviceController } from '../controller/device_controller';
import { type DeviceWidgetProps, intentOf } from './device_widget_props';

/** The option-item style of a theme family. */
function useItemStyle(themeType: RThemeConfigType): TOptionPanelItemStyle {
  // Calls useBrightness, so this is a hook itself: it must run on every render of a row, and a
  // change of brightness restyles that row.
  return TOptionPanelItemStyle.fromTheme(RThemeCenter.ofOptionItem(useBrightness(), themeType));
}

/**
 * Takes no theme and no wws setting from the model: the style is left to the switch item's default
 * and the wws check is off.
 */
export function DeviceSpatialSwitchPanelItem({
  model,
}: DeviceWidgetProps<DeviceSpatialSwitchPanelItemWidgetModel>) {
  const value = useValue(DeviceController.to.labSpatialAudioMode);
  // When the model supplies no intent of this class, a default one is built on each render, so
  // nothing should be kept in that object between renders.
  const intent = intentOf(model, DeviceSpatialSwitchIntent) ?? new DeviceSpatialSwitchIntent();
  // Each callback names the state it wants instead of toggling, so the result does not depend on
  // the value drawn at the time. The intent call is wrapped in a function so that it runs inside
  // sendCommand, not before it.
  return (
    <DeviceOptionPanelItemBySwitch
      needWws={false}
      label="spatial-switch"
      subLabel="spatial-switch-label"
      value={value}
      onOpen={() => sendCommand(() => intent.setSpatialSwitch(true))}
      onClose={() => sendCommand(() => intent.setSpatialSwitch(false))}
    />
  );
}

/**
 * Follows labInEarMode and, unlike the spatial row, takes both its theme and its wws check from
 * the model's settings.
 */
export function DeviceDetectionSwitchPanelItem({
  model,
}: DeviceWidgetProps<DeviceDetectionSwitchPanelItemWidgetModel>) {
  const { needCheckWws, themeType } = model.settings;
  const value = useValue(DeviceController.to.labInEarMode);
  const style = useItemStyle(themeType);
  // The same needCheckWws goes to the row and to the default intent, so both apply one rule. An
  // intent that comes with the model is used as it is, and this setting then reaches only the row.
  const intent = intentOf(model, DeviceEarDetectionIntent) ?? new DeviceEarDetectionIntent({ needCheckWws });
  return (
    <DeviceOptionPanelItemBySwitch
      needWws={needCheckWws}
      style={style}
      themeType={themeType}
      label="detection-switch"
      subLabel="detection-switch-label"
      value={value}
      onOpen={() => sendCommand(() => intent.setEarDetection(true))}
      onClose={() => sendCommand(() => intent.setEarDetection(false))}
    />
  );
}

/**
 * The theme comes from the settings, but the wws check is fixed to off. The theme type is passed
 * next to the finished style because the switch item takes both.
 */
export function DeviceGamePanelItem({ model }: DeviceWidgetProps<DeviceGamePanelItemWidgetModel>) {
  const { themeType } = model.settings;
  const value = useValue(DeviceController.to.gameMode);
  const style = useItemStyle(themeType);
  const intent = intentOf(model, DeviceGameModeIntent) ?? new DeviceGameModeIntent();
  return (
    <DeviceOptionPanelItemBySwitch
      needWws={false}
      style={style}
      themeType={themeType}
      label="game-mode"
      subLabel="game-mode-label"
      value={value}
      onOpen={() => sendCommand(() => intent.setGameMode(true))}
      onClose={() => sendCommand(() => intent.setGameMode(false))}
    />
  );
}

/**
 * The one row of these four with the wws check fixed to on. It passes no theme, so the switch
 * item's default style applies.
 */
export function DeviceEarAdaptivePanelItem({
  model,
}: DeviceWidgetProps<DeviceEarAdaptivePanelItemWidgetModel>) {
  const value = useValue(DeviceController.to.earAdaptiveMode);
  // The setting spatialOffWithAdaptive matters only for the default intent; an intent supplied by
  // the model is taken without it.
  const intent =
    intentOf(model, DeviceEarAdaptiveIntent) ??
    new DeviceEarAdaptiveIntent({ spatialOffWithAdaptive: model.settings.spatialOffWithAdaptive });
  return (
    <DeviceOptionPanelItemBySwitch
      needWws
      label="ear_adaptive_label"
      subLabel="ear_adaptive_content"
      value={value}
      onOpen={() => sendCommand(() => intent.setEarAdaptive(true))}
      onClose={() => sendCommand(() => intent.setEarAdaptive(false))}
    />
  );
}
