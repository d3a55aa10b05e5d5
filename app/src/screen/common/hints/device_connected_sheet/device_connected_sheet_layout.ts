// The sheet's measures in logical pixels: everything the view places, computed apart from drawing.
import type { DeviceConnectedBatteryItem, DeviceConnectedSheetStyle } from './device_connected_sheet_values';

/**
 * The upper bound is raised to low when it falls below it, so low wins in a crossed range:
 * clamp(5, 0, -3) gives 0 and not -3.
 */
const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

export function _deviceConnectedSheetHeaderHeight(style: DeviceConnectedSheetStyle): number {
  return style.titleFontSize * 1.45 + style.titleStateGap + style.stateFontSize * 1.45;
}

/**
 * The icon-to-value gap counts twice, once on each side of the fixed 4 px. Any change to what the
 * view stacks in a battery cell has to be mirrored here, or the scale is worked out from a wrong
 * height.
 */
export function _deviceConnectedSheetBatteryHeight(style: DeviceConnectedSheetStyle): number {
  return (
    style.batteryIconHeight +
    style.batteryValueLabelGap +
    4 +
    style.batteryValueFontSize * 1.45 +
    style.batteryValueLabelGap +
    style.batteryLabelFontSize * 1.45
  );
}

export interface SheetLayout {
  readonly sheetHeight: number;
  readonly sheetWidth: number;
  readonly contentHeight: number;
  readonly contentWidth: number;
  readonly buttonTop: number;
  readonly buttonHeight: number;
  readonly scale: number;
  readonly blockTop: number;
  readonly headerHeight: number;
  readonly batteryHeight: number;
}

/** Places header, battery row and button so that a low sheet shrinks its block instead of cutting it. */
export function sheetLayout(
  style: DeviceConnectedSheetStyle,
  screenHeight: number,
  availableWidth: number,
  bottomInset: number,
): SheetLayout {
  const sheetHeight = screenHeight * clamp(style.maxScreenHeightFactor, 0.1, 1);
  const sheetWidth = Math.min(availableWidth, style.maxSheetWidth);
  const H = Math.max(0, sheetHeight - style.topPadding);
  const W = Math.max(0, sheetWidth - 2 * style.horizontalPadding);
  // The inset may take at most 45 % of the content height, so a low sheet keeps room for its
  // button and block.
  const b = clamp(bottomInset, 0, 0.45 * H);
  const c = clamp(style.confirmHeight, 0, H);
  const h = clamp(H - b, 0, H);
  const lift = clamp(style.bottomPadding + style.confirmLift, 0, 0.45 * h);
  const m = clamp(h - c - lift, 0, h);
  // The button's centre aims at 80 % of the usable height, unless that leaves less than lift below
  // it. With h 400, c 50 and lift 30, m is 320 and the top is 295.
  const u = clamp(0.8 * h - c / 2, 0, m);
  const r = clamp(u - style.batteryConfirmGap, 0, h);
  const headerHeight = _deviceConnectedSheetHeaderHeight(style);
  const batteryHeight = _deviceConnectedSheetBatteryHeight(style);
  const n = headerHeight + style.stateBatteryGap + batteryHeight;
  // The block shrinks, but never grows, to fit above the button. With r 275, a block of 300 gets
  // scale 0.917, while one of 200 keeps 1.
  const s = n <= 0 ? 1 : clamp(r / n, 0, 1);
  const a = s * n;
  // The block is centred in h but may not pass r: for h 400, a 200 and r 275, the wanted 100
  // becomes 75.
  const t = clamp(0.5 * h - a / 2, 0, clamp(r - a, 0, h));
  return {
    sheetHeight,
    sheetWidth,
    contentHeight: H,
    contentWidth: W,
    buttonTop: u,
    buttonHeight: c,
    scale: s,
    blockTop: t,
    headerHeight,
    batteryHeight,
  };
}

export interface BatteryCell {
  readonly item: DeviceConnectedBatteryItem;
  /** Share of the row's width. */
  readonly share: number;
  /** Space on each side, px. */
  readonly gutter: number;
}

/** The row's cells: a full set always left, right, case; one item a centred half cell; else list order. */
export function batteryCells(items: readonly DeviceConnectedBatteryItem[]): BatteryCell[] {
  const first = (type: string) => items.find((item) => item.type === type);
  const left = first('left');
  const right = first('right');
  const charge = first('charge');
  // The full set is built from the first item of each type, so duplicates are dropped here.
  if (left && right && charge)
    return [left, right, charge].map((item) => ({ item, share: 1 / 3, gutter: 2 }));
  if (items.length === 1) return [{ item: items[0]!, share: 0.5, gutter: 4 }];
  // An empty list gives no cells, and the division by its length never runs.
  return items.map((item) => ({ item, share: 1 / items.length, gutter: 4 }));
}
