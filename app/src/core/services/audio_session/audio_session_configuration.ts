// The fixed settings of each kind of audio use. Numbers are the platforms' own constant values.

export const AndroidAudioUsage = { media: 1, voiceCommunication: 2, assistant: 16 } as const;
/**
 * Focus strengths used below: `gain` for media and recording, `gainTransientMayDuck` for speech,
 * which lets other apps go on at a lower volume meanwhile.
 */
export const AndroidAudioFocusGainType = { gain: 1, gainTransientMayDuck: 3 } as const;
/**
 * Bit flags, each its own power of two, so that a set of options is their bitwise or; a new entry
 * needs an unused bit.
 */
export const AppleCategoryOptions = {
  mixWithOthers: 1,
  duckOthers: 2,
  allowBluetooth: 4,
  defaultToSpeaker: 8,
} as const;
/**
 * With 1, other apps interrupted by the session learn of its end and may resume; 0 passes no
 * option.
 */
export const AppleActivationOptions = { none: 0, notifyOthersOnDeactivation: 1 } as const;

/** What one player is told about its sound (Android fields; the Apple fields travel along). */
export interface AudioContextAttributes {
  /**
   * Names here, numbers in `AudioSessionConfiguration`: nothing ties the two, so a changed usage
   * or focus must be changed in both. `assistant` here goes with usage 16 there.
   */
  readonly android: {
    readonly isSpeakerphoneOn: boolean;
    readonly audioMode: 'normal';
    readonly stayAwake: boolean;
    readonly contentType: 'music' | 'speech';
    readonly usageType: 'media' | 'assistant';
    readonly audioFocus: 'gain' | 'gainTransientMayDuck';
  };
  readonly apple: {
    readonly category: 'playback';
    readonly options: readonly ('mixWithOthers' | 'duckOthers')[];
  };
}

/** One configuration of the platform audio session. */
export interface AudioSessionConfiguration {
  readonly androidContentType: 'music' | 'speech';
  readonly androidAttributeFlags: number;
  readonly androidUsage: number;
  readonly androidFocusGainType: number;
  /** Left out of the media configuration: the platform default applies there. */
  readonly androidWillPauseWhenDucked?: boolean;
  readonly appleCategory: 'playback' | 'playAndRecord';
  readonly appleCategoryOptions: number;
  readonly appleMode: 'default' | 'spokenAudio';
  readonly appleRouteSharingPolicy: 'default';
  readonly appleActivationOptions: number;
}

/**
 * Frozen at every level, since `Object.freeze` is shallow and this one object is handed out for
 * all players; a write by one holder would reach the others.
 */
export const mediaAudioContext: AudioContextAttributes = Object.freeze({
  android: Object.freeze({
    isSpeakerphoneOn: false,
    audioMode: 'normal',
    stayAwake: false,
    contentType: 'music',
    usageType: 'media',
    audioFocus: 'gain',
  }),
  apple: Object.freeze({ category: 'playback', options: Object.freeze(['mixWithOthers'] as const) }),
});

/**
 * Partner of `ttsSessionConfiguration`: speech takes focus for a short while and lowers other
 * sound, on both platforms.
 */
export const ttsAudioContext: AudioContextAttributes = Object.freeze({
  android: Object.freeze({
    isSpeakerphoneOn: false,
    audioMode: 'normal',
    stayAwake: false,
    contentType: 'speech',
    usageType: 'assistant',
    audioFocus: 'gainTransientMayDuck',
  }),
  apple: Object.freeze({ category: 'playback', options: Object.freeze(['duckOthers'] as const) }),
});

/** Media playback, and the idle state. */
export const mediaSessionConfiguration: AudioSessionConfiguration = Object.freeze({
  androidContentType: 'music',
  androidAttributeFlags: 0,
  androidUsage: AndroidAudioUsage.media,
  androidFocusGainType: AndroidAudioFocusGainType.gain,
  appleCategory: 'playback',
  appleCategoryOptions: AppleCategoryOptions.mixWithOthers,
  appleMode: 'default',
  appleRouteSharingPolicy: 'default',
  appleActivationOptions: AppleActivationOptions.notifyOthersOnDeactivation,
});

export const ttsSessionConfiguration: AudioSessionConfiguration = Object.freeze({
  androidContentType: 'speech',
  androidAttributeFlags: 0,
  androidUsage: AndroidAudioUsage.assistant,
  androidFocusGainType: AndroidAudioFocusGainType.gainTransientMayDuck,
  androidWillPauseWhenDucked: false,
  appleCategory: 'playback',
  appleCategoryOptions: AppleCategoryOptions.duckOthers,
  appleMode: 'spokenAudio',
  appleRouteSharingPolicy: 'default',
  appleActivationOptions: AppleActivationOptions.notifyOthersOnDeactivation,
});

/**
 * Needs `playAndRecord`, as the `playback` category gives no microphone input. The options are 4 |
 * 8 = 12: Bluetooth hands-free devices are allowed, and without a headset sound goes to the
 * loudspeaker, not the earpiece. No player attributes match it, because a recording lease has no
 * player.
 */
export const voiceRecordingSessionConfiguration: AudioSessionConfiguration = Object.freeze({
  androidContentType: 'speech',
  androidAttributeFlags: 0,
  androidUsage: AndroidAudioUsage.voiceCommunication,
  androidFocusGainType: AndroidAudioFocusGainType.gain,
  androidWillPauseWhenDucked: true,
  appleCategory: 'playAndRecord',
  appleCategoryOptions: AppleCategoryOptions.allowBluetooth | AppleCategoryOptions.defaultToSpeaker,
  appleMode: 'spokenAudio',
  appleRouteSharingPolicy: 'default',
  appleActivationOptions: AppleActivationOptions.none,
});
