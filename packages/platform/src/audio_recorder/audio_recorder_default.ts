// How the platform's recorder is fetched, set by start-up. Apart from `createAudioRecorder` so that
// setting it costs start-up no recorder code.
import type { AudioRecorder } from './audio_recorder';

let loadRecorder: (() => Promise<AudioRecorder>) | undefined;

export function setAudioRecorderLoader(load: (() => Promise<AudioRecorder>) | undefined): void {
  loadRecorder = load;
}

export function audioRecorderLoader(): (() => Promise<AudioRecorder>) | undefined {
  return loadRecorder;
}
