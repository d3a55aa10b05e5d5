import { describe, expect, it } from 'vitest';
import {
  DididadidBusinessScheme,
  isDididadidVoiceChatConnectingState,
  isDididadidVoiceChatDisconnectedState,
  isDididadidVoiceChatErrorState,
  isDididadidVoiceChatOverState,
  isDididadidVoiceChatStartState,
  isDididadidVoiceChatStopState,
  isDididadidVoiceChatTerminalState,
  isDididadidVoiceChatTimeoutState,
} from './dididadid_business_types';

const predicates = {
  start: isDididadidVoiceChatStartState,
  stop: isDididadidVoiceChatStopState,
  over: isDididadidVoiceChatOverState,
  timeout: isDididadidVoiceChatTimeoutState,
  connecting: isDididadidVoiceChatConnectingState,
  disconnected: isDididadidVoiceChatDisconnectedState,
  error: isDididadidVoiceChatErrorState,
  terminal: isDididadidVoiceChatTerminalState,
};

describe('voice-chat state predicates', () => {
  // Each state and the predicates that hold for it; every other predicate is false.
  it.each<[unknown, (keyof typeof predicates)[]]>([
    [' Over ', ['over', 'terminal']],
    ['30003', ['connecting']],
    [20001, ['start']],
    ['INCALL', ['start']],
    ['stop', ['stop']],
    [20002, ['stop']],
    ['timeout', ['timeout', 'terminal']],
    ['30004', ['timeout', 'terminal']],
    ['disconnected', ['disconnected', 'terminal']],
    [30002, ['disconnected', 'terminal']],
    ['unauthorized', ['error', 'terminal']],
    [60000, ['error', 'terminal']],
    [null, []],
    [undefined, []],
    [{ state: 'over' }, []],
  ])('%j is %j', (state, holding) => {
    const held = Object.entries(predicates)
      .filter(([, test]) => test(state))
      .map(([name]) => name);
    expect(held).toEqual(holding);
  });
});

describe('DididadidBusinessScheme', () => {
  it.each([
    ['schemeTwo', DididadidBusinessScheme.schemeTwo],
    ['schemeOne', DididadidBusinessScheme.schemeOne],
    ['SchemeTwo', DididadidBusinessScheme.schemeOne],
    [undefined, DididadidBusinessScheme.schemeOne],
    [2, DididadidBusinessScheme.schemeOne],
  ])('fromName(%j) is %s', (name, scheme) => {
    expect(DididadidBusinessScheme.fromName(name)).toBe(scheme);
  });

  it('takes another fallback', () => {
    expect(DididadidBusinessScheme.fromName('x', DididadidBusinessScheme.schemeTwo)).toBe(
      DididadidBusinessScheme.schemeTwo,
    );
  });

  it('names its SDK type, log prefix and text form', () => {
    expect(
      DididadidBusinessScheme.values.map((scheme) => [
        DididadidBusinessScheme.sdkType(scheme),
        DididadidBusinessScheme.logPrefix(scheme),
        DididadidBusinessScheme.describe(scheme),
      ]),
    ).toEqual([
      ['ble', '[方案1]', 'DididadidBusinessScheme.schemeOne'],
      ['mix', '[方案2]', 'DididadidBusinessScheme.schemeTwo'],
    ]);
  });
});
