/*
 * Checks the curve's conversion between gains and hex text, and the presets that take their
 * identity from that text. Fixed examples pin the exact digits, a property test covers random
 * curves of ten bands, and a loop reads each of the 256 byte values. The preset tests build on
 * this: equal curves must give equal ids, and bad JSON must be refused with the same error type as
 * bad text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EqData, EqFormatError } from './eq_data';
import { EqPreset } from './eq_preset';

describe('EqData text form', () => {
  it('writes and reads the worked example', () => {
    const data = new EqData([3, -2.5, 0, 6, -6, 0.9, -0.9, 12, 1, -1]);
    // -2.5 is cut to -2 and becomes 0x80 | 2 = "82"; -0.9 is cut to zero, which has no sign bit,
    // and becomes "00".
    expect(data.format).toBe('038200068600000c0181');
    expect(EqData.fromFormat('038200068600000c0181').data).toEqual([3, -2, 0, 6, -6, 0, 0, 12, 1, -1]);
  });

  it('round-trips every gain in range, truncated toward zero', () => {
    const gain = fc.double({ min: -127.99, max: 127.99, noNaN: true });
    fc.assert(
      fc.property(fc.array(gain, { minLength: 10, maxLength: 10 }), (gains) => {
        const text = new EqData(gains).format;
        expect(text).toMatch(/^[0-9a-f]{20}$/);
        const back = EqData.fromFormat(text).data;
        // Adding 0 turns the -0 that Math.trunc gives for -0.5 into 0, because toEqual tells the
        // two apart.
        expect(back).toEqual(gains.map((g) => Math.trunc(g) + 0));
        expect(new EqData(back).format).toBe(text);
      }),
    );
  });

  it('reads every byte: bit 7 is the sign, the low seven bits the magnitude', () => {
    for (let byte = 0; byte < 256; byte++) {
      const text = byte.toString(16).padStart(2, '0');
      const [gain] = EqData.fromFormat(text.toUpperCase()).data;
      expect(gain).toBe(byte >= 0x80 ? -(byte - 0x80) + 0 : byte);
    }
  });

  it('keeps only the low seven bits of magnitudes above 127', () => {
    // 128 & 0x7f is 0, so "00"; 129 & 0x7f is 1, with the sign bit "81"; 200 & 0x7f is 72, so
    // "48".
    expect(new EqData([128, -129, 200]).format).toBe('008148');
  });

  it('reads "80" as one band of 0 dB', () => {
    const data = EqData.fromFormat('80');
    expect(data.data).toHaveLength(1);
    expect(Object.is(data.get(0), 0)).toBe(true);
  });

  it.each(['8', '0g', '038', ' 03', '0x03'])('refuses %j', (text) => {
    expect(() => EqData.fromFormat(text)).toThrow(EqFormatError);
  });

  it('has ten zero bands, band access and single-band copies', () => {
    expect(EqData.zero.format).toBe('00000000000000000000');
    const copy = EqData.zero.copyWithIndex(3, -4);
    expect([copy.get(3), EqData.zero.get(3), copy.data.length]).toEqual([-4, 0, 10]);
    expect(() => copy.copyWithIndex(10, 1)).toThrow(RangeError);
    expect(() => copy.get(-1)).toThrow(RangeError);
  });
});

describe('EqPreset', () => {
  it('takes its id from the curve and writes name and data only', () => {
    const preset = EqPreset.create(new EqData([1, 2, 0, 0, 0, 0, 0, 0, 0, -3]), 'Mine');
    expect(preset.id).toBe('01020000000000000083');
    expect(JSON.stringify(preset.toJson())).toBe('{"name":"Mine","data":[1,2,0,0,0,0,0,0,0,-3]}');
    const back = EqPreset.fromJson(JSON.parse(JSON.stringify(preset.toJson())));
    expect([back.id, back.name]).toEqual([preset.id, 'Mine']);
  });

  it('recomputes the id when the curve changes', () => {
    const preset = EqPreset.create(EqData.zero, 'A');
    const changed = preset.copyWith({ data: EqData.zero.copyWithIndex(0, 5) });
    expect([changed.id, changed.name]).toEqual(['05000000000000000000', 'A']);
    expect(preset.copyWith({ name: 'B' }).id).toBe(preset.id);
  });

  // Each row is a list of arguments, so [[]] passes an empty array as the JSON.
  it.each([
    [null],
    [[]],
    [{ name: 1, data: [] }],
    [{ name: 'x', data: 'ab' }],
    [{ name: 'x', data: [1, '2'] }],
  ])('refuses %j', (json) => {
    expect(() => EqPreset.fromJson(json)).toThrow(EqFormatError);
  });
});
