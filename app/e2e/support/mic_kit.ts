// The microphone kit connected over BLE in a world with its control page open. The kit is an
// unofficial model: a user with the debug permission signs in and turns developer mode on, so that
// the scan finds it.
import { DEBUG_USER, ensureDeveloperMode } from './developer_mode';
import { CLOCK_STEPS, untilTrue } from './paused_clock';
import type { OpenWorldOptions, World } from './world';

export async function openKit(
  worlds: { open(options?: OpenWorldOptions): Promise<World> },
  options: {
    state?: Record<string, unknown>;
    viewport?: { width: number; height: number };
    nativeHosts?: OpenWorldOptions['nativeHosts'];
  } = {},
): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [
      { id: 'kit', model: 'VOSTIMO', transport: 'ble', state: options.state ?? { meters: [70, 88, 255] } },
    ],
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.nativeHosts ? { nativeHosts: options.nativeHosts } : {}),
  });
  await connectKit(world);
  return world;
}

/** Scans for the kit, connects it and opens its control page (also after a relaunch). */
export async function connectKit(world: World): Promise<void> {
  await world.untilHome();
  world.cloud!.users.set(DEBUG_USER.username, { ...DEBUG_USER });
  await ensureDeveloperMode(world);
  const [kit] = await world.devices();
  // The kit advertises on the clock, so the scan is started here and the clock moved until it is seen.
  await world.evaluate((w, address) => {
    const g = globalThis as { kitRecord?: unknown };
    void w.app.dvbt.bleScanner.start((records) => {
      g.kitRecord ??= records.find((r) => r.remoteId === address);
    }, 20);
  }, kit!.address);
  await untilTrue(
    world,
    () => world.evaluate(() => (globalThis as { kitRecord?: unknown }).kitRecord !== undefined),
    'the scan finds the kit',
    CLOCK_STEPS,
  );
  await world.evaluate(async (w) => {
    const g = globalThis as { kitRecord?: unknown; connecting?: Promise<unknown> };
    await w.app.dvbt.bleScanner.stop();
    g.connecting = w.app.dvbt.connectManager.connect(g.kitRecord as never);
  });
  await world.advance(3_000);
  await world.evaluate(() => (globalThis as { connecting?: Promise<unknown> }).connecting);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('kit'));
  const page = world.page.getByTestId('page-NormalEarControlScreen');
  await untilTrue(world, () => page.isVisible(), 'the control page shows', CLOCK_STEPS);
  await untilTrue(
    world,
    () => world.page.getByTestId('mic-status-rx').isVisible(),
    'the receiver card shows',
    CLOCK_STEPS,
  );
  await world.act('kit', 'startMeters', 50);
  await world.advance(1_000);
}
