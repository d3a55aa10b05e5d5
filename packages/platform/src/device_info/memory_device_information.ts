import type { DeviceInformation, DeviceInformationSource } from './device_information';

/** Device information held in memory; tests set any value, and `failure` plays a platform error. */
export class MemoryDeviceInformation implements DeviceInformationSource {
  phoneId: string;
  model: string | null;
  sdkLevel: number | null;
  brand: string | null;
  manufacturer: string | null;
  /** Thrown by every read while set. */
  failure: Error | undefined;
  reads = 0;

  constructor(values: Partial<DeviceInformation> = {}) {
    this.phoneId = values.phoneId ?? 'memory-phone';
    this.model = values.model ?? null;
    this.sdkLevel = values.sdkLevel ?? null;
    this.brand = values.brand ?? null;
    this.manufacturer = values.manufacturer ?? null;
  }

  set(values: Partial<DeviceInformation>): void {
    Object.assign(this, values);
  }

  async read(): Promise<DeviceInformation> {
    this.reads++;
    if (this.failure) throw this.failure;
    const { phoneId, model, sdkLevel, brand, manufacturer } = this;
    return { phoneId, model, sdkLevel, brand, manufacturer };
  }
}
