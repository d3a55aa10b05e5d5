/*
 * Pins down how loosely typed native values become records, and where that tolerance ends. The
 * converters come first because the records build on the same rules: odd scalars fall back to a
 * default, while a wrong type under a text or map key throws. The last group covers the catalogue
 * readers, which pick single values out of an event's data map. The cases share no state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  _asBool,
  _asInt,
  _stringMap,
  DididadidAuthEvent,
  DididadidBleDevice,
  DididadidFileTaskCreatedResponse,
  DididadidSdkEvent,
  DididadidTextToSpeechResponse,
  DididadidVoiceSpeaker,
} from './dididadid_ble_auth_types';
import { firstSdkText, isSdkDefinite, sdkEventDialogId } from './dididadid_sdk_event_catalogue';

describe('tolerant converters', () => {
  // Only false, zero and their texts in any letter case read as false. Null and undefined read as
  // true, so a caller that wants absence to mean false has to test for it first.
  it.each([
    ['TRUE', true],
    [1, true],
    [2.5, true],
    ['yes', true],
    [null, true],
    [undefined, true],
    [Number.NaN, true],
    ['0', false],
    [0, false],
    [0.0, false],
    ['False', false],
    [false, false],
  ])('_asBool(%j) is %j', (value, expected) => {
    expect(_asBool(value)).toBe(expected);
  });

  // The fallback 7 differs from every value parsed in the table, so a 7 in the result proves the
  // fallback was used. Numbers are cut towards zero, so -3.7 gives -3 and not -4, while a text
  // must be a whole decimal: "2.5" falls back.
  it.each([
    ['42', 42],
    [42.9, 42],
    [-3.7, -3],
    [' -12 ', -12],
    [200, 200],
    ['4x', 7],
    ['2.5', 7],
    ['', 7],
    [null, 7],
    [undefined, 7],
    [Number.POSITIVE_INFINITY, 7],
    [{}, 7],
  ])('_asInt(%j, 7) is %j', (value, expected) => {
    expect(_asInt(value, 7)).toBe(expected);
  });

  it('defaults the fallback to 0', () => {
    expect(_asInt('nope')).toBe(0);
  });

  it('turns nested platform maps into plain maps with text keys and fixed-length lists', () => {
    const plain = _stringMap(new Map<unknown, unknown>([[1, [new Map([[2, 'a']])]]]));
    expect(plain).toStrictEqual({ '1': [{ '2': 'a' }] });
    const list = plain['1'] as unknown[];
    // The converted list must refuse to grow; an ordinary array would accept the push and fail
    // this check.
    expect(() => list.push('more')).toThrow(TypeError);
  });

  it('reads none as an empty map that cannot be changed', () => {
    const empty = _stringMap(undefined);
    expect(empty).toStrictEqual({});
    expect(Object.isFrozen(empty)).toBe(true);
  });

  it('keeps a "__proto__" key as data', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype. A converter that copied it by plain assignment would change the prototype of its
    // result, and both checks below would fail.
    const plain = _stringMap(JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.keys(plain)).toEqual(['__proto__']);
  });
});

describe('records', () => {
  // The address is used only when "deviceId" is absent: an empty one is not replaced by the
  // address and yields no device. In the second row "deviceName" wins over "name".
  it.each([
    [
      { address: 'AA:BB', name: 'x' },
      { deviceId: 'AA:BB', deviceType: 'MASTER', deviceName: 'x' },
    ],
    [
      { deviceId: 'C', deviceType: 'SLAVE', deviceName: 'y', name: 'z' },
      { deviceId: 'C', deviceType: 'SLAVE', deviceName: 'y' },
    ],
    [{ deviceId: '', address: 'AA:BB' }, undefined],
    [{ name: 'no id' }, undefined],
    [null, undefined],
  ])('a device map %j reads as %j', (map, expected) => {
    const device = DididadidBleDevice.fromMap(map);
    expect(device === undefined ? undefined : device.toMap()).toStrictEqual(
      expected === undefined ? undefined : expected,
    );
  });

  it('reads an sdk event with defaults, converted bytes and a plain data map', () => {
    const bare = DididadidSdkEvent.fromMap({ type: 'speech.voiceRecord', bytes: [0, 255] });
    expect(bare).toMatchObject({ type: 'speech.voiceRecord', code: 0, message: '', data: {} });
    expect([...(bare.bytes ?? [])]).toEqual([0x00, 0xff]);
    const full = DididadidSdkEvent.fromMap({ type: 't', code: '200', data: new Map([[1, 'a']]) });
    expect(full).toMatchObject({ code: 200, data: { '1': 'a' }, bytes: undefined });
  });

  // Unlike a badly formed code, these wrong types are not replaced by defaults; the event fails as
  // a whole.
  it.each([
    ['a number under "type"', { type: 5 }],
    ['a number under "message"', { type: 't', message: 5 }],
    ['a text under "data"', { type: 't', data: 'x' }],
    ['a text under "bytes"', { type: 't', bytes: 'ff' }],
    ['not a map at all', 'speech.close'],
  ])('fails an sdk event with %s', (_case, map) => {
    expect(() => DididadidSdkEvent.fromMap(map)).toThrow(TypeError);
  });

  it.each([
    ['a non-map "authInfo"', { type: 'authResult', authInfo: 'x' }],
    ['a non-map "device"', { type: 'connected', device: [1] }],
    ['a number under "sessionId"', { type: 'connected', sessionId: 1 }],
    ['a number under an auth-info text', { type: 'authResult', authInfo: { token: 7 } }],
  ])('fails an auth event with %s', (_case, map) => {
    expect(() => DididadidAuthEvent.fromMap(map)).toThrow(TypeError);
  });

  it('reads an auth event with its nested records', () => {
    const event = DididadidAuthEvent.fromMap({
      type: 'authResult',
      code: 1.9,
      authInfo: { appId: 'a', token: 't', expireTime: 5, businessSign: 'b' },
      device: { deviceId: 'AA' },
    });
    expect(event).toMatchObject({ code: 1, message: '', sessionId: undefined, device: { deviceId: 'AA' } });
    // The written map leaves out "businessSign" and fills unread fields with null, so it is not a
    // copy of the input.
    expect(event?.authInfo?.toMap()).toStrictEqual({
      appId: 'a',
      token: 't',
      expireTime: 5,
      timestamp: null,
      signMethod: null,
    });
  });

  it('reads a speaker: id falls back to key, key to id, raw keeps every key', () => {
    expect(DididadidVoiceSpeaker.fromMap({ key: 'k', extra: 1 })).toMatchObject({
      id: 'k',
      key: 'k',
      raw: { key: 'k', extra: 1 },
    });
    expect(DididadidVoiceSpeaker.fromMap({ id: 'i' })).toMatchObject({ id: 'i', key: 'i', name: undefined });
    expect(DididadidVoiceSpeaker.fromMap({})).toMatchObject({ id: '', key: '' });
    expect(() => DididadidVoiceSpeaker.fromMap({ id: 'i', role: 3 })).toThrow('"role" should be a text');
  });

  // A map without a code counts as 200 and succeeds, but no reply at all gives -1 and fails. Both
  // 0 and 200 are success codes.
  it.each([
    [{ code: '0' }, 0, true],
    [{ message: 'queued' }, 200, true],
    [{ code: 500, message: 'bad' }, 500, false],
    [null, -1, false],
  ])('a task or speech reply %j has code %d', (reply, code, isSuccess) => {
    // The readers are called detached from their classes, just as the facade passes them.
    for (const read of [DididadidFileTaskCreatedResponse.fromMap, DididadidTextToSpeechResponse.fromMap]) {
      expect(read(reply)).toMatchObject({ code, isSuccess });
    }
  });
});

describe('catalogue readers', () => {
  // Zero stands for a missing or unreadable id, so it cannot be told apart from a real id of 0.
  it.each([
    [{ dialogId: 7 }, 7],
    [{ dialogId: '12' }, 12],
    [{ dialogId: 3.9 }, 3],
    [{ dialogId: 'x' }, 0],
    [{}, 0],
  ])('the dialog id of %j is %d', (data, expected) => {
    expect(sdkEventDialogId(data)).toBe(expected);
  });

  // The order of the key list decides. In the second row the text "null" and the blank are both
  // skipped, so "source" supplies the result; a nested map is skipped as well, while a number is
  // turned into text.
  it.each([
    [{ text: '  hi ' }, 'hi'],
    [{ textResult: 'null', text: ' ', source: 'src' }, 'src'],
    [{ textResult: 42 }, '42'],
    [{ textResult: { nested: true }, text: 'plain' }, 'plain'],
    [{ other: 'x' }, undefined],
  ])('the first text of %j is %j', (data, expected) => {
    expect(firstSdkText(data, ['textResult', 'text', 'source'])).toBe(expected);
  });

  // Only the boolean true counts, which is stricter than _asBool, where 1 and "true" would pass.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('"definite" %j counts as %j', (definite, expected) => {
    expect(isSdkDefinite({ definite })).toBe(expected);
  });
});
