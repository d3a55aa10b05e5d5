// @vitest-environment happy-dom
import { signal } from '@tembrix/platform';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EarTypeColorResource } from '../../../lib/file/ear_resource_manager';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { EarColorThumbnailItem, parseColor, thumbnailFile } from './ear_color_selector';

// Unmounts what a test rendered and puts the real clock back, so the fake timers of the tap test
// cannot leak into a later test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Seven digits fail although they are all hex: only lengths 6 and 8 pass. In the first row 0x80 is
// 128, and 128 / 255 rounds to 0.502.
describe('parseColor', () => {
  it.each([
    ['#80FF0000', 'rgb(255 0 0 / 0.502)'],
    ['FF0000', 'rgb(255 0 0 / 1)'],
    ['  #00ff7f ', 'rgb(0 255 127 / 1)'],
    ['F00', null],
    ['#GG0000', null],
    ['', null],
    ['#FF00000', null],
  ])('%j gives %j', (text, color) => {
    expect(parseColor(text)).toBe(color);
  });
});

describe('thumbnailFile', () => {
  const file = (path: string) => ({ dir: 'documents' as const, path });
  it.each([
    ['no record', undefined, null],
    ['no files', [], null],
    ['the main picture alone', [file('main')], file('main')],
    ['main and thumbnail', [file('main'), file('thumb')], file('thumb')],
    ['all four', [file('main'), file('thumb'), file('left'), file('right')], file('thumb')],
  ])('%s', async (_, files, expected) => {
    // The stub answers with a fixed list, so the result depends only on its length and order: from
    // two files on, index 1 wins, whatever follows it.
    const source = { getEarResourceByName: vi.fn(async () => files) };
    expect(await thumbnailFile(source, 'quarlo-mk2', 'key', 'pearl')).toEqual(expected);
    expect(source.getEarResourceByName).toHaveBeenCalledWith('quarlo-mk2', 'key', 'pearl');
  });
});

describe('EarColorThumbnailItem', () => {
  it('a tap chooses the variant at once and closes the dialog 160 ms later; the tick follows the id', () => {
    // The clock must be faked before the tap, since the tap is what starts the closing timer.
    vi.useFakeTimers();
    const dismiss = vi.spyOn(overlay, 'dismiss');
    const selected = signal('graphite');
    const variant = new EarTypeColorResource('pearl', 'Pearl', 'F2EFE8', false, 2, {});
    // Writes the choice back to the signal as an owner would; the tile keeps no selection of its
    // own, so without this the tick would not move.
    const onSelect = vi.fn((chosen: EarTypeColorResource) => {
      selected.value = chosen.id;
    });
    render(
      <EarColorThumbnailItem
        tag="setting_equip_color"
        resourceName=""
        colorStorageKey={undefined}
        variant={variant}
        selectedId={selected}
        onSelect={onSelect}
      />,
    );
    const tile = screen.getByRole('radio', { name: 'Pearl' });
    expect(tile.getAttribute('aria-checked')).toBe('false');
    act(() => tile.click());
    expect(onSelect).toHaveBeenCalledWith(variant);
    expect(tile.getAttribute('aria-checked')).toBe('true');
    // 159 ms and then 1 ms more pin the delay to exactly 160 ms.
    act(() => vi.advanceTimersByTime(159));
    expect(dismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(dismiss).toHaveBeenCalledWith('setting_equip_color');
  });
});
