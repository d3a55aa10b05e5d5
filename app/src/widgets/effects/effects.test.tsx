// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { adapt, rpx } from '../../lib/rpx/adapt';
import { GlassMorphism, glassTint } from './glass_morphism';
import { RAnimatedAddIn } from './r_animated_add_in';
import { RAnimatedEnumSwitchBar } from './r_animated_enum_switch_bar';
import { RAnimatedScrollBar, scrollBarFrame } from './r_animated_scroll_bar';

interface Played {
  element: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  animation: { cancel: () => void; onfinish: (() => void) | null; cancelled: boolean };
}

let played: Played[] = [];

beforeEach(() => {
  // A new list for each test, because the tests check exact counts of animations.
  played = [];
  // The animations these views start, recorded instead of run.
  Element.prototype.animate = vi.fn(function (this: Element, keyframes, options) {
    const animation = {
      cancelled: false,
      onfinish: null as (() => void) | null,
      // Written as a method so that `this` is the animation object and the test can see the
      // cancelling.
      cancel() {
        this.cancelled = true;
      },
      effect: { setKeyframes: vi.fn() },
    };
    played.push({
      element: this,
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      animation,
    });
    // Nothing here runs over time, so `onfinish` is called only when a test does it.
    return animation as unknown as Animation;
  });
});

afterEach(() => cleanup());

describe('RAnimatedScrollBar', () => {
  const width = 390;
  const size = 70;
  // The path is 1.4 widths long: it starts 78 px, a fifth of 390, before the left edge and ends 78
  // px past the right one, at 468. At the end the angle is 546 / (70π) × 4, about 9.93 rad, and
  // halfway it is half that.
  test.each([
    [0, -78, 0],
    [0.5, 195, ((390 * 1.4) / (70 * Math.PI)) * 2],
    [1, 468, ((390 * 1.4) / (70 * Math.PI)) * 4],
  ])('at progress %f the picture is %f px along and turned %f rad', (progress, x, angle) => {
    const frame = scrollBarFrame(progress, width, size);
    expect(frame.translateX).toBeCloseTo(x);
    expect(frame.angle).toBeCloseTo(angle);
  });

  test('rolls by transform only, 4 s a crossing, over and over, and stops when removed', () => {
    // The window and the screen adapter get the same width, so the pixel values from the table
    // above apply here too.
    window.innerWidth = width;
    adapt.initScreenUtil({ width, height: 844 });
    const view = render(<RAnimatedScrollBar item={<span>ball</span>} />);
    expect(played).toHaveLength(1);
    const [{ keyframes, options, animation }] = played as [Played];
    expect(options).toMatchObject({ duration: 4000, iterations: Number.POSITIVE_INFINITY, easing: 'linear' });
    // The exact list also rules out other properties, such as left or width, in either keyframe.
    expect(keyframes.flatMap(Object.keys)).toEqual(['transform', 'transform']);
    // The size goes through `rpx` because the turn depends on the scaled size of the picture,
    // while the path depends on the width alone.
    const turn = scrollBarFrame(1, width, rpx(size)).angle;
    expect(keyframes[0]?.transform).toBe('translateX(-78px) rotate(0rad)');
    expect(keyframes[1]?.transform).toBe(`translateX(468px) rotate(${turn}rad)`);
    view.unmount();
    expect(animation.cancelled).toBe(true);
  });
});

describe('RAnimatedAddIn', () => {
  test('plays once: a rebuild does not replay it, a new instance plays again', () => {
    const view = render(<RAnimatedAddIn key="a">one</RAnimatedAddIn>);
    // The same key keeps the instance, so only its children change. The different key further down
    // makes React mount a new one, which plays the entry again.
    view.rerender(<RAnimatedAddIn key="a">two</RAnimatedAddIn>);
    expect(played).toHaveLength(1);
    expect(played[0]?.options).toMatchObject({ duration: 280 });
    expect(played[0]?.keyframes).toEqual([
      { opacity: 0, transform: 'translateY(8%)' },
      { opacity: 1, transform: 'none' },
    ]);
    view.rerender(<RAnimatedAddIn key="b">three</RAnimatedAddIn>);
    expect(played).toHaveLength(2);
    expect(view.container.textContent).toBe('three');
  });
});

describe('RAnimatedEnumSwitchBar', () => {
  // The suffix changes what the builder returns while the value stays equal, which separates a
  // rebuild from a switch.
  const bar = (value: string, suffix = '') => (
    <RAnimatedEnumSwitchBar value={value} builder={(v) => <b>{`${v}${suffix}`}</b>} />
  );

  test('an equal value does not animate but shows the new build', () => {
    const view = render(bar('idle'));
    view.rerender(bar('idle', '!'));
    expect(played).toHaveLength(0);
    expect(view.container.textContent).toBe('idle!');
  });

  test('each change plays one 300 ms switch: the new view rises in over the old one fading out', () => {
    const view = render(bar('idle'));
    view.rerender(bar('updating'));
    // One switch records two animations, one for the view that leaves and one for the view that
    // enters.
    expect(played.map((p) => p.options.duration)).toEqual([300, 300]);
    const fadeOut = played.find((p) => p.element.textContent === 'idle');
    const riseIn = played.find((p) => p.element.textContent === 'updating');
    expect(riseIn?.keyframes.at(0)).toMatchObject({ opacity: 0, transform: 'translateY(4%)' });
    expect(riseIn?.keyframes.at(-1)).toMatchObject({ opacity: 1, transform: 'translateY(0%)' });
    // Looks at a frame in the middle: the old view has no transform there, so it fades without
    // moving. Sorting makes the order of the keys irrelevant.
    expect(fadeOut?.keyframes.map((k) => Object.keys(k).sort())[3]).toEqual(['offset', 'opacity']);
    expect([fadeOut?.keyframes.at(0)?.opacity, fadeOut?.keyframes.at(-1)?.opacity]).toEqual([1, 0]);
    // Both views are in the document during the switch, the old one first.
    expect(view.container.textContent).toBe('idleupdating');

    // Ending the fade by hand removes the old view; `act` lets React apply that before the text is
    // read.
    act(() => fadeOut?.animation.onfinish?.());
    expect(view.container.textContent).toBe('updating');

    view.rerender(bar('done'));
    // The repeated value adds nothing, so two changes at two animations each make 4.
    view.rerender(bar('done'));
    expect(played).toHaveLength(4);
  });
});

describe('GlassMorphism', () => {
  // Renders to a string, so the inline styles can be checked as text without a DOM.
  const markup = (blur: number, opacity: number) =>
    renderToStaticMarkup(
      <GlassMorphism blur={blur} opacity={opacity} color={0x80ffffff} borderRadius={12}>
        x
      </GlassMorphism>,
    );

  test('blurs what lies behind by its standard deviation, and not at all when negative', () => {
    expect(markup(24, 0.42)).toContain('backdrop-filter:blur(24px)');
    expect(markup(-5, 0.42)).not.toContain('backdrop-filter');
  });

  // 0.42 × 255 is about 107, which is 6b in hex. Values outside 0 to 1 are clamped: 1.7 becomes
  // fully opaque, written without an alpha part, and -1 becomes 00. The colour's own alpha of 0x80
  // does not show in any result.
  test.each([
    [0.42, '#ffffff6b'],
    [1.7, '#ffffff'],
    [-1, '#ffffff00'],
  ])('opacity %f replaces the tint colour’s own: %s', (opacity, css) => {
    expect(glassTint(0x80ffffff, opacity)).toBe(css);
    expect(markup(24, opacity)).toContain(`background-color:${css}`);
  });

  test('a theme colour keeps its channels and takes the opacity', () => {
    // A CSS variable has no channels to read here, so the result leaves them to the browser's
    // relative colour syntax. The opacity of 3 is clamped to 1.
    expect(glassTint('var(--r-primary)', 3)).toBe('rgb(from var(--r-primary) r g b / 1)');
  });
});
