// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { DeviceConnectionState, dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreakpointServer } from '../../../core/services/breakpoint/breakpoint_server';
import { HintService } from '../../../core/services/hint/hint_service';
import { RecordingHintLayer } from '../../../core/services/hint/testing/recording_hint_layer';
import { adapt } from '../../../lib/rpx/adapt';
import { resetShownHints, shownHint } from '../../../screen/common/hints/testing/shown_hint';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import { DeviceOtaController } from '../controller/device_ota_controller';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { OtaTrace } from '../controller/ota_trace';
import { OtaLatestPanel, OtaStatePanels, OtaTraceSection, otaPanelFor } from './ota_panels';

/**
 * Checks the shared update panels in happy-dom against a real controller: which panel each state
 * gives, what a page shows once its session has ended, how the start button behaves, and the debug
 * trace box. Tests set the controller's signals before rendering or inside `act`, then read test
 * ids, roles and visible text. The common start is session `s1`, connected, with 123 on the device
 * and 200 offered. The connect manager, the OtaManager instance and the trace's expanded flag
 * outlive a test, so the teardown resets them.
 */
let harness: IntentHarness;
let ota: DeviceOtaController;

beforeAll(() => adapt.initScreenUtil({ width: 375, height: 812 }));
/**
 * Taken before the first test replaces it, so the teardown can put the original back on the shared
 * prototype.
 */
const animate = HTMLElement.prototype.animate;
beforeEach(() => {
  // The panels' arrival and cross-fades are not what these tests look at; without motion they swap at once.
  HTMLElement.prototype.animate = undefined as unknown as typeof animate;
  // Clears hints left by an earlier test, which `toast()` could otherwise read as its own.
  resetShownHints();
  harness = new IntentHarness();
  registry.put(new BreakpointServer());
  registry.put(new HintService(new RecordingHintLayer()));
  ota = DeviceOtaController.register();
  const manager = dvbt.connectManager;
  manager.currentDevice.value = { name: 'PIVONA', nickName: 'My buds', scanSource: 'ble' } as EarObject;
  manager.connectionState.value = DeviceConnectionState.connected;
  manager.otaConnectionState.value = DeviceConnectionState.connected;
  // Most tests pass this same id to the panels; a different id stands for a session that is not
  // the page's.
  ota.sessionId.value = 's1';
  ota.otaVersionDevice.value = '123';
  ota.otaVersionLatest.value = '200';
  ota.otaVersionLatestDescribe.value = 'Better sound';
  // Must not be empty: the start button would then resolve the state again instead of calling
  // `onStart`.
  ota.otaContentUrl.value = 'https://cdn.example/fw.hex';
  ota.serverInfoLoaded.value = new Set(['self']);
  ota.otaState.value = OtaState.idle;
});
afterEach(() => {
  // Unmounts the panels before the controller they subscribe to is closed and its values are
  // reset.
  cleanup();
  HTMLElement.prototype.animate = animate;
  // Put back here and not in the test that fakes the timers, so a failed expectation there cannot
  // leave the clock fake.
  vi.useRealTimers();
  vi.restoreAllMocks();
  ota.onClose();
  OtaManager._instance = undefined;
  OtaTrace.expanded.value = false;
  const manager = dvbt.connectManager;
  manager.currentDevice.value = undefined;
  manager.connectionState.value = DeviceConnectionState.disconnected;
  manager.otaConnectionState.value = DeviceConnectionState.disconnected;
  harness.close();
});

/**
 * Gives undefined for a hint of another kind, so a dialog with the same text would not pass as a
 * toast.
 */
const toast = () => {
  const hint = shownHint();
  return hint?.kind === 'toast' ? hint.text : undefined;
};
const initFail =
  'Firmware upgrade service initialization error, the firmware upgrade function is temporarily unavailable. Please try reconnecting the device.';

describe('the panel of each state', () => {
  // The names cross over: the state `latest`, meaning nothing newer, shows `normal`, while the
  // kind `latest` is the panel that offers a newer firmware. `success` also stays on that panel,
  // since its bar is drawn there for as long as the session lives.
  it.each([
    [OtaState.none, 'spinner'],
    [OtaState.initing, 'spinner'],
    [OtaState.latest, 'normal'],
    [OtaState.idle, 'latest'],
    [OtaState.preparing, 'latest'],
    [OtaState.transferring, 'latest'],
    [OtaState.success, 'latest'],
    [OtaState.failed, 'failed'],
    [OtaState.canceled, 'failed'],
  ] as const)('%s shows %s', (state, kind) => {
    // The mapping is checked by itself and again through the rendered component, so the two cannot
    // drift apart unnoticed.
    expect(otaPanelFor(state)).toBe(kind);
    ota.otaState.value = state;
    render(<OtaStatePanels target="self" sessionId="s1" onStart={async () => {}} onBack={() => {}} />);
    expect(screen.getByTestId('ota-panels').dataset.panel).toBe(kind);
  });

  // Here the language switch turns `normal` into the plain `latest` kind; the separate
  // `latestLanguage` name belongs to the WQ page.
  it('a language switch shows the start panel also for a current device', () => {
    ota.otaState.value = OtaState.latest;
    render(
      <OtaStatePanels
        target="self"
        sessionId="s1"
        onStart={async () => {}}
        onBack={() => {}}
        languageSwitch
      />,
    );
    expect(screen.getByTestId('ota-panels').dataset.panel).toBe('latest');
  });

  // The device restarts after a success: its disconnect ends the session and clears the state.
  it.each([
    [[OtaState.transferring, OtaState.success], 'succeeded'],
    [[OtaState.success, OtaState.idle], 'succeeded'],
    [[OtaState.transferring], 'failed'],
    [[OtaState.idle], 'failed'],
  ] as const)('a session that went through %j and ended shows %s', (states, kind) => {
    render(<OtaStatePanels target="self" sessionId="s1" onStart={async () => {}} onBack={() => {}} />);
    // Each state gets its own `act`, so the panels render it before the next one. The row that
    // goes from success to idle shows that a success, once seen, outlasts a later state of the
    // same session.
    for (const state of states)
      act(() => {
        ota.otaState.value = state;
      });
    // Ends the session; from here the panel depends on what was recorded and no longer on the
    // state.
    act(() => ota.clear());
    expect(screen.getByTestId('ota-panels').dataset.panel).toBe(kind);
    // Compares both ways: the failure text must be present for `failed` and absent for
    // `succeeded`.
    expect(screen.queryByText('Update failed, please restart the device and try again') !== null).toBe(
      kind === 'failed',
    );
  });

  it('a success and the end of its session with no render between them still show the success', () => {
    render(<OtaStatePanels target="self" sessionId="s1" onStart={async () => {}} onBack={() => {}} />);
    // Both changes share one `act`, so no render sees the success. It has to be noted when the
    // signal changes; noting it while rendering would miss it and show a failure.
    act(() => {
      ota.otaState.value = OtaState.success;
      ota.clear();
    });
    expect(screen.getByTestId('ota-panels').dataset.panel).toBe('succeeded');
  });

  it('a page bound to a later session does not carry the earlier success', () => {
    const view = render(
      <OtaStatePanels target="self" sessionId="s1" onStart={async () => {}} onBack={() => {}} />,
    );
    act(() => {
      ota.otaState.value = OtaState.success;
    });
    // The controller moves on to `s2` while the page is still bound to `s1`, whose success has
    // been recorded.
    act(() => {
      ota.sessionId.value = 's2';
      ota.otaState.value = OtaState.transferring;
    });
    // Rerendering keeps the component mounted, so whatever it remembers of `s1` is still there and
    // must not count for `s2`.
    view.rerender(<OtaStatePanels target="self" sessionId="s2" onStart={async () => {}} onBack={() => {}} />);
    act(() => ota.clear());
    expect(screen.getByTestId('ota-panels').dataset.panel).toBe('failed');
  });

  it("another session's success is not the plan's", () => {
    // The controller holds `s2` while the panels are given `s1`, so the success on show is not
    // theirs, and the end of the session reads as a failure.
    ota.sessionId.value = 's2';
    ota.otaState.value = OtaState.success;
    render(<OtaStatePanels target="self" sessionId="s1" onStart={async () => {}} onBack={() => {}} />);
    act(() => ota.clear());
    expect(screen.getByTestId('ota-panels').dataset.panel).toBe('failed');
  });

  it('the latest panel names the version, "—" without one, and goes back', () => {
    ota.otaState.value = OtaState.latest;
    ota.otaVersionDevice.value = '';
    const back = vi.fn();
    render(<OtaStatePanels target="self" sessionId="s1" onStart={async () => {}} onBack={back} />);
    // `textContent` joins the name and the version with nothing between them, hence "My buds"
    // followed directly by the dash.
    expect(screen.getByTestId('ota-head').textContent).toBe('My buds—');
    expect(screen.getByText('Already the latest version')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('the panel of a newer firmware', () => {
  it('shows the server and device versions, the notes, then the tips once prepared', () => {
    const onStart = vi.fn(async () => {});
    render(<OtaLatestPanel target="self" onStart={onStart} />);
    // The head carries the offered version, 200; the installed one, 123, has its own line below.
    expect(screen.getByTestId('ota-head').textContent).toBe('My budsv200');
    expect(screen.getByText('Current Version: v123')).toBeTruthy();
    expect(screen.getByText('Version Features')).toBeTruthy();
    expect(screen.getByText('Better sound')).toBeTruthy();
    // The first tap only confirms: it sets `prepareConfirmed`, which brings up the tips and puts
    // Start Update within reach.
    fireEvent.click(screen.getByRole('button', { name: 'Prepare Update' }));
    expect(ota.prepareConfirmed.value).toBe(true);
    expect(screen.getByText('Notes')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start Update' })).toBeTruthy();
  });

  // The number of texts also tells the rows apart further down: none for a ready channel, one
  // while connecting, two when the connection failed and Retry is offered.
  it.each([
    [DeviceConnectionState.connected, []],
    [DeviceConnectionState.connecting, ['Connecting to OTA service']],
    [DeviceConnectionState.disconnected, ['Failed to connect to OTA service', 'Retry']],
  ] as const)('the update channel %s shows %j', (channel, texts) => {
    dvbt.connectManager.otaConnectionState.value = channel;
    // Stubbed so that Retry can be counted without a real reconnect.
    const reset = vi.spyOn(dvbt.connectManager, 'resetOtaServer').mockResolvedValue();
    render(<OtaLatestPanel target="self" onStart={async () => {}} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Connecting to OTA service') !== null).toBe(texts.length === 1);
    if (texts.length === 2) {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(reset).toHaveBeenCalledOnce();
    }
  });

  // Start Update is offered only after the confirmation, so that is set first. The tap sits in an
  // async `act`, which lets the promises of the start run on before the test looks.
  async function started(onStart: () => Promise<void>) {
    ota.prepareConfirmed.value = true;
    render(<OtaLatestPanel target="self" onStart={onStart} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Start Update' }));
    });
  }

  it('starts on a ready channel; while it starts the idle target shows the preparing bar', async () => {
    // The start is held open until the test finishes it, so the moment in between can be examined.
    let finish!: () => void;
    const onStart = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await started(onStart);
    expect(onStart).toHaveBeenCalledOnce();
    // The stub never changes the controller's state, which stays `idle`; the bar therefore comes
    // from the panel knowing that its own start is running. When that ends, the button returns.
    expect(screen.getByTestId('ota-bar-ota_page_preparing')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start Update' })).toBeNull();
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Start Update' })).toBeTruthy();
  });

  it('an empty download address re-resolves the state instead of starting', async () => {
    // The versions still read 123 against 200, yet with no address to download from the state
    // resolves to `latest`.
    ota.otaContentUrl.value = '';
    const onStart = vi.fn(async () => {});
    await started(onStart);
    expect([onStart.mock.calls.length, ota.otaState.value]).toEqual([0, OtaState.latest]);
  });

  it('an update channel that cannot be readied puts the target back to idle with the toast', async () => {
    // The hint clock stays where the test set it, so later toasts are not taken for a burst.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() });
    // The reset is stubbed to do nothing, so the channel stays disconnected through every attempt.
    dvbt.connectManager.otaConnectionState.value = DeviceConnectionState.disconnected;
    vi.spyOn(dvbt.connectManager, 'resetOtaServer').mockResolvedValue();
    const onStart = vi.fn(async () => {});
    ota.otaState.value = OtaState.idle;
    ota.prepareConfirmed.value = true;
    render(<OtaLatestPanel target="self" onStart={onStart} />);
    fireEvent.click(screen.getByRole('button', { name: 'Start Update' }));
    // The 1 600 ms cover both pauses, 500 + 1 000, and end about 100 ms into the toast's 2 s, so
    // it is still there to be read.
    await act(async () => {
      // Three attempts with pauses of 0.5 s and 1 s; the toast then shows for 2 s.
      await vi.advanceTimersByTimeAsync(1_600);
    });
    // An unready channel is not a failed update: the target returns to `idle` and can be tried
    // again, but only after a new confirmation.
    expect([onStart.mock.calls.length, ota.otaState.value, ota.prepareConfirmed.value]).toEqual([
      0,
      OtaState.idle,
      false,
    ]);
    expect(toast()).toBe(initFail);
  });

  // Unlike an unready channel, an error thrown by `onStart` itself ends in `failed`; the
  // confirmation is cleared in both cases.
  it('an error of the start marks the target failed', async () => {
    await started(async () => {
      throw new Error('boom');
    });
    expect([ota.otaState.value, ota.prepareConfirmed.value]).toEqual([OtaState.failed, false]);
  });

  // The bar's width is held between 0 and 100 while the text gives the raw value with two
  // decimals: 130 fills 100% but reads 130.00%.
  it.each([
    [42.5, '42.5%', '42.50%'],
    [130, '100%', '130.00%'],
    [-5, '0%', '-5.00%'],
  ])('progress %s fills %s and reads %s', (progress, width, text) => {
    ota.prepareConfirmed.value = true;
    ota.otaState.value = OtaState.transferring;
    ota.otaProgress.value = progress;
    render(<OtaLatestPanel target="self" onStart={async () => {}} />);
    expect(screen.getByTestId('ota-progress-fill').style.width).toBe(width);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    [OtaState.preparing, 'ota-bar-ota_page_preparing'],
    [OtaState.success, 'ota-bar-ota_page_success'],
  ] as const)('%s shows its bar', (state, testId) => {
    ota.prepareConfirmed.value = true;
    ota.otaState.value = state;
    render(<OtaLatestPanel target="self" onStart={async () => {}} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it('a current target shows the start only for a language switch', () => {
    ota.prepareConfirmed.value = true;
    ota.otaState.value = OtaState.latest;
    const { unmount } = render(<OtaLatestPanel target="self" onStart={async () => {}} />);
    expect(screen.queryByRole('button', { name: 'Start Update' })).toBeNull();
    // Removes the first panel, so the button found next can only come from the one with the
    // language switch.
    unmount();
    render(<OtaLatestPanel target="self" onStart={async () => {}} languageSwitch />);
    expect(screen.getByRole('button', { name: 'Start Update' })).toBeTruthy();
  });
});

describe('the trace box', () => {
  function lines(...texts: string[]) {
    // Replacing a plain string changes only the first space, so the time lands right after the
    // mark: "✖ it failed" becomes "✖ 12:00:00.000 it failed".
    ota.otaTraceLines.value = texts.map((text) => text.replace(' ', ' 12:00:00.000 '));
  }

  it('shows nothing without app debug mode, even with lines', () => {
    // `enabled` is a getter, so the spy has to replace its `get` access.
    vi.spyOn(OtaTrace, 'enabled', 'get').mockReturnValue(false);
    lines('▸ one');
    render(<OtaTraceSection />);
    expect(screen.queryByTestId('ota-trace')).toBeNull();
  });

  it('shows nothing in debug mode without lines', () => {
    vi.spyOn(OtaTrace, 'enabled', 'get').mockReturnValue(true);
    render(<OtaTraceSection />);
    expect(screen.queryByTestId('ota-trace')).toBeNull();
  });

  it('opens to every line; Copy All copies them with their count, Clear empties them', async () => {
    vi.spyOn(OtaTrace, 'enabled', 'get').mockReturnValue(true);
    const writeText = vi.fn(async () => {});
    // The clipboard is defined directly on `navigator`, and `configurable` lets it be defined
    // again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    lines('▸ first step', '✖ it failed');
    render(<OtaTraceSection />);
    const header = screen.getByRole('button', { expanded: false });
    // The closed header shows the last line only, without its time.
    expect(header.textContent).toBe('✖ it failed');
    fireEvent.click(header);
    expect(OtaTrace.expanded.value).toBe(true);
    // The opened list leaves out the times as well, while Copy All below writes the stored lines
    // in full, joined by line breaks.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '▸ first step',
      '✖ it failed',
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy All' }));
    });
    expect(writeText).toHaveBeenCalledWith(ota.otaTraceLines.value.join('\n'));
    expect(toast()).toBe('Copied (2)');
    // Clear empties the controller's lines, and a box with no lines is not drawn, so the whole
    // section goes.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(ota.otaTraceLines.value).toEqual([]);
    expect(screen.queryByTestId('ota-trace')).toBeNull();
  });
});
