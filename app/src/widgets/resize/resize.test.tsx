// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { PositionOffsetController } from '../draggable/draggable_model';
import { ResizeContainer } from './resize_container';
import {
  _buildAxisRange,
  _cornerBracketPath,
  _ResizeCommand,
  _ResizeHandleSpecBuilder,
  _ResizeHandleStrategy,
} from './resize_model';

// Unmounts what each test rendered, so no container or its state carries over into the next test.
afterEach(cleanup);

describe('the resize arithmetic', () => {
  // The maximum loses the 12 px by which the outer box exceeds the content: 400 − 12 = 388. A
  // minimum above that is lowered to it, and 8 − 12 ends at 0 instead of going negative.
  test.each([
    [400, 100, { min: 100, max: 388 }],
    [400, 500, { min: 388, max: 388 }],
    [8, 0, { min: 0, max: 0 }],
  ])('maximum %i, minimum %i: %o', (max, min, range) => {
    expect(_buildAxisRange(max, min)).toEqual(range);
  });

  // Runs one command on a 300 by 200 box. A number goes through the strategy's linear conversion,
  // as for a side bar, and a point through its corner conversion. The min and max arguments bound
  // the width only; the height range stays 100 to 600.
  const resize = (
    kind: keyof typeof _ResizeHandleStrategy.byKind,
    move: number | { x: number; y: number },
    min = 100,
    max = 600,
  ) => {
    const strategy = _ResizeHandleStrategy.byKind[kind];
    const delta = typeof move === 'number' ? strategy.fromLinear(move) : strategy.fromCorner(move);
    return new _ResizeCommand(
      { width: 300, height: 200 },
      delta,
      { min, max },
      { min: 100, max: 600 },
    ).execute();
  };

  // The shift follows the size really applied, not the pointer, so the right edge stays put: 30 +
  // 270 = 300, and with the minimum of 280, 20 + 280 = 300. The resize calls run while this table
  // is built, so a throw in one breaks collection instead of failing a single case.
  test.each([
    ['left 30 right, minimum 100', resize('left', 30), 270, 200, 30, 0],
    ['left 30 right, minimum 280', resize('left', 30, 280), 280, 200, 20, 0],
    ['right 30 right', resize('right', 30), 330, 200, 0, 0],
    ['topLeft by (−10, −10)', resize('topLeft', { x: -10, y: -10 }), 310, 210, -10, -10],
    ['right at the maximum', resize('right', 30, 100, 300), 300, 200, 0, 0],
  ])('%s', (_, result, width, height, dx, dy) => {
    expect(result.size).toEqual({ width, height });
    expect(result.positionShift).toEqual({ x: dx, y: dy });
  });

  // The side bars start 18 px before the middle of their side: 100 − 18 = 82 down and 150 − 18 =
  // 132 across. The order of the list is checked as well as the places.
  test('the handles sit outside the edges and on the corners', () => {
    const specs = _ResizeHandleSpecBuilder.build(300, 200);
    const byKind = Object.fromEntries(specs.map((s) => [s.kind, [s.x, s.y, s.cursor]]));
    expect(specs.map((s) => s.kind)).toEqual([
      'right',
      'left',
      'bottom',
      'top',
      'bottomRight',
      'topLeft',
      'topRight',
      'bottomLeft',
    ]);
    expect(byKind).toMatchObject({
      right: [306, 82, 'ew-resize'],
      left: [2, 82, 'ew-resize'],
      bottom: [132, 206, 'ns-resize'],
      top: [132, 2, 'ns-resize'],
      bottomRight: [300, 200, 'nwse-resize'],
      topLeft: [0, 0, 'nwse-resize'],
      topRight: [300, 0, 'nesw-resize'],
      bottomLeft: [0, 200, 'nesw-resize'],
    });
  });

  // With side 4 the radius asked for, 6, is cut to 4, so from the inset corner at 4 − 2 = 2 the
  // curve starts at 2 − 4 = −2.
  test('the bracket runs 2 px inside, its radius never above the side', () => {
    expect(_cornerBracketPath('topLeft', 12)).toBe('M2 10 L2 8 Q2 2 8 2 L10 2');
    expect(_cornerBracketPath('bottomRight', 4, 6)).toBe('M2 2 L2 -2 Q2 2 -2 2 L2 2');
  });
});

/**
 * The maximums of 412 and 612 are outer sizes, which leaves 400 by 600 for the content.
 */
function container(controller: PositionOffsetController, initialWidth = 300) {
  return (
    <ResizeContainer
      initialWidth={initialWidth}
      initialHeight={200}
      minWidth={100}
      maxWidth={412}
      minHeight={100}
      maxHeight={612}
      controller={controller}
    >
      <p>Log</p>
    </ResizeContainer>
  );
}
const size = (root: ParentNode) =>
  (root.querySelector('[data-testid="resize-container"]') as HTMLElement).dataset.size;
const handle = (root: ParentNode, name: string) =>
  root.querySelector(`[data-handle="${name}"]`) as HTMLElement;
/**
 * The single move carries the whole offset from the press at (100, 100). All three events share
 * one pointer id, and press = false leaves out the pointer down.
 */
const drag = (target: HTMLElement, dx: number, dy: number, press = true) => {
  if (press) fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerUp(target, { pointerId: 1 });
};

describe('ResizeContainer', () => {
  test('the left bar resizes and moves the box; the outer box is 12 px larger', () => {
    const controller = new PositionOffsetController();
    const { container: root } = render(container(controller));
    // The 50 px downwards must have no effect, since a side bar follows one axis only.
    drag(handle(root, 'left'), 30, 50);
    expect(size(root)).toBe('270x200');
    expect(controller.value).toEqual({ x: 30, y: 0 });
    const outer = root.querySelector('[data-testid="resize-container"]') as HTMLElement;
    expect([outer.style.width, outer.style.height]).toEqual(['282px', '212px']);
  });

  test('the topLeft corner by (−10, −10) grows both sides and moves the box', () => {
    const controller = new PositionOffsetController();
    const { container: root } = render(container(controller));
    drag(handle(root, 'topLeft'), -10, -10);
    expect([size(root), controller.value]).toEqual(['310x210', { x: -10, y: -10 }]);
  });

  // The box starts at its content maximum, 412 − 12 = 400, so the drag adds no width. The
  // controller must stay unset too, or the box would move without growing.
  test('at the maximum nothing changes or moves', () => {
    const controller = new PositionOffsetController();
    const { container: root } = render(container(controller, 400));
    drag(handle(root, 'left'), -20, 0);
    expect([size(root), controller.isSet]).toEqual(['400x200', false]);
  });

  // If the move counted without a press, the width would become 340.
  test('a pan update without a pan start is ignored', () => {
    const controller = new PositionOffsetController();
    const { container: root } = render(container(controller));
    drag(handle(root, 'right'), 40, 0, false);
    expect(size(root)).toBe('300x200');
  });

  test('a new initial width is taken, clamped; an unchanged one keeps the user size', () => {
    const controller = new PositionOffsetController();
    const { container: root, rerender } = render(container(controller));
    drag(handle(root, 'bottom'), 0, 40);
    rerender(container(controller));
    expect(size(root)).toBe('300x240');
    // 900 is cut to 400, while the dragged height of 240 survives because the initial height
    // didn't change.
    rerender(container(controller, 900));
    expect(size(root)).toBe('400x240');
  });

  test('arrow keys resize from a focused handle', () => {
    const controller = new PositionOffsetController();
    const { container: root } = render(container(controller));
    // Each key press adds 8 px. ArrowDown on the corner changes only the height, so the width
    // keeps the 308 from the first press.
    fireEvent.keyDown(handle(root, 'right'), { key: 'ArrowRight' });
    fireEvent.keyDown(handle(root, 'bottomRight'), { key: 'ArrowDown' });
    expect(size(root)).toBe('308x208');
  });
});
