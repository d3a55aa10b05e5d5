// What the catalogue tests compare per model, each as short text cells, so one table row per model
// reads like the model's sheet.
import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import {
  BES_OTA_CHARACTERISTIC_UUID,
  BES_OTA_UUID,
  SPP_CONTROL_UUID,
  WQ_SPP_OTA_UUID,
} from '../../constant/serial_port_uuids';
import { installDeviceModelEnvironment } from '../../device_model_environment';
import type { BaseDeviceConfig } from '../base_device_config';
import { DeviceOtaTarget } from '../device_ota_type';
import { RTouchInfoModel, type TouchCtlType } from '../r_touch_info_model';
import type { IntValueModel } from '../value_model';
import { widgetTreeText } from '../widget_tree_text';
import { recordingCommander } from './recording_commander';

const uuidNames = new Map<string, string>([
  [SPP_CONTROL_UUID, 'spp'],
  ['0cf12d32-fac3-4553-bd80-d6832e7b3931', 'spp-ota'],
  [WQ_SPP_OTA_UUID, 'wq'],
  [BES_OTA_UUID, 'bes'],
  [BES_OTA_CHARACTERISTIC_UUID, 'bes-char'],
  ['00001101-0000-1000-8000-00805F9B34FB', 'serial-profile'],
  ['0000AE00-0000-1000-8000-00805F9B34FB', 'AE00'],
  ['0000AE01-0000-1000-8000-00805F9B34FB', 'AE01'],
  ['0000AE02-0000-1000-8000-00805F9B34FB', 'AE02'],
  ['65786365-6c70-6f69-6e74-2e636f6d0000', 'zt'],
  ['65786365-6C70-6F69-6E74-2E636F6D0001', 'zt-char'],
]);

const short = (value: string | null | undefined) =>
  value === undefined || value === null ? '-' : (uuidNames.get(value) ?? value);

/** earType, when it is written, sppSupport, uuid, otaUuid, GATT firmware service, USB HID firmware. */
export function recordFacts(config: BaseDeviceConfig): string[] {
  const record = config.buildEarObjectForUsbHid();
  const kept = new EarObject({ earType: 'mic' });
  config.customConfigEarObject(kept);
  const service = record.otaSwitch
    ? [record.otaServiceUUID, record.otaWriteCharacteristicUUID, record.otaReadCharacteristicUUID]
        .map(short)
        .join(' ')
    : '-';
  const usbOta = record.usbHidOtaSwitch
    ? `${record.usbHidOtaType} ${record.usbHidOtaReportId} ${record.usbHidOtaOpcode}`
    : '-';
  return [
    `${record.earType} ${kept.earType === 'mic' ? 'unset' : 'always'}`,
    String(record.sppSupport),
    short(record.uuid),
    short(record.otaUuid),
    service,
    usbOta,
  ];
}

/**
 * isOfficial, aiPlan, business scheme, AI touch actions, single-earbud ANC, custom EQ code,
 * otaType and whether a firmware entry of the device itself is visible (every gate passed).
 */
export function flagFacts(config: BaseDeviceConfig): string[] {
  installDeviceModelEnvironment({ firmwareVersion: () => '9999' });
  return [
    config.isOfficial ? 'official' : 'unofficial',
    config.aiPlan,
    config.dididadidBusinessScheme,
    config.supportsAiTouchActions ? 'ai-touch' : '-',
    config.supportsSingleEarAncNoiseControl ? 'single-anc' : '-',
    String(config.customEqMode),
    config.otaType,
    config.hasVisibleOtaEntry(DeviceOtaTarget.self) ? 'ota-entry' : '-',
  ];
}

const gestureNames: [string, readonly TouchCtlType[]][] = [
  ['full', RTouchInfoModel.typeFull],
  ['OTT', RTouchInfoModel.typeOTT],
  ['OTL', RTouchInfoModel.typeOTL],
];

const tableNames: [string, readonly IntValueModel[]][] = [
  ['dvCommon', RTouchInfoModel.dvCommonTouchList],
  ['dvCommonV2', RTouchInfoModel.dvCommonV2TouchList],
  ['dvCommonV2WithoutAnc', RTouchInfoModel.dvCommonV2TouchListWithoutAnc],
  ['irvolaskI5', RTouchInfoModel.irvolaskI5TouchList],
  ['quarloX', RTouchInfoModel.quarloXTouchList],
];

const gestures = (list: readonly TouchCtlType[]) =>
  gestureNames.find(([, known]) => known.join() === list.join())?.[0] ?? list.join(' ');

/** A shared table by its name, an inline one as its rows. */
export function optionsText(options: readonly IntValueModel[]): string {
  const rows = options.map((option) => `${option.name}=${option.value}`).join(' ');
  const named = tableNames.find(
    ([, known]) => known.map((option) => `${option.name}=${option.value}`).join(' ') === rows,
  );
  return named?.[0] ?? rows;
}

/** Gestures, right gestures, options, points, switch, long-press label, single list, or "none". */
export function touchFacts(info: RTouchInfoModel | undefined): string[] {
  if (info === undefined) return ['none'];
  const zero = [info.leftPoint, info.rightPoint].every((point) => point.x === 0 && point.y === 0);
  const pointP =
    info.leftPoint.x === 0.732824427480916 &&
    info.leftPoint.y === 0.6259541984732825 &&
    info.rightPoint.x === 0.233587786259542 &&
    info.rightPoint.y === 0.6259541984732825;
  return [
    gestures(info.touchTypes),
    info.rightTouchTypes === undefined ? '-' : gestures(info.rightTouchTypes),
    optionsText(info.options),
    zero ? '0' : pointP ? 'P' : `${JSON.stringify(info.leftPoint)} ${JSON.stringify(info.rightPoint)}`,
    info.hasTouchSwitch ? 'switch' : 'no-switch',
    info.longPressLabel ?? '-',
    info.singleList ? 'single' : 'two-lists',
  ];
}

/** The operations `sendInitCommands` calls right away, through a recording commander. */
export function initCommands(config: BaseDeviceConfig): string[] {
  const calls: string[] = [];
  const installed = dvbt.commander;
  dvbt.commander = recordingCommander(calls);
  try {
    config.sendInitCommands();
  } finally {
    dvbt.commander = installed;
  }
  return calls;
}

/** The query `getInfo` sends: the model's feature query, or else the family sender's. */
export function infoQuery(config: BaseDeviceConfig): string {
  const commander = config.commander;
  const body = commander.getInfoCommand ?? commander.sender.getInfo;
  return body.map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** Each model's home, footer and more-controls trees under its name: the family's reviewed snapshot text. */
export function widgetTreesText(models: readonly (readonly [string, BaseDeviceConfig])[]): string {
  const sheets = models.map(([member, model]) =>
    [
      `## ${member}`,
      widgetTreeText(model.homeWidgetModels),
      '# footer',
      widgetTreeText(model.homeFooterWidgetModels),
      '# more controls',
      widgetTreeText(model.moreControlWidgetModels),
    ].join('\n'),
  );
  return `${sheets.join('\n\n')}\n`;
}
