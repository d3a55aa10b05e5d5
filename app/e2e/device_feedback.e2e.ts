// The feedback page with no device connected and no monitoring plug-in (a plain browser), a run
// with the kit and the plug-in's memory side, and the device log list without a device, with its pull.
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openAccountWorld } from './support/account_pages';
import { openKit } from './support/mic_kit';
import { untilAnimationsEnd } from './support/motion';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

async function open(world: World, name: 'DeviceFeedbackPage' | 'DeviceLogListPage') {
  await world.evaluate((w, page) => void w.app.RouteUtil.pushToPage(w.app.pages[page].view()), name);
  const page = world.page.getByTestId(`page-${name}`);
  await untilTrue(world, async () => (await page.count()) === 1, `${name} shows`, CLOCK_STEPS);
  return page;
}

describe('device feedback', () => {
  test('a run without device or plug-in', async () => {
    const { world } = await openAccountWorld(worlds.open);
    const page = await open(world, 'DeviceFeedbackPage');
    const submit = page.getByRole('button', { name: 'Submit' });
    await untilTrue(
      world,
      async () => !(await page.getByTestId('feedback-device-id').innerText()).includes('Loading'),
      'the device id shows',
      CLOCK_STEPS,
    );
    await page.getByRole('textbox').fill('   ');
    expect(await submit.isEnabled()).toBe(false);
    await world.screenshots({ name: 'empty' });
    await page.getByRole('textbox').fill('The receiver drops the second transmitter');
    expect(await submit.isEnabled()).toBe(true);
    await submit.click();
    const steps = page.getByTestId('feedback-step');
    await untilTrue(
      world,
      async () => (await steps.last().getAttribute('data-status')) === 'failed',
      'the run ends',
      CLOCK_STEPS,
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

const statuses = (world: World) =>
  world.page
    .getByTestId('feedback-step')
    .evaluateAll((all) => all.map((step) => step.getAttribute('data-status')));

/** Moves the clock until the run's last step has ended, and the toast it showed on the way. */
async function runEnds(world: World): Promise<string> {
  let toast = '';
  await untilTrue(
    world,
    async () => {
      const shown = world.page.getByText(/^Submi(tted successfully|ssion failed)$/);
      if ((await shown.count()) > 0) toast = await shown.first().innerText();
      const last = (await statuses(world)).at(-1);
      return (last === 'success' || last === 'failed') && toast !== '';
    },
    'the run ends',
    CLOCK_STEPS,
  );
  return toast;
}

describe('feedback with the plug-in', () => {
  // The newest device log in chunks and batches, the header and the last ten minutes.
  test('a run, then a refused upload', async () => {
    const world = await openKit(worlds, { nativeHosts: { volceTrace: true } });
    let page = await open(world, 'DeviceFeedbackPage');
    // The device id copies.
    await world.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const idRow = page.getByTestId('feedback-device-id');
    await untilTrue(
      world,
      async () => !(await idRow.innerText()).includes('Loading'),
      'the device id shows',
      CLOCK_STEPS,
    );
    await idRow.click();
    await untilTrue(
      world,
      async () => (await world.page.getByText('Copied').count()) > 0,
      'the copy is told',
      CLOCK_STEPS,
    );
    expect(await world.page.evaluate(() => navigator.clipboard.readText())).toBe(
      (await idRow.innerText()).trim(),
    );
    const description = 'The second transmitter drops after a minute';
    await page.getByRole('textbox').fill(description);
    // The run's steps answer on real time: its upload is held, so that it still runs however long
    // the leaving and coming back take.
    await world.evaluate((w) => w.nativeHosts.volceTrace!.holdUploads());
    await page.getByRole('button', { name: 'Submit' }).click();
    await untilTrue(
      world,
      async () => (await statuses(world))[3] === 'running',
      'the run reaches its upload',
      CLOCK_STEPS,
    );
    // Leaving and coming back while it runs keeps the run's steps and text.
    await world.evaluate((w) => w.app.RouteUtil.pop());
    await untilTrue(world, async () => (await page.count()) === 0, 'the page is left', CLOCK_STEPS);
    page = await open(world, 'DeviceFeedbackPage');
    expect(await page.getByRole('textbox').inputValue()).toBe(description);
    expect(await page.getByRole('button', { name: 'Submitting...' }).count()).toBe(1);
    expect(await statuses(world)).toEqual(['success', 'success', 'success', 'running', 'pending']);

    await world.evaluate((w) => w.nativeHosts.volceTrace!.releaseUploads());
    expect(await runEnds(world)).toBe('Submitted successfully');
    expect(await statuses(world)).toEqual(['success', 'success', 'success', 'success', 'success']);
    await world.screenshots({ name: 'submitted' });

    const sent = await world.evaluate(async (w) => {
      const host = w.nativeHosts.volceTrace!;
      const files = await w.services.appFiles().list('support', 'logs');
      const copy = files.find((e) => e.name.endsWith('.log'))!;
      const bytes = await w.services.appFiles().readBytes('support', `logs/${copy.name}`);
      return {
        windows: host
          .callsOf('uploadLogs')
          .map((call) => Number(call.args.endTime) - Number(call.args.startTime)),
        upload: (host.uploads[0] ?? []).map(({ tag, message }) => ({ tag, message })),
        deviceLogWrites: host
          .callsOf('writeLogs')
          .map((call) => (call.args.logs as { tag: string }[]).filter((e) => e.tag === 'device_log').length)
          .filter((count) => count > 0),
        copy: new TextDecoder().decode(bytes),
      };
    });
    expect(sent.windows).toEqual([600_000]);
    const deviceLog = sent.upload.filter((entry) => entry.tag === 'device_log');
    const summary = deviceLog.pop()!.message;
    const [, feedbackId, chunkCount] =
      /^feedback_id: (feedback_\d+), file_id: 52584c4f47303032, chunks: (\d+)$/.exec(summary) ?? [];
    expect(Number(chunkCount)).toBe(deviceLog.length);
    expect(deviceLog.length).toBeGreaterThan(1);
    expect(deviceLog.every((chunk) => chunk.message.length <= 4096)).toBe(true);
    const lines = (text: string) => text.split('\n').filter((line) => line !== '');
    expect(lines(deviceLog.map((chunk) => chunk.message).join('\n'))).toEqual(lines(sent.copy));
    expect(sent.deviceLogWrites.every((count) => count <= 50)).toBe(true);
    const header = sent.upload.filter((entry) => entry.tag === 'feedback').map((entry) => entry.message);
    expect(header).toHaveLength(1);
    expect(header[0]).toMatch(
      new RegExp(
        `^===== device feedback =====\nfeedback_id: ${feedbackId}\ndevice_id: .+\ndevice_name: .*\n` +
          `device_version: .*\nsubmit_time: \\d{4}-\\d\\d-\\d\\dT[^\n]+\ncontent: ${description}\n$`,
      ),
    );
    // The app's own lines of the window go with it: the forwarder wrote them as they came.
    expect(sent.upload.filter((entry) => entry.tag === 'app').length).toBeGreaterThan(0);

    await world.evaluate((w) => {
      w.nativeHosts.volceTrace!.uploadAnswer = false;
    });
    // The first run's toast must be gone, or it would be read as the second run's outcome.
    await untilTrue(
      world,
      async () => (await world.page.getByText('Submitted successfully', { exact: true }).count()) === 0,
      'the first toast leaves',
      CLOCK_STEPS,
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    await untilTrue(
      world,
      async () => (await statuses(world)).at(-1) === 'pending',
      'the second run starts',
      CLOCK_STEPS,
    );
    expect(await runEnds(world)).toBe('Submission failed');
    expect(await statuses(world)).toEqual(['success', 'success', 'success', 'failed', 'failed']);
    expect(await page.getByTestId('feedback-step').nth(3).innerText()).toContain('Log upload failed');
    await world.screenshots({ name: 'upload refused' });
  });
});

describe('device logs', () => {
  /** The device log list with no device, once it shows its failure. */
  async function openFailedList(): Promise<{ world: World; page: Locator }> {
    const { world } = await openAccountWorld(worlds.open);
    const page = await open(world, 'DeviceLogListPage');
    await untilTrue(
      world,
      async () => (await page.getByText('Load failed').count()) === 1,
      'the failure shows',
      CLOCK_STEPS,
    );
    return { world, page };
  }

  test('without a device the list says it cannot load and offers a retry', async () => {
    const { world, page } = await openFailedList();
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    await world.screenshots();
  });

  test('a pull let go outside the list ends there: the list does not follow the pointer afterwards', async () => {
    const { world, page } = await openFailedList();
    const body = page.getByText('Load failed').locator('xpath=../..');
    // Its place is read once the page's slide and the list's own motion have ended and it has come to rest.
    await world.finishSlides();
    await untilAnimationsEnd(world.page);
    let box = (await body.boundingBox())!;
    await untilTrue(
      world,
      async () => {
        const next = (await body.boundingBox())!;
        const still = next.x === box.x && next.y === box.y;
        box = next;
        return still;
      },
      'the page has come to rest',
      CLOCK_STEPS,
    );
    const shift = () => body.evaluate((el) => (el as HTMLElement).style.transform);
    const x = box.x + box.width / 2;
    // The paused clock holds the frames: it is moved for the page to draw.
    const frames = () => world.advance(50);
    // Pressed, the list follows the pointer down once the press has been taken in.
    // A press a busy page has not taken in is let go and made again.
    const pressAndPull = async (to: number) => {
      let pressed = false;
      await untilTrue(
        world,
        async () => {
          if (pressed) await world.page.mouse.up();
          // A drag that was not taken as a pull selects text, which the next press would drag instead.
          await world.page.evaluate(() => getSelection()?.removeAllRanges());
          await world.page.mouse.move(x, box.y + 40);
          await world.page.mouse.down();
          pressed = true;
          await frames();
          await world.page.mouse.move(x, box.y + to - 1);
          await world.page.mouse.move(x, box.y + to);
          await frames();
          return (await shift()) !== '';
        },
        'the list follows the pull',
        CLOCK_STEPS,
      );
    };
    await pressAndPull(90);
    // Up past the top of the list, let go over the app bar.
    await world.page.mouse.move(x, box.y - 20, { steps: 4 });
    await world.page.mouse.up();
    for (const y of [120, 160, 200]) {
      await world.page.mouse.move(x, box.y + y);
      await frames();
      expect(await shift(), `at ${y} px`).toBe('');
    }
    // A pull let go inside the list still lists again.
    const refreshes = () =>
      world.evaluate(
        (w) => w.app.logger.events.filter((e) => e.lines.join('\n').includes('刷新失败')).length,
      );
    const before = await refreshes();
    await pressAndPull(140);
    await world.page.mouse.up();
    await untilTrue(world, async () => (await refreshes()) > before, 'the pull lists again', CLOCK_STEPS);
    await untilTrue(world, async () => (await shift()) === '', 'the list is back in place', CLOCK_STEPS);
  });
});
