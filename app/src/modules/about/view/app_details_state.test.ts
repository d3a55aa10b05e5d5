/*
 * Drives the about page's state without React, through its three sources replaced by plain
 * functions. Taps and openings are awaited, so each expectation sees the settled signals, except
 * where a test closes the state midway on purpose.
 */
import { describe, expect, test } from 'vitest';
import { type AppDetailsSources, AppDetailsState } from './app_details_state';

/**
 * By default consent is given, the brand is another one and the id is `phone-1`. The patch is
 * spread last and wins; a patched `deviceIdentifier` is no longer counted.
 */
function stateWith(patch: Partial<AppDetailsSources> = {}) {
  let idReads = 0;
  const state = new AppDetailsState({
    agreeApp: () => true,
    checkHuaWei: async () => false,
    deviceIdentifier: async () => {
      idReads++;
      return 'phone-1';
    },
    ...patch,
  });
  // The count is returned as a function because a plain number would stay at the 0 it had here.
  return { state, idReads: () => idReads };
}

describe('the about page state', () => {
  test('four taps show nothing, the fifth reveals with the id, later taps change nothing', async () => {
    const { state, idReads } = stateWith();
    for (let i = 0; i < 4; i++) await state.tapVersion();
    expect([state.revealed.value, idReads()]).toEqual([false, 0]);
    await state.tapVersion();
    expect([state.revealed.value, state.deviceIdentifier.value, state.tapCount]).toEqual([
      true,
      'phone-1',
      0,
    ]);
    // Six further taps would pass the threshold of five again if they were counted.
    for (let i = 0; i < 6; i++) await state.tapVersion();
    expect([idReads(), state.tapCount]).toEqual([1, 0]);
  });

  test('a refused device id reveals the block without one', async () => {
    const { state } = stateWith({
      deviceIdentifier: async () => {
        throw new Error('refused');
      },
    });
    for (let i = 0; i < 5; i++) await state.tapVersion();
    expect([state.revealed.value, state.deviceIdentifier.value]).toEqual([true, undefined]);
  });

  test.each([
    { consent: false, huawei: async () => false, feedback: false },
    { consent: true, huawei: async () => false, feedback: true },
    { consent: true, huawei: async () => true, feedback: false },
    {
      consent: true,
      // A brand check that throws counts as another brand, so the feedback row appears.
      huawei: async (): Promise<boolean> => {
        throw new Error('no brand');
      },
      feedback: true,
    },
  ])('consent $consent: feedback row $feedback', async ({ consent, huawei, feedback }) => {
    const { state } = stateWith({ agreeApp: () => consent, checkHuaWei: huawei });
    await state.open();
    expect(state.showFeedback).toBe(feedback);
  });

  test('a page left during the checks changes nothing', async () => {
    const { state } = stateWith();
    // `open()` runs up to its wait for the brand check before returning, so `close()` lands while
    // that is pending. `checking` then keeps its initial true, and five taps reveal nothing.
    const opening = state.open();
    state.close();
    await opening;
    for (let i = 0; i < 5; i++) await state.tapVersion();
    expect([state.checking.value, state.revealed.value]).toEqual([true, false]);
  });
});
