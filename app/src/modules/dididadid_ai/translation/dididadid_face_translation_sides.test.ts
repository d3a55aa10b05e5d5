/*
 * Checks the pure functions that decide what the two halves show and where they lie during a swap.
 * The text cases build a line with a spoken and a translated text, pair it with a swap state and
 * compare both halves. The history case first fills the map of swap states in two steps, as the
 * page does over several renders. The rest pins down placeholders, motion and the tail's outline
 * by exact numbers.
 */
import { describe, expect, test } from 'vitest';
import { DididadidMeetingTextPiece } from '../meeting/dididadid_meeting_models';
import {
  _bubbleTailPath,
  _easeInOutCubic,
  _faceSwapFrame,
  _historyTexts,
  _recordPieceSwapStates,
  _sideText,
  _upperPlaceholder,
  type FaceSwapState,
} from './dididadid_face_translation_sides';

/**
 * The default texts carry the id, so an expected value such as `heard a` names both the line and
 * which of its two texts was picked.
 */
const line = (id: string, side: boolean | null, text = `said ${id}`, translation = `heard ${id}`) =>
  new DididadidMeetingTextPiece(id, text, translation, false, '', side);

const state = (
  isSwapped: boolean,
  recorded: Record<string, boolean> = {},
  isReversed = false,
): FaceSwapState => ({ isSwapped, pieceSwapStates: new Map(Object.entries(recorded)), isReversed });

describe('_sideText', () => {
  test.each([
    // side, recorded, isSwapped, isReversed → [upper, lower]
    [true, undefined, false, false, ['said a', 'heard a']],
    [false, undefined, false, false, ['heard a', 'said a']],
    [null, undefined, false, false, ['heard a', 'said a']],
    [null, undefined, false, true, ['said a', 'heard a']],
    // One swap after the line was shown: its texts trade halves with the languages.
    [true, false, true, false, ['heard a', 'said a']],
    [false, false, true, false, ['said a', 'heard a']],
    [null, false, true, true, ['heard a', 'said a']],
    // Two swaps: back where it was.
    [true, false, false, false, ['said a', 'heard a']],
    [false, true, false, false, ['said a', 'heard a']],
    // A line first shown after a swap keeps its own arrangement.
    [false, true, true, false, ['heard a', 'said a']],
  ] as const)(
    'side %s, recorded %s, swapped %s, reversed %s → %j',
    (side, recorded, swapped, reversed, shown) => {
      // Without a recorded value the map stays empty, and the line counts as first shown in the
      // current arrangement.
      const s = state(swapped, recorded === undefined ? {} : { a: recorded }, reversed);
      expect([_sideText('upper', line('a', side), s), _sideText('lower', line('a', side), s)]).toEqual(shown);
    },
  );

  test('no line gives the empty text', () => {
    expect(_sideText('upper', undefined, state(false))).toBe('');
  });
});

describe('_historyTexts', () => {
  test('fewer than two lines have no history', () => {
    expect(_historyTexts('upper', [], state(false))).toEqual([]);
    expect(_historyTexts('lower', [line('a', false)], state(false))).toEqual([]);
  });

  test('all but the newest, in the half language, blanks dropped, across a swap', () => {
    // The translation of `b` is only blanks, and `d` is the newest line, so neither may turn up in
    // the upper history.
    const lines = [line('a', false), line('b', true, 'said b', '  '), line('c', false), line('d', true)];
    const states = new Map<string, boolean>();
    _recordPieceSwapStates(lines.slice(0, 2), states, false);
    // The second call sees all four lines but adds just `c` and `d`; `a` and `b` keep false.
    _recordPieceSwapStates(lines, states, true);
    expect(Object.fromEntries(states)).toEqual({ a: false, b: false, c: true, d: true });
    const s: FaceSwapState = { isSwapped: true, pieceSwapStates: states, isReversed: false };
    // `a` was spoken below before the swap, so the upper half now shows its spoken text; `c` came
    // after it and shows its translation there.
    expect(_historyTexts('upper', lines, s)).toEqual(['said a', 'heard c']);
    expect(_historyTexts('lower', lines, s)).toEqual(['heard a', 'said b', 'said c']);
  });
});

describe('look and motion', () => {
  // `toString` is a name that plain objects inherit; it must fall back like the unlisted `ko-KR`.
  test.each([
    ['zh-CN', '轻点麦克风来说话'],
    ['en-US', 'Tap the microphone to speak'],
    ['th-TH', 'แตะไมโครโฟนเพื่อพูด'],
    ['ko-KR', '轻点麦克风来说话'],
    ['toString', '轻点麦克风来说话'],
  ])('the upper placeholder of %s is %s', (code, text) => {
    expect(_upperPlaceholder(code)).toBe(text);
  });

  test('the swap frame moves both halves from rest to traded places, each half a turn', () => {
    expect(_faceSwapFrame(0, 400)).toEqual({
      upper: { top: 0, angle: Math.PI },
      lower: { top: 400, angle: 0 },
    });
    expect(_faceSwapFrame(1, 400)).toEqual({
      upper: { top: 400, angle: 2 * Math.PI },
      lower: { top: 0, angle: Math.PI },
    });
    const mid = _faceSwapFrame(0.5, 400);
    expect(mid.upper.top).toBeCloseTo(200);
    expect(mid.lower.angle).toBeCloseTo(Math.PI / 2);
    // Below one half the curve is 4t³, so 0.25 gives 4 × 0.015625 = 0.0625; 0.75 mirrors it as 1 −
    // 0.0625.
    expect(_easeInOutCubic(0.25)).toBeCloseTo(0.0625);
    expect(_easeInOutCubic(0.75)).toBeCloseTo(0.9375);
  });

  test('the tail path follows the painter points', () => {
    // With 0.5 px per rpx the start is 300 − 22 and 100 − 4. The curve's control point, at 106,
    // lies below the box.
    expect(_bubbleTailPath(300, 100, 0.5)).toBe('M278 96 Q296 106 300 100 L286 78 Z');
  });
});
