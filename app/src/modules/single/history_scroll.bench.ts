// Scrolls a device history of 200 entries from top to bottom at 390x844 in the built test world and
// reports the longest main-thread task and how many ran over 50 ms, as a PerformanceObserver saw them.
// A scroll that stopped short of the list's end, or passed an entry by unseen, fails it.
import { rmSync, writeSync } from 'node:fs';
import { bench, benchSize } from '@tembrix/platform/testing';
import { EarObject } from '@tembrix/tembrix_bluetooth';
import { chromium } from 'playwright-core';
import { afterAll, describe } from 'vitest';
import { findChromium } from '../../../../tools/find_chromium.mjs';
import { serveStatic } from '../../../../tools/static_server.mjs';
import { WORLD_CONFIG_GLOBAL, type WorldConfig } from '../../../world/world_types';
import { buildTestWorld } from '../../testing/test_world_build';

const ENTRIES = benchSize(200, 30);
const LONG_TASK_MS = 50;
const out = await buildTestWorld('history-scroll-');
const { server, url } = await serveStatic(out);

const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
const history = Array.from({ length: ENTRIES }, (_, i) =>
  EarObject.fromMap({
    name: i % 3 === 0 ? 'QUARLO_MK2' : i % 3 === 1 ? 'ZAMIK' : 'VOSTIMO',
    nickName: `Device ${i + 1}`,
    remoteId: `AA:BB:CC:DD:${hex(i >> 8)}:${hex(i & 0xff)}`,
    btAddress: i % 2 === 0 ? `11:22:33:44:${hex(i >> 8)}:${hex(i & 0xff)}` : undefined,
    scanSource: i % 3 === 2 ? 'usb' : 'ble',
    earType: 'tws',
  }).toJson(),
);

interface ScrollRun {
  longestMs: number;
  over50: number;
  tasks: number;
  scrolledPx: number;
  /** How far the list scrolls on the last frame: its scroll height less its own height. */
  scrollRangePx: number;
  frames: number;
  /** The entries' names seen inside the list's view on some frame, in the order first seen. */
  reached: string[];
}

async function scrollHistory(): Promise<ScrollRun> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const config: WorldConfig = {
      seed: 1,
      preferences: { system_config: JSON.stringify({ agreeApp: true }), ear_objects: history },
    };
    await page.addInitScript(
      ([name, value]) => {
        (globalThis as Record<string, unknown>)[name] = value;
      },
      [WORLD_CONFIG_GLOBAL, config] as const,
    );
    await page.goto(url);
    const scroller = page.getByTestId('history-scroll');
    await scroller.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1_000);
    return await scroller.evaluate(async (element, limit) => {
      const durations: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) durations.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const reached = new Set<string>();
      const look = () => {
        const view = element.getBoundingClientRect();
        for (const name of element.querySelectorAll('[data-testid="equip-item-name"]')) {
          const box = name.getBoundingClientRect();
          if (box.bottom > view.top && box.top < view.bottom) reached.add(name.textContent ?? '');
        }
      };
      const startPx = element.scrollTop;
      look();
      // One step a frame, as a steady fling moves the list.
      let frames = 0;
      // Read on the last frame: the view's height changes as the app bar settles.
      let end = { scrolledPx: 0, scrollRangePx: 0 };
      await new Promise<void>((resolve) => {
        const step = () => {
          frames++;
          element.scrollTop += 60;
          look();
          end = {
            scrolledPx: Math.round(element.scrollTop - startPx),
            scrollRangePx: Math.round(element.scrollHeight - element.clientHeight),
          };
          if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (const entry of observer.takeRecords()) durations.push(entry.duration);
      observer.disconnect();
      return {
        longestMs: Math.round(Math.max(0, ...durations)),
        over50: durations.filter((d) => d > limit).length,
        tasks: durations.length,
        ...end,
        frames,
        reached: [...reached],
      };
    }, LONG_TASK_MS);
  } finally {
    await browser.close();
  }
}

/** What keeps `run` from being a scroll through every one of the entries. */
function scrollFaults(run: ScrollRun, names: readonly string[]): string[] {
  const faults: string[] = [];
  if (run.scrollRangePx <= 0)
    faults.push(`the list did not scroll: it fits its view (${run.scrollRangePx} px)`);
  else if (run.scrolledPx < run.scrollRangePx - 1)
    faults.push(`scrolled ${run.scrolledPx} px of the list's ${run.scrollRangePx} px`);
  const missed = names.filter((name) => !run.reached.includes(name));
  if (missed.length)
    faults.push(
      `${missed.length} of ${names.length} entries never came into view (${missed.slice(0, 3).join(', ')}…)`,
    );
  return faults;
}

const names = Array.from({ length: ENTRIES }, (_, i) => `Device ${i + 1}`);
describe('device history scrolling', () => {
  bench(
    `${ENTRIES} entries, top to bottom at 390x844`,
    async () => {
      const run = await scrollHistory();
      // Written past the runner, which keeps the output of passing files to itself.
      writeSync(
        1,
        `\n  history scroll (${run.scrolledPx} px in ${run.frames} frames): longest task ${run.longestMs} ms, ` +
          `${run.over50} of ${run.tasks} long tasks over ${LONG_TASK_MS} ms; ` +
          `${run.reached.length} of ${ENTRIES} entries came into view\n`,
      );
      const faults = scrollFaults(run, names);
      if (faults.length) throw new Error(faults.join('; '));
      return run;
    },
    {
      iterations: 2,
      warmupIterations: 0,
      // A body that returned early scrolled nothing.
      check: (run) => {
        if (run === undefined) throw new Error('no scroll run was checked');
      },
    },
  );
});

afterAll(() => {
  server.close();
  rmSync(out, { recursive: true, force: true });
});
