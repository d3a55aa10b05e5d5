// The record page in the built app against an emulated recording earphone: both earbuds' minutes and
// voice files, a download that lands in the phone list, its first tap converting and playing it in
// the browser's audio element, the controls, and leaving the page stopping playback.
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

async function until(world: World, target: Locator, steps = 80): Promise<void> {
  for (let i = 0; i < steps && !(await target.isVisible()); i++) await world.advance(100);
  await target.waitFor({ state: 'visible', timeout: 5_000 });
}

async function openRecordPage(): Promise<World> {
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
  // No model's control home lists the recording entry yet; the page opens as its entry would.
  await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.RecordPage.view()));
  await until(world, world.page.getByTestId('page-RecordPage'));
  await world.advance(500);
  return world;
}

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
  for (let i = 0; i < 100 && !(await pause.isVisible()); i++) {
    await world.advance(50);
    await page.waitForTimeout(50);
  }
  expect(await pause.isVisible()).toBe(true);
  const started = await audioTime(world);
  await page.waitForTimeout(600);
  await world.advance(100);
  expect(await audioTime(world)).toBeGreaterThan(started);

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
