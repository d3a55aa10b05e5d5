// The browser's microphone recorder in Chromium with a fake microphone that plays a 440 Hz tone:
// the WAV it writes is 16 kHz mono 16-bit, its header agrees with its length, and it holds the tone.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { bundleForPage } from './support/bundle';

const TONE_HZ = 440;

/** Four seconds of a 440 Hz sine at 48 kHz, 16-bit mono: what the fake microphone plays. */
function toneWav(): Buffer {
  const rate = 48_000;
  const samples = rate * 4;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(0.5 * 0x7fff * Math.sin((2 * Math.PI * TONE_HZ * i) / rate)), 44 + i * 2);
  return wav;
}

/** Power of one frequency in the samples (Goertzel). */
function powerAt(samples: Int16Array, rate: number, hz: number): number {
  const k = (2 * Math.cos((2 * Math.PI * hz) / rate)) as number;
  let s1 = 0;
  let s2 = 0;
  for (const sample of samples) {
    const s0 = sample + k * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - k * s1 * s2;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tone-'));
  const tone = join(dir, 'tone.wav');
  writeFileSync(tone, toneWav());
  const bundle = await bundleForPage(
    fileURLToPath(new URL('./fixtures/microphone_entry.ts', import.meta.url)),
    'microphoneUnderTest',
  );
  browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${tone}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
  page = await browser.newPage();
  await page.goto(inject('baseUrl'));
  await page.addScriptTag({ content: bundle });
});

afterAll(async () => {
  await browser?.close();
});

test('a recording of the fake microphone is a consistent 16 kHz mono WAV of its 440 Hz tone', async () => {
  const result = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const { MemoryAppFiles, MicrophoneRecorder } = (globalThis as any).microphoneUnderTest;
    const files = new MemoryAppFiles();
    const recorder = new MicrophoneRecorder(() => files);
    const permitted = await recorder.hasPermission();
    await recorder.start(
      {
        encoder: 'wav',
        bitRate: 128_000,
        sampleRate: 16_000,
        numChannels: 1,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      },
      { dir: 'documents', path: 'rec/tone.wav' },
    );
    const during = await recorder.isRecording();
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const path = await recorder.stop();
    const again = await recorder
      .start(
        {
          encoder: 'wav',
          bitRate: 128_000,
          sampleRate: 16_000,
          numChannels: 1,
          autoGain: false,
          echoCancel: false,
          noiseSuppress: false,
        },
        { dir: 'documents', path: 'rec/second.wav' },
      )
      .then(
        async () => (await recorder.stop()) as string,
        (error: Error) => `failed: ${error.message}`,
      );
    const bytes: Uint8Array = await files.readBytes('documents', 'rec/tone.wav');
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return { permitted, during, path, again, wav: btoa(binary), after: await recorder.isRecording() };
  });
  expect(result).toMatchObject({
    permitted: true,
    during: true,
    path: 'rec/tone.wav',
    again: 'rec/second.wav',
    after: false,
  });
  const wav = Buffer.from(result.wav, 'base64');
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
  expect(wav.toString('ascii', 36, 40)).toBe('data');
  expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
  expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
    1, 1, 16_000, 16,
  ]);
  const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
  // About the 1.5 s recorded, at 16,000 samples a second.
  expect(samples.length).toBeGreaterThan(16_000);
  expect(samples.length).toBeLessThan(16_000 * 3);
  const rms = Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);
  expect(rms).toBeGreaterThan(1_000);
  const tone = powerAt(samples, 16_000, TONE_HZ);
  for (const other of [220, 330, 550, 660, 880, 1_000])
    expect(tone, `440 Hz against ${other} Hz`).toBeGreaterThan(20 * powerAt(samples, 16_000, other));
});
