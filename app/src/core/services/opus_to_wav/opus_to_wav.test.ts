/*
 * Runs the converter against an in-memory file layer with packets from a real device recording,
 * and checks the bytes of the WAV, the result object and the log lines together. The tests go from
 * sound output through chunked writing to failures. Most build their own files and converter
 * through `setup`, while the recording and one decoder backend are shared by all and must stay
 * unmodified. Faults come in through damaged packets, file layers that fail or stop answering, and
 * substitute decoder backends. Log texts are compared literally, so rewording a message in the
 * converter breaks tests here.
 */
import { type AppDirectory, MemoryAppFiles, type WriteOptions } from '@tembrix/platform';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import {
  concatBytes,
  deviceOpusFixture,
  nativeDecoderReference,
  type OpusFixture,
  pcmSamples,
  wavData,
} from './opus_fixture_support';
import {
  type DecodedRun,
  InThreadOpusDecoderBackend,
  type OpusDecoderBackend,
  type OpusPcmDecoder,
} from './opus_pcm_decoder';
import { normalizeWavPath, OpusToWav, opusToWav } from './opus_to_wav';
import { wavHeader } from './wav_header';

const OPUS = '/documents/opus_files/dev/AABBCCDDEEFF/rec.opus';
const WAV = '/documents/opus_files/dev/AABBCCDDEEFF/rec.wav';
/**
 * The same file as `WAV`, as the file layer names it: the leading `/documents/` becomes the
 * directory argument and the rest is the path inside it.
 */
const WAV_INSIDE = 'opus_files/dev/AABBCCDDEEFF/rec.wav';

let fixture: OpusFixture;
let opus: Uint8Array;
const backend = new InThreadOpusDecoderBackend();

// Tests slice `opus` at multiples of 40, the size of one packet. Those slices are views of the
// same bytes, so writing into one would change the recording for later tests.
beforeAll(() => {
  fixture = deviceOpusFixture();
  opus = concatBytes(fixture.packets);
});

type Line = [level: string, message: string];

/**
 * Returns a live array that keeps filling as the code logs. A second call within one test
 * redirects the logger, so later lines go to the newer array only.
 */
function captureLogs(): Line[] {
  const lines: Line[] = [];
  for (const level of ['t', 'd', 'i', 'w', 'e'] as const)
    vi.spyOn(logger, level).mockImplementation((message) => {
      lines.push([level, String(message)]);
    });
  return lines;
}

/**
 * Passing undefined for `files` gives a fresh empty store, which lets a test set options alone. An
 * undefined `chunkPackets` leaves the converter's own default of 1600.
 */
function setup(
  files = new MemoryAppFiles(),
  options: { backend?: OpusDecoderBackend; chunkPackets?: number } = {},
) {
  const logs = captureLogs();
  const converter = new OpusToWav({
    files: () => files,
    backend: options.backend ?? backend,
    chunkPackets: options.chunkPackets,
  });
  return { files, converter, logs };
}

async function wavAt(files: MemoryAppFiles, inside = WAV_INSIDE): Promise<Uint8Array> {
  return files.readBytes('documents', inside);
}

/**
 * The size field sits in the last four bytes of the 44-byte header, little-endian. `byteOffset`
 * matters when the array is a view into a larger buffer.
 */
function dataSize(wav: Uint8Array): number {
  return new DataView(wav.buffer, wav.byteOffset).getUint32(40, true);
}

/** A packet that passes its header check (two 10 ms CELT frames) but whose first frame overruns it. */
function refusedPacket(): Uint8Array {
  const packet = new Uint8Array(40);
  // The top five bits choose the frame configuration, the low two how many frames follow. Code 2
  // means two frames of different sizes, the first one's length being in the next byte.
  packet[0] = (18 << 3) | 2;
  // A length below 252 takes a single byte, so this claims 250 bytes for the first frame where
  // only 38 are left in the packet.
  packet[1] = 250;
  return packet;
}

/** A packet whose header counts no frames at all. */
function malformedPacket(): Uint8Array {
  const packet = new Uint8Array(40);
  // Code 3 puts the number of frames in the low six bits of the next byte. The zero written there
  // is a count that Opus does not allow.
  packet[0] = (16 << 3) | 3;
  packet[1] = 0;
  return packet;
}

// Done after every test and not at the end of the one that fakes time, so a failed expectation
// there cannot leave later conversions waiting on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('OpusToWav on real packets', () => {
  test('writes a 44-byte header and 640 bytes for every 20 ms packet', async () => {
    const { files, converter, logs } = setup();
    await files.writeBytes('documents', 'opus_files/dev/AABBCCDDEEFF/rec.opus', opus);
    const result = await converter.convertFile(OPUS, WAV);
    expect(result).toEqual({
      written: true,
      complete: true,
      wavPath: WAV,
      packetCount: fixture.packets.length,
      decodedPackets: fixture.packets.length,
    });
    const wav = await wavAt(files);
    // 20 ms at 16 kHz is 320 samples, and at two bytes a sample that makes 640 bytes a packet.
    const n = fixture.packets.length * 640;
    expect(wav.length).toBe(44 + n);
    expect([...wav.subarray(0, 44)]).toEqual([...wavHeader(n)]);
    expect(logs).toContainEqual(['i', `[OPUS TO WAV] >> 转换成功: ${WAV}`]);
  });

  // Opus counts its pre-skip in 48 kHz samples and the output runs at 16 kHz, hence the division
  // by 3: a pre-skip of 312 would be a delay of 104 samples.
  test('sounds like the native decoder: aligned after the encoder delay, not one frame off', async () => {
    const { files, converter } = setup();
    await converter.convertBytes(opus, WAV);
    const ours = pcmSamples(wavData(await wavAt(files)));
    const reference = nativeDecoderReference();
    // The native tool drops the encoder's delay; the device's raw packets carry no such note.
    const delay = fixture.preSkip48k / 3;
    // Signal-to-noise ratio in dB when our sample `i + shift` is held against reference sample
    // `i`. The loop covers only the overlap: with a shift of -200 it starts at 200, so that our
    // index starts at 0.
    const snr = (shift: number) => {
      let signal = 0;
      let noise = 0;
      for (let i = Math.max(0, -shift); i < reference.length && i + shift < ours.length; i++) {
        const difference = reference[i]! - ours[i + shift]!;
        signal += reference[i]! ** 2;
        noise += difference ** 2;
      }
      return 10 * Math.log10(signal / noise);
    };
    // Above 10 dB the difference carries less than a tenth of the signal's energy. One packet (320
    // samples) off in either direction must fall under 3 dB, which shows that the match depends on
    // the alignment and not on a lenient measure.
    expect(snr(delay)).toBeGreaterThan(10);
    expect(snr(delay + 320)).toBeLessThan(3);
    expect(snr(delay - 320)).toBeLessThan(3);
  });

  // The packet count rounds up: 41 bytes are one full packet and a tail of one byte, which still
  // yields 20 ms, so 2 × 640 = 1280 bytes.
  test.each([
    ['120 bytes: three packets', 120, 3, 1920],
    ['41 bytes: a packet and a 1-byte packet', 41, 2, 1280],
  ])('%s', async (_name, length, packets, pcmBytes) => {
    const { files, converter } = setup();
    const result = await converter.convertBytes(opus.subarray(0, length), WAV);
    expect(result).toMatchObject({
      written: true,
      complete: true,
      packetCount: packets,
      decodedPackets: packets,
    });
    const wav = await wavAt(files);
    expect(wav.length).toBe(44 + pcmBytes);
    expect(dataSize(wav)).toBe(pcmBytes);
  });

  test.each([
    ['a packet whose header is malformed', malformedPacket],
    ['a packet that the decoder refuses', refusedPacket],
  ])('%s in the middle keeps the audio before it, marked incomplete', async (_name, bad) => {
    // With 16 packets a chunk, the bad one is third in the fourth chunk (48 + 2 good ones before
    // it), so the good packets ahead of it in the same chunk must be kept too.
    const { files, converter, logs } = setup(undefined, { chunkPackets: 16 });
    await converter.convertBytes(opus.subarray(0, 50 * 40), '/documents/whole.wav');
    const whole = await files.readBytes('documents', 'whole.wav');
    const damaged = concatBytes([opus.subarray(0, 50 * 40), bad(), opus.subarray(50 * 40)]);
    const result = await converter.convertBytes(damaged, WAV);
    expect(result).toMatchObject({
      written: true,
      complete: false,
      decodedPackets: 50,
      packetCount: fixture.packets.length + 1,
    });
    const wav = await wavAt(files);
    // Exactly the audio of the first 50 packets, under a header that tells its true size.
    expect(wav).toEqual(whole);
    // The refused packet passes the header forecast, so the file is written a second time with the
    // true size, limited to 50 packets. Only the first, unlimited pass logs the failure, hence one
    // line and not two.
    expect(
      logs.filter(([, message]) => message.startsWith('[OPUS TO WAV] >> 包解码失败，终止后续解码: ')),
    ).toHaveLength(1);
    // No Opus file is stored under this name yet, so there is nothing to compare with. Once it is
    // stored, the WAV's 50 × 640 bytes of audio still do not account for the whole recording.
    expect(await converter.isCompleteConversion('/documents/damaged.opus', WAV)).toBe(false);
    await files.writeBytes('documents', 'damaged.opus', damaged);
    expect(await converter.isCompleteConversion('/documents/damaged.opus', WAV)).toBe(false);
  });

  test('a complete conversion is recognised later from the files alone', async () => {
    const { files, converter } = setup();
    await files.writeBytes('documents', 'a.opus', opus);
    expect(await converter.isCompleteConversion('/documents/a.opus', '/documents/a.wav')).toBe(false);
    await converter.convertFile('/documents/a.opus', '/documents/a.wav');
    expect(await converter.isCompleteConversion('/documents/a.opus', '/documents/a.wav')).toBe(true);
    // Recognition goes by length: ten extra bytes no longer equal the header plus the forecast
    // PCM.
    await files.writeBytes('documents', 'a.wav', new Uint8Array(10), { append: true });
    expect(await converter.isCompleteConversion('/documents/a.opus', '/documents/a.wav')).toBe(false);
  });

  test('a bad first packet leaves nothing and says the PCM is empty', async () => {
    const { files, converter, logs } = setup();
    const result = await converter.convertBytes(concatBytes([malformedPacket(), opus]), WAV);
    expect(result.written).toBe(false);
    expect(await files.exists('documents', WAV_INSIDE)).toBe(false);
    // The warning comes from the decoding pass that stopped at the packet, the error from the
    // conversion then finding no PCM at all.
    expect(logs.map(([level]) => level)).toEqual(expect.arrayContaining(['w', 'e']));
    expect(logs.find(([level]) => level === 'e')?.[1]).toMatch(
      /^\[OPUS TO WAV\] >> 未知错误: .*解码后 PCM 为空/,
    );
  });

  test('replaces an existing WAV file whole', async () => {
    const { files, converter } = setup();
    // Far longer than the new file of 44 + 6400 bytes, so any old bytes left behind would show in
    // the length.
    await files.writeBytes('documents', WAV_INSIDE, new Uint8Array(500_000).fill(7));
    await converter.convertBytes(opus.subarray(0, 400), WAV);
    expect((await wavAt(files)).length).toBe(44 + 10 * 640);
  });

  test.each([
    ['/documents/a.WAV', 'a.WAV'],
    ['/documents/a', 'a.wav'],
    ['/documents/a.mp3', 'a.mp3.wav'],
  ])('the target %s is written as %s', async (target, inside) => {
    const { files, converter } = setup();
    expect(normalizeWavPath(target)).toBe(`/documents/${inside}`);
    expect(await converter.opusToWav(opus.subarray(0, 80), target)).toBe(true);
    expect(await files.exists('documents', inside)).toBe(true);
  });
});

/**
 * Records the size of each append and can fail on request. The header is written without `append`,
 * so it is neither recorded nor counted.
 */
class RecordingFiles extends MemoryAppFiles {
  readonly appends: number[] = [];
  /**
   * Which append fails, counted from 1; 0 lets them all through.
   */
  failAppend = 0;
  failRead: Error | undefined;

  override async writeBytes(
    dir: AppDirectory,
    path: string,
    data: Uint8Array,
    options?: WriteOptions,
  ): Promise<void> {
    if (options?.append) {
      this.appends.push(data.length);
      if (this.failAppend > 0 && this.appends.length === this.failAppend) throw new Error('disk full');
    }
    return super.writeBytes(dir, path, data, options);
  }

  override async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    if (this.failRead) throw this.failRead;
    return super.readBytes(dir, path);
  }
}

describe('OpusToWav streaming', () => {
  test('appends the PCM chunk by chunk instead of holding all of it', async () => {
    const files = new RecordingFiles();
    const { converter } = setup(files, { chunkPackets: 40 });
    await converter.convertBytes(opus, WAV);
    const packets = fixture.packets.length;
    expect(files.appends).toHaveLength(Math.ceil(packets / 40));
    // A full chunk is 40 × 640 = 25,600 bytes. Together with the sum below, this shows that the
    // audio went out once and never in a larger piece.
    expect(Math.max(...files.appends)).toBe(40 * 640);
    expect(files.appends.reduce((a, b) => a + b, 0)).toBe(packets * 640);
  });

  test('a failing write leaves no partial WAV behind', async () => {
    const files = new RecordingFiles();
    // By the second append the header and the first chunk are already stored, so the converter has
    // something to clean up.
    files.failAppend = 2;
    const { converter, logs } = setup(files, { chunkPackets: 40 });
    expect(await converter.opusToWav(opus, WAV)).toBe(false);
    expect(await files.exists('documents', WAV_INSIDE)).toBe(false);
    expect(logs).toContainEqual(['e', '[OPUS TO WAV] >> 未知错误: Error: disk full']);
  });

  // The counts stop the conversion after the header alone, after one chunk, and after four chunks.
  test.each([1, 2, 5])(
    'a page closed after %i writes of a conversion leaves no WAV, and the next one writes it whole',
    async (writes) => {
      const files = new RecordingFiles();
      let left = writes;
      let close!: () => void;
      const closed = new Promise<void>((resolve) => {
        close = resolve;
      });
      // Inherits everything from `files` and overrides only the write, so what the closed page
      // stored is there for the relaunched converter to find.
      const page = Object.create(files) as MemoryAppFiles;
      page.writeBytes = (...args) => {
        if (left-- > 0) return files.writeBytes(...args);
        close();
        // The page is gone: the write never happens and never answers.
        return new Promise<void>(() => {});
      };
      const { converter } = setup(page, { chunkPackets: 8 });
      // The conversion itself stays pending on the write that never answers; the race lets the
      // test go on as soon as that write is attempted.
      await Promise.race([converter.convertBytes(opus, WAV), closed]);
      expect(await files.exists('documents', WAV_INSIDE)).toBe(false);
      const { converter: relaunched } = setup(files, { chunkPackets: 8 });
      expect((await relaunched.convertBytes(opus, WAV)).complete).toBe(true);
      const wav = await wavAt(files);
      expect(wav.length).toBe(44 + fixture.packets.length * 640);
      // Exactly one entry: the next conversion starts the abandoned part file afresh and renames
      // it, so no part file stays beside the WAV.
      expect(await files.list('documents', 'opus_files/dev/AABBCCDDEEFF')).toMatchObject([
        { name: 'rec.wav' },
      ]);
    },
  );

  // Turns follow the order of the calls, so the file ends as the second, shorter conversion: 30
  // packets, 19,200 bytes. Interleaved appends would give another length.
  test('two conversions into one WAV file take turns', async () => {
    const { files, converter } = setup(undefined, { chunkPackets: 8 });
    const [first, second] = await Promise.all([
      converter.convertBytes(opus, WAV),
      converter.convertBytes(opus.subarray(0, 30 * 40), WAV),
    ]);
    expect([first.written, second.written]).toEqual([true, true]);
    const wav = await wavAt(files);
    expect(wav.length).toBe(44 + 30 * 640);
    expect(dataSize(wav)).toBe(30 * 640);
  });
});

describe('OpusToWav failures', () => {
  test('a missing Opus file', async () => {
    const { converter, logs } = setup();
    expect(await converter.opusFileToWav('/documents/none.opus', WAV)).toBe(false);
    expect(logs).toEqual([['w', '[OPUS TO WAV] >> opus 文件不存在: /documents/none.opus']]);
  });

  test('an unreadable Opus file', async () => {
    const files = new RecordingFiles();
    // The file has to exist, or the converter would stop at its existence check and never reach
    // the failing read.
    await files.writeBytes('documents', 'a.opus', opus);
    files.failRead = new Error('EIO');
    const { converter, logs } = setup(files);
    expect(await converter.opusFileToWav('/documents/a.opus', WAV)).toBe(false);
    expect(logs).toEqual([['e', '[OPUS TO WAV] >> 读取 opus 文件失败: Error: EIO']]);
  });

  test('no bytes', async () => {
    const { files, converter, logs } = setup();
    expect(await converter.opusToWav(new Uint8Array(0), WAV)).toBe(false);
    // The exact list also shows that empty input returns before the decoder is loaded, which would
    // log a line of its own.
    expect(logs).toEqual([['w', '[OPUS TO WAV] >> 输入数据为空']]);
    expect(await files.exists('documents', WAV_INSIDE)).toBe(false);
  });

  test('a library that fails to load fails every conversion without a second attempt', async () => {
    const makeDecoder = vi.fn(() => Promise.reject(new Error('wasm refused')));
    const failing = new InThreadOpusDecoderBackend(makeDecoder);
    const { files, converter, logs } = setup(undefined, { backend: failing });
    await files.writeBytes('documents', WAV_INSIDE, new Uint8Array([1, 2, 3]));
    expect(await converter.opusToWav(opus, WAV)).toBe(false);
    expect(await converter.opusToWav(opus, WAV)).toBe(false);
    // The converter keeps the promise of its first load, rejected or not, so the second conversion
    // gets the same error without calling the factory again.
    expect(makeDecoder).toHaveBeenCalledTimes(1);
    expect(logs.filter(([level]) => level === 'e')).toEqual([
      ['e', '[OPUS TO WAV] >> 未知错误: Error: wasm refused'],
      ['e', '[OPUS TO WAV] >> 未知错误: Error: wasm refused'],
    ]);
    // A WAV that was there before is not touched by a conversion that never started writing.
    expect([...(await wavAt(files))]).toEqual([1, 2, 3]);
  });

  test('the first load is logged with the library version, once', async () => {
    const { converter, logs } = setup(undefined, { backend: new InThreadOpusDecoderBackend() });
    await converter.opusToWav(opus.subarray(0, 40), WAV);
    await converter.opusToWav(opus.subarray(0, 40), WAV);
    expect(logs.filter(([, message]) => message.includes('Opus 解码器已初始化'))).toHaveLength(1);
  });

  test('a decode that outlasts 60 s gives false; when it returns late, nothing is left', async () => {
    vi.useFakeTimers();
    // Replaced once `decode` is called, which lets the test answer that call after the timeout has
    // passed.
    let release: (run: DecodedRun) => void = () => undefined;
    const freed = vi.fn(async () => undefined);
    const hanging: OpusDecoderBackend = {
      load: async () => 'test',
      create: async (): Promise<OpusPcmDecoder> => ({
        decode: () =>
          new Promise<DecodedRun>((resolve) => {
            release = resolve;
          }),
        free: freed,
      }),
    };
    const { files, converter, logs } = setup(undefined, { backend: hanging });
    const result = converter.convertBytes(opus, WAV);
    // The async form also runs pending promises between timers, so the conversion gets as far as
    // the hanging decode.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(logs.some(([, message]) => message.includes('转换超时'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).written).toBe(false);
    expect(logs).toContainEqual(['w', '[OPUS TO WAV] >> 转换超时']);
    // A valid result, so only the abort raised by the timeout can stop it from being written. The
    // late pass then frees its decoder and removes its part file.
    release({ pcm: new Uint8Array(640), decodedPackets: 1 });
    await vi.runAllTimersAsync();
    expect(await files.exists('documents', WAV_INSIDE)).toBe(false);
    expect(freed).toHaveBeenCalledOnce();
  });

  test.each([
    ['a whole file', () => opus],
    [
      'a file with a bad packet',
      () => concatBytes([opus.subarray(0, 400), refusedPacket(), opus.subarray(400)]),
    ],
    ['a bad first packet', () => concatBytes([malformedPacket(), opus])],
  ])('every decoder is freed: %s', async (_name, bytes) => {
    let created = 0;
    let freed = 0;
    const counting: OpusDecoderBackend = {
      load: () => backend.load(),
      create: async () => {
        const decoder = await backend.create();
        created++;
        return {
          decode: (packets) => decoder.decode(packets),
          free: async () => {
            freed++;
            await decoder.free();
          },
        };
      },
    };
    const { converter } = setup(undefined, { backend: counting });
    await converter.convertBytes(bytes(), WAV);
    // The number differs by case: a refused packet in the middle causes a second pass with a
    // decoder of its own. So the counts are compared with each other, not with a fixed figure.
    expect(created).toBeGreaterThan(0);
    expect(freed).toBe(created);
  });
});

test('the global converter has the fixed parameters', () => {
  // 40 bytes every 20 ms is 40 × 1000 / 20 = 2000 bytes a second.
  expect(opusToWav.estimatedBytesPerSecond).toBe(2000);
  expect([opusToWav.sampleRate, opusToWav.channels, opusToWav.bitsPerSample, opusToWav.packetSize]).toEqual([
    16000, 1, 16, 40,
  ]);
  expect([opusToWav.frameDurationMs, opusToWav.decodeTimeoutMs]).toEqual([20, 60_000]);
});
