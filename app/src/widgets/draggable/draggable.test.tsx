// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  _ApplyDragDeltaCommand,
  _ClampToStackBoundsStrategy,
  _DragLayoutContextFactory,
  DraggableInitPosition,
  draggableInitOffsetFor,
  insetsAll,
  PositionOffsetController,
  zeroInsets,
} from './draggable_model';
import { DraggableStack, DraggableView } from './draggable_view';

// Laid-out sizes come from the test's own markup: a stack of 400 × 800, a child of 56 × 56.
let childSize = { width: 56, height: 56 };
// The stack turns to 800 × 400 when a test rotates the window.
let stackSize = { width: 400, height: 800 };
// Fakes just the two animation frame functions, so a test decides when each placement try runs
// while other timers stay real. The sizes are reset too, since tests reassign them.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  childSize = { width: 56, height: 56 };
  stackSize = { width: 400, height: 800 };
  // The test DOM does no layout, so sizes come from these getters: the stack is known by its
  // attribute, the view by its test id, and other elements measure 0. They read the variables at
  // call time, so a size changed halfway through a test counts at the next measurement. A plain
  // function is needed, as an arrow function would not receive the element as `this`.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-stack')
      ? stackSize.width
      : this.dataset.testid === 'draggable'
        ? childSize.width
        : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-stack')
      ? stackSize.height
      : this.dataset.testid === 'draggable'
        ? childSize.height
        : 0;
  });
});
// Unmounting between tests keeps an earlier view out of the document.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs the callbacks of one frame. A try that schedules another needs a further call, so counting
 * calls counts tries. The `act` wrapper makes React apply the resulting move before a test reads
 * the styles.
 */
const frame = () => act(() => vi.advanceTimersToNextFrame());
const parent = { width: 400, height: 800 };
const child = { width: 56, height: 56 };

describe('placement and clamping', () => {
  // Padding limits both the anchor and later drags, while margin shifts the anchor alone. The
  // clamp tests can therefore leave the margin at its default.
  const context = (padding = zeroInsets, margin = insetsAll(16), size = child) =>
    _DragLayoutContextFactory.create(parent, size, padding, margin);

  // For topCenter the anchor area runs from 16 to 384, so x = 16 + (368 - 56) / 2 = 172. For
  // bottomRight, x = 400 - 16 - 56 = 328.
  test.each([
    ['topLeft', 16, 16],
    ['topCenter', 172, 16],
    ['centerRight', 328, 372],
    ['bottomCenter', 172, 728],
    ['bottomRight', 328, 728],
  ] as const)('%s with margin 16 in 400 × 800 and a 56 × 56 child is (%i, %i)', (position, x, y) => {
    const layout = context();
    expect(layout && draggableInitOffsetFor(position, layout.anchorRect, child)).toEqual({ x, y });
  });

  test('a child wider than the parent less padding stays at the left padding', () => {
    // The rightmost x would be 400 - 10 - 390 = 0, which is less than the left padding, so the
    // limit is raised to 10. Vertically the child fits, and 900 is cut to 800 - 10 - 56 = 734.
    const layout = context(insetsAll(10), zeroInsets, { width: 390, height: 56 });
    expect(layout && new _ClampToStackBoundsStrategy().apply({ x: 50, y: 900 }, layout)).toEqual({
      x: 10,
      y: 734,
    });
  });

  test('a drag stops at the edge plus padding, and moves unclamped without a stack', () => {
    const layout = context(insetsAll(8));
    const clamp = new _ClampToStackBoundsStrategy();
    // The raw move gives (400, -30). The limits are 400 - 8 - 56 = 336 on the right and 8 at the
    // top.
    expect(
      new _ApplyDragDeltaCommand({ x: 300, y: 20 }, { x: 100, y: -50 }, clamp, layout).execute(),
    ).toEqual({
      x: 336,
      y: 8,
    });
    expect(
      new _ApplyDragDeltaCommand({ x: 300, y: 20 }, { x: 100, y: -50 }, clamp, undefined).execute(),
    ).toEqual({
      x: 400,
      y: -30,
    });
  });

  test('no context until both boxes have a size', () => {
    expect(
      _DragLayoutContextFactory.create(parent, { width: 0, height: 0 }, zeroInsets, zeroInsets),
    ).toBeUndefined();
    expect(_DragLayoutContextFactory.create(undefined, child, zeroInsets, zeroInsets)).toBeUndefined();
  });
});

describe('PositionOffsetController', () => {
  test('set flag and notifications', () => {
    const controller = new PositionOffsetController();
    const heard = vi.fn();
    controller.subscribe(heard);
    // A zero delta returns before the flag is set, so it does not count as a position. Setting (0,
    // 0) does count, yet nobody is notified because the value stays equal.
    controller.addOffset({ x: 0, y: 0 });
    expect([controller.isSet, heard.mock.calls.length]).toEqual([false, 0]);
    controller.setOffset({ x: 0, y: 0 });
    expect([controller.isSet, heard.mock.calls.length]).toEqual([true, 0]);
    controller.addOffset({ x: 5, y: -2 });
    expect([controller.value, heard.mock.calls.length]).toEqual([{ x: 5, y: -2 }, 1]);
  });
});

/**
 * Each call makes new inset objects with equal values, so a rerender also checks that they are
 * compared by value. The props are spread last and so can replace the defaults, even with
 * undefined.
 */
function view(props: Partial<Parameters<typeof DraggableView>[0]> = {}) {
  return (
    <DraggableStack>
      <DraggableView initPosition={DraggableInitPosition.bottomRight} initMargin={insetsAll(16)} {...props}>
        <span>Record</span>
      </DraggableView>
    </DraggableStack>
  );
}
const box = (root: ParentNode) => root.querySelector('[data-testid="draggable"]') as HTMLElement;
const at = (root: ParentNode) => [box(root).style.left, box(root).style.top];

describe('DraggableView', () => {
  test('is placed at its anchor after the first frame', () => {
    const { container } = render(view());
    frame();
    expect(at(container)).toEqual(['328px', '728px']);
  });

  test('a controller holding a position keeps it, clamped into the bounds', () => {
    const controller = new PositionOffsetController();
    controller.setOffset({ x: 380, y: 100 });
    const { container } = render(view({ controller }));
    frame();
    // The limit is 400 - 56 = 344. The margin of 16 plays no part, because a held position
    // replaces the anchor.
    expect(controller.value).toEqual({ x: 344, y: 100 });
    expect(at(container)).toEqual(['344px', '100px']);
  });

  test('up to 8 after-frame tries while the view has no size, then it gives up', () => {
    childSize = { width: 0, height: 0 };
    const controller = new PositionOffsetController();
    render(view({ controller }));
    // Seven frames without a size use up all tries but one. The size arrives just before the
    // eighth, which still places the view.
    for (let i = 0; i < 7; i++) frame();
    childSize = { width: 56, height: 56 };
    frame();
    expect(controller.value).toEqual({ x: 328, y: 728 });

    // Removes the first view, so the frames below serve the second one alone.
    cleanup();
    childSize = { width: 0, height: 0 };
    const late = new PositionOffsetController();
    render(view({ controller: late }));
    // The eighth failed try schedules no successor, so the size that comes afterwards goes
    // unnoticed and the controller stays unset.
    for (let i = 0; i < 8; i++) frame();
    childSize = { width: 56, height: 56 };
    for (let i = 0; i < 3; i++) frame();
    expect(late.isSet).toBe(false);
  });

  test('a drag during the tries stops them: the user position wins', () => {
    childSize = { width: 0, height: 0 };
    const { container } = render(view());
    frame();
    childSize = { width: 56, height: 56 };
    // The view is still at (0, 0). The move of (30, 20) is longer than the drag threshold and is
    // applied in full, including the part before the threshold. The try still waiting for its
    // frame then finds the view placed by the user and returns; otherwise the view would not stay
    // at (30, 20).
    fireEvent.pointerDown(box(container), { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(box(container), { pointerId: 1, clientX: 40, clientY: 30 });
    fireEvent.pointerUp(box(container), { pointerId: 1 });
    for (let i = 0; i < 8; i++) frame();
    expect(at(container)).toEqual(['30px', '20px']);
  });

  test('a drag past the edge stops at the edge plus padding; arrow keys move it too', () => {
    const { container } = render(view({ boundsPadding: insetsAll(4) }));
    frame();
    fireEvent.pointerDown(box(container), { pointerId: 1, button: 0, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(box(container), { pointerId: 1, clientX: 500, clientY: -900 });
    // The right limit is 400 - 4 - 56 = 340 and the top limit 4. One arrow key press then moves
    // the view by 8.
    expect(at(container)).toEqual(['340px', '4px']);
    fireEvent.keyDown(box(container), { key: 'ArrowLeft' });
    expect(at(container)).toEqual(['332px', '4px']);
  });

  // The margin is in design units, so a window change may bring a new one in pixels.
  test.each([
    ['left where it was placed keeps its corner', undefined, 16, ['728px', '328px'], ['328px', '728px']],
    ['moved by the user is only kept inside', 'ArrowLeft', 16, ['320px', '344px'], ['320px', '344px']],
    [
      'moved by the user stays put when the margin follows',
      'ArrowLeft',
      20,
      ['320px', '344px'],
      ['320px', '344px'],
    ],
  ] as const)('a view %s through a rotation and back', (_name, key, margin, turned, back) => {
    const { container, rerender } = render(view());
    frame();
    // The key moves the view from x = 328 to 320, and from then on it no longer follows its
    // corner. Turning cuts y from 728 to 400 - 56 = 344. Turning back leaves 344, since the
    // earlier y is not remembered.
    if (key) fireEvent.keyDown(box(container), { key });
    stackSize = { width: 800, height: 400 };
    // The view measures the stack again when it renders; changing the variable alone would move
    // nothing. A margin of 20 also schedules a new placement, which finds the controller set and
    // keeps its position.
    rerender(view({ initMargin: insetsAll(margin) }));
    frame();
    expect(at(container)).toEqual(turned);
    stackSize = { width: 400, height: 800 };
    rerender(view({ initMargin: insetsAll(margin) }));
    frame();
    expect(at(container)).toEqual(back);
  });

  test('a position the controller held is not moved to the corner by a rotation', () => {
    const controller = new PositionOffsetController();
    // Because the position is set before the first placement, the view does not count as anchored,
    // and (100, 100) lies within the bounds both ways.
    controller.setOffset({ x: 100, y: 100 });
    const { container, rerender } = render(view({ controller }));
    frame();
    stackSize = { width: 800, height: 400 };
    rerender(view({ controller }));
    expect(at(container)).toEqual(['100px', '100px']);
  });

  test('a controller replaced by none gives an own one at (0, 0), clamped', () => {
    const controller = new PositionOffsetController();
    const { container, rerender } = render(view({ controller, boundsPadding: insetsAll(12) }));
    // The first placement must have happened, because the clamp that moves the new controller from
    // (0, 0) to (12, 12) is skipped before it.
    frame();
    rerender(view({ controller: undefined, boundsPadding: insetsAll(12) }));
    expect(at(container)).toEqual(['12px', '12px']);
  });
});

test('a rebuild before the first frame does not take (0, 0) as the position', () => {
  const { container, rerender } = render(view({ boundsPadding: insetsAll(4) }));
  // This rerender reaches the clamp before any placement. Were it not skipped there, (4, 4) would
  // be stored and the later try would keep it as a held position. The expected x is 400 - 4 - 16 -
  // 56 = 324.
  rerender(view({ boundsPadding: insetsAll(4) }));
  frame();
  expect(at(container)).toEqual(['324px', '724px']);
});
