// The kit's control page in the test world on real time, its timecode running on screen, while the
// emulated kit streams meter reports at steady rates: reports sent and drawn, the delay from a report to the bar's new target
// width, frames per second, the longest gap between two drawn frames (against a 50 ms target; the Long
// Tasks API would miss every task under 50 ms), and whether the peak markers'
// frame callbacks stop once the levels hold still. A report never drawn fails the run, and so do the
// ratios a meter path that blocks moves whatever the machine's load: a stream that costs the page
// over half the frames it draws in a quiet spell just before it, or a fast stream that draws under
// half the share of its sent reports that the slow stream draws (a sender starved by a busy machine
// sends fewer, which is no fault of the page).

import { rmSync, writeSync } from 'node:fs';
import { bench, benchSize, enforced, measured, withinLimit } from '@tembrix/platform/testing';
import { afterAll, describe } from 'vitest';
import { serveStatic } from '../../../../../tools/static_server.mjs';
import { launchBrowser } from '../../../../e2e/support/browser';
import { DEBUG_USER } from '../../../../e2e/support/developer_mode';
import { World } from '../../../../e2e/support/world';
import { buildTestWorld } from '../../../testing/test_world_build';

const RATES = [30, 100] as const;
const STREAM_MS = benchSize(10_000, 1_500);
const QUIET_MS = benchSize(3_000, 500);
const TARGET_FRAME_GAP_MS = 50;
/** While streaming the page must draw at least this share of the frames it draws while quiet. */
const MIN_FRAME_SHARE = 0.5;
/** Of the reports sent, the fast stream must draw at least this share of the share the slow one drew. */
const MIN_RATE_SHARE = 0.5;
const out = await buildTestWorld('mic-meter-');

const server = await serveStatic(out);
const browser = await launchBrowser();

interface Run {
  rate: number;
  sent: number;
  drawn: number;
  delays: number[];
  framesPerSecond: number;
  longestFrameGapMs: number;
  quietFramesPerSecond: number;
  quietLongestFrameGapMs: number;
  idleFrameCallbacks: number;
}

/** Sign-in through the user center and the developer switch, without a paused clock. */
async function enterDeveloperModeOnRealTime(world: World): Promise<void> {
  const page = world.page;
  await page
    .getByTestId('page-MyTabBar')
    .getByRole('navigation')
    .first()
    .getByRole('button', { name: 'Personal' })
    .click();
  const center = page.getByTestId('page-UserCenterPage');
  await center.getByText('Click here to login').click();
  const signIn = page.getByTestId('page-UserAuthenticatePage');
  await signIn.getByPlaceholder('Account', { exact: true }).fill(DEBUG_USER.username);
  await signIn.getByPlaceholder('Password', { exact: true }).fill(DEBUG_USER.password);
  await signIn.getByRole('button', { name: 'Login', exact: true }).first().click();
  await signIn.waitFor({ state: 'detached', timeout: 20_000 });
  const toggle = center.getByRole('switch', { name: '开发者模式' });
  await toggle.click({ timeout: 20_000 });
  await page.waitForFunction(
    () => document.querySelector('[role="switch"][aria-checked="true"]') !== null,
    undefined,
    { timeout: 20_000 },
  );
  await page
    .getByTestId('page-MyTabBar')
    .getByRole('button', { name: 'Device', exact: true })
    .first()
    .click();
}

/** The kit connected over BLE with its control page open, on real time. */
async function openKitPage(): Promise<World> {
  const world = await World.open(browser, {
    url: server.url,
    clock: false,
    consented: true,
    devices: [{ id: 'kit', model: 'VOSTIMO', transport: 'ble', state: { timecode: { io: 1 } } }],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
    // Tall enough for the meters and the running timecode at once.
    viewport: { width: 1280, height: 2400 },
  });
  await world.page.getByTestId('page-MyTabBar').waitFor({ timeout: 20_000 });
  // The kit is an unofficial model: developer mode, reached as a user reaches it, lets scans find it.
  world.cloud!.users.set(DEBUG_USER.username, { ...DEBUG_USER });
  await enterDeveloperModeOnRealTime(world);
  const [kit] = await world.devices();
  await world.evaluate(async (w, address) => {
    const record = await new Promise<unknown>((resolve) => {
      void w.app.dvbt.bleScanner.start((records) => {
        const found = records.find((r) => r.remoteId === address);
        if (found) resolve(found);
      }, 20);
    });
    await w.app.dvbt.bleScanner.stop();
    await w.app.dvbt.connectManager.connect(record as never);
    w.app.RouteUtil.toDevicePage('kit');
  }, kit!.address);
  await world.page.getByTestId('mic-meter-L').waitFor({ timeout: 20_000 });
  const timecode = world.page.getByTestId('mic-timecode-panel');
  await timecode.getByRole('switch', { name: /^Timecode/ }).click();
  await world.page.waitForFunction(
    () => document.querySelector('[data-testid="mic-timecode-text"]')?.textContent !== '00:00:00:00',
  );
  const [meterBox, timecodeBox] = [
    await world.page.getByTestId('mic-meter-L').boundingBox(),
    await world.page.getByTestId('mic-timecode-readout').boundingBox(),
  ];
  if (!meterBox || !timecodeBox || meterBox.y < 0 || timecodeBox.y + timecodeBox.height > 2400) {
    throw new Error('the meters and the timecode readout are not both on screen');
  }
  return world;
}

/**
 * Frames per second and the longest gap between two frames of the page left as it is, its timecode
 * running. A gap is the time between two frame callbacks one after the other, read on the clock when
 * each runs (a frame's own timestamp keeps to the display's beat even when the frame is late):
 * whatever holds the page up, a task of any length or the drawing itself, lengthens it.
 */
async function quiet(world: World): Promise<{ framesPerSecond: number; longestFrameGapMs: number }> {
  return world.page.evaluate(async (ms) => {
    let frames = 0;
    let longest = 0;
    let last: number | undefined;
    let counting = true;
    const frame = () => {
      const at = performance.now();
      if (!counting) return;
      frames += 1;
      if (last !== undefined) longest = Math.max(longest, at - last);
      last = at;
      requestAnimationFrame(frame);
    };
    const start = performance.now();
    requestAnimationFrame(frame);
    await new Promise((resolve) => setTimeout(resolve, ms));
    counting = false;
    const seconds = (performance.now() - start) / 1000;
    return { framesPerSecond: frames / seconds, longestFrameGapMs: longest };
  }, QUIET_MS);
}

async function streamAt(world: World, rate: number): Promise<Run> {
  const still = await quiet(world);
  await world.page.evaluate(() => {
    const g = globalThis as Record<string, unknown>;
    const bar = document.querySelector('[data-testid="mic-meter-L"] [data-fill]') as HTMLElement;
    const world = g.tembrixWorld as { act(id: string, method: string): { lastSentAt: number } };
    const probe = {
      drawn: 0,
      delays: [] as number[],
      frames: 0,
      longestGap: 0,
      last: undefined as number | undefined,
      counting: true,
      start: performance.now(),
      seconds: 0,
    };
    g.meterProbe = probe;
    new MutationObserver(() => {
      probe.drawn += 1;
      probe.delays.push(performance.now() - world.act('kit', 'meterSweepStats').lastSentAt);
    }).observe(bar, { attributes: true, attributeFilter: ['data-fill'] });
    const frame = () => {
      const at = performance.now();
      if (!probe.counting) return;
      probe.frames += 1;
      if (probe.last !== undefined) probe.longestGap = Math.max(probe.longestGap, at - probe.last);
      probe.last = at;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const sentBefore = (await world.act('kit', 'meterSweepStats')) as { sent: number };
  await world.act('kit', 'startMeterSweep', 1000 / rate);
  await world.page.waitForTimeout(STREAM_MS);
  await world.act('kit', 'stopStreams');
  await world.page.waitForTimeout(300);
  const sent = ((await world.act('kit', 'meterSweepStats')) as { sent: number }).sent - sentBefore.sent;
  const probe = await world.page.evaluate(() => {
    const p = (globalThis as Record<string, unknown>).meterProbe as {
      drawn: number;
      delays: number[];
      frames: number;
      longestGap: number;
      counting: boolean;
      start: number;
      seconds: number;
    };
    p.counting = false;
    p.seconds = (performance.now() - p.start) / 1000;
    return p;
  });
  // Levels held still: after the rise, hold and fall the markers ask for no more frames.
  await world.setState('kit', { meters: [70, 70, 255] });
  await world.act('kit', 'startMeters', 1000 / rate);
  await world.page.waitForTimeout(2_500);
  const idleFrameCallbacks = await world.page.evaluate(async () => {
    let calls = 0;
    const original = window.requestAnimationFrame;
    window.requestAnimationFrame = (callback) => {
      calls += 1;
      return original(callback);
    };
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    window.requestAnimationFrame = original;
    return calls;
  });
  await world.act('kit', 'stopStreams');
  return {
    rate,
    sent,
    drawn: probe.drawn,
    delays: probe.delays,
    framesPerSecond: probe.frames / probe.seconds,
    longestFrameGapMs: probe.longestGap,
    quietFramesPerSecond: still.framesPerSecond,
    quietLongestFrameGapMs: still.longestFrameGapMs,
    idleFrameCallbacks,
  };
}

async function streams(): Promise<Run[]> {
  const runs: Run[] = [];
  for (const rate of RATES) {
    const world = await openKitPage();
    try {
      runs.push(await streamAt(world, rate));
    } finally {
      await world.close();
    }
  }
  return runs;
}
const runs = await withinLimit(streams(), 300_000, 'the meter streams');

const share = (run: Run) => run.framesPerSecond / run.quietFramesPerSecond;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

// Written past the runner, which keeps the output of passing files to itself.
const rows = runs.flatMap((run) => [
  [`${run.rate} reports/s: sent, drawn`, `${run.sent}, ${run.drawn}`],
  [
    `${run.rate} reports/s: report to target width`,
    `median ${percentile(run.delays, 0.5).toFixed(1)} ms, p99 ${percentile(run.delays, 0.99).toFixed(1)} ms`,
  ],
  [
    `${run.rate} reports/s: frames per second`,
    `${run.framesPerSecond.toFixed(0)}, quiet ${run.quietFramesPerSecond.toFixed(0)} ` +
      `(${share(run).toFixed(2)} of it, at least ${MIN_FRAME_SHARE})`,
  ],
  [
    `${run.rate} reports/s: longest frame gap`,
    `${run.longestFrameGapMs.toFixed(1)} ms (target ${TARGET_FRAME_GAP_MS} ms), quiet ${run.quietLongestFrameGapMs.toFixed(1)} ms`,
  ],
  [`${run.rate} reports/s: frame callbacks, levels held`, `${run.idleFrameCallbacks} in 1 s`],
]);
const [slow, fast] = [runs[0]!, runs[runs.length - 1]!];
const drawnShare = (run: Run) => run.drawn / measured(run.sent, `the ${run.rate}/s stream`);
const shareRatio = drawnShare(fast) / drawnShare(slow);
rows.push(
  ...runs.map((run) => [
    `${run.rate} reports/s: the rate the kit reached`,
    `${((1000 * run.sent) / STREAM_MS).toFixed(1)} reports/s`,
  ]),
  [
    `share of the sent reports drawn, ${fast.rate}/s against ${slow.rate}/s`,
    `${shareRatio.toFixed(2)} times (at least ${MIN_RATE_SHARE})`,
  ],
);
writeSync(1, `\n${rows.map(([name, value]) => `  ${name!.padEnd(48)} ${value}`).join('\n')}\n\n`);

const benchWorld = await withinLimit(openKitPage(), 120_000, "the kit's control page");

async function close(): Promise<void> {
  await benchWorld.close();
  await browser.close();
  server.server.close();
  rmSync(out, { recursive: true, force: true });
}
afterAll(close);

const failures = enforced([
  ...runs
    .filter((run) => share(run) < MIN_FRAME_SHARE)
    .map(
      (run) =>
        `${run.rate}/s: ${run.framesPerSecond.toFixed(0)} frames per second against ${run.quietFramesPerSecond.toFixed(0)} while quiet`,
    ),
  ...(shareRatio < MIN_RATE_SHARE
    ? [
        `${fast.rate}/s drew ${(100 * drawnShare(fast)).toFixed(0)} % of the reports it sent, ${slow.rate}/s ${(100 * drawnShare(slow)).toFixed(0)} %`,
      ]
    : []),
]);
for (const run of runs) {
  // Each report moves the bar, so every one sent must be drawn.
  if (run.drawn < run.sent)
    failures.push(`${run.rate}/s: ${run.sent - run.drawn} of ${run.sent} reports never drawn`);
}
if (failures.length > 0) {
  await close();
  throw new Error(`meter stream: ${failures.join('; ')}`);
}

let flip = false;
describe('meter stream', () => {
  bench(
    'one meter report from the kit to the bar',
    async () => {
      flip = !flip;
      // Levels 70 and 88 sit at 0.25 and 0.6 of the bar.
      const want = flip ? '0.6' : '0.25';
      await benchWorld.setState('kit', { meters: [flip ? 88 : 70, 40, 255] });
      await benchWorld.act('kit', 'pushReport', 0x52);
      // Resolves only once the left bar is drawn at the reported level.
      await benchWorld.page.waitForFunction(
        (fill) =>
          document.querySelector('[data-testid="mic-meter-L"] [data-fill]')?.getAttribute('data-fill') ===
          fill,
        want,
      );
      return want;
    },
    {
      // A call that returned before the bar was drawn gives nothing.
      check: (drawn) => {
        if (drawn === undefined) throw new Error('the call drew no report');
      },
    },
  );
});
