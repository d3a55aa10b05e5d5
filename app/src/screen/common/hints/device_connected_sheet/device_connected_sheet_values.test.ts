/*
 * Pins how the sheet's values are read from untyped maps and written back. The scalar readers come
 * first, because the battery item, style, payload and preset cases after them rest on the same
 * parsing rules. A case feeds a plain value to a reader, or to fromMap or fromJson, and checks the
 * resulting fields, the map written back or the order of its keys. The cases share no state and
 * can run in any order. A changed default, key order or parsing rule shows up as a literal that no
 * longer matches.
 */
import { describe, expect, test } from 'vitest';
import { tr } from '../../../../localization/tr';
import {
  _doubleValue,
  _intValue,
  _presetTypeValue,
  _stringValue,
  DeviceConnectedBatteryItem,
  DeviceConnectedSheetPayload,
  DeviceConnectedSheetPreset,
  DeviceConnectedSheetStyle,
} from './device_connected_sheet_values';

describe('tolerant readers', () => {
  test.each([
    [null, 'fb'],
    [undefined, 'fb'],
    ['null', 'fb'],
    [' a ', ' a '],
    [12, '12'],
    [true, 'true'],
  ])('_stringValue(%j) is %j', (value, expected) => {
    // Text comes back untrimmed, while null, undefined and the literal text "null" all give the
    // fallback.
    expect(_stringValue(value, 'fb')).toBe(expected);
  });

  // Only whole numbers pass: 300.5 and '300.0' are both refused rather than rounded, and '0x'
  // fails because at least one digit must follow the prefix.
  test.each([
    [7, 7],
    ['42', 42],
    ['-3', -3],
    ['+5', 5],
    ['0xFF1E88F5', 0xff1e88f5],
    ['4280191205', 4280191205],
    ['red', undefined],
    ['', undefined],
    [null, undefined],
    [300.5, undefined],
    ['300.0', undefined],
    ['0x', undefined],
  ])('_intValue(%j) is %j', (value, expected) => {
    expect(_intValue(value)).toBe(expected);
  });

  // None of the inputs spells 9, so a 9 in the right column means that the input was refused.
  // Exponent text is accepted, and NaN falls back although it is a number by type.
  test.each([
    [3, 3],
    ['40', 40],
    ['1.5e1', 15],
    ['', 9],
    ['0x10', 9],
    ['abc', 9],
    [null, 9],
    [Number.NaN, 9],
  ])('_doubleValue(%j) is %j', (value, expected) => {
    expect(_doubleValue(value, 9)).toBe(expected);
  });

  // An unknown, blank or missing type reads as 'custom', so a word such as 'other' is never passed
  // on as it came.
  test.each([
    ['default', 'default'],
    [' official ', 'official'],
    ['custom', 'custom'],
    ['Custom', 'custom'],
    ['', 'custom'],
    [null, 'custom'],
    ['other', 'custom'],
  ])('_presetTypeValue(%j) is %j', (value, expected) => {
    expect(_presetTypeValue(value)).toBe(expected);
  });
});

describe('battery item', () => {
  test('reads with defaults, takes only the boolean true as cached, and keeps entry order in its map', () => {
    // A value that is not a map gives no item at all instead of one made of defaults; the payload
    // relies on this to drop such entries.
    expect(DeviceConnectedBatteryItem.fromMap('text')).toBeUndefined();
    const item = DeviceConnectedBatteryItem.fromMap({ type: 'charge', isCache: 'true' })!;
    expect(item.toOverlayPayload()).toEqual({
      label: '',
      value: '--',
      isCache: false,
      type: 'charge',
      imagePath: '',
      imageSource: 'asset',
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(item.toOverlayPayload())).toEqual([
      'label',
      'value',
      'isCache',
      'type',
      'imagePath',
      'imageSource',
    ]);
    expect(DeviceConnectedBatteryItem.fromMap({ isCache: true })!.isCache).toBe(true);
    // The change names a source but no path, so the path stays '' and the type is carried over.
    const moved = item.copyWith({ imageSource: 'file' });
    expect([moved.imagePath, moved.imageSource, moved.type]).toEqual(['', 'file', 'charge']);
  });
});

describe('style', () => {
  test('reads reals and integers tolerantly and always gives 29 entries', () => {
    const style = DeviceConnectedSheetStyle.fromMap({
      enterDurationMs: 300.5,
      exitDurationMs: '150',
      horizontalPadding: '40',
      topPadding: 'wide',
    });
    // 300.5 is not a whole number, so the duration falls back to 260 instead of being cut to 300.
    expect(style.enterDurationMs).toBe(260);
    expect(style.exitDurationMs).toBe(150);
    expect(style.horizontalPadding).toBe(40);
    expect(style.topPadding).toBe(20);
    // The 29 entries are 25 measures, two durations and two translations; a new style field
    // changes this number.
    expect(Object.keys(style.toOverlayPayload())).toHaveLength(29);
    expect(Object.keys(DeviceConnectedSheetStyle.fromMap('x').toOverlayPayload())[28]).toBe(
      'exitTranslation',
    );
    expect(DeviceConnectedSheetStyle.fromMap(null)).toEqual(DeviceConnectedSheetStyle.defaults);
  });
});

describe('payload', () => {
  test('a value that is not a map gives the defaults', () => {
    // An array is an object to typeof as well, so this shows that lists are turned away and not
    // read as maps without known keys.
    const payload = DeviceConnectedSheetPayload.fromMap(['not', 'a', 'map']);
    expect(payload.deviceName).toBe('Tembrix');
    expect(payload.confirmText).toBe('OK');
    expect(payload.batteries).toEqual([]);
    expect(payload.primaryColor).toBeUndefined();
    expect(payload.style).toEqual(DeviceConnectedSheetStyle.defaults);
    // No colour was given, so no colour key appears: absent colours are left out, not sent as
    // empty entries.
    expect(Object.keys(payload.toOverlayPayload())).toEqual([
      'deviceName',
      'deviceImageName',
      'resourceName',
      'connectionState',
      'confirmText',
      'batteries',
      'backgroundImagePath',
      'backgroundImageSource',
      'style',
    ]);
  });

  test('keeps the maps of a battery list in order, and reads colours from integers and text', () => {
    const payload = DeviceConnectedSheetPayload.fromMap({
      batteries: [{ type: 'left' }, 'junk', { type: 'right' }],
      primaryColor: '4280191205',
      secondaryColor: '0xFFA6A6A6',
      sheetColor: 'red',
      confirmColor: -1,
      confirmTextColor: 0xffffffff,
    });
    // 'junk' disappears without leaving a gap or a default item in its place.
    expect(payload.batteries.map((item) => item.type)).toEqual(['left', 'right']);
    expect(payload.primaryColor).toBe(4280191205);
    expect(payload.secondaryColor).toBe(0xffa6a6a6);
    expect(payload.sheetColor).toBeUndefined();
    // A host's signed 32-bit integer names the same colour.
    expect(payload.confirmColor).toBe(0xffffffff);
    const map = payload.toOverlayPayload();
    // The first nine keys are the fixed entries. The colours follow in their own fixed order, and
    // sheetColor is not among them because 'red' gave no colour.
    expect(Object.keys(map).slice(9)).toEqual([
      'primaryColor',
      'secondaryColor',
      'confirmColor',
      'confirmTextColor',
    ]);
    // A single map in place of the list is not taken as a list of one.
    expect(DeviceConnectedSheetPayload.fromMap({ batteries: { type: 'left' } }).batteries).toEqual([]);
  });

  test('survives its own map form', () => {
    const payload = DeviceConnectedSheetPayload.fromMap({
      deviceName: 'X1',
      batteries: [
        { type: 'charge', value: '85%', isCache: true, imagePath: '/documents/a.png', imageSource: 'file' },
      ],
      sheetColor: 0xff101010,
      style: { cornerRadius: 12 },
    });
    // Going through JSON text keeps only what a plain map can carry, so a field left out of the
    // map or written in a form its reader refuses would make the two payloads differ.
    const again = DeviceConnectedSheetPayload.fromMap(JSON.parse(JSON.stringify(payload.toOverlayPayload())));
    expect(again).toEqual(payload);
    expect(again.copyWith({ batteries: [] }).deviceName).toBe('X1');
  });
});

describe('preset', () => {
  test('id "default" reads as the default preset whatever else it says', () => {
    // The id is compared without its surrounding spaces; once it matches, the type and the left
    // picture given here are dropped.
    const preset = DeviceConnectedSheetPreset.fromJson({
      id: ' default ',
      type: 'custom',
      leftImagePath: '/a',
    });
    expect(preset.toJson()).toEqual(DeviceConnectedSheetPreset.defaults().toJson());
    expect(preset.name).toBe(tr('device-personalization-popup-theme-default'));
    expect(preset.isCustom).toBe(false);
    expect(Object.keys(preset.toJson())).toHaveLength(13);
  });

  test('a preset without an id gets the same content id on every read, and another for other content', () => {
    const json = { name: 'Mine', type: 'Custom', leftImagePath: '/documents/l.png', leftImageSource: 'file' };
    const first = DeviceConnectedSheetPreset.fromJson(json);
    expect(first.id).toMatch(/^preset-\d+$/);
    expect(DeviceConnectedSheetPreset.fromJson({ ...json }).id).toBe(first.id);
    // One changed path is enough for another id, which shows that the id follows the content and
    // not only the name.
    expect(DeviceConnectedSheetPreset.fromJson({ ...json, leftImagePath: '/documents/m.png' }).id).not.toBe(
      first.id,
    );
    expect(first.type).toBe('custom');
    expect(first.isCustom).toBe(true);
    expect(DeviceConnectedSheetPreset.fromJson({ id: 'x' }).name).toBe(
      tr('device-personalization-popup-theme-new'),
    );
    expect(DeviceConnectedSheetPreset.fromJson({ id: 'official:9', type: 'official' }).type).toBe('official');
  });

  test('a blank case picture falls back to the device picture', () => {
    const preset = DeviceConnectedSheetPreset.fromJson({
      id: 'p',
      chargeImagePath: '   ',
      chargeImageSource: 'asset',
      deviceImagePath: '/documents/d.png',
      deviceImageSource: 'file',
      rightImagePath: 'r.png',
    });
    expect(preset.imagePathForBatteryType('charge')).toBe('/documents/d.png');
    // Path and source have to fall back together: the device's path with the case's own 'asset'
    // source would look for the file in the wrong place.
    expect(preset.imageSourceForBatteryType('charge')).toBe('file');
    expect(preset.imagePathForBatteryType('other')).toBe('');
    expect(preset.primaryPreviewImagePath).toBe('/documents/d.png');
    // Blankness is judged on the trimmed text, but the path itself is returned as given, leading
    // space included.
    expect(
      DeviceConnectedSheetPreset.fromJson({ id: 'q', chargeImagePath: ' c.png' }).primaryPreviewImagePath,
    ).toBe(' c.png');
  });

  test('copyWith clear flags win over given values', () => {
    const preset = DeviceConnectedSheetPreset.fromJson({
      id: 'p',
      deviceImagePath: '/documents/d.png',
      deviceImageSource: 'file',
      leftImagePath: 'l.png',
    });
    const cleared = preset.copyWith({
      chargeImagePath: '/documents/new.png',
      chargeImageSource: 'file',
      clearChargeImage: true,
    });
    // Clearing the case picture empties the device picture too. If that one stayed, the blank case
    // path would fall back to '/documents/d.png' and the picture would still be there.
    expect([
      cleared.chargeImagePath,
      cleared.chargeImageSource,
      cleared.deviceImagePath,
      cleared.deviceImageSource,
    ]).toEqual(['', '', '', '']);
    expect(cleared.leftImagePath).toBe('l.png');
    expect(preset.copyWith({ name: 'N' }).name).toBe('N');
  });
});
