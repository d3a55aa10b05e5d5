// The square's banner carousel with pictures from the fake cloud: one picture is one still page,
// several get dots and slide every 3 s (not while another tab is shown), and a new set of pictures starts again at its first page.
import { PNG } from 'pngjs';
import { expect, test } from 'vitest';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/** A 600x320 banner in one colour with a lighter band, so pages tell apart in a screenshot. */
function bannerPng(rgb: readonly [number, number, number]): Uint8Array {
  const png = new PNG({ width: 600, height: 320 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const band = y > 200 && y < 240;
      const at = (y * png.width + x) * 4;
      png.data[at] = band ? 255 : rgb[0];
      png.data[at + 1] = band ? 255 : rgb[1];
      png.data[at + 2] = band ? 255 : rgb[2];
      png.data[at + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

const COLOURS = [
  [40, 110, 220],
  [230, 120, 40],
  [60, 170, 90],
] as const;

/** The cloud lists `ids` (each served as a picture); the app fetches the list as start-up does. */
async function publishBanners(world: World, ids: readonly string[]): Promise<void> {
  const cloud = world.cloud!;
  cloud.files.banners = ids.map((id) => ({ bannerId: id, bannerImageUrl: `/img/${id}.png` }));
  ids.forEach((id, i) => {
    cloud.files.serve(`/img/${id}.png`, bannerPng(COLOURS[i % COLOURS.length]!));
  });
  await world.evaluate((w) => w.app.registry.find(w.app.FileService).getAppBannerList());
}

async function openSquare(ids: readonly string[]): Promise<World> {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  await publishBanners(world, ids);
  await world.page
    .getByRole('navigation', { name: 'MyTabBar' })
    .getByRole('button', { name: 'Square' })
    .click();
  await untilPictures(world, ids.length);
  return world;
}

const square = (world: World) => world.page.getByTestId('page-SquarePage');

/** Waits (clock and real time: files are read off the clock) for `count` decoded banner pages. */
async function untilPictures(world: World, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await world.advance(50);
        return square(world)
          .getByTestId('banner-picture')
          .evaluateAll((all) => new Set(all.map((img) => (img as HTMLImageElement).src)).size);
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(count);
  await world.advance(300);
}

/** The real index of the page the carousel shows. */
function activePage(world: World): Promise<number> {
  return square(world)
    .locator('[data-real]:not([aria-hidden="true"])')
    .first()
    .getAttribute('data-real')
    .then(Number);
}

const dots = (world: World) => square(world).locator('[data-active]');

test('one picture: a single page without dots that stays put', async () => {
  const world = await openSquare(['b1']);
  expect(await dots(world).count()).toBe(0);
  expect(await square(world).getByTestId('banner-placeholder').count()).toBe(0);
  const pages = await square(world)
    .locator('[data-real]')
    .evaluateAll((all) => all.map((e) => e.dataset.real));
  expect(new Set(pages)).toEqual(new Set(['0']));
  const before = await square(world).locator('[data-real]').first().getAttribute('data-scale');
  await world.advance(6_500);
  expect(await activePage(world)).toBe(0);
  expect(await square(world).locator('[data-real]').first().getAttribute('data-scale')).toBe(before);
  await world.screenshots({ name: 'one picture' });
});

test('three pictures: dots, a slide every 3 s, and a new set starts at its first page', async () => {
  const world = await openSquare(['b1', 'b2', 'b3']);
  expect(await dots(world).count()).toBe(3);
  expect(await activePage(world)).toBe(0);
  await world.screenshots({ name: 'three pictures' });

  // The page the carousel shows, every 100 ms of clock time for 10 s.
  const seen: number[] = [];
  for (let step = 0; step < 100; step++) {
    await world.advance(100);
    seen.push(await activePage(world));
  }
  const changes = seen.flatMap((page, step) => (step > 0 && page !== seen[step - 1] ? [step] : []));
  // Endless, in order, the first again after the last; one slide every 3 s.
  expect(changes.length).toBeGreaterThanOrEqual(3);
  expect(changes.map((step) => seen[step])).toEqual([1, 2, 0, 1].slice(0, changes.length));
  // A read right after the clock moved may see a slide one 100 ms step late on a loaded machine; the
  // slides still keep to every 30 steps overall.
  const gaps = changes.slice(1).map((step, i) => step - changes[i]!);
  for (const gap of gaps) expect(Math.abs(gap - 30), `gaps ${gaps}`).toBeLessThanOrEqual(1);
  expect(Math.abs(changes.at(-1)! - changes[0]! - 30 * gaps.length), `gaps ${gaps}`).toBeLessThanOrEqual(1);
  expect(await dots(world).nth(seen.at(-1)!).getAttribute('data-active')).toBe('true');

  await publishBanners(world, ['c1', 'c2']);
  await untilPictures(world, 2);
  expect(await dots(world).count()).toBe(2);
  expect(await activePage(world)).toBe(0);
});

test('the slides wait while another tab is shown and go on 3 s after the square is back', async () => {
  const world = await openSquare(['b1', 'b2', 'b3']);
  const bar = world.page.getByRole('navigation', { name: 'MyTabBar' });
  await world.advance(1_000);
  const before = await activePage(world);
  await bar.getByRole('button', { name: 'Personal' }).click();
  // Long enough for at least one slide of a timer that kept running, too short for three.
  await world.advance(4_000);
  await bar.getByRole('button', { name: 'Square' }).click();
  expect(await activePage(world)).toBe(before);
  await world.advance(2_800);
  expect(await activePage(world)).toBe(before);
  await expect
    .poll(
      async () => {
        await world.advance(100);
        return activePage(world);
      },
      { timeout: 10_000, interval: 100 },
    )
    .toBe((before + 1) % 3);
  await world.screenshots({ name: 'back on the square' });
});
