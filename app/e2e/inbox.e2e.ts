// The inbox against the fake cloud: paging, the message a push names, read marks, links and the
// sanitised message body.
import type { CloudInboxMessage } from '@tembrix/device_emulator/cloud';
import { fail, ok } from '@tembrix/device_emulator/cloud';
import { describe, expect, test } from 'vitest';
import { field, openAccountWorld, PASSWORD_USER, signIn } from './support/account_pages';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

/**
 * Drives the app's inbox in a browser page and checks it from two sides: what the page shows and
 * which requests the fake cloud has logged. A test opens a world, puts messages in the cloud's
 * inbox or scripts its answer, and then opens the list directly or through a notification. Seeding
 * comes before opening, because the list loads its pages from the cloud as it opens. The request
 * log is shared by the whole test, so the helpers that read it return everything sent since it was
 * last emptied. App time moves through `until` or `world.advance`, so a check on an asynchronous
 * effect follows one of them.
 */
const worlds = setupWorlds();

/**
 * Twenty messages share a campaign: message 45 gets floor(45 / 20) + 1 = 3, so `c3`. The day is 1
 * + i % 9, which stays between 1 and 9 and keeps the two-digit form after the fixed zero. `patch`
 * is spread last, so it overrides any default.
 */
function message(i: number, patch: Partial<CloudInboxMessage> = {}): CloudInboxMessage {
  return {
    recipientId: `r${i}`,
    campaignId: `c${Math.floor(i / 20) + 1}`,
    title: `Message ${i}`,
    content: '',
    summary: `Summary of message ${i}`,
    body: `<p>Body ${i}</p>`,
    publishTime: `2026-03-0${1 + (i % 9)} 10:00`,
    read: false,
    ...patch,
  };
}

/** Moves the clock until `check` holds, then fails with `what`. */
async function until(world: World, what: string, check: () => Promise<boolean>): Promise<void> {
  // The cloud and the files answer on real time, which a busy machine stretches.
  await untilTrue(world, check, what, { steps: 80, stepMs: 100 });
}

/**
 * Page numbers in the order they were requested, repeats included, so comparing the whole array
 * also catches a page loaded twice or out of turn.
 */
const pageRequests = (world: World) =>
  world
    .cloud!.requestsTo('POST', '/member/message/inbox/page')
    .map((r) => (r.body as { currentPage: number }).currentPage);
const readRequests = (world: World) =>
  world
    .cloud!.requestsTo('POST', '/member/message/inbox/read')
    .map((r) => (r.body as { recipientId: string }).recipientId);

/**
 * The locator is evaluated anew at each use, so a count of 1 or 0 serves as the test for the
 * detail page being open or gone.
 */
const detail = (world: World) => world.page.getByTestId('page-MessageDetailPage');
const list = (world: World) => world.page.getByTestId('page-MessageListPage');

async function openInbox(world: World, target: { recipientId?: string; campaignId?: string } = {}) {
  // `void` drops what `pushToPage` returns, so `evaluate` does not wait for it; the page's arrival
  // is awaited separately below.
  await world.evaluate(
    (w, args) => void w.app.RouteUtil.pushToPage(w.app.pages.MessageListPage.view(args)),
    target,
  );
  await until(world, 'the inbox shows', async () => (await list(world).count()) === 1);
}

async function back(world: World) {
  // A page underneath can have a Back button too, so the last one in the document is taken. Call
  // this with the detail page open: otherwise the click lands on another page's button and the
  // wait below passes at once.
  await world.page.getByRole('button', { name: 'Back' }).last().click();
  await until(world, 'the detail page is gone', async () => (await detail(world).count()) === 0);
}

describe('inbox', () => {
  // A hundred messages make five pages of 20, and `r45` falls among messages 40 to 59, on page 3.
  test('a message on page 3 of 5 opens once and is marked read once', async () => {
    const { world } = await openAccountWorld(worlds.open);
    await signIn(world);
    for (let i = 0; i < 100; i++) world.cloud!.inbox.messages.push(message(i));
    // Empties the log in place, so requests made during sign-in cannot count towards the exact
    // lists below.
    world.cloud!.requests.length = 0;
    await openInbox(world, { recipientId: 'r45' });
    await until(
      world,
      'message 45 opens',
      async () => (await detail(world).getByText('Message 45').count()) === 1,
    );
    // Loading goes page by page and stops at the one holding the target; a fourth entry would mean
    // it read on after finding it.
    expect(pageRequests(world)).toEqual([1, 2, 3]);
    await until(world, 'the read mark is sent', async () => readRequests(world).length === 1);
    expect(readRequests(world)).toEqual(['r45']);
    await world.screenshots({ name: 'detail' });
    await back(world);
    // `hasText` matches substrings. With numbers up to 99 only one item contains this text; a list
    // reaching 450 would match a second.
    const item45 = list(world).getByTestId('message-item').filter({ hasText: 'Message 45' });
    await until(
      world,
      'message 45 shows read',
      async () => (await item45.getByTestId('unread-dot').count()) === 0,
    );
    // Going back shows the list already loaded, with no new page request.
    expect(pageRequests(world)).toEqual([1, 2, 3]);
    // Further scrolling loads the last pages and never opens the message again.
    for (let i = 0; i < 6; i++) {
      // Two pages remain, yet the loop scrolls six times. The extra rounds give a request beyond
      // the last page the chance to appear, and a sixth entry would keep the wait below from
      // seeing exactly 5.
      await list(world).getByTestId('message-item').last().scrollIntoViewIfNeeded();
      await world.advance(300);
    }
    await until(world, 'every page is loaded', async () => pageRequests(world).length === 5);
    expect(await list(world).getByTestId('message-item').count()).toBe(100);
    expect(await detail(world).count()).toBe(0);
    // A read message sends no read mark.
    await item45.click();
    await until(world, 'message 45 opens again', async () => (await detail(world).count()) === 1);
    // Gives an unwanted second read mark time to be sent; checking at once could pass merely by
    // being early.
    await world.advance(500);
    expect(readRequests(world)).toEqual(['r45']);
    await back(world);
    await list(world).getByTestId('message-item').first().scrollIntoViewIfNeeded();
    await world.screenshots({ name: 'list' });
  });

  test('a campaign opens its first message; read marks of the records', async () => {
    const { world } = await openAccountWorld(worlds.open);
    // The bare 7 is no message and gets dropped, which leaves three items. Message 1 keeps
    // campaign `c1`, so message 2 is the first of `spring`, ahead of message 3.
    const records = [
      7,
      { ...message(1), read: 'true' },
      { ...message(2, { campaignId: 'spring' }), read: 1 },
      { ...message(3, { campaignId: 'spring' }) },
    ];
    // The read marks need the messages in the cloud's inbox; the scripted page shows them as they came.
    world.cloud!.inbox.messages.push(message(1), message(2), message(3));
    world.cloud!.script('POST', '/member/message/inbox/page', {
      reply: ok({ records, current: 1, pages: 1, total: 3 }),
      times: 5,
    });
    await openInbox(world, { campaignId: 'spring' });
    await until(
      world,
      'message 2 opens',
      async () => (await detail(world).getByText('Message 2').count()) === 1,
    );
    await until(world, 'its read mark is sent', async () => readRequests(world).length === 1);
    // A read message sends no mark, so this request also shows that the number 1 in `read` does
    // not count as read, unlike the string "true".
    expect(readRequests(world)).toEqual(['r2']);
    await back(world);
    const items = list(world).getByTestId('message-item');
    expect(await items.count()).toBe(3);
    const dots = await items.evaluateAll((all) =>
      all.map((item) => item.querySelector('[data-testid=unread-dot]') !== null),
    );
    // Message 2 was read by opening it; "true" reads as read, 3 stays unread.
    expect(dots).toEqual([false, false, true]);
  });

  test('a tapped notification opens its message once signed in, and its link when it has one', async () => {
    const { world } = await openAccountWorld(worlds.open);
    for (let i = 0; i < 5; i++) world.cloud!.inbox.messages.push(message(i));
    const tap = (event: Record<string, unknown>) =>
      world.evaluate((w, e) => w.app.registry.find(w.app.AppPushService).handleNotificationOpened(e), event);
    // Signed out, a notification without a link waits for the sign-in.
    await tap({ extras: { recipientId: 'r3' } });
    // Time passes so that a message opening too early would be seen by the next check.
    await world.advance(500);
    expect(await list(world).count()).toBe(0);
    // Signed in on the sign-in page, which goes home as the message opens.
    await world.evaluate((w) => w.app.RouteUtil.toLoginPage());
    const signInPage = world.page.getByTestId('page-UserAuthenticatePage');
    await until(world, 'the sign-in page shows', () => signInPage.isVisible());
    await field(world, 'Account').fill(PASSWORD_USER.username);
    await field(world, 'Password').fill(PASSWORD_USER.password);
    await signInPage.getByRole('button', { name: 'Login', exact: true }).click();
    await until(
      world,
      'message 3 opens',
      async () => (await detail(world).getByText('Message 3').count()) === 1,
    );
    expect(readRequests(world)).toEqual(['r3']);
    await back(world);
    // The message was opened on top of the list, so a second Back is needed. The list has to be
    // gone here, or the later check that the link bypasses the inbox would fail.
    await world.page.getByRole('button', { name: 'Back' }).last().click();
    await until(world, 'the inbox is gone', async () => (await list(world).count()) === 0);

    // Here `extras` is a JSON string, where the first tap passed an object; both forms must be
    // understood.
    await tap({ extras: JSON.stringify({ deepLink: 'app://about/app' }) });
    const about = world.page.getByTestId('page-AppDetailsPage');
    await until(world, 'the link opens the about page', () => about.isVisible());
    expect(await list(world).count()).toBe(0);
  });

  test('the empty and the error bodies; retry loads again', async () => {
    const { world } = await openAccountWorld(worlds.open);
    world.cloud!.script('POST', '/member/message/inbox/page', { reply: fail('500', 'busy') });
    await openInbox(world);
    await until(
      world,
      'the error body shows',
      async () => (await world.page.getByTestId('message-error').count()) === 1,
    );
    await world.screenshots({ name: 'error' });
    // The scripted failure was used up by the first load, so the retry reaches the cloud's own
    // inbox, which is empty because nothing was pushed.
    await world.page.getByRole('button', { name: 'Failed to load. Tap to retry' }).click();
    await until(
      world,
      'the empty body shows',
      async () => (await world.page.getByTestId('message-empty').count()) === 1,
    );
    expect(await world.page.getByText('No messages').count()).toBe(1);
    await world.screenshots({ name: 'empty' });
  });

  test('a hostile body runs nothing; links and the open button', async () => {
    const { world } = await openAccountWorld(worlds.open);
    world.cloud!.inbox.messages.push(
      message(1, {
        title: 'Hostile',
        deepLink: 'app://nowhere/at-all',
        body:
          '<p>Visible <b>text</b></p><script>window.__pwned()</script>' +
          '<img src="x" onerror="window.__pwned()"><a href="javascript:window.__pwned()">js link</a>' +
          '<iframe src="javascript:window.__pwned()"></iframe><p style="background:url(/track)">styled</p>' +
          '<a href="app://home/discover">app link</a> <a href="https://tembrix.example/">web link</a>',
      }),
      message(2, { title: 'Blank link', deepLink: '   ' }),
    );
    // The counter must exist before the message is shown: a script in the body that ran would then
    // raise it, rather than fail on an undefined function.
    await world.page.evaluate(() => {
      (window as unknown as { __pwnedCalls: number }).__pwnedCalls = 0;
      (window as unknown as { __pwned: () => void }).__pwned = () => {
        (window as unknown as { __pwnedCalls: number }).__pwnedCalls++;
      };
    });
    await openInbox(world);
    await until(
      world,
      'two messages',
      async () => (await list(world).getByTestId('message-item').count()) === 2,
    );
    await list(world).getByTestId('message-item').first().click();
    await until(world, 'the detail shows', async () => (await detail(world).count()) === 1);
    // Leaves time for the broken image to fail, which is when its `onerror` would fire.
    await world.advance(500);
    const body = world.page.getByTestId('message-body');
    expect(await body.innerText()).toContain('Visible text');
    // Ids are not kept: the links are found by their text.
    const left = await body.evaluate((el) => {
      // A link that was removed gives undefined, while a kept link lacking the attribute gives
      // null. The expected null for the app link's `target` therefore also proves that the link is
      // still there.
      const link = (text: string) => [...el.querySelectorAll('a')].find((a) => a.textContent === text);
      return {
        dangerous: el.querySelectorAll('script, iframe, [onerror], [style]').length,
        js: link('js link')?.getAttribute('href') ?? null,
        app: [link('app link')?.getAttribute('data-app-link'), link('app link')?.getAttribute('target')],
        web: [link('web link')?.getAttribute('target'), link('web link')?.getAttribute('rel')],
      };
    });
    expect(left).toEqual({
      dangerous: 0,
      js: null,
      app: ['app://home/discover', null],
      web: ['_blank', 'noopener noreferrer'],
    });
    expect(
      await world.page.evaluate(() => (window as unknown as { __pwnedCalls: number }).__pwnedCalls),
    ).toBe(0);
    await world.screenshots({ name: 'hostile' });
    // An unsupported deep link says so.
    await world.page.getByRole('button', { name: 'Open' }).click();
    await until(world, 'the toast shows', async () => (await world.page.locator('[data-toast]').count()) > 0);
    expect(await world.page.locator('[data-toast]').innerText()).toBe('This destination is not supported');
    // An app link inside the body goes to the app's router: the discover tab.
    await body.getByText('app link').click();
    await until(
      world,
      'the detail page is left for the home tab',
      async () => (await detail(world).count()) === 0,
    );
    // A blank deep link shows no button.
    await openInbox(world);
    await until(
      world,
      'two messages again',
      async () => (await list(world).getByTestId('message-item').count()) === 2,
    );
    // The second item is the one whose link is three spaces. That string is truthy, so a plain
    // presence check would still show the button.
    await list(world).getByTestId('message-item').nth(1).click();
    await until(
      world,
      'the second detail shows',
      async () => (await detail(world).getByText('Blank link').count()) === 1,
    );
    // Checked after the detail has appeared, since a count of 0 would also hold on a page not yet
    // drawn.
    expect(await world.page.getByRole('button', { name: 'Open' }).count()).toBe(0);
  });
});
