// @vitest-environment happy-dom
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { RColor } from '../../core/theme/r_color';
import {
  ClockIconPainter,
  clockOrange,
  type PaintedShape,
  SoundWaveIconPainter,
  TrsJackIconPainter,
  UsbIconPainter,
  waveGreen,
} from './painters';
import { RIcon, RIconStyleContext } from './r_icon';
import {
  TimeCodeOutputIconType as T,
  type TimeCodeOutputIconType,
  TimeCodeOutputIconWidget,
  timeCodeOutputItems,
  timeCodeOutputLayout,
} from './time_code_output_icon';

/**
 * Parses static markup into a detached element. No component is mounted and no effect runs, so the
 * tests see only the first render, with styles as React serialises them.
 */
const render = (markup: string) => {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
};

/** A shape as the numbers of its path, with how it is drawn. */
const geometry = (shape: PaintedShape) => ({
  points: (shape.d.match(/-?[\d.]+/g) ?? []).map(Number),
  ...(shape.kind === 'stroke' ? { stroke: shape.width, cap: shape.cap } : { fill: true }),
});
/**
 * The numbers of the painters' circle path: start at the leftmost point, one arc to the rightmost,
 * one arc back. In each arc, `0, 1, 0` are the rotation, large-arc and sweep values. It must
 * follow the point order of `circle` in the painters.
 */
const arc = (cx: number, cy: number, r: number) => [
  cx - r,
  cy,
  r,
  r,
  0,
  1,
  0,
  cx + r,
  cy,
  r,
  r,
  0,
  1,
  0,
  cx - r,
  cy,
];

describe('painters draw their fractional geometry into the box they get', () => {
  test('TRS jack in 100 x 200: outline, two butt-ended rings at 0.35H and 0.5H, cable', () => {
    // The painters round coordinates to three decimals, which is why exact equality works on
    // products such as 0.35 * 200. The closing `Z` carries no number, so the outline's first point
    // is not repeated. Ring ends are 50 ± 0.22 * 100, so 28 and 72.
    expect(new TrsJackIconPainter('red').paint(100, 200).map(geometry)).toEqual([
      {
        points: [
          50, 10, 35, 24, 40, 40, 35, 50, 35, 124, 30, 124, 30, 164, 70, 164, 70, 124, 65, 124, 65, 50, 60,
          40, 65, 24,
        ],
        stroke: 1,
        cap: 'round',
      },
      { points: [28, 70, 72, 70], stroke: 1.5, cap: 'butt' },
      { points: [28, 100, 72, 100], stroke: 1.5, cap: 'butt' },
      { points: [50, 164, 50, 190], stroke: 2, cap: 'round' },
    ]);
  });

  // The first branch leaves the trunk at 0.75 * 200 = 150 and rises by 0.2 * 100 = 20 to 130; a
  // rise taken from the height would end at 110.
  test('USB trident in 100 x 200: the branch diagonals rise by 0.2W', () => {
    const shapes = new UsbIconPainter('red').paint(100, 200);
    expect(shapes.map(geometry)).toEqual([
      { points: arc(50, 184, 10), fill: true },
      { points: [50, 184, 50, 40], stroke: 1.5, cap: 'round' },
      { points: [50, 4, 35, 40, 65, 40], fill: true },
      { points: [50, 150, 20, 130, 20, 80], stroke: 1.5, cap: 'round' },
      { points: arc(20, 84, 10), fill: true },
      { points: [50, 130, 80, 110, 80, 70], stroke: 1.5, cap: 'round' },
      { points: [69, 53, 91, 53, 91, 75, 69, 75], fill: true },
    ]);
    // `geometry` leaves the join out, so it is checked apart from the points.
    expect(shapes.filter((s) => s.kind === 'stroke').every((s) => s.join === 'miter')).toBe(true);
  });

  test('sound wave in 100 x 200: five bars centred on H / 2, green', () => {
    // Each bar runs half its length up and down from 100: the second is 0.9 * 200 = 180 long, from
    // 10 to 190.
    const shapes = new SoundWaveIconPainter().paint(100, 200);
    expect(shapes.map((s) => geometry(s).points)).toEqual([
      [10, 70, 10, 130],
      [30, 10, 30, 190],
      [50, 45, 50, 155],
      [70, 75, 70, 125],
      [90, 70, 90, 130],
    ]);
    // A set collapses equal colours, so one odd bar would add a second member and fail.
    expect(new Set(shapes.map((s) => s.color))).toEqual(new Set([waveGreen]));
  });

  test('clock in 100 x 100: centre 2 px below the middle, radius 0.42W, orange', () => {
    // With the centre at 52 and a radius of 42, the crown lies at 52 - 42 - 2 = 8, and the upright
    // hand ends at 52 - 0.65 * 42 = 24.7.
    const shapes = new ClockIconPainter().paint(100, 100);
    expect(shapes.map(geometry)).toEqual([
      { points: [48, 8, 52, 8], stroke: 1.5, cap: 'round' },
      { points: arc(50, 52, 42), stroke: 1.5, cap: 'round' },
      { points: [50, 52, 71, 52], stroke: 2, cap: 'round' },
      { points: [50, 52, 50, 24.7], stroke: 1.5, cap: 'round' },
      { points: arc(50, 52, 6), fill: true },
    ]);
    expect(new Set(shapes.map((s) => s.color))).toEqual(new Set([clockOrange]));
  });
});

describe('TimeCodeOutputIconWidget', () => {
  // The plug comes first, then each mark after the labels it serves. `LR:clock` is a single item
  // carrying both labels, not two items.
  const items: [TimeCodeOutputIconType, string[]][] = [
    [T.mode1TrsLeftMergedRightTimecode, ['trs', 'L:wave', 'R:clock']],
    [T.mode1UsbLeftMergedRightTimecode, ['usb', 'L:wave', 'R:clock']],
    [T.mode2TrsLeftTx1RightTx2, ['trs', 'L:wave', 'R:wave']],
    [T.mode2UsbLeftMergedRightTimecode, ['usb', 'L:wave', 'R:clock']],
    [T.mode3TrsBothTimecode, ['trs', 'LR:clock']],
    [T.mode3UsbBothTimecode, ['usb', 'LR:clock']],
  ];

  test.each(items)('type %i has the items of its mode', (type, expected) => {
    // Flattens each item to one string, so a failure shows plug, labels and marks together.
    expect(
      timeCodeOutputItems(type).map((item) =>
        item.kind === 'plug' ? item.plug : `${item.labels.join('')}:${item.mark}`,
      ),
    ).toEqual(expected);
  });

  test('a 200 x 140 pictogram: padding and radius 16, inner height 108, figures limited to their room', () => {
    // The inner height is 140 - 2 * 16 = 108. The plug asks for 112 and is cut to 108, while
    // `asked` keeps the wish. Fractional results are compared with `toBeCloseTo` to allow for
    // floating-point error.
    const layout = timeCodeOutputLayout(200, 140);
    expect(layout.padding).toBeCloseTo(16);
    expect(layout.radius).toBeCloseTo(16);
    expect(layout.inner.height).toBeCloseTo(108);
    expect(layout.asked.plug.width).toBeCloseTo(44);
    expect(layout.asked.plug.height).toBeCloseTo(112);
    expect(layout.plug.height).toBeCloseTo(108);
    expect([layout.clock.width, layout.clock.height]).toEqual([28, 28]);
    expect([layout.wave.width, layout.wave.height]).toEqual([28, 42]);
  });

  test('draws plug and labels in the primary colour and the frame in the divider colour, resolved when drawn', () => {
    const host = render(
      renderToStaticMarkup(
        <TimeCodeOutputIconWidget type={T.mode1UsbLeftMergedRightTimecode} width={200} height={140} />,
      ),
    );
    const frame = host.firstElementChild as HTMLElement;
    expect(frame.getAttribute('style')).toContain(`border-color:${RColor.css('dividerColor')}`);
    // Limited to the plug, because the wave and the clock have colours of their own.
    const plugFills = [...host.querySelectorAll('[data-item="plug"] path')].map((p) =>
      p.getAttribute('style'),
    );
    // The USB figure has both filled and stroked parts, so both declarations must appear; a TRS
    // plug is stroked only.
    expect(new Set(plugFills)).toEqual(
      new Set([`fill:${RColor.css('primaryColor')}`, `stroke:${RColor.css('primaryColor')}`]),
    );
    // Also proves the order of the labels and that no other text is rendered.
    expect(host.textContent).toBe('LR');
    const svgs = [...host.querySelectorAll('svg')].map((s) => [
      s.getAttribute('width'),
      s.getAttribute('height'),
    ]);
    // In document order plug, wave and clock; the plug has the limited height of 108.
    expect(svgs.map((size) => size.map(Number))).toEqual([
      [44, 108],
      [28, 42],
      [28, 28],
    ]);
  });
});

describe('RIcon', () => {
  test('keeps the picture in its own colours where the area has no icon colour', () => {
    // No provider surrounds the icon, so the context default `{}` applies and the tint is
    // undefined.
    const host = render(
      renderToStaticMarkup(<RIcon asset="assets/images/icons/common/menu.svg" size={46} />),
    );
    const picture = host.querySelector('[data-asset]') as HTMLElement;
    expect(picture.tagName).toBe('IMG');
    expect(picture.hasAttribute('data-tint')).toBe(false);
  });

  test('paints the picture in the area icon colour', () => {
    const host = render(
      renderToStaticMarkup(
        <RIconStyleContext.Provider value={{ color: 0xff102030 }}>
          <RIcon asset="assets/images/icons/common/menu.svg" size={46} />
        </RIconStyleContext.Provider>,
      ),
    );
    // The opaque alpha byte of `0xff102030` is dropped in the CSS colour. The size below is in
    // logical px, not rpx.
    const picture = host.querySelector('[data-asset]') as HTMLElement;
    expect(picture.getAttribute('data-tint')).toBe('#102030');
    expect(picture.getAttribute('style')).toContain('width:46px');
  });
});
