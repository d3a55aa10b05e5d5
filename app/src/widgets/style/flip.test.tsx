// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { flipInvert, useFlip } from './flip';

// Unmounts what each test rendered, so that no box from one test stays in the document for the
// next.
afterEach(cleanup);

// Offsets are old minus new and scales are old over new: width 50 to 100 gives 50 / 100 = 0.5, and
// left 30 to 0 gives 30px. The last two rows expect undefined, which tells the hook to play
// nothing.
test.each([
  [
    'a grown box scales back from its old size',
    { left: 0, top: 0, width: 50, height: 20 },
    { left: 0, top: 0, width: 100, height: 40 },
    'translate(0px, 0px) scale(0.5, 0.5)',
  ],
  [
    'a moved box translates back',
    { left: 30, top: 10, width: 10, height: 10 },
    { left: 0, top: 0, width: 10, height: 10 },
    'translate(30px, 10px) scale(1, 1)',
  ],
  [
    'an unchanged box does not play',
    { left: 1, top: 2, width: 3, height: 4 },
    { left: 1, top: 2, width: 3, height: 4 },
    undefined,
  ],
  [
    'a box without a size does not play',
    { left: 0, top: 0, width: 0, height: 4 },
    { left: 0, top: 0, width: 3, height: 4 },
    undefined,
  ],
])('%s', (_case, first, last, expected) => {
  expect(flipInvert(first, last)).toBe(expected);
});

/**
 * Passes `wide` as the hook's key, so only a change of it measures again.
 */
function Box({ wide }: { wide: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useFlip(ref, wide, { duration: 150 });
  return <div ref={ref} data-wide={wide} />;
}

test('the layout changes once and the transform plays from the old box', () => {
  const boxes = [
    { left: 0, top: 0, width: 40, height: 40 },
    { left: 0, top: 0, width: 80, height: 40 },
  ];
  // The prototype is patched because the div does not exist yet; the answer follows data-wide,
  // which React has written before layout effects run.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return (this.dataset.wide === 'true' ? boxes[1] : boxes[0]) as DOMRect;
  });
  const animate = vi.spyOn(Element.prototype, 'animate').mockImplementation(() => ({}) as Animation);
  const { rerender } = render(<Box wide={false} />);
  // The first measurement has no earlier box to play from.
  expect(animate).not.toHaveBeenCalled();
  rerender(<Box wide />);
  expect(animate).toHaveBeenCalledExactlyOnceWith(
    [{ transform: 'translate(0px, 0px) scale(0.5, 1)' }, { transform: 'none' }],
    { duration: 150, easing: 'ease-in-out' },
  );
  // The key is unchanged, so the effect does not run again.
  rerender(<Box wide />);
  expect(animate).toHaveBeenCalledOnce();
});
