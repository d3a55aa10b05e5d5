// @vitest-environment happy-dom
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetShownHints, shownHint } from '../../screen/common/hints/testing/shown_hint';
import { IntentHarness } from '../../vanta_bluetooth/config/testing/intent_harness';
import { passRowGate, switchOffGate, switchOnGate } from './device_option_gates';

/**
 * Compared in full, whereas the earbud message below is matched by its opening words only.
 */
const noConnect = 'The current device is not connected, please connect the device first';
const wws = /^Please keep both ears connected/;

let harness: IntentHarness;
beforeEach(() => {
  // Clears hints left by the previous row; without this, a row that expects no toast could read an
  // earlier one.
  resetShownHints();
  harness = new IntentHarness();
});
afterEach(() => {
  // The phase belongs to the imported dvbt object, which outlives a test, so the value a row has
  // set is put back here.
  dvbt.connectManager.controlPhase.value = 'disconnected';
  harness.close();
});

type Action = 'switch on' | 'switch off' | 'command';
/**
 * Maps a table row to the gate it tests. The switch gates take no needConnect argument, so that
 * column has an effect for 'command' alone.
 */
const gate = (action: Action, needConnect: boolean, needWws: boolean, isAnc: boolean) =>
  action === 'switch on'
    ? switchOnGate(needWws, isAnc)
    : action === 'switch off'
      ? switchOffGate(needWws, isAnc)
      : passRowGate({ needConnect, needWws });

// The single-earbud allowance helps noise rows only. With one earbud in the case and the allowance
// on, switching on passes for a noise row (isAnc true) but gives the earbud toast for a plain one.
// Without the allowance both are stopped.
describe('the row gate', () => {
  // action, needConnect, ready, needWws, isAnc, earbuds out, single-earbud allowance → passes, toast
  test.each([
    // The switch row needs the link whatever its needConnect says.
    ['switch on', false, false, false, false, true, false, false, 'link'],
    ['switch off', false, false, false, false, true, false, false, 'link'],
    ['switch on', true, true, false, false, false, false, true, undefined],
    ['switch on', true, true, true, false, false, false, false, 'wws'],
    ['switch on', true, true, true, false, false, true, false, 'wws'],
    ['switch on', true, true, true, true, false, false, false, 'wws'],
    ['switch on', true, true, true, true, false, true, true, undefined],
    ['switch on', true, true, true, true, true, false, true, undefined],
    // Turning a noise row off never checks the earbuds; a plain one does.
    ['switch off', true, true, true, true, false, false, true, undefined],
    ['switch off', true, true, true, false, false, true, false, 'wws'],
    ['switch off', true, true, true, false, true, false, true, undefined],
    // A command row without needConnect skips the link test; its earbud test still holds.
    ['command', false, false, false, false, false, false, true, undefined],
    ['command', false, false, true, false, false, false, false, 'wws'],
    ['command', true, false, false, false, true, false, false, 'link'],
    ['command', true, true, true, false, true, false, true, undefined],
    ['command', true, true, true, false, false, true, false, 'wws'],
  ] as const)(
    '%s, needConnect %s, ready %s, needWws %s, anc %s, out %s, allowance %s: passes %s',
    (action, needConnect, ready, needWws, isAnc, out, allowance, passes, toast) => {
      // A link that is still recovering has to count as not connected, so that phase stands for
      // every row that isn't ready.
      dvbt.connectManager.controlPhase.value = ready ? 'ready' : 'recovering';
      // The column says out while the harness takes in-case flags, hence the negation. The second
      // flag stays false, so a row has either one earbud in the case or none.
      harness.earbuds({ inCase: [!out, false] });
      harness.allowSingleEarAnc(allowance);
      // The gate has to run before the hint is read, because the toast is a side effect of the
      // call. Both are checked: a refusal must come with the right message, and a pass must show
      // nothing.
      expect(gate(action, needConnect, needWws, isAnc)).toBe(passes);
      const hint = shownHint();
      if (toast === undefined) expect(hint).toBeUndefined();
      else if (toast === 'link') expect(hint).toEqual({ kind: 'toast', text: noConnect });
      else expect(hint?.kind === 'toast' && wws.test(hint.text)).toBe(true);
    },
  );
});
