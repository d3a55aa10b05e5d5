/*
 * Pins down how speech events and decoded JSON become meeting lines, pieces and results. Small
 * builders make events and lines, and tables of cases feed them to the pure readers, mostly at the
 * borders between missing, blank and unreadable values. The merge test runs several updates
 * through one shared list, so its calls depend on their order. The finalize test joins the history
 * file's source helpers with the request class to show that a request outlives the live list.
 */
import { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import { describe, expect, test } from 'vitest';
import { dididadidMeetingSourcePieces, dididadidMeetingSourceText } from './dididadid_meeting_history_file';
import {
  _firstText,
  _intValue,
  _mergeSpeechPiece,
  _speechStreaming,
  DididadidFileTaskPiece,
  DididadidFileTaskResult,
  DididadidMeetingFinalizeAction,
  DididadidMeetingFinalizeRequest,
  DididadidMeetingTextPiece,
  dididadidMeetingSpeakerLabel,
  dididadidReadInt,
} from './dididadid_meeting_models';

/**
 * Only type and data matter to the code under test; the cast lets a case pass values of any kind,
 * such as a text where a boolean is expected.
 */
const event = (type: string, data: Record<string, unknown>) =>
  new DididadidSdkEvent(type, 0, '', data as never, undefined);
/**
 * Object.assign changes a real instance, so a case names only the fields it cares about. The
 * defaults are a streaming line with no text, translation or speaker.
 */
const line = (fields: Partial<DididadidMeetingTextPiece> = {}) =>
  Object.assign(new DididadidMeetingTextPiece('r-1', '', '', true, ''), fields);

describe('first text', () => {
  // Each row gives the case name, the map, the keys to try and the expected text. The order row
  // has "b" first in the map but "a" first in the keys, and "a" wins.
  test.each<[string, Record<string, unknown>, string[], string]>([
    ['the text "null" under every key', { a: 'null', b: 'null' }, ['a', 'b'], ''],
    ['null and "" are skipped', { a: null, b: '', c: 'x' }, ['a', 'b', 'c'], 'x'],
    ['a number by its text form', { a: 12 }, ['a'], '12'],
    ['a boolean by its text form', { a: false }, ['a'], 'false'],
    ['the keys’ order, not the map’s', { b: 'second', a: 'first' }, ['a', 'b'], 'first'],
    ['no key', {}, ['a'], ''],
  ])('%s', (_name, map, keys, expected) => {
    expect(_firstText(map, keys)).toBe(expected);
  });
});

describe('streaming', () => {
  // A translate event takes "definite" from the result map, a recognition event from its own data,
  // so each row fills just the source that counts. The text 'true' and the number 1 both leave the
  // line streaming, because only the boolean ends it.
  test.each<
    [
      string,
      DididadidSdkEvent,
      Record<string, unknown> | undefined,
      DididadidMeetingTextPiece | undefined,
      boolean,
    ]
  >([
    ['translate without a result map', event('speech.translateText', {}), undefined, undefined, true],
    ['translate with definite true', event('speech.translateText', {}), { definite: true }, undefined, false],
    [
      'translate with the text true',
      event('speech.translateText', {}),
      { definite: 'true' },
      undefined,
      true,
    ],
    [
      'recognition with definite true',
      event('speech.asrText', { definite: true }),
      undefined,
      undefined,
      false,
    ],
    ['recognition with the number 1', event('speech.asrText', { definite: 1 }), undefined, undefined, true],
    ['recognition with definite missing', event('speech.asrText', {}), undefined, undefined, true],
    [
      'a translated line keeps its flag against definite true',
      event('speech.asrText', { definite: true }),
      undefined,
      line({ translation: 'hi', streaming: true }),
      true,
    ],
    [
      'a line without translation follows definite',
      event('speech.asrText', { definite: true }),
      undefined,
      line({ streaming: true }),
      false,
    ],
  ])('%s', (_name, e, result, existing, expected) => {
    expect(_speechStreaming(e, result, existing)).toBe(expected);
  });
});

test('merge: a translation before recognition, then the recognition fills the text and keeps the translation', () => {
  // One list runs through all the calls, so their order matters: the first appends line "a" and
  // the later ones update or ignore it.
  const list: DididadidMeetingTextPiece[] = [];
  expect(_mergeSpeechPiece(list, { id: 'a', text: '', translation: 'Hello', streaming: true })).toBe(true);
  expect(
    _mergeSpeechPiece(list, { id: 'a', text: '你好', translation: '', streaming: false, speaker: '1' }, true),
  ).toBe(true);
  // An update with neither text nor translation is ignored whole: its streaming: true must not
  // reopen the line, which the next check confirms with false.
  expect(_mergeSpeechPiece(list, { id: 'a', text: '', translation: '', streaming: true })).toBe(false);
  expect(list).toEqual([new DididadidMeetingTextPiece('a', '你好', 'Hello', false, '1')]);
  // Only the meeting controller takes speakers.
  _mergeSpeechPiece(list, { id: 'a', text: 'x', translation: '', streaming: false, speaker: '2' });
  expect(list[0]?.speaker).toBe('1');
});

// Fractions are cut toward zero, so -3.9 gives -3, but the text '1.5' is not a whole integer and
// gives 0. ' -0x1F ' is trimmed and read as -(16 + 15) = -31. The last two rows lie beyond the
// exact integer range and count as unreadable.
test.each<[unknown, number]>([
  [3.9, 3],
  [-3.9, -3],
  ['7', 7],
  [' -0x1F ', -31],
  ['+12', 12],
  ['12abc', 0],
  ['1.5', 0],
  [true, 0],
  [null, 0],
  ['word', 0],
  [Number.MAX_SAFE_INTEGER + 2, 0],
  ['9007199254740993', 0],
])('_intValue(%j) is %d', (value, expected) => {
  expect(_intValue(value)).toBe(expected);
});

// _intValue would return 0 for all three inputs; this reader keeps the difference.
test('the strict reader tells an unreadable value from a zero', () => {
  expect(dididadidReadInt('0')).toBe(0);
  expect(dididadidReadInt('')).toBeUndefined();
  expect(dididadidReadInt(Number.NaN)).toBeUndefined();
});

// Only the first row is built through the localized format, so its expected text depends on the
// active language. Ready labels pass unchanged, whatever their case.
test.each<[string, string]>([
  [' 2 ', 'Speaker 2'],
  ['SPEAKER 1', 'SPEAKER 1'],
  ['说话人1', '说话人1'],
  ['   ', ''],
  ['', ''],
])('speaker label of %j is %j', (raw, label) => {
  expect(dididadidMeetingSpeakerLabel(raw)).toBe(label);
});

test('a finalize request keeps its pieces when the live list is cleared', () => {
  // The blank second line must vanish from both the text and the pieces, and the blanks around "a"
  // and its speaker are trimmed.
  const live = [
    line({ text: ' a ', speaker: ' 1 ' }),
    line({ id: 'r-2', text: '  ' }),
    line({ id: 'r-3', text: 'b' }),
  ];
  const request = new DididadidMeetingFinalizeRequest(
    DididadidMeetingFinalizeAction.save,
    1,
    '/documents/x.opus',
    'Weekly',
    new Date(0),
    3,
    dididadidMeetingSourceText(live),
    dididadidMeetingSourcePieces(live),
  );
  // Empties the same array the helpers read from; the request must not notice.
  live.length = 0;
  expect(request.sourceText).toBe('a\nb');
  expect(request.pieces).toEqual([
    new DididadidFileTaskPiece('a', 0, 0, '1'),
    new DididadidFileTaskPiece('b', 0, 0, ''),
  ]);
  expect(Object.isFrozen(request.pieces)).toBe(true);
});

describe('a task result', () => {
  test('reads its fields, "msg" standing in for a missing message', () => {
    // Covers the lenient side: number texts become integers, start_time stands in for startTime,
    // the bare 5 is skipped, and the second speaker comes from "additions".
    const result = DididadidFileTaskResult.fromJson({
      code: '200',
      msg: 'ok',
      taskId: 't',
      text: 'all',
      pieces: [{ text: 'a', start_time: '120', speakerId: 3 }, 5, { text: 'b', additions: { speaker: 'S' } }],
    });
    expect(result).toMatchObject({ code: 200, message: 'ok', taskId: 't', requestId: '', summary: '' });
    expect(result.pieces).toEqual([
      new DididadidFileTaskPiece('a', 120, 0, '3'),
      new DididadidFileTaskPiece('b', 0, 0, 'S'),
    ]);
  });

  // The strict side: a wrong kind of value throws, even inside a single piece, so one bad piece
  // text rejects the whole result.
  test.each<[string, Record<string, unknown>]>([
    ['a number as text', { text: 1 }],
    ['an object as pieces', { pieces: {} }],
    ['a piece text a number', { pieces: [{ text: 2 }] }],
  ])('%s rejects it', (_name, map) => {
    expect(() => DididadidFileTaskResult.fromJson(map)).toThrow(TypeError);
  });
});
