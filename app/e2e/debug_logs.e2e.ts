// The developer-mode log console and the log file browser, with a signed-in user's debug rights
// from the fake cloud and log files seeded on the browser's file storage.
import type { CloudUser } from '@tembrix/device_emulator/cloud';
import { describe, expect, test } from 'vitest';
import {
  expectNoSecrets,
  issuedTokens,
  openAccountWorld,
  PASSWORD_USER,
  signIn,
} from './support/account_pages';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();
/**
 * With the two rights together the console offers its level, request and command filters.
 * 'app:extra:debug' alone takes those chips away, and 'app:debug' alone is enough for the file
 * browser to list files, so the tests below pick their rights accordingly.
 */
const BOTH_RIGHTS = ['app:debug', 'app:extra:debug'];

/**
 * Waits on the page, the cloud or the files share this one budget of 80 steps of 100 ms, 8 seconds
 * in all. The text in what names the awaited state for the failure.
 */
async function until(world: World, what: string, check: () => Promise<boolean>): Promise<void> {
  // The cloud and the files answer on real time, which a busy machine stretches.
  await untilTrue(world, check, what, { steps: 80, stepMs: 100 });
}

/**
 * The given permissions replace those of PASSWORD_USER because they come after the spread. The
 * same user object goes to the cloud and to signIn, so the account that signs in is the one that
 * carries the rights.
 */
async function signedInWith(permissions: string[], viewport?: { width: number; height: number }) {
  const user: CloudUser = { ...PASSWORD_USER, permissions };
  const { world } = await openAccountWorld(worlds.open, { users: [user], ...(viewport ? { viewport } : {}) });
  await signIn(world, user);
  // The wait accepts more than three checks, so a further permission request does not break it;
  // fewer than three means sign-in has not got far enough to open a debug page.
  await until(
    world,
    'the permissions are asked',
    async () => world.cloud!.requestsTo('POST', '/auth/permission/check').length >= 3,
  );
  // Counting requests shows that the questions reached the cloud, not that the app has taken in
  // the answers, hence the extra half second before any test relies on the rights.
  await world.advance(500);
  return world;
}

const events = (world: World) => world.page.getByTestId('logger-event');
/**
 * Without exact, Playwright matches a button name as a case-insensitive substring, and a click
 * fails when more than one button matches. The search stays inside the logger window so that
 * buttons on the page behind it do not count.
 */
const chip = (world: World, name: string) =>
  world.page.getByTestId('logger-window').getByRole('button', { name, exact: true });

/**
 * Turns debug mode on through the service and awaits that before asking for the overlay. The
 * helper returns once the window is in the DOM, so callers can use its chips and search field at
 * once, but the user must already be signed in.
 */
async function openConsole(world: World): Promise<void> {
  await world.evaluate(async (w) => {
    const debug = w.app.registry.find(w.debug.DebugService);
    await debug.toggleDebugMode(true);
    debug.showDebugOverlay();
  });
  await until(
    world,
    'the wrench shows',
    async () => (await world.page.getByTestId('logger-open').count()) === 1,
  );
  await world.page.getByTestId('logger-open').click();
  await until(
    world,
    'the window opens',
    async () => (await world.page.getByTestId('logger-window').count()) === 1,
  );
}

/**
 * Six of the seven lines carry the '[sample]' marker, one for each log method; the last is a
 * command line without it. Tests count on these exact texts, so a new line with the marker would
 * change the count of 4 in the first test.
 */
async function logSamples(world: World): Promise<void> {
  await world.evaluate((w) => {
    const log = w.app.logger;
    log.t('[sample] trace line');
    log.d('[sample] debug line');
    // The word network stands in plain text here, so a request filter that matched the bare word
    // would wrongly let this line through.
    log.i('[sample] a text that mentions network');
    log.w('[sample] warning line');
    // The needle is in the error object and not in the message, so a search for it succeeds only
    // if the error's text is searched too.
    log.e('[sample] failed', { error: new Error('needle-in-error') });
    log.f('[sample] fatal line');
    log.i('+[connect][ble][send] ->>>>>>>> 01 02');
  });
  // The list is rebuilt 500 ms after a burst of events, so 600 ms bring the samples into it.
  await world.advance(600);
}

/**
 * A row's text spans several lines. Collapsing whitespace gives one line such as 'info
 * 12:34:56.789 +[connect]...', which the patterns below can match from its start.
 */
const texts = async (world: World) =>
  (await events(world).allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));

describe('live log console', () => {
  test('levels, request and command filters, search, clearing and full screen', async () => {
    const world = await signedInWith(BOTH_RIGHTS);
    await openConsole(world);
    await logSamples(world);
    // The list opens at its oldest events; the search brings the samples together.
    await world.page.getByPlaceholder('搜索日志内容').fill('[sample]');
    // Of the six marked lines four are listed: the trace and the fatal line do not appear, as the
    // levels checked next show.
    await until(world, 'the samples are listed', async () => (await events(world).count()) === 4);
    const levels = await events(world).evaluateAll((all) => all.map((e) => e.getAttribute('data-level')));
    expect(levels).toEqual(['debug', 'info', 'warning', 'error']);
    await world.page.getByRole('button', { name: '清空搜索' }).click();
    // A count of 1 proves that the chip exists and is unique, and the second argument of expect
    // names the chip that failed. The chip is called 'warn' while its events carry the level
    // 'warning'.
    for (const name of ['debug', 'info', 'warn', 'error', '请求日志', '只看指令', 'init指令', 'tws模式'])
      expect(await chip(world, name).count(), name).toBe(1);
    await world.screenshots({ name: 'open' });

    await chip(world, '请求日志').click();
    await world.advance(100);
    const network = await texts(world);
    // The loop after this would pass over an empty list without checking anything, so at least one
    // request line must be there first. The same guard stands before the command loop.
    expect(network.length).toBeGreaterThan(0);
    for (const line of network) expect(line).toContain('"type":"network"');
    expect(network.join('\n')).not.toContain('mentions network');
    // This has to run while the request filter is still on, because the request lines are where
    // tokens issued at sign-in could show up.
    await expectNoSecrets(world, issuedTokens(world));
    await chip(world, '请求日志').click();

    await chip(world, '只看指令').click();
    await world.advance(100);
    const commands = await texts(world);
    expect(commands.length).toBeGreaterThan(0);
    // The pattern reads level, time and then a message that starts with '+'. The sample
    // '+[connect][ble][send] ...' fits it, while '[sample] a text ...' is also of level info but
    // fails at the plus sign.
    for (const line of commands) expect(line).toMatch(/^info \S+ \+/);
    await chip(world, '只看指令').click();

    // The capitals differ from the logged 'needle-in-error', so the single hit shows that the
    // search ignores case as well as reaching into the error.
    await world.page.getByPlaceholder('搜索日志内容').fill('NEEDLE-IN');
    await world.advance(100);
    expect(await texts(world)).toHaveLength(1);
    await world.page.getByRole('button', { name: '清空搜索' }).click();

    // All four level chips start switched on, so one click on each switches them all off and
    // leaves nothing to list.
    for (const name of ['debug', 'info', 'warn', 'error']) await chip(world, name).click();
    await world.advance(100);
    expect(await events(world).count()).toBe(0);
    await chip(world, 'warn').click();
    await world.advance(100);
    // The set folds repeats, so ['warning', 'warning'] passes. An empty list gives an empty set
    // and fails, so the check also proves that something is shown.
    expect(
      new Set(await events(world).evaluateAll((all) => all.map((e) => e.getAttribute('data-level')))),
    ).toEqual(new Set(['warning']));
    expect((await texts(world)).some((t) => t.includes('warning line'))).toBe(true);
    // Switches the other three levels back on, so that the empty list expected after clearing
    // covers all four levels and is not the work of a filter.
    for (const name of ['debug', 'info', 'error']) await chip(world, name).click();

    // TWS flips the stored switch.
    const before = await world.evaluate((w) => w.app.registry.find(w.debug.DebugService).isTwsMode);
    await chip(world, 'tws模式').click();
    await world.advance(100);
    expect(await world.evaluate((w) => w.app.registry.find(w.debug.DebugService).isTwsMode)).toBe(!before);

    const viewport = world.page.viewportSize()!;
    await world.page.getByRole('button', { name: '全屏' }).click();
    await world.advance(300);
    // The window's content sits inside the resize handles' margin.
    const box = (await world.page.getByTestId('logger-window').boundingBox())!;
    // Allows 16 pixels either way. For a viewport 800 high the window should be 720 high and start
    // at y 80, so heights from 704 to 736 and a y from 64 to 96 pass.
    const near = (value: number, want: number) => Math.abs(value - want) <= 16;
    expect(near(box.x, 0), `x ${box.x}`).toBe(true);
    expect(near(box.width, viewport.width), `width ${box.width}`).toBe(true);
    expect(near(box.height, viewport.height * 0.9), `height ${box.height}`).toBe(true);
    expect(near(box.y, viewport.height * 0.1), `y ${box.y}`).toBe(true);
    await world.screenshots({ name: 'full screen' });
    await world.page.getByRole('button', { name: '退出全屏' }).click();

    await world.page.getByRole('button', { name: '清空日志' }).click();
    await world.advance(100);
    expect(await events(world).count()).toBe(0);
    // The logger's own store is checked besides the list, since an empty list could also come from
    // hiding. One event is tolerated there.
    expect(await world.evaluate((w) => w.app.logger.events.length)).toBeLessThanOrEqual(1);
  });

  test('new events follow at the end, not when scrolled up; the info chips log; copy', async () => {
    const world = await signedInWith(BOTH_RIGHTS);
    await world.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openConsole(world);
    const list = world.page.getByTestId('logger-list');
    // Pixels left below the visible part. With a scroll height of 2000, a client height of 500 and
    // a scroll top of 1500 it is 0; at a scroll top of 1100 it is 400. The waits below treat 50 or
    // less as being at the end.
    const fromEnd = () => list.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
    await world.page.getByRole('button', { name: '滚动到底部' }).click();
    await until(world, 'the list is at its end', async () => (await fromEnd()) <= 50);
    // Logs twenty numbered events, so burst(0) ends at 19 and burst(20) at 39. The start is passed
    // as an argument because the callback runs in the page and cannot see the test's variables.
    const burst = (from: number) =>
      world.evaluate((w, start) => {
        for (let i = start; i < start + 20; i++) w.app.logger.i(`[follow] event ${i}`);
      }, from);
    await burst(0);
    // One rebuild 500 ms after the burst, then the scroll 500 ms after that frame.
    await world.advance(400);
    expect(await list.getByText('[follow] event 19').count()).toBe(0);
    await until(
      world,
      'the list follows to the newest',
      async () => (await fromEnd()) <= 50 && (await list.getByText('[follow] event 19').count()) === 1,
    );
    // Scrolled well up, and held there until the list's own scroll to its end has settled.
    await until(world, 'the list is scrolled up', async () => {
      await list.evaluate((e) => {
        e.scrollTop = e.scrollHeight - e.clientHeight - 400;
      });
      await world.advance(200);
      // The position was set 400 from the end, so more than 300 should remain after 200 ms. If a
      // pending scroll pulled the list down meanwhile, the check fails and the next step scrolls
      // up again.
      return (await fromEnd()) > 300;
    });
    await burst(20);
    // Following takes about a second, 500 ms to the rebuild and 500 ms to the scroll. After 1500
    // ms a list that was going to follow would have done so.
    await world.advance(1500);
    // Left where it was: measured items may shift it a little, but it does not follow to the end.
    expect(await fromEnd()).toBeGreaterThan(300);
    // Event 39 has been logged, yet it is not in the DOM: rows far from the visible part are not
    // rendered. A row count is therefore not a count of the logged events.
    expect(await list.getByText('[follow] event 39').count()).toBe(0);

    // These two chips write their information into the log, so the result is looked for through
    // the search: two lines with one marker and one with the other.
    await chip(world, '设备信息').click();
    await chip(world, 'Platform信息').click();
    await world.page.getByPlaceholder('搜索日志内容').fill('[设备信息]');
    await until(world, 'the info lines are listed', async () => (await events(world).count()) === 2);
    await world.page.getByPlaceholder('搜索日志内容').fill('[app信息]');
    await until(world, 'the app line is listed', async () => (await events(world).count()) === 1);
    expect(await events(world).first().innerText()).toContain('dvbtbuildnum：3');
    await events(world).first().getByRole('button', { name: '复制' }).click();
    await world.advance(100);
    const copied = await world.page.evaluate(() => navigator.clipboard.readText());
    // The copied text puts the time straight after the level, as in 'info12:34:56.789', then a
    // line break and the message. This differs from what texts() returns for the same row.
    expect(copied).toMatch(/^info\d\d:\d\d:\d\d\.\d{3}\n\[app信息\] 版本号：/);
  });

  test('a device-debug-only user sees only the command traffic and no filter chips', async () => {
    // With this right alone the six marked samples must stay hidden, and every line that is listed
    // has to look like a command.
    const world = await signedInWith(['app:extra:debug']);
    await openConsole(world);
    await logSamples(world);
    await until(world, 'the command is listed', async () => (await events(world).count()) > 0);
    for (const line of await texts(world)) expect(line).toMatch(/^info \S+ \+/);
    for (const name of ['debug', '请求日志', '只看指令'])
      expect(await chip(world, name).count(), name).toBe(0);
    for (const name of ['init指令', 'Platform信息', '设备信息', 'tws模式'])
      expect(await chip(world, name).count(), name).toBe(1);
  });
});

/**
 * Writes five files, of which the browser lists four, because inner.log lies in a sub-folder. It
 * must run before the browser opens, so that the first listing finds them.
 */
async function seedLogs(world: World): Promise<void> {
  await world.evaluate(async (w) => {
    const files = w.services.appFiles();
    // Each record is encrypted separately and followed by a line break of its own, so the file can
    // be read back record by record.
    const crash = ['[E] boom one\n', '[E] boom two\n'].map((r) => `${w.logs.encryptLogText(r)}\n`).join('');
    await files.writeText('support', 'logs/2026_error.log', crash);
    await files.writeText('support', 'logs/device_plain.log', 'plain device line\n');
    // These 2048 bytes are the 2 KB in both size checks. After clearing they remain with the 3
    // bytes of the SDK log: 2051 / 1024 is 2.003, shown as 2.0 KB.
    await files.writeText('support', 'logs/sub/inner.log', 'x'.repeat(2048));
    await files.writeText('support', 'logs/dididadid_sdk.log', 'sdk');
    await files.writeText('support', 'logs/latest.log', `${w.logs.encryptLogText('[I] ring line\n')}\n`);
  });
}

async function openBrowser(world: World) {
  // With void the callback returns nothing, so evaluate does not wait on the result of the push;
  // the page's appearance is awaited separately.
  await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.FileLoggerPage.view()));
  const page = world.page.getByTestId('page-FileLoggerPage');
  await until(world, 'the browser shows', async () => (await page.count()) === 1);
  return page;
}

const rows = (world: World) => world.page.getByTestId('log-file-row');

describe('log file browser', () => {
  test('lists, opens, selects, deletes and clears', async () => {
    const world = await signedInWith(['app:debug']);
    await seedLogs(world);
    const page = await openBrowser(world);
    await until(world, 'the files are listed', async () => (await rows(world).count()) === 4);
    const names = await rows(world).evaluateAll((all) => all.map((r) => r.getAttribute('data-name')));
    // The expected order is the reverse of the order in which seedLogs writes, and also descending
    // by name. Changing either the names or the writing order there can change this list.
    expect(names).toEqual(['latest.log', 'dididadid_sdk.log', 'device_plain.log', '2026_error.log']);
    // The digit after the point is left open because it depends on the length of the encrypted
    // records.
    expect(await page.getByText(/日志目录占用：/).innerText()).toMatch(/2\.\d KB$/);
    await world.screenshots({ name: 'list' });

    await rows(world).filter({ hasText: '2026_error.log' }).getByText('2026_error.log').click();
    const viewer = world.page.getByTestId('page-LogFileViewerPage');
    await until(
      world,
      'the crash file reads',
      async () => (await viewer.getByTestId('log-file-content').count()) === 1,
    );
    // The viewer shows the decrypted records, and the line breaks inside and after each record
    // must come out as a single one between the two.
    expect((await viewer.getByTestId('log-file-content').innerText()).trim()).toBe(
      '[E] boom one\n[E] boom two',
    );
    await world.screenshots({ name: 'viewer' });
    await world.page.goBack();
    await until(world, 'back on the list', async () => (await viewer.count()) === 0);

    await page.getByRole('button', { name: '多选' }).click();
    // A row holds several buttons, Share among them; in multi-select the first is the one that
    // selects the row.
    await rows(world).filter({ hasText: 'dididadid_sdk.log' }).getByRole('button').first().click();
    await rows(world).filter({ hasText: 'device_plain.log' }).getByRole('button').first().click();
    expect(await page.getByText('已选 2').count()).toBe(1);
    await world.screenshots({ name: 'select' });
    await page.getByRole('button', { name: 'Delete' }).click();
    await world.advance(400);
    await world.page
      .getByRole('dialog')
      .getByRole('button', { name: /confirm|确定|OK/i })
      .click();
    // Two files were selected but one goes, 4 to 3: the SDK log is kept even when it is selected
    // for deletion.
    await until(world, 'three files remain', async () => (await rows(world).count()) === 3);
    const left = await rows(world).evaluateAll((all) => all.map((r) => r.getAttribute('data-name')));
    expect(left).toContain('dididadid_sdk.log');
    expect(left).not.toContain('device_plain.log');

    await page.getByRole('button', { name: '清空' }).click();
    await world.advance(400);
    await world.page
      .getByRole('dialog')
      .getByRole('button', { name: /confirm|确定|OK/i })
      .click();
    // Clearing removes latest.log and 2026_error.log, and again leaves the SDK log in place.
    await until(world, 'only the SDK log is left', async () => (await rows(world).count()) === 1);
    // The sub-folder stays and keeps counting.
    expect(await page.getByText(/日志目录占用：/).innerText()).toMatch(/2\.0 KB$/);
    expect(await page.getByRole('button', { name: '清空' }).isEnabled()).toBe(true);
  });

  test('a share that fails is told: a copy deleted meanwhile, a share the browser refuses', async () => {
    const world = await signedInWith(['app:debug']);
    await seedLogs(world);
    await openBrowser(world);
    await until(world, 'the files are listed', async () => (await rows(world).count()) === 4);
    const told = world.page.getByText('Could not share the log file');
    const shareRow = (name: string) =>
      rows(world).filter({ hasText: name }).getByRole('button', { name: 'Share', exact: true });

    // The file goes after the list was drawn, so its row is still there to click and the share
    // meets a missing file.
    await world.evaluate((w) => w.services.appFiles().delete('support', 'logs/device_plain.log'));
    await shareRow('device_plain.log').click();
    await until(world, 'the missing copy is told', async () => (await told.count()) === 1);
    await world.screenshots({ name: 'share-failed' });
    // Both failures show the same text, so the first toast must be gone before the next share;
    // otherwise it would satisfy the next wait by itself.
    await until(world, 'the toast leaves', async () => (await told.count()) === 0);

    // A sheet that refuses is told; one the user closes is not.
    await world.evaluate(() => {
      // Replacing both functions in the page makes the outcome independent of what the test
      // browser can share.
      navigator.canShare = () => true;
      navigator.share = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await shareRow('dididadid_sdk.log').click();
    await until(world, 'the refusal is told', async () => (await told.count()) === 1);
    await until(world, 'the toast leaves', async () => (await told.count()) === 0);
    await world.evaluate(() => {
      // The Web Share API rejects with AbortError when the user dismisses the sheet, so the app
      // has to tell it from a real failure. The canShare set above still holds.
      navigator.share = () => Promise.reject(new DOMException('closed', 'AbortError'));
    });
    await shareRow('dididadid_sdk.log').click();
    // A count taken at once would be 0 in any case; the half second gives a wrong toast time to
    // appear.
    await world.advance(500);
    expect(await told.count()).toBe(0);
  });

  test('without the app-debug right nothing is listed', async () => {
    const world = await signedInWith(['app:extra:debug']);
    // The files are there although none will be shown, so zero rows come from the lacking right
    // and not from an empty folder.
    await seedLogs(world);
    const page = await openBrowser(world);
    await world.advance(300);
    expect(await page.getByText('无权限查看').count()).toBe(1);
    expect(await rows(world).count()).toBe(0);
  });
});
