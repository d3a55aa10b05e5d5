// The feedback page with no device connected and no monitoring plug-in (a plain browser), and the
// device log list without a device.
import { describe, expect, test } from 'vitest';
import { openAccountWorld } from './support/account_pages';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

async function until(world: World, what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (await check()) return;
    await world.advance(100);
  }
  throw new Error(`never happened: ${what}`);
}

async function open(world: World, name: 'DeviceFeedbackPage' | 'DeviceLogListPage') {
  await world.evaluate((w, page) => void w.app.RouteUtil.pushToPage(w.app.pages[page].view()), name);
  const page = world.page.getByTestId(`page-${name}`);
  await until(world, `${name} shows`, async () => (await page.count()) === 1);
  return page;
}

describe('device feedback', () => {
  test('a run without device or plug-in', async () => {
    const { world } = await openAccountWorld(worlds.open);
    const page = await open(world, 'DeviceFeedbackPage');
    const submit = page.getByRole('button', { name: 'Submit' });
    await until(
      world,
      'the device id shows',
      async () => !(await page.getByTestId('feedback-device-id').innerText()).includes('Loading'),
    );
    await page.getByRole('textbox').fill('   ');
    expect(await submit.isEnabled()).toBe(false);
    await world.screenshots({ name: 'empty' });
    await page.getByRole('textbox').fill('The receiver drops the second transmitter');
    expect(await submit.isEnabled()).toBe(true);
    await submit.click();
    const steps = page.getByTestId('feedback-step');
    await until(
      world,
      'the run ends',
      async () => (await steps.last().getAttribute('data-status')) === 'failed',
    );
    expect(await steps.evaluateAll((all) => all.map((s) => s.getAttribute('data-status')))).toEqual([
      'skipped',
      'skipped',
      'skipped',
      'failed',
      'failed',
    ]);
    expect(await steps.first().innerText()).toContain('Device not connected');
    await world.screenshots({ name: 'failed run' });
  });
});

describe('device logs', () => {
  test('without a device the list says it cannot load and offers a retry', async () => {
    const { world } = await openAccountWorld(worlds.open);
    const page = await open(world, 'DeviceLogListPage');
    await until(world, 'the failure shows', async () => (await page.getByText('Load failed').count()) === 1);
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    await world.screenshots();
  });
});
