// @vitest-environment happy-dom
import { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryPreferencesStore, registry } from '@tembrix/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DididadidAuthServer } from '../../../core/services/dididadid_auth_server/dididadid_auth_server';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import { DididadidVoiceAssistantControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessPort } from '../../../core/services/dididadid_business/dididadid_business_port';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OverlayHost } from '../../../widgets/hints/overlay/overlay_host';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import { _resultLines, DididadidBusinessWidget } from './dididadid_business_widget';
import type { DididadidVoiceAssistantController } from './dididadid_voice_assistant_controller';
import {
  _voiceAssistantDialogState,
  dismissDididadidVoiceAssistantDialog,
  showDididadidVoiceAssistantDialog,
} from './dididadid_voice_assistant_dialog';

let business: DididadidBusinessService;
let config: DididadidAiConfigController;
/**
 * The startVoiceChat stub calls through this variable at call time, so a test can replace it after
 * the setup and hold the start open for as long as it needs.
 */
let startChat: () => Promise<void>;
let sdk: MemoryDididadidBleAuthHost;

beforeEach(async () => {
  // Installed before anything is rendered, so overlay animations, the sheet's own timeout and
  // React's scheduling move only when a test advances the clock.
  vi.useFakeTimers();
  sdk = installMemorySdk();
  business = new DididadidBusinessService({
    preferences: async () => new MemoryPreferencesStore(),
    foreground: () => ({ acquire: async () => ({ release: async () => {} }) }) as never,
    microphoneGranted: async () => true,
    createPlayer: () => ({}) as never,
    memoryUrl: () => '',
  });
  registry.put(business);
  config = await new DididadidAiConfigController(async () => new MemoryPreferencesStore()).init();
  registry.put(config);
  // This stub and the one below let _ensureVoiceAssistantReady resolve to true with the service
  // built here; without them a show would end in a toast and no sheet.
  vi.spyOn(DididadidBusinessPort, 'ensureRegistered').mockResolvedValue(business);
  vi.spyOn(DididadidAuthServer, 'ensureRegistered').mockResolvedValue({
    ensureAuthChainStarted: async () => {},
  } as never);
  vi.spyOn(rHints, 'showToast').mockImplementation(() => {});
  const scheme = business.currentSchemeService;
  for (const name of [
    'useDefaultDialogType',
    'setVoiceChatTtsSpeed',
    'stopVoiceChat',
    'setRecordFromEarphone',
  ] as const)
    vi.spyOn(scheme, name).mockResolvedValue(undefined);
  // Reset for every test, so a start left pending by one test cannot hold up the next.
  startChat = async () => {};
  vi.spyOn(scheme, 'startVoiceChat').mockImplementation(() => startChat());
  vi.spyOn(config, 'syncSpeaker').mockResolvedValue(undefined);
  vi.spyOn(config, 'syncSpeechTtsNativePlayback').mockResolvedValue(undefined);
  vi.spyOn(config, 'save').mockResolvedValue(true);
  vi.spyOn(config, 'syncInputSource').mockResolvedValue(undefined);
  // The sheet is drawn by this host through overlay.show. The tests never mount the dialog
  // component directly, so its module state runs through the same steps as in the app.
  render(<OverlayHost />);
});

afterEach(async () => {
  // The dialog keeps its state in module variables, which outlive a test. A sheet left open here
  // would send the next show down the reuse branch, so it is closed and given a second to finish.
  // With no dialog open the dismissal returns at once.
  await act(async () => {
    void dismissDididadidVoiceAssistantDialog();
    await vi.advanceTimersByTimeAsync(1_000);
  });
  cleanup();
  overlay.clear();
  // The registry is shared as well. The entries go only after the close above, because closing
  // still uses the controller and removes it itself.
  for (const key of [
    DididadidVoiceAssistantControllerKey,
    DididadidBusinessService,
    DididadidAiConfigController,
  ])
    registry.delete(key as never, { force: true });
  uninstallMemorySdk(sdk);
  vi.restoreAllMocks();
  // Last, because the close at the top of this hook still advances the fake clock.
  vi.useRealTimers();
});

const settle = () =>
  act(async () => {
    // 50 ms lets pending promises and renders run, yet stays well below the 300 ms the sheet is
    // given for its fade.
    await vi.advanceTimersByTimeAsync(50);
  });

/**
 * Opens the dialog and returns while it is still open, because the promise of the show settles
 * only after the close. A failure is stored instead of left as an unhandled rejection. The results
 * are getters, since the error can arrive long after this function has returned; `controller()`
 * yields undefined when the show was ignored.
 */
async function show(options: Parameters<typeof showDididadidVoiceAssistantDialog>[0] = {}) {
  let controller: DididadidVoiceAssistantController | undefined;
  let error: unknown;
  const closed = showDididadidVoiceAssistantDialog({
    ...options,
    onControllerReady: (c) => {
      controller = c;
      // The result is passed on so that a promise from the test's own callback still reaches the
      // dialog's error handling.
      return options.onControllerReady?.(c);
    },
  }).catch((e: unknown) => {
    error = e;
  });
  await settle();
  return { closed, controller: () => controller!, error: () => error };
}

/**
 * Feeds a state event straight into the service, so a test decides exactly when the voice chat
 * reports a change.
 */
const state = (value: string) =>
  business._handleSdkEvent(
    new DididadidSdkEvent('voiceChat.stateChange', 0, '', { state: value } as never, undefined),
  );

describe('the dialog', () => {
  test('one dialog at a time: a second show hands the open controller its source, without a second sheet', async () => {
    const first = await show();
    // This call takes the reuse branch: no new controller is built, the open one gets the forced
    // source, and the ready callback runs with it, which is how the helper sees the same object.
    const second = await show({ forcedInputSource: DididadidAudioInputSource.earphone });
    expect(second.controller()).toBe(first.controller());
    expect(first.controller().inputSource).toBe(DididadidAudioInputSource.earphone);
    expect(screen.getAllByTestId('voice-assistant-sheet')).toHaveLength(1);
  });

  test('a show while closing does nothing; the close resets the module state', async () => {
    let release!: () => void;
    const { controller } = await show();
    // The close stays pending until `release` is called, which holds the dialog in the phase where
    // it is both showing and closing.
    vi.spyOn(controller(), 'closeBusiness').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const dismissed = dismissDididadidVoiceAssistantDialog();
    await act(async () => {
      // 400 ms outlasts the 300 ms animation, so overlay.show has settled and the close has
      // reached the pending closeBusiness.
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(_voiceAssistantDialogState()._dialogClosing).toBe(true);
    // Returns at the `_dialogClosing` check, before a controller is made, so the registry must
    // still hold the first one.
    const ignored = await show();
    expect(ignored.controller).toBeDefined();
    expect(registry.tryFind(DididadidVoiceAssistantControllerKey as never)).toBe(controller());
    release();
    await act(async () => {
      await dismissed;
    });
    expect(_voiceAssistantDialogState()).toEqual({
      _dialogShowing: false,
      _dialogClosing: false,
      _dismissRequested: false,
      hasSheet: false,
    });
    expect(registry.tryFind(DididadidVoiceAssistantControllerKey as never)).toBeUndefined();
  });

  test('a dismissal before the first build waits for it and closes the sheet', async () => {
    const closed = showDididadidVoiceAssistantDialog();
    // Shown, but React has not built the sheet yet: its scheduler waits for the timers.
    for (let i = 0; i < 50 && !_voiceAssistantDialogState()._dialogShowing; i++) await Promise.resolve();
    expect(_voiceAssistantDialogState()).toMatchObject({ _dialogShowing: true, hasSheet: false });
    // No sheet context exists yet, so the dismissal waits on the completer that the sheet's layout
    // effect completes. Advancing the timers below lets React build the sheet, and only then is it
    // dismissed.
    const dismissed = dismissDididadidVoiceAssistantDialog();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
      await dismissed;
      await closed;
    });
    expect(screen.queryByTestId('voice-assistant-sheet')).toBeNull();
    expect(_voiceAssistantDialogState()._dialogShowing).toBe(false);
  });

  test('a failing closeBusiness still removes the controller and passes the failure on', async () => {
    const shown = await show();
    // The rejection is kept by the show until its cleanup is done and is then rethrown, so it
    // surfaces through `shown.error()`.
    vi.spyOn(shown.controller(), 'closeBusiness').mockRejectedValue(new Error('stop failed'));
    await act(async () => {
      // Not awaited: the dismissal only learns that the dialog has closed, never why it failed.
      // `shown.closed` is the promise that follows the whole run.
      void dismissDididadidVoiceAssistantDialog();
      await vi.advanceTimersByTimeAsync(1_000);
      await shown.closed;
    });
    expect(String(shown.error())).toContain('stop failed');
    expect(registry.tryFind(DididadidVoiceAssistantControllerKey as never)).toBeUndefined();
    expect(_voiceAssistantDialogState()._dialogShowing).toBe(false);
  });
});

describe('the bottom bar and the lines', () => {
  test('mic dimmed from the tap to the start state, then the wave, the mic again after a user stop', async () => {
    let started!: () => void;
    // Keeps startVoiceChat pending, so the time between the tap and the returned call can be
    // looked at separately from the time before the start event.
    startChat = () =>
      new Promise<void>((resolve) => {
        started = resolve;
      });
    await show({ forcedInputSource: DididadidAudioInputSource.earphone });
    const source = () => screen.getByTestId('voice-assistant-input-source') as HTMLButtonElement;
    const tts = () => screen.getByTestId('voice-assistant-tts') as HTMLButtonElement;
    expect(screen.getByTestId('voice-assistant-mic').dataset.busy).toBe('false');
    expect(source().disabled).toBe(false);
    fireEvent.click(screen.getByTestId('voice-assistant-mic'));
    await settle();
    expect(screen.getByTestId('voice-assistant-mic').dataset.busy).toBe('true');
    expect(source().disabled).toBe(true);
    // Speech output can still be switched while the chat starts; only the input source is locked.
    expect(tts().disabled).toBe(false);
    await act(async () => {
      started();
      await vi.advanceTimersByTimeAsync(10);
    });
    // The returned call is not enough to end the busy look: the mic stays dimmed until the service
    // reports the start state.
    expect(screen.getByTestId('voice-assistant-mic').dataset.busy).toBe('true');
    await act(async () => state('start'));
    expect(screen.getByTestId('voice-assistant-wave').dataset.busy).toBe('false');
    expect(source().disabled).toBe(true);
    // No stop event is sent after this tap, so the return to the mic must come from the user's
    // stop itself.
    fireEvent.click(screen.getByTestId('voice-assistant-wave'));
    await settle();
    expect(screen.getByTestId('voice-assistant-mic').dataset.busy).toBe('false');
    expect(source().disabled).toBe(false);
  });

  test('a streaming line ends with " ..." until it is definite; status lines are centred notices', async () => {
    const { controller } = await show();
    // Each reply carries the same dialogId and requestId, so the second call updates the first
    // line instead of adding one.
    const reply = (text: string, definite: boolean) =>
      act(async () =>
        business._handleSdkEvent(
          new DididadidSdkEvent(
            'voiceChat.response',
            0,
            '',
            { text, definite, dialogId: 2, requestId: 'r', source: 'voice' } as never,
            undefined,
          ),
        ),
      );
    expect(screen.getByTestId('voice-assistant-empty').textContent).toBe(
      'Got a question? Feel free to ask me anything!',
    );
    await reply('Hi', false);
    const lines = () => screen.getAllByTestId('voice-assistant-line').map((line) => line.textContent);
    // The lines come newest first in the DOM, so the reply stands before the session notice that
    // was added earlier.
    expect(lines()).toEqual(['Hi ...', '----New session----']);
    await reply('Hi there', true);
    expect(lines()).toEqual(['Hi there', '----New session----']);
    // Two messages after two replies: the session notice and one reply that was updated in place.
    expect(controller().messages.peek()).toHaveLength(2);
  });
});

describe('the status view', () => {
  // Lines are trimmed, blank ones are dropped and at most two are kept: ' a \n\n b \n c ' gives
  // 'a' and 'b', and 'c' is cut off.
  test.each([
    [' a \n\n b \n c ', ['a', 'b']],
    ['one', ['one']],
    ['  ', []],
  ])('the lines of %j', (text, lines) => {
    expect(_resultLines(text)).toEqual(lines);
  });

  // The title comes first, then up to two lines of text. Blank text shows 'No content' in place of
  // the lines.
  test.each([
    ['simultaneousInterpretation', 'source\ntarget', ['Simultaneous Interpretation', 'source', 'target']],
    ['simultaneousInterpretation', 'a\nb\nc', ['Simultaneous Interpretation', 'a', 'b']],
    ['onsiteMeeting', 'one line', ['On-Site Meeting', 'one line']],
    ['onsiteMeeting', ' ', ['On-Site Meeting', 'No content']],
  ])('%s with %j shows %j', (feature, text, shown) => {
    const tap = vi.fn();
    render(<DididadidBusinessWidget feature={feature} text={text} onTap={tap} />);
    const widget = screen.getByTestId('dididadid-business-widget');
    // Only spans that sit directly inside another span are read, so the title and the lines are
    // compared in their DOM order without the wrapper's joined text.
    expect([...widget.querySelectorAll('span > span')].map((span) => span.textContent)).toEqual(shown);
    fireEvent.click(widget);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
