// The microphone kit's own log files over BLE: listed with their times, downloaded with the
// percent showing, shared, opened in the log viewer; a second tap during a download changes nothing;
// a copy is found again after a relaunch; a device switch during a download keeps nothing; a download
// that fails once its page is closed leaves no snack bar behind.
import { describe, expect, test } from 'vitest';
import { connectKit, openKit } from './support/mic_kit';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const rows = (world: World) => world.page.getByTestId('device-log-row');

async function openLogs(world: World) {
  // `void` drops the push's result, so `evaluate` does not wait on the navigation; the visible
  // page is what the test waits for instead.
  await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.DeviceLogListPage.view()));
  const page = world.page.getByTestId('page-DeviceLogListPage');
  await untilTrue(world, () => page.isVisible(), 'the log list shows', CLOCK_STEPS);
  // The kit must already be connected, since the list is fetched from it. Waiting for exactly two
  // rows lets callers pick a row by index.
  await untilTrue(
    world,
    async () => (await rows(world).count()) === 2,
    'both log files are listed',
    CLOCK_STEPS,
  );
}

describe('device logs of the microphone kit', () => {
  test('listed, downloaded once for two taps, shared and opened', async () => {
    const world = await openKit(worlds);
    await openLogs(world);
    const titles = await rows(world).allInnerTexts();
    // The last digit of the day and the clock time are left open; the month, the layout and the
    // start of the name are fixed.
    expect(titles[0]).toMatch(/^2026-01-0\d \d\d:\d\d 52584C4F/);
    expect(titles[1]).toContain('52584c4f47303032');
    await world.screenshots({ name: 'list' });

    const second = rows(world).nth(1);
    await second.getByRole('button', { name: 'Download' }).click();
    // A tap on the row while it downloads starts nothing more.
    await second.locator('button').first().click();
    await untilTrue(
      world,
      async () => (await second.getByRole('button', { name: 'Share' }).count()) === 1,
      'the copy is ready',
      CLOCK_STEPS,
    );
    // The progress has to give way to the share button, not stay beside it.
    expect(await second.getByTestId('device-log-progress').count()).toBe(0);
    await world.screenshots({ name: 'downloaded' });
    const copies = await world.evaluate(async (w) =>
      (await w.services.appFiles().list('support', 'logs')).map((e) => e.name),
    );
    // An unfinished transfer is stored with the ending `.log.part`, which this filter leaves out.
    // Exactly one remaining file shows that the second tap did not start a download of its own.
    const logs = copies.filter((name) => name.endsWith('.log'));
    expect(logs).toHaveLength(1);
    // The name is built from a date, six digits, the file's name on the kit and twelve hex digits,
    // joined by underscores.
    expect(logs[0]).toMatch(/^log_\d{4}-\d\d-\d\d_\d{6}_52584c4f47303032_[0-9a-f]{12}\.log$/);

    // The copy goes to the share sheet with the row's name; a sheet that refuses is told.
    const offered = await world.evaluate(() => {
      const g = globalThis as { offered?: string[] };
      g.offered = [];
      // Both share functions are replaced, because the app can be expected to ask whether files
      // may be shared before it opens the sheet, and a test browser may lack either.
      navigator.canShare = () => true;
      navigator.share = (data?: ShareData) => {
        // The call is recorded before the promise rejects, so the refused attempt still shows what
        // would have been shared: the text, a space and the file names.
        g.offered!.push(`${data?.text} ${data?.files?.map((f) => f.name).join(',')}`);
        return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      };
      // The length, 0, is returned to show that installing the stubs shares nothing; whatever is
      // recorded later comes from the tap.
      return g.offered.length;
    });
    expect(offered).toBe(0);
    await second.getByRole('button', { name: 'Share' }).click();
    await untilTrue(
      world,
      async () => (await world.page.getByText('Could not share the log file').count()) === 1,
      'the refused share is told',
      CLOCK_STEPS,
    );
    // The list must hold one entry, so the sheet was offered once. The row's text has several
    // lines and its first one is the shared text.
    expect(await world.evaluate(() => (globalThis as { offered?: string[] }).offered)).toEqual([
      `${titles[1]!.split('\n')[0]} ${logs[0]}`,
    ]);

    // The same tap that was ignored during the download now opens the copy, because the row has
    // one.
    await second.locator('button').first().click();
    const viewer = world.page.getByTestId('page-LogFileViewerPage');
    await untilTrue(
      world,
      async () => (await viewer.getByTestId('log-file-content').count()) === 1,
      'the viewer shows the log',
      CLOCK_STEPS,
    );
    expect(await viewer.getByTestId('log-file-content').innerText()).toContain(
      '[rx] session line 0 level=40',
    );
  });

  test('a dropped link fails the download with its kind; the next tap resumes from the part', async () => {
    const world = await openKit(worlds);
    // The size is chosen to leave room for a drop halfway: the first part of 512 KiB, 524,288
    // bytes, is about 37 % of it, so at 45 %, or 630,000 bytes, that part is complete and the rest
    // is still to come.
    const size = 1_400_000;
    // The kit's files are replaced before the list page opens, so the page fetches one entry.
    await world.evaluate(
      (w, bytes) => w.setDeviceLogFiles('kit', [{ name: 'BIGLOG01', size: bytes, seed: 5 }]),
      size,
    );
    await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.DeviceLogListPage.view()));
    await untilTrue(world, async () => (await rows(world).count()) === 1, 'the file is listed', CLOCK_STEPS);
    const row = rows(world).first();
    await row.getByRole('button', { name: 'Download' }).click();
    // Gives -1 when no progress is shown, which keeps "no transfer on screen" apart from a
    // transfer at 0 %. The `catch` covers the element vanishing during the read; `parseInt` stops
    // at the percent sign, so "45%" becomes 45.
    const percent = async () => {
      const text = (
        await row
          .getByTestId('device-log-progress')
          .innerText()
          .catch(() => '')
      ).trim();
      return text === '' ? -1 : Number.parseInt(text, 10);
    };
    // Past the first 512 KiB part on disk: that much survives the drop.
    await untilTrue(world, async () => (await percent()) >= 45, 'half of the file', CLOCK_STEPS);
    await world.fault('kit', 'dropLink', 'walked away');
    // The link is gone for just 20 ms of page time, enough to break the transfer while letting the
    // kit be reached again soon after.
    await world.advance(20);
    await world.fault('kit', 'restore');
    // The snack bar names the failure's kind before its message.
    let notice = '';
    // The two conditions need not hold at the same moment: the snack bar may have gone by the time
    // the button is back. Its text is therefore kept in `notice` as soon as it is seen, and the
    // wait ends once both have happened.
    await untilTrue(
      world,
      async () => {
        const toast = world.page.getByText(
          /^(timeout|gap|invalidResponse|sizeMismatch|crcMismatch|notFound): /,
        );
        if ((await toast.count()) > 0) notice = await toast.first().innerText();
        return (await row.getByRole('button', { name: 'Download' }).count()) === 1 && notice !== '';
      },
      'the download ends failed',
      CLOCK_STEPS,
    );
    await world.screenshots({ name: 'dropped' });
    // The size is read before the next tap, while the part still has the length the resumed
    // transfer must start from. A missing part counts as 0 and fails the check below.
    const part = await world.evaluate(async (w) => {
      const entries = await w.services.appFiles().list('support', 'logs');
      return entries.find((e) => e.name.endsWith('.log.part'))?.size ?? 0;
    });
    expect(part).toBeGreaterThanOrEqual(512 * 1024);
    // The failed download does not mean the link is back; the next request needs the control phase
    // to be ready.
    await untilTrue(
      world,
      async () => (await world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek())) === 'ready',
      'the link is ready again',
      CLOCK_STEPS,
    );
    await world.advance(2_000);
    await row.getByRole('button', { name: 'Download' }).click();
    // The transfer goes on from the part: its first progress past 0 is already beyond it.
    await untilTrue(
      world,
      async () => (await percent()) > 0 || (await row.getByRole('button', { name: 'Share' }).count()) === 1,
      'the transfer goes on',
      CLOCK_STEPS,
    );
    // The copy may already be whole here, in which case `percent` gives -1 and the check is
    // skipped. Otherwise a part of 524,288 bytes demands at least floor(37.4) = 37, while a
    // transfer begun anew would first show a much lower number.
    const first = await percent();
    if (first > 0) expect(first).toBeGreaterThanOrEqual(Math.floor((part / size) * 100));
    await untilTrue(
      world,
      async () => (await row.getByRole('button', { name: 'Share' }).count()) === 1,
      'the copy is whole',
      CLOCK_STEPS,
    );
    // The complete size in a single `.log` file shows that the old part and the new bytes were
    // joined and no second copy was made.
    const stored = await world.evaluate(async (w) => {
      const entries = await w.services.appFiles().list('support', 'logs');
      return entries.filter((e) => e.name.endsWith('.log')).map((e) => e.size);
    });
    expect(stored).toEqual([size]);
    // The kit was asked for the rest only: from the part's length on.
    const asked = (await world.evaluate((w) => w.recorderNotes('kit')))
      .map((note) => /^E3 .* from (\d+)$/.exec(note)?.[1])
      .filter((offset) => offset !== undefined)
      .map(Number);
    // The offsets come from the `E3` notes in the order the kit took the requests: the first
    // download began at 0 and the last request at the part's length, for example 524,288.
    expect(asked[0]).toBe(0);
    expect(asked.at(-1)).toBe(part);
  });

  test('a download that fails after its page was closed tells nothing', async () => {
    const world = await openKit(worlds);
    await world.evaluate((w) => w.setDeviceLogFiles('kit', [{ name: 'BIGLOG03', size: 1_400_000, seed: 3 }]));
    await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.DeviceLogListPage.view()));
    await untilTrue(world, async () => (await rows(world).count()) === 1, 'the file is listed', CLOCK_STEPS);
    await rows(world).first().getByRole('button', { name: 'Download' }).click();
    // The page may be closed only once the progress shows: without a running transfer, the dropped
    // link would have no download to fail.
    await untilTrue(
      world,
      async () => (await rows(world).first().getByTestId('device-log-progress').count()) === 1,
      'the download runs',
      CLOCK_STEPS,
    );
    await world.page.goBack();
    await untilTrue(
      world,
      async () => (await world.page.getByTestId('page-DeviceLogListPage').count()) === 0,
      'the list page is closed',
      CLOCK_STEPS,
    );

    // The link drops after the page is gone, so the failure reaches the app with no list left to
    // show it on.
    await world.fault('kit', 'dropLink', 'walked away');
    await world.advance(20);
    await world.fault('kit', 'restore');
    // The logged text means "download failed". Waiting for it proves that the failure happened,
    // without which the missing snack bar would say nothing.
    const failed = () =>
      world.evaluate((w) => w.app.logger.events.some((e) => e.lines.join('\n').includes('下载失败')));
    await untilTrue(world, failed, 'the download fails', CLOCK_STEPS);
    // One more second of page time gives a late snack bar the chance to appear before the check.
    await world.advance(1_000);
    expect(await world.page.getByText(/^(timeout|gap|invalidResponse): |^Download failed$/).count()).toBe(0);
  });

  test('after a relaunch the list finds the downloaded copy and starts no transfer', async () => {
    const world = await openKit(worlds);
    await openLogs(world);
    const second = rows(world).nth(1);
    await second.getByRole('button', { name: 'Download' }).click();
    await untilTrue(
      world,
      async () => (await second.getByRole('button', { name: 'Share' }).count()) === 1,
      'the copy is ready',
      CLOCK_STEPS,
    );

    // The reload ends the app's link along with the page, so the kit is connected again before the
    // list can be fetched.
    await world.reload();
    await connectKit(world);
    await openLogs(world);
    // No download has run since the relaunch, so the share button can only come from the copy
    // found on disk. The first row still offers the download, which shows that the match is made
    // per file.
    expect(await rows(world).nth(1).getByRole('button', { name: 'Share' }).count()).toBe(1);
    expect(await rows(world).nth(0).getByRole('button', { name: 'Download' }).count()).toBe(1);
    // A tap opens the copy on disk; the kit is only asked for its list.
    await rows(world).nth(1).locator('button').first().click();
    const viewer = world.page.getByTestId('page-LogFileViewerPage');
    await untilTrue(
      world,
      async () => (await viewer.getByTestId('log-file-content').count()) === 1,
      'the viewer shows the copy',
      CLOCK_STEPS,
    );
    // `E3` notes are the transfer requests whose offsets the resume test reads. The download
    // before the relaunch made such requests too, so an empty result relies on these notes
    // covering the time since the relaunch.
    const notes = await world.evaluate((w) => w.recorderNotes('kit'));
    expect(notes.filter((note) => /^E[23] /.test(note))).toEqual([]);
    // The `E1` note for the list guards the check above: if the kit had noted nothing at all, that
    // check would pass without meaning anything.
    expect(notes.some((note) => note.startsWith('E1 '))).toBe(true);
  });

  test('a device switch during a download fails it with the switch and keeps no copy', async () => {
    const world = await openKit(worlds);
    // The file has to be large enough for the transfer to be still running when the second device
    // connects.
    const size = 1_400_000;
    await world.evaluate(
      (w, bytes) => w.setDeviceLogFiles('kit', [{ name: 'BIGLOG02', size: bytes, seed: 9 }]),
      size,
    );
    await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.DeviceLogListPage.view()));
    await untilTrue(world, async () => (await rows(world).count()) === 1, 'the file is listed', CLOCK_STEPS);
    const row = rows(world).first();
    await row.getByRole('button', { name: 'Download' }).click();
    await untilTrue(
      world,
      async () => (await row.getByTestId('device-log-progress').count()) === 1,
      'the download runs',
      CLOCK_STEPS,
    );

    // The second device is added only now, so the kit was the sole device while the download
    // began.
    const other = await world.addDevice({ id: 'other', model: 'VOSTIMO', transport: 'ble' });
    await world.connectScanned('ble', other.address);
    // The connect leaves the list page, so the failure is logged and no snack bar is left behind.
    await untilTrue(
      world,
      () =>
        world.evaluate((w) =>
          w.app.logger.events.some((e) =>
            e.lines.join('\n').includes('下载期间设备已切换，请刷新日志列表后重试'),
          ),
        ),
      'the download ends failed',
      CLOCK_STEPS,
    );
    // The logged message waited for above says that the device was switched during the download
    // and the list should be refreshed. With the failure settled, the page and the snack bar can
    // be checked for absence.
    expect(await world.page.getByTestId('page-DeviceLogListPage').count()).toBe(0);
    expect(await world.page.getByText(/^invalidResponse: /).count()).toBe(0);
    await world.screenshots({ name: 'switched' });
    const copies = await world.evaluate(async (w) =>
      (await w.services.appFiles().list('support', 'logs')).map((e) => e.name),
    );
    // Only whole copies count here: a leftover `.log.part` does not end in `.log` and would not
    // fail the check.
    expect(copies.filter((name) => name.endsWith('.log'))).toEqual([]);
  });
});
