/*
 * Runs one table of raw channel values through `ForegroundTaskState.fromMap` and checks the state
 * each gives: well-formed fields come through, and a malformed one falls back on its own without
 * spoiling the rest.
 */
import { expect, test } from 'vitest';
import { ForegroundTaskState } from './foreground_task_state';

test.each([
  ['no reply', null, { revision: 0, status: 'failed', connectedDevice: false, microphone: false }],
  ['a list', [1, 2], { revision: 0, status: 'failed' }],
  [
    'a full report',
    { revision: 4, status: 'running', connectedDevice: true, microphone: true, errorCode: 'x', message: 'y' },
    { revision: 4, status: 'running', connectedDevice: true, microphone: true, errorCode: 'x', message: 'y' },
  ],
  ['a fractional revision is cut', { revision: 3.9, status: 'stopped' }, { revision: 3, status: 'stopped' }],
  ['a revision as text reads as 0', { revision: '5', status: 'running' }, { revision: 0, status: 'running' }],
  ['an unknown status is a failure', { revision: 2, status: 'RUNNING' }, { revision: 2, status: 'failed' }],
  [
    'flags count only as the boolean true',
    { status: 'running', connectedDevice: 'true', microphone: 1 },
    { connectedDevice: false, microphone: false },
  ],
  [
    'codes that are no text are dropped',
    { errorCode: 7, message: {} },
    { errorCode: undefined, message: undefined },
  ],
])('a state map: %s', (_name, map, expected) => {
  // `toMatchObject` looks only at the fields a row names. The row with text flags therefore says
  // nothing of its revision, which reads as 0 because the map has none.
  expect(ForegroundTaskState.fromMap(map)).toMatchObject(expected);
});
