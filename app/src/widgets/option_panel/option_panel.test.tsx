// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { RThemeComponentOfOptionBar, RThemeDevice } from '../../core/theme/r_theme_device';
import { adapt } from '../../lib/rpx/adapt';
import { TOptionPanelItemStyle, TOptionPanelStyle } from './option_panel_style';
import { ROptionPanel, ROptionPanelItemByCommand, ROptionPanelItemBySwitch } from './r_option_panel';

// Unmounts what a test rendered, so no tree is carried into the next one.
afterEach(cleanup);
beforeAll(() => adapt.initScreenUtil({ width: 375, height: 812 }));

/**
 * The rows are passed as arrays, hence the key.
 */
const row = (n: number) => <div key={n}>row {n}</div>;
/**
 * Counts the slots that `withDividers` wraps around each divider, whatever the style draws inside
 * them.
 */
const dividers = (root: ParentNode) => root.querySelectorAll('[data-role="divider"]').length;

describe('ROptionPanel', () => {
  // Each pair is the row count and the divider count. A divider goes in front of every row but the
  // first, so n rows give n - 1.
  test.each([
    [1, 0],
    [3, 2],
  ])('%i rows with dividers on show %i dividers', (rows, expected) => {
    const { container } = render(
      <ROptionPanel style={TOptionPanelStyle.empty}>
        {Array.from({ length: rows }, (_, i) => row(i))}
      </ROptionPanel>,
    );
    expect(dividers(container)).toBe(expected);
  });

  // Subtitle and trailing views are nested inside the header, which only a title brings in. The
  // trailing view prints a capital T, a letter that `row 0` lacks, so the text check would notice
  // it.
  test('without a title there is no header, whatever subtitle or trailing views are passed', () => {
    const { container } = render(
      <ROptionPanel style={TOptionPanelStyle.empty} subTitle="sub" titleTrailing={[<span key="t">T</span>]}>
        {row(0)}
      </ROptionPanel>,
    );
    expect(container.querySelector('[data-role="header"]')).toBeNull();
    expect(container.textContent).not.toContain('T');
  });

  // With `titleColor` the panel starts from its own header style and ignores `titleStyle`
  // completely, so the weight drops from 700 back to 400 along with the colour change.
  test('a title colour drops the style title style; without one the style is merged', () => {
    const style = { titleStyle: { color: 'red', fontWeight: 700 } };
    // Renders one variant and unmounts it again, so that it can be called twice in a test. The
    // values are copied into a plain object before the cleanup.
    const title = (props: { titleColor?: string }) => {
      const { container } = render(
        <ROptionPanel style={style} title="Title" {...props}>
          {row(0)}
        </ROptionPanel>,
      );
      const span = container.querySelector('[data-role="header"] div span') as HTMLElement;
      const css = { color: span.style.color, weight: span.style.fontWeight };
      cleanup();
      return css;
    };
    expect(title({ titleColor: 'blue' })).toEqual({ color: 'blue', weight: '400' });
    expect(title({})).toEqual({ color: 'red', weight: '700' });
  });

  // The layout key goes from `1:false:false` to `3:false:false`, as the second row brings a
  // divider with it. That change starts the motion.
  test('a new row plays the size change over 180 ms; opacity fades over 180 ms', () => {
    const animate = vi.fn();
    // Stands in for the browser animation and records its arguments: keyframes first, options
    // second.
    HTMLElement.prototype.animate = animate;
    let height = 100;
    // The mock reads `height` at each call, so assigning the variable later changes what the card
    // measures.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ left: 0, top: 0, width: 300, height }) as DOMRect,
    );
    const { rerender, container } = render(
      <ROptionPanel style={TOptionPanelStyle.empty}>{[row(0)]}</ROptionPanel>,
    );
    // Raised before the rerender, so that the new layout measures 160. Old height over new is 100
    // / 160 = 0.625, the vertical scale expected below; the width stays 300, hence the factor 1.
    height = 160;
    rerender(
      <ROptionPanel style={TOptionPanelStyle.empty} opacity={0.64}>
        {[row(0), row(1)]}
      </ROptionPanel>,
    );
    // One call after two renders: the first render plays nothing, having no old size to start
    // from.
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate.mock.calls[0]?.[1]).toMatchObject({ duration: 180 });
    expect(animate.mock.calls[0]?.[0][0].transform).toContain('scale(1, 0.625)');
    // The fade belongs to the outer element, while the size motion runs on the card inside it.
    const outer = container.querySelector('[data-testid="option-panel"]') as HTMLElement;
    expect(outer.style.opacity).toBe('0.64');
    expect(outer.style.transition).toBe('opacity 180ms ease');
  });
});

describe('TOptionPanelStyle.fromTheme', () => {
  const bar = new RThemeComponentOfOptionBar({ hasShadow: true, shadowColor: '#123456' });
  // `toBe` keeps null and undefined apart, which matters because the panel draws nothing for the
  // first and its plain box for the second.
  test.each([
    ['themed bar, missing key: set and empty', new RThemeDevice({ optionBar: bar }), null],
    ['no bar, missing key: unset', new RThemeDevice({}), undefined],
  ])('%s', (_, theme, background) => {
    const style = TOptionPanelStyle.fromTheme(theme, 'status_2');
    expect(style.background).toBe(background);
    // The radius is left to the panel, which then uses the panel radius of the design sizes.
    expect('radius' in style && style.radius !== undefined).toBe(false);
  });

  test('an entry of the map is the background, and the bar gives shadow and divider', () => {
    const picture = <i>bg</i>;
    const style = TOptionPanelStyle.fromTheme(
      new RThemeDevice({ optionBar: bar, backgroundViews: { noise_bar: picture } }),
      'noise_bar',
    );
    expect(style).toMatchObject({ background: picture, hasShadow: true, shadowColor: '#123456' });
  });

  // The theme has a bar but no picture under `x`, so the background is null and the layer stays
  // empty. An undefined background would put the plain box there and the count would be 1.
  test('an empty background draws no plain box', () => {
    const { container } = render(
      <ROptionPanel style={TOptionPanelStyle.fromTheme(new RThemeDevice({ optionBar: bar }), 'x')}>
        {row(0)}
      </ROptionPanel>,
    );
    expect(container.querySelector('[data-role="background"]')?.childElementCount).toBe(0);
  });
});

describe('ROptionPanelItemByCommand', () => {
  // Each gap depends on what stands to the left: the value keeps 30, the trailing view takes 20
  // because a value precedes it, and the arrow takes 8 because a trailing view does.
  test('value, trailing view and no subtitle: 10 rpx padding, 30, 20 and 8 rpx gaps', () => {
    const { container } = render(
      <ROptionPanelItemByCommand
        style={TOptionPanelItemStyle.empty}
        title="Title"
        value="On"
        trailing={<b>t</b>}
        onTap={() => {}}
      />,
    );
    const rowBox = container.querySelector('[data-role="command-row"]') as HTMLElement;
    const gap = (role: string) =>
      (container.querySelector(`[data-role="${role}"]`) as HTMLElement).style.marginLeft;
    expect([rowBox.style.paddingTop, rowBox.style.paddingBottom]).toEqual([
      'calc(10 * var(--rpx))',
      'calc(10 * var(--rpx))',
    ]);
    expect([gap('value'), gap('trailing'), gap('arrow')]).toEqual([
      'calc(30 * var(--rpx))',
      'calc(20 * var(--rpx))',
      'calc(8 * var(--rpx))',
    ]);
  });

  // Covers the arrow gaps without a trailing view, 30 alone and 20 after a value, and the padding,
  // which a subtitle turns to zero. The number 0 reads back from the style as `0px`.
  test.each([
    [{}, '30', 'calc(10 * var(--rpx))'],
    [{ value: 'v' }, '20', 'calc(10 * var(--rpx))'],
    [{ subTitle: 'Sub' }, '30', '0px'],
  ])('arrow gap and padding for %o', (props, arrow, padding) => {
    const { container } = render(
      <ROptionPanelItemByCommand style={TOptionPanelItemStyle.empty} title="T" onTap={() => {}} {...props} />,
    );
    const arrowBox = container.querySelector('[data-role="arrow"]') as HTMLElement;
    expect(arrowBox.style.marginLeft).toBe(`calc(${arrow} * var(--rpx))`);
    expect((container.querySelector('[data-role="command-row"]') as HTMLElement).style.paddingTop).toBe(
      padding,
    );
  });

  // The help button lies beside the row's button and not within it, so its click does not bubble
  // into `onTap`. Its label is `T ?`, which keeps the exact match on `T` for the row alone.
  test('the help icon runs only onHelp; the row runs onTap', () => {
    const onTap = vi.fn();
    const onHelp = vi.fn();
    const { container } = render(
      <ROptionPanelItemByCommand
        style={TOptionPanelItemStyle.empty}
        title="T"
        onTap={onTap}
        onHelp={onHelp}
      />,
    );
    fireEvent.click(container.querySelector('[data-role="help"]') as HTMLElement);
    expect([onHelp.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(container.querySelector('button[aria-label="T"]') as HTMLElement);
    expect([onHelp.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('ROptionPanelItemBySwitch', () => {
  // The row is controlled: after the first click no new value has been passed, so it must still
  // show true. Only the rerender with false moves it, and the next click then takes the other
  // callback.
  test('value true runs only onTurnOff and stays on until the owner passes false', () => {
    const onTurnOn = vi.fn();
    const onTurnOff = vi.fn();
    const item = (value: boolean) => (
      <ROptionPanelItemBySwitch
        style={TOptionPanelItemStyle.empty}
        title="Wear"
        value={value}
        onTurnOn={onTurnOn}
        onTurnOff={onTurnOff}
      />
    );
    const { container, rerender } = render(item(true));
    const row = container.querySelector('[role="switch"]') as HTMLElement;
    fireEvent.click(row);
    expect([onTurnOn.mock.calls.length, onTurnOff.mock.calls.length]).toEqual([0, 1]);
    expect(row.getAttribute('aria-checked')).toBe('true');
    expect(container.querySelector('[data-value]')?.getAttribute('data-value')).toBe('true');
    rerender(item(false));
    expect(container.querySelector('[data-value]')?.getAttribute('data-value')).toBe('false');
    fireEvent.click(row);
    expect(onTurnOn).toHaveBeenCalledTimes(1);
  });

  // The builder's result is joined with `??`, so undefined selects the status switch. The
  // `data-value` attribute tells the two apart, since the custom view does not carry it.
  test('a builder that gives nothing falls back to the status switch; one that gives a view replaces it', () => {
    // The underscore keeps this helper from shadowing the imported `render`, which it calls.
    const render_ = (builder: (v: boolean) => React.ReactNode | undefined) =>
      render(
        <ROptionPanelItemBySwitch
          style={TOptionPanelItemStyle.empty}
          title="T"
          value
          onTurnOn={() => {}}
          onTurnOff={() => {}}
          switchBuilder={builder}
        />,
      ).container;
    expect(render_(() => undefined).querySelector('[data-value="true"]')).not.toBeNull();
    cleanup();
    const own = render_((v) => <em>{String(v)}</em>);
    expect([own.querySelector('[data-value]'), own.querySelector('em')?.textContent]).toEqual([null, 'true']);
  });

  test('a long press runs onLongPress and not the switch action', () => {
    // Has to come before the press, because the row starts its timer on pointer down.
    vi.useFakeTimers();
    const onTurnOn = vi.fn();
    const onLongPress = vi.fn();
    const { container } = render(
      <ROptionPanelItemBySwitch
        style={TOptionPanelItemStyle.empty}
        title="T"
        value={false}
        onTurnOn={onTurnOn}
        onTurnOff={() => {}}
        onLongPress={onLongPress}
      />,
    );
    const row = container.querySelector('[role="switch"]') as HTMLElement;
    fireEvent.pointerDown(row);
    // 600 ms is past the 500 ms hold time, so the long press has fired before the pointer is
    // released.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(row);
    // A browser sends a click after the release, and here it is fired by hand. The row must
    // swallow it, or the long press would also turn the switch on.
    fireEvent.click(row);
    expect([onLongPress.mock.calls.length, onTurnOn.mock.calls.length]).toEqual([1, 0]);
    vi.useRealTimers();
  });
});
