/*
 * Checks how reported gesture keys become the left and right touch lists, starting either from a
 * ready list of numbers or from digits picked out of a raw frame by index. The session is opened
 * and connected anew before each test, and the expected names and values come from the connected
 * model's own options. Rejected input is checked through the log as well as the lists, because the
 * tool warns and returns instead of throwing.
 */
import '../../testing/family_receivers_loaded';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RDeviceType } from '../device_type_config/r_device_type';
import { RReceiverTool } from './r_receiver_tool';
import { HandlerSession, logLines } from './testing/handler_session';

let world: HandlerSession;

beforeEach(async () => {
  world = await HandlerSession.open();
  // The generic dv_common_v2 earphone offers the actions 0..8.
  world.connect('QUARLO_MK2', { as: RDeviceType.DV_COMMON_V2 });
});

afterEach(() => world.close());

/**
 * Value and name are compared separately because 0 is both an offered action and the value of the
 * empty option; only the empty name tells the two apart.
 */
const values = (list: readonly { value: number; name: string }[]) => list.map((option) => option.value);
const names = (list: readonly { value: number; name: string }[]) => list.map((option) => option.name);

describe('writeKeyDataToController', () => {
  it('eight keys fill four slots a side; an action the model does not offer is the empty option', () => {
    RReceiverTool.writeKeyDataToController([1, 2, 3, 4, 5, 6, 7, 9]);
    const { touchLeftList, touchRightList } = world.devices;
    expect(names(touchLeftList.value)).toEqual([
      'touch-play-pause',
      'touch-pre-music',
      'touch-next-music',
      'touch-up-volume',
    ]);
    expect(names(touchRightList.value)).toEqual(['touch-down-volume', 'touch-game', 'touch-assistant', '']);
    expect(values(touchRightList.value)).toEqual([5, 6, 7, 0]);
  });

  it('six keys fill three slots a side and leave both fourth slots as they were', () => {
    // Fills all eight slots with 8 first, so that an 8 left in a fourth slot afterwards proves the
    // six-key write did not touch it.
    RReceiverTool.writeKeyDataToController([8, 8, 8, 8, 8, 8, 8, 8]);
    RReceiverTool.writeKeyDataToController([1, 2, 3, 4, 5, 9]);
    expect(values(world.devices.touchLeftList.value)).toEqual([1, 2, 3, 8]);
    // With three keys a side the right list starts at the fourth key: 4, 5 and 9, and 9 is not
    // offered, so it becomes 0.
    expect(values(world.devices.touchRightList.value)).toEqual([4, 5, 0, 8]);
    expect(world.devices.touchRightList.value[2]?.name).toBe('');
  });

  it.each([
    [[], '[touch key] 按键数据为空 '],
    [[1, 2, 3, 4, 5, 6, 7], '[touch key] error: data length is not 8 or 6'],
  ])('%j changes nothing and warns', (keys, warning) => {
    // A write puts a new array in place instead of changing the old one, so these references keep
    // the earlier contents for the comparison.
    const before = [world.devices.touchLeftList.value, world.devices.touchRightList.value];
    RReceiverTool.writeKeyDataToController(keys);
    expect([world.devices.touchLeftList.value, world.devices.touchRightList.value]).toEqual(before);
    expect(logLines('warning')).toContain(warning);
  });
});

describe('keyDataFromIndexs', () => {
  it.each([
    ['digits at the indexes', [0, 2, 4], '1a2b3', [1, 2, 3]],
    ['an index past the text', [1, 9], '05', [5, -1]],
    ['a character that is no decimal digit', [0, 1], '4f', []],
  ])('%s', (_name, indexes, raw, expected) => {
    // In the last row the 4 is already collected when the f is met, and it is dropped too: one bad
    // character discards the whole list.
    expect(RReceiverTool.keyDataFromIndexs(indexes, raw)).toEqual(expected);
  });

  it('warns of the index past the text, and that slot gets the empty option', () => {
    // The text has six characters, so index 7 yields -1 and the list is still six keys long: 1, 2,
    // 3, 4, 5, -1. It passes the length check, and no option has the value -1.
    RReceiverTool.writeKeyDataIndexToController('123456', [0, 1, 2, 3, 4, 7]);
    expect(logLines('warning')).toContain('[touch key] 按键数据长度不足，索引越界: 7');
    expect(values(world.devices.touchRightList.value).slice(0, 3)).toEqual([4, 5, 0]);
  });

  it('a non-digit logs the error and writes nothing (the empty list is rejected)', () => {
    // The x at index 2 ends the reading after two good digits. The empty list then goes on to the
    // writer, which is why an error and a warning are both logged.
    RReceiverTool.writeKeyDataIndexToController('12x456', [0, 1, 2, 3, 4, 5]);
    expect(logLines('error').some((line) => line.startsWith('[touch key] 处理按键数据时发生错误: '))).toBe(
      true,
    );
    expect(logLines('warning')).toContain('[touch key] 按键数据为空 ');
  });
});
