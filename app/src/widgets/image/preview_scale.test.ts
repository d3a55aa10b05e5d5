/*
 * Checks where the viewer's zoom comes to rest, at both ends of the resting range and beyond them.
 */
import { expect, test } from 'vitest';
import { settledTransform } from './preview_scale';

const viewport = { width: 400, height: 800 };

test.each([
  ['1× stays', { scale: 1, x: 0, y: 0 }, undefined],
  ['4× stays', { scale: 4, x: -600, y: -1200 }, undefined],
  ['0.8× returns to 1×, centred', { scale: 0.8, x: 40, y: 80 }, { scale: 1, x: 0, y: 0 }],
  // The viewport centre (200, 400) shows the same picture point before and after.
  ['4.5× shrinks to 4× about the centre', { scale: 4.5, x: -700, y: -1400 }, { scale: 4, x: -600, y: -1200 }],
])('%s', (_, current, settled) => {
  const result = settledTransform(current, viewport);
  if (settled === undefined) expect(result).toBeUndefined();
  else {
    expect(result!.scale).toBe(settled.scale);
    // The ratio 4 / 4.5 is not exact in floating point, so positions are compared closely: 200 -
    // (200 + 700) × 4 / 4.5 = -600.
    expect(result!.x).toBeCloseTo(settled.x);
    expect(result!.y).toBeCloseTo(settled.y);
  }
});
