// Developer mode reached as a user reaches it: the Personal tab, the sign-in page with a cloud user
// who holds the debug permission, then the switch in the user center's developer options.
import type { CloudUser } from '@tembrix/device_emulator/cloud';
import { PASSWORD_USER } from './account_pages';
import { untilTrue } from './paused_clock';
import { openDeviceTab } from './user_path';
import type { World } from './world';

export const DEBUG_USER: CloudUser = { ...PASSWORD_USER, permissions: ['app:extra:debug'] };

const STEPS = { steps: 80, stepMs: 100, pauseMs: 0, realMs: 20_000 };

async function until(world: World, what: string, ready: () => Promise<boolean>): Promise<void> {
  await untilTrue(world, ready, what, STEPS);
}

/** From the home shell: the Personal tab and its user center. */
export async function openUserCenter(world: World): Promise<void> {
  const shell = world.page.getByTestId('page-MyTabBar');
  await shell.getByRole('navigation').first().getByRole('button', { name: 'Personal' }).click();
  const center = world.page.getByTestId('page-UserCenterPage');
  await until(world, 'the user center', () => center.isVisible());
}

/** Signs in through the user center's invitation and the sign-in page's password form. */
export async function signInThroughPages(world: World, user: CloudUser): Promise<void> {
  await openUserCenter(world);
  const center = world.page.getByTestId('page-UserCenterPage');
  await center.getByText('Click here to login').click();
  const signIn = world.page.getByTestId('page-UserAuthenticatePage');
  await until(world, 'the sign-in page', () => signIn.isVisible());
  await world.advance(600);
  await signIn.getByPlaceholder('Account', { exact: true }).fill(user.username);
  await signIn.getByPlaceholder('Password', { exact: true }).fill(user.password);
  await signIn.getByRole('button', { name: 'Login', exact: true }).first().click();
  await until(world, 'the sign-in page leaves', async () => (await signIn.count()) === 0);
  await until(
    world,
    'the nickname in the user center',
    async () => (await center.getByText(user.nickName ?? user.username, { exact: true }).count()) > 0,
  );
}

/** The developer switch of the user center, turned on by a tap. */
export async function switchDeveloperModeOn(world: World): Promise<void> {
  await openUserCenter(world);
  const toggle = world.page.getByTestId('page-UserCenterPage').getByRole('switch', { name: '开发者模式' });
  await until(world, 'the developer options', () => toggle.isVisible());
  await toggle.click();
  await until(world, 'developer mode on', async () => (await toggle.getAttribute('aria-checked')) === 'true');
}

/**
 * Signed in and developer mode on, from whatever the user center shows: a fresh launch signs in
 * first; after a relaunch the stored session and switch are kept and nothing is tapped.
 */
export async function ensureDeveloperMode(world: World, user: CloudUser = DEBUG_USER): Promise<void> {
  await openUserCenter(world);
  const center = world.page.getByTestId('page-UserCenterPage');
  const toggle = center.getByRole('switch', { name: '开发者模式' });
  const invitation = center.getByText('Click here to login');
  await until(
    world,
    'the user center settles',
    async () => (await invitation.count()) > 0 || (await toggle.count()) > 0,
  );
  if ((await invitation.count()) > 0) await signInThroughPages(world, user);
  await until(world, 'the developer options', () => toggle.isVisible());
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await switchDeveloperModeOn(world);
  await openDeviceTab(world);
}

/** A fresh launch's user with the debug permission, signed in, developer mode on. */
export async function enterDeveloperMode(world: World, user: CloudUser = DEBUG_USER): Promise<void> {
  await signInThroughPages(world, user);
  await switchDeveloperModeOn(world);
}
