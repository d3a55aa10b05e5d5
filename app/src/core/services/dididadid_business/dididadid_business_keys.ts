// The AI feature controllers as the business service sees them. Each controller registers in the
// service registry under its key class; the service looks them up there and counts an absent one as
// idle. The classes carry only the members the service reads and the operations it calls.
import type { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';

/** The member names of the AI input source; the settings' enumeration is assignable to it. */
export type DididadidAudioInputSource = 'phone' | 'earphone';

/** What every AI feature controller answers the business service. */
export abstract class DididadidBusinessController {
  abstract get hasActiveBusiness(): boolean;
  abstract resetForDeviceDisconnected(): void | Promise<void>;
}

/** A controller that takes voice-chat events: the AI chat and the voice assistant. */
export abstract class DididadidVoiceChatConsumer extends DididadidBusinessController {}

export abstract class DididadidAiChatControllerKey extends DididadidVoiceChatConsumer {}

export abstract class DididadidVoiceAssistantControllerKey extends DididadidVoiceChatConsumer {
  abstract get inputSource(): DididadidAudioInputSource;
  /** The three session flags a voice-chat start sets together. */
  abstract get isVoiceSessionActive(): boolean;
  abstract closeBusiness(): Promise<void>;
  /** The earphone key's press: pickup from the earphone. */
  abstract startHeadsetVoiceMode(): Promise<void>;
  /** The earphone key's release: pickup ends, the answer still comes. */
  abstract stopHeadsetVoicePickup(): Promise<void>;
}

/** A live line of a recording feature: what was recognised and its translation. */
export interface DididadidLiveTextPiece {
  readonly text: string;
  readonly translation: string;
}

export abstract class DididadidTtsControllerKey extends DididadidBusinessController {
  abstract get hasActiveRecordingBusiness(): boolean;
  /** Its own choice, else the configured source of text translation. */
  abstract get recordingInputSource(): DididadidAudioInputSource;
  abstract shouldRouteSpeechEvent(
    event: DididadidSdkEvent,
    otherOwnerRecording: boolean,
  ): boolean | undefined;
  abstract closeBusiness(): Promise<void>;
}

export abstract class DididadidTranslationControllerKey extends DididadidBusinessController {
  /** Its feature's member name ("faceTranslation", "simultaneousInterpretation", "textTranslation"). */
  abstract get feature(): string;
  abstract get isRecording(): boolean;
  /** Recording with a pending record file. */
  abstract get _hasPendingRecordFile(): boolean;
  abstract get recordingInputSource(): DididadidAudioInputSource;
  abstract closeBusinessAndSave(): Promise<void>;
  abstract stop(): Promise<void>;
  // What the earphone key and the business bar use; absent until the controller offers it.
  start?(): Promise<void>;
  restoreActiveRecordingInputSource?(): Promise<void>;
  declare readonly lastLivePiece?: DididadidLiveTextPiece;
}

export abstract class DididadidSubtitleTranslationControllerKey extends DididadidBusinessController {
  abstract closeBusiness(): Promise<void>;
  start?(): Promise<void>;
  declare readonly lastLivePiece?: DididadidLiveTextPiece;
}

export abstract class DididadidMeetingControllerKey extends DididadidBusinessController {
  /** Any state but `none` makes the meeting the active recording owner. */
  abstract get hasRecordState(): boolean;
  abstract get isRecording(): boolean;
  /** 1 on-site, 2 call. */
  abstract get meetingType(): number;
  abstract get recordingInputSource(): DididadidAudioInputSource;
  abstract closeBusinessAndSave(): Promise<void>;
  /** Whether a recording now runs; the service does not read it. */
  startRecord?(): Promise<unknown>;
  restoreActiveRecordingInputSource?(): Promise<void>;
  declare readonly lastLivePiece?: DididadidLiveTextPiece;
}
