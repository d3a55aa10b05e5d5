// The device-connected sheet in the built app: the emulated earphone connects and reports its
// batteries, the sheet rises over the app in the overlay's frame with the packaged pictures and then
// the family's cached ones, Confirm plays the exit and the frame goes; the preview opens in the app.
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { expectCompositedMotion, runningAnimationCount } from './support/motion';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const earphone = {
  id: 'bud',
  model: 'QUARLO_MK2',
  transport: 'ble',
  state: { battery: { left: { level: 80 }, right: { level: 75 }, case: { level: 60 } } },
} as const;

/** Connects the earphone with the app's own scanner and waits for its battery report. */
async function connectEarphone(world: World): Promise<void> {
  const [bud] = await world.devices();
  await world.evaluate(async (w, address) => {
    const dvbt = w.app.dvbt;
    const found = await new Promise<unknown[]>((resolve) => {
      void dvbt.bleScanner.start((records) => {
        const match = records.filter((r) => r.remoteId === address);
        if (match.length > 0) resolve(match);
      }, 20);
    });
    await dvbt.bleScanner.stop();
    (globalThis as { connecting?: Promise<unknown> }).connecting = dvbt.connectManager.connect(
      found[0] as never,
    );
  }, bud!.address);
  for (
    let i = 0;
    i < 80 &&
    !(await world.evaluate((w) => w.connectedSheet.DeviceConnectedSheetPresenter.hasAnyBatteryValue));
    i++
  )
    await world.advance(100);
  expect(await world.evaluate((w) => w.connectedSheet.DeviceConnectedSheetPresenter.hasAnyBatteryValue)).toBe(
    true,
  );
}

async function overlayFrame(world: World): Promise<Frame> {
  const element = world.page.locator('iframe[data-connection-overlay]');
  for (let i = 0; i < 40 && (await element.count()) === 0; i++) await world.advance(50);
  const frame = await (await element.elementHandle())!.contentFrame();
  const sheet = frame!.getByTestId('device_connected_sheet');
  for (let i = 0; i < 60 && !(await sheet.isVisible()); i++) await world.advance(50);
  await world.advance(300);
  return frame!;
}

/** Each cell's part and where its picture comes from ("asset" path, "blob:" file or the built-in one). */
function cells(frame: Frame) {
  return frame.locator('[data-battery-type]').evaluateAll((nodes) =>
    nodes.map((node) => {
      const image = node.querySelector('img');
      const source = image
        ? image.src.startsWith('blob:')
          ? 'file'
          : new URL(image.src).pathname
        : 'built-in';
      return [
        node.getAttribute('data-battery-type'),
        source,
        [...node.querySelectorAll('span')].map((span) => span.textContent).join(' '),
      ];
    }),
  );
}

// The theme's hint grey and accent button are the palette's fixed pairs.
const palette = { designExceptions: ['color-contrast'] } as const;

const family = (kind: string) =>
  readFileSync(
    new URL(`../../packages/device_emulator/assets/model_pictures/in_ear/${kind}.png`, import.meta.url),
  );

describe('the device-connected sheet', () => {
  test('rises over the app with the packaged pictures, then the cached ones; Confirm plays the exit', async () => {
    const world = await worlds.open({ consented: true, devices: [earphone] });
    await world.untilHome();
    await connectEarphone(world);
    const [connected, left, right, charge] = await world.evaluate((w) =>
      ['connect-state-connected', 'battery-label-left', 'battery-label-right', 'battery-label-case'].map(
        (key) => w.app.tr(key),
      ),
    );

    expect(
      await world.evaluate((w) => w.connectedSheet.DeviceConnectedSheetPresenter.showPlatformOrFallback()),
    ).toBe(true);
    const frame = await overlayFrame(world);
    const sheet = frame.getByTestId('device_connected_sheet');
    expect(await sheet.locator('h2').innerText()).toMatch(/QUARLO/i);
    expect(await sheet.innerText()).toContain(connected);
    // The emulated case stops reporting once both earbuds are out, so its cell shows what the state holds.
    const caseValue = await world.evaluate((w) =>
      w.app.registry.find(w.connectedSheet.DeviceController).caseBattery.peek(),
    );
    expect(await cells(frame)).toEqual([
      ['left', '/assets/images/icons/device/left.svg', `80% ${left}`],
      ['right', '/assets/images/icons/device/right.svg', `75% ${right}`],
      [
        'charge',
        '/assets/images/icons/device/charge.svg',
        `${caseValue === '-' ? '--' : caseValue} ${charge}`,
      ],
    ]);

    // The family's pictures arrive in the cache; the device service's update brings them in.
    const name = await world.evaluate(
      (w) => w.connectedSheet.DeviceConnectedSheetPresenter.buildPayload().resourceName,
    );
    const file = (path: string, kind: string) => ({ path, base64: family(kind).toString('base64') });
    await world.evaluate((w, resources) => w.pictures.install(resources), {
      [name]: {
        main: file('ear/bud/main.png', 'main'),
        thumbnail: file('ear/bud/thumb.png', 'thumb'),
        left: file('ear/bud/left.png', 'left'),
        right: file('ear/bud/right.png', 'right'),
      },
    });
    expect(
      await world.evaluate((w) => w.connectedSheet.DeviceConnectedSheetPresenter.updateAndroidOverlay()),
    ).toBe(true);
    for (let i = 0; i < 40 && (await cells(frame)).some(([, source]) => source !== 'file'); i++)
      await world.advance(50);
    expect((await cells(frame)).map(([type, source]) => [type, source])).toEqual([
      ['left', 'file'],
      ['right', 'file'],
      ['charge', 'file'],
    ]);
    await expectAccessibleWhileAdvancing(frame as unknown as Page, (ms) => world.advance(ms), palette);
    await world.screenshots({ name: 'overlay' });

    await frame.getByTestId('device_connected_sheet_confirm_button').click();
    await world.advance(60);
    expect(await runningAnimationCount(frame as unknown as Page)).toBeGreaterThan(0);
    await expectCompositedMotion(frame as unknown as Page);
    await world.advance(400);
    expect(await world.page.locator('iframe[data-connection-overlay]').count()).toBe(0);
    // Nothing shows any more, so an update is not reported as shown.
    expect(
      await world.evaluate((w) => w.connectedSheet.DeviceConnectedSheetPresenter.updateAndroidOverlay()),
    ).toBe(false);
  }, 120_000);

  test('the preview of a preset opens in the app and closes with Confirm', async () => {
    const world = await worlds.open({ consented: true, devices: [earphone] });
    await world.untilHome();
    await connectEarphone(world);
    await world.evaluate((w) => {
      const { DeviceConnectedSheetPresenter, DeviceConnectedSheetPreset } = w.connectedSheet;
      const preset = DeviceConnectedSheetPreset.fromJson({ id: 'p', name: 'A very long theme name' });
      void DeviceConnectedSheetPresenter.showPreview(preset);
      void DeviceConnectedSheetPresenter.showPreview(preset);
    });
    await world.advance(800);
    const sheet = world.page.getByTestId('device_connected_sheet');
    expect(await sheet.count()).toBe(1);
    expect(await sheet.locator('[data-battery-type]').count()).toBe(3);
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms), palette);
    await world.screenshots({ name: 'preview' });
    await sheet.getByTestId('device_connected_sheet_confirm_button').click();
    await world.advance(60);
    await expectCompositedMotion(world.page);
    await world.advance(400);
    expect(await sheet.count()).toBe(0);
  }, 120_000);
});
