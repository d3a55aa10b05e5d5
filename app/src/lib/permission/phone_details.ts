/** What the permission checks read of the phone; a browser knows none of it. */
export interface PhoneDetails {
  readonly sdkLevel: number | null;
  readonly brand: string | null;
  readonly manufacturer: string | null;
}

// TODO(device-information): read the platform's device-information facility once it is there.
export async function readPhoneDetails(): Promise<PhoneDetails> {
  return { sdkLevel: null, brand: null, manufacturer: null };
}
