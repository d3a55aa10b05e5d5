// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { adapt } from '../../lib/rpx/adapt';
import { LazyFadeIndexedStack } from '../layout/lazy_fade_indexed_stack';
import { RSwiper } from './r_swiper';
import { _calcScale, _realIndexFromVirtual, ease, SwiperPageController } from './swiper_model';

beforeAll(() => adapt.initScreenUtil({ width: 375, height: 812 }));
// The clock is faked along with the frames because animateToPage takes its progress from
// performance.now(); with a real clock, advancing the timers would not move the pages by the
// expected amount.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
});
// Unmounting comes first, while the fake timers are still in place, so the carousel clears its
// interval and frame through the same fakes that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the virtual page space', () => {
  // The negative row shows why the count is added back: -1 % 3 is -1 in JavaScript, and (-1 + 3) %
  // 3 is 2. Zero items give 0 instead of NaN.
  test.each([
    [2000, 2, 0],
    [1999, 2, 1],
    [-1, 3, 2],
    [7, 0, 0],
    [4, 1, 0],
  ])('virtual %i of %i items is real %i', (virtual, count, real) => {
    expect(_realIndexFromVirtual(virtual, count)).toBe(real);
  });

  // Half a page away gives 1 − 0.5 + 0.5 × 0.88 = 0.94; three pages away is capped at one page, so
  // 0.88.
  test.each([
    [2000, 2000, 1],
    [2000.5, 2000, 0.94],
    [2000.5, 2001, 0.94],
    [2003, 2000, 0.88],
  ])('at page %f the page %i is drawn at %f', (page, virtual, scale) => {
    expect(_calcScale(page, virtual)).toBeCloseTo(scale, 10);
  });

  // Both ends are returned directly, so they compare exactly; a linear curve would give only 0.5
  // at the middle.
  test('the ease curve runs from 0 to 1 and is ahead at the middle', () => {
    expect([ease(0), ease(1)]).toEqual([0, 1]);
    expect(ease(0.5)).toBeGreaterThan(0.75);
  });
});

/**
 * Reads the slots back from their data attributes. The scale was written with four decimals, so it
 * can be compared exactly.
 */
const pages = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>('[data-virtual]')].map((slot) => ({
    virtual: Number(slot.dataset.virtual),
    real: Number(slot.dataset.real),
    scale: Number(slot.dataset.scale),
  }));
/**
 * Undefined while the pages are between two positions, since no slot then has scale 1.
 */
const centred = (root: ParentNode) => pages(root).find((page) => page.scale === 1);
const swiper = (count: number, showIndicator = true) => (
  <RSwiper
    width={400}
    height={200}
    itemWidth={328}
    itemCount={count}
    showIndicator={showIndicator}
    itemBuilder={(index) => <span>Banner {index}</span>}
  />
);
/**
 * Time moves inside act so that the state updates from ticks and frames are rendered before the
 * next expectation.
 */
const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('RSwiper', () => {
  test('two items start at virtual 2000 (real 0); one swipe back shows real 1; half way both are at 0.94', () => {
    const { container } = render(swiper(2));
    expect(centred(container)).toMatchObject({ virtual: 2000, real: 0 });
    const viewport = container.querySelector('[data-testid="swiper"] > div') as HTMLElement;
    fireEvent.pointerDown(viewport, { pointerId: 1, clientX: 100 });
    // 400 × 0.82 = 328 px per page: half a page to the right.
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 264 });
    // The drag of 164 px over 328 puts the position at 1999.5, half a page from both slots.
    const half = pages(container).filter((page) => page.virtual === 1999 || page.virtual === 2000);
    expect(half.map((page) => page.scale)).toEqual([0.94, 0.94]);
    // 164 px is past the swipe threshold of 49.2, so the release heads for ceil(2000) − 1 = 1999;
    // the 400 ms below outlast the 300 ms move.
    fireEvent.pointerUp(viewport, { pointerId: 1, clientX: 264 });
    frames(400);
    expect(centred(container)).toMatchObject({ virtual: 1999, real: 1 });
  });

  test('a page advances after 3 s over 300 ms, and the active dot widens from 11 to 36 rpx', () => {
    const { container } = render(swiper(3));
    const dots = () =>
      [...container.querySelectorAll<HTMLElement>('[data-width]')].map((dot) => dot.dataset.width);
    expect(dots()).toEqual(['36', '11', '11']);
    frames(2999);
    expect(centred(container)).toMatchObject({ virtual: 3000 });
    // Now at 3149 ms, about half way through the move that began at 3000, so no page is centred.
    frames(150);
    expect(centred(container)).toBeUndefined();
    frames(200);
    expect(centred(container)).toMatchObject({ virtual: 3001, real: 1 });
    expect(dots()).toEqual(['11', '36', '11']);
  });

  test('after removal no page change is attempted', () => {
    // Spied on the prototype because the component makes its controller itself, inside an effect.
    const animate = vi.spyOn(SwiperPageController.prototype, 'animateToPage');
    const { unmount } = render(swiper(3));
    unmount();
    frames(10_000);
    expect(animate).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The square tab's body stays mounted behind the other tabs; its banners wait while not seen.
  let visibility: DocumentVisibilityState = 'visible';
  const setDocumentHidden = (hidden: boolean) => {
    // Set before the event goes out, so a handler that reads the document's state finds the new
    // value.
    visibility = hidden ? 'hidden' : 'visible';
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  };
  const inTabs = (tabHidden: boolean) => (
    <LazyFadeIndexedStack index={tabHidden ? 1 : 0}>
      {[swiper(3), <span key="other">other tab</span>]}
    </LazyFadeIndexedStack>
  );

  // The inner stack keeps the carousel's tab current, so only the outer stack hides it.
  const inOuterTabs = (tabHidden: boolean) => (
    <LazyFadeIndexedStack index={tabHidden ? 1 : 0}>
      {[inTabs(false), <span key="other">other outer tab</span>]}
    </LazyFadeIndexedStack>
  );

  test.each([
    ['its tab is not the current one', 'tab'],
    ['the tab holding its tabs is not the current one', 'outer'],
    ['the document is hidden', 'document'],
  ] as const)('while %s the pages stay put; shown again they advance every 3 s', (_, hider) => {
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    vi.spyOn(Element.prototype, 'animate').mockImplementation(() => ({ cancel() {} }) as Animation);
    // The spy still calls the real method, so the pages move while the advances are counted.
    const advance = vi.spyOn(SwiperPageController.prototype, 'animateToPage');
    const view = hider === 'outer' ? inOuterTabs : inTabs;
    const { rerender } = render(view(false));
    const hide = (hidden: boolean) =>
      hider === 'document' ? setDocumentHidden(hidden) : rerender(view(hidden));
    frames(3000);
    expect(advance).toHaveBeenCalledTimes(1);
    hide(true);
    // Long enough for three ticks, had the timer kept running.
    frames(10_000);
    expect(advance).toHaveBeenCalledTimes(1);
    hide(false);
    // The wait starts over when shown: nothing at 2999 ms, the next advance at a full 3000.
    frames(2999);
    expect(advance).toHaveBeenCalledTimes(1);
    frames(1);
    expect(advance).toHaveBeenCalledTimes(2);
    frames(3000);
    expect(advance).toHaveBeenCalledTimes(3);
  });

  // The swipe of 290 px would be 0.88 of a page and its release would aim at page 1; both are
  // clamped to 0. The 7000 ms span two ticks, which the count check turns away.
  test('one item neither loops nor moves, by itself or by a swipe', () => {
    const { container } = render(swiper(1, false));
    expect(pages(container)).toEqual([{ virtual: 0, real: 0, scale: 1 }]);
    const viewport = container.querySelector('[data-testid="swiper"] > div') as HTMLElement;
    fireEvent.pointerDown(viewport, { pointerId: 1, clientX: 300 });
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 10 });
    fireEvent.pointerUp(viewport, { pointerId: 1, clientX: 10 });
    frames(7000);
    expect(pages(container)).toEqual([{ virtual: 0, real: 0, scale: 1 }]);
    expect(container.querySelector('[data-width]')).toBeNull();
  });

  test('no items show nothing', () => {
    expect(render(swiper(0)).container.childElementCount).toBe(0);
  });
});
