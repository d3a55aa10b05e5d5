// The microphone recorder facility, an entry of its own: its code joins only the pages that record.
export * from './audio_recorder';
export { setAudioRecorderLoader } from './audio_recorder_default';
export * from './memory_audio_recorder';
export { createAudioRecorder, setAudioRecorderFactory } from './shared_audio_recorders';
export { floatToPcm16, PCM_WAV_HEADER_BYTES, PcmWavWriter, pcmWavHeader } from './wav_file';
