// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { BreakpointServer } from '../../core/services/breakpoint/breakpoint_server';
import { HintService } from '../../core/services/hint/hint_service';
import { RecordingHintLayer, rowsText } from '../../core/services/hint/testing/recording_hint_layer';
import { RThemeComponentOfDeviceDisplay } from '../../core/theme/r_theme_device';
import { BatteryType, NoiseType } from '../../core/theme/theme_types';
import { navigation } from '../../lib/navigation_seam';
import { adapt } from '../../lib/rpx/adapt';
import { resetShownHints, shownHint } from '../../screen/common/hints/testing/shown_hint';
import { NoiseLevelType } from '../../vanta_bluetooth/config/device_component_types';
import { IntentHarness } from '../../vanta_bluetooth/config/testing/intent_harness';
import { RDeviceType } from '../../vanta_bluetooth/device_type_config/r_device_type';
import {
  DeviceOptionPanel,
  DeviceOptionPanelItemByCommand,
  DeviceOptionPanelItemBySwitch,
} from './device_option_panel';
import { deviceRecordNames } from './device_record_picture';
import {
  ConnectionStateText,
  RDeviceComponentDisplayBar,
  RDeviceSecondaryPageButton,
} from './r_device_component_display_bar';
import { RDeviceComponentNoiseBar, RDeviceComponentOnlyNoiseBar } from './r_device_component_noise_bar';
import { RDeviceComponentSpatialAudioBar } from './r_device_component_spatial_audio_bar';
import { SignalStrengthIndicator } from './signal_strength_indicator';

/**
 * Serves as the expected toast and also as the accessible name by which the noise bar's blocking
 * button is found.
 */
const noConnect = 'The current device is not connected, please connect the device first';
/**
 * The earbud toast. The single-earbud table compares just the start of the shown text with it; the
 * other tests compare the whole.
 */
const wws =
  'Please keep both ears connected and remove the headphone compartment before attempting this operation again';

/**
 * Both are rebuilt before each test, so recorded commands and dialogs do not carry over.
 */
let harness: IntentHarness;
let hints: RecordingHintLayer;

beforeAll(() => adapt.initScreenUtil({ width: 375, height: 812 }));
// The phase starts at ready because the gates check the link first: otherwise a test about the
// earbuds would stop at the connection toast. Tests about the link set their own phase afterwards.
beforeEach(() => {
  resetShownHints();
  harness = new IntentHarness();
  harness.earbuds();
  registry.put(new BreakpointServer());
  hints = new RecordingHintLayer();
  registry.put(new HintService(hints));
  dvbt.connectManager.controlPhase.value = 'ready';
});
// Components are unmounted first, so putting the phase back does not re-render a mounted tree. The
// phase lives on the shared `dvbt` object and outlasts a test, as does a spy on `connect`, so both
// have to be undone here.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  dvbt.connectManager.controlPhase.value = 'disconnected';
  harness.close();
});

/**
 * Sets the current device from a few fields. The spread comes last, so a test may replace the
 * default name; the cast hides the fields that are left out.
 */
const record = (fields: Partial<EarObject>) => {
  dvbt.connectManager.currentDevice.value = { name: 'QUARLO_MK2', ...fields } as EarObject;
};

describe('display bar', () => {
  // Reduces each battery item to its type, inline width and text, with runs of whitespace
  // collapsed so that markup spacing does not matter.
  const items = () =>
    screen
      .getAllByTestId('battery-item')
      .map((item) => [item.dataset.battery, item.style.width, item.textContent?.replace(/\s+/g, ' ')]);

  // The item width follows the number of listed batteries: 160 for one, 140 for two, 100 for
  // three. The ear type changes the labels, so the same three batteries read TX1, TX2 and RX on a
  // mic device. The case shows "-" because these rows give it no value.
  test.each([
    [[BatteryType.charge], 'tws', [['charge', 'calc(160 * var(--rpx))', 'Battery-']]],
    [
      [BatteryType.left, BatteryType.right],
      'tws',
      [
        ['left', 'calc(140 * var(--rpx))', 'Left80%'],
        ['right', 'calc(140 * var(--rpx))', 'Right70%'],
      ],
    ],
    [
      [BatteryType.left, BatteryType.right, BatteryType.charge],
      'mic',
      [
        ['left', 'calc(100 * var(--rpx))', 'TX180%'],
        ['right', 'calc(100 * var(--rpx))', 'TX270%'],
        ['charge', 'calc(100 * var(--rpx))', 'RX-'],
      ],
    ],
  ])('%j on a %s device', (types, earType, expected) => {
    record({ earType });
    harness.earbuds({ left: '80%', right: '70%' });
    render(<RDeviceComponentDisplayBar batteryTypes={types} />);
    expect(items()).toEqual(expected);
    // The icon needs a listed case battery and the cached flag; the flag is not set here, so even
    // the rows with a case show none.
    expect(screen.queryByTestId('battery-cache-info')).toBeNull();
  });

  test('a cached case value shows the information icon, whose box tells value and time', () => {
    record({ earType: 'tws' });
    // Value, flag and time must be set before the click: the box reads value and time once, with
    // `peek`, as it is built, and would not follow a later change.
    harness.state.caseBattery.value = '55%';
    harness.state.caseBatteryCached.value = true;
    harness.state.caseBatteryCacheTime.value = '2026-03-02 09:00';
    render(
      <RDeviceComponentDisplayBar batteryTypes={[BatteryType.left, BatteryType.right, BatteryType.charge]} />,
    );
    // Index 2 is the case, since the items come out as left, right, case.
    const item = screen.getAllByTestId('battery-item')[2]!;
    expect(item.dataset.cached).toBe('true');
    fireEvent.click(screen.getByTestId('battery-cache-info'));
    const box = hints.dialogs.at(-1)!;
    // The same tag names the dialog and the row inside it.
    expect(box.dialog.tag).toBe('battery-charge-cache-title');
    expect(box.box.hasDivider).toBe(false);
    expect(rowsText(box.box)).toContain('Cached battery level currently shown: 55%');
    expect(rowsText(box.box)).toContain('Cache updated at: 2026-03-02 09:00');
  });

  test('a charging earbud shows the lightning mark only while it has a value', () => {
    record({ earType: 'tws' });
    // Both earbuds report charging, so the value alone decides: "-" on the left suppresses the
    // mark and 60% on the right lets it show.
    harness.earbuds({ left: '-', right: '60%', inCase: [true, true] });
    render(<RDeviceComponentDisplayBar batteryTypes={[BatteryType.left, BatteryType.right]} />);
    const marks = () =>
      screen.getAllByTestId('battery-item').map((i) => i.querySelector('[data-charging="true"]') !== null);
    expect(marks()).toEqual([false, true]);
  });

  // The phase decides over the connection state: failed with a connected state still reads "Go
  // Connect" and can be tapped, while recovering with a disconnected state reads "Connecting" and
  // cannot.
  test.each([
    ['recovering', 'disconnected', 'Connecting', false],
    ['failed', 'connected', 'Go Connect', true],
    ['ready', 'connected', 'Connected', false],
    ['disconnected', 'disconnected', 'Go Connect', true],
  ] as const)('phase %s with state %s reads %s, tappable %s', (phase, state, text, tappable) => {
    // The stub keeps the tap from starting a real connection and counts the calls.
    const connect = vi.spyOn(dvbt.connectManager, 'connect').mockResolvedValue(undefined as never);
    dvbt.connectManager.controlPhase.value = phase;
    dvbt.connectManager.connectionState.value = state;
    render(<ConnectionStateText fontSize={24} component={new RThemeComponentOfDeviceDisplay()} />);
    const view = screen.getByTestId('connection-state');
    // Tappable is read from the element itself: a button when the tap does something, another tag
    // otherwise.
    expect([view.textContent, view.tagName === 'BUTTON']).toEqual([text, tappable]);
    // Clicked in both cases, so the rows that are not tappable prove that no call is made.
    fireEvent.click(view);
    expect(connect).toHaveBeenCalledTimes(tappable ? 1 : 0);
    // Checks that no argument reaches `connect`, which would catch the handler passing its click
    // event along.
    if (tappable) expect(connect).toHaveBeenCalledWith();
  });

  // The first device type has no secondary components and renders nothing at all. The second is
  // set on the same mounted tree, so the button has to appear through a re-render.
  test('the three-dots button shows only with secondary components, its red dot following the firmware flag', () => {
    harness.deviceType(RDeviceType.QUARLO_MK2);
    const { container, rerender } = render(<RDeviceSecondaryPageButton />);
    expect(container.innerHTML).toBe('');
    harness.deviceType(RDeviceType.VOSTIMO);
    harness.state.secondaryRedDot.value = true;
    rerender(<RDeviceSecondaryPageButton />);
    expect(container.querySelector('[data-key="device-secondary-page-button"]')).not.toBeNull();
    expect(container.querySelector('[data-key="r-app-bar-red-dot"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More Features' }));
    expect(navigation.calls).toEqual([{ kind: 'pushPage', name: 'SecondaryEarControlScreen' }]);
  });
});

describe('noise bar', () => {
  // A noise bar with four modes, both level sets and adaptive ANC switched on; overrides are
  // spread last and win.
  const bar = (overrides: Partial<Parameters<typeof RDeviceComponentNoiseBar>[0]> = {}) => (
    <RDeviceComponentNoiseBar
      noiseTypes={[NoiseType.anc, NoiseType.normal, NoiseType.trans, NoiseType.wind]}
      hasAncLevel
      hasTransLevel
      hasAdaptiveAnc
      ancLevels={[NoiseLevelType.low, NoiseLevelType.medium, NoiseLevelType.high]}
      transLevels={[NoiseLevelType.low, NoiseLevelType.medium, NoiseLevelType.high]}
      {...overrides}
    />
  );
  // Mode buttons are those carrying `aria-pressed`. Passing `pressed: undefined` filters nothing,
  // so the attribute check does the work and keeps the level selector's button out.
  const modes = () =>
    screen.getAllByRole('button', { pressed: undefined }).filter((b) => b.hasAttribute('aria-pressed'));

  test('buttons in the order ANC, wind, normal, transparency; at mode 4 none is selected and the adaptive switch is on', () => {
    record({ earType: 'tws' });
    // Mode 4 equals none of the button values 3, 2, 0 and 1, which is why no button is pressed.
    harness.state.noiseMode.value = 4;
    render(bar());
    expect(modes().map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Anc', 'false'],
      ['Wind', 'false'],
      ['Normal', 'false'],
      ['Trans', 'false'],
    ]);
    const adaptive = screen.getByRole('switch', { name: /Adaptive Noise Cancelling/ });
    expect(adaptive.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(adaptive);
    // `take` returns the commands recorded since the last call and empties the list. Switching
    // adaptive off goes to normal, so the stored mode becomes 0 and the Normal button is pressed
    // without a reply being fed in by the test.
    expect(harness.take()).toEqual(['setNoiseModeNormal']);
    expect(harness.state.noiseMode.peek()).toBe(0);
    expect(screen.getByRole('button', { name: 'Normal' }).getAttribute('aria-pressed')).toBe('true');
  });

  test('"Deep Noise Reduction" sends and stores 5', () => {
    record({ earType: 'tws' });
    // Mode 3 is ANC, which unfolds the level selector on its ANC row; without it there would be no
    // level button to click.
    harness.state.noiseMode.value = 3;
    render(bar());
    expect(screen.getByTestId('noise-level-bar').dataset.row).toBe('anc');
    fireEvent.click(screen.getByRole('button', { name: /Noise Reduction Level/ }));
    // The hint layer records a dialog instead of drawing it, so its content is mounted by a second
    // render before the radio can be clicked.
    render((shownHint() as { content: React.ReactElement }).content);
    fireEvent.click(screen.getByRole('radio', { name: /Deep Noise Reduction/ }));
    // The deep level is the `low` level type, whose value is 5: the number falls as the type name
    // rises.
    expect(harness.take()).toEqual(['setAncLevel 5']);
    expect(harness.state.noiseAncLevel.peek()).toBe(5);
  });

  // One earbud is in the case throughout. ANC is blocked unless the single-earbud allowance is on;
  // wind and transparency have `checkWear` false and are sent even with the allowance off.
  test.each([
    [false, 'Anc', wws, []],
    [true, 'Anc', undefined, ['setNoiseModeAnc']],
    [false, 'Wind', undefined, ['setNoiseModeWind']],
    [false, 'Trans', undefined, ['setNoiseModeTrans']],
  ])('one earbud in the case, single-earbud ANC %s: %s gives %s', (allowed, name, toast, sent) => {
    record({ earType: 'tws' });
    harness.earbuds({ inCase: [false, true] });
    harness.allowSingleEarAnc(allowed);
    // Starting from normal makes each tap in the table a real change of mode.
    harness.state.noiseMode.value = 0;
    render(bar());
    fireEvent.click(screen.getByRole('button', { name }));
    expect(harness.take()).toEqual(sent);
    const hint = shownHint();
    // With a toast shown, its text must start with the expected one; where none is expected the
    // "-" fallback makes the comparison fail. Without a toast, the row must expect none. For Wind
    // there is no hint, so `toast === undefined` gives true.
    expect(hint?.kind === 'toast' ? hint.text.startsWith(toast ?? '-') : toast === undefined).toBe(true);
  });

  test('while not ready the bar is dimmed and a tap says the device is not connected', () => {
    record({ earType: 'tws' });
    dvbt.connectManager.controlPhase.value = 'recovering';
    render(bar());
    // The noise bar dims to 0.6, not to the option panel's 0.64.
    expect(screen.getByTestId('option-bar').style.opacity).toBe('0.6');
    fireEvent.click(screen.getByRole('button', { name: noConnect }));
    expect(shownHint()).toEqual({ kind: 'toast', text: noConnect });
    expect(harness.take()).toEqual([]);
  });

  test('the only-noise switch turns ANC on behind the earbud check and off without it', () => {
    record({ earType: 'tws' });
    // One earbud in the case and no allowance set, so switching on is refused: nothing is sent and
    // the mode stays 0.
    harness.earbuds({ inCase: [true, false] });
    harness.state.noiseMode.value = 0;
    const { rerender } = render(<RDeviceComponentOnlyNoiseBar />);
    fireEvent.click(screen.getByRole('switch'));
    expect(harness.take()).toEqual([]);
    expect(shownHint()).toEqual({ kind: 'toast', text: wws });
    // With both earbuds out the same tap passes, and the mode it stores puts the switch on for the
    // next step.
    harness.earbuds();
    fireEvent.click(screen.getByRole('switch'));
    expect(harness.take()).toEqual(['setNoiseModeAnc']);
    // Both earbuds go back into the case while ANC is on. The switch-off must still go through,
    // since a user who has put the earbuds away has to be able to end noise control.
    harness.earbuds({ inCase: [true, true] });
    rerender(<RDeviceComponentOnlyNoiseBar />);
    fireEvent.click(screen.getByRole('switch'));
    expect(harness.take()).toEqual(['setNoiseModeNormal']);
    expect(harness.state.noiseMode.peek()).toBe(0);
  });
});

// The row depends on the live mode, so the tap on head tracking has to store the new mode as well
// as send it; the test feeds in no device reply before looking for the row again.
test('spatial audio: off hides the sound-mode row and head tracking brings it back', () => {
  record({ earType: 'tws' });
  harness.state.spatialAudioMode.value = 'off';
  render(<RDeviceComponentSpatialAudioBar />);
  expect(screen.queryByRole('button', { name: /Spatial Sound Mode/ })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Head Tracking' }));
  expect(harness.take()).toEqual(['setSpatialAudioModeHead']);
  expect(screen.getByRole('button', { name: /Spatial Sound Mode/ })).not.toBeNull();
});

describe('device option panel', () => {
  // The third row separates the two reasons for dimming: the link is ready but the card is
  // disabled, so it dims and gives no toast. The fourth needs no link and stays fully active while
  // disconnected.
  test.each([
    // needConnect, enabled, phase, opacity, toast on the card
    [true, true, 'ready', '1', undefined],
    [true, true, 'recovering', '0.64', noConnect],
    [true, false, 'ready', '0.64', undefined],
    [false, true, 'disconnected', '1', undefined],
  ] as const)(
    'needConnect %s enabled %s in %s: opacity %s',
    (needConnect, enabled, phase, opacity, toast) => {
      dvbt.connectManager.controlPhase.value = phase;
      const onTap = vi.fn();
      // The row inside has both of its own gate flags off, so whatever stops the tap can come from
      // the card alone.
      const { container } = render(
        <DeviceOptionPanel needConnect={needConnect} enabled={enabled}>
          <DeviceOptionPanelItemByCommand needConnect={false} needWws={false} label="Row" onTap={onTap} />
        </DeviceOptionPanel>,
      );
      expect((container.querySelector('[data-testid="option-panel"]') as HTMLElement).style.opacity).toBe(
        opacity,
      );
      // The blocker exists just on an inactive card, so finding it selects what to click and
      // whether `onTap` should run.
      const blocker = container.querySelector('[data-role="blocker"]') as HTMLElement | null;
      if (blocker) fireEvent.click(blocker);
      else fireEvent.click(screen.getByRole('button', { name: 'Row' }));
      expect(onTap).toHaveBeenCalledTimes(blocker ? 0 : 1);
      expect(shownHint()).toEqual(toast === undefined ? undefined : { kind: 'toast', text: toast });
    },
  );

  // The earbud rows use one earbud in the case. In the third, switching a noise row on is refused;
  // in the fourth, `needWws && !isAnc` gives false on the way off, so `onClose` runs. The fifth
  // differs from it in `isAnc` alone and is refused again.
  test.each([
    // value, phase, earbuds in case, needWws, isAnc, runs, toast
    [false, 'disconnected', false, false, false, 'none', noConnect],
    [true, 'disconnected', false, false, false, 'none', noConnect],
    [false, 'ready', true, true, true, 'none', wws],
    [true, 'ready', true, true, true, 'close', undefined],
    [true, 'ready', true, true, false, 'none', wws],
    [false, 'ready', false, true, false, 'open', undefined],
  ] as const)(
    'switch at %s in %s, in case %s, needWws %s, anc %s: %s',
    (value, phase, inCase, needWws, isAnc, runs, toast) => {
      record({ earType: 'tws' });
      harness.earbuds({ inCase: [inCase, false] });
      // With the allowance on, the noise check would pass with one earbud and the third row would
      // open.
      harness.allowSingleEarAnc(false);
      const onOpen = vi.fn();
      const onClose = vi.fn();
      render(
        <DeviceOptionPanelItemBySwitch
          needWws={needWws}
          isAnc={isAnc}
          label="Switch"
          value={value}
          onOpen={onOpen}
          onClose={onClose}
        />,
      );
      // Set after the render on purpose of the check: the gate reads the phase at the moment of
      // the tap, not when the row was drawn.
      dvbt.connectManager.controlPhase.value = phase;
      fireEvent.click(screen.getByRole('switch'));
      // Counts both callbacks, so running the wrong one fails as surely as running none.
      expect([onOpen.mock.calls.length, onClose.mock.calls.length]).toEqual(
        runs === 'open' ? [1, 0] : runs === 'close' ? [0, 1] : [0, 0],
      );
      expect(shownHint()).toEqual(toast === undefined ? undefined : { kind: 'toast', text: toast });
    },
  );
});

// Level 7 is clamped to 4 and level -1 to 0, in the spoken value as well as in the lit bars. At 0
// the four bars are still drawn, at opacity 0.2.
test('the signal indicator clamps its level and speaks it', () => {
  const { rerender } = render(<SignalStrengthIndicator level={7} barWidth={5} label="Signal" />);
  const meter = screen.getByRole('meter', { name: 'Signal' });
  expect([meter.getAttribute('aria-valuetext'), meter.dataset.colour]).toEqual(['4/4', 'green']);
  expect(meter.querySelectorAll('[data-lit="true"]')).toHaveLength(4);
  rerender(<SignalStrengthIndicator level={-1} barWidth={5} label="Signal" />);
  expect([meter.getAttribute('aria-valuetext'), meter.dataset.colour]).toEqual(['0/4', 'red']);
  expect(meter.querySelectorAll('line[stroke-opacity="0.2"]')).toHaveLength(4);
});

// A missing record and one without fields give the same answer: an empty nickname and "--" for
// both lookup names. The last case shows the resource name being derived from the device name,
// while the name itself is passed on unchanged.
test.each([
  [undefined, { nickname: '', deviceName: '--', resourceName: '--' }],
  [{}, { nickname: '', deviceName: '--', resourceName: '--' }],
  [
    { name: 'QUARLO-X-7034', nickName: 'Mine' },
    { nickname: 'Mine', deviceName: 'QUARLO-X-7034', resourceName: 'quarlo-x' },
  ],
])('the pictures of record %j are asked for %j', (device, names) => {
  expect(deviceRecordNames(device as EarObject | undefined)).toEqual(names);
});
