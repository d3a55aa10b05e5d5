// The shared helpers' boxes in the built app: the series renaming notice, the new-version box with
// its tip, the blocking notice of a failed connection, and the picture shrinking on the browser's
// own codec.
import { describe, expect, test } from 'vitest';
import { expectAccessibleOnPausedClock, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/**
 * Opens a world past the consent step and waits for the tab bar. App time moves when advance is
 * called, so the last 500 ms let the home settle before a test acts on it.
 */
async function openHome(): Promise<World> {
  const world = await worlds.open({ consented: true });
  world.page.setDefaultTimeout(3_000);
  await untilTrue(world, async () => (await world.page.getByTestId('page-MyTabBar').count()) > 0, 'the home');
  await world.advance(500);
  return world;
}

/**
 * Looks the text up inside the app, so the locators follow its own translations rather than copies
 * kept here.
 */
const tr = (world: World, key: string) => world.evaluate((w, k) => w.app.tr(k), key);

describe('boxes', () => {
  test('the renaming notice: fourteen pieces in order, a scrolling body and one full-width button', async () => {
    const world = await openHome();
    await world.evaluate((w) =>
      w.services.commonUtil.showLaskToVessaToast([{ nickName: 'Quarlo' }, { nickName: 'Vikrolask' }]),
    );
    await world.advance(300);
    const title = await tr(world, 'notice_update_name_title');
    const box = world.page.getByRole('dialog', { name: title });
    await box.waitFor();
    // The filter keeps nodes inside the scrolling body. They arrive in document order; a node
    // without a data-piece value is listed by its tag name, which gives the three 'div' entries.
    // '8-11' is one element standing for four pieces, so eleven labelled elements make fourteen
    // pieces.
    const pieces = await box
      .locator('[data-piece], hr, [aria-hidden="true"]')
      .evaluateAll((nodes) =>
        nodes
          .filter((node) => node.closest('[data-box="hint-message"] > div[data-physics]'))
          .map((node) => (node as HTMLElement).dataset.piece ?? node.tagName.toLowerCase()),
      );
    expect(pieces).toEqual([
      '1',
      '2',
      '3',
      'div',
      '4',
      '5',
      '6',
      'div',
      '7',
      '8-11',
      '12',
      'div',
      '13',
      '14',
    ]);
    const body = box.locator('[data-physics="true"]');
    expect(await body.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    const button = box.getByRole('button', { name: await tr(world, 'confirm-text') });
    // Both widths are read in one call, hence from the same layout; the gap element serves as the
    // measure of full width, and under one pixel of difference is allowed for rounding.
    const widths = await button.evaluate((element) => [
      element.getBoundingClientRect().width,
      element.closest('[data-box="hint-message"]')!.querySelector('[data-gap]')!.getBoundingClientRect()
        .width,
    ]);
    expect(Math.abs(widths[0]! - widths[1]!)).toBeLessThan(1);
    await world.screenshots({ name: 'renaming notice' });
    await expectAccessibleOnPausedClock(world);
    await button.click();
    await world.advance(300);
    expect(await box.count()).toBe(0);
  });

  test('the new-version box once however often it is asked for, and its tip', async () => {
    const world = await openHome();
    await world.evaluate((w) => {
      const system = w.app.registry.find(w.services.SystemService);
      // One above the app's own build number, set before the checks so that they find a newer
      // version.
      system.latestBuildNumber.value = system.buildNumber.peek() + 1;
      system.appDescribe.value = 'Faster pairing and a clearer equalizer.';
      w.services.commonUtil.checkAppVersion();
      w.services.commonUtil.checkAppVersion();
    });
    const title = await tr(world, 'new-version');
    // count() does not wait, so this shows that the box is still absent until app time advances.
    expect(await world.page.getByRole('dialog', { name: title }).count()).toBe(0);
    await world.advance(300);
    const boxes = world.page.getByRole('dialog', { name: title });
    expect(await boxes.count()).toBe(1);
    expect(await boxes.innerText()).toContain('Faster pairing and a clearer equalizer.');
    const tips = await world.evaluate((w) => w.hints.rHintsController.tips.peek().map((tip) => tip.key));
    expect(tips).toEqual(['APP_VERSION']);
    await world.screenshots({ name: 'new version' });
    await world.page.getByRole('button', { name: await tr(world, 'cancel-text') }).click();
    await world.advance(300);
    // After Cancel, a further check must not bring the box back. The locator is resolved anew at
    // each count, so it would find a second box too.
    await world.evaluate((w) => w.services.commonUtil.checkAppVersion());
    await world.advance(300);
    expect(await boxes.count()).toBe(0);
  });

  test('the bottom confirmation refuses the back key and the mask; its button closes it', async () => {
    const world = await openHome();
    // A second page gives the history-back gesture somewhere to go; the route list checked later
    // proves that it was not popped.
    await world.evaluate((w) => w.hints.pushAppDetails());
    await world.advance(800);
    await world.evaluate((w) => {
      const hints = w.app.registry.find(w.services.HintService);
      // The promises are not awaited, so evaluate returns while the box is still open. Two
      // identical requests must yield a single box.
      void hints.showBottomConfirmation('connect-failed-dialog-content', 'connect-state-connection-failed');
      void hints.showBottomConfirmation('connect-failed-dialog-content', 'connect-state-connection-failed');
    });
    await world.advance(300);
    const box = world.page.getByRole('dialog', { name: await tr(world, 'connect-state-connection-failed') });
    expect(await box.count()).toBe(1);
    // The gestures are functions so that each runs in its own turn. The name is compared along
    // with the visibility, so a failure tells which gesture closed the box.
    for (const [name, gesture] of [
      ['Escape', () => world.page.keyboard.press('Escape')],
      ['mask', () => world.page.mouse.click(195, 40)],
      ['history back', () => world.page.goBack()],
    ] as const) {
      await gesture();
      await world.advance(400);
      expect([name, await box.isVisible()]).toEqual([name, true]);
    }
    expect(await world.evaluate((w) => w.app.appNavigator.routes.peek().map((route) => route.name))).toEqual([
      '/MyTabBar',
      '/AppDetailsPage',
    ]);
    await world.screenshots({ name: 'bottom confirmation' });
    await box.getByRole('button', { name: await tr(world, 'confirm-text') }).click();
    await world.advance(300);
    expect(await box.count()).toBe(0);
  });
});

test('a large PNG becomes a 600-pixel-wide JPEG that decodes', async () => {
  const world = await openHome();
  const result = await world.evaluate(async (w) => {
    const canvas = new OffscreenCanvas(1600, 1000);
    const context = canvas.getContext('2d')!;
    const noise = context.createImageData(1600, 1000);
    // getRandomValues accepts at most 65,536 bytes per call, so one random block is made and then
    // copied over the remaining 6,400,000 bytes; Math.min shortens the last copy to 43,008.
    crypto.getRandomValues(noise.data.subarray(0, 65536));
    for (let i = 65536; i < noise.data.length; i += 65536)
      noise.data.copyWithin(i, 0, Math.min(65536, noise.data.length - i));
    // Every fourth byte is alpha. Making it opaque keeps the random colours intact, since canvas
    // storage may lose colour under partial transparency.
    for (let i = 3; i < noise.data.length; i += 4) noise.data[i] = 255;
    context.putImageData(noise, 0, 0);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const files = w.services.appFiles();
    await files.writeBytes('temp', 'picked.png', png);
    const { path } = await w.services.commonUtil.imageCompressAndGetFile({ path: '/temp/picked.png' });
    // readBytes takes the area and the name separately, so the area's prefix is cut from the
    // returned path.
    const jpeg = await files.readBytes('temp', path.replace('/temp/', ''));
    // createImageBitmap rejects data it cannot decode, which would fail the test here.
    const decoded = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
    return {
      pngBytes: png.length,
      path,
      magic: [jpeg[0], jpeg[1]],
      size: [decoded.width, decoded.height],
    };
  });
  // Confirms that the noise resisted PNG compression and the input really exceeds 4 MiB.
  expect(result.pngBytes).toBeGreaterThan(4_194_304);
  expect(result.path).toMatch(/^\/temp\/\d+\.jpg$/);
  expect(result.magic).toEqual([0xff, 0xd8]);
  // The proportions are kept: 1000 × 600 / 1600 = 375.
  expect(result.size).toEqual([600, 375]);
});
