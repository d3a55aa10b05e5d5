// The browser recorder against stand-ins of the microphone and the audio graph: what it takes from
// the browser is given back when its owner disposes of it, also while a start is still under way.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryAppFiles } from '../files/memory_app_files';
import { AudioRecorderDisposedError } from './audio_recorder';
import { MicrophoneRecorder } from './microphone_recorder';

const CONFIG = {
  encoder: 'wav',
  bitRate: 128_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;

/** A step of the start that waits until the test lets it go on. */
function gate() {
  let open!: () => void;
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { passed, open };
}

let tracks: { stopped: boolean }[];
let contexts: { closed: boolean }[];
let microphoneGate: ReturnType<typeof gate> | undefined;
let moduleGate: ReturnType<typeof gate> | undefined;

class FakeNode {
  readonly port = { onmessage: null as unknown };
  connect<T>(next: T): T {
    return next;
  }
  disconnect(): void {}
}

class FakeAudioContext {
  readonly sampleRate = 16_000;
  readonly state = 'running';
  readonly destination = {};
  closed = false;
  readonly audioWorklet = { addModule: async () => moduleGate?.passed };
  constructor() {
    contexts.push(this);
  }
  createMediaStreamSource(): FakeNode {
    return new FakeNode();
  }
  async resume(): Promise<void> {}
  async close(): Promise<void> {
    this.closed = true;
  }
}

beforeEach(() => {
  tracks = [];
  contexts = [];
  microphoneGate = undefined;
  moduleGate = undefined;
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async () => {
        await microphoneGate?.passed;
        const track = { stopped: false, stop: () => (track.stopped = true), addEventListener: () => {} };
        tracks.push(track);
        return { getTracks: () => [track], getAudioTracks: () => [track] };
      },
    },
  });
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('AudioWorkletNode', FakeNode);
});

afterEach(() => vi.unstubAllGlobals());

const released = () => ({
  tracks: tracks.map((track) => track.stopped),
  contexts: contexts.map((context) => context.closed),
});

test('a started recording gives the microphone and its audio context back when disposed', async () => {
  const recorder = new MicrophoneRecorder(() => new MemoryAppFiles());
  await recorder.startStream(CONFIG, () => {});
  expect(await recorder.isRecording()).toBe(true);
  expect(released()).toEqual({ tracks: [false], contexts: [false] });
  await recorder.dispose();
  expect(released()).toEqual({ tracks: [true], contexts: [true] });
});

test.each([
  ['waiting for the microphone', () => (microphoneGate = gate()), () => microphoneGate!.open()],
  ['loading its audio processor', () => (moduleGate = gate()), () => moduleGate!.open()],
])('disposed while %s, the start fails and leaves nothing open', async (_, hold, letGo) => {
  hold();
  const recorder = new MicrophoneRecorder(() => new MemoryAppFiles());
  const starting = recorder.startStream(CONFIG, () => {});
  const outcome = starting.then(
    () => 'started',
    (error: unknown) => error,
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  await recorder.dispose();
  letGo();
  expect(await outcome).toBeInstanceOf(AudioRecorderDisposedError);
  expect(released()).toEqual({ tracks: [true], contexts: [true] });
});
