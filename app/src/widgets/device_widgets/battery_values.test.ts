/*
 * Checks the pure functions that turn a battery text and a set of battery types into what a row
 * displays. The first group covers parsing, clamping and colour choice; the second covers item
 * width, order, label keys and the charging mark. The tables put their rows on both sides of each
 * limit, so moving a limit breaks a row.
 */
import { describe, expect, test } from 'vitest';
import { BatteryType } from '../../core/theme/theme_types';
import {
  batteryColours,
  batteryItemWidth,
  batteryLabelKey,
  batteryLevelOf,
  shownBatteryTypes,
  showsChargingMark,
} from './battery_values';

const { left, right, charge } = BatteryType;
/**
 * Each colour is a different plain word, so a failing comparison tells which palette field was
 * picked.
 */
const palette = { batteryColor: 'green', lowBatteryColor: 'orange', labelColor: 'text', cachedColor: 'half' };

describe('battery level and colours', () => {
  // Low means 1 to 29: 30 is already normal, and 0 is not low because it also stands for no value.
  // '150%' and '-20%' parse and are then clamped, while '8.5%' fails the whole-number pattern and
  // gives 0.
  test.each([
    ['29%', 29, 'orange', 'orange'],
    ['30%', 30, 'green', 'text'],
    ['1%', 1, 'orange', 'orange'],
    ['0%', 0, 'green', 'text'],
    ['-', 0, 'green', 'text'],
    ['100%', 100, 'green', 'text'],
    // Tolerant: what is no whole number is empty, and nothing overflows the bar.
    ['', 0, 'green', 'text'],
    ['--', 0, 'green', 'text'],
    ['abc%', 0, 'green', 'text'],
    ['8.5%', 0, 'green', 'text'],
    ['150%', 100, 'green', 'text'],
    ['-20%', 0, 'green', 'text'],
  ])('%s fills %i with bar %s and value %s', (text, level, bar, value) => {
    expect(batteryLevelOf(text)).toBe(level);
    // Takes the expected level from the table, not the parsed one, so the colours are checked
    // independently of the parser.
    expect(batteryColours(level, false, palette)).toEqual({ label: 'text', bar, value });
  });

  // One level below 30 and one above, to show that cached wins over the low colour.
  test.each([29, 80])('a cached value at %i draws bar and value in the half-alpha label colour', (level) => {
    expect(batteryColours(level, true, palette)).toEqual({ label: 'text', bar: 'half', value: 'half' });
  });
});

describe('battery row', () => {
  // The order is fixed whatever order the types come in, and an empty list falls through to the
  // width of 100.
  test.each([
    [[charge], 160, [charge]],
    [[left, right], 140, [left, right]],
    [[charge, right, left], 100, [left, right, charge]],
    [[], 100, []],
  ])('%j: items of %i in the order %j', (types, width, order) => {
    expect(batteryItemWidth(types.length)).toBe(width);
    expect(shownBatteryTypes(types)).toEqual(order);
  });

  // The charge label depends on whether it is the sole battery, and a mic device overrides that;
  // its type is compared without regard to case.
  test.each([
    [left, [left, right, charge], 'tws', 'battery-label-left'],
    [right, [left, right, charge], undefined, 'battery-label-right'],
    [charge, [left, right, charge], 'tws', 'battery-label-case'],
    [charge, [charge], 'headset', 'battery-level-label'],
    [left, [left, right, charge], 'mic', 'mic-tx1'],
    [right, [left, right, charge], 'MIC', 'mic-tx2'],
    [charge, [charge], 'Mic', 'mic-rx'],
  ])('%s of %j on a %s device reads %s', (type, types, earType, key) => {
    expect(batteryLabelKey(type, types, earType)).toBe(key);
  });

  test.each([
    [true, '80%', true],
    [true, '-', false],
    [false, '80%', false],
  ])('charging %s at %s shows the lightning mark: %s', (charging, text, shown) => {
    expect(showsChargingMark(charging, text)).toBe(shown);
  });
});
