/*
 * Checks how the two history record classes turn loosely typed JSON into a record, and what a
 * meeting record writes back. Most cases hand fromJson a small object and compare the named
 * fields, so a field a case leaves out of its expectation is not checked. Wrongly typed numbers
 * are repaired, while a wrong fileId or pieces ends the read with a TypeError.
 */
import { describe, expect, test } from 'vitest';
import { DididadidMeetingHistoryFile } from './meeting/dididadid_meeting_history_file';
import { DididadidSimultaneousHistoryFile } from './translation/dididadid_simultaneous_history_file';

/**
 * Its base name, side, is what a record without a usable fileName falls back to.
 */
const SIDE = '/documents/opus_files/N/M/call_meeting/side.json';

describe('history records read their base keys tolerantly', () => {
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['ms createTime', { createTime: 1_700_000_000_123 }, { createTime: 1_700_000_000 }],
    [
      'digit texts',
      { createTime: '120', duration: ' 7 ', type: '1' },
      { createTime: 120, duration: 7, type: 1 },
    ],
    ['letters give the kind passed in', { type: 'abc', duration: 'x' }, { type: 2, duration: 0 }],
    ['a fraction is cut', { duration: 12.9 }, { duration: 12 }],
    [
      '.opus in audioFilePath',
      { audioFilePath: '/documents/a/REC.OPUS' },
      { opusFilePath: '/documents/a/REC.OPUS', audioFilePath: '', fileName: 'REC' },
    ],
    ['the title names it', { title: '  Weekly ' }, { fileName: 'Weekly', title: 'Weekly' }],
  ])('meeting: %s', (_name, json, expected) => {
    // The kind passed in is 2, so type 'abc' ends as 2, while the digit text '1' wins over it and
    // gives 1.
    expect(DididadidMeetingHistoryFile.fromJson(SIDE, json, 2)).toMatchObject({
      jsonFilePath: SIDE,
      ...expected,
    });
  });

  test('an interpretation defaults to kind 3 and names itself by its side file', () => {
    expect(DididadidSimultaneousHistoryFile.fromJson(SIDE, { fileName: '  ' })).toMatchObject({
      type: 3,
      fileName: 'side',
    });
  });

  test.each<[string, Record<string, unknown>]>([
    ['fileId a number', { fileId: 3 }],
    ['pieces a text', { pieces: 'x' }],
  ])('%s fails the read', (_name, json) => {
    expect(() => DididadidMeetingHistoryFile.fromJson(SIDE, json, 1)).toThrow(TypeError);
    expect(() => DididadidSimultaneousHistoryFile.fromJson(SIDE, json)).toThrow(TypeError);
  });

  // A bare object stands in for the list: the meeting read throws, while the interpretation read
  // still returns a record of kind 3.
  test('"tasks" that is no list fails a meeting read; an interpretation does not read it', () => {
    expect(() => DididadidMeetingHistoryFile.fromJson(SIDE, { tasks: {} }, 1)).toThrow(TypeError);
    expect(DididadidSimultaneousHistoryFile.fromJson(SIDE, { tasks: {} }).type).toBe(3);
  });

  test('a save writes the record format: the keys of a plain recording give way to it', () => {
    const record = DididadidMeetingHistoryFile.fromJson(
      SIDE,
      { summary: 's', modifyTime: 5, tasks: [{ taskId: 'k' }], fileName: 'a' },
      1,
    );
    // Changed after the read, so the save has to take the current field and not the parsed 'a'.
    record.fileName = 'b';
    // Array equality pins the order of the keys as well as their set: modifyTime and tasks are
    // gone, and the first task's id has moved up to a top-level taskId.
    expect(Object.keys(record.toJson())).toEqual([
      'fileName',
      'audioFilePath',
      'opusFilePath',
      'fileId',
      'duration',
      'createTime',
      'type',
      'title',
      'text',
      'summary',
      'pieces',
      'taskId',
    ]);
    expect(record.toJson()).toMatchObject({ summary: 's', fileName: 'b', taskId: 'k' });
  });
});
