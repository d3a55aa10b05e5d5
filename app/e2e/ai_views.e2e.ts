// The AI screens' shared views in the browser: the language drop-down and the source/target bar.
import { expect, test } from 'vitest';
import { setupGallery } from './support/gallery';
import { takeScreenshots } from './support/screenshots';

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
    const button = document.querySelector('[data-testid="ai-selector"] button')!.getBoundingClientRect();
    const list = document.querySelector('[role="listbox"]')!.getBoundingClientRect();
    return list.top >= button.bottom && list.bottom <= innerHeight;
  });
  expect(below).toBe(true);
  await takeScreenshots(page, { name: 'menu open' });
  await menu.getByRole('option', { name: 'Vietnamese' }).click();
  expect(await menu.count()).toBe(0);
  expect(await selector.innerText()).toBe('Vietnamese');

  const disabled = page.getByTestId('ai-selector-disabled').getByRole('button');
  await disabled.click({ force: true });
  expect(await page.getByRole('listbox').count()).toBe(0);
  // The hint colour, not the primary one.
  const colours = await page.evaluate(() => {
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
