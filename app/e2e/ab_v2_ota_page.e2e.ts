// The microphone kit's update in the built app over BLE: the red dot on the secondary button when a
// part has newer firmware, the secondary page's RX, TX1 and TX2 update rows, and a TX1 update
// through the AB page to success, the kit's TX1 part taking the whole image.
import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import { expect, test } from 'vitest';
import { connectKit } from './support/mic_kit';
import { expectEndBoxOutlivesPage } from './support/ota_end_box';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();
const image = firmwareImage({ seed: 63, size: 48 * 1024 });

/** Moves the clock until `check` holds; fails naming `what` and the frames TX1 got. */
async function untilLong(world: World, what: string, check: () => Promise<boolean>, steps = 900) {
  try {
    await untilTrue(world, check, what, { steps, stepMs: 100, pauseMs: 0 });
  } catch (error) {
    const frames = await world.evaluate((w) =>
      w
        .abKitPart('kit', 'tx1')
        .received.slice(-12)
        .map((f) => f[0]!.toString(16))
        .join(' '),
    );
    throw new Error(`not reached: ${what}; TX1 last got ${frames}`, { cause: error });
  }
}

async function openKitWithNewTx(): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'kit', model: 'VOSTIMO', transport: 'ble' }],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  const cloud = world.cloud!;
  // The transmitters (one server tag) have version 200; the kit and its receiver are current.
  cloud.offerFirmware({ keyId: 'vostimo', tag: 4, version: 200, content: firmwareHex(image) });
  cloud.offerFirmware({ keyId: 'vostimo', tag: 1, version: 101, content: '00' });
  cloud.offerFirmware({ keyId: 'vostimo', tag: 3, version: 101, content: '00' });
  await connectKit(world);
  return world;
}

test('the kit: red dot, the secondary rows of its parts, and TX1 updated through the AB page', async () => {
  const world = await openKitWithNewTx();
  const dot = world.page.locator('[data-key="device-secondary-page-button"] [data-key="r-app-bar-red-dot"]');
  await untilLong(world, 'the red dot on the secondary button', () => dot.isVisible(), 300);
  await world.screenshots({ name: 'red dot' });

  await world.page.getByRole('button', { name: 'More Features' }).first().click();
  const secondary = world.page.getByTestId('page-SecondaryEarControlScreen');
  await untilTrue(world, () => secondary.isVisible(), 'the secondary page shows', CLOCK_STEPS);
  const rows = ['RX Firmware Upgrade', 'TX1 Firmware Upgrade', 'TX2 Firmware Upgrade'];
  for (const name of rows) {
    const row = secondary.getByRole('button', { name: new RegExp(`^${name}`) }).first();
    await untilTrue(world, () => row.isVisible(), `the row "${name}"`, CLOCK_STEPS);
  }
  // On a phone the update rows sit below the settings.
  await secondary
    .getByRole('button', { name: /^TX2 Firmware Upgrade/ })
    .first()
    .scrollIntoViewIfNeeded();
  await world.advance(500);
  await world.screenshots({ name: 'secondary rows' });

  await secondary
    .getByRole('button', { name: /^TX1 Firmware Upgrade/ })
    .first()
    .click();
  const page = world.page.getByTestId('page-ABOtaPage');
  await untilLong(world, 'Prepare Update', () =>
    page.getByRole('button', { name: 'Prepare Update' }).isVisible(),
  );
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await world.screenshots({ name: 'tx1 ready' });
  await page.getByRole('button', { name: 'Prepare Update' }).click();
  await untilLong(world, 'Start Update', () =>
    page.getByRole('button', { name: 'Start Update' }).isVisible(),
  );
  await page.getByRole('button', { name: 'Start Update' }).click();

  const flashed = () => world.evaluate((w) => w.abKitPart('kit', 'tx1').flash.length);
  await untilLong(world, 'a third of the image in TX1', async () => (await flashed()) >= image.length / 3);
  await world.screenshots({ name: 'tx1 transferring' });

  const box = world.page.getByRole('dialog');
  await untilLong(
    world,
    'the success box',
    async () => (await box.count()) === 1 && (await box.innerText()).includes('Update completed'),
  );
  const flash = await world.evaluate((w) => Array.from(w.abKitPart('kit', 'tx1').flash));
  expect(flash).toEqual(Array.from(image));
  const switches = await world.evaluate((w) =>
    w
      .abKitPart('kit', 'tx1')
      .received.filter((f) => f[0] === 0x0a)
      .map((f) => Array.from(f)),
  );
  expect(switches).toEqual([[0x0a, 0x01, 0x04]]);
  await world.screenshots({ name: 'tx1 success' });

  // The kit restarts onto the new TX1 image: the page closes under the box, the kit comes back.
  await expectEndBoxOutlivesPage(world, {
    pageTestId: 'page-ABOtaPage',
    boxText: 'Update completed',
    restart: () => world.reboot('kit', { awayMs: 3_000 }),
    reconnected: () => world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek() === 'ready'),
  });
}, 300_000);
