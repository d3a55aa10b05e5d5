// Driving the account pages in the test world: opening them, their fields, tips and toasts, and the
// fake cloud's clock kept in step with the page's, so that its code cooldown runs on the same time.
import type { CloudUser } from '@tembrix/device_emulator/cloud';
import { expect } from 'vitest';
import { type UntilOptions, untilTrue } from './paused_clock';
import { type OpenWorldOptions, WORLD_START_TIME, type World } from './world';

export const PASSWORD_USER: CloudUser = {
  userId: '30001',
  username: 'mira@tembrix.example',
  password: 'Mira-pass-42',
  nickName: 'Mira',
  avatarUrl: '',
  whatsUp: 'Listening',
  role: 'user',
  permissions: [],
};

export interface AccountWorld {
  readonly world: World;
  /** Moves the page's clock and the cloud's on together. */
  advance(ms: number): Promise<void>;
}

/** A consented world whose fake cloud tells the page's time. */
export async function openAccountWorld(
  open: (options: OpenWorldOptions) => Promise<World>,
  options: OpenWorldOptions & { users?: CloudUser[] } = {},
): Promise<AccountWorld> {
  let serverTime = WORLD_START_TIME;
  const { users, ...rest } = options;
  const world = await open({
    consented: true,
    ...rest,
    cloud: { users: users ?? [PASSWORD_USER], now: () => serverTime },
  });
  world.page.setDefaultTimeout(5_000);
  await world.untilHome();
  return {
    world,
    async advance(ms) {
      serverTime += ms;
      await world.advance(ms);
    },
  };
}

/** `untilTrue` with the cloud's clock moved on beside the page's. */
export function until(
  a: AccountWorld,
  ready: () => Promise<boolean>,
  what: string,
  options?: UntilOptions,
): Promise<void> {
  return untilTrue({ page: a.world.page, advance: (ms) => a.advance(ms) }, ready, what, options);
}

/** Opens a page through its route and lets it settle. */
export async function openPage(
  world: World,
  name: 'UserAuthenticatePage' | 'UserDetailsPage' | 'UserUnregisterPage',
): Promise<void> {
  await world.evaluate((w, page) => {
    if (page === 'UserAuthenticatePage') w.app.RouteUtil.toLoginPage();
    else void w.app.RouteUtil.pushToPage(w.app.pages[page].view());
  }, name);
  const shown = world.page.getByTestId(`page-${name}`);
  await untilTrue(world, async () => (await shown.count()) > 0, `the page ${name}`);
  await world.advance(600);
  await shown.waitFor();
}

/** The text field with this hint. */
export const field = (world: World, hint: string) => world.page.getByPlaceholder(hint, { exact: true });

/** The open tip's text, after which its confirm button closes it. */
export async function takeTip(world: World): Promise<string> {
  const tip = world.page.getByRole('dialog', { name: 'Tip' });
  // A request may wait on the page's clock (a retry, a timeout) before its tip comes.
  await untilTrue(world, () => tip.isVisible(), 'the tip', { stepMs: 100, pauseMs: 0 });
  const text = await tip.locator('p').first().innerText();
  await tip.getByRole('button', { name: 'Confirm' }).click();
  await world.advance(400);
  await untilTrue(world, async () => (await tip.count()) === 0, 'the tip closes');
  return text;
}

export const toastText = (world: World) => world.page.locator('[data-toast]').innerText();

/** Signs the user in through the service, as an earlier session would have. */
export async function signIn(world: World, user: CloudUser = PASSWORD_USER): Promise<void> {
  await world.evaluate(
    (w, [account, password]) =>
      w.app.registry.find(w.services.UserService).loginByUsername(account, password),
    [user.username, user.password] as const,
  );
  await world.advance(500);
  await untilTrue(world, () => isSignedIn(world), 'signed in', { stepMs: 100, pauseMs: 0 });
}

/** The lines of the app's log ring that contain `text`. */
export const logLines = (world: World, text: string) =>
  world.evaluate(
    (w, t) => w.app.logger.events.map((event) => event.lines.join(' ')).filter((line) => line.includes(t)),
    text,
  );

export const isSignedIn = (world: World) =>
  world.evaluate((w) => w.app.registry.find(w.services.UserService).isLogin);

/** Everything the page keeps in `localStorage`, key and value. */
export const storedTexts = (world: World) =>
  world.page.evaluate(() =>
    Object.entries(localStorage)
      .map(([key, value]) => `${key}=${value}`)
      .join('\n'),
  );

/** The page's markup with the inputs' values left out. */
export const markupWithoutValues = (world: World) =>
  world.page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const input of copy.querySelectorAll('input')) input.removeAttribute('value');
    return copy.outerHTML;
  });

/** Fails naming the first secret found in the page's markup or storage. */
export async function expectNoSecrets(world: World, secrets: readonly string[]): Promise<void> {
  const markup = await markupWithoutValues(world);
  const stored = await storedTexts(world);
  for (const secret of secrets.filter((s) => s !== '')) {
    expect(markup.includes(secret), `markup holds ${secret}`).toBe(false);
    expect(stored.includes(secret), `localStorage holds ${secret}`).toBe(false);
  }
}

/** The tokens the cloud handed out, for the check that none is kept in the clear. */
export const issuedTokens = (world: World) =>
  (world.cloud?.sessions ?? []).flatMap((s) => [s.accessToken, s.refreshToken, ...s.retiredAccessTokens]);
