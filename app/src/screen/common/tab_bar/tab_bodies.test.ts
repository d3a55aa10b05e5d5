/*
 * Checks how an ear type picks the device tab's body, ignoring case, and how applying one changes
 * module-level state.
 */
import { expect, test } from 'vitest';
import { applyEarType, currentIndex, deviceTabBodyFor, tabBodies } from './tab_bodies';

test.each([
  ['History', 'history'],
  ['history', 'history'],
  ['START', 'start'],
  ['Search', 'search'],
  ['VOSTIMO Pro', 'control'],
  ['', 'control'],
])('ear type %j shows the %s body', (earType, body) => {
  expect(deviceTabBodyFor(earType)).toBe(body);
});

// That state outlives each call, so the second expectation builds on the first.
test('a new ear type replaces only the device tab and resets the tab to the initial index', () => {
  applyEarType(2, 'QUARLO');
  expect(currentIndex).toBe(2);
  expect(tabBodies).toEqual(['control', 'square', 'user']);
  applyEarType(0, 'start');
  expect(tabBodies).toEqual(['start', 'square', 'user']);
});
