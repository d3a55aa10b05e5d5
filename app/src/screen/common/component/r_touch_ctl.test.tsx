// @vitest-environment happy-dom
import { registry, signal } from '@tembrix/platform';
import { dvbt, EarObject, type RCommander } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { BreakpointServer } from '../../../core/services/breakpoint/breakpoint_server';
import type { RBreakpoint } from '../../../core/services/breakpoint/r_breakpoint';
import { DeviceSide, type TouchCtlType } from '../../../core/services/common_util/control_types';
import { SessionValues } from '../../../core/services/session_values';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { adapt } from '../../../lib/rpx/adapt';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import { type RTouchInfoFields, RTouchInfoModel } from '../../../vanta_bluetooth/config/r_touch_info_model';
import type { IntValueModel } from '../../../vanta_bluetooth/config/value_model';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { installModelThemes } from '../../../widgets/theme/model_themes';
import { resetShownHints, shownHint } from '../hints/testing/shown_hint';
import { RTapCtl } from './r_tap_ctl';
import { _chooseTouchAction, RTouchCtl } from './r_touch_ctl';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted as well.
 * The mock reads the field at call time, which lets each test swap the information before it
 * renders.
 */
const touch = vi.hoisted(() => ({ info: undefined as unknown }));
vi.mock('../../../vanta_bluetooth/device_type_config/device_config_info', () => ({
  DeviceConfigInfo: { touchInfo: () => touch.info },
}));

/**
 * Expected both as the toast's text and as the accessible name of the button over a dimmed device
 * panel.
 */
const noConnect = 'The current device is not connected, please connect the device first';
const actions = RTouchInfoModel.dvCommonV2TouchList;
/**
 * The first three options, shown as "No Function", "Play/Pause" and "Previous Track". The seeded
 * slots use these, so a test that picks a later option can tell its write from the seed.
 */
const [none, playPause, previous] = actions as [IntValueModel, IntValueModel, IntValueModel];

/**
 * One entry per commander call: the method name, then its arguments.
 */
let calls: unknown[][];
let realCommander: RCommander;

/**
 * The given fields are spread last and so override the full set of slots and the absent switch.
 * Call it before rendering: the component memoizes the information by device type and record, and
 * wouldn't notice a later swap.
 */
function useInfo(fields: Partial<RTouchInfoFields>): void {
  touch.info = new RTouchInfoModel({
    touchTypes: RTouchInfoModel.typeFull,
    options: actions,
    hasTouchSwitch: false,
    ...fields,
  });
}

/**
 * Puts a server with the given breakpoint in place of the registered one. Each test starts at
 * 'small'; a test of another layout must call this before it renders.
 */
function useBreakpoint(breakpoint: RBreakpoint): void {
  registry.delete(BreakpointServer, { force: true });
  registry.put(new BreakpointServer(undefined, breakpoint));
}

/**
 * Only earType differs between the two kinds. It decides the default side labels and whether the
 * unselected picture stays faintly visible or vanishes.
 */
function pair(tws = true): void {
  dvbt.connectManager.currentDevice.value = new EarObject({
    name: 'QUARLO-MK2',
    remoteId: 'r1',
    earType: tws ? 'tws' : 'head',
  });
}

beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
beforeEach(() => {
  resetShownHints();
  calls = [];
  // Saved before the replacement below, so that afterEach can put it back.
  realCommander = dvbt.commander;
  // Any property read yields a function that records its call, so no command reaches a device and
  // a wrongly named one shows up in the comparison instead of throwing. setLeftTouchOne(9) becomes
  // ['setLeftTouchOne', 9], and setTouchOn() becomes ['setTouchOn'].
  dvbt.commander = new Proxy({} as RCommander, {
    get:
      (_, name) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]),
  });
  dvbt.connectManager.controlPhase.value = 'ready';
  const state = DeviceController.to;
  // Tests and components share this controller, so every list and mode is seeded again for each
  // test. The touch lists run one, two, three, long: the left double click starts as Previous
  // Track.
  state.touchLeftList.value = [playPause, previous, none, none];
  state.touchRightList.value = [none, none, none, none];
  state.touchCtlMode.value = false;
  state.tapCtlMode.value = false;
  // The tap lists have no single-click entry: index 0 is the double tap and index 1 the triple
  // tap.
  state.tapLeftList.value = [playPause, previous];
  state.tapRightList.value = [none, none];
  useBreakpoint('small');
  pair();
  useInfo({});
});
afterEach(() => {
  // Unmounting comes first, so the resets below reach no mounted component.
  cleanup();
  vi.useRealTimers();
  dvbt.commander = realCommander;
  dvbt.connectManager.controlPhase.value = 'disconnected';
  dvbt.connectManager.currentDevice.value = undefined;
  overlay.clear();
});

/** Renders the box on top of the overlay and returns its queries. */
function shownDialog() {
  // The overlay holds the dialog only as an element, so it is rendered here by itself. Testing
  // Library binds the returned queries to the document body: a dialog left mounted would be found
  // along with the next one, so unmount it before opening another. Throws when a toast or nothing
  // is shown.
  const hint = shownHint();
  if (hint?.kind !== 'dialog') throw new Error('no dialog shown');
  return { tag: hint.tag, ...render(hint.content as ReactElement) };
}

/**
 * Titles in document order, or an empty list without rows. The class is matched by a part of its
 * name because CSS modules may add to it.
 */
const rowTitles = (root: HTMLElement) =>
  within(root)
    .queryAllByTestId('touch-item')
    .map((item) => item.querySelector('span[class*="itemTitle"]')?.textContent);

describe('a gesture choice', () => {
  // Written out rather than imported, so that a change of order in the component fails here. The
  // position is the list index each choice must write.
  const slots: TouchCtlType[] = ['one', 'two', 'three', 'long'];
  // Two sides by four slots give eight cases.
  test.each(
    [DeviceSide.left, DeviceSide.right].flatMap((side) =>
      slots.map((slot, index) => {
        // Builds the expected commander method: right and 'three' give setRightTouchThree.
        const name = `set${side === DeviceSide.left ? 'Left' : 'Right'}Touch${slot[0]!.toUpperCase()}${slot.slice(1)}`;
        return { side, slot, index, name };
      }),
    ),
  )('side $side slot $slot sends $name and writes slot $index', ({ side, slot, index, name }) => {
    // Carries code 6 and is in no seeded slot, so finding it exactly once below shows that no
    // other slot of that side was overwritten.
    const option = actions[6]!;
    _chooseTouchAction(side, slot, option);
    expect(calls).toEqual([[name, 6]]);
    const state = DeviceController.to;
    const list = side === DeviceSide.left ? state.touchLeftList : state.touchRightList;
    expect(list.value[index]).toBe(option);
    expect(list.value.filter((value) => value === option)).toHaveLength(1);
  });

  test('with the link not ready nothing is sent or stored and the toast says why', () => {
    // A phase other than 'disconnected', to show that anything short of ready blocks the choice.
    dvbt.connectManager.controlPhase.value = 'recovering';
    _chooseTouchAction(DeviceSide.left, 'two', actions[4]!);
    expect(calls).toEqual([]);
    // The slot still holds its seeded option, so the check came before the write and not only
    // before the send.
    expect(DeviceController.to.touchLeftList.value[1]).toBe(previous);
    expect(shownHint()).toEqual({ kind: 'toast', text: noConnect });
  });
});

describe('RTouchCtl', () => {
  // The first case gives no right slots, so the right side falls back to the left ones. The second
  // gives its own, and the third replaces the translated side names with the model's labels.
  test.each([
    {
      name: 'one, two and three',
      fields: { touchTypes: RTouchInfoModel.typeOTT },
      left: ['Single Click Left Ear', 'Double Click Left Ear', 'Triple Click Left Ear'],
      right: ['Single Click Right Ear', 'Double Click Right Ear', 'Triple Click Right Ear'],
    },
    {
      name: 'own right slots',
      fields: { touchTypes: RTouchInfoModel.typeOTT, rightTouchTypes: ['two', 'three'] as TouchCtlType[] },
      left: ['Single Click Left Ear', 'Double Click Left Ear', 'Triple Click Left Ear'],
      right: ['Double Click Right Ear', 'Triple Click Right Ear'],
    },
    {
      name: 'own side labels',
      fields: { touchTypes: ['one'] as TouchCtlType[], leftLabel: 'Bud A', rightLabel: 'Bud B' },
      left: ['Single Click Bud A'],
      right: ['Single Click Bud B'],
    },
  ])('$name', ({ fields, left, right }) => {
    useInfo(fields);
    const view = render(<RTouchCtl themeType={RThemeConfigType.normal} />);
    expect(rowTitles(view.getByTestId('touch-rows-left'))).toEqual(left);
    expect(rowTitles(view.getByTestId('touch-rows-right'))).toEqual(right);
    const labels = within(view.getByTestId('side-selector')).getByRole('switch').textContent;
    // Stripping the gesture from each side's first title leaves the side label. In the second case
    // "Single Click Left Ear" and "Double Click Right Ear" give "Left EarRight Ear", the
    // selector's two labels run together.
    expect(labels).toBe(
      `${left[0]!.replace(/^Single Click |^Double Click /, '')}${right[0]!.replace(/^Single Click |^Double Click /, '')}`,
    );
  });

  test('one list with a fixed long press: no selector, "Function Key" titles, a read-only long-press row', () => {
    // The slots come from the default full set, so four rows appear although only the long press
    // is fixed.
    useInfo({ singleList: true, longPressLabel: 'touch-power-toggle' });
    const view = render(<RTouchCtl themeType={RThemeConfigType.normal} />);
    expect(view.queryByTestId('side-selector')).toBeNull();
    // A single list renders the left column alone, and a choice there writes the left slots.
    expect(view.queryByTestId('touch-rows-right')).toBeNull();
    expect(rowTitles(view.container)).toEqual([
      'Single Click Function Key',
      'Double Click Function Key',
      'Triple Click Function Key',
      'Long Press Function Key',
    ]);
    // The long press is the fourth slot. Its seeded value is No Function, so the "Power On/Off"
    // expected below can only come from the fixed label.
    const long = view.getAllByTestId('touch-item')[3]!;
    expect(long).toHaveProperty('disabled', true);
    expect(long.textContent).toContain('Power On/Off');
    fireEvent.click(long);
    expect(shownHint()).toBeUndefined();
  });

  test('a choice lists the model actions then the AI ones and sends the code; the chosen one sends nothing', () => {
    // The dialog closes on a delay after a choice, which the test steps through by hand.
    vi.useFakeTimers();
    // The AI options are appended, so they must be the last four in the dialog, which keeps the
    // order of the model's list.
    useInfo({ options: [...actions, ...RTouchInfoModel.dididadidAiTouchList] });
    const view = render(<RTouchCtl themeType={RThemeConfigType.normal} />);
    fireEvent.click(view.getAllByTestId('touch-item')[0]!);
    let dialog = shownDialog();
    expect(dialog.tag).toBe('Single Click Left Ear');
    const options = dialog.getAllByRole('radio');
    expect(options.map((o) => o.textContent).slice(-4)).toEqual([
      'AI Chat Assistant',
      'Face-to-Face Translation',
      'Simultaneous Interpretation',
      'Call Meeting',
    ]);
    expect(options.map((o) => o.textContent).slice(0, 2)).toEqual(['No Function', 'Play/Pause']);
    // The slot's stored value is looked up among the options by equality, so exactly the seeded
    // Play/Pause is marked.
    expect(
      options.filter((o) => o.getAttribute('aria-checked') === 'true').map((o) => o.textContent),
    ).toEqual(['Play/Pause']);
    fireEvent.click(options.at(-4)!);
    expect(calls).toEqual([['setLeftTouchOne', 9]]);
    // The row shows the new action at once, before the dialog has closed, because the choice
    // replaces the observed list right after sending.
    expect(view.getAllByTestId('touch-item-value')[0]!.textContent).toBe('AI Chat Assistant');
    // Lets the first dialog finish its delay before another is opened; its separate rendering is
    // then unmounted so that its radios don't mix with the next ones.
    act(() => vi.advanceTimersByTime(160));
    dialog.unmount();

    fireEvent.click(view.getAllByTestId('touch-item')[1]!);
    dialog = shownDialog();
    // The second row already holds Previous Track. Choosing it again leaves the count at the one
    // earlier command, yet the dialog still closes.
    fireEvent.click(dialog.getByRole('radio', { name: /Previous Track/ }));
    expect(calls).toHaveLength(1);
    // Pins the delay: at 159 ms the dialog is still shown, and one millisecond later every overlay
    // entry is marked as closing.
    act(() => vi.advanceTimersByTime(159));
    expect(shownHint()?.kind).toBe('dialog');
    act(() => vi.advanceTimersByTime(1));
    expect(overlay.entries.peek().every((entry) => entry.closing)).toBe(true);
  });

  test('a device that is no pair reads "Function -" and "Function +" and shows one picture at a time', () => {
    pair(false);
    const view = render(<RTouchCtl themeType={RThemeConfigType.normal} />);
    expect(within(view.getByTestId('side-selector')).getByRole('switch').textContent).toBe(
      'Function - Function + ',
    );
    // Left picture first, then right. For a device that is no pair the unselected one gets opacity
    // 0, where a pair would give 0.7.
    const opacities = [...view.container.querySelectorAll('[data-testid="touch-pictures"] [data-side]')].map(
      (picture) => (picture as HTMLElement).style.opacity,
    );
    expect(opacities).toEqual(['1', '0']);
  });

  test('the side slides over 200 ms on transform; a pair keeps the other picture at 0.7', async () => {
    const view = render(<RTouchCtl themeType={RThemeConfigType.normal} />);
    // The section and the pictures carry data-side too; the translate in the inline style singles
    // out the sliding layer of rows.
    const layer = (side: string) =>
      view.container.querySelector<HTMLElement>(`[data-side="${side}"][style*="translate"]`)!;
    // Only a change of side slides; the first frame of a list shown on the left has nothing to move.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(layer('left').style.transition).toBe('none');
    fireEvent.click(within(view.getByTestId('side-selector')).getByRole('switch'));
    // The test dispatches no transitionend event, so the transition is still set when it is read
    // here.
    expect(layer('left').style.transition).toBe('transform 200ms linear');
    // The layers move as one: the right goes from 100% to 0% while the left goes from 0% to -100%
    // and turns inert.
    expect(layer('right').style.transform).toBe('translateX(0%)');
    expect(layer('left').style.transform).toBe('translateX(-100%)');
    expect(layer('left')).toHaveProperty('inert', true);
    const pictures = view.container.querySelectorAll<HTMLElement>(
      '[data-testid="touch-pictures"] [data-side]',
    );
    expect([...pictures].map((p) => p.style.opacity)).toEqual(['0.7', '1']);
  });

  test('the large layout shows both lists and no selector', () => {
    // Replaces the 'small' server from beforeEach before anything renders.
    useBreakpoint('large');
    const view = render(<RTouchCtl themeType={RThemeConfigType.normal} />);
    expect(view.queryByTestId('side-selector')).toBeNull();
    expect(view.getByTestId('touch-list').className).toMatch(/wide/);
    expect(view.getByTestId('touch-rows-right')).toBeTruthy();
  });

  test('the touch switch sends, then negates', () => {
    useInfo({ hasTouchSwitch: true });
    const view = render(<RTouchCtl themeType={RThemeConfigType.normal} />);
    const toggle = within(view.getByTestId('touch-switch')).getByRole('switch');
    // Two clicks starting from the seeded false: on is sent and true stored, then off is sent and
    // false stored. The second depends on the first having been stored.
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    expect(calls).toEqual([['setTouchOn'], ['setTouchOff']]);
    expect(DeviceController.to.touchCtlMode.value).toBe(false);
    // With the link down a click must leave the two recorded commands as they are and only show
    // the toast.
    dvbt.connectManager.controlPhase.value = 'disconnected';
    fireEvent.click(toggle);
    expect(calls).toHaveLength(2);
    expect(shownHint()).toEqual({ kind: 'toast', text: noConnect });
  });

  // The two cases differ in the panel's background key: PIVONA passes one, which its theme
  // resolves to a picture, while the other type passes none and expects no asset.
  test.each([
    [RDeviceType.PIVONA, RThemeConfigType.pivona, ['background_touch_switch.svg']],
    [RDeviceType.QUARLO_MK2, RThemeConfigType.normal, []],
  ])('the touch switch of %s sits in a device panel with its own background', (type, theme, pictures) => {
    installModelThemes();
    // A partial object registered under the SessionValues class, holding just the device type; the
    // cast covers the fields it lacks.
    registry.put({ deviceType: signal(type) } as unknown as SessionValues, { as: SessionValues });
    useInfo({ hasTouchSwitch: true });
    const view = render(<RTouchCtl themeType={theme} />);
    const panel = within(view.getByTestId('touch-switch')).getByTestId('device-option-panel');
    const background = panel.querySelector('[data-role="background"]')!;
    const assets = [...background.querySelectorAll('[data-asset]')];
    // Compares only the last path segment, so the folder of the asset doesn't matter.
    expect(assets.map((el) => el.getAttribute('data-asset')?.split('/').pop())).toEqual(pictures);
    // Dimmed and deaf while the link is down; the card's own tap answers with the toast.
    act(() => {
      // The component is mounted, so the change runs inside act to have its new rendering applied
      // before the panel is read.
      dvbt.connectManager.controlPhase.value = 'disconnected';
    });
    expect(panel.dataset.active).toBe('false');
    fireEvent.click(within(panel).getByRole('button', { name: noConnect }));
    expect(shownHint()).toEqual({ kind: 'toast', text: noConnect });
    // Taken out again because afterEach doesn't touch this registration, and later tests would
    // otherwise see this device type.
    registry.delete(SessionValues, { force: true });
  });

  test('without touch information: no rows, no switch, the selector still shown', () => {
    // Every field then falls back to empty and singleList to false. The selector depends only on
    // singleList, so it stays, while the switch needs an explicit true.
    touch.info = undefined;
    const view = render(<RTouchCtl themeType={RThemeConfigType.normal} />);
    expect(view.queryAllByTestId('touch-item')).toEqual([]);
    expect(view.queryByTestId('touch-switch')).toBeNull();
    expect(view.getByTestId('side-selector')).toBeTruthy();
  });
});

describe('RTapCtl', () => {
  function renderTap() {
    const chosen: unknown[][] = [];
    // Records the callback's name and the option's code but writes no list, so the section's
    // stored values stay as seeded.
    const cb = (name: string) => (option: IntValueModel) => chosen.push([name, option.value]);
    const view = render(
      <RTapCtl
        actions={actions}
        onLeftTwo={cb('leftTwo')}
        onLeftThree={cb('leftThree')}
        onRightTwo={cb('rightTwo')}
        onRightThree={cb('rightThree')}
      />,
    );
    return { view, chosen };
  }

  test('rows of both sides, the hidden one inert; a choice calls its callback, the chosen one none', () => {
    vi.useFakeTimers();
    const { view, chosen } = renderTap();
    expect(rowTitles(view.getByTestId('tap-rows-left'))).toEqual([
      'Double Click Left Ear',
      'Triple Click Left Ear',
    ]);
    expect(view.getByTestId('tap-rows-right')).toHaveProperty('inert', true);
    fireEvent.click(within(view.getByTestId('side-selector')).getByRole('switch'));
    expect(view.getByTestId('tap-rows-left')).toHaveProperty('inert', true);
    // The second row on the right is the triple tap, which must reach onRightThree and no other
    // callback.
    fireEvent.click(within(view.getByTestId('tap-rows-right')).getAllByTestId('touch-item')[1]!);
    const dialog = shownDialog();
    expect(dialog.tag).toBe('Triple Click Right Ear');
    fireEvent.click(dialog.getByRole('radio', { name: /Game Mode/ }));
    // The right slot was seeded with No Function and the recording callback didn't change it, so
    // this is still the chosen option and calls nothing. Only Game Mode, code 6, is recorded.
    fireEvent.click(dialog.getByRole('radio', { name: /No Function/ }));
    expect(chosen).toEqual([['rightThree', 6]]);
  });

  test('the switch toasts while not ready, and otherwise sends on, then off', () => {
    const { view } = renderTap();
    const toggle = view.getByRole('switch', { name: /Gesture Control Switch/ });
    // Tried with the link down first: had this click flipped the stored mode, the first command
    // recorded below would be setTapOff.
    dvbt.connectManager.controlPhase.value = 'disconnected';
    fireEvent.click(toggle);
    expect(shownHint()).toEqual({ kind: 'toast', text: noConnect });
    dvbt.connectManager.controlPhase.value = 'ready';
    fireEvent.click(toggle);
    // The attribute follows the stored mode, so this shows that the click stored it as well as
    // sending.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    expect(calls).toEqual([['setTapOn'], ['setTapOff']]);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });
});
