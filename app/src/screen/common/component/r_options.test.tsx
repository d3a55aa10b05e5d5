// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeviceService } from '../../../core/services/device/device_service';
import { adapt } from '../../../lib/rpx/adapt';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import { resetShownHints, shownHint } from '../hints/testing/shown_hint';
import { ROptionsBar, ROptionsButton, ROptionsDialog } from './r_options';

/**
 * Both types are derived from what the signals hold, so a change of the signal's type shows up
 * here when types are checked.
 */
type Phase = ReturnType<typeof dvbt.connectManager.controlPhase.peek>;
type Device = NonNullable<ReturnType<typeof dvbt.connectManager.currentDevice.peek>>;

/**
 * The toast tests compare the whole text, so a change of wording in the hints has to be repeated
 * in these two constants.
 */
const noConnect = 'The current device is not connected, please connect the device first';
const wws =
  'Please keep both ears connected and remove the headphone compartment before attempting this operation again';

beforeAll(() => adapt.initScreenUtil({ width: 375, height: 812 }));
beforeEach(() => resetShownHints());
// The phase, the device, the charging flags and a registered `DeviceService` all outlive a test.
// Without the removal, the row that switches single-earbud use on would leave its stub in place
// for the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  dvbt.connectManager.controlPhase.value = 'disconnected';
  dvbt.connectManager.currentDevice.value = undefined;
  DeviceController.to.deviceIsCharging.value = [false, false];
  registry.delete(DeviceService, { force: true });
});

const phase = (value: Phase) => {
  dvbt.connectManager.controlPhase.value = value;
};
const shown = shownHint;

/** A pair with its right earbud in the case. */
function oneEarbudInCase() {
  // Only `earType` is filled in, hence the cast; "tws" is what makes the earbud check apply.
  dvbt.connectManager.currentDevice.value = { earType: 'tws' } as Device;
  const controller = DeviceController.to;
  controller.leftBattery.value = '80%';
  controller.rightBattery.value = '70%';
  // The flags are ordered left, right, so the second one puts the right earbud in its case.
  controller.deviceIsCharging.value = [false, true];
}

describe('ROptionsButton', () => {
  test.each([
    [true, 'disconnected', 0, noConnect],
    [true, 'ready', 1, undefined],
    [false, 'disconnected', 1, undefined],
  ] as const)('needConnect %s in phase %s runs onTap %i times', (needConnect, at, runs, toast) => {
    // The phase is set before the click because the row reads it at the tap. The last table row
    // stays disconnected and still runs `onTap`, since without `needConnect` the check is skipped.
    phase(at);
    const onTap = vi.fn();
    const { getByRole } = render(
      <ROptionsButton
        title="Head control"
        subtitle=""
        value={false}
        onTap={onTap}
        needConnect={needConnect}
      />,
    );
    fireEvent.click(getByRole('switch'));
    expect(onTap).toHaveBeenCalledTimes(runs);
    // A tap that goes through must leave no hint at all, so undefined is expected there rather
    // than just a different text.
    expect(shown()).toEqual(toast === undefined ? undefined : { kind: 'toast', text: toast });
  });

  test('an empty subtitle gives a single line', () => {
    const { container } = render(<ROptionsButton title="T" subtitle="" value onTap={() => {}} />);
    // The element is left out altogether, not rendered empty, so it adds no top margin to the row.
    expect(container.querySelector('[data-role="subtitle"]')).toBeNull();
  });

  test('off to on: the space before the knob goes 0 → 31 rpx as a slide, the knob jumps 36 → 46 rpx', () => {
    const button = (value: boolean) => (
      <ROptionsButton title="T" subtitle="S" value={value} onTap={() => {}} />
    );
    const { container, rerender } = render(button(false));
    const knob = () => container.querySelector('[data-role="knob"]') as HTMLElement;
    // Reads the inline styles as text: the rpx factor stays a CSS variable, so the numbers
    // compared are the design sizes themselves.
    const look = () => [knob().style.transform, knob().style.width, knob().style.height];
    expect(look()).toEqual([
      'translateX(calc(0 * var(--rpx)))',
      'calc(36 * var(--rpx))',
      'calc(36 * var(--rpx))',
    ]);
    // Rendering again into the same container changes `value` the way an owner would; the row
    // never flips itself.
    rerender(button(true));
    expect(look()).toEqual([
      'translateX(calc(31 * var(--rpx)))',
      'calc(46 * var(--rpx))',
      'calc(46 * var(--rpx))',
    ]);
  });
});

describe('ROptionsDialog', () => {
  const dialog = (props: { needWws?: boolean; anc?: boolean } = {}) => (
    <ROptionsDialog
      title="Language"
      subtitle=""
      dialogTitle="Choose"
      items={[<p key="a">English</p>]}
      {...props}
    />
  );
  // Taps the row once and unmounts it. What the tap showed is kept outside the row's tree, so
  // `shown` can still read it afterwards.
  const open = (props: { needWws?: boolean; anc?: boolean } = {}) => {
    const { getByRole } = render(dialog(props));
    fireEvent.click(getByRole('button'));
    cleanup();
  };

  test('not ready: only the toast, even when the earbuds would fail too', () => {
    // Both checks would refuse this tap: the phase is still "disconnected" and one earbud is in
    // the case. The connection toast shows that the connection is checked first and ends the tap.
    oneEarbudInCase();
    open({ needWws: true });
    expect(shown()).toEqual({ kind: 'toast', text: noConnect });
  });

  test.each([
    ['needWws, one earbud in the case', { needWws: true }, false, 'toast'],
    ['needWws with anc, single-earbud switch off', { needWws: true, anc: true }, false, 'toast'],
    ['needWws with anc, single-earbud switch on', { needWws: true, anc: true }, true, 'dialog'],
    ['no needWws', {}, false, 'dialog'],
  ] as const)('%s: %s', (_, props, singleEar, kind) => {
    // With the link ready, only the earbud check can still stop the dialog. The same earbud state
    // is used in all four rows, so the differing results come from the props and the single-earbud
    // switch.
    phase('ready');
    oneEarbudInCase();
    if (singleEar) {
      // A stub with the one field this check needs, registered under the real class so that a
      // lookup finds it. In the other rows nothing is registered, which counts as the switch being
      // off.
      registry.put({ allowSingleEarAncEnabled: { value: true } } as unknown as DeviceService, {
        as: DeviceService,
      });
    }
    open(props);
    expect(shown()?.kind).toBe(kind);
    // The text is the same with and without `anc`, so one constant serves both refused rows.
    if (kind === 'toast') expect(shown()).toEqual({ kind, text: wws });
  });

  test('a device that is not a pair passes the earbud check', () => {
    phase('ready');
    dvbt.connectManager.currentDevice.value = { earType: 'headset' } as Device;
    // Both flags are set, which would fail a pair; the dialog opens because the device type is
    // "headset".
    DeviceController.to.deviceIsCharging.value = [true, true];
    open({ needWws: true });
    expect(shown()?.kind).toBe('dialog');
  });

  test('the dialog is tagged with the row title, so a second tap on the row reuses its one box', () => {
    phase('ready');
    open();
    // Only the kind and the tag are compared, so the dialog's content is free to change.
    expect(shown()).toMatchObject({ kind: 'dialog', tag: 'Language' });
  });
});

describe('ROptionsBar', () => {
  test.each([
    [1, 0],
    [3, 2],
  ])('%i children, %i dividers', (count, dividers) => {
    const { container } = render(
      <ROptionsBar>
        {['a', 'b', 'c'].slice(0, count).map((name) => (
          <p key={name}>{name}</p>
        ))}
      </ROptionsBar>,
    );
    // Dividers go between children, not around them: three children give two, and a single child
    // gives none.
    expect(container.querySelectorAll('[data-role="divider"]')).toHaveLength(dividers);
  });
});
