/*
 * Exercises Adapt without a browser: the window size comes from an injected reader and the custom
 * properties land in a Map instead of the document root. The canvas follows the width class of the
 * given window, so a size alone fixes each expected number. Later tests call initScreenUtil again
 * on the same instance to check what a new size or canvas changes, and what the version signal
 * reports once microtasks have run.
 */
import { describe, expect, test } from 'vitest';
import { breakpointSettings } from '../../core/services/breakpoint/breakpoint_settings';
import { RBreakpoint } from '../../core/services/breakpoint/r_breakpoint';
import { Adapt } from './adapt';

function adaptFor(width: number, height: number) {
  const written = new Map<string, string>();
  const adapt = new Adapt(
    () => ({ width, height }),
    () => ({ setProperty: (name, value) => written.set(name, value) }),
  );
  // Undefined selects the parameter default, so the size is taken from the injected reader.
  adapt.initScreenUtil(undefined, breakpointSettings[RBreakpoint.ofWidth(width)].designSize);
  return { adapt, written };
}

type Conversion = 'setRpx' | 'setHeight' | 'setSp' | 'setWidth';

describe('worked values across the three width classes', () => {
  // Lengths scale by window width over canvas width, fonts by the shorter side, kept between 0.5
  // and 1. At 2560 x 1600 on the 2048 canvas, 100 rpx is 100 * 2560 / 2048 = 125, while 28 sp is
  // 28 * 1600 / 2048 = 21.875.
  test.each<[number, number, Conversion, number, number]>([
    [375, 812, 'setRpx', 30, 15],
    [375, 812, 'setRpx', 20, 10],
    [375, 812, 'setHeight', 60, 30],
    [375, 812, 'setSp', 28, 14],
    [414, 896, 'setRpx', 100, 55.2],
    [414, 896, 'setSp', 28, 15.456],
    [800, 1280, 'setRpx', 100, 66.67],
    [800, 1280, 'setSp', 28, 18.67],
    [2560, 1600, 'setRpx', 100, 125],
    [2560, 1600, 'setSp', 28, 21.875],
    [2400, 2100, 'setSp', 28, 28],
    // A phone turned to landscape is medium: the short side is far below the 1200 canvas.
    [812, 375, 'setRpx', 100, 67.67],
    [812, 375, 'setSp', 28, 14],
    // Below half the design width lengths stop shrinking; setWidth has no floor.
    [300, 640, 'setRpx', 100, 50],
    [300, 640, 'setWidth', 100, 40],
    // Wider than the canvas: lengths grow, fonts do not.
    [1000, 1000, 'setRpx', 100, 83.33],
    [414, 896, 'setRpx', 0, 0],
    [414, 896, 'setHeight', 0, 0],
    [414, 896, 'setSp', 0, 0],
    // Negative lengths are the negation of the positive ones, floor included.
    [414, 896, 'setRpx', -100, -55.2],
    [300, 640, 'setRpx', -100, -50],
    [375, 3248, 'setHeight', -60, -120],
  ])('%d x %d: %s(%d) = %d', (width, height, conversion, x, expected) => {
    const { adapt } = adaptFor(width, height);
    expect(adapt[conversion](x)).toBeCloseTo(expected, 2);
  });
});

test('the custom properties hold the factors CSS multiplies by', () => {
  // The width factor is 300 / 750 = 0.4: --rpx and --sp are raised to 0.5, and only --rpx-w keeps
  // the raw value.
  const { written } = adaptFor(300, 812);
  expect(Object.fromEntries(written)).toEqual({
    '--rpx': '0.5px',
    '--rpx-w': '0.4px',
    '--rpx-h': '0.5px',
    '--sp': '0.5px',
  });
});

test('a change of width class switches every conversion to the new canvas at once', () => {
  const { adapt } = adaptFor(500, 700);
  expect(adapt.setRpx(100)).toBeCloseTo(66.67, 2);
  adapt.initScreenUtil({ width: 1100, height: 700 }, breakpointSettings.large.designSize);
  // 700 / 2048 is about 0.34, so the font factor stops at 0.5.
  expect(adapt.setSp(28)).toBe(14);
  expect(adapt.setRpx(100)).toBeCloseTo((100 * 1100) / 2048, 6);
  expect(adapt.designWidth).toBe(2048);
});

test('a view without a size keeps the last window size and takes the new canvas', () => {
  const { adapt } = adaptFor(800, 1280);
  adapt.initScreenUtil({ width: 0, height: 0 }, breakpointSettings.small.designSize);
  expect(adapt.screenWidth).toBe(800);
  // 75 * 800 / 750 = 80; the former 1200 canvas would give 50.
  expect(adapt.setRpx(75)).toBeCloseTo(80, 6);
});

test('a conversion before the first initialisation is a programming error', () => {
  const adapt = new Adapt(() => undefined);
  expect(() => adapt.setRpx(1)).toThrow(/initScreenUtil/);
});

test('views hear of a change once, after the current work', async () => {
  const { adapt } = adaptFor(375, 812);
  // Lets the announcement queued by adaptFor's own initialisation land first, so the rise measured
  // below belongs to the later calls alone.
  await Promise.resolve();
  const before = adapt.version.peek();
  adapt.initScreenUtil({ width: 414, height: 896 });
  adapt.initScreenUtil({ width: 420, height: 896 });
  adapt.initScreenUtil({ width: 420, height: 896 });
  expect(adapt.version.peek()).toBe(before);
  await Promise.resolve();
  expect(adapt.version.peek()).toBe(before + 1);
  // Same size and, by default, the canvas already held: nothing changed, so nothing is queued.
  adapt.initScreenUtil({ width: 420, height: 896 });
  await Promise.resolve();
  expect(adapt.version.peek()).toBe(before + 1);
});
