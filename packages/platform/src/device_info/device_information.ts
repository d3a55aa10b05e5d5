/** What the platform tells about the phone the app runs on. */
export interface DeviceInformation {
  /** A stable id of this phone for this app (the Android ID on a phone). */
  readonly phoneId: string;
  readonly model: string | null;
  /** The operating system's API level; none where the platform has no such number. */
  readonly sdkLevel: number | null;
  readonly brand: string | null;
  readonly manufacturer: string | null;
}

/** Reads the phone's information; a platform failure rejects with a `PlatformException`. */
export interface DeviceInformationSource {
  read(): Promise<DeviceInformation>;
}
