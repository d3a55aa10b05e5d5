// Screenshots of a screen at the phone and desktop sizes, in light and dark, with a check that no
// visible text runs out of its box.
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Where the pictures go: one folder per test file. */
export const SCREENSHOT_DIR = fileURLToPath(new URL('../screenshots/', import.meta.url));

export const SCREENSHOT_SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

export const COLOR_SCHEMES = ['light', 'dark'] as const;
export type ColorScheme = (typeof COLOR_SCHEMES)[number];

export interface ScreenshotOptions {
  /** Added to the test's name, for a test that shows several states. */
  name?: string;
  /** Lets the page lay out after a size or scheme change (the world moves its clock on). */
  settle?: () => Promise<void>;
  /** The whole scrollable page instead of the viewport. */
  fullPage?: boolean;
}

export interface ScreenshotResult {
  path: string;
  width: number;
  height: number;
  scheme: ColorScheme;
  overflows: TextOverflow[];
}

export interface TextOverflow {
  /** Tag, test id, id and classes of the box, such as `div[data-testid=title].row`. */
  element: string;
  /** The start of its text. */
  text: string;
  scrollWidth: number;
  clientWidth: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Lower-case words joined by "-", safe as a file name. */
export function fileSlug(text: string): string {
  const slug = text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug.slice(0, 100) || 'screen';
}

/** "<file>/<test>[-<name>]" of the running test. */
function testBaseName(name: string | undefined): { folder: string; file: string } {
  const state = expect.getState();
  const folder = fileSlug(basename(state.testPath ?? 'unknown').replace(/\.e2e\.tsx?$|\.tsx?$/, ''));
  const test = state.currentTestName ?? 'screen';
  return { folder, file: fileSlug(name ? `${test} ${name}` : test) };
}

/**
 * Boxes whose text is wider than the box (or taller, where the box clips it). A text's box is its
 * nearest ancestor that is not inline; scroll containers are meant to scroll, and a box that ends
 * its text with an ellipsis (or a line clamp) shows that it was cut on purpose.
 */
export function findTextOverflows(page: Page): Promise<TextOverflow[]> {
  return page.evaluate(() => {
    const boxes = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      let box = node.parentElement;
      while (box && getComputedStyle(box).display.startsWith('inline') && box.parentElement)
        box = box.parentElement;
      if (box) boxes.add(box);
    }
    const describe = (element: Element): string => {
      const testId = element.getAttribute('data-testid');
      return [
        element.tagName.toLowerCase(),
        testId ? `[data-testid=${testId}]` : '',
        element.id ? `#${element.id}` : '',
        ...[...element.classList].map((name) => `.${name}`),
      ].join('');
    };
    const found: TextOverflow[] = [];
    for (const box of boxes) {
      const style = getComputedStyle(box);
      const rect = box.getBoundingClientRect();
      if (style.visibility !== 'visible' || rect.width === 0 || rect.height === 0) continue;
      if (box.closest('[aria-hidden="true"]')) continue;
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      // Sub-pixel layout rounds either way: one pixel is no overflow.
      const wide =
        !scrolls(style.overflowX) &&
        style.textOverflow !== 'ellipsis' &&
        box.scrollWidth > box.clientWidth + 1;
      // A line clamp ends its text with an ellipsis too.
      const clamped = (style as CSSStyleDeclaration & { webkitLineClamp?: string }).webkitLineClamp;
      const tall =
        clips(style.overflowY) &&
        (clamped === undefined || clamped === 'none' || clamped === '') &&
        box.scrollHeight > box.clientHeight + 1;
      if (!wide && !tall) continue;
      found.push({
        element: describe(box),
        text: (box.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60),
        scrollWidth: box.scrollWidth,
        clientWidth: box.clientWidth,
        scrollHeight: box.scrollHeight,
        clientHeight: box.clientHeight,
      });
    }
    return found;
  });
}

async function nextFrames(page: Page): Promise<void> {
  // Two frames: one for the style change to apply, one for layout and paint to follow.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Sets the viewport and goes on only once the page has laid itself out again: a page that switches
 * layout with the width re-renders after the resize event, and a step taken before that meets
 * elements about to be replaced. `settle` moves a paused clock (the renders a resize schedules may
 * wait on it); without one the renders run on the page's task queue alone.
 */
export async function resizeViewport(
  page: Page,
  size: { width: number; height: number },
  settle?: () => Promise<void>,
): Promise<void> {
  const last = page.viewportSize();
  if (last?.width === size.width && last.height === size.height) return;
  await page.evaluate(() => {
    const w = window as Window & { __resized?: Promise<void> };
    w.__resized = new Promise((resolve) => addEventListener('resize', () => resolve(), { once: true }));
  });
  await page.setViewportSize(size);
  await page.evaluate(() => (window as Window & { __resized?: Promise<void> }).__resized);
  await settle?.();
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(undefined);
      }),
  );
}

/**
 * The page at every size and colour scheme, as PNG files named after the running test; then
 * fails if any text overflowed, naming each box. The page is left at its first size and scheme.
 */
export async function takeScreenshots(
  page: Page,
  options: ScreenshotOptions = {},
): Promise<ScreenshotResult[]> {
  const { folder, file } = testBaseName(options.name);
  const dir = join(SCREENSHOT_DIR, folder);
  mkdirSync(dir, { recursive: true });
  const original = page.viewportSize();
  const originalScheme: ColorScheme = (await page.evaluate(
    () => matchMedia('(prefers-color-scheme: dark)').matches,
  ))
    ? 'dark'
    : 'light';
  const settle = options.settle ?? (() => nextFrames(page));
  const results: ScreenshotResult[] = [];
  for (const size of SCREENSHOT_SIZES) {
    await page.setViewportSize(size);
    for (const scheme of COLOR_SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      await settle();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const path = join(dir, `${file}--${size.width}x${size.height}-${scheme}.png`);
      await page.screenshot({
        path,
        fullPage: options.fullPage ?? false,
        animations: 'disabled',
        caret: 'hide',
      });
      results.push({ path, ...size, scheme, overflows: await findTextOverflows(page) });
    }
  }
  // Back at the first size only once the page has laid itself out again for it.
  if (original) await resizeViewport(page, original, settle);
  await page.emulateMedia({ colorScheme: originalScheme });
  const failures = results.filter((result) => result.overflows.length > 0);
  if (failures.length > 0) {
    const lines = failures.flatMap((result) =>
      result.overflows.map(
        (o) =>
          `  ${result.width}x${result.height} ${result.scheme}: ${o.element} "${o.text}" ` +
          `(scroll ${o.scrollWidth}x${o.scrollHeight} > client ${o.clientWidth}x${o.clientHeight})`,
      ),
    );
    throw new Error(`text overflows its box:\n${lines.join('\n')}`);
  }
  return results;
}
