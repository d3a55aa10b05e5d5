// @vitest-environment happy-dom
// The find, fit-test, tap and head pages against a recording commander: what each press sends and
// what it shows at once.
import { registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { BreakpointServer } from '../../../core/services/breakpoint/breakpoint_server';
import { adapt } from '../../../lib/rpx/adapt';
import { resetShownHints, shownHint } from '../../../screen/common/hints/testing/shown_hint';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { EAR_TIP_FIT_TIMEOUT_MS } from '../controller/device_controller';
import { NormalEarFindPage } from './normal_ear_find_page';
import { NormalEarHeadControlScreen, NormalEarTapControlScreen } from './normal_ear_gesture_screens';
import { NormalEarTipFitTestPage } from './normal_ear_tip_fit_test_page';

/**
 * Renders device control pages over an `IntentHarness` and checks both ends of a press: the
 * command names that went out and the state or text that shows straight away. `harness.take()`
 * hands over the commands recorded since the last call and empties the record, so a test calls it
 * midway to drop commands it is not asking about. Pages and tests share `harness.state`, which the
 * tests read with `peek()` and also drive directly to play the earphones' reports. Model, ear type
 * and link state are mostly set before rendering; the tests of a failing link change the phase on
 * a page already open.
 */
let harness: IntentHarness;
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
beforeEach(() => {
  resetShownHints();
  // Fake timers let the tests step over the deferred stop of the find page and the fit test's
  // timeout without waiting for real time.
  vi.useFakeTimers();
  harness = new IntentHarness();
  registry.put(new BreakpointServer());
  harness.earbuds();
  // The find page refuses to ring unless the link is ready, so this phase is the precondition for
  // the tests that expect a command.
  dvbt.connectManager.controlPhase.value = 'ready';
});
afterEach(() => {
  // Unmounting comes first, while the clock is still fake: a stop that the find page defers on
  // leaving then lands on the fake clock and does not fire into the next test.
  cleanup();
  vi.useRealTimers();
  dvbt.connectManager.controlPhase.value = 'disconnected';
  harness.close();
});

describe('the find page', () => {
  // A string name must match the whole accessible name, so "Find Device" alone, as the one-button
  // tests ask for it, does not match "Find Device L" or "Find Device R".
  const press = (label: string) =>
    fireEvent.click(screen.getByRole('button', { name: `Find Device ${label}` }));
  // Left first, then right; `findBoth` is left out because the one-button layout is what uses it
  // here.
  const ringing = () => {
    const s = harness.state;
    return [s.findLeft.peek(), s.findRight.peek()];
  };

  test.each([
    [
      'a ZT pair rings the right side alone',
      RDeviceType.GORMLASK,
      ['setFindDeviceLeft', 'setFindDeviceRight'],
    ],
    ['ZAMIK rings the right side alone', RDeviceType.ZAMIK, ['setFindDeviceLeft', 'setFindDeviceRight']],
    ['other pairs ring both', RDeviceType.QUARLO_MK2, ['setFindDeviceLeft', 'setFindDeviceBoth']],
  ])('left, then right: %s', (_, type, sent) => {
    // The model decides the second command. With the left side already ringing, pressing R sends
    // `setFindDeviceRight` on some models and `setFindDeviceBoth` on others.
    harness.deviceType(type);
    render(<NormalEarFindPage />);
    press('L');
    press('R');
    expect(harness.take()).toEqual(sent);
    // The flags end the same in all three rows although the commands differ: L sets the left flag,
    // R adds the right one.
    expect(ringing()).toEqual([true, true]);
  });

  test('both ringing, then L: one stop, both sides silent, and leaving stops once more', () => {
    harness.deviceType(RDeviceType.QUARLO_MK2);
    const view = render(<NormalEarFindPage />);
    press('R');
    press('L');
    // Drops the two ring commands, so that the next check sees just what the third press sends.
    harness.take();
    // With both sides ringing, L does not silence the left side alone: a single `setFindOff` goes
    // out and both flags fall.
    press('L');
    expect(harness.take()).toEqual(['setFindOff']);
    expect(ringing()).toEqual([false, false]);
    view.unmount();
    // Nothing may go out during the unmount itself. The stop sits on a timer, and one millisecond
    // of fake time is enough to release it.
    expect(harness.take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(harness.take()).toEqual(['setFindOff']);
  });

  test.each([
    ['a ZT headset rings the left side', RDeviceType.GORMLASK, 'setFindDeviceLeft'],
    ['another headset rings both', RDeviceType.QUARLO_MK2, 'setFindDeviceBoth'],
  ])('one button: %s', (_, type, sent) => {
    // Here the model changes the ring command while the flag does not follow it: `findBoth` turns
    // true even where `setFindDeviceLeft` is what was sent, and the second press sends the same
    // `setFindOff` for either model.
    harness.deviceType(type);
    // The ear type 'head' is what swaps the L and R buttons for the single one, so it has to be
    // set before the button is looked up.
    harness.connected(true, 'head');
    render(<NormalEarFindPage />);
    const button = screen.getByRole('button', { name: 'Find Device' });
    fireEvent.click(button);
    expect(harness.state.findBoth.peek()).toBe(true);
    fireEvent.click(button);
    expect(harness.take()).toEqual([sent, 'setFindOff']);
    expect(harness.state.findBoth.peek()).toBe(false);
  });

  // While the link recovers the commander would drop the ring on the way; gone, it has none to send.
  test.each([
    ['recovering', 'tws', 'L'],
    ['recovering', 'tws', 'R'],
    ['disconnected', 'tws', 'L'],
    ['recovering', 'head', ''],
  ] as const)(
    'a ring pressed while the link is %s (%s, %s): told, not shown as ringing',
    (phase, earType, label) => {
      harness.deviceType(RDeviceType.QUARLO_MK2);
      harness.connected(true, earType);
      render(<NormalEarFindPage />);
      // The phase changes after the page was drawn with a ready link, so the press must go by the
      // phase of that moment and not by the one at opening. `act` lets the page redraw first.
      act(() => {
        dvbt.connectManager.controlPhase.value = phase;
      });
      const button = screen.getByRole('button', {
        name: label === '' ? 'Find Device' : `Find Device ${label}`,
      });
      // Taken after the phase change and before the press: a difference found later can then come
      // from the press alone.
      const icon = button.innerHTML;
      fireEvent.click(button);
      expect(harness.take()).toEqual([]);
      const s = harness.state;
      // All three flags are checked because which one a press would set depends on the layout.
      expect([s.findLeft.peek(), s.findRight.peek(), s.findBoth.peek()]).toEqual([false, false, false]);
      expect(button.innerHTML).toBe(icon);
      expect(shownHint()).toEqual({
        kind: 'toast',
        text: 'The current device is not connected, please connect the device first',
      });
    },
  );

  test('opening and closing without a press sends one stop, on the next turn', () => {
    // The flag is raised without a press, as if a ring were already on when the page opened.
    // Closing still has to send the stop and clear it.
    harness.state.findLeft.value = true;
    render(<NormalEarFindPage />).unmount();
    vi.advanceTimersByTime(1);
    expect(harness.take()).toEqual(['setFindOff']);
    expect(ringing()).toEqual([false, false]);
  });
});

describe('the fit test page', () => {
  const verdict = () => screen.getByTestId('fit-verdict').textContent;
  const testAgain = () => fireEvent.click(screen.getByRole('button', { name: 'Test Again' }));
  // Plays the verdict of the earphones by calling the state's own receiver; `act` makes the page
  // redraw before the text is read.
  const report = (good: boolean) => act(() => harness.state.recivedEarTipFitResult(good));
  // The callback is async so that promise steps set off by the expiring timer also finish before
  // `act` returns; otherwise the verdict could be read too early.
  const timeOut = async () => {
    await act(async () => {
      vi.advanceTimersByTime(EAR_TIP_FIT_TIMEOUT_MS);
    });
  };

  test('Start is offered once; the running tip, then the verdict with Test Again', async () => {
    render(<NormalEarTipFitTestPage />);
    expect(screen.getByText(/Wear both earbuds/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    expect(harness.take()).toEqual(['setEarTipFitTest']);
    expect(screen.getByRole('status').textContent).toBe('Testing ear tip fit. Keep the earbuds in place.');
    expect(screen.queryByRole('button', { name: 'Start Test' })).toBeNull();
    report(true);
    expect(verdict()).toBe('Ear tips fit well');
    // No new run was started here: a second report after the first still replaces the verdict on
    // show.
    report(false);
    expect(verdict()).toBe('Adjust the fit or try a different ear tip size');
    testAgain();
    expect(harness.take()).toEqual(['setEarTipFitTest']);
    // After the first run the page stays with Test Again, so Start must not come back while the
    // repeated run is under way.
    expect(screen.queryByRole('button', { name: 'Start Test' })).toBeNull();
  });

  test('a run without a verdict says so instead of repeating the last one; the next verdict shows', async () => {
    render(<NormalEarTipFitTestPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    await timeOut();
    expect(verdict()).toBe(
      'No result came from the earphones. Check that they are connected, then test again.',
    );
    testAgain();
    report(true);
    expect(verdict()).toBe('Ear tips fit well');
    // The previous run ended in "Ear tips fit well". This one gets no report, so finding that text
    // again after the timeout would mean an old verdict was kept.
    testAgain();
    await timeOut();
    expect(verdict()).toMatch(/^No result came/);
  });

  test("a run a voice intent starts over the page's own keeps the page waiting for its verdict", async () => {
    render(<NormalEarTipFitTestPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    // The promise is stored and not awaited inside `act`, because it settles only with the report
    // below; waiting for it there would block the test.
    let intentRun: Promise<boolean> | undefined;
    await act(async () => {
      intentRun = harness.state.startEarTipFitTest();
    });
    // Starting the second run replaces the page's own, which must not make the page announce that
    // no result came.
    expect(screen.getByRole('status').textContent).toMatch(/^Testing ear tip fit/);
    report(false);
    // One report serves both sides: `false` resolves the intent's promise to `false` and gives the
    // page its "Adjust the fit" text.
    await expect(intentRun).resolves.toBe(false);
    expect(verdict()).toBe('Adjust the fit or try a different ear tip size');
  });

  test('a link lost during the run shows that no result came, not a verdict', async () => {
    render(<NormalEarTipFitTestPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    // Resetting the run stands for the lost link. No time is advanced, so the missing result must
    // show without waiting for the timeout.
    await act(async () => harness.state.resetEarTipFitTest());
    expect(verdict()).toMatch(/^No result came/);
  });

  test.each([
    ['a pair side by side', 'tws', 'true'],
    ['a headphone stacked', 'head', 'false'],
  ])('the pictures of %s', (_, earType, tws) => {
    // The expected values are the strings 'true' and 'false', since `dataset` returns attribute
    // text and not booleans.
    harness.connected(true, earType);
    render(<NormalEarTipFitTestPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    expect(screen.getByTestId('fit-display').dataset.tws).toBe(tws);
  });
});

describe('the tap page', () => {
  // Opens a row, picks an action in its dialog and returns the labels that were on offer, in
  // order. The dialog is not on screen by itself: its content is taken from the recorded hint and
  // rendered here.
  function choose(row: string, action: string) {
    // Anchored at the start only, so text that follows the row's label in its accessible name does
    // not break the match.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${row}`) }));
    const hint = shownHint();
    if (hint?.kind !== 'dialog') throw new Error('no choice box');
    const box = render(hint.content as ReactElement);
    // Labels are read before the choice. Queries returned by `render` search the whole document
    // body, so radios drawn by the page itself would be counted as well.
    const names = box.getAllByRole('radio').map((radio) => radio.textContent);
    fireEvent.click(box.getByRole('radio', { name: new RegExp(action) }));
    // Removes the box, so that a later call does not find two sets of radios.
    box.unmount();
    return names;
  }

  test.each([
    ['Double Click Left Ear', 'setLeftTapTwo 4', 'tapLeftList', 0],
    ['Triple Click Left Ear', 'setLeftTapThree 4', 'tapLeftList', 1],
    ['Double Click Right Ear', 'setRightTapTwo 4', 'tapRightList', 0],
    ['Triple Click Right Ear', 'setRightTapThree 4', 'tapRightList', 1],
  ] as const)('%s sends its command and shows the entry at once', (row, sent, list, slot) => {
    harness.deviceType(RDeviceType.QUARLO_MK2);
    render(<NormalEarTapControlScreen />);
    // The page opens on the left ear; rows of the right ear appear after the side selector is
    // switched.
    if (row.includes('Right'))
      fireEvent.click(within(screen.getByTestId('side-selector')).getByRole('switch'));
    choose(row, 'Increase Volume');
    expect(harness.take()).toEqual([sent]);
    // Slot 0 holds the double click and slot 1 the triple. "Increase Volume" has the value 4,
    // which appears both in the sent command and in the stored entry.
    expect(harness.state[list].peek()[slot]?.value).toBe(4);
  });

  test('a device with the AI features offers the AI actions once, after its own', () => {
    harness.deviceType(RDeviceType.RUDVIKX);
    render(<NormalEarTapControlScreen />);
    const names = choose('Double Click Left Ear', 'AI Chat Assistant');
    expect(names.slice(-4)).toEqual([
      'AI Chat Assistant',
      'Face-to-Face Translation',
      'Simultaneous Interpretation',
      'Call Meeting',
    ]);
    // A set drops repeats, so equal sizes prove that no action is offered twice, for example once
    // by the model and once more with the AI group.
    expect(new Set(names).size).toBe(names.length);
    expect(harness.take()).toEqual(['setLeftTapTwo 9']);
  });
});

test('two quick taps on head control send on, then off, and leave the mode as it was', () => {
  render(<NormalEarHeadControlScreen />);
  const row = screen.getByRole('switch', { name: /Head Control/ });
  // No time passes between the two taps. The second sends off only because the first has already
  // flipped the mode locally; working from an unchanged mode it would send on again.
  fireEvent.click(row);
  expect(row.getAttribute('aria-checked')).toBe('true');
  fireEvent.click(row);
  expect(harness.take()).toEqual(['setHeadMoveModeOn', 'setHeadMoveModeOff']);
  expect(harness.state.headMovementMode.peek()).toBe(false);
  expect(row.getAttribute('aria-checked')).toBe('false');
});
