// The device components of the kit gallery: signal bars, the laboratory header and the find drawing
// in the normal and PIVONA themes, at both sizes in light and dark.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectAccessible } from './support/accessibility';
import { setupGallery } from './support/gallery';
import { takeScreenshots } from './support/screenshots';

const open = setupGallery();

/**
 * Brings the named part of the page to the top and resolves once the scroll has had a frame to be
 * drawn, so a screenshot taken next shows it. An id that matches nothing is passed over and the
 * promise still resolves.
 */
const show = (page: Page, testId: string) =>
  page.evaluate((id) => {
    document.querySelector(`[data-testid="${id}"]`)?.scrollIntoView({ block: 'start' });
    // The first callback runs before the next paint and the second a frame later, by which time
    // the scrolled view has been drawn.
    return new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
    );
  }, testId);

test('signal bars read their clamped level and colour', async () => {
  const page = await open({ ready: 'device-widgets-gallery' });
  const meters = page.getByTestId('signal-gallery').getByRole('meter');
  expect(
    await meters.evaluateAll((nodes) =>
      nodes.map((n) => [n.getAttribute('aria-valuetext'), n.getAttribute('data-colour')]),
    ),
  ).toEqual([
    ['0/4', 'red'],
    ['0/4', 'red'],
    ['1/4', 'red'],
    ['2/4', 'orange'],
    ['3/4', 'orange'],
    ['4/4', 'green'],
    ['4/4', 'green'],
  ]);
  await takeScreenshots(page, {
    name: 'signal and laboratory',
    settle: () => show(page, 'device-widgets-gallery'),
  });
});

test('find: dashes, colours and paddings', async () => {
  const page = await open({ ready: 'device-widgets-gallery' });
  const ring = page.getByTestId('find-gallery-normal').getByTestId('find-ring').locator('circle');
  const dashes = (await ring.getAttribute('stroke-dasharray'))!.split(' ').map(Number);
  // 101 dashes of 8 with their gaps, then the final piece of about 1.9 and no gap.
  expect(dashes).toHaveLength(204);
  // Entries alternate dash and gap from index 0, so the 101 pairs fill 0 to 201. Index 201 is the
  // last pair's gap, 202 the short final piece and 203 its gap: 204 entries.
  expect(dashes[201]).toBe(8);
  // One digit of precision accepts a difference under 0.05, so about 1.85 to 1.95 passes.
  expect(dashes[202]).toBeCloseTo(1.9, 1);
  const rpx = await page.evaluate(() =>
    Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--rpx')),
  );
  const bars = page.getByTestId('find-gallery-normal').getByTestId('find-button-bar');
  expect(await bars.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-padding')))).toEqual([
    '200',
    '176',
    '120',
  ]);
  const twoButtons = bars.nth(1).getByTestId('find-button');
  const barBox = (await bars.nth(1).boundingBox())!;
  const first = (await twoButtons.first().boundingBox())!;
  // With zero digits the inset may be off by less than half a pixel. At an --rpx of 0.5 the first
  // button would have to start 88 px into the bar.
  expect(first.x - barBox.x).toBeCloseTo(176 * rpx, 0);
  // Without a theme colour the discs are the accent at 12 % and 28 %; PIVONA brings its own.
  const discs = (id: string) =>
    page
      .getByTestId(id)
      .locator('[data-role$="-disc"]')
      .evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).backgroundColor));
  const normal = await discs('find-gallery-normal');
  // The pattern is tied to the end of the computed colour, so it reads the alpha and leaves the
  // accent's own channels open.
  expect(normal[0]).toMatch(/0\.12\)$/);
  expect(normal[1]).toMatch(/0\.28\)$/);
  const pivona = await discs('find-gallery-pivona');
  expect(pivona[0]).toBe(pivona[1]);
  await takeScreenshots(page, { name: 'find normal', settle: () => show(page, 'find-gallery-normal') });
  await takeScreenshots(page, { name: 'find pivona', settle: () => show(page, 'find-gallery-pivona') });
  await expectAccessible(page);
});
