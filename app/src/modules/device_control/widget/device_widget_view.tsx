// Draws a widget model as the view its descriptor names. The control screens show every model
// through here; a row of a control is added by one line in `deviceWidgetViews`.
import type { ComponentType } from 'react';
import { RColor } from '../../../core/theme/r_color';
import type { ThemeColorRole } from '../../../core/theme/system';
import type { RThemeConfigType } from '../../../core/theme/theme_types';
import { navigation } from '../../../lib/navigation_seam';
import { logger } from '../../../logger/custom_logger';
import { useObserved } from '../../../screen/common/component/use_observed';
import { DeviceOptionPanelWidgetModel } from '../../../vanta_bluetooth/config/device_option_panel_widget_model';
import type {
  IntentOperation,
  LiveReader,
  WidgetAction,
  WidgetDescriptor,
} from '../../../vanta_bluetooth/config/widget_descriptor';
import type { WidgetModel } from '../../../vanta_bluetooth/config/widget_model';
import { deviceHomeComponent } from '../../../widgets/device_widgets/device_home_components';
import {
  DeviceOptionPanel,
  DeviceOptionPanelItemByCommand,
  DeviceOptionPanelItemBySwitch,
} from '../../../widgets/device_widgets/device_option_panel';
import type { TOptionPanelStyle } from '../../../widgets/option_panel/option_panel_style';
import { DevicEarLangPanelItem } from './devic_ear_lang_panel_item';
import { DeviceAudioPanelItem } from './device_audio_panel_item';
import { DeviceDingLevelPanelItem } from './device_ding_level_panel_item';
import { DeviceEqPanelItemView } from './device_eq_panel_item';
import { DeviceHearingProtectionSliderRow } from './device_hearing_protection_slider';
import { DeviceIndependentMicModePanelItem } from './device_independent_mic_mode_panel_item';
import { DeviceMicGainPanelItemView } from './device_mic_gain_panel_item';
import {
  DeviceMicRemotePanelItem,
  DeviceMicRxChannelPanelItem,
  DeviceMicSwitchPanelItemView,
  DeviceMicTxNoisePanelItem,
  DeviceMicTxTonePanelItem,
} from './device_mic_option_rows';
import { DeviceMicTfCardStoragePanelItem, DeviceMicTxRecordPanelItem } from './device_mic_record_rows';
import { DeviceMicTimecodePanelItem } from './device_mic_timecode_panel_item';
import { DeviceMulDevicePanelItem } from './device_mul_device_panel_item';
import {
  DeviceAncLinePanelItem,
  DeviceAutoNoiseAncDynamicPanelItem,
  DeviceAutoNoiseAncPanelItem,
  DeviceLimitNoiseAncPanelItem,
} from './device_noise_items';
import { DeviceOtaPanelItemView } from './device_ota_panel_item';
import {
  DeviceDetectionSwitchPanelItem,
  DeviceEarAdaptivePanelItem,
  DeviceGamePanelItem,
  DeviceSpatialSwitchPanelItem,
} from './device_setting_switch_items';
import { type DeviceWidgetProps, liveValues } from './device_widget_props';
import { MicRxStatusWidget, MicTxStatusWidget } from './mic_status_cards';

// biome-ignore lint/suspicious/noExplicitAny: each view takes its own model class
type DeviceWidgetView = ComponentType<DeviceWidgetProps<any>>;

/**
 * The view of each widget name. A widget without a view here is left out of the screens (its
 * panel too, when nothing else is in it): the remaining rows join here as they are built.
 */
export const deviceWidgetViews: Record<string, DeviceWidgetView> = {
  DeviceOptionPanel: DeviceOptionPanelView,
  DeviceOptionPanelItemByCommand: DeviceEntryRow,
  DeviceOptionPanelItemBySwitch: DeviceSwitchEntryRow,
  RDeviceComponentDisplayBar: DeviceHomeComponentView,
  RDeviceComponentNoiseBar: DeviceHomeComponentView,
  RDeviceComponentOnlyNoiseBar: DeviceHomeComponentView,
  RDeviceComponentSpatialAudioBar: DeviceHomeComponentView,
  DeviceSpatialSwitchPanelItem,
  DeviceDetectionSwitchPanelItem,
  DeviceGamePanelItem,
  DeviceEarAdaptivePanelItem,
  DeviceAutoNoiseAncPanelItem,
  DeviceAutoNoiseAncDynamicPanelItem,
  DeviceLimitNoiseAncPanelItem,
  DeviceAncLinePanelItem,
  DeviceEqPanelItem: DeviceEqPanelItemView,
  DeviceAudioPanelItem,
  DeviceDingLevelPanelItem,
  DevicEarLangPanelItem,
  DeviceMulDevicePanelItem,
  DeviceHearingProtectionSlider: DeviceHearingProtectionSliderRow,
  DeviceOtaPanelItem: DeviceOtaPanelItemView,
  MicRxStatusWidget,
  MicTxStatusWidget,
  DeviceMicGainPanelItem: DeviceMicGainPanelItemView,
  DeviceMicSwitchPanelItem: DeviceMicSwitchPanelItemView,
  DeviceMicTxNoisePanelItem,
  DeviceMicTxTonePanelItem,
  DeviceMicRxChannelPanelItem,
  DeviceMicRemotePanelItem,
  DeviceMicTfCardStoragePanelItem,
  DeviceMicTxRecordPanelItem,
  DeviceMicTimecodePanelItem,
  DeviceIndependentMicModePanelItem,
};

/** The view a model would show; none when its widget has no view yet (or it builds nothing). */
function viewOf(model: WidgetModel): { View: DeviceWidgetView; descriptor: WidgetDescriptor } | undefined {
  const descriptor = model.build();
  const View = deviceWidgetViews[descriptor.widget];
  if (View === undefined) return undefined;
  if (model instanceof DeviceOptionPanelWidgetModel ? !panelHasContent(model) : !childrenShown(descriptor)) {
    return undefined;
  }
  return { View, descriptor };
}

/** A built panel shows when one of its rows has a view; a descriptor without rows always does. */
function childrenShown(descriptor: WidgetDescriptor): boolean {
  return descriptor.children?.some((child) => deviceWidgetViews[child.widget] !== undefined) ?? true;
}

function panelHasContent(panel: DeviceOptionPanelWidgetModel): boolean {
  return (panel.title ?? '') !== '' || panel.visibleItems.some((item) => viewOf(item) !== undefined);
}

/** Whether the model draws anything on the control screens. */
export function hasDeviceWidgetView(model: WidgetModel): boolean {
  return viewOf(model) !== undefined;
}

/** One model's view; nothing for a widget that has none. */
export function DeviceWidget({ model }: { model: WidgetModel }) {
  const view = viewOf(model);
  if (view === undefined) return null;
  return <view.View model={model} descriptor={view.descriptor} />;
}

function DeviceOptionPanelView({ model, descriptor }: DeviceWidgetProps<DeviceOptionPanelWidgetModel>) {
  if (!(model instanceof DeviceOptionPanelWidgetModel))
    return <BuiltPanelView model={model} descriptor={descriptor} />;
  return (
    <DeviceOptionPanel
      needConnect={model.needConnect}
      enabled
      backgroundKey={model.backgroundKey}
      themeType={model.themeType}
      style={model.style as TOptionPanelStyle | undefined}
      title={model.title}
      hasPageMargin={model.hasPageMargin}
      hasBottomSpacing={model.hasBottomSpacing}
    >
      {model.visibleItems
        .filter((item) => hasDeviceWidgetView(item))
        .map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a panel's items are fixed by the model
          <DeviceWidget key={index} model={item} />
        ))}
    </DeviceOptionPanel>
  );
}

interface BuiltPanelArgs {
  readonly needConnect?: boolean;
  readonly enabled?: boolean;
  readonly themeType?: RThemeConfigType;
  readonly title?: string;
  readonly subtitle?: string;
  readonly titleColor?: ThemeColorRole;
  readonly hasDivider?: boolean;
}

/** A panel that a row model builds around its own rows; each row acts through that model. */
function BuiltPanelView({ model, descriptor }: DeviceWidgetProps) {
  const args = descriptor.args as BuiltPanelArgs;
  return (
    <DeviceOptionPanel
      needConnect={args.needConnect ?? true}
      enabled={args.enabled ?? true}
      themeType={args.themeType}
      title={args.title}
      titleTip={args.subtitle}
      titleColor={args.titleColor === undefined ? undefined : RColor.css(args.titleColor)}
      showDividers={args.hasDivider ?? true}
    >
      {(descriptor.children ?? []).map((child, index) => {
        const View = deviceWidgetViews[child.widget];
        // biome-ignore lint/suspicious/noArrayIndexKey: a built panel's rows are fixed by the model
        return View === undefined ? null : <View key={index} model={model} descriptor={child} />;
      })}
    </DeviceOptionPanel>
  );
}

function DeviceHomeComponentView({ model }: DeviceWidgetProps) {
  return deviceHomeComponent(model, 0) ?? null;
}

/** Runs a descriptor's action: an operation of the model's intent, or the configuration's own function. */
export function runWidgetAction(model: WidgetModel, action: WidgetAction | undefined): void {
  if (action === undefined) return;
  if (typeof action === 'function') {
    (action as () => unknown)();
    return;
  }
  if ('entry' in action) {
    navigation.openEntry(action.entry);
    return;
  }
  const intent = (model as { featureIntent?: unknown }).featureIntent as Record<string, unknown> | undefined;
  const run = intent?.[(action as IntentOperation).operation];
  if (typeof run !== 'function') {
    logger.w(`[设备控制] 没有操作 ${action.intent}.${action.operation}`);
    return;
  }
  if ('argument' in action) run.call(intent, action.argument);
  else run.call(intent);
}

interface EntryArgs {
  readonly title: string;
  readonly subtitle?: string;
  readonly needConnect: boolean;
  readonly needCheckWws?: boolean;
  readonly onTap: WidgetAction;
}

/** An entry row: opens its page (or runs its action) after the row's gate. */
function DeviceEntryRow({ model, descriptor }: DeviceWidgetProps) {
  const args = descriptor.args as unknown as EntryArgs;
  return (
    <DeviceOptionPanelItemByCommand
      needWws={args.needCheckWws === true}
      needConnect={args.needConnect}
      label={args.title}
      subLabel={args.subtitle}
      onTap={() => runWidgetAction(model, args.onTap)}
    />
  );
}

interface SwitchArgs {
  readonly title: string;
  readonly subtitle?: string;
  readonly needCheckWws?: boolean;
  readonly value: LiveReader<boolean>;
  readonly onOn: WidgetAction;
  readonly onOff: WidgetAction;
}

/** A switch row whose value is a reader of the live values. */
function DeviceSwitchEntryRow({ model, descriptor }: DeviceWidgetProps) {
  const args = descriptor.args as unknown as SwitchArgs;
  const value = useObserved(() => args.value(liveValues()), [args]);
  return (
    <DeviceOptionPanelItemBySwitch
      needWws={args.needCheckWws === true}
      label={args.title}
      subLabel={args.subtitle}
      value={value}
      onOpen={() => runWidgetAction(model, args.onOn)}
      onClose={() => runWidgetAction(model, args.onOff)}
    />
  );
}
