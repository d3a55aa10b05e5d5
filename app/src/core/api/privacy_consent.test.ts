/*
 * Checks that the consent gate holds its waiters until opened, tells observers once, and can be
 * closed again for later waits.
 */
import { effect } from '@tembrix/platform';
import { expect, test } from 'vitest';
import { PrivacyConsentGate } from './privacy_consent';

test('waits resolve when the gate opens, and at once afterwards; observers see the change once', async () => {
  const gate = new PrivacyConsentGate();
  const seen: boolean[] = [];
  const stop = effect(() => {
    seen.push(gate.given.value);
  });
  let waited = false;
  const wait = gate.whenGiven().then(() => {
    waited = true;
  });
  // One microtask turn would already run the callback of a resolved promise, so false proves the
  // wait is pending.
  await Promise.resolve();
  expect(waited).toBe(false);
  gate.open();
  gate.open();
  await wait;
  await gate.whenGiven();
  expect([gate.isGiven, seen]).toEqual([true, [false, true]]);
  stop();
});

test('after a reset, waits wait for the next opening', async () => {
  const gate = new PrivacyConsentGate();
  gate.open();
  // Reset swaps in a fresh promise; the old one stays resolved.
  gate.reset();
  let waited = false;
  void gate.whenGiven().then(() => {
    waited = true;
  });
  await Promise.resolve();
  expect(waited).toBe(false);
  gate.open();
  await gate.whenGiven();
  expect(waited).toBe(true);
});
