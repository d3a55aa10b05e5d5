// The hearing-protection row of the control home against an emulated earphone: a drag over the
// track caps the earphone's level step by step, and its report of the level moves the row.
import { expect, test } from 'vitest';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();
const POLL = { timeout: 15_000, interval: 100 };

async function openHome(model: string): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'bud', model: model as never, transport: 'ble', state: { hearingProtection: 0 } }],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('bud'));
  const home = world.page.getByTestId('page-NormalEarControlScreen');
  await untilTrue(world, () => home.isVisible(), 'the control home');
  await world.advance(1_000);
  return world;
}

/** The earphone's level, read after the page's clock let the queued writes out. */
async function earphoneLevel(world: World): Promise<unknown> {
  await world.advance(100);
  return ((await world.state('bud')) as Record<string, unknown>).hearingProtection;
}

test('a drag on the hearing-protection track caps the earphone at 95 dB', async () => {
  const world = await openHome('VIKROVESSA_MK2');
  const slider = world.page.getByRole('slider', { name: 'Hearing Protection' });
  await slider.scrollIntoViewIfNeeded();
  expect(await slider.getAttribute('aria-valuetext')).toBe('Off');
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await world.page.mouse.move(box.x + 1, y);
  await world.page.mouse.down();
  // Across five of the six steps, slowly enough that each step is reported.
  await world.page.mouse.move(box.x + (box.width * 5) / 6, y, { steps: 25 });
  await world.page.mouse.up();
  await expect.poll(() => earphoneLevel(world), POLL).toBe(5);
  // Each step went out on the way, in order.
  // Each step went out on the way, in order: the level setting (type 46) with values 1 to 5.
  const levels = (await world.conversation('bud')).flatMap((line) => {
    const set = /^=> ff[0-9a-f]{2}0246([0-9a-f]{2})/.exec(line);
    return set ? [Number.parseInt(set[1]!, 16)] : [];
  });
  expect(levels).toEqual([1, 2, 3, 4, 5]);
  await world.advance(300);
  expect(await slider.getAttribute('aria-valuetext')).toBe('95 dB');
  const panel = world.page.getByTestId('device-option-panel').filter({ has: slider });
  expect(await panel.innerText()).toContain('Comparable to a passing motorcycle');
  await world.screenshots({ name: 'hearing-protection' });
});

test('the codec box lists the codecs in table order; LC3 asks with its note, and cancel keeps the codec', async () => {
  const world = await openHome('VIKROVESSA_MK2');
  const row = world.page.getByRole('button', { name: /^Lossless Audio Protocol/ });
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await world.advance(500);
  const choices = world.page.getByRole('radio');
  expect(await choices.allInnerTexts()).toEqual(['AAC/SBC', 'LDAC', 'LHDC', 'LC3']);
  expect(await world.page.getByRole('radio', { name: 'AAC/SBC' }).getAttribute('aria-checked')).toBe('true');
  await world.page.getByRole('radio', { name: 'LC3' }).click();
  await world.advance(500);
  const question = world.page.getByRole('dialog', { name: 'Switch Audio Protocol' });
  expect(await question.innerText()).toContain('After connecting in LC3 mode');
  await world.screenshots({ name: 'lc3-question' });
  await question.getByRole('button', { name: 'Cancel' }).click();
  await world.advance(500);
  expect(await world.page.getByRole('dialog').count()).toBe(0);
  const conversation = await world.conversation('bud');
  expect(conversation.filter((line) => line.startsWith('=> ff') && !line.startsWith('=> ff00'))).toEqual([]);
});
