// The arithmetic of the device pages' debug panel: where the floating button and the output box
// start, how they are held on screen, where a released button snaps to, and what the device-detail
// lines read. Lengths are logical px.
import { type ControlChannel, type EarObject, RConnectChannel } from '@tembrix/tembrix_bluetooth';
import { NO_POSITION } from '../../core/services/debug/debug_service';

export const FLOAT_SIZE = 102;
export const OUTPUT_HEIGHT = 310;
export const OUTPUT_HEIGHT_EXPANDED = 600;
/** What a wide layout keeps free of the floating button, at the right and at the bottom. */
export const AREA_INSET = 300;
/** A button half the area away takes this long to snap back. */
const SNAP_HALF_AREA_MS = 400;

export interface DebugArea {
  readonly areaWidth: number;
  readonly areaHeight: number;
  /** The window's height, the last bound of every clamp. */
  readonly screenHeight: number;
}

export interface StoredPositions {
  readonly floatPosLeft?: number;
  readonly floatPosTop?: number;
  readonly logPosTop?: number;
}

export interface StartingPositions extends DebugArea {
  readonly floatLeft: number;
  readonly floatTop: number;
  readonly logTop: number;
}

const stored = (value: number | undefined): value is number =>
  value !== undefined && value !== NO_POSITION && Number.isFinite(value);

/** The area and first positions: stored ones where there are, else right edge and lower half. */
export function startingPositions(input: {
  small: boolean;
  screenWidth: number;
  screenHeight: number;
  floatSize: number;
  outputHeight: number;
  stored: StoredPositions;
  /** What the area keeps free at the bottom (and, wide, at the right); the kit page's own by default. */
  insets?: { readonly width: number; readonly height: number };
}): StartingPositions {
  const insets = input.insets ?? { width: input.small ? 0 : AREA_INSET, height: AREA_INSET };
  const areaWidth = input.screenWidth - insets.width;
  const areaHeight = input.screenHeight - insets.height;
  const { floatPosLeft, floatPosTop, logPosTop } = input.stored;
  return {
    areaWidth,
    areaHeight,
    screenHeight: input.screenHeight,
    floatLeft: stored(floatPosLeft) ? floatPosLeft : areaWidth - input.floatSize,
    floatTop: stored(floatPosTop) ? floatPosTop : areaHeight / 2 + 2 * input.floatSize,
    logTop: stored(logPosTop) ? logPosTop : areaHeight - input.outputHeight,
  };
}

// The lower bound wins where the upper one falls below it (a box taller than a landscape phone's
// area): the box then sits at the top instead of off screen.
function clamp(value: number, upper: number): number {
  return Math.max(0, Math.min(value, upper));
}

/** The floating button held inside the area and the window. */
export function clampFloat(
  left: number,
  top: number,
  floatSize: number,
  area: DebugArea,
): { left: number; top: number } {
  return {
    left: clamp(left, area.areaWidth - floatSize),
    top: clamp(clamp(top, area.areaHeight - floatSize), area.screenHeight - floatSize),
  };
}

/** The output box's top held inside the area and the window. */
export function clampLog(top: number, outputHeight: number, area: DebugArea): number {
  return clamp(clamp(top, area.areaHeight - outputHeight), area.screenHeight - outputHeight);
}

/** The nearer side edge (left when the centre is exactly in the middle) and the time to reach it. */
export function snapTarget(
  floatLeft: number,
  floatSize: number,
  areaWidth: number,
): { target: number; durationMs: number } {
  const toRight = floatLeft + floatSize / 2 > areaWidth / 2;
  const distance = toRight ? areaWidth - floatLeft - floatSize : floatLeft;
  const target = toRight ? Math.max(0, areaWidth - floatSize) : 0;
  const half = areaWidth / 2;
  const durationMs = half > 0 ? Math.max(0, Math.ceil((distance / half) * SNAP_HALF_AREA_MS)) : 0;
  return { target, durationMs };
}

const LEADING_MAC = /^([0-9A-Fa-f]{2}[:-]){5}[0-9A-Fa-f]{2}/;

/** A comparable MAC: trimmed, a leading MAC alone with ":" separators, upper case; absent is empty. */
export function _normalizeMac(text: string | undefined | null): string {
  const trimmed = (text ?? '').trim();
  const mac = LEADING_MAC.exec(trimmed);
  return (mac ? mac[0].replaceAll('-', ':') : trimmed).toUpperCase();
}

/** The first listed audio address that is the device's, as listed; else the tracker's current one. */
export function _matchedA2dpAddress(
  device: Pick<EarObject, 'btAddress' | 'a2dpAddress'> | undefined,
  connectedAddresses: readonly string[],
  currentA2dpAddress: string,
): string {
  const own = new Set(
    [_normalizeMac(device?.btAddress), _normalizeMac(device?.a2dpAddress)].filter((mac) => mac !== ''),
  );
  return connectedAddresses.find((address) => own.has(_normalizeMac(address))) ?? currentA2dpAddress;
}

export interface LinkFacts {
  /** The active connector's channel; none without a connector. */
  readonly channel: ControlChannel | undefined;
  /** The platform offers the classic serial link. */
  readonly sppPlatform: boolean;
  readonly forceBle: boolean;
}

/** The link type of the device as the details box names it. */
export function _activeConnectType(
  device: Pick<EarObject, 'scanSource' | 'sppSupport'> | undefined,
  link: LinkFacts,
): 'N/A' | 'usb' | 'spp' | 'ble' {
  if (!device) return 'N/A';
  if (device.scanSource === 'usb') return 'usb';
  if (link.channel === RConnectChannel.spp) return 'spp';
  if (link.channel === RConnectChannel.ble) return 'ble';
  return link.sppPlatform && !link.forceBle && device.sppSupport === 'true' ? 'spp' : 'ble';
}

/** "0x" and four upper-case hex digits; "N/A" without a value. */
export function usbIdText(id: number | undefined): string {
  if (id === undefined || !Number.isFinite(id)) return 'N/A';
  return `0x${id.toString(16).toUpperCase().padStart(4, '0')}`;
}

export type DetailDevice = Pick<
  EarObject,
  | 'remoteId'
  | 'btRemoteId'
  | 'bleAddress'
  | 'btAddress'
  | 'a2dpAddress'
  | 'uuid'
  | 'otaUuid'
  | 'rowData'
  | 'scanSource'
  | 'sppSupport'
  | 'usbHidVid'
  | 'usbHidPid'
>;

/** The twelve lines of the details box, as label and value. */
export function deviceDetailLines(
  device: DetailDevice | undefined,
  a2dpAddress: string,
  connectType: string,
): [string, string][] {
  const text = (value: string | undefined | null) => (value === undefined || value === null ? 'null' : value);
  return [
    ['REMOTE ID', text(device?.remoteId)],
    ['BT REMOTE ID', text(device?.btRemoteId)],
    ['BLE ADDRESS', text(device?.bleAddress)],
    ['BT ADDRESS', text(device?.btAddress)],
    ['A2DP ADDRESS', a2dpAddress === '' ? 'null' : a2dpAddress],
    ['UUID', text(device?.uuid)],
    ['OTA UUID', text(device?.otaUuid)],
    ['RawData', text(device?.rowData)],
    ['SCAN SOURCE TYPE', device?.scanSource === 'usb' ? 'usb' : 'bluetooth'],
    ['CONNECT TYPE', connectType],
    ['VID', usbIdText(device?.usbHidVid)],
    ['PID', usbIdText(device?.usbHidPid)],
  ];
}
