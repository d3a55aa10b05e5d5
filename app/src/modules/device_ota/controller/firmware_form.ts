// The forms a firmware check knows and its verdict; the check itself loads with the first download.

/** The form a scheme writes: hex text (AB, AB v2, WQ, BES), a FOT image (DA123R), or AB's GUID route. */
export const FirmwareForm = {
  hex: 'hex',
  fot: 'fot',
  abGuid: 'abGuid',
} as const;
export type FirmwareForm = (typeof FirmwareForm)[keyof typeof FirmwareForm];

export type FirmwareVerdict = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/** Refusal reasons name the check that failed. */
export const FIRMWARE_CHECK = 'firmware-check';
