/*
 * Checks how a touch model turns reported codes into options, falls back to the left gestures for
 * the right side, and fills in layout fields left out. Each case builds its model through `info`,
 * which supplies a complete set of fields and lets the case override some.
 */
import { describe, expect, it } from 'vitest';
import { RTouchInfoModel, TapCtlType } from './r_touch_info_model';
import { IntValueModel } from './value_model';

const info = (fields: Partial<ConstructorParameters<typeof RTouchInfoModel>[0]> = {}) =>
  new RTouchInfoModel({
    touchTypes: RTouchInfoModel.typeOTL,
    options: RTouchInfoModel.irvolaskI5TouchList,
    hasTouchSwitch: false,
    ...fields,
  });

describe('RTouchInfoModel', () => {
  it('turns a reported code into the first option with that code, an unknown one into the empty entry', () => {
    // Two options share code 0, so the result shows that list order decides.
    const doubled = info({
      options: [new IntValueModel('touch-none', 0), new IntValueModel('touch-game', 0)],
    });
    expect(doubled.optionForCode(0).name).toBe('touch-none');
    // The ZT table lists its codes out of order: 6 is "touch-none", 0 "touch-up-volume".
    expect([6, 0, 4].map((code) => info().optionForCode(code).name)).toEqual([
      'touch-none',
      'touch-up-volume',
      'touch-assistant',
    ]);
    // The fallback also carries code 0, so only its empty name sets it apart from a real option
    // such as `touch-up-volume`.
    expect(info().optionForCode(99)).toEqual(new IntValueModel('', 0));
  });

  it('offers the left gestures on the right without a list of its own', () => {
    expect(info().rightGestures).toEqual(['one', 'two', 'long']);
    // A right-hand list replaces the left one entirely: `long` is gone, not merged in.
    expect(info({ rightTouchTypes: RTouchInfoModel.typeOTT }).rightGestures).toEqual(['one', 'two', 'three']);
  });

  it('keeps its layout defaults', () => {
    const model = info();
    expect([model.leftPoint, model.rightPoint, model.singleList, model.longPressLabel]).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      false,
      undefined,
    ]);
    expect(Object.values(TapCtlType)).toEqual(['two', 'three']);
  });
});
