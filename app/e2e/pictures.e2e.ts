// The kit's pictures in the built app: every artwork file, both icon catalogues, the timecode
// pictograms, the effects and the model themes, looked at in both sizes and themes.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { artwork } from '../src/widgets/icons/artwork';
import { expectAccessible, findAccessibilityProblems } from './support/accessibility';
import { setupGallery } from './support/gallery';
import { expectCompositedMotion, runningAnimationCount } from './support/motion';
import { COLOR_SCHEMES, takeScreenshots } from './support/screenshots';

const open = setupGallery();
const openPictures = (viewport?: { width: number; height: number }) => open({ query: 'pictures', viewport });

/** Waits until every picture of the page has loaded, and names those that failed. */
async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const images = [...document.images];
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
    const masks = [...document.querySelectorAll<HTMLElement>('[data-asset]')].filter(
      (el) => el.tagName !== 'IMG',
    );
    const maskUrls = [
      ...new Set(masks.map((el) => new URL(el.getAttribute('data-asset') ?? '', document.baseURI).href)),
    ];
    const failedMasks = await Promise.all(
      maskUrls.map(async (url) => ((await fetch(url)).ok ? undefined : url)),
    );
    return [
      ...images.filter((image) => image.naturalWidth === 0).map((image) => image.src),
      ...failedMasks.filter((url): url is string => !!url),
    ];
  });
}

test('every artwork file is in both builds and reads as the picture of its drawing size', async () => {
  for (const dist of ['dist', 'dist-world']) {
    const missing = Object.keys(artwork).filter(
      (path) => !existsSync(resolve(import.meta.dirname, '..', dist, path)),
    );
    expect(missing, dist).toEqual([]);
  }
  const page = await openPictures();
  const problems = await page.evaluate(async (table) => {
    const out: string[] = [];
    for (const [path, [w, h]] of Object.entries(table)) {
      const response = await fetch(path);
      if (!response.ok) {
        out.push(`${path}: ${response.status}`);
        continue;
      }
      if (path.endsWith('.svg')) {
        const doc = new DOMParser().parseFromString(await response.text(), 'image/svg+xml');
        const root = doc.documentElement;
        if (doc.querySelector('parsererror') || root.localName !== 'svg') out.push(`${path}: not SVG`);
        else if (root.getAttribute('viewBox') !== `0 0 ${w} ${h}`)
          out.push(`${path}: viewBox ${root.getAttribute('viewBox')}`);
      } else {
        const bitmap = await createImageBitmap(await response.blob());
        if (bitmap.width !== w || bitmap.height !== h)
          out.push(`${path}: ${bitmap.width} x ${bitmap.height}`);
      }
    }
    return out;
  }, artwork);
  expect(problems).toEqual([]);
});

test('the gallery shows all 85 builders, the six pictograms and the three model themes', async () => {
  const page = await openPictures();
  expect(await page.locator('[data-builder]').count()).toBe(85);
  expect(await page.locator('[data-timecode]').count()).toBe(6);
  expect(await page.locator('[data-model-theme]').count()).toBe(3);
  expect(await brokenPictures(page)).toEqual([]);
  // Every builder draws something of size.
  const empty = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-builder]')]
      .filter((cell) => {
        const stage = cell.firstElementChild?.firstElementChild as HTMLElement | null;
        const box = stage?.getBoundingClientRect();
        return !box || box.width < 4 || box.height < 4;
      })
      .map((cell) => cell.dataset.builder),
  );
  // A device base of diameter 0 is allowed to be empty; no builder here is called so.
  expect(empty).toEqual([]);
  const settle = async () => {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await brokenPictures(page)).toEqual([]);
  };
  expect(await takeScreenshots(page, { fullPage: true, settle })).toHaveLength(4);
  for (const scheme of COLOR_SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle();
    await expectAccessible(page);
  }
});

test('the rolling picture and the switch bar move by transform and opacity only', async () => {
  const page = await openPictures({ width: 1280, height: 800 });
  const roll = await page.evaluate(() =>
    document
      .getAnimations()
      .map((a) => (a.effect as KeyframeEffect).getKeyframes())
      .find((frames) => String(frames[0]?.transform).startsWith('translateX(')),
  );
  expect(roll?.[0]?.transform).toBe('translateX(-256px) rotate(0rad)');
  expect(String(roll?.[1]?.transform)).toMatch(/^translateX\(1536px\) rotate\([\d.]+rad\)$/);
  await page.getByRole('button', { name: 'Next state' }).click();
  expect(await runningAnimationCount(page)).toBeGreaterThanOrEqual(3);
  await expectCompositedMotion(page);
  await expect.poll(() => page.getByText('updating', { exact: true }).count()).toBe(1);
});

test('a fixed colour pair passes the contrast check only where a component marks it', async () => {
  const page = await openPictures();
  const contrastTargets = async () =>
    (await findAccessibilityProblems(page)).find((problem) => problem.id === 'color-contrast')?.targets ?? [];
  const captionTargets = async () => (await contrastTargets()).filter((target) => /caption/.test(target));
  await page.evaluate(() =>
    document.querySelector('[class*="caption"]')!.scrollIntoView({ block: 'center' }),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(await captionTargets()).toEqual([]);
  // The icon captions as they once were: the hint colour at 10.4 px, on no component that draws it.
  const caption = await page.addStyleTag({
    content: 'figcaption { color: var(--r-hint) !important; font-size: 10.4px !important; }',
  });
  const captions = await captionTargets();
  expect(captions.length).toBeGreaterThan(0);
  // Each in the colours of a fixed pair: the hint colour on a card or on the page.
  expect(captions.every((target) => /#a6a6a6 on #(ffffff|f2f3f5)/.test(target))).toBe(true);
  await caption.evaluate((tag) => (tag as HTMLElement).remove());

  // A text of a screen's own in #A7A7A7 on white fails; marked as the pair it draws it passes, and so
  // does a text inside it that keeps its colour, but not one that picks another low colour.
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'own-grey';
    box.style.cssText = 'position:fixed;top:0;left:0;background:#fff;color:#a7a7a7;font-size:12px';
    box.innerHTML =
      '<p id="own-grey-text">Own grey text</p><p><span id="own-grey-inner">Inside the marked text</span></p>';
    document.body.append(box);
  });
  expect((await contrastTargets()).filter((target) => target.includes('#own-grey-')).length).toBe(2);
  await page.evaluate(() =>
    document.getElementById('own-grey')!.setAttribute('data-fixed-colours', 'hint-on-card'),
  );
  expect((await contrastTargets()).filter((target) => target.includes('#own-grey-'))).toEqual([]);
  await page.evaluate(() => {
    (document.querySelector('#own-grey span') as HTMLElement).style.color = '#b0b1b2';
  });
  expect((await contrastTargets()).filter((target) => target.includes('#own-grey-'))).toHaveLength(1);
  // Named as another pair, the same colours fail.
  await page.evaluate(() =>
    document.getElementById('own-grey')!.setAttribute('data-fixed-colours', 'guide-tip'),
  );
  expect((await contrastTargets()).filter((target) => target.includes('#own-grey-')).length).toBe(2);
});
