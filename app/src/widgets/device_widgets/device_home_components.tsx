// The shared device components a model's home list names, drawn from their widget models.
import type { ReactNode } from 'react';
import { useObserved } from '../../screen/common/component/use_observed';
import {
  RDeviceComponentDisplayBarWidgetModel,
  RDeviceComponentNoiseBarWidgetModel,
  RDeviceComponentOnlyNoiseBarWidgetModel,
  RDeviceSpatialAudioBarWidgetModel,
} from '../../vanta_bluetooth/config/device_component_widget_models';
import {
  DeviceNoiseBarIntent,
  DeviceOnlyNoiseBarIntent,
} from '../../vanta_bluetooth/config/device_noise_intents';
import { DeviceSpatialAudioBarIntent } from '../../vanta_bluetooth/config/device_sound_intents';
import type { WidgetModel } from '../../vanta_bluetooth/config/widget_model';
import { RDeviceComponentDisplayBar } from './r_device_component_display_bar';
import { RDeviceComponentNoiseBar, RDeviceComponentOnlyNoiseBar } from './r_device_component_noise_bar';
import { RDeviceComponentSpatialAudioBar } from './r_device_component_spatial_audio_bar';

function DisplayBarOf({ model }: { model: RDeviceComponentDisplayBarWidgetModel }) {
  // The generic type's batteries follow the record and the debug mode, so they are read observed.
  const { batteryTypes, themeType } = useObserved(() => model.content, [model]);
  return <RDeviceComponentDisplayBar batteryTypes={batteryTypes} themeType={themeType} />;
}

/** The intent a model mixes in, when it is the family the bar acts through. */
function intentOf<T>(model: WidgetModel, type: abstract new (...args: never[]) => T): T | undefined {
  const intent = (model as { featureIntent?: unknown }).featureIntent;
  return intent instanceof type ? (intent as T) : undefined;
}

interface OnlyNoiseBarArgs {
  readonly title: string;
  readonly tip: string;
}

/** The component of a home model; none for models whose views live elsewhere. */
export function deviceHomeComponent(model: WidgetModel, key: string | number): ReactNode {
  if (model instanceof RDeviceComponentDisplayBarWidgetModel) return <DisplayBarOf key={key} model={model} />;
  if (model instanceof RDeviceComponentNoiseBarWidgetModel)
    return (
      <RDeviceComponentNoiseBar
        key={key}
        {...model.settings}
        intent={intentOf(model, DeviceNoiseBarIntent)}
      />
    );
  if (model instanceof RDeviceComponentOnlyNoiseBarWidgetModel) {
    const { title, tip } = model.build().args as unknown as OnlyNoiseBarArgs;
    return (
      <RDeviceComponentOnlyNoiseBar
        key={key}
        title={title}
        tip={tip}
        intent={intentOf(model, DeviceOnlyNoiseBarIntent)}
      />
    );
  }
  if (model instanceof RDeviceSpatialAudioBarWidgetModel)
    return (
      <RDeviceComponentSpatialAudioBar
        key={key}
        themeType={model.settings.themeType}
        intent={intentOf(model, DeviceSpatialAudioBarIntent)}
      />
    );
  return undefined;
}
