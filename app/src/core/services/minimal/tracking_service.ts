// Minimal stand-in registered by start-up: the cloud reports arrive with the tracking calls; until
// then the device details are kept, each once the privacy consent is given, as a post would wait.
import { registry } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';
import { privacyConsent } from '../../api/privacy_consent';

export interface TrackedDeviceDetails {
  readonly trackingName: string;
  readonly btAddress: string;
  readonly bleAddress: string;
  readonly rowData: string;
  readonly firmwareVersion: string;
}

export class TrackingService {
  readonly pushedDeviceDetails: TrackedDeviceDetails[] = [];

  static get to(): TrackingService {
    return registry.find(TrackingService);
  }

  async init(): Promise<this> {
    logger.t('[TrackingService]>> 载入成功！');
    return this;
  }

  async pushDeviceDetails(
    trackingName: string,
    btAddress: string,
    bleAddress: string,
    rowData: string,
    firmwareVersion: string,
  ): Promise<boolean> {
    await privacyConsent.whenGiven();
    this.pushedDeviceDetails.push({ trackingName, btAddress, bleAddress, rowData, firmwareVersion });
    return true;
  }
}
