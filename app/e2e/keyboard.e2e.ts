// The app by keyboard alone in the built app: message boxes take the focus on their answer, Enter,
// Space, Escape and Tab work inside them and the focus goes back to what opened them; Enter in a
// field submits the sign-in forms and presses a box's confirm.
import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { isSignedIn, openAccountWorld, openPage, PASSWORD_USER, signIn } from './support/account_pages';
import { historyPreferences } from './support/history_entries';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/** Two earphones in the history (found by the app's own scan), on the device tab. */
async function openHistory(): Promise<World> {
  const devices = [
    { id: 'one', model: 'QUARLO_MK2', transport: 'ble' },
    { id: 'two', model: 'QUARLO', transport: 'ble' },
  ] as const;
  const first = await worlds.open({ consented: true, devices: [...devices] });
  await first.evaluate((w) => {
    const g = globalThis as { scanned?: Map<string, unknown> };
    g.scanned = new Map();
    void w.app.dvbt.bleScanner.start((records) => {
      for (const record of records) g.scanned!.set(record.remoteId ?? '', record);
    }, 20);
  });
  await first.advance(1_000);
  const addresses = (await first.devices()).map((device) => device.address);
  const entries = await first.evaluate(async (w, ble) => {
    await w.app.dvbt.bleScanner.stop();
    const found = (globalThis as { scanned?: Map<string, { toJson(): string; nickName?: string }> }).scanned!;
    return ble.map((address, i) => {
      const record = found.get(address)!;
      record.nickName = ['First pair', 'Second pair'][i];
      return record.toJson();
    });
  }, addresses);
  const world = await worlds.open({
    consented: true,
    devices: [...devices],
    preferences: historyPreferences(entries),
  });
  world.page.setDefaultTimeout(3_000);
  await world.untilHome();
  await world.page.getByTestId('page-HistoryPage').waitFor();
  await world.advance(500);
  return world;
}

async function openHome(): Promise<World> {
  const world = await worlds.open({ consented: true });
  world.page.setDefaultTimeout(3_000);
  await world.untilHome();
  return world;
}

const tr = (world: World, key: string) => world.evaluate((w, k) => w.app.tr(k), key);

/** The focused element as the user would name it: its role or tag and its accessible text. */
function focused(world: World): Promise<string> {
  return world.page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
    const inDialog = element.closest('[role=dialog]') ? ' in dialog' : '';
    return `${role} ${name.trim()}${inDialog}`;
  });
}

/** What the boxes' actions told, in order. */
const answers = (world: World) =>
  world.page.evaluate(() => [...((globalThis as { answers?: string[] }).answers ?? [])]);

async function press(world: World, key: string, ms = 300): Promise<void> {
  await world.page.keyboard.press(key);
  await world.advance(ms);
}

/** A confirmation of the hint layer, opened while `opener` has the focus; its actions are logged. */
async function openConfirmation(
  world: World,
  options: { cancel?: boolean; confirm?: boolean } = {},
): Promise<void> {
  await world.evaluate(
    (w, [cancel, confirm]) => {
      const g = globalThis as { answers?: string[] };
      g.answers ??= [];
      const log = g.answers;
      void w.hints.rHints.showMessageBox(
        () => log.push('confirm'),
        w.app.tr('mul-device-restart'),
        w.app.tr('mul-device-change'),
        { onCancel: () => log.push('cancel'), hasCancelButton: cancel, hasConfirmButton: confirm },
      );
    },
    [options.cancel ?? true, options.confirm ?? true] as const,
  );
  await world.advance(300);
}

describe('message boxes', () => {
  test('focus lands on Confirm; Enter and Space answer, Escape cancels, focus goes back', async () => {
    const world = await openHome();
    const square = await tr(world, 'tab-bar-menu');
    const opener = world.page.getByRole('button', { name: square, exact: true });
    const confirm = await tr(world, 'confirm-text');
    const cancel = await tr(world, 'cancel-text');

    for (const key of ['Enter', ' ']) {
      await opener.focus();
      await openConfirmation(world);
      expect([key, await focused(world)]).toEqual([key, `button ${confirm} in dialog`]);
      await press(world, key);
      expect(await world.page.getByRole('dialog').count()).toBe(0);
      expect([key, await focused(world)]).toEqual([key, `button ${square}`]);
    }
    expect(await answers(world)).toEqual(['confirm', 'confirm']);

    // Escape closes it without either action, as the back key does.
    await opener.focus();
    await openConfirmation(world);
    await press(world, 'Escape');
    expect(await world.page.getByRole('dialog').count()).toBe(0);
    expect(await focused(world)).toBe(`button ${square}`);
    expect(await answers(world)).toEqual(['confirm', 'confirm']);

    // Tab and Shift+Tab go round the box's two buttons and never leave it.
    await opener.focus();
    await openConfirmation(world);
    const walk: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await press(world, key, 50);
      walk.push(await focused(world));
    }
    expect(walk).toEqual([
      `button ${cancel} in dialog`,
      `button ${confirm} in dialog`,
      `button ${cancel} in dialog`,
      `button ${confirm} in dialog`,
      `button ${cancel} in dialog`,
    ]);
    await press(world, 'Enter');
    expect(await answers(world)).toEqual(['confirm', 'confirm', 'cancel']);
    expect(await focused(world)).toBe(`button ${square}`);

    // The focus mark on the box's answer, at both sizes and in both themes.
    await opener.focus();
    await openConfirmation(world);
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'confirm focused' });
  });

  test('a notice focuses its one button; a box with no buttons keeps the focus itself', async () => {
    const world = await openHome();
    const cases = [
      { buttons: { cancel: false }, expected: `button ${await tr(world, 'confirm-text')} in dialog` },
      { buttons: { confirm: false }, expected: `button ${await tr(world, 'cancel-text')} in dialog` },
      {
        buttons: { cancel: false, confirm: false },
        expected: `dialog ${await tr(world, 'mul-device-change')} in dialog`,
      },
    ];
    for (const { buttons, expected } of cases) {
      await openConfirmation(world, buttons);
      expect([buttons, await focused(world)]).toEqual([buttons, expected]);
      // Nothing to walk to: Tab leaves the focus where it is.
      await press(world, 'Tab', 50);
      expect([buttons, await focused(world)]).toEqual([buttons, expected]);
      await press(world, 'Escape');
    }
  });

  test('a themed box focuses its last button; an option list its chosen row', async () => {
    const world = await openHome();
    await world.evaluate((w) => void w.hints.showHintMessageBox(2));
    await world.advance(300);
    expect(await focused(world)).toBe(`button ${await tr(world, 'confirm-text')} in dialog`);
    await press(world, 'Escape');

    await world.evaluate((w) => void w.hints.showDialog());
    await world.advance(300);
    const chosen = world.page.getByRole('dialog').getByRole('radio', { checked: true });
    expect(await chosen.evaluate((row) => row === document.activeElement)).toBe(true);
    // Up from the first row goes round to the last; Enter chooses it and closes the dialog.
    const rows = await world.page.getByRole('dialog').getByRole('radio').allTextContents();
    await press(world, 'ArrowUp', 50);
    expect(await world.page.evaluate(() => document.activeElement?.textContent)).toBe(rows.at(-1));
    await press(world, 'Enter', 400);
    expect(await world.page.getByRole('dialog').count()).toBe(0);
    expect(await world.evaluate((w) => w.hints.showcaseLog.slice())).toEqual([`dialog ${rows.length}`]);
  });

  test('deleting a device by keyboard: focus goes to the history page, not to the document', async () => {
    const world = await openHistory();
    const option = world.page
      .getByTestId('equip-item')
      .filter({ hasText: 'Second pair' })
      .getByTestId('equip-item-option');
    await option.focus();
    await press(world, 'Enter', 400);
    const box = world.page.getByRole('dialog', { name: 'Delete Current Device' });
    await box.waitFor();
    expect(await focused(world)).toBe('button Confirm in dialog');
    await press(world, 'Enter', 600);
    expect(await world.page.getByTestId('equip-item-name').allInnerTexts()).toEqual(['First pair']);
    // The option button went with its row: the nearest place still there that takes focus.
    expect(await focused(world)).not.toBe('body');
    expect(
      await world.page.evaluate(() => document.activeElement?.getAttribute('data-route') ?? 'elsewhere'),
    ).toBe('/MyTabBar');
    // From there Tab goes on inside the page.
    await press(world, 'Tab', 100);
    expect(await focused(world)).toBe('button Add device');
  });
});

describe('choice lists', () => {
  const center = (world: World) => world.page.getByTestId('page-UserCenterPage');

  async function openCenter(viewport?: { width: number; height: number }): Promise<World> {
    const { world } = await openAccountWorld(worlds.open, viewport ? { viewport } : {});
    await world.evaluate((w) => w.app.AppDeepLinkRouter.open('app://home/user'));
    for (let i = 0; i < 60 && (await center(world).count()) === 0; i++) await world.advance(100);
    await world.advance(300);
    return world;
  }

  /** The labels the keys walk to, one per key. */
  async function walk(world: World, keys: readonly string[]): Promise<string[]> {
    const seen: string[] = [];
    for (const key of keys) {
      await press(world, key, 50);
      seen.push(await focused(world));
    }
    return seen;
  }

  const chosen = (world: World) =>
    world.page.evaluate(() =>
      [...document.querySelectorAll('[role=radio][aria-checked=true]')].map((radio) => radio.textContent),
    );

  test('an option box: the arrows walk its rows round, Home and End jump, Space chooses', async () => {
    const world = await openCenter();
    const theme = center(world).getByRole('button', { name: 'Switch Theme' });
    await theme.focus();
    await press(world, 'Enter', 400);
    expect(await focused(world)).toMatch(/^radio Follow System.* in dialog$/);
    expect(await walk(world, ['ArrowDown', 'ArrowDown'])).toEqual([
      'radio Light Mode in dialog',
      'radio Dark Mode in dialog',
    ]);
    await press(world, ' ', 400);
    expect(await world.evaluate((w) => w.app.registry.find(w.services.SystemService).displayMode)).toBe(
      'dark',
    );
    expect(await world.page.getByRole('dialog').count()).toBe(0);
    expect(await focused(world)).toBe('button Switch Theme');
    // Back to following the system, by Enter this time.
    await press(world, 'Enter', 400);
    expect(await focused(world)).toBe('radio Dark Mode in dialog');
    await press(world, 'ArrowDown', 50);
    await press(world, 'Enter', 400);
    expect(await world.evaluate((w) => w.app.registry.find(w.services.SystemService).displayMode)).toBe(
      'system',
    );

    const opener = center(world).getByRole('button', { name: 'Language Preference' });
    await opener.focus();
    await press(world, 'Enter', 400);
    expect(await focused(world)).toBe('radio English in dialog');
    expect(
      await walk(world, ['ArrowDown', 'ArrowUp', 'ArrowLeft', 'Home', 'ArrowUp', 'ArrowRight', 'End', 'Tab']),
    ).toEqual(
      ['日本語', 'English', '繁體中文', '简体中文', 'ไทย', '简体中文', 'ไทย', 'ไทย'].map(
        (name) => `radio ${name} in dialog`,
      ),
    );
    // Walking chooses nothing; Escape leaves the choice as it was.
    expect(await chosen(world)).toEqual(['English']);
    await press(world, 'Escape', 400);
    expect(await world.page.getByRole('dialog').count()).toBe(0);
    expect(await focused(world)).toBe('button Language Preference');
    expect(await world.evaluate((w) => w.app.tr('change-lang'))).toBe('Language Preference');

    await press(world, 'Enter', 400);
    await walk(world, ['ArrowDown', 'ArrowDown']);
    expect(await focused(world)).toBe('radio 한국어 in dialog');
    await world.screenshots({ name: 'walked to a row' });
  });

  test('a list on the page is one Tab stop on its choice; the arrows walk it, Enter chooses', async () => {
    const world = await openCenter({ width: 1280, height: 800 });
    // Found by its card: its name changes with the language chosen.
    const languages = world.page.getByTestId('language-bar').getByRole('radiogroup');
    expect(await languages.getAttribute('aria-label')).toBe('Language Preference');
    const inLanguages = () =>
      languages.evaluate(
        (group) => group.contains(document.activeElement) && document.activeElement !== group,
      );
    for (let i = 0; i < 60 && !(await inLanguages()); i++) await press(world, 'Tab', 20);
    // Tab reaches the list once, on its chosen row; the next Tab leaves it.
    expect(await focused(world)).toBe('radio English');
    await press(world, 'Tab', 50);
    expect(await inLanguages()).toBe(false);
    await press(world, 'Shift+Tab', 50);
    expect(await focused(world)).toBe('radio English');

    expect(await walk(world, ['ArrowRight', 'ArrowRight', 'ArrowDown', 'End', 'ArrowDown'])).toEqual(
      ['日本語', '한국어', 'Русский', 'ไทย', '简体中文'].map((name) => `radio ${name}`),
    );
    // Shift+Tab leaves from the row walked to; coming back lands on the chosen one again.
    await press(world, 'Shift+Tab', 50);
    expect(await inLanguages()).toBe(false);
    await press(world, 'Tab', 50);
    expect(await focused(world)).toBe('radio English');

    await press(world, 'ArrowLeft', 50);
    await press(world, 'Enter', 400);
    expect(await chosen(world)).toContain('繁體中文');
    expect(await focused(world)).toBe('radio 繁體中文');
    const stops = () =>
      languages
        .getByRole('radio')
        .evaluateAll((radios) =>
          radios.filter((radio) => (radio as HTMLElement).tabIndex === 0).map((radio) => radio.textContent),
        );
    expect(await stops()).toEqual(['繁體中文']);
    // Back to English by keys, and the focus on another row for the pictures.
    await press(world, 'ArrowRight', 50);
    await press(world, ' ', 400);
    expect(await chosen(world)).toContain('English');
    await press(world, 'ArrowRight', 50);
    expect(await focused(world)).toBe('radio 日本語');
    // The phone size has no such list: the row takes the focus again once the list is back.
    await world.screenshots({
      name: 'walked to a choice',
      settle: async () => {
        await world.advance(300);
        const back = await world.page.evaluate(() => {
          const rows = document.querySelectorAll<HTMLElement>('[data-testid=language-bar] [role=radio]');
          const row = [...rows].find((radio) => radio.textContent === '日本語');
          row?.focus();
          return row !== undefined && document.activeElement === row;
        });
        if (back) {
          // By keys, as the user would: focus set by script alone shows no mark.
          await press(world, 'ArrowLeft', 50);
          await press(world, 'ArrowRight', 50);
        }
        await world.advance(100);
      },
    });
  });
});

describe('fields and Enter', () => {
  test('Enter in the password field signs in; a refused one leaves the focus in the field', async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    await openPage(world, 'UserAuthenticatePage');
    const account = world.page.getByPlaceholder('Account', { exact: true });
    const password = world.page.getByPlaceholder('Password', { exact: true });

    // Nothing typed in the password: the tip, answered by Enter, hands the focus back.
    await account.fill(PASSWORD_USER.username);
    await password.focus();
    await press(world, 'Enter', 400);
    const tip = world.page.getByRole('dialog', { name: 'Tip' });
    expect(await tip.innerText()).toContain('Please enter the password');
    expect(await focused(world)).toBe('button Confirm in dialog');
    await press(world, 'Enter', 400);
    expect(await tip.count()).toBe(0);
    expect(await focused(world)).toBe('input Password');

    await world.page.keyboard.type(PASSWORD_USER.password);
    await press(world, 'Enter');
    for (let i = 0; i < 40 && !(await isSignedIn(world)); i++) await a.advance(100);
    expect(await isSignedIn(world)).toBe(true);
  });

  test('Enter in a sheet’s field presses its Confirm', async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    await signIn(world);
    await openPage(world, 'UserDetailsPage');
    const row = world.page.getByTestId('page-UserDetailsPage').getByRole('button', { name: /^Nickname/ });
    await row.focus();
    await press(world, 'Enter', 400);
    const sheet = world.page.getByRole('dialog', { name: 'Change Nickname' });
    expect(await focused(world)).toBe('button Confirm in dialog');
    // Back round to the field: Cancel, then the field.
    await press(world, 'Shift+Tab', 50);
    await press(world, 'Shift+Tab', 50);
    expect(await focused(world)).toBe('input Nickname in dialog');
    await world.page.keyboard.type('Keys');
    await press(world, 'Enter', 400);
    await expect.poll(() => world.cloud!.users.get(PASSWORD_USER.username)?.nickName).toBe('Keys');
    for (let i = 0; i < 40 && (await sheet.count()) > 0; i++) await a.advance(50);
    expect(await sheet.count()).toBe(0);
    expect(await row.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});

describe('pages', () => {
  /** The earphone connected and its control home on the device tab; the cloud offers a firmware. */
  async function openControlHome(): Promise<World> {
    const world = await worlds.open({
      consented: true,
      devices: [{ id: 'bud', model: 'QUARLO_MK2', transport: 'ble' }],
      // The connected sheet would cover the home; its own tests show it.
      preferences: { 'personalization:device_connected_sheet_enabled': false },
    });
    world.page.setDefaultTimeout(3_000);
    world.cloud!.offerFirmware({
      keyId: 'quarlo-mk2',
      tag: 1,
      version: 200,
      versionDescribe: 'Clearer calls',
      content: firmwareHex(firmwareImage({ seed: 200, size: 24 * 1024 })),
    });
    await world.untilHome();
    const [bud] = await world.devices();
    await world.connectScanned('ble', bud!.address, 3_000);
    await world.evaluate((w) => w.app.RouteUtil.toDevicePage('bud'));
    const home = world.page.getByTestId('page-NormalEarControlScreen');
    for (let i = 0; i < 60 && !(await home.isVisible()); i++) await world.advance(50);
    await world.advance(1_000);
    return world;
  }

  test('back from a sub-page lands on the row that opened it', async () => {
    const world = await openControlHome();
    const rows = [/^Touch Settings/, /^Find Device/, /^Lab Features/];
    for (const name of rows) {
      const row = world.page.getByRole('button', { name }).first();
      await row.focus();
      await press(world, 'Enter', 1_000);
      expect([String(name), await world.evaluate((w) => w.app.appNavigator.routes.peek().length)]).toEqual([
        String(name),
        2,
      ]);
      // The sub-page's own back button, reached from the page's top once the page is drawn: its code
      // arrives on real time, and a key pressed before lands on what is there then, as a user's would.
      await untilTrue(
        world,
        () => world.page.getByRole('button', { name: 'Back', exact: true }).isVisible(),
        `${name} drawn`,
      );
      await press(world, 'Tab', 50);
      expect(await focused(world)).toBe('button Back');
      await press(world, 'Enter', 1_000);
      expect([String(name), await row.evaluate((element) => element === document.activeElement)]).toEqual([
        String(name),
        true,
      ]);
    }
  });

  test('a body that replaces the one holding the focus leaves it on the page', async () => {
    const world = await openControlHome();
    await world.page.getByRole('button', { name: 'Device Management', exact: true }).focus();
    await press(world, 'Enter', 1_000);
    await world.page.getByTestId('page-HistoryPage').waitFor();
    expect(await focused(world)).not.toBe('body');
    await press(world, 'Tab', 50);
    expect(await focused(world)).toBe('button Add device');
  });
  test('the update page: Prepare by Enter, then Tab reaches Start', async () => {
    const world = await openControlHome();
    const row = world.page.getByTestId('device-ota-row').getByRole('button', { name: /^Firmware Upgrade/ });
    for (let i = 0; i < 60 && (await world.page.getByTestId('ota-new-badge').count()) === 0; i++) {
      await world.advance(100);
    }
    await row.focus();
    await press(world, 'Enter', 1_500);
    const prepare = world.page.getByRole('button', { name: 'Prepare Update' });
    await prepare.waitFor();
    await prepare.focus();
    await press(world, 'Enter', 1_500);
    const start = world.page.getByRole('button', { name: 'Start Update' });
    for (let i = 0; i < 60 && !(await start.isVisible()); i++) await world.advance(100);
    // The Prepare button went with its panel: the page keeps the focus.
    expect(await focused(world)).not.toBe('body');
    const walk: string[] = [];
    for (let i = 0; i < 3; i++) {
      await press(world, 'Tab', 50);
      walk.push(await focused(world));
    }
    expect(walk).toContain('button Start Update');
  });
});
