// The device-connected sheet in the built app: the emulated earphone connects and reports its
// batteries, the sheet rises over the app in the overlay's frame with the packaged pictures and then
// the family's cached ones, Confirm plays the exit and the frame goes; the preview opens in the app.
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { expectCompositedMotion, runningAnimationCount } from './support/motion';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/**
 * All tests share this device. The id 'bud' is the handle for setState, act and fault, and the
 * levels 80 and 75 are the ones expected in the first test's cells.
 */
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
    // The scanner reports records in batches, and the promise settles with the first batch that
    // holds this earphone's address. Later batches call resolve again without effect.
    const found = await new Promise<unknown[]>((resolve) => {
      void dvbt.bleScanner.start((records) => {
        const match = records.filter((r) => r.remoteId === address);
        if (match.length > 0) resolve(match);
      }, 20);
    });
    await dvbt.bleScanner.stop();
    // The promise is parked on globalThis and not awaited. The clock moves only when the test
    // advances it, so an evaluate that waited for the connection would hold up the very steps the
    // connection needs.
    (globalThis as { connecting?: Promise<unknown> }).connecting = dvbt.connectManager.connect(
      found[0] as never,
    );
  }, bud!.address);
  // Gives the battery report up to 80 steps of 100 ms, 8 seconds. The loop ends quietly when they
  // run out, and the expectation after it turns that into a failure.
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

/**
 * Waits first for the iframe, then for the sheet inside it, then 300 ms more. The returned Frame
 * belongs to that one iframe: once the sheet has closed and risen again, call this again for a new
 * one.
 */
async function overlayFrame(world: World): Promise<Frame> {
  const element = world.page.locator('iframe[data-connection-overlay]');
  // The frame's page loads on real time.
  await untilTrue(world, async () => (await element.count()) > 0, 'the overlay frame', { steps: 40 });
  const frame = await (await element.elementHandle())!.contentFrame();
  const sheet = frame!.getByTestId('device_connected_sheet');
  await untilTrue(world, () => sheet.isVisible(), 'the sheet in the overlay frame', { steps: 60 });
  await world.advance(300);
  return frame!;
}

/** Each cell's part and where its picture comes from ("asset" path, "blob:" file or the built-in one). */
function cells(frame: Frame) {
  return frame.locator('[data-battery-type]').evaluateAll((nodes) =>
    nodes.map((node) => {
      const image = node.querySelector('img');
      // A blob URL has a random id, so it is reduced to 'file', and a packaged picture is reduced
      // to its path without the host. Both can then be compared with fixed values.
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

/**
 * Reads the emulator's in-ear pictures on the Node side. The path is resolved from this module's
 * own location, so the working directory does not matter.
 */
const family = (kind: string) =>
  readFileSync(
    new URL(`../../packages/device_emulator/assets/model_pictures/in_ear/${kind}.png`, import.meta.url),
  );

describe('the device-connected sheet', () => {
  test('rises over the app with the packaged pictures, then the cached ones; Confirm plays the exit', async () => {
    const world = await worlds.open({ consented: true, devices: [earphone] });
    await world.untilHome();
    await connectEarphone(world);
    // The labels come from the app's translations, so the expected texts follow its language. The
    // keys must stay in the order of the names on the left; charge holds the label of the case.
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
    // An unknown case value is held as '-' but drawn as '--'; any other value is expected
    // unchanged in front of the label.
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
    // The picture bytes travel into the page as base64 text, since arguments to the page must be
    // serialisable.
    const file = (path: string, kind: string) => ({ path, base64: family(kind).toString('base64') });
    // The resources are stored under the payload's own resource name, which is how the sheet finds
    // them. There is no charge picture among the four, yet the charge cell is expected to turn to
    // 'file' too, so it has to make do with one of the others.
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
    await untilFilePictures(world, frame);
    expect((await cells(frame)).map(([type, source]) => [type, source])).toEqual([
      ['left', 'file'],
      ['right', 'file'],
      ['charge', 'file'],
    ]);
    // The cast lets a Frame stand in for a Page. It holds as long as the helper uses methods that
    // both have, such as locator and evaluate.
    await expectAccessibleWhileAdvancing(frame as unknown as Page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'overlay' });

    await frame.getByTestId('device_connected_sheet_confirm_button').click();
    // Looks into the middle of the exit: after 60 ms an animation must still be running, and 400
    // ms later the iframe must be gone.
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
    // The sheet that rises by itself on connect would cover the preview's buttons from its own frame.
    const world = await worlds.open({
      consented: true,
      devices: [earphone],
      preferences: { 'personalization:device_connected_sheet_enabled': false },
    });
    await world.untilHome();
    await connectEarphone(world);
    await world.evaluate((w) => {
      const { DeviceConnectedSheetPresenter, DeviceConnectedSheetPreset } = w.connectedSheet;
      const preset = DeviceConnectedSheetPreset.fromJson({ id: 'p', name: 'A very long theme name' });
      void DeviceConnectedSheetPresenter.showPreview(preset);
      // A second request straight after the first must not stack another sheet, which the count of
      // 1 below checks.
      void DeviceConnectedSheetPresenter.showPreview(preset);
    });
    await world.advance(800);
    // The preview is drawn in the app's own page, so it is looked up there and not in an overlay
    // frame.
    const sheet = world.page.getByTestId('device_connected_sheet');
    expect(await sheet.count()).toBe(1);
    expect(await sheet.locator('[data-battery-type]').count()).toBe(3);
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'preview' });
    await sheet.getByTestId('device_connected_sheet_confirm_button').click();
    await world.advance(60);
    await expectCompositedMotion(world.page);
    await world.advance(400);
    expect(await sheet.count()).toBe(0);
  }, 120_000);
});

/** The device-connected overlay frame, or none once it is gone. */
const frameCount = (world: World) => world.page.locator('iframe[data-connection-overlay]').count();

/** Advances until every cell shows a stored picture file. */
async function untilFilePictures(world: World, frame: Frame): Promise<void> {
  // The check holds for an empty list of cells as well, so call this after overlayFrame has seen
  // the sheet. The pictures load in real time, hence a limit in real milliseconds.
  await untilTrue(
    world,
    async () => (await cells(frame)).every(([, source]) => source === 'file'),
    'the stored pictures',
    { realMs: 30_000 },
  );
}

/** A soft gradient PNG drawn by the page, as a theme's background from the cloud. */
async function gradientPng(world: World): Promise<Uint8Array> {
  // The page draws the picture because a canvas is at hand there. The data URL loses its
  // 22-character prefix, and the remaining base64 is turned into bytes on the Node side.
  const base64 = await world.page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 600, 400);
    gradient.addColorStop(0, '#7dd3fc');
    gradient.addColorStop(1, '#c4b5fd');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 600, 400);
    return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
  });
  return Uint8Array.from(Buffer.from(base64, 'base64'));
}

/** Contrast of the opaque pixels each packaged part picture draws against the sheet's colour. */
function partPictureContrasts(frame: Frame) {
  return frame.getByTestId('device_connected_sheet').evaluate(async (sheet) => {
    // Takes the first three numbers of a computed colour and drops the alpha: 'rgba(20, 30, 40,
    // 0.5)' becomes [20, 30, 40].
    const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Black on white
    // therefore has a ratio of 1.05 / 0.05, which is 21.
    const luminance = ([r, g, b]: number[]) =>
      [r!, g!, b!]
        .map((c) => c / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    const ratio = (a: number[], b: number[]) => {
      // Sorting puts the lighter colour on top, so the ratio is at least 1 whichever way round the
      // colours are passed, on the light sheet and on the dark one.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const background = rgb(getComputedStyle(sheet).backgroundColor);
    const images = [...sheet.querySelectorAll<HTMLImageElement>('[data-battery-type] img')];
    return Promise.all(
      images.map(async (image) => {
        // Drawing needs a decoded image; before that the natural size may still be 0 and the
        // canvas would stay empty.
        await image.decode();
        const canvas = document.createElement('canvas');
        // Doubling the size gives thin strokes more pixels that are fully covered and can be
        // measured.
        canvas.width = image.naturalWidth * 2;
        canvas.height = image.naturalHeight * 2;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0, canvas.width, canvas.height);
        const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
        let worst = Number.POSITIVE_INFINITY;
        // The data holds four bytes per pixel, the alpha last. Pixels below 250 are skipped
        // because smoothed edges blend with whatever lies behind them, and the lowest ratio among
        // the rest counts.
        for (let i = 0; i < data.length; i += 4)
          if (data[i + 3]! >= 250)
            worst = Math.min(worst, ratio([data[i]!, data[i + 1]!, data[i + 2]!], background));
        // Rounded to two decimals before the comparison, so 2.996 becomes 3 and meets the limit of
        // 3.
        return [new URL(image.src).pathname, Math.round(worst * 100) / 100] as const;
      }),
    );
  });
}

describe('the packaged part pictures', () => {
  test.each(['light', 'dark'] as const)(
    'read at 3:1 or more on the %s sheet',
    async (colorScheme) => {
      const world = await worlds.open({ consented: true, devices: [earphone], colorScheme });
      await world.untilHome();
      await connectEarphone(world);
      // No call shows the sheet here: it rises by itself on connect, and with no model pictures
      // offered its cells keep the packaged ones.
      const frame = await overlayFrame(world);
      const contrasts = await partPictureContrasts(frame);
      expect(contrasts.map(([path]) => path)).toEqual([
        '/assets/images/icons/device/left.svg',
        '/assets/images/icons/device/right.svg',
        '/assets/images/icons/device/charge.svg',
      ]);
      // Comparing the path together with the verdict makes a failure name the picture that is too
      // faint.
      for (const [path, contrast] of contrasts) expect([path, contrast >= 3]).toEqual([path, true]);
      await world.screenshots({ name: `packaged pictures ${colorScheme}` });
    },
    120_000,
  );
});

describe('the sheet the device service shows', () => {
  test('rises by itself on connect with the model pictures from the cloud', async () => {
    const world = await worlds.open({ consented: true, devices: [earphone] });
    await world.untilHome();
    const cloud = world.cloud!;
    // The offer has to be in place before the earphone connects, because connecting is what makes
    // the app ask the cloud for pictures.
    cloud.offerModelPictures('quarlo-mk2', 'QUARLO_MK2');
    await connectEarphone(world);
    const frame = await overlayFrame(world);
    expect(
      await world.evaluate((w) => w.connectedSheet.DeviceConnectedSheetPresenter.buildPayload().resourceName),
    ).toBe('quarlo-mk2');
    await untilFilePictures(world, frame);
    expect((await cells(frame)).map(([type, source]) => [type, source])).toEqual([
      ['left', 'file'],
      ['right', 'file'],
      ['charge', 'file'],
    ]);
    expect(cloud.requestsTo('POST', '/app/ear_type/get_earType_by_name').length).toBeGreaterThan(0);
    // The resource name found for the model is the type in the theme request. With the optional
    // access a missing request fails in the matcher instead of throwing.
    expect(cloud.requestsTo('POST', '/app/ear_theme/list')[0]?.body).toMatchObject({
      type: 'quarlo-mk2',
      mode: 'tws',
    });
    await world.screenshots({ name: 'cloud pictures' });

    // Shown once per connection: later reports update the sheet but do not raise it again.
    await frame.getByTestId('device_connected_sheet_confirm_button').click();
    await world.advance(400);
    await world.setState('bud', { battery: { left: { level: 70 } } });
    // The new level is set before the report is pushed, so that the report can carry it. The
    // second that follows would be long enough for a wrongly raised sheet to show.
    await world.act('bud', 'pushReport', 0x0c);
    await world.advance(1000);
    expect(await frameCount(world)).toBe(0);
  }, 120_000);

  test('a failed picture download leaves the packaged pictures until a later refresh brings them', async () => {
    const world = await worlds.open({ consented: true, devices: [earphone] });
    await world.untilHome();
    const cloud = world.cloud!;
    const record = cloud.offerModelPictures('quarlo-mk2', 'QUARLO_MK2');
    // Failures are set by path, so the host is cut from the offered address.
    const left = new URL(String(record.leftImgFileUrl)).pathname;
    cloud.files.failingPaths.add(left);
    await connectEarphone(world);
    const frame = await overlayFrame(world);
    await world.advance(1000);
    // Just the left picture fails, yet all three cells keep the packaged ones: an incomplete set
    // is not shown in part.
    expect((await cells(frame)).map(([, source]) => source)).toEqual([
      '/assets/images/icons/device/left.svg',
      '/assets/images/icons/device/right.svg',
      '/assets/images/icons/device/charge.svg',
    ]);

    cloud.files.failingPaths.clear();
    // A battery report on the same connection is enough to start the download again; the earphone
    // does not have to reconnect.
    await world.setState('bud', { battery: { left: { level: 70 } } });
    await world.act('bud', 'pushReport', 0x0c);
    await untilFilePictures(world, frame);
    expect((await cells(frame)).every(([, source]) => source === 'file')).toBe(true);
  }, 120_000);

  test('an official theme from the cloud is listed, and selecting it redraws the shown sheet', async () => {
    const world = await worlds.open({ consented: true, devices: [earphone] });
    await world.untilHome();
    const cloud = world.cloud!;
    cloud.offerModelPictures('quarlo-mk2', 'QUARLO_MK2');
    cloud.files.serve('/themes/sky/background.png', await gradientPng(world));
    cloud.files.serve('/themes/sky/charge.png', family('main'));
    // The key joins the type and the mode of the theme request, 'quarlo-mk2' and 'tws'. The two
    // picture paths must match those served just above.
    cloud.earThemes.set('quarlo-mk2:tws', {
      records: [
        {
          themeId: 'sky',
          themeName: 'Sky',
          resources: {
            backgroundImage: { fileId: 'sky-bg', url: `${cloud.url}/themes/sky/background.png` },
            chargeImage: { fileId: 'sky-charge', url: `${cloud.url}/themes/sky/charge.png` },
          },
        },
      ],
    });
    await connectEarphone(world);
    const frame = await overlayFrame(world);
    const presets = async () =>
      world.evaluate((w) => {
        const service = w.app.registry.find(w.connectedSheet.DeviceService);
        return service.connectedSheetPresets.peek().map((preset) => preset.id);
      });
    await untilTrue(world, async () => (await presets()).length >= 2, 'the official theme', {
      steps: 40,
      stepMs: 100,
    });
    // The preset id is the cloud's themeId behind 'official:', so 'sky' becomes 'official:sky',
    // after the built-in default.
    expect(await presets()).toEqual(['default', 'official:sky']);

    await world.evaluate((w) =>
      w.app.registry
        .find(w.connectedSheet.DeviceService)
        .selectCurrentDeviceConnectedSheetPreset('official:sky'),
    );
    await world.advance(400);
    // The background is the sheet's one picture outside the battery cells.
    const background = frame
      .getByTestId('device_connected_sheet')
      .locator('img:not([data-battery-type] img)');
    // The picture comes from the cloud in real time, which a loaded machine can stretch.
    await untilTrue(world, async () => (await background.count()) > 0, 'the theme background', {
      steps: 40,
      realMs: 30_000,
    });
    // A blob address shows that the sheet draws a stored copy and not the cloud's address itself.
    expect(await background.getAttribute('src')).toMatch(/^blob:/);
    // The theme brings a background and a charge picture but nothing for left and right. Those
    // cells must still show files, which leaves the model pictures offered at the start.
    await untilFilePictures(world, frame);
    const charge = await frame.locator('[data-battery-type="charge"] img').getAttribute('src');
    expect(charge).toMatch(/^blob:/);
    await world.screenshots({ name: 'official theme' });
  }, 120_000);

  test('an automatic reconnect raises it once on each return', async () => {
    const world = await worlds.open({ consented: true, devices: [earphone] });
    await world.untilHome();
    await connectEarphone(world);
    const phase = () => world.evaluate((w) => String(w.app.dvbt.connectManager.controlPhase.peek()));
    // Reassigned in each round, because every rise brings a new iframe and a Frame from the
    // previous one is no longer attached.
    let frame = await overlayFrame(world);
    await frame.getByTestId('device_connected_sheet_confirm_button').click();
    await untilTrue(world, async () => (await frameCount(world)) === 0, 'the sheet closed');
    for (let round = 1; round <= 2; round++) {
      // A short drop that the link recovers by itself, without the user.
      await world.fault('bud', 'dropLink', 'radio lost');
      // Just 20 ms pass, so the link is caught while it is still recovering, with no sheet shown
      // during the drop.
      await world.advance(20);
      expect(await phase()).toBe('recovering');
      expect(await frameCount(world)).toBe(0);
      await world.fault('bud', 'restore');
      await untilTrue(world, async () => (await phase()) === 'ready', 'the link ready again');
      frame = await overlayFrame(world);
      if (round === 1) await world.screenshots({ name: 'after the reconnect' });
      await frame.getByTestId('device_connected_sheet_confirm_button').click();
      await untilTrue(world, async () => (await frameCount(world)) === 0, 'the sheet closed');
      // Reports within the same connection do not raise it again.
      await world.setState('bud', { battery: { left: { level: 70 - round } } });
      // The left level is 69 in the first round and 68 in the second, so each report brings a
      // change and still must not raise the sheet.
      await world.act('bud', 'pushReport', 0x0c);
      await world.advance(5_000);
      expect(await frameCount(world)).toBe(0);
    }
  }, 120_000);

  test('switched off, nothing rises on connect; switched on for the device it shows at once and only its own switch is stored', async () => {
    const world = await worlds.open({
      consented: true,
      devices: [earphone],
      preferences: { 'personalization:device_connected_sheet_enabled': false },
    });
    await world.untilHome();
    await connectEarphone(world);
    // The battery values are already there, which is when the sheet would rise if it were switched
    // on, so five seconds without a frame are down to the switch.
    await world.advance(5000);
    expect(await frameCount(world)).toBe(0);
    await world.screenshots({ name: 'switched off' });

    const stored = await world.evaluate(async (w) => {
      const service = w.app.registry.find(w.connectedSheet.DeviceService);
      await service.setDeviceConnectedSheetEnabled(true);
      return [service.deviceConnectedSheetEnabled.peek(), service.globalConnectedSheetEnabled.peek()];
    });
    // The device's own switch is on while the global one stays off, so the device's setting wins
    // over the global one. The sheet then rises on the existing connection.
    expect(stored).toEqual([true, false]);
    await overlayFrame(world);
    expect(await frameCount(world)).toBe(1);

    // Switching the device off again must take down the sheet that is showing, within 100 ms and
    // without Confirm.
    await world.evaluate((w) =>
      w.app.registry.find(w.connectedSheet.DeviceService).setDeviceConnectedSheetEnabled(false),
    );
    await world.advance(100);
    expect(await frameCount(world)).toBe(0);
  }, 120_000);
});
