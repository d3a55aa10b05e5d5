// The "me" tab in both layouts, its boxes, the debug rights and the developer options with the
// preference viewer, against the fake cloud.
import type { CloudUser } from '@tembrix/device_emulator/cloud';
import { describe, expect, test } from 'vitest';
import {
  expectNoSecrets,
  issuedTokens,
  openAccountWorld,
  PASSWORD_USER,
  signIn,
} from './support/account_pages';
import { emptyStorageFiller, fillStorage } from './support/full_storage';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();
/**
 * Wide enough for the card layout, checked below by its two columns, and for the side menu with
 * its theme toggle.
 */
const WIDE = { width: 1280, height: 800 };

/**
 * Copies the shared user with other permissions, leaving PASSWORD_USER itself unchanged for the
 * other tests.
 */
const userWith = (permissions: string[]): CloudUser => ({ ...PASSWORD_USER, permissions });

/**
 * Allows 80 steps of 100 ms, eight seconds, before the wait fails under the name given in `what`.
 */
async function until(world: World, what: string, check: () => Promise<boolean>): Promise<void> {
  // The cloud and the files answer on real time, which a busy machine stretches.
  await untilTrue(world, check, what, { steps: 80, stepMs: 100 });
}

/**
 * A function returning a fresh locator, so it works for any world and still finds the page after a
 * reload.
 */
const center = (world: World) => world.page.getByTestId('page-UserCenterPage');

async function openCenter(world: World): Promise<void> {
  await world.evaluate((w) => w.app.AppDeepLinkRouter.open('app://home/user'));
  await until(world, 'the user center shows', async () => (await center(world).count()) === 1);
  await world.advance(300);
}

/**
 * undefined and an empty array differ: undefined stays signed out, while [] signs in a user with
 * no permissions. The cloud knows the user either way.
 */
async function openCenterAs(permissions: string[] | undefined, viewport?: { width: number; height: number }) {
  const { world } = await openAccountWorld(worlds.open, {
    users: [userWith(permissions ?? [])],
    ...(viewport ? { viewport } : {}),
  });
  if (permissions) {
    // The same permissions go to the seeded user and to the sign-in, so both describe one account.
    await signIn(world, userWith(permissions));
    // The sign-in fetches the permissions itself; the cloud's answer arrives while the clock moves.
    await until(
      world,
      'the three permissions are asked',
      async () => world.cloud!.requestsTo('POST', '/auth/permission/check').length >= 3,
    );
    // The requests being recorded doesn't mean their answers are applied, so time runs on before
    // the page is opened and its rights are read.
    await world.advance(500);
  }
  await openCenter(world);
  return world;
}

const dialog = (world: World, name: string) => world.page.getByRole('dialog', { name });

describe('user center, phone layout', () => {
  test('signed out: the sign-in invitation, no nameplate, no developer block', async () => {
    const world = await openCenterAs(undefined);
    await expect.poll(() => center(world).getByText('Click here to login').count()).toBe(1);
    // Searched on the whole page rather than inside the tab, so a nameplate or developer block
    // drawn elsewhere would fail too.
    expect(await world.page.getByTestId('debug-nameplate').count()).toBe(0);
    expect(await world.page.getByText('开发者选项').count()).toBe(0);
    await world.screenshots();
  });

  // The cases sit on the edges: 0 shows no badge at all, 99 is the last exact number and 100 the
  // first shortened to 99+.
  test.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('%i unread messages show the badge %s', async (count, text) => {
    const world = await openCenterAs(undefined);
    // Messages go straight into the fake inbox, which the app can't notice by itself; the refresh
    // below makes it count them. Each gets its own recipientId.
    for (let i = 0; i < count; i++) {
      world.cloud!.inbox.messages.push({
        recipientId: `r${i}`,
        campaignId: 'c',
        title: 't',
        content: '',
        read: false,
      });
    }
    await world.evaluate((w) => w.app.registry.find(w.app.AppPushService).refreshUnreadCount());
    await world.advance(200);
    const badge = center(world).getByTestId('unread-badge');
    // For no badge the count is checked once after the 200 ms; a badge is polled, since its text
    // may arrive a little later.
    if (text === null) expect(await badge.count()).toBe(0);
    else await expect.poll(() => badge.innerText()).toBe(text);
  });

  test('a language chosen in the box retranslates this tab and the other two at once', async () => {
    const world = await openCenterAs(undefined);
    await center(world).getByRole('button', { name: 'Language Preference' }).click();
    await until(
      world,
      'the language box opens',
      async () => (await dialog(world, 'Language Preference').count()) === 1,
    );
    await dialog(world, 'Language Preference').getByRole('radio', { name: 'Русский' }).click();
    // The button found by its Russian name proves the tab redrew without being left and reopened.
    await until(
      world,
      'the user center reads Russian',
      async () => (await center(world).getByRole('button', { name: 'Язык' }).count()) === 1,
    );
    expect(await center(world).getByText('Personal Information').count()).toBe(0);
    // Waits for any dialog to go, not the one by name: once the language changes, the box may no
    // longer be called 'Language Preference', and a count by that name could reach zero while it
    // is still open.
    await until(
      world,
      'the language box closes',
      async () => (await world.page.getByRole('dialog').count()) === 0,
    );
    // Tabs are chosen by position because their labels have just been translated; the navigation's
    // own name is found unchanged.
    const tabs = world.page.getByRole('navigation', { name: 'MyTabBar' }).getByRole('button');
    await tabs.nth(0).click();
    await until(world, 'the device tab reads Russian', () =>
      world.page.getByRole('button', { name: 'Добавить устройство' }).isVisible(),
    );
    await tabs.nth(1).click();
    await until(world, 'the square reads Russian', () =>
      world.page.getByTestId('page-SquarePage').getByText('Другие функции').isVisible(),
    );
    await world.screenshots({ name: 'square in Russian' });
  });

  test('a selected row tapped again closes its box 160 ms later', async () => {
    const world = await openCenterAs(undefined);
    const stored = () => world.page.evaluate(() => localStorage.getItem('tb.system_config'));
    // The exact stored text is the baseline; the comparison further down shows that choosing the
    // current value again leaves it untouched.
    const before = await stored();
    await center(world).getByRole('button', { name: 'Language Preference' }).click();
    await until(
      world,
      'the language box opens',
      async () => (await dialog(world, 'Language Preference').count()) === 1,
    );
    await world.screenshots({ name: 'language box' });
    await dialog(world, 'Language Preference').getByRole('radio', { name: 'English' }).click();
    // 120 ms is short of the 160 ms delay, so the box must still be there; the wait after it sees
    // the box close.
    await world.advance(120);
    expect(await dialog(world, 'Language Preference').count()).toBe(1);
    await until(
      world,
      'the language box closes',
      async () => (await dialog(world, 'Language Preference').count()) === 0,
    );
    await center(world).getByRole('button', { name: 'Switch Theme' }).click();
    await until(
      world,
      'the theme box opens',
      async () => (await dialog(world, 'Switch Theme').count()) === 1,
    );
    // Matched by pattern on the fixed part of the row, since the subtitle changes with the
    // system's colour scheme.
    const stream = dialog(world, 'Switch Theme').getByRole('radio', { name: /Follow System/ });
    expect(await stream.innerText()).toContain('Light Mode');
    // The scheme changes while the box is open, so the subtitle has to follow live and not just
    // when the box is built.
    await world.page.emulateMedia({ colorScheme: 'dark' });
    await until(world, 'the subtitle follows the dark scheme', async () =>
      (await stream.innerText()).includes('Dark Mode'),
    );
    // Follow System is already the chosen mode, so this is a repeated choice and gets the same
    // delayed close as the language row.
    await stream.click();
    await world.advance(120);
    expect(await dialog(world, 'Switch Theme').count()).toBe(1);
    await until(
      world,
      'the theme box closes',
      async () => (await dialog(world, 'Switch Theme').count()) === 0,
    );
    // Covers both repeated choices, language and theme, because nothing in between was meant to
    // change the stored settings.
    expect(await stored()).toBe(before);
    // Another mode is taken at once.
    await center(world).getByRole('button', { name: 'Switch Theme' }).click();
    await until(
      world,
      'the theme box opens again',
      async () => (await dialog(world, 'Switch Theme').count()) === 1,
    );
    // The emulated scheme is still dark, so the Follow System subtitle reads Dark Mode and 'Light
    // Mode' fits one row. Under a light scheme the subtitle would hold the same words.
    await dialog(world, 'Switch Theme').getByRole('radio', { name: 'Light Mode' }).click();
    await world.advance(400);
    expect(await world.evaluate((w) => w.app.registry.find(w.services.SystemService).displayMode)).toBe(
      'light',
    );
  });
});

describe('storage full', () => {
  test('theme and language told as not saved, kept as stored, also after a relaunch', async () => {
    const world = await openCenterAs(undefined);
    const stored = () => world.page.evaluate(() => localStorage.getItem('tb.system_config'));
    const displayMode = () =>
      world.evaluate((w) => w.app.registry.find(w.services.SystemService).displayMode);
    // Read before the storage is filled, so every later comparison is with what the app managed to
    // store normally.
    const before = await stored();
    expect(await displayMode()).toBe('system');
    // A result above zero shows that filler really was written; otherwise the failures below would
    // have no cause.
    expect(await fillStorage(world.page)).toBeGreaterThan(0);
    const notSaved = world.page.getByText("Not saved: this phone's storage is full or unavailable", {
      exact: true,
    });
    // Both refusals use the same sentence. Without waiting for the first toast to leave, the
    // language check would pass on the theme's leftover toast.
    const untilToastGone = () => until(world, 'the toast leaves', async () => !(await notSaved.isVisible()));

    await center(world).getByRole('button', { name: 'Switch Theme' }).click();
    await until(
      world,
      'the theme box opens',
      async () => (await dialog(world, 'Switch Theme').count()) === 1,
    );
    await dialog(world, 'Switch Theme').getByRole('radio', { name: 'Dark Mode' }).click();
    await until(world, 'the theme is told as not saved', () => notSaved.isVisible());
    // Read from the running service, not from storage: the mode must not switch in memory when it
    // couldn't be saved.
    expect(await displayMode()).toBe('system');
    await world.screenshots({ name: 'theme not saved' });
    // The box closes even though the choice was refused, which frees the page for the language
    // button.
    await until(
      world,
      'the theme box closes',
      async () => (await dialog(world, 'Switch Theme').count()) === 0,
    );
    await untilToastGone();

    await center(world).getByRole('button', { name: 'Language Preference' }).click();
    await until(
      world,
      'the language box opens',
      async () => (await dialog(world, 'Language Preference').count()) === 1,
    );
    await dialog(world, 'Language Preference').getByRole('radio', { name: 'Русский' }).click();
    await until(world, 'the language is told as not saved', () => notSaved.isVisible());
    await world.advance(300);
    // Not switched for this run either: the tab reads as a relaunch will.
    expect(await center(world).getByRole('button', { name: 'Language Preference' }).count()).toBe(1);
    expect(await center(world).getByRole('button', { name: 'Язык' }).count()).toBe(0);
    await world.screenshots({ name: 'language not saved' });
    expect(await stored()).toBe(before);

    // The filler goes before the relaunch, so the app starts with room to write and what it reads
    // is the old settings, not another failure.
    await emptyStorageFiller(world.page);
    await world.reload();
    await world.untilHome();
    // A reload lands on the home page, so the tab has to be opened again before its labels are
    // read.
    await openCenter(world);
    expect(await center(world).getByRole('button', { name: 'Language Preference' }).count()).toBe(1);
    expect(await displayMode()).toBe('system');
    expect(await stored()).toBe(before);
  });

  test('the side menu toggle told as not saved keeps the stored mode', async () => {
    // The toggle belongs to the side menu, which needs the wide viewport.
    const world = await openCenterAs(undefined, WIDE);
    const displayMode = () =>
      world.evaluate((w) => w.app.registry.find(w.services.SystemService).displayMode);
    expect(await fillStorage(world.page)).toBeGreaterThan(0);
    // The button is named after the mode it would switch to, so finding it again at the end means
    // that the mode did not change.
    const toggle = world.page.getByRole('button', { name: 'Dark Mode', exact: true });
    await toggle.click();
    await until(world, 'the mode is told as not saved', () =>
      world.page
        .getByText("Not saved: this phone's storage is full or unavailable", { exact: true })
        .isVisible(),
    );
    expect(await displayMode()).toBe('system');
    // The toggle still offers the mode it could not keep.
    expect(await toggle.count()).toBe(1);
  });
});

describe('debug rights', () => {
  // app:debug alone gives nothing. app:extra:debug gives the DEVICE DEBUG plate and the switches,
  // and both together give ADMIN DEBUG and the storage and recording entries as well.
  test.each([
    { permissions: [], plate: null, switches: false, entries: false },
    { permissions: ['app:debug'], plate: null, switches: false, entries: false },
    { permissions: ['app:extra:debug'], plate: 'DEVICE DEBUG', switches: true, entries: false },
    { permissions: ['app:debug', 'app:extra:debug'], plate: 'ADMIN DEBUG', switches: true, entries: true },
  ])(
    '$permissions: nameplate $plate, switches $switches, entries $entries',
    async ({ permissions, plate, switches, entries }) => {
      const world = await openCenterAs(permissions);
      // The user's name on the page shows that the account is loaded; before that, the checks for
      // missing elements would pass for the wrong reason.
      await expect.poll(() => center(world).getByText('Mira', { exact: true }).count()).toBe(1);
      const nameplate = center(world).getByTestId('debug-nameplate');
      if (plate === null) {
        expect(await nameplate.count()).toBe(0);
      } else {
        expect(await nameplate.innerText()).toBe(plate);
        const color = await nameplate.evaluate((el) => getComputedStyle(el).color);
        // A custom property comes back as the text written in the stylesheet, which need not have
        // the rgb() form that computed colours have.
        const accent = await world.page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--r-indicator').trim(),
        );
        // The admin plate has a fixed colour, while the device plate must follow the theme's
        // --r-indicator.
        if (plate === 'ADMIN DEBUG') expect(color).toBe('rgb(247, 207, 0)');
        else
          expect(
            await world.page.evaluate((c) => {
              // A throwaway element turns the accent into its computed form so the two strings can
              // be compared. It has to be in the document for its style to be computed, and is
              // removed afterwards.
              const probe = document.createElement('span');
              probe.style.color = c;
              document.body.append(probe);
              const value = getComputedStyle(probe).color;
              probe.remove();
              return value;
            }, accent),
          ).toBe(color);
      }
      // The count is compared with 1 or 0, so a missing right must leave the switch out of the
      // page, not merely disable it.
      expect(await center(world).getByRole('switch', { name: '开发者模式' }).count()).toBe(switches ? 1 : 0);
      expect(await center(world).getByRole('switch', { name: '优先使用 BLE' }).count()).toBe(
        switches ? 1 : 0,
      );
      expect(await center(world).getByRole('button', { name: '本地存储' }).count()).toBe(entries ? 1 : 0);
      expect(await center(world).getByRole('button', { name: 'Recording File Manager' }).count()).toBe(
        entries ? 1 : 0,
      );
      // Scrolling only brings the lower part into the picture, so a failure here is swallowed and
      // doesn't decide the test.
      await center(world)
        .getByText('About')
        .first()
        .scrollIntoViewIfNeeded()
        .catch(() => {});
      await world.screenshots();
    },
  );

  test('developer mode shows the log overlay and removes it', async () => {
    const world = await openCenterAs(['app:extra:debug']);
    // Looked up on the page, not inside the tab, because the overlay lies outside the user
    // center's own content.
    const overlay = world.page.getByTestId('debug-log-overlay');
    const toggle = center(world).getByRole('switch', { name: '开发者模式' });
    await toggle.click();
    await until(world, 'the overlay shows', async () => (await overlay.count()) === 1);
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await world.screenshots({ name: 'overlay' });
    await toggle.click();
    await until(world, 'the overlay is gone', async () => (await overlay.count()) === 0);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    // Stored as the JSON text of the record, kept as JSON by the preferences.
    const stored = await world.page.evaluate(() => localStorage.getItem('tb.debug_config'));
    // The first parse yields a JSON string and the second the record. With nothing stored, the
    // fallback gives {} and isEnable is undefined, so the comparison fails instead of the parsing.
    expect(JSON.parse(JSON.parse(stored ?? '"{}"')).isEnable).toBe(false);
  });
});

describe('preference viewer', () => {
  test('the four keys green, others blue; a delete shows after re-fetch; no secret anywhere', async () => {
    const world = await openCenterAs(['app:debug', 'app:extra:debug']);
    await center(world).getByRole('button', { name: '本地存储' }).click();
    const page = world.page.getByTestId('page-AppLocalStoragePage');
    await until(world, 'the viewer shows', async () => (await page.count()) === 1);
    await world.advance(400);
    const entries = page.getByTestId('storage-entry');
    // Runs in the page, because computed colours exist only there; pairs of key text and badge
    // colour come back as plain data.
    const colors = await entries.evaluateAll((all) =>
      all.map((entry) => {
        const badge = entry.querySelector('[data-key-color]') as HTMLElement;
        return [badge.textContent, getComputedStyle(badge).backgroundColor] as const;
      }),
    );
    const green = 'rgb(76, 175, 80)';
    const keys = colors.map(([key]) => key);
    // Three of the four keys must be present. debug_config is left out here because this test
    // never touches the developer switch, but the loop below still expects it green if it is
    // listed.
    for (const key of ['user_details', 'user_permissions', 'system_config']) expect(keys).toContain(key);
    for (const [key, color] of colors) {
      const organised = ['user_details', 'user_permissions', 'debug_config', 'system_config'].includes(
        key ?? '',
      );
      // Checked in both directions: a listed key must be green and any other key must not be. The
      // message names the key, as the loop covers the whole list.
      expect(color === green, `${key} is ${color}`).toBe(organised);
    }
    // Done while the viewer still shows all its entries, before the deletion takes user_details
    // away.
    await expectNoSecrets(world, issuedTokens(world));
    await world.screenshots();
    const details = entries.filter({ hasText: 'user_details' });
    await details.getByRole('button', { name: '删除' }).click();
    await world.advance(200);
    // The list is a snapshot: storage has already lost the key, yet the row stays until the next
    // fetch.
    expect(await details.count()).toBe(1);
    expect(await world.page.evaluate(() => localStorage.getItem('tb.user_details'))).toBeNull();
    // Reading the storage again is what removes the row, so the deletion becomes visible here and
    // not at the click.
    await page.getByRole('button', { name: '重新获取' }).click();
    await until(world, 'the deleted entry leaves the list', async () => (await details.count()) === 0);
  });
});

describe('user center, card layout', () => {
  test('log-out swaps the user card for the sign-in card', async () => {
    const world = await openCenterAs(['app:debug', 'app:extra:debug'], WIDE);
    await until(
      world,
      'the user card shows',
      async () => (await center(world).getByTestId('user-info-bar').count()) === 1,
    );
    // Confirms that the wide viewport really produced the two-column card layout before the cards
    // are checked.
    expect(await center(world).locator('[data-columns]').getAttribute('data-columns')).toBe('2');
    await world.screenshots({ name: 'signed in' });
    await center(world).getByRole('button', { name: 'Log Out' }).click();
    await until(
      world,
      'the sign-in card shows',
      async () => (await center(world).getByTestId('login-bar').count()) === 1,
    );
    // The account actions go with the user card, while App Information doesn't depend on a user
    // and stays.
    expect(await center(world).getByRole('button', { name: 'Log Out' }).count()).toBe(0);
    expect(await center(world).getByRole('button', { name: 'Deregister Account' }).count()).toBe(0);
    expect(await center(world).getByText('App Information').count()).toBe(1);
    await world.screenshots({ name: 'signed out' });
  });

  test('a nickname box confirmed with nothing typed sends no request', async () => {
    const world = await openCenterAs([], WIDE);
    await until(
      world,
      'the user card shows',
      async () => (await center(world).getByTestId('user-info-bar').count()) === 1,
    );
    await center(world)
      .getByRole('button', { name: /Nickname/ })
      .click();
    const box = dialog(world, 'Change Nickname');
    await until(world, 'the nickname box opens', async () => (await box.count()) === 1);
    // Opening the page and signing in have already sent requests, so only those after this count
    // are looked at.
    const before = world.cloud!.requests.length;
    await box.getByRole('button', { name: 'Confirm' }).click();
    await until(world, 'the box closes', async () => (await box.count()) === 0);
    // Filtered to paths containing 'user', so unrelated background requests in the meantime don't
    // fail the test.
    expect(world.cloud!.requests.slice(before).filter((r) => r.path.includes('user'))).toEqual([]);
  });
});
