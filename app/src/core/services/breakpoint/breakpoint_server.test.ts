/*
 * Drives `BreakpointServer` with a fake window and checks what a size change does to the width
 * class, the shared layout signals, the two kinds of listener and the log. `start` wires the
 * listeners before `onInit`, so updates sent during set-up are counted too. The registry and
 * logger are cleared around the tests. The layout signals outlive a test, but `onInit` first
 * applies the initial class `small`, which gives each server the same starting values.
 */
import { registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { BREAKPOINT_UPDATE_ID, BreakpointServer } from './breakpoint_server';
import { designSize, dialogDefaults, sideMenuWidth } from './breakpoint_settings';
import type { MainView, WindowMetrics } from './window_metrics';

/** A window whose size the test sets; `resize` calls the observers as the browser's event would. */
class FakeWindow implements WindowMetrics {
  view: MainView | undefined;
  readonly observers = new Set<() => void>();

  constructor(logicalWidth?: number, ratio = 2.75) {
    if (logicalWidth !== undefined) this.set(logicalWidth, 800, ratio);
  }

  /**
   * The default ratio is read at call time, so a resize keeps the current one. With ratio 2.75,
   * `set(800, 1280)` stores a physical width of 2200, which the server divides back to 800.
   */
  set(logicalWidth: number, logicalHeight: number, ratio = this.view?.devicePixelRatio ?? 1): void {
    this.view = {
      physicalWidth: logicalWidth * ratio,
      physicalHeight: logicalHeight * ratio,
      devicePixelRatio: ratio,
    };
  }

  resize(logicalWidth: number, logicalHeight = 800): void {
    this.set(logicalWidth, logicalHeight);
    for (const observer of [...this.observers]) observer();
  }

  mainView(): MainView | undefined {
    return this.view;
  }

  addObserver(observer: () => void): void {
    this.observers.add(observer);
  }

  removeObserver(observer: () => void): void {
    this.observers.delete(observer);
  }
}

/**
 * The order matters: a listener added after `onInit` would miss the update a wide window causes
 * during set-up. `updates` records the class read inside the callback, which is already the new
 * one.
 */
function start(window: FakeWindow): { server: BreakpointServer; updates: string[]; relayouts: number[] } {
  const server = new BreakpointServer(window);
  const updates: string[] = [];
  const relayouts: number[] = [];
  server.addListener(BREAKPOINT_UPDATE_ID, () => updates.push(server.breakpoint));
  server.addRelayoutListener(() => relayouts.push(1));
  registry.put(server, { permanent: true });
  server.onInit();
  return { server, updates, relayouts };
}

const breakpointLines = () =>
  logger.events.map((e) => e.lines[0]!).filter((line) => line.includes('[Breakpoint]'));

beforeEach(() => {
  logger.clear();
  registry.reset();
});

afterEach(() => registry.reset());

describe('width classes', () => {
  // The rows sit on both sides of each limit: 599.5 is still small and 600 medium, 1023 is still
  // medium and 1024 large.
  test.each([
    [392, 'small', 750, 0, 'bottomCenter'],
    [599.5, 'small', 750, 0, 'bottomCenter'],
    [600, 'medium', 1200, 80, 'center'],
    [800, 'medium', 1200, 80, 'center'],
    [1023, 'medium', 1200, 80, 'center'],
    [1024, 'large', 2048, 270, 'center'],
    [1280, 'large', 2048, 270, 'center'],
  ])('%d logical pixels: %s', (width, breakpoint, designWidth, menu, alignment) => {
    const { server } = start(new FakeWindow(width));
    expect(server.breakpoint).toBe(breakpoint);
    expect(designSize.value.width).toBe(designWidth);
    expect(sideMenuWidth.value).toBe(menu);
    expect(dialogDefaults.value.alignment).toBe(alignment);
  });
});

test('a phone 392 wide stays small: no log line and no update at start', () => {
  const { updates } = start(new FakeWindow(392));
  // `small` is also the server's initial class, so `_updateBreakpoint` returns before it logs or
  // notifies.
  expect(updates).toEqual([]);
  expect(breakpointLines()).toEqual([]);
});

test('a tablet at 1280 goes large at start, then medium at 800, one update each', () => {
  const window = new FakeWindow(1280);
  const { updates } = start(window);
  expect(designSize.value).toEqual({ width: 2048, height: 1536 });
  window.resize(800, 1280);
  expect(updates).toEqual(['large', 'medium']);
  expect(designSize.value).toEqual({ width: 1200, height: 1536 });
  // Cuts off the logger's prefix up to and including the three characters `>> `, leaving the
  // message itself.
  expect(breakpointLines().map((line) => line.slice(line.indexOf('>> ') + 3))).toEqual([
    '[Breakpoint] changed to: RBreakpoint.large, Width: 1280',
    '[Breakpoint] changed to: RBreakpoint.medium, Width: 800',
  ]);
});

test('a resize within the class relayouts but sends no update; unchanged size does neither', () => {
  const window = new FakeWindow(400);
  const { updates, relayouts } = start(window);
  window.resize(420);
  expect(relayouts).toHaveLength(1);
  // the keyboard opening changes insets only: the metrics callback runs with the same size
  for (const observer of window.observers) observer();
  // The first callback stored 420 × 800 times the ratio as the last size, so the same size again
  // stops there.
  expect(relayouts).toHaveLength(1);
  expect(updates).toEqual([]);
});

test('the keyboard opening right after start neither changes the class nor forces the relayout', () => {
  const window = new FakeWindow(1280);
  const { updates, relayouts } = start(window);
  // `onInit` has already stored the starting size; without that, this first callback would count
  // as a resize and relayout.
  for (const observer of window.observers) observer();
  expect([updates, relayouts]).toEqual([['large'], []]);
  window.resize(1280, 700);
  expect([updates, relayouts.length]).toEqual([['large'], 1]);
});

test('without a main view nothing changes', () => {
  const window = new FakeWindow();
  const { server, updates, relayouts } = start(window);
  // With no view at start no last size was stored and the ratio falls back to 1, so this first
  // resize both changes the class and relayouts.
  window.resize(1300);
  window.view = undefined;
  for (const observer of window.observers) observer();
  expect([server.breakpoint, updates.length, relayouts.length]).toEqual(['large', 1, 1]);
});

test('the window observer is installed once and removed when the server leaves the registry', () => {
  const window = new FakeWindow(500);
  const { server } = start(window);
  server.onInit();
  expect(window.observers.size).toBe(1);
  // Even a permanent entry must get its `onClose` here, as that is what takes the observer off the
  // window.
  registry.reset();
  expect(window.observers.size).toBe(0);
});
