// The base of every widget model: the UI-facing description of one control or one panel of a
// device. A widget model holds settings only; live values are read when its widget is built.
import type { DvCommonCommandEnum } from '@tembrix/tembrix_bluetooth';
import { EarVersionCheck } from '../constant/ear_version_check';
import type { AiIntentArguments } from './ai_intent_handler';
import type { DeviceOtaTarget, DeviceOtaType } from './device_ota_type';
import type { IntentFamily, WidgetDescriptor, WidgetSettingEntry } from './widget_descriptor';

/** What a firmware entry updates, for the configuration's visible-entry test. */
export interface WidgetModelOtaEntry {
  readonly otaType: DeviceOtaType;
  readonly otaTarget: DeviceOtaTarget;
}

export abstract class WidgetModel {
  /** The lowest firmware version that shows the control; none = always. */
  readonly sinceVersion: number | undefined = undefined;

  /** The firmware gate. */
  get canShow(): boolean {
    return new EarVersionCheck(this.sinceVersion).checkPass();
  }

  /** The state queries the control needs, in order. */
  get queryCommands(): readonly DvCommonCommandEnum[] {
    return [];
  }

  /** The widget the screens show, with its arguments and the readers of its live values. */
  abstract build(): WidgetDescriptor;

  /** The class name as the widget tree's text form shows it. */
  get modelName(): string {
    return this.constructor.name;
  }

  /** The settings in field order, for the widget tree's text form. */
  get settingEntries(): readonly WidgetSettingEntry[] {
    return [];
  }

  /** The models this one groups (the items of a panel). */
  get children(): readonly WidgetModel[] {
    return [];
  }

  /** The intent family the model mixes in; none for models without voice control. */
  get intentFamily(): IntentFamily | undefined {
    return undefined;
  }

  /** Rows taken in the two-column layout of the medium width class. */
  get extentCount(): number {
    return 1;
  }

  /** The voice-intent names the control answers; none for a model without voice control. */
  get intentList(): readonly string[] {
    return [];
  }

  /** Performs a voice intent: true when handed to the device or page, false when refused. */
  handleIntent(_name: string, _args: AiIntentArguments): boolean {
    return false;
  }

  /** True for controls that switch active noise cancelling (noise bars with ANC, ANC items). */
  get offersAncNoiseControl(): boolean {
    return false;
  }

  /** Set by firmware entries only. */
  get otaEntry(): WidgetModelOtaEntry | undefined {
    return undefined;
  }
}
