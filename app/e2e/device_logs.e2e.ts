// The microphone kit's own log files over BLE: listed with their times, downloaded with the
// percent showing, shared, opened in the log viewer; a second tap during a download changes nothing.
import { describe, expect, test } from 'vitest';
import { openKit, until } from './support/mic_kit';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const rows = (world: World) => world.page.getByTestId('device-log-row');

async function openLogs(world: World) {
  await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.DeviceLogListPage.view()));
  const page = world.page.getByTestId('page-DeviceLogListPage');
  await until(world, 'the log list shows', () => page.isVisible());
  await until(world, 'both log files are listed', async () => (await rows(world).count()) === 2);
}

describe('device logs of the microphone kit', () => {
  test('listed, downloaded once for two taps, shared and opened', async () => {
    const world = await openKit(worlds);
    await openLogs(world);
    const titles = await rows(world).allInnerTexts();
    expect(titles[0]).toMatch(/^2026-01-0\d \d\d:\d\d 52584C4F/);
    expect(titles[1]).toContain('52584c4f47303032');
    await world.screenshots({ name: 'list' });

    const second = rows(world).nth(1);
    await second.getByRole('button', { name: 'Download' }).click();
    // A tap on the row while it downloads starts nothing more.
    await second.locator('button').first().click();
    await until(
      world,
      'the copy is ready',
      async () => (await second.getByRole('button', { name: 'Share' }).count()) === 1,
    );
    expect(await second.getByTestId('device-log-progress').count()).toBe(0);
    await world.screenshots({ name: 'downloaded' });
    const copies = await world.evaluate(async (w) =>
      (await w.services.appFiles().list('support', 'logs')).map((e) => e.name),
    );
    const logs = copies.filter((name) => name.endsWith('.log'));
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^log_\d{4}-\d\d-\d\d_\d{6}_52584c4f47303032_[0-9a-f]{12}\.log$/);

    await second.locator('button').first().click();
    const viewer = world.page.getByTestId('page-LogFileViewerPage');
    await until(
      world,
      'the viewer shows the log',
      async () => (await viewer.getByTestId('log-file-content').count()) === 1,
    );
    expect(await viewer.getByTestId('log-file-content').innerText()).toContain(
      '[rx] session line 0 level=40',
    );
  });
});
