// Lines break between words only: a command row's title wraps beside a value that stays whole, and
// Japanese labels break at phrase boundaries, not inside a word.
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { fontsDrawing, JAPANESE_FONT_FAMILY, useJapaneseFont } from './support/japanese_font';
import { untilTrue } from './support/paused_clock';
import { resizeViewport } from './support/screenshots';
import { connectListed, openSearch } from './support/user_path';
import { type OpenWorldOptions, setupWorlds, type World } from './support/world';

const worlds = setupWorlds();
const JAPANESE = { system_config: JSON.stringify({ agreeApp: true, language: 'jaJP' }) };

/** A first launch, the earphone found by the app's scan and tapped; the sheet kept off the pages. */
async function openControlHome(preferences: OpenWorldOptions['preferences'] = {}): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'bud', model: 'QUARLO_MK2', transport: 'ble' }],
    preferences: { 'personalization:device_connected_sheet_enabled': false, ...preferences },
  });
  await world.untilHome();
  await openSearch(world);
  await connectListed(world, 'QUARLO-MK2');
  return world;
}

/**
 * Every text-holding element under the root, cut into the lines it is drawn on; a line that starts
 * where the language's word segmenter sees no word boundary is broken inside a word.
 */
function drawnLines(root: Locator, language: string) {
  return root.evaluate(async (element, lang) => {
    // A layout asks for the fonts its text needs; lines are cut once they are drawn in them.
    // A face whose load a later layout starts is not in the first `ready`: measured only once a
    // layout asks for nothing more.
    do {
      element.getBoundingClientRect();
      await document.fonts.ready;
    } while ([...document.fonts].some((face) => face.status === 'loading'));
    const segmenter = new Intl.Segmenter(lang, { granularity: 'word' });
    const holders = [element, ...element.querySelectorAll('*')].filter((node) =>
      [...node.childNodes].some(
        (child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '',
      ),
    );
    return holders.map((holder) => {
      // The holder's characters in order, across the text nodes its break opportunities split it into.
      const chars: { node: Text; offset: number }[] = [];
      for (const child of holder.childNodes)
        if (child.nodeType === Node.TEXT_NODE)
          for (let i = 0; i < child.textContent!.length; i++) chars.push({ node: child as Text, offset: i });
      const text = chars.map(({ node, offset }) => node.data[offset]).join('');
      const boundaries = new Set([...segmenter.segment(text)].map((segment) => segment.index));
      const range = document.createRange();
      const starts = [0];
      let lastTop: number | undefined;
      chars.forEach(({ node, offset }, i) => {
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        const rect = range.getClientRects()[0];
        if (!rect || rect.width === 0) return;
        if (lastTop !== undefined && rect.top > lastTop + rect.height / 2) starts.push(i);
        lastTop = rect.top;
      });
      return {
        text,
        lines: starts.map((at, i) => text.slice(at, starts[i + 1]).trim()),
        insideWord: starts
          .filter((at) => at > 0 && !boundaries.has(at))
          .map((at) => text.slice(at - 1, at + 1)),
      };
    });
  }, language);
}

test('the nickname row: its title wraps beside the value, which stays whole', async () => {
  const world = await openControlHome();
  world.page.setDefaultTimeout(5_000);
  await untilTrue(
    world,
    () => world.page.getByTestId('page-NormalEarControlScreen').isVisible(),
    'the control home',
  );
  await world.advance(800);
  await world.page.getByRole('button', { name: 'Earphone Personalized Settings' }).click();
  const page = world.page.getByTestId('page-DevicePersonalizationPage');
  await untilTrue(world, () => page.isVisible(), 'the personalization page');
  await world.advance(800);
  await page.getByRole('button', { name: /^Earphone Nickname/ }).waitFor();
  const value = page.locator('[data-role="value"]').filter({ hasText: 'QUARLO-MK2' });
  // The value takes its own width on one line; the title has what is left.
  expect((await drawnLines(value, 'en'))[0]!.lines).toEqual(['QUARLO-MK2']);
  for (const text of await drawnLines(page, 'en'))
    expect([text.text, text.insideWord]).toEqual([text.text, []]);
  await world.screenshots({ name: 'nickname row' });
});

test('in Japanese the noise modes break at phrase boundaries', async () => {
  const world = await openControlHome(JAPANESE);
  await useJapaneseFont(world.page);
  await untilTrue(world, () => world.page.getByTestId('device-display-bar').isVisible(), 'the display bar');
  await world.advance(1_000);
  const modes = world.page.getByTestId('row-select').first();
  const [trans, wind] = await world.evaluate((w) => [w.app.tr('noise-trans'), w.app.tr('noise-wind')]);
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    // The home switches between its list and its columns with the width: measured once it has.
    await resizeViewport(world.page, size, () => world.advance(100));
    await world.advance(500);
    const lines = await drawnLines(modes, 'ja');
    expect(lines.map((text) => text.text)).toEqual(expect.arrayContaining([trans, wind]));
    for (const text of lines)
      expect([size.width, text.text, text.insideWord]).toEqual([size.width, text.text, []]);
    // Drawn in a Japanese font (not as boxes), the wind label is wider than its 144 rpx item on a phone.
    if (size.width === 390) expect(lines.find((text) => text.text === wind)!.lines).toHaveLength(2);
  }
  // Measured in the project's own font, whatever fonts the machine has (the package's files call
  // themselves "Noto Sans JP Thin", whatever their weight).
  expect(await fontsDrawing(modes.getByText(wind, { exact: true }).last())).toEqual([
    { family: expect.stringContaining(JAPANESE_FONT_FAMILY), webFont: true },
  ]);
  await world.screenshots({ name: 'japanese noise modes' });
});
