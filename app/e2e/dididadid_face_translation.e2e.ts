// Face-to-face translation in the built app: an emulated TAVREN authorised through the memory AI SDK.
// The test plays the SDK's speech events and reads both halves as each person sees them.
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
    nativeHosts: { aiSdk: true },
    preferences: noSheet,
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  return world;
}

const page = (world: World) => world.page.getByTestId('page-DididadidFaceTranslationPage');
const half = (world: World, which: 'upper' | 'lower') => page(world).getByTestId(`dididadid-face-${which}`);
const bubbleText = (world: World, which: 'upper' | 'lower') =>
  half(world, which).getByTestId('dididadid-face-text').innerText();
const history = (world: World, which: 'upper' | 'lower') =>
  half(world, which).getByTestId('dididadid-face-history').locator('p').allInnerTexts();
const language = (world: World, which: 'upper' | 'lower') =>
  half(world, which).getByRole('button', { expanded: false }).first().innerText();
const sdkCalls = (world: World, method: string) =>
  world.evaluate((w, m) => w.nativeHosts.aiSdk!.callsOf(m), method);

async function openFace(world: World): Promise<void> {
  await world.evaluate((w) => w.aiPages.pushFace());
  await until(world, 'the face page', () => half(world, 'lower').isVisible());
}

/** One finished line: what was said and its translation. */
async function line(world: World, id: string, text: string, translation: string): Promise<void> {
  await world.evaluate(
    (w, [requestId, said, heard]) => {
      const sdk = w.nativeHosts.aiSdk!;
      sdk.pushSdkEvent('speech.recognizeText', { requestId, definiteIndex: 0, text: said, definite: true });
      sdk.pushSdkEvent('speech.translateText', {
        requestId,
        translateResult: { definiteIndex: 0, text: heard, definite: true },
      });
    },
    [id, text, translation] as const,
  );
}

async function pick(world: World, which: 'upper' | 'lower', name: string): Promise<void> {
  await half(world, which).getByRole('button', { expanded: false }).first().click();
  await world.page.getByRole('option', { name, exact: true }).click();
}

async function swap(world: World): Promise<void> {
  await page(world).getByTestId('dididadid-face-swap').click();
  await world.advance(500);
  await until(
    world,
    'the swap done',
    async () => (await page(world).getAttribute('data-swapping')) === 'false',
  );
}

describe('face-to-face translation', () => {
  test('placeholders: the lower one always Chinese, the upper one in its language', async () => {
    const world = await connectedWorld();
    await openFace(world);
    expect(await bubbleText(world, 'lower')).toBe('轻点麦克风来说话');
    expect(await bubbleText(world, 'upper')).toBe('Tap the microphone to speak');
    expect(await half(world, 'upper').getByTestId('dididadid-face-history').count()).toBe(0);
    await world.screenshots({ name: 'rest' });
    await pick(world, 'upper', 'Korean');
    await until(world, 'Korean above', async () => (await language(world, 'upper')).includes('Korean'));
    expect(await bubbleText(world, 'upper')).toBe('轻点麦克风来说话');
    await pick(world, 'lower', 'English');
    await until(world, 'English below', async () => (await language(world, 'lower')).includes('English'));
    expect(await bubbleText(world, 'lower')).toBe('轻点麦克风来说话');
  });

  test('two swaps: each half keeps its own language for every line', async () => {
    const world = await connectedWorld();
    await openFace(world);
    await line(world, 'a', '你好，很高兴见到你', 'Hello, nice to meet you');
    await until(
      world,
      'the first line',
      async () => (await bubbleText(world, 'upper')) === 'Hello, nice to meet you',
    );
    expect(await bubbleText(world, 'lower')).toBe('你好，很高兴见到你');

    // Auto-detect below: after the swap the upper half gets English's fallback target, Chinese.
    await page(world).getByTestId('dididadid-face-swap').click();
    await world.advance(200);
    expect(await page(world).getAttribute('data-swapping')).toBe('true');
    // A second tap while the halves move does nothing (the button says it is disabled; tap it anyway).
    await page(world).getByTestId('dididadid-face-swap').click({ force: true });
    await world.screenshots({ name: 'mid-swap' });
    await world.advance(400);
    await until(
      world,
      'the swap done',
      async () => (await page(world).getAttribute('data-swapping')) === 'false',
    );
    expect(await language(world, 'lower')).toContain('English');
    expect(await language(world, 'upper')).toContain('Chinese');
    expect(await bubbleText(world, 'lower')).toBe('Hello, nice to meet you');
    expect(await bubbleText(world, 'upper')).toBe('你好，很高兴见到你');

    await line(world, 'b', 'Where is the station?', '车站在哪里？');
    await until(world, 'the second line', async () => (await bubbleText(world, 'upper')) === '车站在哪里？');
    expect(await history(world, 'upper')).toEqual(['你好，很高兴见到你']);
    expect(await history(world, 'lower')).toEqual(['Hello, nice to meet you']);

    await swap(world);
    expect(await language(world, 'lower')).toContain('Chinese');
    expect(await language(world, 'upper')).toContain('English');
    expect(await bubbleText(world, 'lower')).toBe('车站在哪里？');
    expect(await bubbleText(world, 'upper')).toBe('Where is the station?');
    expect(await history(world, 'lower')).toEqual(['你好，很高兴见到你']);
    expect(await history(world, 'upper')).toEqual(['Hello, nice to meet you']);
    await world.screenshots({ name: 'after-swaps' });
  });

  test('the bubble cuts a long text at three lines', async () => {
    const world = await connectedWorld();
    await openFace(world);
    const long = 'This is a very long translated sentence that keeps going '.repeat(6).trim();
    await line(world, 'l', '这是一句很长的话', long);
    await until(world, 'the long line', async () => (await bubbleText(world, 'upper')).startsWith('This is'));
    const clamp = await half(world, 'upper')
      .getByTestId('dididadid-face-text')
      .evaluate((el) => [el.scrollHeight > el.clientHeight, getComputedStyle(el).webkitLineClamp]);
    expect(clamp).toEqual([true, '3']);
    await world.screenshots({ name: 'long' });
  });

  test('TTS off routes speech to the default output at once and drops the hint', async () => {
    const world = await connectedWorld();
    await openFace(world);
    const button = page(world).getByRole('button', { name: 'TTS Audio' });
    const hint = page(world).getByTestId('dididadid-face-tts-hint');
    if (!(await hint.isVisible())) {
      await button.click();
      await until(world, 'the hint', () => hint.isVisible());
    }
    const before = (await sdkCalls(world, 'setTtsAudioSpeakerType')).length;
    await button.click();
    await until(world, 'the hint gone', async () => !(await hint.isVisible()));
    expect((await sdkCalls(world, 'setTtsAudioSpeakerType')).slice(before)).toEqual([{ type: 'default' }]);
    expect((await sdkCalls(world, 'setSpeechTtsNativePlaybackEnabled')).at(-1)).toEqual({ enabled: false });
  });

  test('closing during a swap leaves the languages unswapped', async () => {
    const world = await connectedWorld();
    await openFace(world);
    await pick(world, 'lower', 'Japanese');
    await until(world, 'Japanese below', async () => (await language(world, 'lower')).includes('Japanese'));
    await page(world).getByTestId('dididadid-face-swap').click();
    await world.advance(100);
    await page(world).getByRole('button', { name: 'Close' }).click();
    await world.advance(600);
    await until(world, 'the page gone', async () => (await page(world).count()) === 0);
    await openFace(world);
    expect(await language(world, 'lower')).toContain('Japanese');
    expect(await language(world, 'upper')).toContain('English');
  });
});
