// The initial commands of the catalogue on connect, over the link to emulated devices that build
// their own frames: they reach the device in order and are answered.
import '../../testing/family_receivers_loaded';
import {
  createEmulatedDevice,
  type DeviceModel,
  type DvCommonV2Earphone,
  type LogEntry,
} from '@tembrix/device_emulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLinkWorld } from '../../testing/app_link_world';

const QUERY_ALL = 'ff000ffa010708090c0d0e122a2b2c2d2e33aa';

let world: AppLinkWorld;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await AppLinkWorld.open();
});

afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

async function connect(model: DeviceModel) {
  const device = createEmulatedDevice(model);
  await world.scanAndConnect(model, world.addBleDevice(device), 3_000);
  return device;
}

/** Each write of the conversation with whether the device answered it before the next write. */
function writes(entries: readonly LogEntry[]): { text: string; at: number; answered: boolean }[] {
  return entries.flatMap((entry, index) => {
    if (entry.direction !== '=>') return [];
    const next = entries.slice(index + 1).find((e) => e.direction !== '!!');
    return [{ text: entry.text, at: entry.at, answered: next?.direction === '<=' }];
  });
}

describe('initial commands on connect', () => {
  it.each<[DeviceModel, string[]]>([
    ['VIKROLASK', [QUERY_ALL, 'ff0002fa2baa']],
    ['NUBILASK', [QUERY_ALL, 'ff0508fa2a090c0e07012baa']],
    ['HELVOR', [QUERY_ALL]],
    ['QUARLO_MK2', ['ff0010fa0d0c092c2d2a0e322b2f0107312e36e5aa']],
    // The F8 queries of battery, noise mode, EQ, game mode, codec, version, keys, in-ear detection,
    // prompt tone, noise level, touch switch and prompt language.
    [
      'GOSIK',
      [
        '002701000101',
        '00270100010c',
        '002701000104',
        '002701000108',
        '00270100010b',
        '002701000102',
        '022701000105',
        '002701000109',
        '002701000113',
        '002701000111',
        '002701000116',
        '00270100010a',
      ],
    ],
  ])('%s: its commands first, in order, each answered', async (model, expected) => {
    const device = await connect(model);
    const sent = writes(device.log.entries).slice(0, expected.length);
    expect(sent.map((write) => write.text)).toEqual(expected);
    expect(sent.filter((write) => !write.answered)).toEqual([]);
  });

  it('GORMLASK: the 15 queries its sender has, each answered', async () => {
    const device = await connect('GORMLASK');
    const sent = writes(device.log.entries).slice(0, 15);
    // The ZT frames name the report group and id at bytes 5 and 6.
    expect(sent.map((write) => write.text.slice(10, 14))).toEqual([
      '0101',
      '0602',
      '0201',
      '0202',
      '0203',
      '0603',
      '0801',
      '0d01',
      '0401',
      '0a01',
      '0103',
      '0802',
      '0803',
      '0e06',
      '0605',
    ]);
    expect(sent.filter((write) => !write.answered)).toEqual([]);
  });

  it('HELVOR: asks once more 500 ms after its first query', async () => {
    const device = await connect('HELVOR');
    const queries = writes(device.log.entries).filter((write) => write.text === QUERY_ALL);
    const first = queries[0]!.at;
    expect(queries.some((write) => write.at === first + 500 && write.answered)).toBe(true);
  });

  it('RUDVIKX: the feature query, answered for every type, then the phone time in its clock', async () => {
    const device = createEmulatedDevice('RUDVIKX') as DvCommonV2Earphone;
    await world.scanAndConnect('RUDVIKX', world.addBleDevice(device), 3_000);
    const [query, time] = writes(device.log.entries);
    expect(query?.text).toBe('ff0013fa0d0c383d2a45460e322b01073b3c2f082e3ad8aa');
    expect(query?.answered).toBe(true);
    expect(device.log.lines('!!').filter((line) => line.includes('no report for type'))).toEqual([]);
    expect(time?.text.slice(6, 8)).toBe('35');
    // The app read its clock a moment before the emulator logged the frame, maybe in the minute before.
    const clock = device.state.time!;
    const phoneMinute = new Date(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute).getTime();
    expect(time!.at - phoneMinute).toBeGreaterThanOrEqual(0);
    expect(time!.at - phoneMinute).toBeLessThan(2 * 60_000);
  });
});
