// The square tab in the built app: the placeholder banner, the entries and the social links by
// language and theme.
import { expect, test } from 'vitest';
import { expectAccessibleOnPausedClock, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/**
 * An argument left out adds no key to the stored system_config, so the app has to settle that
 * value itself. openSquare(undefined, 'dark') stores agreeApp and displayMode but no language.
 */
async function openSquare(language?: string, displayMode?: 'dark'): Promise<World> {
  const system = {
    agreeApp: true,
    ...(language ? { language } : {}),
    ...(displayMode ? { displayMode } : {}),
  };
  const world = await worlds.open({
    consented: true,
    preferences: { system_config: JSON.stringify(system) },
  });
  await world.untilHome();
  // Picks the second tab by position, since the tests also run the app in Chinese and a tab's
  // visible name may change with the language.
  await world.page.getByRole('navigation', { name: 'MyTabBar' }).getByRole('button').nth(1).click();
  await untilTrue(world, () => world.page.getByTestId('page-SquarePage').isVisible(), 'the square page');
  await world.advance(500);
  return world;
}

/**
 * Gives the icons in document order, so the toEqual checks on it fix the order of the links as
 * well as their set.
 */
const socialIcons = (world: World) =>
  world.page
    .getByTestId('page-SquarePage')
    .locator('button[data-icon]')
    .evaluateAll((all) => all.map((b) => b.getAttribute('data-icon')));

test('without banners one placeholder page and no dots; six international links; an entry opens its page', async () => {
  const world = await openSquare();
  const square = world.page.getByTestId('page-SquarePage');
  expect(await square.getByTestId('banner-placeholder').count()).toBeGreaterThan(0);
  // Matches on part of the class name, so text the build puts around "dots" makes no difference.
  expect(await square.locator('[class*="dots"]').count()).toBe(0);
  expect(await socialIcons(world)).toEqual([
    'facebook',
    'facebook-group',
    'instagram',
    'tiktok',
    'x',
    'youtube',
  ]);
  expect(await square.getByRole('button', { name: 'YouTube' }).isVisible()).toBe(true);
  await world.screenshots({ fullPage: false });
  await expectAccessibleOnPausedClock(world);

  // The pattern is tied to the start only, so the button's name may go on after the title.
  await square.getByRole('button', { name: /^White Noise/ }).click();
  await world.advance(800);
  expect(await world.evaluate((w) => w.app.appNavigator.routes.peek().map((r) => r.name))).toEqual([
    '/MyTabBar',
    '/PlayerPage',
  ]);
});

test('in the dark theme only the tiktok and x icons are tinted', async () => {
  const world = await openSquare(undefined, 'dark');
  expect(await world.page.getByTestId('app-root').getAttribute('data-brightness')).toBe('dark');
  const tinted = await world.page
    .getByTestId('page-SquarePage')
    .locator('button[data-icon]')
    .evaluateAll((all) =>
      all.filter((b) => b.querySelector('[data-tint]')).map((b) => b.getAttribute('data-icon')),
    );
  expect(tinted).toEqual(['tiktok', 'x']);
});

test.each([
  ['zhCN', ['tiktok', 'bilibili', 'xiaohongshu', 'weibo']],
  ['zhTW', ['facebook', 'facebook-group', 'instagram', 'tiktok', 'x', 'youtube']],
])('%s shows its social links', async (language, icons) => {
  const world = await openSquare(language);
  expect(await socialIcons(world)).toEqual(icons);
  if (language === 'zhCN') await world.screenshots({ name: 'chinese' });
});

test('a link the browser refuses to open shows the failure message', async () => {
  const world = await openSquare();
  // Must be in place before the click. A null return is how window.open reports that no window was
  // opened.
  await world.page.evaluate(() => {
    window.open = () => null;
  });
  // Without exact, a name matches as a substring in any case, so each button with an x in its name
  // would match too, and a click fails when several match.
  await world.page.getByTestId('page-SquarePage').getByRole('button', { name: 'X', exact: true }).click();
  await world.advance(200);
  expect(await world.page.getByText('Unable to open the page. Please try again later.').isVisible()).toBe(
    true,
  );
});
