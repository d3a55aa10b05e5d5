/*
 * Runs the AI business service against in-memory doubles: a preferences store, a lease service, an
 * audio player and an SDK host whose answers the tests script. Each test gets its service from
 * `service()`, built over `platform()`, whose closures read the module-level variables when they
 * are called, so a test can still change `microphone` or `foreground.refuse` afterwards.
 * Controllers are doubles filed in the registry, where the service looks them up on use.
 * `beforeEach` renews the doubles and clears the installed modules; `afterEach` empties the
 * registry, which outlives a test. Timing is driven by fake timers, or by `flush` where microtasks
 * are enough.
 */
import { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { MemoryAudioPlayer, MemoryPreferencesStore, registry, signal } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { logger } from '../../../logger/custom_logger';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import { controlHints } from '../../../vanta_bluetooth/config/control_hints';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { DididadidAuthServer } from '../dididadid_auth_server/dididadid_auth_server';
import { installMemorySdk, uninstallMemorySdk } from '../dididadid_auth_server/testing/memory_sdk';
import { ForegroundTaskLease } from '../foreground/foreground_task_service';
import { ForegroundTaskException } from '../foreground/foreground_task_state';
import { NotificationService } from '../notification/notification_service';
import {
  DididadidAiChatControllerKey,
  DididadidMeetingControllerKey,
  DididadidTranslationControllerKey,
  DididadidTtsControllerKey,
  DididadidVoiceAssistantControllerKey,
} from './dididadid_business_keys';
import {
  DIDIDADID_SCHEME_KEY_PREFIX,
  type DididadidBusinessPlatform,
  DididadidBusinessService,
  installDididadidBusinessModules,
} from './dididadid_business_service';
import {
  DididadidBusinessScheme,
  DididadidForegroundActivity,
  DididadidSchemeNotStoredError,
} from './dididadid_business_types';

const A = DididadidForegroundActivity;

/** A lease service whose acquisitions can be held open, recording what was taken and given back. */
class FakeForeground {
  readonly acquired: string[] = [];
  readonly released: string[] = [];
  /**
   * Awaited after the request is recorded, so a test sees the name in `acquired` while the lease
   * is still pending.
   */
  hold: Promise<void> | undefined;
  /**
   * Thrown once `hold` has settled: a refused request still shows in `acquired`, but there is no
   * lease to give back.
   */
  refuse: Error | undefined;
  async acquire(name: string, options: { microphone?: boolean } = {}): Promise<ForegroundTaskLease> {
    // The suffix lets one string check both the name and the microphone option, as in
    // `dididadid-voiceChat+mic`.
    this.acquired.push(`${name}${options.microphone ? '+mic' : ''}`);
    await this.hold;
    if (this.refuse) throw this.refuse;
    return new ForegroundTaskLease(async () => {
      this.released.push(name);
    });
  }
}

let store: MemoryPreferencesStore;
let foreground: FakeForeground;
let microphone: boolean;
let player: MemoryAudioPlayer;
let sdk: MemoryDididadidBleAuthHost;
let deviceType: ReturnType<typeof signal<RDeviceType>>;
let toasts: string[];
let memoryUrls: string[];
let releasedUrls: string[];

function platform(): DididadidBusinessPlatform {
  return {
    preferences: async () => store,
    foreground: () => foreground as never,
    microphoneGranted: async () => microphone,
    createPlayer: () => player,
    memoryUrl: (bytes, type) => {
      // Type and length are enough to check what the service handed over: a WAV of 5164 bytes
      // gives `memory:audio/wav:5164`.
      const url = `memory:${type}:${bytes.length}`;
      memoryUrls.push(url);
      return url;
    },
    releaseUrl: (url) => void releasedUrls.push(url),
  };
}

/**
 * A bare instance: it is not in the registry and listens to nothing until a test calls `init`, so
 * tests feed it events by calling its handlers.
 */
const service = () => new DididadidBusinessService(platform());
/**
 * Ten turns of the microtask queue let short promise chains finish without any timer firing. A
 * longer chain needs a second call.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A controller double registered under its key, with what the service reads. */
function controller<T extends object>(
  key: abstract new (...args: never[]) => T,
  fields: Record<string, unknown>,
) {
  const calls: string[] = [];
  // Built on the key's prototype without running a constructor, so `instanceof key` holds. The
  // voice-chat routing picks the latest chat or assistant by that test.
  const double = Object.create(key.prototype) as T & { calls: string[] };
  // The defaults come first and `fields` after them, so a test can replace a method. A replaced
  // method records nothing in `calls` unless the test does it.
  Object.assign(double, {
    hasActiveBusiness: false,
    resetForDeviceDisconnected: () => calls.push('reset'),
    closeBusiness: async () => {
      calls.push('closeBusiness');
    },
    closeBusinessAndSave: async () => {
      calls.push('closeBusinessAndSave');
    },
    stop: async () => {
      calls.push('stop');
    },
    ...fields,
    calls,
  });
  registry.put(double as object, { as: key as never });
  return double;
}

beforeEach(() => {
  store = new MemoryPreferencesStore();
  foreground = new FakeForeground();
  microphone = true;
  player = new MemoryAudioPlayer();
  // Has to precede `service()`, because the service takes the SDK instance in a field initialiser.
  sdk = installMemorySdk();
  deviceType = signal(RDeviceType.UNKNOWN);
  // Carries the two fields the service reads: the device type for the scheme key, and the
  // generation by which the release hook notices a reconnect.
  registry.put({ deviceType, sessionGeneration: 0 } as never, { as: GlobalController });
  toasts = [];
  memoryUrls = [];
  releasedUrls = [];
  vi.spyOn(controlHints, 'showToast').mockImplementation((text) => {
    toasts.push(text);
  });
  // Puts the default modules back, whose `aiConfig` rejects. A test that installs none therefore
  // gets a failed voice sync, which the service logs.
  installDididadidBusinessModules(undefined);
});

afterEach(() => {
  // A controller left in the registry would count as running business in the next test.
  for (const key of [
    DididadidBusinessService,
    DididadidAuthServer,
    GlobalController,
    DeviceController,
    NotificationService,
    DididadidVoiceAssistantControllerKey,
    DididadidTtsControllerKey,
    DididadidTranslationControllerKey,
    DididadidMeetingControllerKey,
    DididadidAiChatControllerKey,
  ])
    registry.delete(key as never, { force: true });
  uninstallMemorySdk(sdk);
  vi.restoreAllMocks();
  // Restored here rather than in the tests, so a test that fails halfway does not leave the next
  // one on fake time.
  vi.useRealTimers();
});

describe('schemes', () => {
  // A stored text decides when it names a scheme. Without one, or with an unknown one, the device
  // type decides: two for TAVREN, one for RUDVIKX.
  test.each([
    ['TAVREN without a saved value', RDeviceType.TAVREN, undefined, DididadidBusinessScheme.schemeTwo],
    [
      'another model without a saved value',
      RDeviceType.RUDVIKX,
      undefined,
      DididadidBusinessScheme.schemeOne,
    ],
    ['a saved "schemeTwo" wins', RDeviceType.RUDVIKX, 'schemeTwo', DididadidBusinessScheme.schemeTwo],
    ['an unknown saved text falls back', RDeviceType.TAVREN, 'schemeNine', DididadidBusinessScheme.schemeTwo],
  ])('%s', async (_what, type, saved, scheme) => {
    deviceType.value = type;
    if (saved) await store.setString(`${DIDIDADID_SCHEME_KEY_PREFIX}${type.model}`, saved);
    const s = service();
    // Called directly, past the queue and `init`, so that a failure would reach the test.
    await s._loadCurrentScheme();
    expect(s.currentScheme.peek()).toBe(scheme);
    expect(s.currentSchemeService.scheme).toBe(scheme);
    // The last call is the sync of this load: scheme two selects the SDK type `mix`, scheme one
    // `ble`.
    expect(sdk.callsOf('setSdkType').at(-1)).toEqual({ type: scheme === 'schemeTwo' ? 'mix' : 'ble' });
  });

  test('the key of UNKNOWN ends in "null"; setCurrentScheme stores under the type at its start', async () => {
    const s = service();
    await s.setCurrentScheme(DididadidBusinessScheme.schemeTwo);
    // UNKNOWN has no model, and the key then takes the word `null` in its place.
    expect(store.peek(`${DIDIDADID_SCHEME_KEY_PREFIX}null`)).toBe('schemeTwo');

    // A device switch while the syncs run does not move the choice to the next model.
    deviceType.value = RDeviceType.RUDVIKX;
    // The delay keeps the SDK sync pending, which leaves room to switch the device type before the
    // store is written.
    sdk.answer('setSdkType', { value: null, delayMs: 10 });
    const setting = s.setCurrentScheme(DididadidBusinessScheme.schemeOne);
    deviceType.value = RDeviceType.TAVREN;
    await setting;
    // The key was built before the first await, so the choice lands under rudvikx although the
    // type is tavren by the time of the write.
    expect(store.peek(`${DIDIDADID_SCHEME_KEY_PREFIX}rudvikx`)).toBe('schemeOne');
    expect(store.peek(`${DIDIDADID_SCHEME_KEY_PREFIX}tavren`)).toBeUndefined();
  });

  test('a scheme the store refuses is not taken: the stored one is in use again, and the caller hears why', async () => {
    const s = service();
    await s.setCurrentScheme(DididadidBusinessScheme.schemeTwo);
    // The refused write comes back as an answer and not as an exception; that answer makes the
    // service reload and raise its own error.
    store.failWrites = true;
    await expect(s.setCurrentScheme(DididadidBusinessScheme.schemeOne)).rejects.toBeInstanceOf(
      DididadidSchemeNotStoredError,
    );
    // Scheme one was applied before the write was tried, so seeing scheme two here proves that the
    // stored value was loaded again.
    expect(s.currentScheme.peek()).toBe(DididadidBusinessScheme.schemeTwo);
    expect(store.peek(`${DIDIDADID_SCHEME_KEY_PREFIX}null`)).toBe('schemeTwo');
  });

  test('a failed SDK type sync and a failed voice sync are logged; the scheme still applies', async () => {
    const warn = vi.spyOn(logger, 'w');
    // The SDK sync fails through this answer, the voice sync because no modules are installed.
    // Neither failure reaches the caller.
    sdk.answer('setSdkType', { error: { code: 'E' } });
    const s = service();
    await s.setCurrentScheme(DididadidBusinessScheme.schemeTwo);
    expect(s.currentScheme.peek()).toBe(DididadidBusinessScheme.schemeTwo);
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('[方案2][DididadidBusinessService] 同步 iOS SDK 类型失败');
    expect(lines).toContain('[方案2][DididadidBusinessService] 同步默认角色失败');
  });

  test('a failed load after a reconnect keeps the old scheme and only logs', async () => {
    const s = service();
    // Applied in memory without a store entry, so a load that fell back to the default would show
    // up as scheme one.
    s._applyCurrentScheme(DididadidBusinessScheme.schemeTwo);
    const warn = vi.spyOn(logger, 'w');
    vi.spyOn(store, 'peek').mockImplementation(() => {
      throw new Error('store gone');
    });
    // Resolves because errors are ignored by default here; `init` passes false and would reject.
    await s._queueLoadCurrentScheme();
    expect(s.currentScheme.peek()).toBe(DididadidBusinessScheme.schemeTwo);
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
      '[方案2][DididadidBusinessService] 设备切换加载方案失败',
    );
  });

  test('init runs _init once; a failed _init runs again on the next call without a second listener', async () => {
    const s = service();
    const listen = vi.spyOn(s.bleAuth.sdkEvents, 'listen');
    // This is the last step of `_init`, so the listeners are already attached when it fails. That
    // is the case in which a second run could attach them twice.
    sdk.answer('setRecordFileSaveEnabled', { error: { code: 'E', message: 'not now' } });
    installDididadidBusinessModules({
      aiConfig: () => Promise.reject(new Error('none')),
      audioDirectory: async () => '/documents/opus_files/normal/normal/dididadid_ai',
      finalizeServices: () => ({}) as never,
      dismissVoiceAssistantDialog: async () => {},
      dismissBusinessBar: () => {},
    });
    await expect(s.init()).rejects.toThrow();
    sdk.answer('setRecordFileSaveEnabled', { value: null });
    await s.init();
    await s.init();
    expect(listen).toHaveBeenCalledTimes(1);
    // Three `init` calls give two runs of `_init`: the failed one and its repeat. The third call
    // finds the work done.
    expect(sdk.callsOf('setRecordFileSavePath')).toHaveLength(2);
    expect(sdk.callsOf('setRecordFileSavePath')[0]).toEqual({
      path: '/documents/opus_files/normal/normal/dididadid_ai',
    });
    expect(DididadidAuthServer.registered?.beforeReleaseHook).toBeDefined();
  });
});

describe('voice-chat routing', () => {
  const event = (type: string, data: Record<string, unknown>) =>
    new DididadidSdkEvent(type, 0, '', data as never, undefined);
  const consumers = (s: DididadidBusinessService) => {
    // The order of registration matters: the chat becomes second to last and the assistant last,
    // and the fallback rules go by these places.
    const chat = controller(DididadidAiChatControllerKey, {});
    const assistant = controller(DididadidVoiceAssistantControllerKey, {});
    s.registerVoiceChatEventConsumer(chat);
    s.registerVoiceChatEventConsumer(assistant);
    return { chat, assistant };
  };

  test('dialog 7 "voice" goes to the voice assistant and binds it; a "text" event rebinds it to the chat', () => {
    const s = service();
    const { chat, assistant } = consumers(s);
    expect(s._voiceChatEventConsumer(event('voiceChat.response', { dialogId: 7, source: 'voice' }))).toBe(
      assistant,
    );
    expect(s.voiceChatDialogConsumers.get(7)).toBe(assistant);
    // The id arrives as text and is parsed to the same 7. The dialog is bound under `voice`, so a
    // `text` event does not reuse the binding and picks the latest chat.
    expect(s._voiceChatEventConsumer(event('voiceChat.response', { dialogId: '7', source: 'text' }))).toBe(
      chat,
    );
    expect([s.voiceChatDialogConsumers.get(7), s.voiceChatDialogSources.get(7)]).toEqual([chat, 'text']);
    const pending = controller(DididadidAiChatControllerKey, {});
    // The pending chat is not among the registered consumers, yet a text event of the new dialog 8
    // goes to it ahead of the registered chat.
    s.pendingVoiceChatRequester = pending;
    expect(s._voiceChatEventConsumer(event('voiceChat.response', { dialogId: 8, source: 'text' }))).toBe(
      pending,
    );
  });

  test('dialog 5 of another source: the second-to-last consumer, then "voiceChat.open" the last', () => {
    const s = service();
    const { chat, assistant } = consumers(s);
    // The source is neither `text` nor `voice` and dialog 5 is unbound, so with two consumers the
    // second to last is chosen and bound.
    expect(s._voiceChatEventConsumer(event('voiceChat.response', { dialogId: 5, source: 'x' }))).toBe(chat);
    expect(s.voiceChatDialogConsumers.get(5)).toBe(chat);
    // An opening event skips the existing binding and moves the dialog to the last consumer.
    expect(s._voiceChatEventConsumer(event('voiceChat.open', { dialogId: 5, source: 'x' }))).toBe(assistant);
    expect(s.voiceChatDialogConsumers.get(5)).toBe(assistant);
    // Without a dialog id the number is 0: the last consumer gets the event and nothing is bound.
    expect(s._voiceChatEventConsumer(event('voiceChat.stateChange', { source: 'x' }))).toBe(assistant);
  });

  test('a definite response unbinds 3 s later unless rebound; one event asked twice decides once', () => {
    vi.useFakeTimers();
    const s = service();
    const { assistant } = consumers(s);
    const done = event('voiceChat.response', { dialogId: 7, source: 'voice', definite: true });
    expect(s.isVoiceChatEventFor(assistant, done)).toBe(true);
    // The same event object is asked about again, as several consumers would do, and is answered
    // from the cache.
    expect(s.isVoiceChatEventFor(assistant, done)).toBe(true);
    expect(s.voiceChatDialogCleanupTimers.size).toBe(1);
    // One millisecond short of the 3 s, so the next step pins the exact limit.
    vi.advanceTimersByTime(2_999);
    expect(s.voiceChatDialogConsumers.get(7)).toBe(assistant);
    vi.advanceTimersByTime(1);
    expect(s.voiceChatDialogConsumers.has(7)).toBe(false);

    // An error event first binds dialog 9 to the assistant and then starts its 3 s timer.
    s._voiceChatEventConsumer(event('voiceChat.error', { dialogId: 9, source: 'voice' }));
    vi.advanceTimersByTime(2_000);
    // The second event arrives with 1 s left. Binding again clears the timer, so the dialog is
    // still bound 5 s later.
    s._voiceChatEventConsumer(event('voiceChat.asr', { dialogId: 9, source: 'voice' }));
    vi.advanceTimersByTime(5_000);
    expect(s.voiceChatDialogConsumers.get(9)).toBe(assistant);
  });

  test('"speech." events the TTS controller claims reach only lastTtsSdkEvent; quiet events are not logged', () => {
    const s = service();
    controller(DididadidTtsControllerKey, {
      hasActiveRecordingBusiness: false,
      shouldRouteSpeechEvent: (e: DididadidSdkEvent) => e.type === 'speech.asr',
    });
    const info = vi.spyOn(logger, 'i');
    const asr = event('speech.asr', { text: 'hi' });
    s._handleSdkEvent(asr);
    expect([s.lastTtsSdkEvent.peek(), s.lastSdkEvent.peek()]).toEqual([asr, undefined]);
    // Code 0, no message and no data make an event quiet: it still reaches `lastSdkEvent` but
    // leaves no log line.
    const other = event('speech.translate', {});
    s._handleSdkEvent(other);
    expect(s.lastSdkEvent.peek()).toBe(other);
    const logged = info.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('sdkEvent type='));
    expect(logged).toEqual([
      '[方案1][DididadidBusinessService] sdkEvent type=speech.asr code=0 message= data={"text":"hi"}',
    ]);
  });
});

describe('recording claim and activities', () => {
  test('the claim: busy toast for others, the holder refused silently, the active owner accepted', () => {
    const s = service();
    const meeting = controller(DididadidMeetingControllerKey, { hasRecordState: true });
    const translation = controller(DididadidTranslationControllerKey, { _hasPendingRecordFile: false });
    // The meeting is already the active owner, which does not stand in the way of its own claim.
    expect(s.tryAcquireRecordingBusiness(meeting)).toBe(true);
    expect(s.tryAcquireRecordingBusiness(translation)).toBe(false);
    // The holder asks again and is refused without a toast, so the count of toasts stays at one.
    expect(s.tryAcquireRecordingBusiness(meeting)).toBe(false);
    expect(toasts).toEqual(['当前正在录音']);
    // A release by someone other than the holder changes nothing.
    s.releaseRecordingBusiness(translation);
    expect(s.recordingBusinessOwner).toBe(meeting);
    s.releaseRecordingBusiness(meeting);
    expect(s.tryAcquireRecordingBusiness(meeting)).toBe(true);
    s.releaseRecordingBusiness(meeting);
    // The claim is free now, but the meeting still reports a recording, so the translation is
    // refused with a second toast.
    expect(s.tryAcquireRecordingBusiness(translation)).toBe(false);
    expect(toasts).toHaveLength(2);
  });

  test('a second start fails; starts take the lease named after the activity, stops give it back', async () => {
    const s = service();
    const stopped: string[] = [];
    await s.startForegroundActivity(
      A.voiceChat,
      async () => 'ok',
      true,
      async () => {
        stopped.push('sdk stop');
      },
    );
    await expect(
      s.startForegroundActivity(
        A.voiceChat,
        async () => 'x',
        false,
        async () => {},
      ),
    ).rejects.toThrow('AI activity is already running: voiceChat');
    // The stop passed here is left unused: a running task is ended by the action given at its
    // start, hence the single `sdk stop` below.
    await s.stopForegroundActivity(A.voiceChat, async () => {
      stopped.push('given stop');
    });
    // One entry, although two starts were tried: the second fails before it asks for a lease.
    expect(foreground.acquired).toEqual(['dididadid-voiceChat+mic']);
    expect(foreground.released).toEqual(['dididadid-voiceChat']);
    expect(stopped).toEqual(['sdk stop']);
  });

  test('a stop while the start waits for its lease: the start is cancelled, no stop action, the lease released', async () => {
    const s = service();
    let letGo!: () => void;
    foreground.hold = new Promise((resolve) => {
      letGo = resolve;
    });
    const stops: string[] = [];
    const starting = s.startForegroundActivity(
      A.recorder,
      async () => 'started',
      false,
      async () => {
        stops.push('task stop');
      },
    );
    // Brings the start as far as the held `acquire`, the point at which this test wants the stop
    // to arrive.
    await flush();
    // Takes the task out of the table at once. When the lease comes, the start finds its entry
    // gone and fails.
    const stopping = s.stopForegroundActivity(A.recorder, async () => {
      stops.push('given stop');
    });
    letGo();
    await expect(starting).rejects.toThrow('AI activity was cancelled before starting');
    await stopping;
    // The start action was not reached, so there is nothing for a stop action to end.
    expect(stops).toEqual([]);
    // Both the overtaken start and the waiting stop call release on this lease, and the name is
    // still recorded once.
    expect(foreground.released).toEqual(['dididadid-recorder']);
  });

  test('no microphone permission fails with the translated text before any lease', async () => {
    microphone = false;
    await expect(
      service().startForegroundActivity(
        A.voiceChat,
        async () => 1,
        true,
        async () => {},
      ),
    ).rejects.toThrow('Recording not authorized');
    expect(foreground.acquired).toEqual([]);
  });

  test('a lease refused in the background prompts the keep-alive once and cleans up', async () => {
    const prompt = vi.fn();
    registry.put({ promptBackgroundAiKeepAlive: prompt } as never, { as: NotificationService });
    // This code is what the service tests for; another foreground error would fail the start
    // without the prompt.
    foreground.refuse = new ForegroundTaskException('background_start_not_allowed', 'background');
    const s = service();
    await expect(
      s.startForegroundActivity(
        A.recorder,
        async () => 1,
        false,
        async () => {},
      ),
    ).rejects.toThrow('background');
    expect(prompt).toHaveBeenCalledTimes(1);
    // The failed start has cleared its own entry, so the activity can be tried again.
    expect(s.foregroundTasks.size).toBe(0);
    expect(DididadidBusinessService.isBackgroundStartRejected(foreground.refuse)).toBe(true);
  });

  test('a terminal event of the owner ends its activity and lease', async () => {
    const s = service();
    const assistant = controller(DididadidVoiceAssistantControllerKey, { hasActiveBusiness: false });
    s.registerVoiceChatEventConsumer(assistant);
    // The task takes its owner from the claim at the moment of the start, so the claim is set
    // before it.
    s.recordingBusinessOwner = assistant;
    const stops: string[] = [];
    await s.startForegroundActivity(
      A.voiceChat,
      async () => 1,
      false,
      async () => {
        stops.push('stopVoiceChat');
      },
    );
    // The activity is ended for a terminal event once its owner has let go; while it holds the
    // claim, the event is left to the owner.
    s.recordingBusinessOwner = undefined;
    s._handleSdkEvent(
      new DididadidSdkEvent('voiceChat.stateChange', 0, '', { state: 'over' } as never, undefined),
    );
    // The finish is queued as a microtask and the stop is a chain of its own, hence two rounds.
    await flush();
    await flush();
    expect(stops).toEqual(['stopVoiceChat']);
    expect(foreground.released).toEqual(['dididadid-voiceChat']);
  });

  test('stray Opus twice stops the recorder once; a recording seen re-arms it', async () => {
    const s = service();
    s.tryStopRecorderForIllegalOpusStream();
    s.tryStopRecorderForIllegalOpusStream();
    await flush();
    expect(sdk.callsOf('stopRecorder')).toHaveLength(1);
    const meeting = controller(DididadidMeetingControllerKey, { hasRecordState: true });
    // Reading this getter re-arms the stop. A registered meeting alone would not.
    expect(s.hasActiveRecordingBusiness).toBe(true);
    // The meeting has ended, yet the next stray stream is stopped again, because the flag was
    // cleared while it ran.
    Object.assign(meeting, { hasRecordState: false });
    s.tryStopRecorderForIllegalOpusStream();
    await flush();
    expect(sdk.callsOf('stopRecorder')).toHaveLength(2);
  });
});

describe('charging and disconnect', () => {
  function chargingDevice(flags: boolean[]) {
    const deviceIsCharging = signal<readonly boolean[]>(flags);
    registry.put({ deviceIsCharging } as never, { as: DeviceController });
    // The warning applies to devices of the `tws` kind, so the current device has to report that.
    vi.spyOn(dvbtDevice(), 'peek').mockReturnValue({ earType: 'tws' } as never);
    return deviceIsCharging;
  }

  test('earphone input with both earbuds charging stops running business once and refuses earphone input', async () => {
    const charging = chargingDevice([true, true]);
    const s = service();
    const translation = controller(DididadidTranslationControllerKey, {
      hasActiveBusiness: true,
      feature: 'faceTranslation',
      // The double drops its active flag as it closes, so the second refresh below finds nothing
      // running and does not close it twice.
      closeBusinessAndSave: async () => {
        translation.calls.push('closeBusinessAndSave');
        Object.assign(translation, { hasActiveBusiness: false });
      },
    });
    s.updateDeviceAudioInputMode(true);
    await flush();
    s._refreshDeviceModeChargingWarning();
    await flush();
    expect(translation.calls).toEqual(['closeBusinessAndSave']);
    expect(() => s.ensureDeviceAudioInputAvailable()).toThrow('语音会话请确保耳机出仓或者切换到手机收音模式');

    // One earbud out of the case is enough; the input is refused when all flags are true.
    charging.value = [true, false];
    expect(() => s.ensureDeviceAudioInputAvailable()).not.toThrow();
    charging.value = [true, true];
    s.updateDeviceAudioInputMode(false);
    expect(() => s.ensureDeviceAudioInputAvailable()).not.toThrow();
  });

  test('the disconnect reset calls every controller in order and drops the dialog bindings', () => {
    const s = service();
    const order: string[] = [];
    // Registered in another order than the one expected below, so the result shows the service's
    // own order.
    for (const [key, name] of [
      [DididadidMeetingControllerKey, 'meeting'],
      [DididadidVoiceAssistantControllerKey, 'assistant'],
      [DididadidAiChatControllerKey, 'chat'],
      [DididadidTtsControllerKey, 'tts'],
      [DididadidTranslationControllerKey, 'translation'],
    ] as const)
      controller(key as never, { resetForDeviceDisconnected: () => order.push(name) });
    s.voiceChatDialogConsumers.set(3, {} as never);
    s.updateDeviceAudioInputMode(true);
    s._resetAiStateForDisconnected();
    expect(order).toEqual(['chat', 'tts', 'assistant', 'translation', 'meeting']);
    expect([s.voiceChatDialogConsumers.size, s.isDeviceAudioInputMode.peek()]).toEqual([0, false]);
  });

  test('before the SDK release: an on-site meeting on the phone is reset and its recorder stopped; a call meeting is not', async () => {
    const s = service();
    const meeting = controller(DididadidMeetingControllerKey, {
      isRecording: true,
      meetingType: 1,
      recordingInputSource: 'phone',
    });
    // With a recorder activity running, the hook ends it through this task's action before it
    // turns to the meeting.
    await s.startForegroundActivity(
      A.recorder,
      async () => 1,
      false,
      async () => {
        meeting.calls.push('task stop');
      },
    );
    await s._stopPhoneRecordingBeforeAndroidRelease();
    expect(meeting.calls).toEqual(['task stop', 'reset']);

    // Type 2 is the call meeting, which the hook passes over even though it records from the
    // phone.
    const call = controller(DididadidMeetingControllerKey, {
      isRecording: true,
      meetingType: 2,
      recordingInputSource: 'phone',
    });
    await s._stopPhoneRecordingBeforeAndroidRelease();
    expect(call.calls).toEqual([]);
  });

  test('a stop that never answers is bounded by 3 s there', async () => {
    vi.useFakeTimers();
    const s = service();
    controller(DididadidMeetingControllerKey, {
      isRecording: true,
      meetingType: 1,
      recordingInputSource: 'phone',
    });
    // No activity is running, so the hook uses its own bounded stop, and the missing answer has to
    // run into the limit.
    sdk.answer('stopRecorder', { never: true });
    const hook = s._stopPhoneRecordingBeforeAndroidRelease();
    let done = false;
    void hook.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

test('the tone plays from memory as WAV, after a stop', async () => {
  const s = service();
  await s._playAiRecordingTone();
  // The stop comes even before the first play, and the tone reaches the player as a URL.
  expect(player.calls).toEqual([{ op: 'stop' }, { op: 'playUrl', url: 'memory:audio/wav:5164' }]);
});

test('the tone keeps one memory URL however often it plays, freed when the service closes', async () => {
  const s = service();
  for (let i = 0; i < 5; i++) await s._playAiRecordingTone();
  expect(player.calls.filter((call) => call.op === 'playUrl')).toHaveLength(5);
  // Five plays, one URL: it is made on the first play and used again.
  expect(memoryUrls).toEqual(['memory:audio/wav:5164']);
  expect(releasedUrls).toEqual([]);
  s.onClose();
  expect(releasedUrls).toEqual(['memory:audio/wav:5164']);
});

test('enterAiPage keeps one top entry; exitAiPage removes the last occurrence only', () => {
  const s = service();
  s.enterAiPage('chat');
  s.enterAiPage('chat');
  s.enterAiPage('faceTranslation');
  // The top is `faceTranslation` at this point, so `chat` enters a second time and the stack has
  // three entries. The exit then takes the later one.
  s.enterAiPage('chat');
  s.exitAiPage('chat');
  expect(s.aiPageStack).toEqual(['chat', 'faceTranslation']);
  expect(s.currentAiPageFeature).toBe('faceTranslation');
});

function dvbtDevice() {
  return dvbt.connectManager.currentDevice;
}

test('a native start that never answers holds its activity: the stop waits for the start, with no time limit', async () => {
  vi.useFakeTimers();
  const s = service();
  // The start action stays pending for good, so the task never counts as started and the stop
  // keeps waiting for it.
  void s.startForegroundActivity(
    A.voiceChat,
    () => new Promise<void>(() => {}),
    false,
    async () => {},
  );
  await vi.advanceTimersByTimeAsync(10);
  let stopped = false;
  void s
    .stopForegroundActivity(A.voiceChat, async () => {})
    .then(() => {
      stopped = true;
    });
  await vi.advanceTimersByTimeAsync(60_000);
  expect(stopped).toBe(false);
  // The lease stays held: native work may already be running behind the unanswered start.
  expect(foreground.released).toEqual([]);
});

test('a reconnect during the release hook ends it at the next check', async () => {
  const s = service();
  const session = registry.find(GlobalController) as unknown as { sessionGeneration: number };
  const meeting = controller(DididadidMeetingControllerKey, {
    isRecording: true,
    meetingType: 1,
    recordingInputSource: 'phone',
    // The earphone is back before the recorder stop returns.
    resetForDeviceDisconnected: () => {
      // A changed generation is how the hook recognises that a new session has begun.
      session.sessionGeneration += 1;
    },
  });
  const assistant = controller(DididadidVoiceAssistantControllerKey, {
    isVoiceSessionActive: true,
    inputSource: 'phone',
  });
  await s._stopPhoneRecordingBeforeAndroidRelease();
  // The recorder stop follows the reset without a check between them, so it still happens. The
  // check after it ends the hook before the assistant's turn.
  expect(sdk.callsOf('stopRecorder')).toHaveLength(1);
  expect(sdk.callsOf('stopVoiceChat')).toHaveLength(0);
  expect([meeting.calls, assistant.calls]).toEqual([[], []]);
});
