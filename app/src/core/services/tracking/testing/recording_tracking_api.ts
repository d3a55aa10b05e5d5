/*
 * Stands in for the tracking API without a network, keeping pushed phone and device details in
 * call order for a test to inspect. The LDAC calls leave no record.
 */
import type { TrackingApi } from '../tracking_service';

export interface RecordedDeviceDetails {
  readonly earType: string;
  readonly btAddress: string;
  readonly bleAddress: string;
  readonly rowData: string;
  readonly version: string;
}

/** The tracking calls in memory: each is kept and answers `answer`. */
export class RecordingTrackingApi implements TrackingApi {
  readonly deviceDetails: RecordedDeviceDetails[] = [];
  readonly phoneDetails: (readonly string[])[] = [];
  /**
   * Read at each call, so a test can switch it to false midway to play a refusal.
   */
  answer = true;

  async pushPhoneDetails(...values: [string, string, string, string]): Promise<boolean> {
    this.phoneDetails.push(values);
    return this.answer;
  }

  async pushDeviceDetails(
    earType: string,
    btAddress: string,
    bleAddress: string,
    rowData: string,
    version: string,
  ): Promise<boolean> {
    this.deviceDetails.push({ earType, btAddress, bleAddress, rowData, version });
    return this.answer;
  }

  /**
   * Does not follow `answer`: the lookup reports false even when pushes succeed.
   */
  async getAudioLDACMsg(): Promise<boolean> {
    return false;
  }

  async pushAudioLDACMsg(): Promise<boolean> {
    return this.answer;
  }
}
