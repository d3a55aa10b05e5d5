// The browser recorder against stand-ins of the microphone and the audio graph: what it takes from
// the browser is given back when its owner stops or disposes of it, also while a start is still under way.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryAppFiles } from '../files/memory_app_files';
import { AudioRecorderDisposedError, AudioRecorderStartError } from './audio_recorder';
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
  // The promise runs its callback at once, so `open` is assigned before the function returns.
  let open!: () => void;
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { passed, open };
}

/**
 * The fakes add themselves to these two lists as the recorder acquires them, so a test can see
 * what was taken and whether it was given back.
 */
let tracks: { stopped: boolean }[];
let contexts: { closed: boolean }[];
/**
 * While a gate is undefined, its step passes without waiting; a test sets one to hold the start at
 * that point.
 */
let microphoneGate: ReturnType<typeof gate> | undefined;
let moduleGate: ReturnType<typeof gate> | undefined;

/**
 * Serves as both the source and the worklet node. `connect` returns its argument, as the browser's
 * does, because the recorder chains source, node and destination.
 */
class FakeNode {
  readonly port = { onmessage: null as unknown };
  connect<T>(next: T): T {
    return next;
  }
  disconnect(): void {}
}

class FakeAudioContext {
  readonly sampleRate = 16_000;
  /**
   * Already running, so the recorder skips its `resume` step.
   */
  readonly state = 'running';
  readonly destination = {};
  closed = false;
  /**
   * Reads the gate when called, not when the context is built; returning its promise makes the
   * module load wait for it.
   */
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
        // The track is created only after the gate opens, so a start held here owns nothing yet
        // that a dispose could stop.
        await microphoneGate?.passed;
        const track = { stopped: false, stop: () => (track.stopped = true), addEventListener: () => {} };
        tracks.push(track);
        return { getTracks: () => [track], getAudioTracks: () => [track] };
      },
    },
  });
  // The recorder looks these constructors up as globals during a start, so replacing them here is
  // enough, and a test may replace one again.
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

// The gates are made by functions called inside the test, because `beforeEach` clears them after
// this table is built.
test.each([
  ['waiting for the microphone', () => (microphoneGate = gate()), () => microphoneGate!.open()],
  ['loading its audio processor', () => (moduleGate = gate()), () => moduleGate!.open()],
])('disposed while %s, the start fails and leaves nothing open', async (_, hold, letGo) => {
  hold();
  const recorder = new MicrophoneRecorder(() => new MemoryAppFiles());
  const starting = recorder.startStream(CONFIG, () => {});
  // Both outcomes are handled right away, so the rejection never counts as unhandled while the
  // test waits for other things.
  const outcome = starting.then(
    () => 'started',
    (error: unknown) => error,
  );
  // A timer runs after the pending promise steps, so by then the start has gone as far as the
  // closed gate.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // There is no finished capture to end yet, so dispose only marks the recorder. The start notices
  // that once the gate opens and releases what it holds.
  await recorder.dispose();
  letGo();
  expect(await outcome).toBeInstanceOf(AudioRecorderDisposedError);
  expect(released()).toEqual({ tracks: [true], contexts: [true] });
});

test.each([
  [
    'a stream, waiting for the microphone',
    'stream',
    () => (microphoneGate = gate()),
    () => microphoneGate!.open(),
  ],
  [
    'a file, waiting for the microphone',
    'file',
    () => (microphoneGate = gate()),
    () => microphoneGate!.open(),
  ],
  ['a file, loading its audio processor', 'file', () => (moduleGate = gate()), () => moduleGate!.open()],
] as const)(
  'stopped while starting %s, the recording ends as soon as it exists',
  async (_, kind, hold, letGo) => {
    hold();
    const files = new MemoryAppFiles();
    const recorder = new MicrophoneRecorder(() => files);
    const starting =
      kind === 'stream'
        ? recorder.startStream(CONFIG, () => {})
        : recorder.start(CONFIG, { dir: 'documents', path: 'rec/a.wav' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not awaited here: the stop settles only when the start does, and the start is still behind
    // the gate, so waiting would hang.
    const stopping = recorder.stop();
    letGo();
    // The start itself succeeds; the stop then ends the new capture and gets the file's path, or
    // nothing for a stream.
    await starting;
    expect(await stopping).toBe(kind === 'stream' ? undefined : 'rec/a.wav');
    expect(await recorder.isRecording()).toBe(false);
    expect(released()).toEqual({ tracks: [true], contexts: [true] });
    if (kind === 'file') {
      // An empty recording: the header alone, its sizes written.
      const wav = await files.readBytes('documents', 'rec/a.wav');
      const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
      // 44 bytes of header, a RIFF size of 44 - 8 = 36 and 0 bytes of samples.
      expect([wav.length, view.getUint32(4, true), view.getUint32(40, true)]).toEqual([44, 36, 0]);
    }
  },
);

test('a stop during a start that fails answers as a stop while idle', async () => {
  microphoneGate = gate();
  const recorder = new MicrophoneRecorder(() => new MemoryAppFiles());
  vi.stubGlobal(
    'AudioContext',
    class extends FakeAudioContext {
      /**
       * Fails after the microphone and the context were acquired, so both have to be released.
       */
      override readonly audioWorklet = { addModule: async () => Promise.reject(new Error('no worklet')) };
    },
  );
  const starting = recorder.startStream(CONFIG, () => {}).catch((error: unknown) => error);
  await new Promise((resolve) => setTimeout(resolve, 0));
  const stopping = recorder.stop();
  microphoneGate.open();
  expect(await starting).toBeInstanceOf(AudioRecorderStartError);
  // The stop does not share the start's error: no capture came into being, so it resolves with no
  // path.
  expect(await stopping).toBeUndefined();
  expect(released()).toEqual({ tracks: [true], contexts: [true] });
});

test.each([
  [
    'its page disposes of it while the audio processor loads',
    (recorder: MicrophoneRecorder) => {
      moduleGate = gate();
      // The returned step runs once the start waits at the gate. Disposing comes before opening,
      // so the file is begun for a recorder already disposed and has to be removed again.
      return async () => {
        await recorder.dispose();
        moduleGate!.open();
      };
    },
    AudioRecorderDisposedError,
  ],
  [
    'the audio graph cannot be built',
    () => {
      vi.stubGlobal(
        'AudioContext',
        class extends FakeAudioContext {
          /**
           * The recorder builds its source after creating the file, so this error strikes when a
           * file already exists.
           */
          override createMediaStreamSource(): FakeNode {
            throw new Error('no source');
          }
        },
      );
      return async () => {};
    },
    AudioRecorderStartError,
  ],
] as const)(
  'a file start that fails after its file was begun because %s leaves no file',
  async (_, arrange, kind) => {
    const files = new MemoryAppFiles();
    const recorder = new MicrophoneRecorder(() => files);
    const meanwhile = arrange(recorder);
    const starting = recorder.start(CONFIG, { dir: 'documents', path: 'rec/a.wav' }).then(
      () => 'started',
      (error: unknown) => error,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    await meanwhile();
    expect(await starting).toBeInstanceOf(kind);
    expect(await files.exists('documents', 'rec/a.wav')).toBe(false);
    expect(released()).toEqual({ tracks: [true], contexts: [true] });
  },
);
