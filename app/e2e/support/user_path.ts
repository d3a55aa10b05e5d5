// Steps a user takes to reach the device pages: from the start page or the side menu to the search
// page, then a tap on the listed device until the app shows its control page, and on to the AI home.
import { untilTrue } from './paused_clock';
import type { World } from './world';

const STEPS = { steps: 80, stepMs: 100, pauseMs: 0, realMs: 20_000 };

export async function until(world: World, what: string, ready: () => Promise<boolean>): Promise<void> {
  await untilTrue(world, ready, what, STEPS);
}

export const search = (world: World) => world.page.getByTestId('page-SearchPage');
export const controlPage = (world: World) => world.page.getByTestId('page-NormalEarControlScreen');

/** The bottom bar's Device tab. */
export async function openDeviceTab(world: World): Promise<void> {
  await world.finishSlides();
  await world.page
    .getByTestId('page-MyTabBar')
    .getByRole('button', { name: 'Device', exact: true })
    .first()
    .click();
}

/** The start page's button on a first launch, else the side menu's "Add device". */
export async function openSearch(world: World): Promise<void> {
  const start = world.page.getByTestId('page-DeviceStartPage');
  if ((await start.count()) > 0) {
    const label = await world.evaluate((w) => w.app.tr('start-button'));
    await world.finishSlides();
    await start.getByRole('button', { name: label }).click();
  } else {
    await world.finishSlides();
    await world.page.getByTestId('page-MyTabBar').getByRole('button').first().click();
    const add = world.page.getByRole('button', { name: 'Add device' });
    await until(world, 'the side menu', () => add.isVisible());
    await add.click();
  }
  await until(world, 'the search page', () => search(world).isVisible());
}

/** Taps the scanned device of that name once the search page lists it. */
export async function tapListed(world: World, name: string | RegExp): Promise<void> {
  const item = search(world).getByTestId('equip-item-search').filter({ hasText: name });
  await until(world, `${name} listed`, async () => (await item.count()) > 0);
  await world.finishSlides();
  await item.getByRole('button').first().click();
}

/** Taps the scanned device of that name and waits for its control page. */
export async function connectListed(world: World, name: string | RegExp): Promise<void> {
  await tapListed(world, name);
  await until(world, 'the control page', () => controlPage(world).isVisible());
  await world.advance(2_000);
}

/** Lets the control page draw its rows. */
export async function settled(world: World): Promise<void> {
  await world.advance(3_000);
  await controlPage(world).getByRole('button').first().waitFor();
}

/** The control page's AI entry row (shown to a user allowed the AI meeting features). */
export const aiEntry = (world: World) => controlPage(world).getByRole('button', { name: /^TB AI\(BETA\)/ });
export const aiHome = (world: World) => world.page.getByTestId('page-DididadidHomePage');

/** The control page's AI entry row, then the AI home. */
export async function openAiHome(world: World): Promise<void> {
  await until(world, 'the AI entry', () => aiEntry(world).isVisible());
  await aiEntry(world).click();
  await until(world, 'the AI home', () => aiHome(world).isVisible());
  await world.advance(1_000);
}
