// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { BreakpointServer } from '../../../core/services/breakpoint/breakpoint_server';
import { adapt } from '../../../lib/rpx/adapt';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { NormalEarMorePage } from './normal_ear_more_page';
import { SecondaryEarControlScreen } from './secondary_ear_control_screen';

/**
 * Renders two control pages for a chosen device type and compares the row titles found in the DOM
 * with the expected ones. Each test sets the type on the harness before it renders. The titles are
 * read from the whole document, so the cleanup after each test keeps one page's rows out of the
 * next test's list.
 */
let harness: IntentHarness;
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
beforeEach(() => {
  harness = new IntentHarness();
  registry.put(new BreakpointServer());
});
afterEach(() => {
  cleanup();
  harness.close();
});

/**
 * Prefers the aria-label and falls back to the text content, then cuts at the first comma, so
 * "Feedback, new" would give "Feedback". Text content joins a title and its subtitle without a
 * space.
 */
const rowTitles = () =>
  [...document.querySelectorAll('[data-role="switch-row"], [data-role="command-row"] > button')].map((row) =>
    (row.getAttribute('aria-label') ?? row.textContent ?? '').split(',')[0]!.trim(),
  );

test('the laboratory page: the card, then the rows of the model that have views', () => {
  harness.deviceType(RDeviceType.QUARLO_U);
  render(<NormalEarMorePage />);
  expect(screen.getByRole('heading').textContent).toBe('Lab Features');
  const titles = rowTitles();
  expect(titles).toHaveLength(4);
  const expected = [
    'Notification Sound Level',
    'Adaptive Noise Cancelling',
    'Extreme Noise Cancellation',
    'Noise Cancelling Touch Settings',
  ];
  // Matches the start only, because a row's text may run on into its subtitle; the length check
  // above rules out extra rows.
  for (const [index, title] of expected.entries()) expect(titles[index]).toMatch(new RegExp(`^${title}`));
});

test('the secondary page of the microphone kit shows the rows that have views', () => {
  harness.deviceType(RDeviceType.VOSTIMO);
  render(<SecondaryEarControlScreen />);
  expect(screen.getByRole('heading').textContent).toBe('More Features');
  // The firmware rows have no views yet; the log switch (read with its subtitle) and the two entry rows do.
  expect(rowTitles()).toEqual([
    'Device LogRecord device logs to help locate problems',
    'Device Logs',
    'Feedback',
  ]);
});
