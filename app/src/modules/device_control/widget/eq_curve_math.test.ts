/*
 * Checks the equalizer panel's geometry as plain numbers, with no rendering. One set of metrics
 * (track 400, inset 25, range -6 to 6) and one ten-band fixture are shared by the groups. They
 * follow the data's path: values to heights and touches back to values, then the track fitted to a
 * bounded height, the labels, the curve points with their segments and SVG paths, and finally the
 * decision to draw again.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildSmoothPath,
  _EqSliderMetrics,
  curvePoints,
  fillPath,
  fittedTrackHeight,
  formatBandValue,
  shouldRepaint,
  smoothSegments,
} from './eq_curve_math';

// Design sizes at a scale of one pixel per rpx.
const metrics = new _EqSliderMetrics(36, 25, 400);
/**
 * Ends on the minimum, so the last point lies on the track's bottom edge.
 */
const FIXTURE = [0, 3, -2, 0, 0, 0, 1, 0, 0, -6];

describe('slider geometry', () => {
  it.each([
    [6, 0],
    [-6, 400],
    [0, 200],
    [3, 100],
    [9, 0],
    [-10, 400],
  ])('valueToDy(%d) = %d', (value, dy) => {
    // A value of 3 is 9 of 12 steps above the minimum, so 400 * (1 - 9 / 12) = 100. Values outside
    // the range stop at the track's ends.
    expect(metrics.valueToDy(value)).toBeCloseTo(dy, 9);
  });

  it.each([
    ['inside the upper inset', 0, 6],
    ['the top of the track', 25, 6],
    ['the middle', 225, 0],
    ['the bottom of the track', 425, -6],
    ['inside the lower inset', 449, -6],
    ['above the box', -40, 6],
  ])('a touch at %s (y %d) gives %d', (_, y, value) => {
    // The inset is taken off before scaling: y 225 is 200 into the track, its middle, hence 0.
    expect(metrics.dyToValue(y)).toBe(value);
  });

  it.each([
    // A 240 track makes whole and half steps exact: value = 6 - (y - 25) / 20.
    [135, 1, '+0.5 rounds up'],
    [155, -1, '-0.5 rounds down'],
    [145, 0, 'exactly 0'],
    [160, -1, '-0.75'],
  ])('halves round away from zero: y %d gives %d (%s)', (y, value) => {
    // At y 155 the touch is 130 into the track and 6 - 130 / 20 = -0.5. Math.round alone would
    // give -0 there, not -1.
    expect(metrics.copyWith(240).dyToValue(y)).toBe(value);
  });

  // Without its own case this would divide 0 by 0 and yield NaN.
  it('reads the middle of a track without height as 0', () => {
    expect(metrics.copyWith(0).dyToValue(30)).toBe(0);
  });

  it('copyWith keeps all but the track', () => {
    const copy = metrics.copyWith(120);
    expect([copy.thumbSize, copy.inset, copy.trackHeight, copy.min, copy.max]).toEqual([36, 25, 120, -6, 6]);
  });
});

describe('the fitted track', () => {
  it.each([
    ['unbounded', undefined, 400],
    ['roomy', 600, 400],
    ['exactly enough', 400 + 2 * 24 + 2 * 25, 400],
    ['low', 300, 300 - 48 - 50],
    ['too low for anything', 60, 0],
  ])('%s', (_, available, track) => {
    // For 300, two labels (48) and two insets (50) leave 202; for 60 the rest is -38, which
    // becomes 0.
    expect(fittedTrackHeight(400, available, 24, 25)).toBe(track);
  });
});

describe('band labels', () => {
  it.each([
    [3, '+3'],
    [0, '0'],
    [-0, '0'],
    [-2, '-2'],
    [6, '+6'],
    [-6, '-6'],
    [2.5, '+3'],
    [-2.5, '-3'],
  ])('%d reads %s', (value, text) => {
    expect(formatBandValue(value)).toBe(text);
  });
});

describe('the smooth curve', () => {
  // Ten bands over 500 pixels make columns 50 wide, so the first centre is at 25.
  const points = curvePoints(FIXTURE, 500, metrics);

  it('puts each point in the middle of its column at the thumb height', () => {
    expect(points.map((p) => p.x)).toEqual([25, 75, 125, 175, 225, 275, 325, 375, 425, 475]);
    expect(points[1]!.y).toBeCloseTo(125, 9);
    expect(points[9]!.y).toBeCloseTo(425, 9);
  });

  it('takes its control points from the neighbours with factor 0.15', () => {
    // Ten points have nine gaps, hence nine segments.
    const segments = smoothSegments(points);
    expect(segments).toHaveLength(9);
    const rounded = (i: number) => {
      const s = segments[i]!;
      return [s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y].map((v) => Math.round(v * 1000) / 1000);
    };
    // The first segment uses point 0 as its own predecessor.
    expect(rounded(0)).toEqual([32.5, 210, 60, 115, 75, 125]);
    // The first control point leaves point 1 along the line from point 0 to point 2: x is 75 +
    // (125 - 25) * 0.15 = 90.
    expect(rounded(1)).toEqual([90, 135, 110, 276.667, 125, 291.667]);
    // The last uses the end point as its own successor.
    expect(rounded(8)).toEqual([440, 255, 467.5, 395, 475, 425]);
  });

  it('writes a move and nine cubic segments; the fill closes along the track bottom', () => {
    const d = _buildSmoothPath(points);
    expect(d.startsWith('M 25 225 C 32.5 210 60 115 75 125 C 90 135')).toBe(true);
    expect(d.match(/C /g)).toHaveLength(9);
    // The last thumb already sits at 425, so the first closing line has no length.
    expect(fillPath(points, metrics).endsWith('475 425 L 475 425 L 25 425 Z')).toBe(true);
  });

  it('gives only the move for one point and nothing for none', () => {
    expect(_buildSmoothPath([{ x: 1, y: 2 }])).toBe('M 1 2');
    expect(_buildSmoothPath([])).toBe('');
  });
});

describe('repainting', () => {
  const paint = { values: FIXTURE, metrics, color: 'red' };
  it.each([
    ['the same picture', {}, false],
    ['an equal copy of the values', { values: [...FIXTURE] }, false],
    ['equal metrics in a new object', { metrics: metrics.copyWith(400) }, false],
    ['one value', { values: FIXTURE.map((v, i) => (i === 4 ? 1 : v)) }, true],
    ['the count', { values: FIXTURE.slice(1) }, true],
    ['the colour', { color: 'blue' }, true],
    ['the track', { metrics: metrics.copyWith(300) }, true],
  ])('%s: %s', (_, change, expected) => {
    // Each row replaces one field of the base paint; copies with equal content must not count as a
    // change.
    expect(shouldRepaint(paint, { ...paint, ...change })).toBe(expected);
  });
});
