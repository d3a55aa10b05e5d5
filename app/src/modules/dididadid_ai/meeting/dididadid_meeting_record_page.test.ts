/*
 * Pins two pure helpers of the record page: the name filter by typed and kept pairs, and the
 * backward search for a speaker.
 */
import { describe, expect, test } from 'vitest';
import { DididadidMeetingTextPiece } from './dididadid_meeting_models';
import { _filterMeetingFileName, _previousSpeaker } from './dididadid_meeting_record_page';

describe('name filter', () => {
  test.each([
    ['a b.c', 'abc'],
    ['周会_纪要-2', '周会_纪要-2'],
    ['../etc/passwd', 'etcpasswd'],
    ['Ünïcode 🎧 ok', 'ncodeok'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrst'],
    // Ideographs beyond U+9FA5 and full-width punctuation are dropped.
    ['会议。龦', '会议'],
  ])('%j → %j', (typed, kept) => {
    expect(_filterMeetingFileName(typed)).toBe(kept);
  });
});

test('the previous speaker is that of the nearest line with text', () => {
  const line = (text: string, speaker: string) =>
    new DididadidMeetingTextPiece('x', text, '', false, speaker);
  // From index 3 the search passes the empty and the blank line and ends at index 0, whose padded
  // ' 1 ' comes back trimmed as '1'.
  const pieces = [line('Hi', ' 1 '), line('  ', '2'), line('', '3'), line('Next', '1')];
  expect(_previousSpeaker(pieces, 0)).toBe('');
  expect(_previousSpeaker(pieces, 3)).toBe('1');
});
