// Local notifications in the built app: the low-battery alert as the in-app box and as a notification
// of the app's service worker, the permission box when the browser refuses, and the worker in both
// builds.
import { describe, expect, inject, test } from 'vitest';
import { setupWorlds, type World } from './support/world';

/**
 * The first two tests raise the same alert with the browser's permission granted and withheld,
 * then compare the boxes on the page with the notifications that the service worker's registration
 * reports. raiseLowBattery hands back the texts it sent, so the tests look for those strings and
 * keep no copies. The last test leaves the worlds' app aside and loads the shipped build,
 * borrowing only their browser.
 */
const worlds = setupWorlds();

/** The low-battery alert as the device service raises it, with its texts in the page's language. */
async function raiseLowBattery(world: World): Promise<{ title: string; body: string }> {
  return world.evaluate(async (w) => {
    // The item is translated first, with the left label and 10% filled in, and then becomes a part
    // of the message below.
    const items = w.app.tr('low-battery-reminder-item', {
      name: w.app.tr('battery-label-left'),
      battery: '10%',
    });
    const texts = {
      title: w.app.tr('battery-level-label'),
      body: w.app.tr('low-battery-reminder-message', { items }),
    };
    await w.app.registry.find(w.app.NotificationService).show(texts.body, 4242, texts.title);
    return texts;
  });
}

/** The notifications the app's worker shows, as the browser reports them. */
function shownNotifications(world: World) {
  return world.page.evaluate(async () => {
    // A page without a registration gives an empty list here, not an error.
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = (await registration?.getNotifications()) ?? [];
    // The fields are copied one by one because a Notification object does not reach the test as
    // plain data.
    return shown.map(({ title, body, tag, data }) => ({ title, body, tag, data: data as unknown }));
  });
}

describe('low-battery alert', () => {
  test('granted: the in-app box and a notification with its title, body, tag and data', async () => {
    const world = await worlds.open({ consented: true, context: { permissions: ['notifications'] } });
    await world.untilHome();
    const { title, body } = await raiseLowBattery(world);
    await world.advance(300);
    const box = world.page.getByRole('dialog', { name: title });
    await box.waitFor();
    expect(await box.innerText()).toContain(body);
    // Comparing the whole list also rules out a second notification. The number 4242 given to show
    // comes back as a string tag.
    expect(await shownNotifications(world)).toEqual([{ title, body, tag: '4242', data: 'low_battery' }]);
    await world.screenshots();

    await box.getByRole('button').click();
    await world.advance(500);
    expect(await box.count()).toBe(0);
  });

  test('refused by the browser: the box and the permission box, no notification', async () => {
    const world = await worlds.open({ consented: true, context: { permissions: [] } });
    await world.untilHome();
    const { title } = await raiseLowBattery(world);
    await world.advance(300);
    const permissionTitle = await world.evaluate((w) => w.app.tr('permission_notification'));
    await world.page.getByRole('dialog', { name: permissionTitle }).waitFor();
    // Attached is enough here: the alert's box must exist even if the permission box is the one in
    // front.
    await world.page.getByRole('dialog', { name: title }).waitFor({ state: 'attached' });
    expect(await world.page.evaluate(() => Notification.permission)).not.toBe('granted');
    expect(await shownNotifications(world)).toEqual([]);
    await world.screenshots();
  });
});

test('the shipped build serves and registers the notification worker', async () => {
  const baseUrl = inject('baseUrl');
  const worker = await fetch(new URL('notification_sw.js', baseUrl));
  expect(worker.status).toBe(200);
  // Browsers refuse to register a worker whose script is not served with a JavaScript type.
  expect(worker.headers.get('content-type')).toContain('javascript');
  expect(await worker.text()).toContain('notificationclick');

  const browser = worlds.browser();
  const page = await browser.newPage();
  try {
    await page.goto(baseUrl);
    const script = await page.evaluate(async () => {
      // ready resolves once a worker is active, so a failed registration shows up as a timeout.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL;
    });
    expect(script).toBe(new URL('notification_sw.js', baseUrl).href);
  } finally {
    await page.close();
  }
});
