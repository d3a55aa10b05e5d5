// What the six F8 models share: the family, the device-record basics and the protocol objects.
import {
  type EarObject,
  F8Sender,
  type RCommandSender,
  RCommandType,
  type RReceiveHandler,
  type RReceiver,
} from '@tembrix/tembrix_bluetooth';
import { BaseDeviceConfig } from '../base_device_config';
import { familyReceiveHandler, familyReceiver } from '../family_receivers';
import { type CommanderQuery, sendInitQueries } from '../init_queries';
import { RTouchInfoModel, type TouchCtlType } from '../r_touch_info_model';
import type { IntValueModel } from '../value_model';

export interface F8RecordValues {
  name: string;
  nickName: string;
  uuid?: string;
  otaUuid?: string;
  /** Write "tws" only when the record has no ear type yet. */
  earTypeWhenUnset?: boolean;
  sppSupport: 'true' | 'false';
  bleOtaService: boolean;
}

/** Eleven queries of JUREV, JUREV_X and QUARLO. */
const QUARLO_QUERY_SET: readonly CommanderQuery[] = [
  'getBattery',
  'getAnc',
  'getEq',
  'getGameMode',
  'getAudioLdac',
  'getVersion',
  'getKey',
  'getEarDetection',
  'getDingLevel',
  'getAncLevel',
  'getTouch',
];

/** QUARLO_X, QUARLO_X_7034 and GOSIK also ask for the prompt language. */
const GOSIK_QUERY_SET: readonly CommanderQuery[] = [...QUARLO_QUERY_SET, 'getEarLanguage'];

/** The codec and connection-mode query, sent when a multi-device switch is cancelled. */
export const F8_CODEC_MODE_QUERY: readonly number[] = [0x00, 0x27, 0x01, 0x00, 0x01, 0x0b];

export function f8Touch(
  touchTypes: readonly TouchCtlType[],
  hasTouchSwitch: boolean,
  options: readonly IntValueModel[] = RTouchInfoModel.quarloXTouchList,
): RTouchInfoModel {
  return new RTouchInfoModel({ touchTypes, options, hasTouchSwitch });
}

export abstract class F8FamilyDeviceConfig extends BaseDeviceConfig {
  readonly commandType = RCommandType.f8;

  readonly sender: RCommandSender = this.createSender();
  private familyReceiverInstance: RReceiver | undefined;
  get receiver(): RReceiver {
    this.familyReceiverInstance ??= familyReceiver((code) => new code.F8Receiver());
    return this.familyReceiverInstance;
  }
  get receiveHandler(): RReceiveHandler {
    return familyReceiveHandler(this);
  }

  protected createSender(): RCommandSender {
    return new F8Sender();
  }

  /** The F8 advertisement carries no colour; GOSIK and QUARLO-X models read one (`readsColour`). */
  protected get readsColour(): boolean {
    return false;
  }

  override getInfoFromRawData(record: EarObject, rawData: string): void {
    super.getInfoFromRawData(record, rawData);
    if (this.readsColour && rawData.length > 23) record.color = rawData.slice(22, 24);
  }

  /** The GOSIK set, or the QUARLO set without the prompt language. */
  protected get asksPromptLanguage(): boolean {
    return false;
  }

  override sendInitCommands(): void {
    sendInitQueries(this.asksPromptLanguage ? GOSIK_QUERY_SET : QUARLO_QUERY_SET);
  }

  protected writeRecord(record: EarObject, values: F8RecordValues): void {
    record.name = values.name;
    record.commandType = 'f8';
    record.nickName = values.nickName;
    record.version = '1';
    if (values.uuid !== undefined) record.uuid = values.uuid;
    if (values.otaUuid !== undefined) record.otaUuid = values.otaUuid;
    if (values.earTypeWhenUnset) record.earType ??= 'tws';
    else record.earType = 'tws';
    record.sppSupport = values.sppSupport;
    if (values.bleOtaService) this.normalBleOtaServiceConfig(record);
  }
}
