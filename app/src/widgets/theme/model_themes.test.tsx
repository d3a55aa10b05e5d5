// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, test } from 'vitest';
import { RColor } from '../../core/theme/r_color';
import { RThemeCenter, RThemeConfigType } from '../../core/theme/r_theme_center';
import { RThemeDevice } from '../../core/theme/r_theme_device';
import { darkThemeData, lightThemeData } from '../../core/theme/system';
import { installModelThemes } from './model_themes';

// The themes have to be installed before RThemeCenter is asked for them in the tests below.
beforeAll(() => installModelThemes());

/**
 * Renders a theme's view to markup and lists its pictures in document order, each as the last part
 * of its path and its tint. A missing tint becomes undefined instead of null, and a missing view
 * gives an empty list.
 */
const assets = (view: ReactNode) => {
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(<div>{view}</div>);
  return [...host.querySelectorAll('[data-asset]')].map((el) => ({
    file: el.getAttribute('data-asset')?.split('/').pop(),
    tint: el.getAttribute('data-tint') ?? undefined,
  }));
};

const gold = '#ae9976';
const navy = '#3c466a';

describe('pivona', () => {
  // Functions, not constants: a describe body runs while tests are collected, before beforeAll has
  // installed the themes.
  const light = () => RThemeCenter.of('light', RThemeConfigType.pivona);
  const dark = () => RThemeCenter.of('dark', RThemeConfigType.pivona);

  // Dark differs from light in the gold titles, the title spacing of 0 instead of 18, and the
  // transparent row in place of the navy one; the row's text and highlight colours are checked as
  // unchanged.
  test('in dark brightness the dialog titles and selected row turn gold on a clear row background', () => {
    const bar = dark().dialogBar;
    expect(bar?.titleStyle).toEqual({ color: gold });
    expect(bar?.titleSpacing).toBe(0);
    expect(assets(bar?.titleLeading)).toEqual([{ file: 'dialog_title_before.svg', tint: gold }]);
    expect(assets(bar?.titleTrailing)).toEqual([{ file: 'dialog_title_after.svg', tint: gold }]);
    const item = dark().dialogItem;
    expect(item?.selectedTextStyle).toEqual({ color: gold });
    expect(assets(item?.selectedIcon)).toEqual([{ file: 'option_switch.svg', tint: gold }]);
    expect(item?.backgroundColor).toBe('transparent');
    // The rest of the dialog row stays as in light.
    expect(item?.textStyle).toEqual({ color: '#b0b1b2' });
    expect(item?.highlightColor).toBe(navy);
  });

  test('in light brightness the dialogs are navy with a navy row', () => {
    expect(light().dialogBar?.titleStyle).toEqual({ color: navy });
    expect(light().dialogBar?.titleSpacing).toBe(18);
    expect(light().dialogItem?.backgroundColor).toBe(navy);
  });

  test('every component but the dialogs is the same in dark as in light', () => {
    for (const slot of [
      'page',
      'pageOfMore',
      'deviceDisplay',
      'anc',
      'optionBar',
      'optionItem',
      'messageBoxItem',
    ] as const) {
      // Spreading compares the slots as plain objects by their values, and a slot missing on both
      // sides counts as equal. The second argument names the slot in a failure message.
      expect({ ...dark()[slot] }, slot).toEqual({ ...light()[slot] });
    }
    // Only the keys are compared here, and their order counts too.
    expect(Object.keys(dark().backgroundViews ?? {})).toEqual(Object.keys(light().backgroundViews ?? {}));
  });

  test.each([
    ['more_2', ['background_more_option_2.svg']],
    ['status_1', ['background_status_1.svg']],
    ['noise_bar', ['background_anc.svg']],
    ['touch_1', ['background_touch_switch.svg']],
    ['device_display', ['background_battery.svg', 'background_border_1.svg', 'background_border_2.svg']],
  ])('a panel keyed "%s" shows its background pictures', (key, files) => {
    // A key can stand for several stacked pictures, as "device_display" does, so the list is
    // checked in the order they are drawn in the markup.
    expect(assets(light().backgroundViews?.[key]).map((a) => a.file)).toEqual(files);
  });

  test('the laboratory pictures are the pivona battery pictures', () => {
    expect(assets(light().pageOfMore?.laboratoryLeft)).toEqual([
      { file: 'battery_left.svg', tint: '#3d486d' },
    ]);
    expect(assets(light().pageOfMore?.laboratoryRight)).toEqual([
      { file: 'battery_right.svg', tint: '#3d486d' },
    ]);
  });

  test('the gesture rows take the four touch-option backgrounds in order', () => {
    // Flattening keeps the order of the rows, so a swapped background fails the test.
    expect(light().page?.touchItemBackgrounds?.flatMap((view) => assets(view).map((a) => a.file))).toEqual([
      'background_touch_option_1.svg',
      'background_touch_option_2.svg',
      'background_touch_option_3.svg',
      'background_touch_option_4.svg',
    ]);
  });
});

describe('normal', () => {
  // The optional chaining accepts both a theme without any background views and one that lacks
  // just this key.
  test('a panel passing "status_3" with the normal theme gets no background from it', () => {
    expect(RThemeCenter.of('light', RThemeConfigType.normal).backgroundViews?.status_3).toBeUndefined();
    expect(RThemeCenter.of('dark', RThemeConfigType.normal).backgroundViews?.status_3).toBeUndefined();
  });
});

describe('vanta', () => {
  test('in dark brightness it is the empty theme', () => {
    // Compared by identity: both variants must give the one shared empty theme, not a copy that
    // looks like it.
    expect(RThemeCenter.of('dark', RThemeConfigType.vanta)).toBe(RThemeDevice.empty);
    expect(RThemeCenter.of('dark', RThemeConfigType.vantaEQ)).toBe(RThemeDevice.empty);
  });

  test('its hint-coloured texts and icons follow the app theme in force, not the one it was built under', () => {
    RColor.update(lightThemeData());
    // Fetched while the light theme is in force and read after the switch to dark. The
    // expectations hold only if the hint colour is looked up when a style or icon is read, so a
    // colour stored when the theme was built would fail here.
    const theme = RThemeCenter.of('light', RThemeConfigType.vanta);
    RColor.update(darkThemeData());
    const hint = RColor.css('hintColor');
    expect(theme.anc?.labelStyle).toEqual({ color: hint });
    expect(theme.dialogItem?.textStyle).toEqual({ color: hint });
    expect(assets(theme.dialogItem?.icon)).toEqual([{ file: 'vanta_option_switch.svg', tint: hint }]);
    // RColor is shared by the tests in this module, so the light theme is put back for those that
    // follow.
    RColor.update(lightThemeData());
  });

  test('the dialog bar puts the "after" picture on the left', () => {
    const bar = RThemeCenter.of('light', RThemeConfigType.vanta).dialogBar;
    expect(assets(bar?.titleLeading)).toEqual([{ file: 'vanta_divider_01.svg', tint: '#9588e0' }]);
    expect(assets(bar?.titleTrailing)).toEqual([{ file: 'vanta_divider_02.svg', tint: '#9588e0' }]);
  });

  test('the page rolls the bounce picture along its bottom and the EQ bar is outlined', () => {
    const theme = RThemeCenter.of('light', RThemeConfigType.vanta);
    // The undefined tint means the picture is drawn without a data-tint attribute, in its own
    // colours.
    expect(assets(theme.page?.scrollBar)).toEqual([{ file: 'status_image.svg', tint: undefined }]);
    // The outline is checked in the markup text, so the expected strings follow React's way of
    // writing inline styles, with no space after the colon.
    const eq = renderToStaticMarkup(<div>{theme.backgroundViews?.EQ_Bar}</div>);
    expect(eq).toContain('border:calc(2 * var(--rpx)) solid #9588e0');
    expect(eq).toContain('border-radius:calc(30 * var(--rpx))');
    // The bold violet subtitle is read from the vantaEQ variant, not from the theme fetched above.
    expect(RThemeCenter.of('light', RThemeConfigType.vantaEQ).optionItem?.optionSubTitleStyle).toEqual({
      color: '#9588e0',
      fontWeight: 700,
    });
  });
});
