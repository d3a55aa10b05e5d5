// The contrast check of the test support: a pair the design fixes passes where it is marked as drawn,
// any other pair below AA fails, and a test cannot wave the rule through.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findAccessibilityProblems } from './support/accessibility';
import { launchBrowser } from './support/browser';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});

afterAll(() => browser.close());

const line = (
  color: string,
  background: string,
  { opacity = 1, pair }: { opacity?: number; pair?: string } = {},
) =>
  `<p style="color:${color};background:${background};opacity:${opacity};font-size:14px;margin:0"${
    pair ? ` data-fixed-colours="${pair}"` : ''
  }>Sample text</p>`;

test.each([
  ['the hint colour on a light card', line('#a6a6a6', '#ffffff', { pair: 'hint-on-card' }), []],
  ['the card colour on the accent, dark', line('#d0d0d0', '#1e88f5', { pair: 'card-on-accent' }), []],
  [
    'primary text at 0.6 on the light panel',
    `<div style="background:#ffffff">${line('#242424', 'transparent', { opacity: 0.6, pair: 'guide-tip' })}</div>`,
    [],
  ],
  // The design's colours pass only where a component marks the pair it draws.
  ['the hint colour on a light card, unmarked', line('#a6a6a6', '#ffffff'), ['color-contrast']],
  [
    'the card colour on the accent marked as another pair',
    line('#d0d0d0', '#1e88f5', { pair: 'hint-on-card' }),
    ['color-contrast'],
  ],
  ['a grey of a screen’s own choosing', line('#b0b0b0', '#ffffff'), ['color-contrast']],
  [
    'the hint colour on a colour no design sets',
    line('#a6a6a6', '#eeeeee', { pair: 'hint-on-card' }),
    ['color-contrast'],
  ],
])('%s', async (_name, body, found) => {
  await page.setContent(`<!doctype html><html lang="en"><title>t</title><main>${body}</main></html>`);
  expect((await findAccessibilityProblems(page)).map((problem) => problem.id)).toEqual(found);
});

test('a test cannot pass the contrast rule as an exception', async () => {
  await expect(findAccessibilityProblems(page, { designExceptions: ['color-contrast'] })).rejects.toThrow(
    /fixed_colour_pairs/,
  );
});
