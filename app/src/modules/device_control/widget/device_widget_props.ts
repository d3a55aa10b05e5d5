import { registry, signal } from '@tembrix/platform';
import { SessionValues } from '../../../core/services/session_values';
import type { FeatureIntent } from '../../../vanta_bluetooth/config/ai_intent_handler';
import type { LiveValues, WidgetDescriptor } from '../../../vanta_bluetooth/config/widget_descriptor';
import type { WidgetModel } from '../../../vanta_bluetooth/config/widget_model';
import { DeviceController } from '../../device_control/controller/device_controller';

/** What every control view gets: its widget model and what the model built. */
export interface DeviceWidgetProps<M extends WidgetModel = WidgetModel> {
  readonly model: M;
  readonly descriptor: WidgetDescriptor;
}

/** The intent the model mixes in, as the class the view calls; none when it mixes in another. */
export function intentOf<T extends FeatureIntent>(
  model: WidgetModel,
  type: abstract new (...args: never[]) => T,
): T | undefined {
  const intent = (model as { featureIntent?: unknown }).featureIntent;
  return intent instanceof type ? intent : undefined;
}

// Without a session nothing is hidden.
const noHideSearch = signal(false);

/** The live values the descriptors' readers take; read inside an observer, so the view follows them. */
export function liveValues(): LiveValues {
  const device = DeviceController.to;
  const session = registry.tryFind(SessionValues);
  return {
    device,
    session: { hideSearch: session?.hideSearch ?? noHideSearch },
  };
}
