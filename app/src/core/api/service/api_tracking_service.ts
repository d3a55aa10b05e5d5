/*
 * Posts device, phone and LDAC usage records and reduces each answer to a boolean. The public
 * methods send through `report`, which returns the whole envelope, and pass it to `envelopeOk`. A
 * request that throws and an envelope with another code both end as false, so callers cannot tell
 * them apart and need no error handling.
 */
import { logger } from '../../../logger/custom_logger';
import { ApiClient } from '../api_client';
import { envelopeOk, parseDecimalInt } from './api_options';

/**
 * Text for the log that does not fail on odd values: `JSON.stringify` gives undefined for
 * undefined and throws on a circular object, and both cases fall back to `String`.
 */
function describe(envelope: unknown): string {
  try {
    return JSON.stringify(envelope) ?? String(envelope);
  } catch {
    return String(envelope);
  }
}

/** Usage reports: each gives true when the cloud answers code "200", false on any failure. */
export class ApiTrackingService {
  private static report(path: string, data: Record<string, unknown>): Promise<unknown> {
    // `raw` keeps the envelope around the data; without it `envelopeOk` would have no code to
    // check.
    return ApiClient.instance.post(path, { data, token: false, raw: true });
  }

  /**
   * A version that is not a decimal integer is sent as 1: "3" gives 3, "v3" gives 1.
   */
  static async pushDeviceDetails(
    earType: string,
    btAddress: string,
    bleAddress: string,
    rowData: string,
    version: string,
  ): Promise<boolean> {
    try {
      return envelopeOk(
        await ApiTrackingService.report('/app/device/push', {
          deviceId: btAddress,
          earType,
          btAddress,
          bleAddress,
          version: parseDecimalInt(version) ?? 1,
          rowData,
        }),
      );
    } catch {
      return false;
    }
  }

  static async pushPhoneDetails(
    phoneSystemId: string,
    phoneSystemVersion: string,
    phoneBrand: string,
    phoneClientVersion: string,
  ): Promise<boolean> {
    try {
      return envelopeOk(
        await ApiTrackingService.report('/app/phone/push', {
          phoneSystemId,
          phoneSystemType: 'android',
          phoneSystemVersion,
          phoneBrand,
          phoneClientVersion,
        }),
      );
    } catch (error) {
      // Unlike the other reports, this one logs the error before giving false.
      logger.w(String(error), { error });
      return false;
    }
  }

  /** Whether the cloud already holds the LDAC usage record of this device. */
  static async getAudioLDACMsg(earTypeName: string, btMacAddress: string): Promise<boolean> {
    try {
      const envelope = await ApiTrackingService.report('/app/activateLDAC/getActivateByLoginUser', {
        earTypeName,
        btMacAddress,
      });
      logger.i(`获取是否激活服务 ${describe(envelope)}`);
      return envelopeOk(envelope);
    } catch {
      return false;
    }
  }

  static async pushAudioLDACMsg(earTypeName: string, btMacAddress: string): Promise<boolean> {
    try {
      const envelope = await ApiTrackingService.report('/app/activateLDAC/activate', {
        earTypeName,
        btMacAddress,
      });
      logger.i(`激活服务 ${describe(envelope)}`);
      return envelopeOk(envelope);
    } catch {
      return false;
    }
  }
}
