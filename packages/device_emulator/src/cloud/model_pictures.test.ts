/*
 * Checks the picture lookup against the PNG files on disk: main and thumbnail widths for each
 * model, then family and side pictures for four sample models.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { DEVICE_MODELS, type DeviceModel } from '../advertisements';
import { MODEL_PICTURE_FAMILY, modelPictureFile } from './model_pictures';

const pngSize = (file: string) => {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature and the IHDR chunk's length and type fill bytes 0 to 15, so width and
  // height follow, big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
};

describe('model pictures', () => {
  test.each(Object.keys(DEVICE_MODELS) as DeviceModel[])(
    '%s has its family’s main picture and thumbnail',
    (model) => {
      const [mainWidth] = pngSize(modelPictureFile(model, 'main') ?? '');
      const [thumbWidth] = pngSize(modelPictureFile(model, 'thumb') ?? '');
      expect(mainWidth).toBe(480);
      expect(thumbWidth).toBe(160);
    },
  );

  test.each([
    ['QUARLO_MK2', 'in_ear', true],
    ['VOSTIMO', 'mic_kit', true],
    ['GORMLASK', 'over_ear', false],
    ['RUVO_TESSEL', 'dongle', false],
  ] as const)('%s: %s, left and right parts %s', (model, family, parts) => {
    expect(MODEL_PICTURE_FAMILY[model]).toBe(family);
    for (const side of ['left', 'right'] as const) {
      const file = modelPictureFile(model, side);
      // An undefined path and an absent file both count as no part; GORMLASK, an over_ear model,
      // gets undefined for both sides.
      expect(file !== undefined && existsSync(file)).toBe(parts);
    }
  });
});
