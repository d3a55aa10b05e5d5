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
import { pcm16kMono, powerAt, toneWav } from './support/tone';

const TONE_HZ = 440;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tone-'));
  const tone = join(dir, 'tone.wav');
  writeFileSync(tone, toneWav(TONE_HZ, 4));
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
    const begun = performance.now();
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
    const recordedMs = performance.now() - begun;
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
    return {
      permitted,
      during,
      path,
      again,
      wav: btoa(binary),
      after: await recorder.isRecording(),
      recordedMs,
    };
  });
  expect(result).toMatchObject({
    permitted: true,
    during: true,
    path: 'rec/tone.wav',
    again: 'rec/second.wav',
    after: false,
  });
  const { header, consistent, samples } = pcm16kMono(Buffer.from(result.wav, 'base64'));
  expect(consistent).toBe(true);
  expect(header).toEqual([1, 1, 16_000, 16]);
  // About the 1.5 s recorded, at 16,000 samples a second. A busy page stops it late, so the ceiling is
  // the time it ran for (16 samples a millisecond) and half a second of the capture's buffers.
  expect(samples.length).toBeGreaterThan(16_000);
  expect(samples.length).toBeLessThan(16 * result.recordedMs + 8_000);
  const rms = Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);
  expect(rms).toBeGreaterThan(1_000);
  const tone = powerAt(samples, 16_000, TONE_HZ);
  for (const other of [220, 330, 550, 660, 880, 1_000])
    expect(tone, `440 Hz against ${other} Hz`).toBeGreaterThan(20 * powerAt(samples, 16_000, other));
});
