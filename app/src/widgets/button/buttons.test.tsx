// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { adapt } from '../../lib/rpx/adapt';
import { RAppSwitch } from './r_app_switch';
import { RButtonIcon } from './r_button_icon';
import { RButtonIsSlide } from './r_button_is_slide';
import { RCheckBar } from './r_check_bar';
import { RStatusSwitch, TStatusSwitchStyle } from './r_status_switch';

// Unmounts what a test rendered; a leftover switch would make the next `getByRole('switch')` find
// two and throw.
afterEach(cleanup);

beforeAll(() => {
  // 375 px wide: one rpx is half a pixel.
  adapt.initScreenUtil({ width: 375, height: 812 });
});

/**
 * The test DOM does no layout, so the offered width has to be supplied. The stub sits on the
 * prototype and answers for every element, with a width only.
 */
function offerWidth(width: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
}

describe('RButtonIsSlide', () => {
  beforeEach(() => {
    // Ten pixels per character, whatever the font.
    const context = { font: '', measureText: (text: string) => ({ width: text.length * 10 }) };
    // Label widths become predictable: "Device" has six characters and measures 60, "Phone" 50.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
  });

  // The given props are spread last, so they override the defaults. The default actions do
  // nothing.
  const slide = (props: Partial<Parameters<typeof RButtonIsSlide>[0]> = {}) => (
    <RButtonIsSlide
      leftText="Phone"
      rightText="Device"
      onSelectRight={() => {}}
      onSelectLeft={() => {}}
      {...props}
    />
  );

  // In the first row 48 rpx is 24 px, so a side takes 84 px, and two sides plus 6 px make 174. An
  // offered width of 150 caps that. An infinite width takes all of the 320 offered, while a finite
  // one wins even over a smaller offer.
  test.each([
    // (longer label 60 + 48 rpx) x 2 + 12 rpx, at half a pixel per rpx.
    ['labels that fit', undefined, 1000, '174px'],
    ['labels wider than the offered width', undefined, 150, '150px'],
    ['an infinite width', Number.POSITIVE_INFINITY, 320, '320px'],
    ['a width as passed', 240, 100, '240px'],
  ])('%s', (_case, width, offered, expected) => {
    // Set before the render, so that the first measurement already returns it.
    offerWidth(offered);
    render(slide({ width }));
    expect(screen.getByRole('switch').style.width).toBe(expected);
  });

  test('two quick taps run right then left and end on the left', async () => {
    offerWidth(1000);
    // One list for both actions, so that their order is checked as well as their number.
    const calls: string[] = [];
    render(slide({ onSelectRight: () => calls.push('right'), onSelectLeft: () => calls.push('left') }));
    const toggle = screen.getByRole('switch');
    await userEvent.dblClick(toggle);
    expect(calls).toEqual(['right', 'left']);
    // The switch is checked when the right side is selected, so false means left.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  test('a starting side on the right runs the left action first; a new owner render keeps the side', async () => {
    offerWidth(1000);
    const onSelectLeft = vi.fn();
    const { rerender } = render(slide({ initialSide: 'right', onSelectLeft }));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // The switch starts on the right, so the first tap must move it left.
    await userEvent.click(screen.getByRole('switch'));
    expect(onSelectLeft).toHaveBeenCalledOnce();
    // The owner passes `right` again together with a new label. `initialSide` counts only at the
    // first mount, so the side chosen by the tap stays.
    rerender(slide({ initialSide: 'right', leftText: 'Phone recordings' }));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });
});

test('RStatusSwitch only shows its value: a tap changes nothing', async () => {
  const { container } = render(<RStatusSwitch style={TStatusSwitchStyle.empty} value={false} />);
  const before = container.innerHTML;
  await userEvent.click(container.firstElementChild as Element);
  // Comparing the whole markup catches any visible change, not just one of the value.
  expect(container.innerHTML).toBe(before);
  expect(container.querySelector('[data-value]')?.getAttribute('data-value')).toBe('false');
});

describe('RCheckBar', () => {
  // `checked` stays false for the whole test, since nothing feeds the reported value back.
  const agreement = (onChanged: (value: boolean) => void, onLink: () => void) => (
    <RCheckBar checked={false} onChanged={onChanged}>
      {[{ text: 'I have read ' }, { text: 'the user agreement', onTap: onLink }, { text: ' and agree' }]}
    </RCheckBar>
  );

  test('a tap on the plain label or the box toggles; a link runs only the link', async () => {
    const onChanged = vi.fn();
    const onLink = vi.fn();
    render(agreement(onChanged, onLink));
    // The text query trims white space, so it finds the segment despite its trailing space.
    await userEvent.click(screen.getByText('I have read'));
    await userEvent.click(screen.getByRole('checkbox'));
    // Both taps report true, the opposite of the unchanged `checked`, and each tap reports exactly
    // once.
    expect(onChanged.mock.calls).toEqual([[true], [true]]);
    await userEvent.click(screen.getByRole('button', { name: 'the user agreement' }));
    expect(onLink).toHaveBeenCalledOnce();
    // Still two calls: the tap on the link must not reach the toggle around it.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  test('the box is named by its label and toggles with Space', async () => {
    const onChanged = vi.fn();
    render(agreement(onChanged, () => {}));
    // The name joins all three segments, the link's text included.
    const box = screen.getByRole('checkbox', { name: 'I have read the user agreement and agree' });
    // Key presses go to the focused element, so the box needs the focus before Space is sent.
    box.focus();
    await userEvent.keyboard(' ');
    expect(onChanged).toHaveBeenCalledWith(true);
  });
});

// The value comes from the owner and stays true here, so the tap and the key press both report
// false instead of alternating.
test('RAppSwitch reports the negated value from a tap and from Space', async () => {
  const onChanged = vi.fn();
  render(<RAppSwitch value={true} onChanged={onChanged} label="Wear detection" />);
  const control = screen.getByRole('switch', { name: 'Wear detection' });
  expect(control.getAttribute('aria-checked')).toBe('true');
  await userEvent.click(control);
  control.focus();
  await userEvent.keyboard(' ');
  expect(onChanged.mock.calls).toEqual([[false], [false]]);
});

test('RButtonIcon is named by its tooltip and shows it on a long press', async () => {
  // Installed before the press, so that the long-press timer starts on the fake clock.
  vi.useFakeTimers();
  try {
    const onTap = vi.fn();
    render(<RButtonIcon icon={<svg />} onTap={onTap} tooltip="Share" />);
    const button = screen.getByRole('button', { name: 'Share' });
    // Dispatched directly, because `userEvent` waits on timers of its own and could hang on a
    // stopped clock. The event must bubble, as React listens at the root, and `act` applies the
    // resulting updates.
    act(() => {
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    // Nothing is shown at the moment of the press; the tooltip needs the button held.
    expect(screen.queryByRole('tooltip')).toBeNull();
    // By 500 ms the press counts as long and the tooltip is up; after another 1500 ms it has gone
    // by itself, with no release sent.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('tooltip').textContent).toBe('Share');
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // A click after the long press still runs the action, once.
    act(() => button.click());
    expect(onTap).toHaveBeenCalledOnce();
  } finally {
    // In `finally`, so that a failed check does not leave the fake clock installed.
    vi.useRealTimers();
  }
});
