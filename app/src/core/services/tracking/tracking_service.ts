/*
 * Passes reports to an injected API once the consent promise resolves, and hands the API's boolean
 * back to the caller. The phone and device reports are plain pass-throughs. The LDAC report is a
 * query followed by a write only when the query finds nothing, so the cloud, not this object,
 * remembers what has been recorded.
 */
import { registry } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';
import { privacyConsent } from '../../api/privacy_consent';
import { ApiTrackingService } from '../../api/service/api_tracking_service';

/** The cloud calls of the reports; each answers false on any failure. */
export interface TrackingApi {
  pushPhoneDetails(
    phoneSystemId: string,
    phoneSystemVersion: string,
    phoneBrand: string,
    phoneClientVersion: string,
  ): Promise<boolean>;
  pushDeviceDetails(
    earType: string,
    btAddress: string,
    bleAddress: string,
    rowData: string,
    version: string,
  ): Promise<boolean>;
  getAudioLDACMsg(earTypeName: string, btMacAddress: string): Promise<boolean>;
  pushAudioLDACMsg(earTypeName: string, btMacAddress: string): Promise<boolean>;
}

const LDAC_TAG = '[TrackingService][LDACActivate]>> ';

/** Reports about the phone, the connected devices and LDAC use; none is sent before the privacy consent. */
export class TrackingService {
  constructor(private readonly api: TrackingApi = ApiTrackingService) {}

  static get to(): TrackingService {
    return registry.find(TrackingService);
  }

  async init(): Promise<this> {
    logger.t('[TrackingService]>> 载入成功！');
    return this;
  }

  async pushPhoneDetails(
    phoneSystemId: string,
    systemVersion: string,
    brand: string,
    clientVersion: string,
  ): Promise<boolean> {
    // Everything below waits for the consent promise, so a caller that awaits this method waits
    // just as long.
    await privacyConsent.whenGiven();
    return this.api.pushPhoneDetails(phoneSystemId, systemVersion, brand, clientVersion);
  }

  async pushDeviceDetails(
    earType: string,
    btAddress: string,
    bleAddress: string,
    rowData: string,
    version: string,
  ): Promise<boolean> {
    await privacyConsent.whenGiven();
    return this.api.pushDeviceDetails(earType, btAddress, bleAddress, rowData, version);
  }

  /** Records the device's LDAC use once; true when the cloud holds the record afterwards. */
  async pushAudioLDACMsg(
    earTypeName: string | null | undefined,
    btMacAddress: string | null | undefined,
  ): Promise<boolean> {
    // A missing name or address ends here, before the consent wait and without a query. An empty
    // string is not null and goes on.
    if (earTypeName == null || btMacAddress == null) return false;
    await privacyConsent.whenGiven();
    const device = `${earTypeName}[${btMacAddress}]`;
    // The API also answers false when the query itself fails, so a failed lookup leads to a push
    // as well.
    if (await this.api.getAudioLDACMsg(earTypeName, btMacAddress)) {
      logger.t(`${LDAC_TAG}${device} 已被激活过！`);
      return true;
    }
    // A failed push is logged and returned as false; nothing here tries it again.
    const pushed = await this.api.pushAudioLDACMsg(earTypeName, btMacAddress);
    logger.i(`${LDAC_TAG}${device} ${pushed ? '激活数据已上传！' : '激活数据上传失败！'}`);
    return pushed;
  }
}
