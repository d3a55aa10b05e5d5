// Converts one 10-minute recording with this converter and with the native decoders installed here
// (opus-tools' opusdec, ffmpeg's own Opus decoder), all from the same encoded audio, and prints their
// speed in seconds of audio per second, their ratios and this converter's peak memory. The converter
// runs twice over: warm inside this process, and as a whole process of its own (its program built
// once here), which is what the native tools' runs are: the like-for-like ratio is that one's. Either
// run fails when its WAV file is not one of 16 kHz mono 16-bit samples, 320 a packet, or is silent.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppDirectory, WriteOptions } from '@tembrix/platform';
import { NodeAppFiles } from '@tembrix/platform/node';
import { bench, benchShort, benchSize, measured, withinLimit } from '@tembrix/platform/testing';
import { build } from 'vite';
import { describe, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { concatBytes, deviceOpusFixture, oggOpusFile, toolInstalled } from './opus_fixture_support';
import { InThreadOpusDecoderBackend } from './opus_pcm_decoder';
import { OpusToWav } from './opus_to_wav';

const SECONDS = benchSize(600, 10);
const RUNS = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };
const OURS = 'OpusToWav (libopus WASM, streamed)';
const OURS_PROCESS = 'OpusToWav as a whole process';
const OPUSDEC = 'opusdec (opus-tools)';
const FFMPEG = 'ffmpeg (its own opus decoder)';

const folder = mkdtempSync(join(tmpdir(), 'opus-bench-'));
// The committed recording end to end until it lasts SECONDS; the native tools read it as an Ogg file,
// this converter the same packets bare.
const { packets: once } = deviceOpusFixture();
const recording = Array.from({ length: Math.ceil((SECONDS * 50) / once.length) }, () => once).flat();
const packets = concatBytes(recording);
const oggPath = join(folder, 'recording.opus');
writeFileSync(oggPath, oggOpusFile(recording));
const audioSeconds = (recording.length * 20) / 1000;
/** The samples' bytes a WAV file of the recording holds: 20 ms of 16 kHz 16-bit mono a packet. */
const PCM_BYTES = recording.length * 320 * 2;

/** The PCM bytes of the WAV file at `path`, once its header says 16 kHz mono 16-bit and its samples are not all silent. */
function checkedWav(path: string): number {
  let wav: Buffer;
  try {
    wav = readFileSync(path);
  } catch {
    throw new Error(`no WAV file at ${path}`);
  }
  const header = wav.length >= 44 ? wav : Buffer.alloc(44);
  const format = [
    header.toString('latin1', 0, 4),
    header.toString('latin1', 8, 16),
    header.readUInt16LE(20),
    header.readUInt16LE(22),
    header.readUInt32LE(24),
    header.readUInt16LE(34),
    header.toString('latin1', 36, 40),
  ].join(' ');
  const data = header.readUInt32LE(40);
  let loudest = 0;
  for (let at = 44; at + 1 < wav.length; at += 2) loudest = Math.max(loudest, Math.abs(wav.readInt16LE(at)));
  if (format !== 'RIFF WAVEfmt  1 1 16000 16 data' || data !== PCM_BYTES || wav.length !== 44 + PCM_BYTES)
    throw new Error(
      `${path}: "${format}", ${data} data bytes in ${wav.length}, not ${PCM_BYTES} in ${44 + PCM_BYTES}`,
    );
  if (loudest < 100) throw new Error(`${path}: silent, its loudest sample ${loudest}`);
  return data;
}

interface Memory {
  heap: number;
  buffers: number;
  wasm: number;
  rss: number;
}

function memoryNow(): Memory {
  const usage = process.memoryUsage();
  // WebAssembly memories count as external memory, the converter's own byte arrays as array buffers.
  return { heap: usage.heapUsed, buffers: usage.arrayBuffers, wasm: usage.external, rss: usage.rss };
}

/** The Node file layer, sampling memory at every write: the converter holds the most just then. */
class SampledFiles extends NodeAppFiles {
  private base = memoryNow();
  peak: Memory = { heap: 0, buffers: 0, wasm: 0, rss: 0 };

  start(): void {
    this.base = memoryNow();
    this.peak = { heap: 0, buffers: 0, wasm: 0, rss: 0 };
  }

  sample(): void {
    const now = memoryNow();
    for (const key of ['heap', 'buffers', 'wasm', 'rss'] as const)
      this.peak[key] = Math.max(this.peak[key], now[key] - this.base[key]);
  }

  override async writeBytes(dir: AppDirectory, path: string, data: Uint8Array, options?: WriteOptions) {
    this.sample();
    await super.writeBytes(dir, path, data, options);
  }
}

const appFolder = join(folder, 'app');
const files = new SampledFiles(appFolder);
await files.writeBytes('documents', 'recording.opus', packets);
const converter = new OpusToWav({ files: () => files, backend: new InThreadOpusDecoderBackend() });
const peaks: Memory[] = [];
const times = new Map<string, number[]>();

function timed(name: string, run: () => void | Promise<void>) {
  return async () => {
    const start = performance.now();
    await run();
    times.set(name, [...(times.get(name) ?? []), (performance.now() - start) / 1000]);
  };
}

/** `timed`, with the WAV file at `wav` removed before the run and checked after it, outside its time. */
function timedWav(name: string, wav: string, run: () => void | Promise<void>) {
  const timedRun = timed(name, run);
  return async () => {
    rmSync(wav, { force: true });
    await timedRun();
    return checkedWav(wav);
  };
}
const wholeWav = {
  check: (bytes: number) => {
    if (bytes !== PCM_BYTES) throw new Error(`${bytes} of ${PCM_BYTES} PCM bytes checked`);
  },
};

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function printSummary(): void {
  const best = new Map([...times].map(([name, list]) => [name, Math.min(...list)]));
  const ours = measured(best.get(OURS) ?? Number.NaN, OURS);
  const oursProcess = measured(best.get(OURS_PROCESS) ?? Number.NaN, OURS_PROCESS);
  const lines = [
    '',
    `${audioSeconds} s of audio (${packets.length} bytes of Opus), best of ${benchShort ? 1 : RUNS.iterations} runs:`,
  ];
  for (const name of [OURS, OURS_PROCESS, OPUSDEC, FFMPEG]) {
    const time = best.get(name);
    if (time === undefined) {
      lines.push(`  ${name.padEnd(36)} not installed, skipped`);
      continue;
    }
    const ratio =
      name === OURS || name === OURS_PROCESS
        ? ''
        : `   this converter: ${(time / oursProcess).toFixed(2)}x its speed as whole processes, ` +
          `${(time / ours).toFixed(2)}x warm in this one`;
    const speed = (audioSeconds / time).toFixed(0).padStart(6);
    lines.push(`  ${name.padEnd(36)} ${speed} s of audio/s (${time.toFixed(3)} s)${ratio}`);
  }
  const peak = peaks.reduce((a, b) => ({
    heap: Math.max(a.heap, b.heap),
    buffers: Math.max(a.buffers, b.buffers),
    wasm: Math.max(a.wasm, b.wasm),
    rss: Math.max(a.rss, b.rss),
  }));
  const wav = statSync(join(folder, 'app', 'documents', 'recording.wav')).size;
  lines.push(
    `  peak memory of the converter above its start: JS heap ${mib(peak.heap)}, byte buffers ${mib(peak.buffers)} ` +
      `(input ${mib(packets.length)}), decoder WASM ${mib(peak.wasm)}, RSS ${mib(peak.rss)}; WAV written: ${mib(wav)}`,
    '',
  );
  // Straight to the terminal: the benchmark runner keeps console output to itself.
  writeSync(1, `${lines.join('\n')}\n`);
  rmSync(folder, { recursive: true, force: true });
}

// The converter's program, bundled for Node with everything it imports.
const cli = join(folder, 'cli', 'opus_to_wav_cli.mjs');
await withinLimit(
  build({
    root: fileURLToPath(new URL('../../../..', import.meta.url)),
    configFile: false,
    logLevel: 'silent',
    ssr: { noExternal: true },
    build: {
      ssr: fileURLToPath(new URL('./opus_to_wav_cli.ts', import.meta.url)),
      outDir: join(folder, 'cli'),
      emptyOutDir: true,
      target: 'node20',
      rolldownOptions: { output: { entryFileNames: 'opus_to_wav_cli.mjs' } },
    },
  }),
  300_000,
  "the converter program's build",
);
const processRun: [string, () => void, string?] = [
  OURS_PROCESS,
  () => {
    const args = [cli, appFolder, '/documents/recording.opus', '/documents/process.wav'];
    execFileSync(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  },
  join(appFolder, 'documents', 'process.wav'),
];

// Whole processes, each timed from its start to its exit.
const processes: [string, () => void, string?][] = [processRun];
if (toolInstalled('opusdec'))
  processes.push([
    OPUSDEC,
    () => {
      const args = ['--quiet', '--rate', '16000', '--no-dither', oggPath, join(folder, 'opusdec.wav')];
      execFileSync('opusdec', args, { stdio: 'ignore' });
    },
  ]);
if (toolInstalled('ffmpeg'))
  processes.push([
    FFMPEG,
    () => {
      const args = ['-nostdin', '-loglevel', 'error', '-y', '-c:a', 'opus', '-i', oggPath];
      args.push('-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le', join(folder, 'ffmpeg.wav'));
      execFileSync('ffmpeg', args, { stdio: 'ignore' });
    },
  ]);

describe(`convert ${SECONDS} s of 16 kHz mono Opus into a 16-bit WAV file`, () => {
  const lastOptions = {
    ...RUNS,
    teardown: (_task: unknown, mode: string) => void (mode === 'run' && printSummary()),
  };
  bench(
    OURS,
    timedWav(OURS, join(appFolder, 'documents', 'recording.wav'), async () => {
      vi.spyOn(logger, 'i').mockImplementation(() => undefined);
      files.start();
      const result = await converter.convertFile('/documents/recording.opus', '/documents/recording.wav');
      files.sample();
      peaks.push({ ...files.peak });
      if (!result.complete) throw new Error('the conversion was not complete');
    }),
    { ...RUNS, ...wholeWav },
  );
  processes.forEach(([name, run, wav], index) => {
    const options = index === processes.length - 1 ? lastOptions : RUNS;
    if (wav) bench(name, timedWav(name, wav, run), { ...options, ...wholeWav });
    else bench(name, timed(name, run), options);
  });
});
