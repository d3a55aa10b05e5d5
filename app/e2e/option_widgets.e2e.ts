// Option panels, bars and row selects in the kit gallery: the model themes, the bar that follows the
// connection phase, and the looks at both sizes in light and dark.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject, test } from 'vitest';
import { expectAccessible } from './support/accessibility';
import { launchBrowser } from './support/browser';
import { expectCompositedMotion } from './support/motion';
import { takeScreenshots } from './support/screenshots';

let browser: Browser;
const pages: Page[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.context().close()));
});
afterAll(async () => {
  await browser?.close();
});

async function openSection(testId: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'no-preference',
  });
  const page = await context.newPage();
  pages.push(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('gallery.html', inject('worldUrl')).href);
  await page.getByTestId(testId).waitFor();
  expect(errors).toEqual([]);
  return page;
}

const showSection = (page: Page, testId: string, offset = 0) =>
  page.evaluate(
    ([id, by]) => {
      const section = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      section.scrollIntoView({ block: 'start' });
      section.closest('[class*="scroll"]')?.scrollBy(0, by as number);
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
  await expectAccessible(page, { designExceptions: ['color-contrast'] });
});

test('the bound bar dims while the link recovers, answers every tap with the toast, and comes back', async () => {
  const page = await openSection('options-gallery');
  const bar = page.getByTestId('option-bar').first();
  const opacity = () => bar.evaluate((element) => getComputedStyle(element).opacity);
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect.poll(opacity).toBe('0.6');
  await page.getByRole('button', { name: 'Transparency' }).click({ force: true });
  await expect
    .poll(() => page.getByTestId('hint-shown').innerText())
    .toBe('The current device is not connected, please connect the device first');
  expect(await page.getByRole('button', { name: 'Transparency' }).getAttribute('aria-pressed')).toBe('false');
  await takeScreenshots(page, {
    name: 'bar-dimmed',
    settle: () => showSection(page, 'options-gallery', 900),
  });

  await page.getByRole('button', { name: 'Reconnect' }).click();
  await expect.poll(opacity).toBe('1');
  await page.getByRole('button', { name: 'Transparency' }).click();
  expect(await page.getByRole('button', { name: 'Transparency' }).getAttribute('aria-pressed')).toBe('true');
});

test('a new row grows the panel with transform only', async () => {
  const page = await openSection('options-gallery');
  await showSection(page, 'options-gallery');
  await page.getByRole('button', { name: 'More rows (pivona), Hidden' }).click();
  await expectCompositedMotion(page);
  await expect.poll(() => page.getByText('Firmware (pivona)').count()).toBe(1);
});
