// The player page of one stored recording: its title, the playback it starts by itself after 500 ms,
// and leaving it stopping that playback.
import { expect, test } from 'vitest';
import { untilTrue } from './support/paused_clock';
import { toneWav } from './support/tone';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/**
 * A missing audio element counts as paused, so the check holds before the player has made one and
 * also after leaving the page has removed it.
 */
const audioPaused = (world: World) =>
  world.page.evaluate(
    () => document.querySelector<HTMLAudioElement>('audio[data-audio-player]')?.paused ?? true,
  );

test('a record without a name is titled by its file, plays after 500 ms and stops when left', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  // Spread into plain numbers for the trip into the page, where `Uint8Array.from` rebuilds the
  // bytes.
  const wav = [...toneWav(440, 3)];
  await world.evaluate(async (w, bytes) => {
    await w.services.appFiles().writeBytes('documents', 'opus_files/x/memo.wav', Uint8Array.from(bytes));
    // The empty name forces the title to come from the path: `memo.wav` has to appear as "memo".
    const record = new w.app.WavFileInfo({ fileName: '', audioFilePath: '/documents/opus_files/x/memo.wav' });
    void w.app.RouteUtil.pushToPage(w.app.pages.OpusRecordPlayerPage.view({ fileInfo: record }));
  }, wav);
  const page = world.page;
  const title = page.getByRole('heading', { name: 'memo', exact: true });
  await untilTrue(world, () => title.isVisible(), 'the title');
  // Not yet at 400 ms, playing soon after 500 ms.
  await world.advance(400);
  expect(await page.getByRole('button', { name: 'Pause' }).count()).toBe(0);
  // The audio element is asked first and the button second, so a Pause button over silent audio
  // would not pass.
  await untilTrue(world, async () => !(await audioPaused(world)), 'the playback');
  await untilTrue(world, () => page.getByRole('button', { name: 'Pause' }).isVisible(), 'the pause button');
  await world.screenshots({ name: 'playing' });
  await page.getByRole('button', { name: /back/i }).first().click();
  await untilTrue(world, () => audioPaused(world), 'the playback to stop');
});

test('on a phone-wide window the control labels of a longer language are shown whole', async () => {
  const world = await worlds.open({
    consented: true,
    preferences: { system_config: JSON.stringify({ agreeApp: true, language: 'ruRU' }) },
  });
  await world.untilHome();
  // Narrowed before the player page is pushed, so its controls are laid out at 360 px from the
  // start.
  await world.page.setViewportSize({ width: 360, height: 780 });
  const wav = [...toneWav(440, 3)];
  await world.evaluate(async (w, bytes) => {
    await w.services.appFiles().writeBytes('documents', 'opus_files/x/memo.wav', Uint8Array.from(bytes));
    const record = new w.app.WavFileInfo({
      fileName: 'memo',
      audioFilePath: '/documents/opus_files/x/memo.wav',
    });
    void w.app.RouteUtil.pushToPage(w.app.pages.OpusRecordPlayerPage.view({ fileInfo: record }));
  }, wav);
  const page = world.page;
  // Waiting for the Russian label shows that the language is in force and the controls exist.
  // Measured earlier, the list of cut labels could be empty simply because there was no button to
  // look at.
  const rewind = page.getByRole('button', { name: 'Назад 10 с', exact: true });
  await untilTrue(world, () => rewind.isVisible(), 'the controls');
  // A label whose content is wider or taller than its own box is cut off. The texts are collected,
  // not counted, so that a failure names the labels concerned.
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll('button[aria-label] > span:last-child')]
      .filter((label) => label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight)
      .map((label) => label.textContent),
  );
  expect(cut).toEqual([]);
  await world.screenshots({ name: 'russian labels' });
});
