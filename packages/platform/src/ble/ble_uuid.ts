// GATT UUIDs in the forms the link meets them: 16- and 32-bit short forms on the Bluetooth base UUID,
// and full 128-bit texts in any case.

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SHORT = /^(?:0x)?([0-9a-f]{4}|[0-9a-f]{8})$/;

/** A text that is neither a 16/32-bit short UUID nor a 128-bit UUID. */
export class BleUuidFormatError extends Error {
  constructor(readonly text: string) {
    super(`not a UUID: "${text}"`);
    this.name = 'BleUuidFormatError';
  }
}

/** The full 128-bit lower-case form; throws `BleUuidFormatError` for anything else. */
export function fullUuid(text: string): string {
  const lower = text.trim().toLowerCase();
  if (FULL.test(lower)) return lower;
  const short = SHORT.exec(lower);
  if (short?.[1]) return `${short[1].padStart(8, '0')}${BASE_SUFFIX}`;
  const bare = lower.replaceAll('-', '');
  if (/^[0-9a-f]{32}$/.test(bare)) {
    return `${bare.slice(0, 8)}-${bare.slice(8, 12)}-${bare.slice(12, 16)}-${bare.slice(16, 20)}-${bare.slice(20)}`;
  }
  throw new BleUuidFormatError(text);
}

/** The full form, or `undefined` for a text that is no UUID. */
export function tryFullUuid(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    return fullUuid(text);
  } catch {
    return undefined;
  }
}

/** Whether two texts name the same UUID; a text that is no UUID equals nothing. */
export function isSameUuid(a: string | undefined, b: string | undefined): boolean {
  const left = tryFullUuid(a);
  return left !== undefined && left === tryFullUuid(b);
}

/**
 * The short text form for logs: a UUID on the base as its 4 significant digits when it begins
 * with "0000", else its first 8; any other UUID in full.
 */
export function shortUuid(text: string): string {
  const full = tryFullUuid(text);
  if (full === undefined) return text;
  if (!full.endsWith(BASE_SUFFIX)) return full;
  return full.startsWith('0000') ? full.slice(4, 8) : full.slice(0, 8);
}
