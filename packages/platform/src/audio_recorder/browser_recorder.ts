// Fetched with the first recording: the microphone where the page can capture it, else memory.
import type { AudioRecorder } from './audio_recorder';
import { MemoryAudioRecorder } from './memory_audio_recorder';
import { MicrophoneRecorder } from './microphone_recorder';

export function browserRecorder(): AudioRecorder {
  const capture =
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof globalThis.AudioWorkletNode === 'function';
  return capture ? new MicrophoneRecorder() : new MemoryAudioRecorder();
}
