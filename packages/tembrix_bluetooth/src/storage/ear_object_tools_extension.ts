// Identity, merge and receiver-type rules of the device record. In each function `a` is the record
// asked about and `b` the one compared with or merged in.
import type { EarObject } from './ear_object';

type TextField = {
  [K in keyof EarObject]-?: EarObject[K] extends string | undefined ? K : never;
}[keyof EarObject];
type IntField = 'usbHidVid' | 'usbHidPid' | 'usbHidUsagePage' | 'usbHidOtaReportId' | 'usbHidOtaOpcode';

const CLIP_MIC_RECEIVER_TYPE = '04';

/** Whether two records describe the same physical device. */
export function isSameDevice(a: EarObject, b: EarObject): boolean {
  if (a === b) return true;
  // Two records without a scan source count as coming from the same one.
  if (a.scanSource !== b.scanSource) return false;
  if (sameNonEmpty(a.remoteId, b.remoteId)) return true;
  if (sameAddress(a.btAddress, b.btAddress)) return true;
  if (sameAddress(a.bleAddress, b.bleAddress)) return true;
  if (sameAddress(a.a2dpAddress, b.a2dpAddress)) return true;
  if (sameNonEmpty(a.btRemoteId, b.btRemoteId)) return true;
  return isSameUsbHidCategory(a, b);
}

export function isNotSameDevice(a: EarObject, b: EarObject): boolean {
  return !isSameDevice(a, b);
}

/**
 * Copies what `b` knows into `a`, keeping `a`'s value wherever `b`'s is empty. The model data of `a`
 * (pictures, family, colour, UUIDs, transport flags) is never touched.
 */
export function mergeFields(a: EarObject, b: EarObject): void {
  for (const key of [
    'remoteId',
    'name',
    'advName',
    'icon',
    'scanSource',
    'btAddress',
    'broadcastDeviceType',
    'otaForwardType',
  ] as const) {
    mergeText(a, b, key);
  }
  if (b.scanSource === 'usb') {
    mergeText(a, b, 'usbHidDevicePath');
    mergeInt(a, b, 'usbHidVid');
    mergeInt(a, b, 'usbHidPid');
    mergeInt(a, b, 'usbHidUsagePage');
    mergeText(a, b, 'usbHidSupport');
    mergeInt(a, b, 'usbHidOtaReportId');
    mergeInt(a, b, 'usbHidOtaOpcode');
    mergeText(a, b, 'usbHidOtaType');
    a.usbHidOtaSwitch = b.usbHidOtaSwitch;
  } else {
    for (const key of ['a2dpAddress', 'btRemoteId', 'bleAddress', 'rowData', 'nickName'] as const) {
      mergeText(a, b, key);
    }
  }
}

/** The advertised device-type byte as two lower-case hex digits, or `undefined`. */
export function normalizedBroadcastDeviceType(a: EarObject): string | undefined {
  const declared = normalizeHexByte(a.broadcastDeviceType);
  if (declared !== undefined) return declared;
  if (!isDvCommonV2CommandType(a) || a.rowData === undefined) return undefined;
  const raw = a.rowData.replaceAll(':', '').toLowerCase();
  // The seventh byte of a dv_common_v2 advertisement is its device type.
  return raw.length >= 14 ? raw.slice(12, 14) : undefined;
}

export function isClipMicReceiver(a: EarObject): boolean {
  return normalizedBroadcastDeviceType(a) === CLIP_MIC_RECEIVER_TYPE;
}

/** A clip-microphone receiver has no phone audio link; every other device needs the audio-link check. */
export function requiresA2dpCheck(a: EarObject): boolean {
  return !isClipMicReceiver(a);
}

function sameNonEmpty(x: string | undefined, y: string | undefined): boolean {
  return x !== undefined && y !== undefined && x !== '' && x === y;
}

// MAC addresses reach the record in either case depending on who wrote them (advertisement parsing,
// the device's own report, the phone's audio stack), so they compare without regard to case.
function sameAddress(x: string | undefined, y: string | undefined): boolean {
  return x !== undefined && y !== undefined && x !== '' && x.toUpperCase() === y.toUpperCase();
}

function isSameUsbHidCategory(a: EarObject, b: EarObject): boolean {
  return (
    a.scanSource === 'usb' &&
    b.scanSource === 'usb' &&
    a.usbHidVid !== undefined &&
    a.usbHidVid === b.usbHidVid &&
    a.usbHidPid !== undefined &&
    a.usbHidPid === b.usbHidPid &&
    (a.usbHidUsagePage ?? 0) === (b.usbHidUsagePage ?? 0) &&
    (a.name ?? '') === (b.name ?? '')
  );
}

function isDvCommonV2CommandType(a: EarObject): boolean {
  return a.commandType?.trim().toLowerCase().replaceAll('_', '-') === 'dv-common-v2';
}

function normalizeHexByte(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const digits = text.trim().toLowerCase().replace('0x', '');
  return digits === '' ? undefined : digits.padStart(2, '0');
}

function mergeText(a: EarObject, b: EarObject, key: TextField): void {
  const value = b[key];
  if (value !== undefined && value !== '') a[key] = value;
}

function mergeInt(a: EarObject, b: EarObject, key: IntField): void {
  const value = b[key];
  if (value !== undefined) a[key] = value;
}
