// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  _barOpacity,
  _boostAmplitude,
  _displayValues,
  _randomAmplitudes,
  DididadidRecordBar,
} from './dididadid_record_bar';

// Unmounts while the fake clock is still in place, so a bar's interval is cleared by the same
// clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Queried anew at each call. A bar is found by its `data-value`, which holds the level rounded to
 * three places.
 */
const drawn = () => screen.getByTestId('dididadid-record-bar').querySelectorAll('[data-value]');
const values = () => [...drawn()].map((bar) => Number(bar.getAttribute('data-value')));

describe('values', () => {
  // The level is doubled, held to 0..1, raised to the power 0.55 and lifted to at least 0.08. So
  // 0.001 becomes 0.002, whose power is about 0.033, and the floor shows; 0.25 becomes 0.5 and
  // shows about 0.683.
  test.each([
    [0, 0.08],
    [0.001, 0.08],
    [0.1, 0.2 ** 0.55],
    [0.25, 0.5 ** 0.55],
    [0.5, 1],
    [0.9, 1],
    [-1, 0.08],
  ])('boost %d → %d', (value, shown) => {
    expect(_boostAmplitude(value)).toBeCloseTo(shown, 10);
  });

  test('3 values: 22 bars at the floor, then the 3 boosted, newest rightmost', () => {
    const shown = _displayValues([0.5, 0.1, 0.25], []);
    expect(shown).toHaveLength(25);
    expect(shown.slice(0, 22)).toEqual(Array(22).fill(0.08));
    // 0.5 doubles to exactly 1, which is why a literal 1 can stand first here.
    expect(shown.slice(22)).toEqual([1, _boostAmplitude(0.1), _boostAmplitude(0.25)]);
  });

  test('more than 25 values: the last 25', () => {
    // The levels run from 0 to 0.29; dropping the oldest five leaves 0.05 as the leftmost bar.
    const many = Array.from({ length: 30 }, (_, i) => i / 100);
    expect(_displayValues(many, [])).toEqual(many.slice(5).map(_boostAmplitude));
  });

  test('random values lie in [0.12, 0.7)', () => {
    expect(_randomAmplitudes(() => 0)).toEqual(Array(25).fill(0.12));
    for (const v of _randomAmplitudes()) expect(v >= 0.12 && v < 0.7).toBe(true);
  });

  test('opacity fades the three bars at each end', () => {
    const row = Array.from({ length: 25 }, (_, i) => _barOpacity(i, 25));
    expect(row).toEqual([0.25, 0.5, 0.75, ...Array(19).fill(1), 0.75, 0.5, 0.25]);
  });
});

describe('DididadidRecordBar', () => {
  test('while nothing was heard the bars are random and change every 160 ms; live values stay put', () => {
    vi.useFakeTimers();
    const { rerender, unmount } = render(
      <DididadidRecordBar durationText="00:03" onStop={() => {}} amplitudes={[]} />,
    );
    expect(drawn()).toHaveLength(25);
    const first = values();
    // `act` flushes the redraw the interval asks for, so the second reading sees the new bars.
    act(() => vi.advanceTimersByTime(160));
    const second = values();
    expect(second).not.toEqual(first);
    // Drawn to three places: a value just under 0.7 reads as 0.700.
    for (const v of second) expect(v >= 0.12 && v <= 0.7).toBe(true);

    rerender(<DididadidRecordBar durationText="00:04" onStop={() => {}} amplitudes={[0.5]} />);
    const live = values();
    expect(live.slice(-1)).toEqual([1]);
    // Three periods pass: the interval still fires, but with levels present it asks for no redraw.
    act(() => vi.advanceTimersByTime(480));
    expect(values()).toEqual(live);
    expect(screen.getByText('00:04')).toBeTruthy();

    // Other timers (the renderer's own) may be pending; the bar's interval must be the one cleared.
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    unmount();
    expect(cleared).toHaveBeenCalledTimes(1);
  });

  test('a full value draws a bar seven times the shortest one', () => {
    render(<DididadidRecordBar durationText="" onStop={() => {}} amplitudes={[0, 0.5]} />);
    // 0.5 boosts to 1 and gives (1 + 6) / 7; 0 is lifted to 0.08 and gives 1.48 / 7, about 0.211.
    const scales = [...drawn()].map((bar) => (bar as HTMLElement).style.transform);
    expect(scales.at(-1)).toBe('scaleY(1)');
    expect(scales.at(-2)).toBe(`scaleY(${(1 + 6 * 0.08) / 7})`);
  });

  test('the stop button runs onStop', () => {
    const onStop = vi.fn();
    render(<DididadidRecordBar durationText="" onStop={onStop} amplitudes={[]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Stop recording' }));
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});
