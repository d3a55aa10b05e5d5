// A USB dongle connected by the USB auto-connect at launch: the permissions were granted on an
// earlier run, and the connected sheet is off so it rises over no page.
import { CLOCK_STEPS, untilTrue } from './paused_clock';
import type { OpenWorldOptions, World } from './world';

/** The link's state as the connect manager holds it. */
export function linkState(world: World): Promise<string> {
  return world.evaluate((w) => w.app.dvbt.connectManager.connectionState.peek());
}

export async function autoConnectedDongle(worlds: {
  open(options?: OpenWorldOptions): Promise<World>;
}): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'dongle', model: 'DV_COMMON_V2', transport: 'usb' }],
    preferences: {
      'permission-base-permission': true,
      'personalization:device_connected_sheet_enabled': false,
    },
  });
  await world.untilHome();
  await untilTrue(
    world,
    async () => (await linkState(world)) === 'connected',
    'the auto-connect',
    CLOCK_STEPS,
  );
  return world;
}
