import { expect, test } from 'vitest';
import { dididadidRecordingTone } from './dididadid_recording_tone';

test('the tone image: 5,164 bytes, its header fields, and the samples of the envelope', () => {
  const tone = dididadidRecordingTone();
  const view = new DataView(tone.buffer, tone.byteOffset, tone.byteLength);
  const text = (at: number, n: number) => String.fromCharCode(...tone.subarray(at, at + n));
  expect(tone.length).toBe(5_164);
  expect([text(0, 4), view.getUint32(4, true), text(8, 4), text(12, 4), view.getUint32(16, true)]).toEqual([
    'RIFF',
    5_156,
    'WAVE',
    'fmt ',
    16,
  ]);
  expect([
    view.getUint16(20, true),
    view.getUint16(22, true),
    view.getUint32(24, true),
    view.getUint32(28, true),
    view.getUint16(32, true),
    view.getUint16(34, true),
    text(36, 4),
    view.getUint32(40, true),
  ]).toEqual([1, 1, 16_000, 32_000, 2, 16, 'data', 5_120]);
  const sample = (i: number) => view.getInt16(44 + i * 2, true);
  expect([sample(0), sample(1), sample(2), sample(1_280), sample(2_559)]).toEqual([0, 6, 23, 8_667, 0]);
  let peak = 0;
  for (let i = 0; i < 2_560; i++) peak = Math.max(peak, Math.abs(sample(i)));
  expect(peak).toBe(14_735);
  expect(dididadidRecordingTone()).toBe(tone);
});
