/*
 * Runs the argument reader, the link and earbud check, and the answer's message through tables of
 * cases. In the parser tables a row pairs a parser call with an argument map, and the test body
 * builds a new reader for it, so rows share nothing. The check table puts a harness into a device
 * state and then asks the four levels in one fixed order. The last table passes an answer and a
 * query straight to intentResultMessage, which needs no device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AiIntentArgs,
  AiIntentArgumentException,
  type AiIntentArguments,
  AiIntentValueKindError,
  checkConnectAndWws,
  IntentCheck,
  intentResultMessage,
} from './ai_intent_handler';
import { IntentHarness } from './testing/intent_harness';

/**
 * The reader is passed in, not captured, so a row can name its parser before a reader exists. The
 * result is unknown because rows give booleans, numbers and strings.
 */
type Parse = (args: AiIntentArgs) => unknown;

const state: Parse = (a) => a.parseOnOffState();
const bool: Parse = (a) => a.parseBool('deepAnc');
/**
 * Limits left out stay undefined, and parseInt skips the check for those, so int('gain') tests the
 * conversion alone.
 */
const int =
  (key: string, min?: number, max?: number, allowed?: number[]): Parse =>
  (a) =>
    a.parseInt(key, min, max, allowed);
/**
 * Two options mix upper and lower case, so a result in the list's spelling can be told from the
 * lowercased text it was matched by.
 */
const mode: Parse = (a) => a.parseEnum('mode', ['aacSbc', 'ldac', 'aptxHD']);

describe('the argument parsers', () => {
  // parseBool takes the number 2 as true, while parseOnOffState compares texts and refuses it. The
  // hexadecimal row loses its 0x and reads 0C in base 16, which is 12; -2.5 gives -2, where
  // rounding down would give -3.
  it.each<[string, Parse, AiIntentArguments, unknown]>([
    ['on in capitals with blanks', state, { state: ' ON ' }, true],
    ['the boolean true', state, { state: true }, true],
    ['the number 1', state, { state: 1 }, true],
    // A literal 1.0 arrives as the number 1: JavaScript keeps no trailing ".0", so it reads on.
    ['the literal 1.0', state, { state: 1.0 }, true],
    ['off', state, { state: 'off' }, false],
    ['the number 0', state, { state: 0 }, false],
    ['the text "false"', state, { state: 'false' }, false],
    ['a bool from a number other than 0', bool, { deepAnc: 2 }, true],
    ['a bool from "off"', bool, { deepAnc: ' Off' }, false],
    ['a bool unchanged', bool, { deepAnc: false }, false],
    ['a hexadecimal text', int('gain'), { gain: '0x0C' }, 12],
    ['a number truncated toward zero', int('gain'), { gain: 12.9 }, 12],
    ['a negative number truncated toward zero', int('gain'), { gain: -2.5 }, -2],
    ['an integer text with blanks', int('gain'), { gain: ' 12 ' }, 12],
    ['a signed text', int('gain'), { gain: '-3' }, -3],
    ['"count" missing: "index"', int('count'), { index: 3, level: 2 }, 3],
    ['"count" and "index" missing: "level"', int('count'), { level: 2 }, 2],
    ['a null key falls through', int('count'), { count: null, level: 2 }, 2],
    ['an allowed level', int('level', undefined, undefined, [1, 3, 5]), { level: '5' }, 5],
    ['an enum in capitals, spelled as listed', mode, { mode: 'APTXhd' }, 'aptxHD'],
    ['an enum with blanks', mode, { mode: ' LDAC ' }, 'ldac'],
  ])('%s', (_case, parse, args, expected) => {
    expect(parse(new AiIntentArgs(args))).toEqual(expected);
  });

  // The rows also pin which check speaks first. With minimum 2 and maximum 0 the value 1 breaks
  // both, and the message names the minimum; 6 is above 5 and outside the list, and the message
  // names the maximum.
  it.each<[string, Parse, AiIntentArguments, string]>([
    ['a missing state', state, {}, 'missing argument: state'],
    ['an empty state', state, { state: '' }, 'missing argument: state'],
    [
      'an unknown state, quoted as received',
      state,
      { state: ' maybe ' },
      'invalid state:  maybe , expected on/off',
    ],
    ['the number 2 as state', state, { state: 2 }, 'invalid state: 2, expected on/off'],
    ['a missing bool', bool, {}, 'missing argument: deepAnc'],
    ['a bool text', bool, { deepAnc: 'yes' }, 'invalid bool deepAnc: yes'],
    ['a missing int names the asked key', int('count'), { value: 7 }, 'missing argument: count'],
    ['an int text', int('gain'), { gain: '12a' }, 'invalid int gain: 12a'],
    ['an int from a boolean', int('gain'), { gain: true }, 'invalid int gain: true'],
    [
      'an int from an endless number',
      int('gain'),
      { gain: Number.POSITIVE_INFINITY },
      'invalid int gain: Infinity',
    ],
    ['below the minimum', int('gain', 0, 24), { gain: -1 }, 'gain must be >= 0'],
    ['above the maximum', int('gain', 0, 24), { gain: 25 }, 'gain must be <= 24'],
    ['the minimum before the maximum', int('level', 2, 0, [1]), { level: 1 }, 'level must be >= 2'],
    [
      'not allowed',
      int('level', undefined, undefined, [1, 3, 5]),
      { level: 2 },
      'level must be one of 1, 3, 5',
    ],
    ['bounds before the allowed values', int('level', 1, 5, [1, 3, 5]), { level: 6 }, 'level must be <= 5'],
    ['a missing enum', mode, {}, 'missing argument: mode'],
    [
      'an enum outside the list',
      mode,
      { mode: 'LHDC' },
      'invalid mode: LHDC, expected one of aacSbc, ldac, aptxHD',
    ],
  ])('%s fails with its message', (_case, parse, args, message) => {
    // Given an error object, toThrow compares the whole message; a plain string would also accept
    // a part of it.
    expect(() => parse(new AiIntentArgs(args))).toThrow(new AiIntentArgumentException(message));
  });

  it('gives optional values raw, and an optional id that is no integer fails with an error of its own kind', () => {
    const args = new AiIntentArgs({ txId: 2, targetId: '1', other: 'x' });
    expect(args.optional('other')).toBe('x');
    expect(args.optional('absent')).toBeUndefined();
    expect(args.optionalInt('txId')).toBe(2);
    expect(args.optionalInt('absent')).toBeUndefined();
    // Catches the error by hand so that two checks can look at the same object. If nothing were
    // raised, failure would be undefined and the first check would fail.
    const failure = (() => {
      try {
        args.optionalInt('targetId');
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(AiIntentValueKindError);
    expect(failure).not.toBeInstanceOf(AiIntentArgumentException);
    // A fraction is refused here, while parseInt would cut 1.5 down to 1.
    expect(() => new AiIntentArgs({ txId: 1.5 }).optionalInt('txId')).toThrow(AiIntentValueKindError);
  });
});

describe('the check levels', () => {
  // The rows are built before beforeEach runs, so their arrange steps are functions that read this
  // variable when called.
  let harness: IntentHarness;
  beforeEach(() => {
    harness = new IntentHarness();
  });
  afterEach(() => harness.close());

  // link, link+both, link+single, none
  it.each<[string, () => void, [boolean, boolean, boolean, boolean]]>([
    ['disconnected', () => harness.connected(false), [false, false, false, true]],
    ['both earbuds out', () => harness.earbuds(), [true, true, true, true]],
    ['the right earbud unreported', () => harness.earbuds({ right: '-' }), [true, false, false, true]],
    ['one earbud in the case', () => harness.earbuds({ inCase: [false, true] }), [true, false, false, true]],
    [
      'one earbud in the case, single-ear noise control allowed',
      () => {
        // With one earbud in its case linkBoth still fails; the setting helps linkSingle alone,
        // which asks checkWwsForNoise instead of checkWws.
        harness.earbuds({ inCase: [true, false] });
        harness.allowSingleEarAnc(true);
      },
      [true, false, true, true],
    ],
    ['not a pair, both batteries unknown', () => harness.connected(true, 'head'), [true, true, true, true]],
  ])('%s', (_case, arrange, expected) => {
    // A common start for the rows. The one for a device that is not a pair sets no battery itself
    // and takes its two unknown readings from here.
    harness.earbuds({ left: '-', right: '-' });
    arrange();
    // The order must match the columns of the expected tuple. The level none asks for neither link
    // nor earbuds, so it holds even when disconnected.
    const levels = [IntentCheck.link, IntentCheck.linkBoth, IntentCheck.linkSingle, IntentCheck.none];
    expect(levels.map((level) => checkConnectAndWws(level))).toEqual(expected);
  });
});

describe('what the assistant screens show', () => {
  // An undefined answer is decided before the query is looked at, and so is false; a query of
  // blanks is trimmed to nothing and counts as absent.
  it.each<[boolean | undefined, string | undefined, string, Record<string, string> | undefined]>([
    [undefined, 'turn on ANC', 'tb-ai-chat-unsupported-intent', undefined],
    [true, 'turn on ANC', 'tb-ai-chat-executed-tool', { toolName: 'turn on ANC' }],
    [true, '  ', 'tb-ai-chat-executed-tool-empty', undefined],
    [true, undefined, 'tb-ai-chat-executed-tool-empty', undefined],
    [false, 'turn on ANC', 'tb-ai-chat-intent-failed', undefined],
  ])('%s with %j', (result, query, key, params) => {
    expect(intentResultMessage(result, query)).toEqual(params ? { key, params } : { key });
  });
});
