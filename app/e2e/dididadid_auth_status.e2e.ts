// The AI status bar and page in the built app: with the memory AI SDK an emulated TAVREN is
// authorised through the app's relay and the page turns green; without an SDK host, as in a plain
// browser, the bar stays red and a tap says the platform has no AI.
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const earphone = { id: 'bud', model: 'TAVREN', transport: 'ble' } as const;
// The connected sheet would lie over the pages; it has tests of its own.
const noSheet = { 'personalization:device_connected_sheet_enabled': false };

async function waitFor(world: World, target: Locator): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${target} shows`);
  await world.advance(300);
}

const bar = (world: World) => world.page.getByTestId('dididadid-auth-status-bar');

async function openBarPage(world: World): Promise<void> {
  await world.evaluate((w) => w.aiStatus.pushBarPage());
  await waitFor(world, bar(world));
}

describe('with the memory AI SDK', () => {
  // The tap registers the relay, the earphone is authorised, and the page shows three green stages.
  test('authorised through the relay', async () => {
    const world = await worlds.open({
      consented: true,
      devices: [earphone],
      nativeHosts: { aiSdk: true },
      preferences: noSheet,
    });
    await world.untilHome();
    const [bud] = await world.devices();
    await world.connectScanned('ble', bud!.address, 3_000);
    await openBarPage(world);
    expect(await bar(world).getAttribute('data-ready')).toBe('false');
    expect(await bar(world).textContent()).toBe('AI features not ready');
    await world.screenshots({ name: 'bar before' });

    await bar(world).click();
    const page = world.page.getByTestId('page-DididadidAuthStatusPage');
    await waitFor(world, page);
    const rows = page.getByTestId('dididadid-auth-status-row');
    const statuses = () => rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-status')));
    const verdict = async () => (await world.state<{ aiAuth: { verdict: string } }>('bud')).aiAuth.verdict;
    // The exchange's frames cross the link one write per 100 ms; the page shows the SDK's verdict
    // while its frame to the earphone still waits its turn.
    await untilTrue(
      world,
      async () =>
        (await statuses()).join() === 'initialized,connected,authorized' && (await verdict()) !== 'none',
      'the authorisation',
      { steps: 20, stepMs: 100, pauseMs: 0 },
    );
    expect(await statuses()).toEqual(['initialized', 'connected', 'authorized']);
    expect(await page.locator('[data-mark="ok"]').count()).toBe(3);
    // The emulated earphone took part: its AI frames crossed the link.
    const conversation = await world.conversation('bud');
    expect(conversation.some((line) => /^=> ff..02fa43/.test(line))).toBe(true);
    expect(await verdict()).toBe('accepted');
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'page authorised' });

    await world.page.getByRole('button', { name: /back/i }).first().click();
    await waitFor(world, bar(world));
    expect(await bar(world).getAttribute('data-ready')).toBe('true');
    expect(await bar(world).textContent()).toBe('AI features ready');
    await world.screenshots({ name: 'bar ready' });
  });
});

describe('without an AI SDK host', () => {
  test('red, and a tap says there is no AI here', async () => {
    const world = await worlds.open({ consented: true, preferences: noSheet });
    await world.untilHome();
    await openBarPage(world);
    expect(await bar(world).getAttribute('data-ready')).toBe('false');
    await bar(world).click();
    const toast = world.page.getByText('TB AI is not supported on this platform');
    await waitFor(world, toast);
    expect(await world.page.getByTestId('page-DididadidAuthStatusPage').count()).toBe(0);
    await world.screenshots();
  });
});
