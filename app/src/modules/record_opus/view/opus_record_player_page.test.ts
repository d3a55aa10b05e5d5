/*
 * Checks the helpers behind the player page without rendering it: the title chosen for a record,
 * the paths that count as its recording, and the stop on leaving. The last one runs a real
 * controller over an in-memory player, so both the cleared path and the stop call can be seen.
 */
import { MemoryAudioPlayer, registry } from '@tembrix/platform';
import { afterEach, expect, test } from 'vitest';
import { AudioSessionManager } from '../../../core/services/audio_session/audio_session_manager';
import { WavFileInfo } from '../config/record_file_info';
import { RecordController } from '../controller/record_controller';
import { playerDisplayName, relatedPaths, stopCurrentPlayback } from './opus_record_player_page';

const info = (fileName: string, audioFilePath: string, opusFilePath = '') =>
  new WavFileInfo({ fileName, audioFilePath, opusFilePath });

afterEach(() => registry.reset());

test.each([
  ['its name', info('Standup', '/documents/x/a.wav'), '', 'Standup'],
  ['the Opus file without a name', info('', '', '/documents/x/memo.opus'), '', 'memo'],
  [
    'the reported path first',
    info('', '/documents/x/a.wav', '/documents/x/b.opus'),
    '/documents/x/c.wav',
    'c',
  ],
  ['nothing', info('', ''), '', ''],
])('the title of a record with %s', (_name, record, path, title) => {
  expect(playerDisplayName(record, path)).toBe(title);
});

// The `.opus` form of memo.opus is memo.opus again and the set keeps it once, so one set path
// gives two entries; the empty paths add nothing.
test('the related paths are each set path with its .opus and .wav forms', () => {
  expect([...relatedPaths(info('', '', '/documents/x/memo.opus'), '')].sort()).toEqual([
    '/documents/x/memo.opus',
    '/documents/x/memo.wav',
  ]);
});

// The record holds only memo.opus, so the first row matches through the derived `.wav` form.
test.each([
  ['its own recording (the WAV beside its Opus)', '/documents/x/memo.wav', ''],
  ['another recording', '/documents/x/other.wav', '/documents/x/other.wav'],
])('leaving while %s plays leaves the current path %s', async (_name, playing, left) => {
  const sessions = await new AudioSessionManager().init();
  const player = new MemoryAudioPlayer();
  const controller = new RecordController({ player, sessions: () => sessions, showToast: () => undefined });
  controller.currentPath.value = playing;
  stopCurrentPlayback(controller, info('', '', '/documents/x/memo.opus'), '');
  expect(controller.currentPath.value).toBe(left);
  // The stop is not awaited, so the player must have received it by the time the helper returns.
  expect(player.calls.some((c) => c.op === 'stop')).toBe(left === '');
});
