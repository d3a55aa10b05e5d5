// Option panels, bars and row selects in the kit gallery: the model themes, the bar that follows the
// connection phase, and the looks at both sizes in light and dark.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectAccessible } from './support/accessibility';
import { setupGallery } from './support/gallery';
import { expectCompositedMotion } from './support/motion';
import { takeScreenshots } from './support/screenshots';

const open = setupGallery();
const openSection = (testId: string) => open({ ready: testId });

/**
 * Puts the section at the top of the view, then scrolls its container on by `offset` pixels. The
 * container is the nearest element, from the section itself upwards, whose class contains
 * "scroll"; without one the offset has no effect.
 */
const showSection = (page: Page, testId: string, offset = 0) =>
  page.evaluate(
    ([id, by]) => {
      const section = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      section.scrollIntoView({ block: 'start' });
      section.closest('[class*="scroll"]')?.scrollBy(0, by as number);
      // The first callback runs before the scrolled view is painted, the second in the frame after
      // it, so whatever follows sees the new position.
      return new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      );
    },
    [testId, offset] as const,
  );

test('panels in the three model themes and the bound bar, at both sizes in light and dark', async () => {
  const page = await openSection('options-gallery');
  expect(
    await takeScreenshots(page, { name: 'panels', settle: () => showSection(page, 'options-gallery') }),
  ).toHaveLength(4);
  expect(
    await takeScreenshots(page, { name: 'bar', settle: () => showSection(page, 'options-gallery', 900) }),
  ).toHaveLength(4);
  const bars = () =>
    page.evaluate(() => {
      const bar = [...document.querySelectorAll('[data-testid="option-bar"]')].find((e) =>
        e.textContent?.startsWith('Noise bar (pivona)'),
      );
      bar?.scrollIntoView({ block: 'start' });
      return new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      );
    });
  expect(await takeScreenshots(page, { name: 'themed-bars', settle: bars })).toHaveLength(4);
  await expectAccessible(page);
});

test('the bound bar dims while the link recovers, answers every tap with the toast, and comes back', async () => {
  const page = await openSection('options-gallery');
  const bar = page.getByTestId('option-bar').first();
  const opacity = () => bar.evaluate((element) => getComputedStyle(element).opacity);
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect.poll(opacity).toBe('0.6');
  // `force` skips Playwright's actionability checks, so the dimmed state cannot hold the click
  // back; what the tap does is left to the bar itself.
  await bar.getByRole('button', { name: 'Transparency' }).click({ force: true });
  await expect
    .poll(() => page.getByTestId('hint-shown').innerText())
    .toBe('The current device is not connected, please connect the device first');
  // Read once the hint has shown, so the tap has been handled by then and must have left the
  // selection alone.
  expect(await bar.getByRole('button', { name: 'Transparency' }).getAttribute('aria-pressed')).toBe('false');
  await takeScreenshots(page, {
    name: 'bar-dimmed',
    settle: () => showSection(page, 'options-gallery', 900),
  });

  await page.getByRole('button', { name: 'Reconnect' }).click();
  await expect.poll(opacity).toBe('1');
  await bar.getByRole('button', { name: 'Transparency' }).click();
  expect(await bar.getByRole('button', { name: 'Transparency' }).getAttribute('aria-pressed')).toBe('true');
});

test('a new row grows the panel with transform only', async () => {
  const page = await openSection('options-gallery');
  await showSection(page, 'options-gallery');
  await page.getByRole('button', { name: 'More rows (pivona), Hidden' }).click();
  // Checked straight after the click, while the panel is growing; waiting for the new row's text
  // first could let the motion end unseen.
  await expectCompositedMotion(page);
  await expect.poll(() => page.getByText('Firmware (pivona)').count()).toBe(1);
});

/**
 * The `data-real` index of the first slot at exactly full scale, which is the banner in the
 * centre. It is undefined while no slot stands at '1.0000', as can happen in the middle of a turn,
 * so callers poll until a banner rests.
 */
const centredBanner = (page: Page) =>
  page.evaluate(() => {
    const slots = [...document.querySelectorAll<HTMLElement>('[data-testid="swiper"] [data-virtual]')];
    return slots.find((slot) => slot.dataset.scale === '1.0000')?.dataset.real;
  });

test('the carousel turns by itself every 3 s and by a mouse swipe, its dot following', async () => {
  const page = await openSection('floating-gallery');
  await showSection(page, 'floating-gallery');
  expect(await centredBanner(page)).toBe('0');
  await takeScreenshots(page, { name: 'carousel', settle: () => showSection(page, 'floating-gallery') });
  await expect.poll(() => centredBanner(page), { timeout: 5000 }).toBe('1');
  expect(await page.locator('[data-testid="swiper"] [data-active="true"]').getAttribute('data-width')).toBe(
    '36',
  );
  const box = await page.getByTestId('swiper').boundingBox();
  if (!box) throw new Error('no carousel');
  const y = box.y + box.height / 2;
  // A swipe back: the carousel's own turn goes on from '1' to '2', so the first banner that comes to
  // rest after the swipe tells the swipe from a turn that came first, however late it is looked at.
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  // The pointer goes right from 30% to 80% of the width, in small steps so that the carousel sees
  // a drag and not one jump.
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.8, y, { steps: 4 });
  await page.mouse.up();
  let rested: string | undefined;
  // The poll keeps the value that ended it, since a second read could already see the next turn.
  // Undefined means still moving and '1' not yet left; a '2' would also end the poll and then fail
  // the check below.
  await expect
    .poll(async () => (rested = await centredBanner(page)))
    .toSatisfy((real) => real !== undefined && real !== '1');
  expect(rested).toBe('0');
  await expectCompositedMotion(page);
});

/**
 * Drags one finger through Chromium's DevTools protocol, as Playwright's own touchscreen only
 * taps. `point(t)` lies the fraction t along the way: from (100, 100) by (-20, -20), t = 0.5 gives
 * (90, 90). The end event must carry no touch points.
 */
async function touchDrag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + by.x * t, y: from.y + by.y * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (const t of [0.25, 0.5, 0.75, 1])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(t) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the floating window is dragged and resized by mouse and by touch, and stays in its stack', async () => {
  const page = await openSection('floating-gallery');
  await showSection(page, 'floating-gallery', 200);
  const windowBox = page.getByTestId('draggable');
  const size = () => page.getByTestId('resize-container').getAttribute('data-size');
  const place = () => windowBox.evaluate((e) => [e.style.left, e.style.top]);
  // The anchor sits inside the bounds padding (4) and the initial margin (16).
  await expect.poll(place).toEqual(['20px', '20px']);

  const body = await page.getByTestId('log-window').boundingBox();
  if (!body) throw new Error('no window');
  // Grabbed inside the log and moved by (50, 30), the window goes from (20, 20) to (70, 50).
  await page.mouse.move(body.x + 40, body.y + 40);
  await page.mouse.down();
  await page.mouse.move(body.x + 90, body.y + 70, { steps: 5 });
  await page.mouse.up();
  expect(await place()).toEqual(['70px', '50px']);

  const right = await page.locator('[data-handle="right"]').boundingBox();
  if (!right) throw new Error('no handle');
  // Pulling the right handle 30 px outwards changes the width alone, from 220 to 250.
  await page.mouse.move(right.x + 2, right.y + 24);
  await page.mouse.down();
  await page.mouse.move(right.x + 32, right.y + 24, { steps: 3 });
  await page.mouse.up();
  expect(await size()).toBe('250x140');
  expect(await page.locator('[data-handle="right"]').evaluate((e) => getComputedStyle(e).cursor)).toBe(
    'ew-resize',
  );

  const corner = await page.locator('[data-handle="topLeft"]').boundingBox();
  if (!corner) throw new Error('no corner');
  // The top left corner moves by (-20, -20) while the opposite one stays: the width grows from 250
  // to 270 and left falls from 70 to 50, so the right edge remains at 320. The bottom edge
  // likewise remains at 190.
  await touchDrag(page, { x: corner.x + 6, y: corner.y + 6 }, { x: -20, y: -20 });
  expect([await size(), await place()]).toEqual(['270x160', ['50px', '30px']]);

  // `body` was measured before the moves, when the window stood at (20, 20). It is now at (50, 30)
  // and larger, so this point still falls inside it. Going 400 px left would give -350; the window
  // stops at the bounds padding of 4.
  await touchDrag(page, { x: body.x + 80, y: body.y + 60 }, { x: -400, y: 0 });
  expect((await place())[0]).toBe('4px');
  // The button laid over the log still takes a tap.
  await page.getByRole('button', { name: 'Add line' }).click();
  await expect.poll(() => page.getByTestId('log-window').innerText()).toContain('[03]');
  await takeScreenshots(page, { name: 'floating', settle: () => showSection(page, 'floating-gallery', 200) });
});
