import { afterEach, describe, expect, test } from 'vitest';
import { DeviceSide } from '../../../core/services/common_util/control_types';
import { tr } from '../../../localization/tr';
import { deviceLocalTime, OpusCommand, OpusObject } from './opus_command';

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

function sentBy(request: (command: OpusCommand) => void): string[] {
  const sent: string[] = [];
  request(new OpusCommand((bytes) => sent.push(hex(bytes))));
  return sent;
}

describe('OpusCommand', () => {
  test.each<[string, (command: OpusCommand) => void, string]>([
    ['space', (c) => c.requestSpace(), 'e0'],
    ['file list', (c) => c.requestFileList(), 'e1 02'],
    [
      'data with a 12-digit name, filled on the right',
      (c) => c.requestOpusData('a1b2c3d4e5f6', DeviceSide.left, '1a2b'),
      'e3 a1 b2 c3 d4 e5 f6 00 00 00 00 00 1a 2b',
    ],
    [
      'data with a 20-digit name, cut to 16',
      (c) => c.requestOpusData('0102030405060708090a', DeviceSide.right, '000493e0'),
      'e3 01 02 03 04 05 06 07 08 01 00 04 93 e0',
    ],
    [
      'data with a seek longer than 8 digits',
      (c) => c.requestOpusData('11', '01', '1ffffffff'),
      'e3 11 00 00 00 00 00 00 00 01 ff ff ff ff',
    ],
    ['delete the file just sent', (c) => c.requestDoFile(0x00), 'e4 00'],
    ['stop the transfer', (c) => c.requestDoFile(0x01), 'e4 01'],
    ['start recording', (c) => c.requestRecord(0x01), '40 01'],
    ['stop an audio/video recording', (c) => c.requestRecord(0x02), '40 02'],
    ['stop an on-site recording', (c) => c.requestRecord(0x03), '40 03'],
  ])('%s', (_name, request, bytes) => {
    expect(sentBy(request)).toEqual([bytes]);
  });
});

describe('OpusObject', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  test.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])(
    'a device time shows the same calendar time in %s',
    (tz) => {
      process.env.TZ = tz;
      // 0x65922F45 = 2024-01-01 03:19:33 UTC.
      const time = deviceLocalTime(0x65922f45);
      expect([time.getFullYear(), time.getMonth() + 1, time.getDate()]).toEqual([2024, 1, 1]);
      expect([time.getHours(), time.getMinutes(), time.getSeconds()]).toEqual([3, 19, 33]);
      const json = new OpusObject({ createdTime: time }).toJson();
      expect(json.createdTime).toBe('2024-01-01T03:19:33.000');
    },
  );

  test('toJson keeps the key order and nulls', () => {
    const object = new OpusObject({ fileName: 'a1', fileDuration: '90s', isDownloaded: false, fileSize: 4 });
    expect(Object.keys(object.toJson())).toEqual([
      'fileName',
      'fileDuration',
      'fileType',
      'fileSide',
      'rawTime',
      'transferSeek',
      'value',
      'fileSize',
      'isDownloaded',
      'localPath',
      'createdTime',
    ]);
    expect(object.toJson()).toMatchObject({ fileName: 'a1', fileType: null, fileSize: 4, createdTime: null });
  });

  test.each<[string | null, number]>([
    ['90s', 90],
    [null, 0],
    ['0s', 0],
    ['1s2s', 12],
    ['xs', 0],
  ])('fileDurationToSecond of %j is %d', (duration, seconds) => {
    expect(new OpusObject({ fileDuration: duration }).fileDurationToSecond).toBe(seconds);
  });

  test.each<[string | null, string]>([
    ['01', 'record_audio_video_recording'],
    ['02', 'record_onsite_recording'],
    ['03', 'record_call_recording'],
    ['07', 'record_unknown_type'],
    [null, 'record_unknown_type'],
  ])('fileTypeFormatted of %j is the text of %s', (type, key) => {
    expect(new OpusObject({ fileType: type }).fileTypeFormatted).toBe(tr(key));
  });
});
