// The microphone kit connected over BLE in a world with its control page open. The kit is an
// unofficial model, so the world's developer switch lets the scan find it.
import type { OpenWorldOptions, World } from './world';

/** Moves the clock until `check` holds, failing with `what` when it never does. */
export async function until(world: World, what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (await check()) return;
    await world.advance(100);
  }
  throw new Error(`never happened: ${what}`);
}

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
  await world.evaluate((w) => w.debug.showDeveloperDevices());
  const [kit] = await world.devices();
  // The kit advertises on the clock, so the scan is started here and the clock moved until it is seen.
  await world.evaluate((w, address) => {
    const g = globalThis as { kitRecord?: unknown };
    void w.app.dvbt.bleScanner.start((records) => {
      g.kitRecord ??= records.find((r) => r.remoteId === address);
    }, 20);
  }, kit!.address);
  await until(world, 'the scan finds the kit', () =>
    world.evaluate(() => (globalThis as { kitRecord?: unknown }).kitRecord !== undefined),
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
  await until(world, 'the control page shows', () => page.isVisible());
  await until(world, 'the receiver card shows', () => world.page.getByTestId('mic-status-rx').isVisible());
  await world.act('kit', 'startMeters', 50);
  await world.advance(1_000);
}
