/*
 * Checks the emulator's fake Bluetooth advertisements: the hex text built for each device model,
 * the record around it, and the timed playback of such records. Positions count hex digits, not
 * bytes, with the end excluded, so a six-byte address takes twelve. Playback runs on simulated
 * time, which makes the order of appearances exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { advertisement, DEVICE_MODELS, rawDataFor, ScriptedAdvertiser } from './advertisements';

const ADDRESS = 'AA:BB:CC:DD:EE:01';
const CLASSIC = 'AA:BB:CC:DD:EE:02';

describe('raw data puts each field where the scan reads it', () => {
  // Spaces in the expected texts only separate the fields and are removed before comparing. In the
  // first row 8 identifier digits and 2 filler digits put the address at 10, and its 12 digits end
  // at 22, where the colour starts.
  test.each([
    [
      'F8 address at [10, 22) and colour after it',
      { model: 'GOSIK', color: '02' },
      '18840107 00 aabbccddee01 02',
    ],
    [
      'ZT with a 12-digit identifier, address from 22',
      { model: 'IRVOLASK_I5' },
      '525300010001 0000000000 aabbccddee01',
    ],
    ['ZT with a 6-digit identifier', { model: 'IRVOLASK_I3' }, 'f10203 0000000000000000 aabbccddee01'],
    [
      'dv_common BLE at [10, 22), classic from 22',
      { model: 'ZAMIK', classicAddress: CLASSIC },
      '0b0b0a0b 00 aabbccddee01 aabbccddee02',
    ],
    ['NUBILASK address at [16, 28)', { model: 'NUBILASK' }, '12cc3e4c 00000000 aabbccddee01'],
    [
      'dv_common_v2 kind at [12, 14), BR/EDR at [14, 16), address at [22, 34)',
      { model: 'VOSTIMO', kind: '04', brEdr: true },
      'c8218e3b 0000 04 01 000000 aabbccddee01',
    ],
  ] as const)('%s', (_, options, raw) => {
    expect(rawDataFor({ name: 'x', bleAddress: ADDRESS, ...options })).toBe(raw.replaceAll(' ', ''));
  });

  // The size comparison catches duplicates, which the loop skips through `a !== b`.
  test('every identifier is unique and none is a prefix of another, so each record finds its model', () => {
    const ids = Object.values(DEVICE_MODELS).flatMap((m) => [...m.identifiers]);
    expect(new Set(ids).size).toBe(ids.length);
    for (const a of ids) for (const b of ids) if (a !== b) expect(b.startsWith(a)).toBe(false);
  });

  // The lower-case input address comes out in capitals as `remoteId` but stays lower-case in the
  // raw data.
  test('a record carries the remote id, name, RSSI and the family service', () => {
    expect(
      advertisement({ model: 'LUPEN', name: 'Lupen', bleAddress: 'aa:bb:cc:dd:ee:01', rssi: -48 }),
    ).toEqual({
      remoteId: 'AA:BB:CC:DD:EE:01',
      name: 'Lupen',
      rawData: '68f5b8eb' + '0000' + '0100' + '000000' + 'aabbccddee01',
      rssi: -48,
      serviceUuids: ['00fe'],
      connectable: true,
    });
  });
});

describe('scripted advertiser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The earbuds appear at 0, 100, 200 and 300 ms, the end time included, cycling through -70 and
  // -60. The kit's single appearance at 250 falls between the last two.
  test('devices appear on time, repeat with their RSSI list and stop after their last appearance', () => {
    const earbuds = advertisement({ model: 'SORBEL', name: 'Sorbel', bleAddress: ADDRESS });
    const kit = advertisement({ model: 'VOSTIMO', name: 'Kit', bleAddress: CLASSIC, kind: '04' });
    const script = new ScriptedAdvertiser([
      { record: earbuds, everyMs: 100, untilMs: 300, rssi: [-70, -60] },
      { record: kit, atMs: 250 },
    ]);
    const seen: string[] = [];
    const stop = script.start((r) => seen.push(`${r.name}@${r.rssi}`));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['Sorbel@-70', 'Sorbel@-60', 'Sorbel@-70', 'Kit@-60', 'Sorbel@-60']);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
