// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { EqData } from '../../../core/services/device/eq_data';
import { adapt } from '../../../lib/rpx/adapt';
import { DeviceCustomEqPanel } from './device_custom_eq_panel';

// One pixel per rpx: inset 25, track 400, so value v sits at y = 25 + 400 × (6 − v) / 12.
beforeAll(() => adapt.initScreenUtil({ width: 750, height: 1624 }));
// Installed before a panel renders, so its preview timer is created on the fake clock and runs
// only when a test advances it.
beforeEach(() => vi.useFakeTimers());
// Cleanup comes first so that the unmounting panel clears its timer on the same fake clock that
// started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The inverse of how a slider reads a touch: +3 gives 25 + 400 × 3 / 12 = 125, and one decibel is
 * about 33.3 px. The result can serve directly as clientY because happy-dom does no layout and
 * reports the top of the slider's box as 0.
 */
const yOf = (value: number) => 25 + (400 * (6 - value)) / 12;
/**
 * Pads the given gains with zeros to ten bands; more than ten would pass a negative length to `new
 * Array`, which throws.
 */
const curve = (...gains: number[]) => new EqData([...gains, ...new Array(10 - gains.length).fill(0)]);

/**
 * Renders the panel and records the gains of each callback as a copied array, in call order. The
 * sliders are looked up once; React keeps their elements across updates, so tests can go on
 * reading them after a change.
 */
function setup(initial = EqData.zero, readOnly = false, availableHeight?: number) {
  const changes: number[][] = [];
  const previews: number[][] = [];
  const view = render(
    <DeviceCustomEqPanel
      initialCurve={initial}
      onChanged={(c) => changes.push([...c.data])}
      onPreview={(c) => previews.push([...c.data])}
      readOnly={readOnly}
      availableHeight={availableHeight}
    />,
  );
  const sliders = view.getAllByRole('slider');
  return { ...view, changes, previews, sliders };
}

/**
 * The three helpers must share one pointer id, since a slider ignores moves and lifts whose id
 * differs from that of its press. A press alone reports nothing: the lift or a later move does.
 */
const press = (slider: HTMLElement, y: number) =>
  fireEvent.pointerDown(slider, { pointerId: 1, clientY: y, button: 0 });
const move = (slider: HTMLElement, y: number) => fireEvent.pointerMove(slider, { pointerId: 1, clientY: y });
const lift = (slider: HTMLElement, y: number) => fireEvent.pointerUp(slider, { pointerId: 1, clientY: y });

describe('dragging a band', () => {
  test('from 0 to +3 reports each whole step once, +3 again at the end, and one preview after', () => {
    const { sliders, changes, previews } = setup();
    const band = sliders[1]!;
    press(band, yOf(0));
    // Moves inside one step (and inside the slop) report nothing.
    move(band, yOf(0) - 3);
    move(band, yOf(0.4));
    // A new step is reached every 60 ms, and each report restarts the 100 ms delay, so no preview
    // fires during the drag. The values 1.3, 2.4 and 3.2 fall on the step already held and are not
    // reported.
    for (const v of [1, 1.3, 2, 2.4, 3, 3.2]) {
      move(band, yOf(v));
      act(() => vi.advanceTimersByTime(30));
    }
    lift(band, yOf(3.2));
    expect(changes.map((c) => c[1])).toEqual([1, 2, 3, 3]);
    expect(changes.every((c) => c.filter((_, i) => i !== 1).every((v) => v === 0))).toBe(true);
    expect(previews).toEqual([]);
    // The lift reports once more and so restarts the delay; 99 ms after it the preview is still
    // one short.
    act(() => vi.advanceTimersByTime(99));
    expect(previews).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(previews).toEqual([curve(0, 3).toJson()]);
    expect(sliders[1]!.getAttribute('aria-valuenow')).toBe('3');
    expect(
      sliders[1]!.closest('[data-testid="eq-curve-panel"]')!.querySelector('[data-testid="eq-values"]')!
        .textContent,
    ).toBe('0+3' + '0'.repeat(8));
  });

  test('a pause longer than 100 ms inside a drag previews the curve at that point', () => {
    const { sliders, previews } = setup();
    const band = sliders[0]!;
    press(band, yOf(0));
    move(band, yOf(1));
    // The timer set by the change to 1 fires here. The move to 2 and the lift both report 2, but
    // the lift clears the move's timer, which leaves a single second preview.
    act(() => vi.advanceTimersByTime(150));
    move(band, yOf(2));
    lift(band, yOf(2));
    act(() => vi.advanceTimersByTime(100));
    expect(previews.map((p) => p[0])).toEqual([1, 2]);
  });

  // The track spans y 25 to 425, so 5 and 449 lie beyond its ends and clamp to 6 and -6. The
  // middle equals the starting value: a tap reports without comparing, while a drag move skips an
  // unchanged value.
  test.each([
    ['the upper inset', 5, 6],
    ['the very bottom', 449, -6],
    ['the middle', yOf(0), 0],
  ])('a tap inside %s sets %d, even when it is the value shown', (_, y, value) => {
    const { sliders, changes } = setup();
    press(sliders[4]!, y);
    lift(sliders[4]!, y);
    expect(changes).toEqual([curve(0, 0, 0, 0, value).toJson()]);
    // The tap glides the thumb there (120 ms); a drag jumps.
    expect(sliders[4]!.querySelector<HTMLElement>('[data-testid="eq-thumb"]')!.dataset.animate).toBe('true');
  });

  test('the arrow keys step a band as a tap does', () => {
    const { sliders, changes } = setup(curve(5));
    fireEvent.keyDown(sliders[0]!, { key: 'ArrowUp' });
    fireEvent.keyDown(sliders[0]!, { key: 'ArrowUp' });
    fireEvent.keyDown(sliders[0]!, { key: 'ArrowDown' });
    // From 5, the first step gives 6, the second is clamped at 6 but still reported, and the third
    // returns to 5.
    expect(changes.map((c) => c[0])).toEqual([6, 6, 5]);
  });
});

describe('the panel', () => {
  test('the reset icon flattens the curve through the same path as a drag', () => {
    const { getByTestId, changes, previews } = setup(curve(3, -2));
    fireEvent.click(getByTestId('eq-reset'));
    expect(changes).toEqual([EqData.zero.toJson()]);
    act(() => vi.advanceTimersByTime(100));
    expect(previews).toEqual([EqData.zero.toJson()]);
  });

  test('read-only: no reset icon, and touches and keys change nothing', () => {
    const { queryByTestId, sliders, changes } = setup(curve(2), true);
    expect(queryByTestId('eq-reset')).toBeNull();
    // A read-only slider returns before it stores the press, so the move and the lift that follow
    // find nothing to act on.
    press(sliders[0]!, 5);
    move(sliders[0]!, 300);
    lift(sliders[0]!, 300);
    fireEvent.keyDown(sliders[0]!, { key: 'ArrowUp' });
    expect(changes).toEqual([]);
    expect(sliders[0]!.getAttribute('aria-valuenow')).toBe('2');
  });

  test('values outside ±6 are drawn at the ends and kept until their band changes', () => {
    const { sliders, changes } = setup(curve(9, -8));
    const thumbY = (i: number) =>
      sliders[i]!.querySelector<HTMLElement>('[data-testid="eq-thumb"]')!.style.transform;
    // The thumb's centre at inset + valueToDy, less half its 36 px.
    expect(thumbY(0)).toBe('translate3d(0, 7px, 0)');
    // -8 is drawn as -6, at 25 + 400 − 18 = 407; 9 is drawn as 6, at 25 + 0 − 18 = 7.
    expect(thumbY(1)).toBe('translate3d(0, 407px, 0)');
    press(sliders[2]!, yOf(1));
    lift(sliders[2]!, yOf(1));
    // Clamping affects only what a slider shows; a change replaces one entry of the panel's curve,
    // so 9 and -8 are reported untouched.
    expect(changes).toEqual([curve(9, -8, 1).toJson()]);
  });

  test('a low space shrinks the track while the scale stays 400 rpx high', () => {
    const { getByTestId, sliders } = setup(EqData.zero, false, 300);
    // 300 less two 24 px label rows and two 25 px insets.
    expect(getByTestId('eq-slider-group').dataset.track).toBe('202');
    // The box adds both insets back to the track: 202 + 50 = 252.
    expect(sliders[0]!.style.height).toBe('252px');
    expect(getByTestId('eq-scale').style.height).toBe('calc(400 * var(--rpx))');
  });

  test('unmounting drops a pending preview', () => {
    const { sliders, previews, unmount } = setup();
    press(sliders[0]!, yOf(2));
    lift(sliders[0]!, yOf(2));
    unmount();
    act(() => vi.advanceTimersByTime(200));
    expect(previews).toEqual([]);
  });
});
