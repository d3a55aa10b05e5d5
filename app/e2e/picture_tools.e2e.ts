// The crop editor and the viewer in the built app: pictures made in the page, the cropped file read
// back pixel by pixel.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectAccessibleOnPausedClock, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

type Rgb = [number, number, number];
/**
 * The colours lie far apart: the closest two, red and yellow, still differ by 220 in the green
 * channel, so the tolerance of 40 in `expectColour` cannot take one for another.
 */
const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 200, 0];
const BLUE: Rgb = [0, 0, 255];
const YELLOW: Rgb = [255, 220, 0];

/** A 200×100 picture of four coloured quadrants (top-left, top-right, bottom-left, bottom-right). */
function quadrants(page: Page, type: string, colours: Rgb[]): Promise<number[]> {
  return page.evaluate(
    async ([mime, fills]) => {
      const canvas = new OffscreenCanvas(200, 100);
      const ctx = canvas.getContext('2d')!;
      // The index picks the cell row by row: 0 is at (0, 0), 1 at (100, 0), 2 at (0, 50) and 3 at
      // (100, 50).
      fills.forEach(([r, g, b], i) => {
        ctx.fillStyle = `rgb(${r},${g},${b})`;
        ctx.fillRect((i % 2) * 100, Math.floor(i / 2) * 50, 100, 50);
      });
      // Full quality keeps JPEG loss well inside the colour tolerance; PNG is lossless and ignores
      // the setting.
      const blob = await canvas.convertToBlob({ type: mime, quality: 1 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [type, colours] as const,
  );
}

/** The JPEG with an EXIF segment saying "turn 90° clockwise to show" (orientation 6). */
function withOrientation6(jpeg: number[]): number[] {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  // The segment length counts its own two bytes, the six that follow and the 26 of `tiff`, 34 in
  // all, but not the marker. It is written as a single low byte, so the total must stay below 256.
  const app1 = [0xff, 0xe1, 0, 2 + 6 + tiff.length, 0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment goes straight after the two-byte start marker; the rest of the JPEG follows
  // unchanged.
  return [...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)];
}

async function openEditor(world: World, bytes: number[]) {
  await world.evaluate((w, b) => w.pictureTools.openCropEditor(b), bytes);
  const page = world.page.getByTestId('page-ImageCropEditorPage');
  await untilTrue(world, () => page.isVisible(), 'the crop editor');
  await world.advance(500);
  // The picture loads on real time, so this polls without stepping the clock. Confirming earlier
  // could crop before there is a picture.
  await expect.poll(() => world.page.locator('.reactEasyCrop_Image').count()).toBe(1);
  return page;
}

/** Steps the clock until `promise` has settled (the editor's work runs on real time), then gives it. */
async function settledOnClock<T>(world: World, promise: Promise<T>, what: string): Promise<T> {
  let settled = false;
  // `finally` runs on rejection too, so a failure ends the wait at once and reaches the caller
  // through `watched` instead of showing up as a timeout.
  const watched = promise.finally(() => {
    settled = true;
  });
  await untilTrue(world, async () => settled, what);
  return watched;
}

/**
 * Clicks first, then collects the result with the colours at `points`, given in pixels of the
 * cropped picture; the samples come back in the order of the points.
 */
async function confirm(world: World, points: [number, number][]) {
  await world.page.getByRole('button', { name: 'Confirm' }).click();
  return settledOnClock(
    world,
    world.evaluate((w, p) => w.pictureTools.cropResult(p), points),
    'the crop result',
  );
}

function expectColour(actual: number[] | undefined, wanted: Rgb) {
  // Takes the largest difference over the three channels: [250, 12, 3] against red gives 12 and
  // passes. A missing sample counts as -999 per channel, so it fails clearly instead of producing
  // NaN.
  const distance = Math.max(...wanted.map((v, i) => Math.abs(v - (actual?.[i] ?? -999))));
  expect(distance, `${JSON.stringify(actual)} against ${JSON.stringify(wanted)}`).toBeLessThan(40);
}

test('an orientation-6 JPEG comes out upright', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  // Left half red, right half blue; shown turned, so red on top and blue below.
  const jpeg = withOrientation6(await quadrants(world.page, 'image/jpeg', [RED, BLUE, RED, BLUE]));
  await openEditor(world, jpeg);
  // The points share a column, one above and one below the middle. Were the orientation ignored,
  // the colours would change from left to right, both samples would read alike and one check would
  // fail.
  const result = await confirm(world, [
    [50, 20],
    [50, 80],
  ]);
  expect(result).toMatchObject({ width: 100, height: 100 });
  expect(result!.path).toMatch(/^\/temp\/avatar_crop_\d+\.jpg$/);
  expectColour(result!.samples[0], RED);
  expectColour(result!.samples[1], BLUE);
});

test('a 2:1 picture turned 90° right gives the square the frame shows', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  await openEditor(world, await quadrants(world.page, 'image/png', [RED, GREEN, BLUE, YELLOW]));
  await world.page.getByRole('button', { name: 'Rotate right' }).click();
  await world.advance(300);
  await world.screenshots({ name: 'rotated' });
  await expectAccessibleOnPausedClock(world);
  // Turned right, the picture is 100×200: blue|red above yellow|green; the frame holds its middle.
  const result = await confirm(world, [
    [25, 25],
    [75, 25],
    [25, 75],
    [75, 75],
  ]);
  expect(result).toMatchObject({ width: 100, height: 100 });
  // The frame covers rows 50 to 150 of the turned picture, so the sample at (25, 25) comes from
  // row 75, in the blue quarter, and (25, 75) from row 125, in the yellow one.
  for (const [i, colour] of [BLUE, RED, YELLOW, GREEN].entries()) expectColour(result!.samples[i], colour);
});

test('confirming an undecodable picture leaves the editor usable; cancel gives nothing', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  await world.evaluate((w) => w.pictureTools.openCropEditor([0xff, 0xd8, 0xff, 1, 2, 3, 4, 5]));
  const editor = world.page.getByTestId('page-ImageCropEditorPage');
  await untilTrue(world, () => editor.isVisible(), 'the crop editor');
  await world.advance(500);
  const confirmButton = world.page.getByRole('button', { name: 'Confirm' });
  await confirmButton.click();
  // Lets the click take effect first; otherwise the next check could see the button still enabled
  // from before it.
  await world.advance(50);
  await untilTrue(world, () => confirmButton.isEnabled(), 'the confirm button usable again');
  expect(await editor.isVisible()).toBe(true);
  await world.page.getByRole('button', { name: 'Cancel' }).click();
  // Not awaited here, because the clock has to be stepped while the answer is pending. Null stands
  // for a cancelled edit, and no points are needed without a picture.
  const result = world.evaluate((w) => w.pictureTools.cropResult([]));
  expect(await settledOnClock(world, result, 'the cancelled result')).toBeNull();
});

test('the viewer shows the picture on black; a tap on it closes it', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  await world.evaluate(
    (w, b) => w.pictureTools.openPreview(b),
    await quadrants(world.page, 'image/png', [RED, GREEN, BLUE, YELLOW]),
  );
  const viewer = world.page.getByTestId('page-ImagePreviewPage');
  await untilTrue(world, () => viewer.isVisible(), 'the viewer');
  await world.advance(500);
  await world.screenshots();
  await expectAccessibleOnPausedClock(world);
  await world.page.getByTestId('preview-picture').click({ timeout: 3000 });
  // Counts elements instead of asking for visibility, so a viewer merely hidden but still mounted
  // would not pass.
  await untilTrue(world, async () => (await viewer.count()) === 0, 'the viewer closes');
});
