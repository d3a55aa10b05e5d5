// Recording on the phone in the built app, with Chromium's fake microphone playing a 440 Hz tone:
// the WAV named by the start, its record with the duration, listed and played through its bar; the
// all-devices switch; a refused microphone and a start that fails once its file was begun.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, vi } from 'vitest';
import { untilTrue } from './support/paused_clock';
import { pcm16kMono, powerAt, toneWav } from './support/tone';
import { setupWorlds, type World } from './support/world';

const TONE = join(mkdtempSync(join(tmpdir(), 'tone-')), 'tone.wav');
writeFileSync(TONE, toneWav(440, 6));
const DIR = 'opus_files/normal/normal';

const worlds = setupWorlds({
  browserArgs: [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${TONE}`,
    '--autoplay-policy=no-user-gesture-required',
  ],
});

/** Longer steps, with real time between: the fake microphone records, and the recordings play, on real time. */
const REAL_TIME = { steps: 100, stepMs: 100 };

async function openPage(): Promise<World> {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.PhoneRecordPage.view()));
  await untilTrue(
    world,
    () => world.page.getByTestId('page-PhoneRecordPage').isVisible(),
    'the page',
    REAL_TIME,
  );
  await world.advance(500);
  return world;
}

const stored = (world: World) =>
  world.evaluate(
    async (w, dir) => (await w.services.appFiles().list('documents', dir)).map((e) => e.name),
    DIR,
  );

test('start, the counter runs, stop: a 16 kHz WAV of the tone named by its start, listed and played', async () => {
  const world = await openPage();
  const page = world.page;
  const button = page.getByRole('button', { name: 'Recording / Translation' });
  const name = await page.evaluate(() => {
    const d = new Date();
    const p = (v: number, n = 2) => String(v).padStart(n, '0');
    return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(d.getMilliseconds(), 3)}`;
  });
  await button.click();
  await untilTrue(
    world,
    async () => (await button.getAttribute('aria-pressed')) === 'true',
    'recording',
    REAL_TIME,
  );
  // Real time for the microphone, page time for the counter: over a second of the tone is on disk
  // (16-bit samples at 16 kHz after the 44-byte header) before the clock moves.
  await vi.waitFor(
    async () => {
      const sizes = await world.evaluate(
        async (w, dir) => (await w.services.appFiles().list('documents', dir)).map((e) => e.size),
        DIR,
      );
      if (!sizes.some((size) => size > 44 + 2 * 16_000 * 1.2)) throw new Error(`recorded so far: ${sizes}`);
    },
    { timeout: 20_000, interval: 50 },
  );
  await world.advance(3_000);
  expect(
    await world.evaluate((w) => [w.app.recordUtil().minuteText.value, w.app.recordUtil().secondText.value]),
  ).toEqual(['00', '03']);
  await world.screenshots({ name: 'recording' });
  await button.click();
  await untilTrue(world, async () => (await stored(world)).length === 2, 'the WAV and its record', REAL_TIME);
  expect(await stored(world)).toEqual([`${name}.json`, `${name}.wav`]);
  const record = await world.evaluate(
    async (w, [dir, n]) => JSON.parse(await w.services.appFiles().readText('documents', `${dir}/${n}.json`)),
    [DIR, name] as const,
  );
  expect(record).toMatchObject({ fileName: name });
  const wav = await world.evaluate(async (w, path) => {
    const bytes = await w.services.appFiles().readBytes('documents', path);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, `${DIR}/${name}.wav`);
  const { header, consistent, samples } = pcm16kMono(Buffer.from(wav, 'base64'));
  expect(consistent).toBe(true);
  expect(header).toEqual([1, 1, 16_000, 16]);
  expect(samples.length).toBeGreaterThan(16_000);
  // The microphone records on real time, the counter on the page's clock: the stored duration is
  // the audio's, whatever the clock showed.
  expect(record.duration).toBe(Math.floor(samples.length / 16_000));
  const rms = Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);
  expect(rms).toBeGreaterThan(1_000);
  for (const other of [220, 330, 550, 660, 880])
    expect(powerAt(samples, 16_000, 440)).toBeGreaterThan(20 * powerAt(samples, 16_000, other));

  // Listed, and played through its bar.
  const header_ = page.getByRole('button', { name, exact: true });
  await untilTrue(world, () => header_.isVisible(), 'the listed recording', REAL_TIME);
  await header_.click();
  const pause = page.getByRole('button', { name: 'Pause' });
  await untilTrue(world, () => pause.isVisible(), 'the playback', REAL_TIME);
  await world.screenshots({ name: 'listed' });

  // All devices: the switch reloads from the root folder, which holds this one too.
  await page.getByRole('switch').click();
  await untilTrue(
    world,
    () => page.getByText('All devices', { exact: true }).isVisible(),
    'the all-devices text',
    REAL_TIME,
  );
  await untilTrue(world, () => header_.isVisible(), 'the recording in the all-devices list', REAL_TIME);
}, 60_000);

test.each([
  [
    'a refused microphone',
    'NotAllowedError',
    () => {
      const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
    },
  ],
  [
    // The WAV is begun by then: the failed start must take it away again.
    'an audio graph that cannot be built',
    'InvalidStateError',
    () => {
      AudioContext.prototype.createMediaStreamSource = () => {
        throw new DOMException('no audio graph', 'InvalidStateError');
      };
    },
  ],
])(
  '%s records nothing, leaves no file; the page stays usable and shows the start error',
  async (_, error, breakIt) => {
    const world = await worlds.open({ consented: true });
    await world.untilHome();
    await world.page.evaluate(breakIt);
    await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.PhoneRecordPage.view()));
    const page = world.page;
    await untilTrue(world, () => page.getByTestId('page-PhoneRecordPage').isVisible(), 'the page', REAL_TIME);
    const button = page.getByRole('button', { name: 'Recording / Translation' });
    await button.click();
    const toast = page.locator('[data-toast]', { hasText: error });
    await untilTrue(world, () => toast.isVisible(), 'the start error', REAL_TIME);
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    await world.screenshots({ name: `refused ${error}` });
    await world.advance(3_000);
    expect(await stored(world)).toEqual([]);
    // Still usable: the switch and the refresh answer.
    await page.getByRole('switch').click();
    await untilTrue(
      world,
      () => page.getByText('All devices', { exact: true }).isVisible(),
      'the switch',
      REAL_TIME,
    );
  },
);

test('leaving the page while one of its recordings plays stops that playback', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  // Handed over as base64: 1.9 MB as an array of numbers took most of the test's budget under load.
  const wav = toneWav(440, 20).toString('base64');
  await world.evaluate(
    async (w, [dir, base64]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await w.services.appFiles().writeBytes('documents', `${dir}/memo.wav`, bytes);
      const server = w.app.registry.find(w.app.RecordFileInfoServer);
      await server.saveFileInfo('memo', `/documents/${dir}/memo.wav`, 1_767_000_000, 20, 1_767_000_000);
    },
    [DIR, wav] as const,
  );
  await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.PhoneRecordPage.view()));
  const page = world.page;
  const header = page.getByRole('button', { name: 'memo', exact: true });
  await untilTrue(world, () => header.isVisible(), 'the listed recording', REAL_TIME);
  await header.click();
  const playing = () =>
    page.evaluate(() => [...document.querySelectorAll('audio')].some((audio) => !audio.paused));
  await untilTrue(world, playing, 'the playback', REAL_TIME);
  await page.getByRole('button', { name: /back/i }).first().click();
  await untilTrue(
    world,
    async () => !(await playing()),
    'the playback to stop once the page is left',
    REAL_TIME,
  );
});
