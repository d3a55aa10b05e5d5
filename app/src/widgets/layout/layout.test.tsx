// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BreakpointServer } from '../../core/services/breakpoint/breakpoint_server';
import type { MainView, WindowMetrics } from '../../core/services/breakpoint/window_metrics';
import { LazyFadeIndexedStack } from './lazy_fade_indexed_stack';
import {
  AlignmentOrientationExtension,
  EdgeInsetsOrientationExtension,
  orientationOf,
  RAlignment,
} from './orientation';
import { breakpointBuilder, RBreakpointWidget } from './r_breakpoint_widget';
import { orientationContainerLayout, ROrientationColumn, ROrientationContainer } from './r_orientation';

// Several tests read the whole document, such as `document.body.textContent` or the first
// `[data-orientation]` element, so a tree left mounted by an earlier test would be matched instead
// of the current one.
afterEach(cleanup);

describe('RBreakpointWidget', () => {
  const s = () => 'small';
  const m = () => 'medium';
  const l = () => 'large';
  // The last row pins the fallback direction: for medium with only small and large given, small
  // wins, because a layout wider than the class is never chosen. Rows with shorter arrays leave
  // the absent builders undefined.
  test.each([
    ['small', [s, m, l], 'small'],
    ['medium', [s, m, l], 'medium'],
    ['large', [s, m, l], 'large'],
    ['medium', [s], 'small'],
    ['large', [s], 'small'],
    ['large', [s, m], 'medium'],
    ['large', [s, undefined, l], 'large'],
    ['medium', [s, undefined, l], 'small'],
  ] as const)('%s with builders %#', (breakpoint, [small, medium, large], expected) => {
    // `breakpointBuilder` returns a builder rather than content, hence the second call.
    expect(breakpointBuilder(breakpoint, small, medium, large)()).toBe(expected);
  });

  test('a width class change rebuilds with the other builder', () => {
    // `mainView` reads this variable through its closure, so replacing the object later changes
    // what the server measures.
    let view: MainView = { physicalWidth: 1000, physicalHeight: 700, devicePixelRatio: 1 };
    let onMetrics = () => {};
    const metrics: WindowMetrics = {
      mainView: () => view,
      addObserver: (observer) => {
        // Keeps the registered observer so the test can announce a metrics change itself.
        onMetrics = observer;
      },
      removeObserver: () => {},
    };
    const server = new BreakpointServer(metrics);
    server.onInit();
    render(<RBreakpointWidget server={server} smallBuilder={() => 'phone'} mediumBuilder={() => 'tablet'} />);
    expect(document.body.textContent).toBe('tablet');
    view = { ...view, physicalWidth: 500 };
    // Replacing `view` notifies nobody. The observer call does, and `act` flushes the rebuild it
    // triggers before the text is read.
    act(() => onMetrics());
    expect(document.body.textContent).toBe('phone');
  });
});

describe('orientation', () => {
  test.each([
    [400, 300, 'landscape'],
    [300, 400, 'portrait'],
    [300, 300, 'portrait'],
  ] as const)('a %d x %d space is %s', (width, height, expected) => {
    // The 300 x 300 row pins the strict comparison: equal sides are not landscape.
    expect(orientationOf(width, height)).toBe(expected);
  });

  test('the landscape values turn the alignment by a quarter and swap the insets', () => {
    // Top centre is x 0, y -1. The new x is the negated y, 1, and the new y is the old x, 0, which
    // is centre right.
    expect(AlignmentOrientationExtension.landscapeValue(RAlignment.topCenter)).toEqual(
      RAlignment.centerRight,
    );
    // Both axes are non-zero here, so a lost sign shows: x becomes -1 from y 1, and y takes the
    // old x, -1.
    expect(AlignmentOrientationExtension.landscapeValue({ x: -1, y: 1 })).toEqual({ x: -1, y: -1 });
    expect(EdgeInsetsOrientationExtension.landscapeValue({ left: 1, top: 2, right: 3, bottom: 4 })).toEqual({
      left: 2,
      top: 1,
      right: 4,
      bottom: 3,
    });
  });

  test('a container in landscape without its own measures takes its height as width and no padding', () => {
    // The default top-centre alignment is turned too, which gives `flex-end` on the main axis and
    // `center` on the cross axis.
    expect(orientationContainerLayout({ width: 100, height: 60 }, true)).toMatchObject({
      width: '60px',
      height: '100px',
      justifyContent: 'flex-end',
      alignItems: 'center',
    });
    // With neither `height` nor `landscapeWidth` the width stays undefined. The left padding comes
    // from top (2) and the bottom padding from right (3).
    const padded = orientationContainerLayout(
      { width: 100, padding: { left: 1, top: 2, right: 3, bottom: 4 } },
      true,
    );
    expect([padded.width, padded.paddingLeft, padded.paddingBottom]).toEqual([undefined, '2px', '3px']);
    expect(orientationContainerLayout({ width: 100 }, true).paddingLeft).toBeUndefined();
    // `landscapeWidth` wins over the swapped height of 60.
    expect(orientationContainerLayout({ width: 100, height: 60, landscapeWidth: 80 }, true).width).toBe(
      '80px',
    );
  });

  test.each([
    [390, 80, 'landscape', 'row'],
    [80, 600, 'portrait', 'column'],
    [80, 80, 'portrait', 'column'],
  ])('a column in a %d x %d space lays out as a %s %s', (width, height, orientation, direction) => {
    // happy-dom does no layout, so the size is faked on the prototype. The hook measures the
    // parent `div`, which gets this answer as well.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height } as DOMRect);
    render(
      <div>
        <ROrientationColumn mainAxisAlignment="spaceEvenly">
          <span>a</span>
        </ROrientationColumn>
      </div>,
    );
    const flex = document.querySelector<HTMLElement>('[data-orientation]');
    expect(flex?.dataset.orientation).toBe(orientation);
    expect(flex?.style.flexDirection).toBe(direction);
  });

  test('a container follows its space when the space changes shape', () => {
    let observed: ResizeObserverCallback = () => {};
    // The hook looks for `ResizeObserver` when its layout effect runs, so the stub has to be in
    // place before `render`. Its constructor hands the callback to the test, and `disconnect` must
    // exist because the hook's cleanup calls it.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          observed = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    render(
      <div>
        <ROrientationContainer width={56} height={390} child="bar" />
      </div>,
    );
    const box = screen.getByText('bar');
    expect(box.dataset.orientation).toBe('portrait');
    // The hook reads nothing but `contentRect` from the entry. Since 844 is greater than 390 the
    // box turns to landscape, so its height of 390 becomes the width and its width of 56 the
    // height.
    act(() =>
      observed([{ contentRect: { width: 844, height: 390 } } as ResizeObserverEntry], {} as ResizeObserver),
    );
    expect(box.dataset.orientation).toBe('landscape');
    expect([box.style.width, box.style.height]).toEqual(['390px', '56px']);
    vi.unstubAllGlobals();
  });
});

/**
 * Shared by the tests below, so each one clears it before rendering. As a set it ignores repeated
 * renders of a page.
 */
const built = new Set<string>();
function Page({ name }: { name: string }) {
  built.add(name);
  // Local state that would fall back to 0 if the page were remounted.
  const [taps, setTaps] = useState(0);
  return (
    <div data-testid={name} style={{ overflow: 'auto' }}>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        {name} {taps}
      </button>
    </div>
  );
}
const pages = ['home', 'square', 'me'].map((name) => <Page key={name} name={name} />);
/**
 * Sorted, so the expectations do not depend on the order in which pages were built.
 */
const names = () => [...built].sort();

describe('LazyFadeIndexedStack', () => {
  beforeEach(() => {
    // Installed before any render, because the stack schedules its preheat timer in a mount
    // effect. Vitest runs the returned function as the teardown.
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  test('only the selected page is built until the preheat, 1200 ms after the first frame', () => {
    built.clear();
    render(<LazyFadeIndexedStack index={1}>{pages}</LazyFadeIndexedStack>);
    expect(names()).toEqual(['square']);
    // One millisecond short of the default `preheatDelay`; the next step of 1 ms reaches it
    // exactly.
    act(() => vi.advanceTimersByTime(1199));
    expect(names()).toEqual(['square']);
    act(() => vi.advanceTimersByTime(1));
    expect(names()).toEqual(['home', 'me', 'square']);
    // The attribute sits on the wrapper around each page. The context provider in between adds no
    // element, so `parentElement` is that wrapper.
    expect(screen.getByTestId('home').parentElement?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('square').parentElement?.getAttribute('aria-hidden')).toBeNull();
  });

  test('a view removed before the preheat never pre-heats', () => {
    built.clear();
    const { unmount } = render(<LazyFadeIndexedStack index={0}>{pages}</LazyFadeIndexedStack>);
    unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(names()).toEqual(['home']);
  });

  test('a switch builds the page at once, fades from 0.6 over 130 ms, and a page switched back keeps its state', () => {
    built.clear();
    // The stub returns an object with `cancel` because the stack cancels the previous fade before
    // starting another, and again on unmount.
    const animate = vi
      .spyOn(Element.prototype, 'animate')
      .mockImplementation(() => ({ cancel() {} }) as Animation);
    const { rerender } = render(<LazyFadeIndexedStack index={0}>{pages}</LazyFadeIndexedStack>);
    // The first run of the fade effect only clears its `first` flag, so mounting does not animate.
    expect(animate).not.toHaveBeenCalled();
    act(() => screen.getByRole('button', { name: 'home 0' }).click());
    const home = screen.getByTestId('home');
    // The scroll offset lives on the DOM node and would be lost if the node were recreated.
    home.scrollTop = 240;

    rerender(<LazyFadeIndexedStack index={2}>{pages}</LazyFadeIndexedStack>);
    // No fake time has passed, so `me` was built by the switch itself and `square` is still
    // absent.
    expect(names()).toEqual(['home', 'me']);
    expect(animate).toHaveBeenCalledWith([{ opacity: 0.6 }, { opacity: 1 }], {
      duration: 130,
      easing: 'ease-out',
    });

    rerender(<LazyFadeIndexedStack index={0}>{pages}</LazyFadeIndexedStack>);
    expect(screen.getByTestId('home')).toBe(home);
    expect(home.scrollTop).toBe(240);
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
    expect(animate).toHaveBeenCalledTimes(2);

    // Rendering again with the same index leaves `shown` unchanged, so the fade effect does not
    // run.
    rerender(<LazyFadeIndexedStack index={0}>{pages}</LazyFadeIndexedStack>);
    expect(animate).toHaveBeenCalledTimes(2);
  });
});
