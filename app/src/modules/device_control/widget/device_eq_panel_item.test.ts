/*
 * Checks the pure rules behind the EQ row without rendering it: which presets are offered, what
 * the sub-label says and when the custom entry appears. Each case sets game mode, firmware or the
 * custom code on the harness state first, then builds an intent and reads its answer, since the
 * intent takes those values from the live state. A new harness per test keeps one case's state
 * from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceEQTypeModel } from '../../../vanta_bluetooth/config/device_eq_type_model';
import { DeviceEqIntent, type EqHost } from '../../../vanta_bluetooth/config/device_sound_intents';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import { EarVersionCheck } from '../../../vanta_bluetooth/constant/ear_version_check';
import { eqSubLabel, visibleEqPresets } from './device_eq_panel_item';

let h: IntentHarness;
beforeEach(() => {
  h = new IntentHarness();
});
afterEach(() => h.close());

/**
 * The codes matter more than the titles here: the expectations below list presets by code, in list
 * order.
 */
const pop = new DeviceEQTypeModel('POP', 0);
const rock = new DeviceEQTypeModel('ROCK', 2);
// Offered from firmware 120 on.
const eap = new DeviceEQTypeModel('EAP', 6, { versionCheck: new EarVersionCheck(120) });
/**
 * These codes do not overlap with the music list, so a result shows at once which list was used.
 */
const game1 = new DeviceEQTypeModel('game 1', 160);
const game2 = new DeviceEQTypeModel('game 2', 161);
const eqList = [pop, rock, eap];

describe('the presets the box offers', () => {
  // Columns: case name, settings laid over the base list, game mode, firmware, expected codes. The
  // game list is expected only when musicdepart is set, game mode is on and the list has entries;
  // the other rows fall back to the music list.
  it.each<[string, Partial<EqHost>, boolean, string, number[]]>([
    ['music list, old firmware drops the gated preset', {}, false, '110', [0, 2]],
    ['music list, new firmware keeps it', {}, false, '120', [0, 2, 6]],
    [
      'game mode with separate lists',
      { musicdepart: true, gameModeList: [game1, game2] },
      true,
      '120',
      [160, 161],
    ],
    ['game mode without separate lists', { gameModeList: [game1] }, true, '120', [0, 2, 6]],
    ['separate lists, game mode off', { musicdepart: true, gameModeList: [game1] }, false, '120', [0, 2, 6]],
    [
      'separate lists with an empty game list',
      { musicdepart: true, gameModeList: [] },
      true,
      '120',
      [0, 2, 6],
    ],
  ])('%s', (_, host, gameMode, firmware, codes) => {
    h.state.gameMode.value = gameMode;
    const intent = new DeviceEqIntent({ eqList, ...host });
    // toEqual also compares order and length, so a reordered or extra preset fails the case.
    expect(visibleEqPresets(intent, firmware).map((preset) => preset.value)).toEqual(codes);
  });
});

describe('the sub-label', () => {
  const visible = (firmware: string) => visibleEqPresets(new DeviceEqIntent({ eqList }), firmware);
  // At firmware 110 the preset with code 6 is filtered out by its gate of 120, so its mode finds
  // no match and the label is empty rather than the hidden preset's title.
  it.each([
    ['the custom mode, whatever the list offers', 4, '110', 'custom-eq-title'],
    ['a visible preset', 2, '110', 'ROCK'],
    ['a preset hidden by its firmware gate', 6, '110', ''],
    ['the same preset once its gate passes', 6, '120', 'EAP'],
    ['a code no preset has', 3, '120', ''],
  ])('%s', (_, mode, firmware, label) => {
    expect(eqSubLabel(mode, visible(firmware))).toBe(label);
  });

  it('names the custom mode by the model custom code too', () => {
    h.state.customEqMode = 3;
    // The list holds a preset with the same code 3 on purpose: the custom check has to win over
    // the lookup, or the label would be LIGHT.
    expect(eqSubLabel(3, [new DeviceEQTypeModel('LIGHT', 3)])).toBe('custom-eq-title');
  });
});

describe('the custom entry', () => {
  // 153 and 154 sit on both sides of the gate and show that the minimum version itself passes. The
  // game rows set no minimum, so firmware 1 is enough and only showCustomWhenGameMode decides.
  it.each<[string, Partial<EqHost>, boolean, string, boolean]>([
    ['without a custom equalizer', {}, false, '200', false],
    ['below its firmware', { hasCustom: true, customSinceVersion: 154 }, false, '153', false],
    ['from its firmware on', { hasCustom: true, customSinceVersion: 154 }, false, '154', true],
    [
      'game list in use, hidden',
      { hasCustom: true, musicdepart: true, gameModeList: [game1] },
      true,
      '1',
      false,
    ],
    [
      'game list in use, kept',
      { hasCustom: true, musicdepart: true, gameModeList: [game1], showCustomWhenGameMode: true },
      true,
      '1',
      true,
    ],
  ])('%s', (_, host, gameMode, firmware, shown) => {
    h.state.gameMode.value = gameMode;
    // showCustomEq takes no firmware argument, unlike visibleEqPresets, so the version has to be
    // in the state before the getter runs.
    h.state.otaVersionDevice.value = firmware;
    expect(new DeviceEqIntent({ eqList, ...host }).showCustomEq).toBe(shown);
  });
});
