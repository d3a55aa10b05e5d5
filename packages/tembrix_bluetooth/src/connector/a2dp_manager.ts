// Not yet following the phone's audio links: until that part is built the link knows of no audio
// link, so the channel rule treats every device as not on LE Audio.
import type { EarObject } from '../storage/ear_object';

/** The phone's audio link to a device, as the connect log names it. */
export type AudioProfile = 'A2DP' | 'LE_AUDIO' | 'HEADSET';

export class A2dpManager {
  audioProfileForDevice(_device: EarObject): AudioProfile | undefined {
    return undefined;
  }

  /** LE Audio: the control link belongs on BLE. */
  prefersBleControl(device: EarObject): boolean {
    return this.audioProfileForDevice(device) === 'LE_AUDIO';
  }

  isOhosBtAddressMarkedConnected(_address: string): boolean {
    return false;
  }

  dispose(): void {}
}
