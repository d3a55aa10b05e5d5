/*
 * Exercises the overlay layer against a real page stack, with no rendering involved. Every test
 * starts with a fresh layer bound to a fresh stack holding Home and A, so an unbound option aside,
 * boxes belong to A. Back gestures enter through the stack, which asks the layer first, and page
 * changes reach the layer through the observer. Closing marks a box at once but removes it on a
 * timer, so fake time decides when callers are told.
 */
import { ServiceRegistry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PageStack } from '../../../route/page_stack';
import { definePage } from '../../../route/page_type';
import { connectOverlay } from './overlay_navigation';
import { ROverlay } from './r_overlay';

const page = (name: string) => definePage(name, async () => () => null).view();

let layer: ROverlay;
let stack: PageStack;

beforeEach(() => {
  vi.useFakeTimers();
  layer = new ROverlay();
  stack = new PageStack(new ServiceRegistry());
  stack.setObservers([connectOverlay(stack, layer)]);
  void stack.push(page('Home'));
  void stack.push(page('A'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Closing boxes count here until their timer removes them, because the visible list filters by
 * page alone.
 */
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
    // No animationMs is given, so the default applies: at 159 ms the box is still closing, at 160
    // it leaves. The async advance also lets the promise callbacks run.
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
    // The lookup by tag skips closing boxes, so the second request gets a box of its own and two
    // entries share the tag for a while.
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
    // Ids start at 1, so the fallback 0 matches no box.
    layer.tapMask(kept?.id ?? 0);
    layer.tapMask(open?.id ?? 0);
    expect(layer.isShown('kept')).toBe(true);
    expect(layer.isShown('open')).toBe(false);
  });

  test.each([
    ['close', 'handled', false, 2],
    ['swallow', 'handled', true, 2],
    // The page beneath takes it: it pops, and its boxes close with it.
    ['pass', 'popped', false, 1],
  ] as const)(
    'back on a box set to %s is %s; box shown: %s, pages left: %i',
    (back, outcome, stays, pages) => {
      const done = vi.fn();
      void layer.show({ tag: 'box', content: '', back }).then(done);
      expect(stack.back()).toBe(outcome);
      expect(layer.isShown('box')).toBe(stays);
      expect(stack.routes.value).toHaveLength(pages);
      return vi.advanceTimersByTimeAsync(160).then(() => expect(done).toHaveBeenCalledTimes(stays ? 0 : 1));
    },
  );

  test('the back key caught by the overlay passes on to the page stack', () => {
    void layer.show({ tag: 'box', content: '', back: 'pass' });
    // The layer declines the key, then calls back on the stack; the stack asks the layer again, is
    // declined again, and pops A, leaving 1 of 2 pages.
    layer.backFromKey();
    expect(stack.routes.value).toHaveLength(1);
  });

  test('back closes the topmost box first and skips boxes that ignore it', () => {
    void layer.show({ tag: 'first', content: '' });
    void layer.show({ tag: 'second', content: '' });
    void layer.show({ tag: 'toast', content: '', back: 'ignore', bindPage: false });
    expect(stack.back()).toBe('handled');
    expect(layer.isShown('second')).toBe(false);
    expect(stack.back()).toBe('handled');
    expect(layer.isShown('first')).toBe(false);
    // Both dialogs are closing and the toast ignores back, so no box is a target and A pops. The
    // toast has no page and outlives it.
    expect(stack.back()).toBe('popped');
    expect(layer.isShown('toast')).toBe(true);
  });
});

test('a box shown under page A hides while B is on top and returns when B pops', () => {
  void layer.show({ tag: 'box', content: '' });
  void layer.show({ tag: 'toast', content: '', bindPage: false, back: 'ignore' });
  void stack.push(page('B'));
  expect(tags()).toEqual(['toast']);
  // Back on B is the page's own: the hidden box does not take it.
  expect(stack.back()).toBe('popped');
  expect(tags()).toEqual(['box', 'toast']);
});

test('a page replaced or removed takes its boxes along', () => {
  void layer.show({ tag: 'box', content: '' });
  const current = stack.current;
  if (current) void stack.replace(current, page('C'));
  expect(layer.isShown('box')).toBe(false);
  void layer.show({ tag: 'other', content: '' });
  // This box belongs to C, the top page when it was shown, so it closes as C leaves.
  void stack.replaceAll(page('D'));
  expect(layer.isShown('other')).toBe(false);
});
