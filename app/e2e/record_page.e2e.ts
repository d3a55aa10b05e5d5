// The record page in the built app against an emulated recording earphone: both earbuds' minutes and
// voice files, downloads (one over a dropped link, one over the app's relaunch, a batch, one the
// storage refuses) that land in the phone list, a first tap converting and playing in the browser's
// audio element, the controls, rename and delete, the record toggle, and leaving the page stopping
// playback.
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import type { VoiceFileSpec } from '../world/world_types';
import { untilTrue as untilReady } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

async function until(world: World, target: Locator, steps = 80): Promise<void> {
  for (let i = 0; i < steps && !(await target.isVisible()); i++) await world.advance(100);
  await target.waitFor({ state: 'visible', timeout: 5_000 });
}

/** The page over an earphone whose earbuds hold `files` (the sample ones when left out). */
async function openRecordPage(files?: VoiceFileSpec[]): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'bud', model: 'TAVREN', transport: 'ble' }],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('TAVREN'));
  await until(world, world.page.getByTestId('page-NormalEarControlScreen'));
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  for (let i = 0; i < 40; i++) {
    if ((await world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek())) === 'ready') break;
    await world.advance(100);
  }
  if (files) await world.evaluate((w, f) => w.setVoiceFiles('bud', f), files);
  await showRecordPage(world);
  return world;
}

/** From the home page: connects the earphone and opens its record page. */
async function reconnectToRecordPage(world: World): Promise<void> {
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  for (let i = 0; i < 40; i++) {
    if ((await world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek())) === 'ready') break;
    await world.advance(100);
  }
  await showRecordPage(world);
}

async function showRecordPage(world: World): Promise<void> {
  // No model's control home lists the recording entry yet; the page opens as its entry would.
  await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.RecordPage.view()));
  await until(world, world.page.getByTestId('page-RecordPage'));
  await world.advance(500);
}

/** The conversion's worker runs on real time: short clock steps with real time between. */
const CONVERSION = { steps: 100, stepMs: 50, pauseMs: 50 };
/** The media clock is the browser's: mostly real time between short clock steps. */
const MEDIA = { steps: 20, stepMs: 50, pauseMs: 100 };

/** The audio element's time in the page, advanced on real time since the media clock is the browser's. */
const audioTime = (world: World) =>
  world.page.evaluate(() => {
    const audio = [...document.querySelectorAll('audio')][0] as HTMLAudioElement | undefined;
    return audio ? audio.currentTime : -1;
  });

test('the device storage, a download into the phone list, its conversion and playback', async () => {
  const world = await openRecordPage();
  const page = world.page;
  // The phone section comes first, empty, with the refresh action.
  expect(await page.getByRole('button', { name: 'Refresh' }).isVisible()).toBe(true);
  await world.screenshots({ name: 'phone section empty' });

  await page.getByText('Headset Storage').click();
  await until(world, page.getByText('Left Ear', { exact: true }));
  await until(world, page.getByText('Right Ear', { exact: true }));
  expect(await page.getByRole('button', { name: 'Save all to phone' }).isVisible()).toBe(true);
  expect(await page.getByRole('button', { name: 'Download' }).count()).toBe(2);
  await world.screenshots({ name: 'device section' });

  await page.getByRole('button', { name: 'Download' }).first().click();
  for (let i = 0; i < 100 && (await page.getByRole('button', { name: 'Download' }).count()) > 1; i++)
    await world.advance(200);
  // Finished: the file left the device list.
  await until(world, page.getByRole('button', { name: 'Download' }));
  expect(await page.getByRole('button', { name: 'Download' }).count()).toBe(1);

  await page.getByText('Phone Storage').click();
  const header = page.locator('section[aria-labelledby^="record-player-"] button').first();
  await until(world, header);
  await world.screenshots({ name: 'phone section with a download' });
  await header.click();
  // The conversion runs in a worker on real time; the page clock moves the rest.
  const pause = page.getByRole('button', { name: 'Pause' });
  await untilReady(world, () => pause.isVisible(), 'the converted recording to play', CONVERSION);
  const started = await audioTime(world);
  await untilReady(world, async () => (await audioTime(world)) > started, 'the audio time to move on', MEDIA);

  await page.getByRole('button', { name: /^Speed/ }).click();
  await world.advance(100);
  expect(await page.getByRole('button', { name: 'Speed 1.25x' }).isVisible()).toBe(true);
  expect(await page.evaluate(() => document.querySelector('audio')?.playbackRate)).toBe(1.25);
  await world.screenshots({ name: 'playing' });

  await pause.click();
  await world.advance(100);
  expect(await page.getByRole('button', { name: 'Play' }).isVisible()).toBe(true);
  expect(await page.evaluate(() => document.querySelector('audio')?.paused)).toBe(true);

  await page.getByRole('button', { name: 'Play' }).click();
  await world.advance(100);
  expect(await page.evaluate(() => document.querySelector('audio')?.paused)).toBe(false);
  // Leaving the page stops the player and clears its selection.
  await page.getByRole('button', { name: /back/i }).first().click();
  await world.advance(800);
  expect(await page.evaluate(() => document.querySelector('audio')?.paused ?? true)).toBe(true);
});

/**
 * Steps the page clock until `ready` holds; fails naming what was awaited. Files are written off the
 * clock, so it also keeps on for the shared wait's real time however fast the steps went.
 */
async function untilTrue(
  world: World,
  ready: () => Promise<boolean>,
  what: string,
  steps = 150,
  stepMs = 200,
) {
  await untilReady(world, ready, what, { steps, stepMs });
}

const phoneRecords = (world: World) =>
  world.evaluate((w) =>
    w.app.registry.find(w.app.RecordFileInfoServer).wavFileList.value.map((r) => r.fileName),
  );

/** Names of the recording files under the phone's recordings folder, at any depth. */
const storedRecordings = (world: World) =>
  world.evaluate(async (w) => {
    const files = w.services.appFiles();
    const found: string[] = [];
    const walk = async (path: string): Promise<void> => {
      for (const entry of await files.list('documents', path)) {
        const child = `${path}/${entry.name}`;
        if (entry.kind === 'directory') await walk(child);
        else if (/\.(opus|wav|json)$/.test(entry.name)) found.push(entry.name);
      }
    };
    await walk('opus_files');
    return found.sort();
  });

const toastText = (world: World) => world.page.locator('[data-toast]').allInnerTexts();

/** A voice file's name as the device lists it: its eight name bytes in hex. */
const hexName = (text: string) =>
  [...text.padEnd(8, '\0')].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

/** The item of a device voice file. */
const deviceItem = (world: World, file: string) => world.page.locator(`[data-file="${hexName(file)}" i]`);

/** A button of a device voice file's item, by its accessible name. */
const itemButton = (world: World, file: string, name: string) =>
  deviceItem(world, file).getByRole('button', { name, exact: true });

test('a dropped link mid-download: Resume, then the file lands', async () => {
  const world = await openRecordPage([{ name: 'LONG0001', side: 0, seconds: 600 }]);
  const page = world.page;
  await page.getByText('Headset Storage').click();
  await until(world, itemButton(world, 'LONG0001', 'Download'));
  await itemButton(world, 'LONG0001', 'Download').click();

  const received = () =>
    world.evaluate((w) =>
      w.app.opusController().getReceivedDataLength(w.app.opusController().currentFileName.peek()),
    );
  // Past the first 512 KiB part on disk: that much survives the drop.
  await untilTrue(world, async () => (await received()) > 600_000, 'half of the file', 300, 200);
  await world.screenshots({ name: 'transfer' });

  // A short drop, within the link's own recovery: the packets sent meanwhile are lost, so the
  // transfer stops with the part on disk and the page stays.
  await world.fault('bud', 'dropLink', 'walked away');
  await world.advance(20);
  expect(await world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek())).toBe('recovering');
  await world.fault('bud', 'restore');
  await untilTrue(world, () => itemButton(world, 'LONG0001', 'Resume').isVisible(), 'the Resume button');
  expect(await received()).toBe(0);
  expect(await phoneRecords(world)).toEqual([]);
  expect(await storedRecordings(world)).toEqual([]);
  await untilTrue(
    world,
    async () => (await world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek())) === 'ready',
    'the link to be ready again',
  );
  await world.advance(3_000);
  await world.screenshots({ name: 'dropped' });
  await itemButton(world, 'LONG0001', 'Resume').click();
  // The file leaves the device list once it is whole, and the phone list gains it.
  await untilTrue(world, async () => (await deviceItem(world, 'LONG0001').count()) === 0, 'the end');
  await untilTrue(world, async () => (await phoneRecords(world)).length === 1, 'the phone record');
  // Whole: the part before the drop and the rest after it, every byte of the device's file.
  const opusSizes = await world.evaluate(async (w) => {
    const record = w.app.registry.find(w.app.RecordFileInfoServer).wavFileList.value[0]!;
    const path = record.opusFilePath.replace(/^\/documents\//, '');
    return (await w.services.appFiles().stat('documents', path))?.size;
  });
  expect(opusSizes).toBe(600 * 50 * 40);
  await page.getByText('Phone Storage').click();
  await until(world, page.locator('section[aria-labelledby^="record-player-"]').first());
}, 90_000);

test('the app closed mid-download: after the relaunch Resume goes on from the part, and the file lands whole', async () => {
  const world = await openRecordPage([{ name: 'LONG0001', side: 0, seconds: 600 }]);
  const page = world.page;
  await page.getByText('Headset Storage').click();
  await until(world, itemButton(world, 'LONG0001', 'Download'));
  await itemButton(world, 'LONG0001', 'Download').click();
  const received = () =>
    world.evaluate((w) =>
      w.app.opusController().getReceivedDataLength(w.app.opusController().currentFileName.peek()),
    );
  await untilTrue(world, async () => (await received()) > 600_000, 'the first part on disk', 300, 200);

  await world.reload();
  // Nothing half-downloaded is listed as a recording; the part is kept for the resume.
  expect(await storedRecordings(world)).toEqual([]);
  // The earbud still holds its file: the world keeps device state, not voice files, over a relaunch.
  await world.evaluate((w) => w.setVoiceFiles('bud', [{ name: 'LONG0001', side: 0, seconds: 600 }]));
  await reconnectToRecordPage(world);
  expect(await phoneRecords(world)).toEqual([]);
  await page.getByText('Headset Storage').click();
  await untilTrue(world, () => itemButton(world, 'LONG0001', 'Resume').isVisible(), 'the Resume button');
  await world.screenshots({ name: 'resume after the relaunch' });
  await itemButton(world, 'LONG0001', 'Resume').click();
  // The resume asks from the part's end, not from the start.
  await untilTrue(world, async () => (await received()) > 0, 'the resumed transfer', 100, 100);
  expect(await received()).toBeGreaterThan(500_000);
  await untilTrue(world, async () => (await deviceItem(world, 'LONG0001').count()) === 0, 'the end');
  await untilTrue(world, async () => (await phoneRecords(world)).length === 1, 'the phone record');
  const stored = await world.evaluate(async (w) => {
    const record = w.app.registry.find(w.app.RecordFileInfoServer).wavFileList.value[0]!;
    const path = record.opusFilePath.replace(/^\/documents\//, '');
    const files = w.services.appFiles();
    const parts: string[] = [];
    for (const folder of await files.list('documents', 'opus_partial'))
      for (const entry of await files.list('documents', `opus_partial/${folder.name}`))
        parts.push(entry.name);
    return { size: (await files.stat('documents', path))?.size, parts };
  });
  // Every byte of the device's file, and the part with its record gone.
  expect(stored).toEqual({ size: 600 * 50 * 40, parts: [] });
  expect(await storedRecordings(world)).toEqual(['LONG0001.json', 'LONG0001.opus']);
}, 120_000);

test('the app closed between a recording and its record: the relaunch lists it, and a download again adds no copy', async () => {
  const clip = { name: 'GAP00001', side: 0, seconds: 30 };
  const world = await openRecordPage([clip]);
  const page = world.page;
  await page.getByText('Headset Storage').click();
  await until(world, itemButton(world, 'GAP00001', 'Download'));
  await itemButton(world, 'GAP00001', 'Download').click();
  await untilTrue(world, async () => (await phoneRecords(world)).length === 1, 'the phone record');
  // The transfer ends after its last scan, which writes the side file again.
  await untilTrue(
    world,
    async () => !(await world.evaluate((w) => w.app.opusController().isTransferring.peek())),
    'the transfer to end',
  );
  // What a page closed right after storing the Opus file leaves: no side file, the earbud's copy kept.
  await world.evaluate(async (w) => {
    const record = w.app.registry.find(w.app.RecordFileInfoServer).wavFileList.value[0]!;
    await w.services.appFiles().delete('documents', record.jsonFilePath.replace(/^\/documents\//, ''));
  });
  expect(await storedRecordings(world)).toEqual(['GAP00001.opus']);

  await world.reload();
  await world.evaluate((w, file) => w.setVoiceFiles('bud', [file]), clip);
  await reconnectToRecordPage(world);
  // The page's own scan on opening lists it: no Refresh.
  await untilTrue(world, async () => (await phoneRecords(world)).length === 1, 'the recording listed');
  await until(world, page.locator('section[aria-labelledby^="record-player-"]').getByText('GAP00001'));
  await world.screenshots({ name: 'a recording without its record listed after the relaunch' });

  await page.getByText('Headset Storage').click();
  await until(world, itemButton(world, 'GAP00001', 'Download'));
  await itemButton(world, 'GAP00001', 'Download').click();
  await untilTrue(world, async () => (await deviceItem(world, 'GAP00001').count()) === 0, 'the end');
  // The same bytes are the file already stored: one recording, its record now from the earbud's entry.
  expect(await storedRecordings(world)).toEqual(['GAP00001.json', 'GAP00001.opus']);
  expect(await phoneRecords(world)).toEqual(['GAP00001']);
  const duration = await world.evaluate(
    (w) => w.app.registry.find(w.app.RecordFileInfoServer).wavFileList.value[0]!.duration,
  );
  expect(duration).toBe(30);
}, 120_000);

test('an early end: the short copy is kept and said so; Download again fetches it whole', async () => {
  const world = await openRecordPage([{ name: 'CUT00001', side: 0, seconds: 60 }]);
  const page = world.page;
  await page.getByText('Headset Storage').click();
  await until(world, itemButton(world, 'CUT00001', 'Download'));
  await world.evaluate((w) => w.recorderAct('bud', 'inject', [{ kind: 'earlyEnd', packet: 100 }]));
  await itemButton(world, 'CUT00001', 'Download').click();
  const short = page.locator('[data-toast]', { hasText: 'may be incomplete' });
  await until(world, short, 150);
  expect((await toastText(world)).join(' ')).toContain(
    'CUT00001 was saved but may be incomplete. The earbud keeps its copy: download it again to get it whole.',
  );
  // The earbud keeps its file: the entry stays listed for another try.
  await until(world, itemButton(world, 'CUT00001', 'Download'));
  expect(await phoneRecords(world)).toEqual(['CUT00001']);
  expect(await short.isVisible()).toBe(true);
  await world.screenshots({ name: 'a short copy kept' });

  await world.advance(3_000);
  await itemButton(world, 'CUT00001', 'Download').click();
  await untilTrue(world, async () => (await deviceItem(world, 'CUT00001').count()) === 0, 'the end');
  expect((await toastText(world)).join(' ')).not.toContain('Download failed');
  const sizes = await world.evaluate(async (w) => {
    const files = w.services.appFiles();
    const out: Record<string, number | undefined> = {};
    for (const record of w.app.registry.find(w.app.RecordFileInfoServer).wavFileList.value) {
      const path = record.opusFilePath.replace(/^\/documents\//, '');
      out[path.split('/').at(-1)!] = (await files.stat('documents', path))?.size;
    }
    return out;
  });
  // The second copy holds every byte of the device's file; the short one beside it is the first try's.
  expect(sizes['CUT00001_1.opus']).toBe(60 * 50 * 40);
  expect(sizes['CUT00001.opus']).toBeLessThan(60 * 50 * 40);
  await world.screenshots({ name: 'the whole file after a second download' });
}, 90_000);

test('±10 s, rename, and delete after its confirmation', async () => {
  const world = await openRecordPage([{ name: 'MEMO0001', side: 0, seconds: 90 }]);
  const page = world.page;
  await page.getByText('Headset Storage').click();
  await until(world, itemButton(world, 'MEMO0001', 'Download'));
  await itemButton(world, 'MEMO0001', 'Download').click();
  await untilTrue(world, async () => (await phoneRecords(world)).length === 1, 'the download');
  await page.getByText('Phone Storage').click();
  const header = page.locator('section[aria-labelledby^="record-player-"] button').first();
  await until(world, header);
  const [original] = await phoneRecords(world);
  await header.click();
  const pause = page.getByRole('button', { name: 'Pause' });
  await untilReady(world, () => pause.isVisible(), 'the converted recording to play', CONVERSION);
  expect(await page.getByText('Converting audio format').count()).toBe(0);

  // ±10 s move the audio element's time by ten seconds (the media clock runs on real time).
  await page.getByRole('button', { name: 'Forward 10s' }).click();
  await world.advance(100);
  const forward = await audioTime(world);
  expect(forward).toBeGreaterThanOrEqual(10);
  await page.getByRole('button', { name: 'Rewind 10s' }).click();
  await world.advance(100);
  expect(await audioTime(world)).toBeLessThan(forward - 9);

  await page.getByRole('button', { name: 'Rename', exact: true }).first().click();
  const field = page.getByRole('textbox');
  await until(world, field);
  await field.fill('Standup_notes');
  await world.screenshots({ name: 'rename' });
  await page.getByRole('button', { name: 'Confirm' }).click();
  await untilTrue(world, async () => (await phoneRecords(world))[0] === 'Standup_notes', 'the rename');
  expect(await storedRecordings(world)).toEqual(
    expect.arrayContaining(['Standup_notes.opus', 'Standup_notes.wav', 'Standup_notes.json']),
  );
  expect((await storedRecordings(world)).some((name) => name.startsWith(`${original}.`))).toBe(false);
  await until(world, page.getByText('Standup_notes', { exact: true }));
  // The renamed recording plays on, or again from its new name.
  const play = page.getByRole('button', { name: 'Play', exact: true });
  if (await play.isVisible()) await play.click();
  else if (!(await pause.isVisible())) await page.getByText('Standup_notes', { exact: true }).click();
  await untilTrue(world, () => pause.isVisible(), 'the renamed recording to play', 100, 50);

  await page.getByRole('button', { name: 'Menu' }).first().click();
  await until(world, page.getByRole('button', { name: 'Delete' }));
  await page.getByRole('button', { name: 'Delete' }).click();
  const question = page.getByText('Once deleted, it cannot be recovered.', { exact: false });
  await until(world, question);
  // Asked, not done yet: the file is still there and still playing.
  expect(await storedRecordings(world)).toHaveLength(3);
  expect(await page.evaluate(() => document.querySelector('audio')?.paused)).toBe(false);
  await world.screenshots({ name: 'delete confirmation' });
  await page.getByRole('button', { name: 'Confirm' }).click();
  await untilTrue(world, async () => (await storedRecordings(world)).length === 0, 'the files to go');
  await untilTrue(
    world,
    () => page.evaluate(() => document.querySelector('audio')?.paused ?? true),
    'the playback to stop',
  );
  await untilTrue(world, async () => (await phoneRecords(world)).length === 0, 'the list to empty');
}, 90_000);

test('Save all over three files', async () => {
  const world = await openRecordPage([
    { name: 'BAT00001', side: 0, seconds: 40 },
    { name: 'BAT00002', side: 0, seconds: 40 },
    { name: 'BAT00003', side: 1, seconds: 40 },
  ]);
  const page = world.page;
  await page.getByText('Headset Storage').click();
  await until(world, itemButton(world, 'BAT00003', 'Download'));
  await page.getByRole('button', { name: 'Save all to phone' }).click();
  await until(world, page.getByRole('button', { name: 'Batch downloading...(1/3)' }), 40);
  await until(world, deviceItem(world, 'BAT00001').getByRole('progressbar'));
  expect(await page.getByRole('button', { name: 'Pause', exact: true }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Cancel', exact: true }).count()).toBe(0);
  await world.screenshots({ name: 'batch' });

  const seen = new Set<string>();
  await untilTrue(
    world,
    async () => {
      const text = await page.getByRole('button', { name: /^Batch downloading|^Save all/ }).innerText();
      seen.add(text);
      return text === 'Save all to phone';
    },
    'the batch to end',
    200,
    100,
  );
  expect([...seen].filter((t) => t.startsWith('Batch'))).toEqual(
    expect.arrayContaining(['Batch downloading...(2/3)', 'Batch downloading...(3/3)']),
  );
  await untilTrue(world, async () => (await phoneRecords(world)).length === 3, 'three phone records');
  for (const name of ['BAT00001', 'BAT00002', 'BAT00003'])
    expect(await deviceItem(world, name).count()).toBe(0);
});

test('the record button follows the earbud', async () => {
  const world = await openRecordPage();
  const page = world.page;
  const button = page.getByRole('button', { name: 'Recording / Translation' });
  await until(world, button);
  expect(await button.getAttribute('aria-pressed')).toBe('false');
  await button.click();
  // The square shows once the earbud reports that it records (its reply to the start).
  await untilTrue(world, async () => (await button.getAttribute('aria-pressed')) === 'true', 'recording');
  await world.screenshots({ name: 'recording' });
  await button.click();
  await untilTrue(world, async () => (await button.getAttribute('aria-pressed')) === 'false', 'idle');

  // A recording started on the earbud itself turns the button too.
  await world.evaluate((w) => w.recorderAct('bud', 'startOnSite', [1]));
  await untilTrue(world, async () => (await button.getAttribute('aria-pressed')) === 'true', 'on-site');
});

test('storage refused', async () => {
  const world = await openRecordPage([{ name: 'FULL0001', side: 0, seconds: 60 }]);
  const page = world.page;
  await page.getByText('Headset Storage').click();
  await until(world, itemButton(world, 'FULL0001', 'Download'));
  await world.evaluate((w) => w.storage.setBudget(20_000));
  await itemButton(world, 'FULL0001', 'Download').click();
  const failed = page.locator('[data-toast]', { hasText: 'Download failed:' });
  await until(world, failed, 150);
  expect((await toastText(world)).join(' ')).toContain('QuotaExceededError');
  expect((await toastText(world)).join(' ')).toContain('Not enough storage on the phone');
  await world.screenshots({ name: 'refused' });
  await world.evaluate((w) => w.storage.setBudget(undefined));
  await world.advance(3_000);
  expect(await phoneRecords(world)).toEqual([]);
  expect((await storedRecordings(world)).filter((name) => /\.(opus|wav)$/.test(name))).toEqual([]);
});
