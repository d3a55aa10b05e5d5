// The one interface through which the app learns what a device model is and can do. Every model
// class extends it and is built on demand (a fresh object per lookup), so everything here stays
// cheap: plain construction, no I/O, no waiting.
import {
  DvCommonCommandEnum,
  dvbt,
  EarObject,
  RCommander,
  type RCommandFunctionCallBack,
  RCommandLostException,
  type RCommandSender,
  RCommandType,
  type RReceiveHandler,
  type RReceiver,
} from '@tembrix/tembrix_bluetooth';
import { DididadidBusinessScheme } from '../../core/services/dididadid_business/dididadid_business_types';
import { logger } from '../../logger/custom_logger';
import { bleControlService, bleOtaService } from '../constant/ble_service_table';
import { DeviceAiPlan } from '../device_type_config/device_ai_plan';
import { RDeviceType } from '../device_type_config/r_device_type';
import { AiIntentArgumentException, type AiIntentArguments } from './ai_intent_handler';
import { RDevicePersonalizationItemWidgetModel } from './device_entry_item_widget_models';
import { DeviceOptionPanelWidgetModel } from './device_option_panel_widget_model';
import { type DeviceOtaTarget, DeviceOtaType } from './device_ota_type';
import type { RTouchInfoModel } from './r_touch_info_model';
import {
  USB_HID_OTA_REPORT_ID,
  USB_HID_USAGE_PAGE,
  USB_HID_VENDOR_ID,
  type UsbHidConfig,
  type UsbHidOtaConfig,
} from './usb_hid_config';
import type { WidgetModel } from './widget_model';

/** The query type code: its value lists the report types the device is to send. */
const QUERY_TYPE = 0xfa;

export const DEVICE_ICON = 'assets/images/icons/device/charge.svg';
export const DEVICE_LEFT_EAR_ICON = 'assets/images/icons/device/left.svg';
export const DEVICE_RIGHT_EAR_ICON = 'assets/images/icons/device/right.svg';

/** Walks widget models in order, each option panel followed by its items; hidden panels hide their items. */
export function* flattenWidgetModels(
  models: Iterable<WidgetModel>,
  visibleOnly = true,
): Generator<WidgetModel> {
  for (const model of models) {
    if (visibleOnly && !model.canShow) continue;
    yield model;
    if (model instanceof DeviceOptionPanelWidgetModel) yield* flattenWidgetModels(model.items, visibleOnly);
  }
}

/** Upper case, cut into pairs from the left, joined by ":"; an odd last character stands alone. */
export function to2(text: string): string {
  const upper = text.toUpperCase();
  const pairs: string[] = [];
  for (let i = 0; i < upper.length; i += 2) pairs.push(upper.slice(i, i + 2));
  return pairs.join(':');
}

export abstract class BaseDeviceConfig {
  abstract readonly deviceType: RDeviceType;
  /** Lower-case hex prefixes of the advertisement raw data that identify the model. */
  abstract readonly deviceIdentifiers: readonly string[];
  abstract readonly commandType: RCommandType;
  abstract readonly sender: RCommandSender;
  abstract readonly receiver: RReceiver;
  abstract readonly receiveHandler: RReceiveHandler;
  /** Panels of the control home page, in display order. */
  abstract readonly homeWidgetModels: readonly WidgetModel[];
  /** Panels of the more-controls page. */
  abstract readonly moreControlWidgetModels: readonly WidgetModel[];

  /** Radio approval id shown on the personalization page; none = no row. */
  get cmiitId(): string | undefined {
    return undefined;
  }

  /** Follow-ups the commander runs right after an operation (only the game-mode ones are run). */
  get sendAfter(): RCommandFunctionCallBack | undefined {
    return undefined;
  }

  /** The device's own firmware-update scheme. */
  get otaType(): DeviceOtaType {
    return DeviceOtaType.none;
  }

  /** Touch gestures and actions; none = no touch page and no touch-switch query. */
  get touchInfo(): RTouchInfoModel | undefined {
    return undefined;
  }

  /** The personalization entry, reachable also without a connection. */
  get homeFooterWidgetModels(): readonly WidgetModel[] {
    return [
      new DeviceOptionPanelWidgetModel([new RDevicePersonalizationItemWidgetModel()], { needConnect: false }),
    ];
  }

  get secondaryWidgetModels(): readonly WidgetModel[] {
    return [];
  }

  get usbHidConfigs(): readonly UsbHidConfig[] {
    return [];
  }

  get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.none;
  }

  get usesDididadidSdk(): boolean {
    return this.aiPlan === DeviceAiPlan.dididadid;
  }

  get dididadidBusinessScheme(): DididadidBusinessScheme {
    return DididadidBusinessScheme.schemeOne;
  }

  /** dv_common_v2 models query exactly the features their widget models need. */
  get queryInfoByFeatures(): boolean {
    return this.commandType === RCommandType.dv_common_v2;
  }

  /** Unofficial models (and the generic family types) are shown in scans only in developer mode. */
  get isOfficial(): boolean {
    return true;
  }

  get supportsAiTouchActions(): boolean {
    return false;
  }

  get isMicrophone(): boolean {
    return false;
  }

  get supportsDeviceConnectedSheet(): boolean {
    return true;
  }

  /** The `eqMode` code that stands for the custom equalizer preset. */
  get customEqMode(): number {
    return 4;
  }

  /** Whether any control of the model switches active noise cancelling (footer excluded, no gates). */
  get hasAncNoiseControl(): boolean {
    const lists = [this.homeWidgetModels, this.secondaryWidgetModels, this.moreControlWidgetModels];
    for (const list of lists) {
      for (const model of flattenWidgetModels(list, false)) {
        if (model.offersAncNoiseControl) return true;
      }
    }
    return false;
  }

  get supportsSingleEarAncNoiseControl(): boolean {
    return this.hasAncNoiseControl;
  }

  /** Visible home models followed by visible footer models (top level only). */
  get showHomeWidgetModels(): WidgetModel[] {
    return [...this.homeWidgetModels, ...this.homeFooterWidgetModels].filter((model) => model.canShow);
  }

  get showSecondaryWidgetModels(): WidgetModel[] {
    return this.secondaryWidgetModels.filter((model) => model.canShow);
  }

  /** Decided before any visibility filter. */
  get hasSecondaryPage(): boolean {
    return this.secondaryWidgetModels.length > 0;
  }

  /** A new facade from the model's protocol objects; the receive handler is installed in the receiver. */
  get commander(): RCommander {
    const getInfoCommand = this.queryInfoByFeatures
      ? [QUERY_TYPE, ...this.featureQueryCommands().map((feature) => feature.code)]
      : null;
    return new RCommander({
      sender: this.sender,
      receiver: this.receiver,
      receiveHandler: this.receiveHandler,
      callBack: this.sendAfter ?? null,
      getInfoCommand,
    });
  }

  /** The model's own device-record values; run first when a record is built. */
  customConfigEarObject(_record: EarObject): void {}

  /** The commands sent once a session starts, through the link's current commander. */
  sendInitCommands(): void {
    dvbt.commander.getInfo();
  }

  /**
   * FIRMWARE_VERSION first, then the queries of every widget model in list order without repeats;
   * TOUCH_CONTROL only for a model with a touch switch.
   */
  featureQueryCommands(visibleOnly = false): DvCommonCommandEnum[] {
    const commands = new Set<DvCommonCommandEnum>([DvCommonCommandEnum.FIRMWARE_VERSION]);
    for (const list of this.widgetModelLists()) {
      for (const model of flattenWidgetModels(list, visibleOnly)) {
        for (const command of model.queryCommands) commands.add(command);
      }
    }
    if (this.touchInfo?.hasTouchSwitch !== true) commands.delete(DvCommonCommandEnum.TOUCH_CONTROL);
    return [...commands];
  }

  /** The intent names the visible widget models answer now, as `handleIntent` walks them. */
  get intentNames(): ReadonlySet<string> {
    const names = new Set<string>();
    for (const list of this.widgetModelLists()) {
      for (const model of flattenWidgetModels(list, true))
        for (const name of model.intentList) names.add(name);
    }
    return names;
  }

  /**
   * Routes a voice intent to the first visible widget model that answers the name: its answer, false
   * for invalid arguments or a command that cannot reach a device, none when no model answers.
   */
  handleIntent(name: string, args: AiIntentArguments): boolean | undefined {
    for (const list of this.widgetModelLists()) {
      for (const model of flattenWidgetModels(list, true)) {
        if (!model.intentList.includes(name)) continue;
        try {
          return model.handleIntent(name, args);
        } catch (error) {
          if (error instanceof AiIntentArgumentException) return false;
          // The no-device commander (or a family without that command) refused before any state was written.
          if (error instanceof RCommandLostException) {
            logger.w(`[intent] ${name} 指令无法送达设备`);
            return false;
          }
          throw error;
        }
      }
    }
    return undefined;
  }

  get allWidgetModels(): WidgetModel[] {
    return [...this.widgetModelLists()].flatMap((list) => [...flattenWidgetModels(list, false)]);
  }

  /** Whether a visible firmware entry with a scheme updates that target. */
  hasVisibleOtaEntry(target: DeviceOtaTarget): boolean {
    for (const list of this.widgetModelLists()) {
      for (const model of flattenWidgetModels(list, true)) {
        const entry = model.otaEntry;
        if (entry && entry.otaType !== DeviceOtaType.none && entry.otaTarget === target) return true;
      }
    }
    return false;
  }

  to2(text: string): string {
    return to2(text);
  }

  /** A record from an advertisement. */
  buildEarObject(rawData: string, remoteId?: string, btRemoteId?: string): EarObject {
    const record = this.buildModelRecord();
    this.getInfoFromRawData(record, rawData);
    record.rowData = rawData;
    if (remoteId !== undefined) {
      logger.d(`[设备]rawData[${rawData}],remoteId[${remoteId}]`);
      record.remoteId = remoteId;
    }
    if (btRemoteId !== undefined) record.btRemoteId = btRemoteId;
    return record;
  }

  /** A record without advertisement: model values, pictures, GATT and USB HID identity only. */
  buildEarObjectForUsbHid(): EarObject {
    return this.buildModelRecord();
  }

  private buildModelRecord(): EarObject {
    // A new record starts with remoteId "" and both update switches off.
    const record = new EarObject();
    this.customConfigEarObject(record);
    this.normalColorImageConfig(record);
    this.normalBleServiceConfig(record);
    this.normalUsbHidConfig(record);
    return record;
  }

  /** Reads the addresses (and for dv_common_v2 the device kind) from the family's raw-data layout. */
  getInfoFromRawData(record: EarObject, rawData: string): void {
    record.bleAddress = '';
    record.btAddress = '';
    switch (this.commandType) {
      case RCommandType.unknown:
        return;
      case RCommandType.f8:
        if (rawData.length < 22) {
          logger.w(`[f8] rawData 解析错误: ${rawData}`);
          return;
        }
        record.bleAddress = to2(rawData.slice(10, 22));
        record.btAddress = to2(rawData.slice(10, 22));
        return;
      case RCommandType.zt:
        if (rawData.length < 22) {
          logger.w(`[zt] rawData 解析错误: ${rawData}`);
          return;
        }
        record.bleAddress = to2(rawData.slice(22));
        record.btAddress = to2(rawData.slice(22));
        return;
      case RCommandType.dv_common:
        if (this.deviceType === RDeviceType.NUBILASK) {
          if (rawData.length < 28) {
            logger.w(`[dv_common] NUBILASK rawData 解析错误: ${rawData}`);
            return;
          }
          record.bleAddress = to2(rawData.slice(16, 28));
          record.btAddress = to2(rawData.slice(16, 28));
          return;
        }
        if (rawData.length < 22) {
          logger.w(`[dv_common] rawData 解析错误: ${rawData}`);
          return;
        }
        record.bleAddress = to2(rawData.slice(10, 22));
        record.btAddress = to2(rawData.slice(22));
        return;
      case RCommandType.dv_common_v2: {
        if (rawData.length < 22) {
          logger.w(`[dv_common_v2] rawData 解析错误: ${rawData}`);
          return;
        }
        const kind = rawData.slice(12, 14);
        record.broadcastDeviceType = kind;
        record.earType = kind === '01' ? 'tws' : kind === '04' ? 'mic' : 'head';
        record.brEdr = rawData.slice(14, 16) === '01' ? 'true' : 'false';
        if (rawData.length < 34) {
          logger.w(`[dv_common_v2] rawData 解析错误34: ${rawData}`);
          return;
        }
        record.bleAddress = to2(rawData.slice(22, 34));
        record.btAddress = to2(rawData.slice(22, 34));
        return;
      }
    }
  }

  normalColorImageConfig(record: EarObject): void {
    record.icon = DEVICE_ICON;
    record.photo = DEVICE_ICON;
    record.leftEar = DEVICE_LEFT_EAR_ICON;
    record.rightEar = DEVICE_RIGHT_EAR_ICON;
    record.color ??= '01';
  }

  normalBleServiceConfig(record: EarObject): void {
    const service = bleControlService(this.commandType);
    record.serviceUUID = service?.service;
    record.writeCharacteristicUUID = service?.write;
    record.readCharacteristicUUID = service?.read;
  }

  normalBleOtaServiceConfig(record: EarObject): void {
    const service = bleOtaService(this.commandType);
    if (!service) return;
    record.otaSwitch = true;
    record.otaServiceUUID = service.service;
    record.otaWriteCharacteristicUUID = service.write;
    record.otaReadCharacteristicUUID = service.read;
  }

  normalUsbHidConfig(record: EarObject): void {
    const first = this.usbHidConfigs[0];
    if (!first) return;
    record.usbHidSupport = 'true';
    record.usbHidVid = USB_HID_VENDOR_ID;
    record.usbHidPid = first.productId;
    record.usbHidUsagePage = USB_HID_USAGE_PAGE;
  }

  normalUsbHidOtaConfig(record: EarObject, config: UsbHidOtaConfig): void {
    record.usbHidOtaSwitch = true;
    record.usbHidOtaType = config.type;
    record.usbHidOtaReportId = USB_HID_OTA_REPORT_ID;
    record.usbHidOtaOpcode = config.opcode;
  }

  // Lists are built by getters, some per call; taking them one at a time lets a search stop early.
  private *widgetModelLists(): Generator<readonly WidgetModel[]> {
    yield this.homeWidgetModels;
    yield this.homeFooterWidgetModels;
    yield this.secondaryWidgetModels;
    yield this.moreControlWidgetModels;
  }
}
