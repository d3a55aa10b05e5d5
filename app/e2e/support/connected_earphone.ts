// One emulated earphone, found by the app's own scan and connected, with the connected sheet kept
// away (it would cover the pages; its own tests show it).
import type { OpenWorldOptions, World } from './world';

export async function openConnectedEarphone(
  worlds: { open(options?: OpenWorldOptions): Promise<World> },
  model: string,
  state: Record<string, unknown> = {},
  preferences: OpenWorldOptions['preferences'] = {},
): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'bud', model: model as never, transport: 'ble', state }],
    preferences: { 'personalization:device_connected_sheet_enabled': false, ...preferences },
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  return world;
}
