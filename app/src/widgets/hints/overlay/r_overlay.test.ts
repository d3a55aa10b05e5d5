import { signal } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ROverlay } from './r_overlay';

let layer: ROverlay;
const top = signal<string | undefined>('A');
const pageBack = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  layer = new ROverlay();
  top.value = 'A';
  pageBack.mockReset();
  layer.setPageSource({ top, back: pageBack });
});

afterEach(() => {
  vi.useRealTimers();
});

const tags = () => layer.visible.value.map((entry) => entry.tag);

describe('tags', () => {
  test('a second request with a tag on screen replaces the content of the one box', async () => {
    const first = vi.fn();
    const second = vi.fn();
    void layer.show({ tag: 'T', content: 'one' }).then(first);
    void layer.show({ tag: 'T', content: 'two' }).then(second);
    expect(layer.entries.value).toHaveLength(1);
    expect(layer.contentOf('T')).toBe('two');

    expect(layer.dismiss('T')).toBe(true);
    await vi.advanceTimersByTimeAsync(159);
    expect(first).not.toHaveBeenCalled();
    // Both callers learn the box has closed, the replaced one too.
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
    expect(layer.entries.value).toEqual([]);
  });

  test('closing a tag not on screen is no error; a closing box does not take a new request', () => {
    expect(layer.dismiss('none')).toBe(false);
    void layer.show({ tag: 'T', content: 'one' });
    layer.dismiss('T');
    void layer.show({ tag: 'T', content: 'two' });
    expect(layer.entries.value.map((e) => [e.content, e.closing])).toEqual([
      ['one', true],
      ['two', false],
    ]);
  });
});

describe('mask and back', () => {
  test('a mask tap closes the box unless it says otherwise', () => {
    void layer.show({ tag: 'open', content: '' });
    void layer.show({ tag: 'kept', content: '', clickMaskDismiss: false });
    const [open, kept] = layer.entries.value;
    layer.tapMask(kept?.id ?? 0);
    layer.tapMask(open?.id ?? 0);
    expect(layer.isShown('kept')).toBe(true);
    expect(layer.isShown('open')).toBe(false);
  });

  test.each([
    ['close', false, 0],
    ['swallow', true, 0],
    ['pass', true, 1],
  ] as const)('back on a box set to %s: stays %s, page back %i times', (back, stays, pageBacks) => {
    void layer.show({ tag: 'under', content: '' });
    void layer.show({ tag: 'box', content: '', back });
    expect(layer.handleBack()).toBe(true);
    expect(layer.isShown('box')).toBe(stays);
    expect(layer.isShown('under')).toBe(true);
    expect(pageBack).toHaveBeenCalledTimes(pageBacks);
  });

  test('back closes the topmost box first and skips boxes that ignore it', () => {
    void layer.show({ tag: 'first', content: '' });
    void layer.show({ tag: 'second', content: '' });
    void layer.show({ tag: 'toast', content: '', back: 'ignore', bindPage: false });
    layer.handleBack();
    expect(layer.isShown('second')).toBe(false);
    layer.handleBack();
    expect(layer.isShown('first')).toBe(false);
    expect(layer.handleBack()).toBe(false);
    expect(layer.isShown('toast')).toBe(true);
  });
});

test('a box shown under page A hides while B is on top and returns when B pops', () => {
  void layer.show({ tag: 'box', content: '' });
  void layer.show({ tag: 'toast', content: '', bindPage: false });
  top.value = 'B';
  expect(tags()).toEqual(['toast']);
  // Back on B is the page's own: the hidden box does not take it.
  expect(layer.backTarget()?.tag).toBe('toast');
  top.value = 'A';
  expect(tags()).toEqual(['box', 'toast']);
});
