// The AI screens' shared views in the browser: the language drop-down and the source/target bar.
import { expect, test } from 'vitest';
import { setupGallery } from './support/gallery';
import { takeScreenshots } from './support/screenshots';

/**
 * Runs the gallery's "ai" screen in a real browser and judges it from outside, by roles, text,
 * computed styles and scroll offsets. `open` is shared, and each test begins by opening a page
 * through it. Locators look the element up again at each use, so one made before a click also
 * reads the state after it. Changes that take real time, such as smooth scrolling and the level
 * timer, are polled; the other values are read once.
 */
const open = setupGallery();

test('a selector opens its list below itself and the owner shows the choice; a disabled one stays shut', async () => {
  const page = await open({ query: 'ai' });
  const selector = page.getByTestId('ai-selector').getByRole('button');
  await selector.click();
  const menu = page.getByRole('listbox');
  expect((await menu.getByRole('option').allInnerTexts()).slice(0, 3)).toEqual([
    'Chinese (Simplified)',
    'English',
    'Japanese',
  ]);
  const below = await page.evaluate(() => {
    // Both rectangles are relative to the viewport, so they compare directly with `innerHeight`.
    // The second half of the condition fails a list that opens below the button but runs off the
    // screen.
    const button = document.querySelector('[data-testid="ai-selector"] button')!.getBoundingClientRect();
    const list = document.querySelector('[role="listbox"]')!.getBoundingClientRect();
    return list.top >= button.bottom && list.bottom <= innerHeight;
  });
  expect(below).toBe(true);
  await takeScreenshots(page, { name: 'menu open' });
  await menu.getByRole('option', { name: 'Vietnamese' }).click();
  // `count()` does not wait, so the list has to be out of the DOM by the time the click returns.
  expect(await menu.count()).toBe(0);
  expect(await selector.innerText()).toBe('Vietnamese');

  const disabled = page.getByTestId('ai-selector-disabled').getByRole('button');
  // Without `force`, Playwright would wait for the disabled button to become enabled and time out.
  await disabled.click({ force: true });
  expect(await page.getByRole('listbox').count()).toBe(0);
  // The hint colour, not the primary one.
  const colours = await page.evaluate(() => {
    // The browser resolves the variable to the same computed form that it gives for the buttons,
    // so the strings can be compared. The span must be in the document for its style to be
    // computed.
    const probe = (role: string) => {
      const el = document.createElement('span');
      el.style.color = `var(${role})`;
      document.body.append(el);
      const colour = getComputedStyle(el).color;
      el.remove();
      return colour;
    };
    return {
      disabled: getComputedStyle(document.querySelector('[data-testid="ai-selector-disabled"] button')!)
        .color,
      enabled: getComputedStyle(document.querySelector('[data-testid="ai-selector"] button')!).color,
      hint: probe('--r-hint'),
      primary: probe('--r-primary'),
    };
  });
  expect(colours.disabled).toBe(colours.hint);
  expect(colours.enabled).toBe(colours.primary);
});

test('the language bar: source and target lists of their own, the badge dimmed when disabled', async () => {
  const page = await open({ query: 'ai' });
  const bar = page.getByTestId('ai-bar');
  const [source, target] = [bar.getByRole('button').first(), bar.getByRole('button').last()];
  await target.click();
  expect(await page.getByRole('option').count()).toBe(27);
  await page.getByRole('option', { name: 'Korean' }).click();
  await source.click();
  // Options are counted over the whole page, so 28 also shows that the target's list has closed;
  // both open would give 55.
  expect(await page.getByRole('option').count()).toBe(28);
  await page.keyboard.press('Escape');
  expect(await page.getByRole('listbox').count()).toBe(0);
  expect([await source.innerText(), await target.innerText()]).toEqual(['Auto Detect', 'Korean']);
  const opacity = (id: string) =>
    page
      .getByTestId(id)
      .locator('[data-enabled]')
      .evaluate((n) => getComputedStyle(n).opacity);
  expect([await opacity('ai-bar'), await opacity('ai-bar-disabled')]).toEqual(['1', '0.45']);
  await takeScreenshots(page, { name: 'views' });
});

test('the jump list follows the end until the user reads older lines; the buttons take it to either end', async () => {
  const page = await open({ query: 'ai' });
  const list = page.getByTestId('ai-jump-list');
  expect(await list.innerText()).toContain('no lines yet');
  // The distance still to scroll: content 1000 px high in a 400 px box, scrolled by 600, gives 0.
  const fromEnd = () =>
    list
      .locator('[class*="scroller"]')
      .evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop));
  const offset = () => list.locator('[class*="scroller"]').evaluate((el) => Math.round(el.scrollTop));
  // Smooth scrolling runs on real time, which a busy machine stretches: 10 s at the least.
  const settled = async (want: (n: number) => boolean, read: () => Promise<number>, what: string) => {
    await expect
      .poll(read, { timeout: 10_000, interval: 25, message: `gave up waiting for ${what}` })
      .toSatisfy(want);
  };
  // New lines drawn, and two frames on: a list that follows them has begun to scroll by then.
  const addLines = async (button: 'ai-add-line' | 'ai-add-lines') => {
    const height = () => list.locator('[class*="scroller"]').evaluate((el) => el.scrollHeight);
    // Read before the click, or the growth waited for below might already be included.
    const before = await height();
    await page.getByTestId(button).click();
    await settled((n) => n > before, height, 'the new lines');
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
  };

  await page.getByTestId('ai-add-line').click();
  await page.getByTestId('ai-add-lines').click();
  await page.getByTestId('ai-add-lines').click();
  await settled((n) => n === 0, fromEnd, 'the list at its end');

  // Reading older lines: more than 50 px up, then lines arrive and the place stays.
  await list.hover();
  // The wheel acts on whatever lies under the pointer, hence the hover first. A negative delta
  // scrolls up.
  await page.mouse.wheel(0, -200);
  await settled((n) => n > 50, fromEnd, 'the scroll up');
  // Measured from the top, because lines added at the end increase `fromEnd` even when the view
  // stays still.
  const reading = await offset();
  await addLines('ai-add-lines');
  expect(await offset()).toBe(reading);
  await takeScreenshots(page, { name: 'reading older lines' });

  await list.getByRole('button', { name: 'Jump to latest' }).click();
  await settled((n) => n === 0, fromEnd, 'the down button');
  await page.getByTestId('ai-add-lines').click();
  await settled((n) => n === 0, fromEnd, 'following again');

  await list.getByRole('button', { name: 'Back to top' }).click();
  await settled((n) => n === 0, offset, 'the up button');
  await addLines('ai-add-line');
  // A list that still followed its end would have left 0 by now, as `addLines` waits for the
  // drawing and two frames.
  expect(await offset()).toBe(0);
});

test('the record bar: random levels while silent, then the heard ones at the right end', async () => {
  const page = await open({ query: 'ai' });
  const bar = page.getByTestId('ai-record-bar');
  const levels = () =>
    bar
      .locator('[data-value]')
      .evaluateAll((nodes) => nodes.map((n) => Number(n.getAttribute('data-value'))));
  const first = await levels();
  expect(first).toHaveLength(25);
  // The random levels change on a real-time timer, which a busy page fires late.
  await expect.poll(levels, { timeout: 10_000 }).not.toEqual(first);
  await bar.getByRole('button', { name: 'levels' }).click();
  const heard = await levels();
  // Of the 25 bars, indexes 0 to 21 hold the floor value 0.08, which leaves three at the right for
  // heard levels; only the last of these is pinned, to 1.
  expect(heard.slice(0, 22)).toEqual(Array(22).fill(0.08));
  expect(heard.at(-1)).toBe(1);
  await takeScreenshots(page, { name: 'record bar' });
});

test('the business bar: a two-line interpretation, a long line cut after two lines, no content', async () => {
  const page = await open({ query: 'ai' });
  const widgets = page.getByTestId('dididadid-business-widget');
  expect(await widgets.count()).toBe(3);
  expect(await widgets.nth(2).innerText()).toContain('No content');
  await widgets.first().scrollIntoViewIfNeeded();
  await takeScreenshots(page, { name: 'business bar' });
});
