// Subtitle translation in the built app: an emulated TAVREN authorised through the memory AI SDK,
// whose speech events the test plays; the floating window's memory side records what it was told.
import { describe, expect, test } from 'vitest';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const earphone = { id: 'bud', model: 'TAVREN', transport: 'ble' } as const;
const noSheet = { 'personalization:device_connected_sheet_enabled': false };

async function until(world: World, what: string, check: () => Promise<boolean>, steps = 80): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await check()) return;
    await world.advance(50);
  }
  throw new Error(`never came true: ${what}`);
}

async function connectedWorld(): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [earphone],
    nativeHosts: { aiSdk: true, floatWindow: true },
    preferences: noSheet,
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  return world;
}

const page = (world: World) => world.page.getByTestId('page-DididadidSubtitleTranslationPage');
const cards = (world: World) => page(world).getByTestId('dididadid-subtitle-piece');
const sdkCalls = (world: World, method: string) =>
  world.evaluate((w, m) => w.nativeHosts.aiSdk!.callsOf(m), method);

async function openSubtitle(world: World): Promise<void> {
  await world.evaluate((w) => w.aiPages.pushSubtitle());
  await until(world, 'the subtitle page', () => page(world).isVisible());
  const bar = page(world).getByTestId('dididadid-auth-status-bar');
  await until(world, 'the AI ready', async () => (await bar.getAttribute('data-ready')) === 'true');
}

async function start(world: World): Promise<void> {
  await page(world).getByRole('button', { name: 'Start' }).click();
  await until(world, 'the record bar', () => page(world).getByTestId('dididadid-record-bar').isVisible());
}

function speech(world: World, type: string, data: Record<string, unknown>): Promise<void> {
  return world.evaluate((w, [t, d]) => w.nativeHosts.aiSdk!.pushSdkEvent(t, d as never), [
    type,
    data,
  ] as const);
}

const pickerButtons = (world: World) =>
  page(world).getByTestId('dididadid-translate-language-bar').getByRole('button');

describe('subtitle translation', () => {
  test('start: cards stream bold in the accent colour, then regular', async () => {
    const world = await connectedWorld();
    await openSubtitle(world);
    expect(await page(world).getByText('No content').isVisible()).toBe(true);
    await world.screenshots({ name: 'empty' });

    await start(world);
    expect((await sdkCalls(world, 'startA2dpTranslate')).at(-1)).toMatchObject({
      fromLanguage: 'AUTO_LANG',
      toLanguage: 'EN_US',
    });
    for (const button of await pickerButtons(world).all()) expect(await button.isDisabled()).toBe(true);

    await speech(world, 'speech.recognizeText', { requestId: 'q', definiteIndex: 0, text: '今天天气很好' });
    await speech(world, 'speech.translateText', {
      requestId: 'q',
      translateResult: { definiteIndex: 0, text: 'The weather is' },
    });
    const translation = cards(world).first().locator('p').nth(1);
    await until(
      world,
      'the streaming translation',
      async () => (await translation.innerText()) === 'The weather is',
    );
    const streamingLook = await translation.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.fontWeight, style.color];
    });
    expect(streamingLook[0]).toBe('700');
    await world.screenshots({ name: 'streaming' });

    await speech(world, 'speech.translateText', {
      requestId: 'q',
      translateResult: { definiteIndex: 0, text: 'The weather is nice today', definite: true },
    });
    await until(
      world,
      'the final translation',
      async () => (await translation.getAttribute('data-streaming')) === 'false',
    );
    const finalLook = await translation.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.fontWeight, style.color];
    });
    expect(finalLook[0]).toBe('400');
    expect(finalLook[1]).not.toBe(streamingLook[1]);
    await world.advance(2_000);
    expect(await page(world).getByTestId('dididadid-record-bar').innerText()).toContain('00:00:0');
    await world.screenshots({ name: 'running' });

    await page(world).getByRole('button', { name: /stop/i }).click();
    await until(world, 'the start button back', () =>
      page(world).getByRole('button', { name: 'Start' }).isVisible(),
    );
    expect((await sdkCalls(world, 'stopA2dpTranslate')).length).toBe(1);
    expect(await cards(world).count()).toBe(1);
  });

  test('leaving while running: overlay, window, running on return', async () => {
    const world = await connectedWorld();
    await openSubtitle(world);
    await start(world);
    await speech(world, 'speech.recognizeText', { requestId: 'a', definiteIndex: 0, text: '你好' });
    await speech(world, 'speech.translateText', {
      requestId: 'a',
      translateResult: { definiteIndex: 0, text: 'Hello there', definite: true },
    });
    await until(world, 'the card', async () => (await cards(world).count()) === 1);

    await world.evaluate((w) => void w.app.appNavigator.pop());
    await until(world, 'the page gone', async () => !(await page(world).isVisible()));
    const overlay = world.page.getByTestId('dididadid-business-widget');
    await until(world, 'the business overlay', () => overlay.isVisible());
    expect(await overlay.innerText()).toContain('Hello there');
    expect((await sdkCalls(world, 'stopA2dpTranslate')).length).toBe(0);

    // In the background the newest line floats; back in front the window goes.
    await world.evaluate((w) => {
      w.nativeHosts.floatWindow!.permission = true;
      w.app.appLifecycle.lifecycleChanged('paused');
    });
    const windowCalls = () => world.evaluate((w) => w.nativeHosts.floatWindow!.calls.map((c) => c.method));
    await until(world, 'the floating window', async () => (await windowCalls()).includes('show'));
    expect(
      await world.evaluate((w) => w.nativeHosts.floatWindow!.callsOf('show').at(-1) as { payload: unknown }),
    ).toMatchObject({ payload: { primaryText: 'Hello there', secondaryText: '你好' } });
    await world.evaluate((w) => w.app.appLifecycle.lifecycleChanged('resumed'));
    await until(world, 'the window hidden', async () => (await windowCalls()).at(-1) === 'hide');
    await world.screenshots({ name: 'overlay' });

    await world.evaluate((w) => w.aiPages.pushSubtitle());
    await until(world, 'the page again', () => page(world).isVisible());
    expect(await page(world).getByTestId('dididadid-record-bar').isVisible()).toBe(true);
    expect(await cards(world).count()).toBe(1);
    for (const button of await pickerButtons(world).all()) expect(await button.isDisabled()).toBe(true);
  });

  test('leaving idle: reopened empty with the saved languages', async () => {
    const world = await connectedWorld();
    await openSubtitle(world);
    await pickerButtons(world).last().click();
    await world.page.getByRole('option', { name: 'Japanese' }).click();
    await start(world);
    expect((await sdkCalls(world, 'startA2dpTranslate')).at(-1)).toMatchObject({ toLanguage: 'JA_JP' });
    await speech(world, 'speech.recognizeText', { requestId: 'b', definiteIndex: 0, text: 'one' });
    await until(world, 'a card', async () => (await cards(world).count()) === 1);
    await page(world).getByRole('button', { name: /stop/i }).click();
    await until(world, 'stopped', () => page(world).getByRole('button', { name: 'Start' }).isVisible());

    await world.evaluate((w) => void w.app.appNavigator.pop());
    await until(world, 'the page gone', async () => !(await page(world).isVisible()));
    await world.evaluate((w) => w.aiPages.pushSubtitle());
    await until(world, 'the page again', () => page(world).isVisible());
    expect(await page(world).getByText('No content').isVisible()).toBe(true);
    expect(await pickerButtons(world).last().innerText()).toContain('Japanese');
  });
});
