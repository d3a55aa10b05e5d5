// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeviceService } from '../../core/services/device/device_service';
import { adapt } from '../../lib/rpx/adapt';
import { DeviceController } from '../../modules/device_control/controller/device_controller';
import { resetShownHints, shownHint } from '../../screen/common/hints/testing/shown_hint';
import { ROptionBar, ROptionItemRowSelect, ROptionItemRowSelectItem } from './r_option_bar';

/**
 * Both types are derived from what the signals hold, so the test values stay in step with the
 * Bluetooth package.
 */
type Phase = ReturnType<typeof dvbt.connectManager.controlPhase.peek>;
type Device = NonNullable<ReturnType<typeof dvbt.connectManager.currentDevice.peek>>;

beforeAll(() => adapt.initScreenUtil({ width: 375, height: 812 }));
// The hint and the connection phase are shared state that outlives a render, so each test starts
// with no hint and a ready connection.
beforeEach(() => {
  resetShownHints();
  setPhase('ready');
});
afterEach(() => {
  // Unmounting comes first, so no mounted component reacts while the shared signals below are put
  // back.
  cleanup();
  vi.useRealTimers();
  dvbt.connectManager.currentDevice.value = undefined;
  const controller = DeviceController.to;
  // `checkWws` treats '-' as an earbud that is not reported.
  controller.leftBattery.value = '-';
  controller.rightBattery.value = '-';
  controller.deviceIsCharging.value = [false, false];
});

function setPhase(phase: Phase) {
  // Writing the signal can re-render a mounted bar; `act` flushes that before the next assertion.
  act(() => {
    dvbt.connectManager.controlPhase.value = phase;
  });
}

/**
 * Gives undefined both when nothing is shown and when the hint is of another kind, so a text
 * comparison fails in either case.
 */
const toast = () => {
  const shown = shownHint();
  return shown?.kind === 'toast' ? shown.text : undefined;
};
/**
 * The cast hides a possible null: if the bar is missing, reading `.style` in the test throws.
 */
const bar = (root: ParentNode) => root.querySelector('[data-testid="option-bar"]') as HTMLElement;

describe('ROptionBar', () => {
  test('bound to the connection: dimmed at 0.6 and tap-proof while recovering, working again at ready', () => {
    const onTap = vi.fn();
    const { container, getByText } = render(
      <ROptionBar title="Noise" needConnect>
        <button type="button" onClick={onTap}>
          Mode
        </button>
      </ROptionBar>,
    );
    // The phase changes after the render, so this covers a mounted bar reacting and not only its
    // initial look.
    setPhase('recovering');
    expect(bar(container).style.opacity).toBe('0.6');
    // `fireEvent` dispatches straight to the given element without hit testing. The blocker is
    // therefore clicked directly, and the button's inertness is checked through the attribute on
    // an ancestor.
    fireEvent.click(container.querySelector('[data-role="blocker"]') as HTMLElement);
    expect(toast()).toBe('The current device is not connected, please connect the device first');
    expect(getByText('Mode').closest('[inert]')).not.toBeNull();
    setPhase('ready');
    expect(bar(container).style.opacity).toBe('1');
    expect(container.querySelector('[data-role="blocker"]')).toBeNull();
    fireEvent.click(getByText('Mode'));
    // The count covers the whole test, so it also shows that the earlier click on the blocker did
    // not reach the button.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The explicit type argument makes the compiler reject a phase name that the signal cannot hold.
  test.each<Phase>(['disconnected', 'recovering', 'failed'])(
    'without needConnect it is never dimmed (%s)',
    (phase) => {
      const { container } = render(<ROptionBar>{[<span key="a">a</span>]}</ROptionBar>);
      setPhase(phase);
      expect(bar(container).style.opacity).toBe('1');
      expect(container.querySelector('[data-role="blocker"]')).toBeNull();
    },
  );

  test('no option-bar component and no background: a plain card without shadow', () => {
    const { container } = render(
      <ROptionBar backgroundKey="noise_bar">{[<span key="a">a</span>]}</ROptionBar>,
    );
    const card = container.querySelector('[data-role="bar"]') as HTMLElement;
    expect(card.style.background).toBe('var(--r-primary-light)');
    // An empty string means that no inline value was set, which is how the absent shadow is
    // recognised.
    expect(card.style.boxShadow).toBe('');
    expect(card.style.overflow).toBe('hidden');
  });

  test('isCard off keeps only the margins', () => {
    const { container } = render(<ROptionBar isCard={false}>{[<span key="a">a</span>]}</ROptionBar>);
    const card = container.querySelector('[data-role="bar"]') as HTMLElement;
    // Four empty strings show that the inner card carries none of these inline styles.
    expect([card.style.background, card.style.padding, card.style.overflow, card.style.borderRadius]).toEqual(
      ['', '', '', ''],
    );
    // The margins sit on the outer bar element, not on the card, so they remain. The horizontal
    // one scales with `--rpx` and the vertical one with `--rpx-h`.
    expect(bar(container).style.marginLeft).toBe('calc(32 * var(--rpx))');
    expect(bar(container).style.marginBottom).toBe('calc(27 * var(--rpx-h))');
  });

  test('dividers between children only when asked', () => {
    const three = [1, 2, 3].map((n) => <span key={n}>{n}</span>);
    const { container } = render(<ROptionBar hasDivider>{three}</ROptionBar>);
    // Dividers go between children, not around them: three children give two.
    expect(container.querySelectorAll('[data-role="divider"]')).toHaveLength(2);
    cleanup();
    expect(
      render(<ROptionBar>{three}</ROptionBar>).container.querySelectorAll('[data-role="divider"]'),
    ).toHaveLength(0);
  });
});

/**
 * Builds one entry whose label, such as `Mode 1`, is how the tests find it. `selected` is the
 * value chosen for the whole row, so a row passes the same number to each item. `extra` is spread
 * last and can override the props before it.
 */
function item(value: number, selected: number, onTap: () => void, extra: { isNoise?: boolean } = {}) {
  return (
    <ROptionItemRowSelectItem
      key={value}
      length={3}
      label={`Mode ${value}`}
      value={value}
      selectedValue={selected}
      icon={<i />}
      iconActive={<b />}
      onTap={onTap}
      {...extra}
    />
  );
}

describe('ROptionItemRowSelect', () => {
  // The counts lie just outside the 3 and 4 that the next test shows with items, one on either
  // side.
  test.each([2, 5])('%i items: the track and no items', (count) => {
    const items = Array.from({ length: count }, (_, i) => item(i, 0, () => {}));
    const { container } = render(<ROptionItemRowSelect items={items} />);
    expect(container.querySelector('[data-role="track"]')).not.toBeNull();
    expect(container.querySelectorAll('[data-role="row-select-item"]')).toHaveLength(0);
  });

  // There is one piece fewer than there are items: 3 items give 2 pieces and 4 give 3, each count
  // with its own width.
  test.each([
    [3, 2, 'calc(134 * var(--rpx))'],
    [4, 3, 'calc(74 * var(--rpx))'],
  ])('%i items over a track picture: %i pieces of %s', (count, pieces, width) => {
    const items = Array.from({ length: count }, (_, i) => item(i, 0, () => {}));
    const { container } = render(<ROptionItemRowSelect items={items} track={<i data-piece />} />);
    // The width is set on the wrapper around each copy of the picture, hence the step to
    // `parentElement`.
    const drawn = [...container.querySelectorAll('[data-piece]')].map(
      (p) => (p.parentElement as HTMLElement).style.width,
    );
    // Comparing with a filled array checks the number of pieces and the width of each one
    // together.
    expect(drawn).toEqual(Array(pieces).fill(width));
    expect(container.querySelectorAll('[data-role="row-select-item"]')).toHaveLength(count);
  });

  test('a tap on the selected item runs nothing, not even the wear check', () => {
    const onTap = vi.fn();
    const charging = vi.spyOn(DeviceController.to.deviceIsCharging, 'value', 'get');
    const { getByText } = render(
      <ROptionItemRowSelect items={[item(0, 0, onTap), item(1, 0, onTap), item(2, 0, onTap)]} />,
    );
    // Item 0 has the value 0, equal to the selected value, so this tap lands on the current
    // choice.
    fireEvent.click(getByText('Mode 0'));
    expect(onTap).not.toHaveBeenCalled();
    expect(charging).not.toHaveBeenCalled();
    expect(shownHint()).toBeUndefined();
  });

  describe('a true-wireless pair with one earbud in the case', () => {
    // Runs after the outer `beforeEach`, and the outer `afterEach` puts these signals back. Both
    // batteries are reported and the left earbud is out, so the second charging flag alone makes
    // `checkWws` return false.
    beforeEach(() => {
      dvbt.connectManager.currentDevice.value = { earType: 'tws' } as Device;
      const controller = DeviceController.to;
      controller.leftBattery.value = '80%';
      controller.rightBattery.value = '75%';
      controller.deviceIsCharging.value = [false, true];
    });
    // The outer teardown does not touch the registry, so the service registered by a test here is
    // removed separately.
    afterEach(() => registry.delete(DeviceService, { force: true }));

    test('an unselected noise item shows "must-wws-device" and runs nothing', () => {
      const onTap = vi.fn();
      const { getByText } = render(
        <ROptionItemRowSelect items={[0, 1, 2].map((v) => item(v, 0, onTap, { isNoise: true }))} />,
      );
      // No `DeviceService` is registered in this test, so `checkWwsForNoise` finds no switch that
      // is on and returns false as well.
      fireEvent.click(getByText('Mode 1'));
      expect(onTap).not.toHaveBeenCalled();
      expect(toast()).toBe(
        'Please keep both ears connected and remove the headphone compartment before attempting this operation again',
      );
    });

    test('with the single-earbud switch on the noise item runs; a plain item still refuses', () => {
      // A partial object is enough, since `checkWwsForNoise` reads only
      // `allowSingleEarAncEnabled.value` and compares it with true. The double cast gets it past
      // the full service type.
      registry.put({ allowSingleEarAncEnabled: { value: true } } as unknown as DeviceService, {
        as: DeviceService,
      });
      // Separate mocks tell the two kinds of item apart, since both are tapped in the same row.
      const noise = vi.fn();
      const plain = vi.fn();
      const { getByText } = render(
        <ROptionItemRowSelect
          items={[
            item(0, 0, noise, { isNoise: true }),
            item(1, 0, noise, { isNoise: true }),
            item(2, 0, plain),
          ]}
        />,
      );
      fireEvent.click(getByText('Mode 1'));
      fireEvent.click(getByText('Mode 2'));
      // One call for the noise item, which the switch lets through, and none for the plain item,
      // which the switch does not cover.
      expect([noise.mock.calls.length, plain.mock.calls.length]).toEqual([1, 0]);
    });
  });

  test('on a device that is not a pair the wear check always passes', () => {
    dvbt.connectManager.currentDevice.value = { earType: 'headset' } as Device;
    // Both flags would fail a pair, but `checkWws` returns true before reading them when `earType`
    // is not `tws`.
    DeviceController.to.deviceIsCharging.value = [true, true];
    const onTap = vi.fn();
    const { getByText } = render(<ROptionItemRowSelect items={[0, 1, 2].map((v) => item(v, 0, onTap))} />);
    // Item 2 is not the selected one, so the tap is a real change of choice and has to run the
    // callback.
    fireEvent.click(getByText('Mode 2'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
