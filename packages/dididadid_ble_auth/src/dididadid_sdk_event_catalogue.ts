// The SDK event types the app tells apart, and the readers of their data keys that every consumer
// shares, so that "dialogId", texts and "definite" read alike everywhere.
import { _asInt, type PlainMap } from './dididadid_ble_auth_types';

export const DididadidSdkEventType = {
  voiceChatOpen: 'voiceChat.open',
  voiceChatAsr: 'voiceChat.asr',
  voiceChatResponse: 'voiceChat.response',
  voiceChatIntent: 'voiceChat.intent',
  voiceChatStateChange: 'voiceChat.stateChange',
  voiceChatError: 'voiceChat.error',
  voiceChatAudioFileSave: 'voiceChat.audioFileSave',
  voiceChatSpeech: 'voiceChat.speech',
  speechRecognizeText: 'speech.recognizeText',
  speechTranslateText: 'speech.translateText',
  speechSpeakerResult: 'speech.speakerResult',
  speechVoiceRecord: 'speech.voiceRecord',
  speechFileSaved: 'speech.fileSaved',
  speechLastPackage: 'speech.lastPackage',
  speechClose: 'speech.close',
  speechInterruption: 'speech.interruption',
  speechTtsResult: 'speech.ttsResult',
  textTranslateResult: 'textTranslate.result',
  textTranslateError: 'textTranslate.error',
  textTranslateClose: 'textTranslate.close',
  textSummaryClose: 'textSummary.close',
  travelInfoClose: 'travelInfo.close',
  fileTaskProcessing: 'fileTask.processing',
  fileTaskSuccess: 'fileTask.success',
  fileTaskFailure: 'fileTask.failure',
} as const;
export type DididadidSdkEventType = (typeof DididadidSdkEventType)[keyof typeof DididadidSdkEventType];

/** The prefixes some consumers test as a whole. */
export const VOICE_CHAT_EVENT_PREFIX = 'voiceChat.';
export const SPEECH_EVENT_PREFIX = 'speech.';

/** The dialog of a voice-chat event: an integer, a number truncated, a number as text; else 0. */
export function sdkEventDialogId(data: Readonly<PlainMap>): number {
  return _asInt(data.dialogId, 0);
}

/**
 * The first value under the keys that is non-empty text once trimmed, trimmed; the text "null"
 * counts as empty. A number counts by its text form; maps, lists and booleans are skipped.
 */
export function firstSdkText(
  data: Readonly<PlainMap> | undefined,
  keys: readonly string[],
): string | undefined {
  if (!data) return undefined;
  for (const key of keys) {
    const value = data[key];
    if (typeof value !== 'string' && (typeof value !== 'number' || !Number.isFinite(value))) continue;
    const text = String(value).trim();
    if (text !== '' && text !== 'null') return text;
  }
  return undefined;
}

/** "definite" marks a final sentence or turn only as the boolean true (not "true", not 1). */
export function isSdkDefinite(data: Readonly<PlainMap>): boolean {
  return data.definite === true;
}
