// Worlds of the AI pages: the earphone connected beside the memory AI SDK, and one the SDK has
// authorised, with a signed-in user allowed the AI meeting features.
import type { CloudUser } from '@tembrix/device_emulator/cloud';
import { PASSWORD_USER, signIn } from './account_pages';
import { CLOCK_STEPS, untilTrue } from './paused_clock';
import type { OpenWorldOptions, setupWorlds, World } from './world';

export const MEETING_USER: CloudUser = { ...PASSWORD_USER, permissions: ['ai:meeting'] };
const earphone = { id: 'bud', model: 'TAVREN', transport: 'ble' } as const;
export const noSheet = { 'personalization:device_connected_sheet_enabled': false };

/** The earphone connected over BLE in a world with the memory AI SDK, the connected sheet off. */
export async function connectedAiWorld(
  worlds: ReturnType<typeof setupWorlds>,
  { nativeHosts, context }: Pick<OpenWorldOptions, 'nativeHosts' | 'context'> = {},
): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [earphone],
    nativeHosts: { aiSdk: true, ...nativeHosts },
    preferences: noSheet,
    ...(context ? { context } : {}),
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  return world;
}

export async function authorisedAiWorld(
  worlds: ReturnType<typeof setupWorlds>,
  preferences: OpenWorldOptions['preferences'] = {},
  permissions: readonly string[] = [],
): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [earphone],
    nativeHosts: { aiSdk: true },
    preferences: { ...noSheet, ...preferences },
    cloud: { users: [MEETING_USER] },
    context: { permissions: ['notifications', 'clipboard-read', 'clipboard-write', ...permissions] },
  });
  await world.untilHome();
  await signIn(world, MEETING_USER);
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  // The status bar's tap registers the relay, which authorises the earphone.
  await world.evaluate((w) => w.aiStatus.pushBarPage());
  const bar = world.page.getByTestId('dididadid-auth-status-bar');
  await untilTrue(world, () => bar.isVisible(), 'the status bar', CLOCK_STEPS);
  const left = async () => (await bar.count()) === 0 || !(await bar.isVisible());
  await bar.click();
  // The status page loads with its first opening: on a loaded machine that takes real time, which
  // the page's paused clock does not wait for, so the poll has a real-time deadline of its own.
  await untilTrue(world, left, 'the status page', { ...CLOCK_STEPS, realMs: 20_000 });
  await untilTrue(
    world,
    // Read without waiting for a row: the rows come with clock steps, which a locator's own
    // wait on real time would hold back until it timed out.
    async () =>
      (await world.page
        .getByTestId('dididadid-auth-status-row')
        .evaluateAll((rows) => rows.at(-1)?.getAttribute('data-status'))) === 'authorized',
    'the authorisation',
    CLOCK_STEPS,
  );
  await world.finishSlides();
  await world.page.getByRole('button', { name: /back/i }).first().click();
  await world.advance(300);
  await world.finishSlides();
  await world.page.getByRole('button', { name: /back/i }).first().click();
  await world.advance(300);
  return world;
}
