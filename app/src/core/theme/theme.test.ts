/*
 * Pins down the merge and fallback rules of the device themes, then the app's own light and dark
 * themes. Shared `light` and `dark` fixtures feed four theme sets, which are resolved by
 * brightness and compared with the expected record. Many checks use `toBe`, because returning the
 * very same instance is part of the contract wherever no merge is needed. The closing group reads
 * the generated stylesheet, blends the extension colour and switches the shared `RColor` state,
 * which it puts back afterwards.
 */
import { describe, expect, test } from 'vitest';
import { RColor } from './r_color';
import { RThemeCenter, RThemeConfigType } from './r_theme_center';
import {
  RThemeComponentOfDeviceDisplay,
  RThemeComponentOfDialogBar,
  RThemeComponentOfDialogItem,
  RThemeComponentOfOptionBar,
  RThemeDevice,
  RThemePage,
  RThemeSet,
} from './r_theme_device';
import { darkThemeData, lightThemeData, RThemeExtension, themeStyleSheet } from './system';

/**
 * Sets `titleSpacing` and `backgroundColor` to values other than their defaults, so that a default
 * from `dark` winning over them shows up in the merge test.
 */
const light = new RThemeDevice({
  dialogBar: new RThemeComponentOfDialogBar({ titleStyle: { color: '#3c466a' }, titleSpacing: 18 }),
  dialogItem: new RThemeComponentOfDialogItem({
    textStyle: { color: '#b0b1b2' },
    backgroundColor: '#3c466a',
  }),
  page: new RThemePage({ findTipStyle: { color: '#3c466a' } }),
  backgroundViews: { device_display: 'light-display', noise_bar: 'light-noise' },
});
/**
 * Leaves out `page` and the `device_display` view on purpose of the merge test, which expects both
 * to come from `light`.
 */
const dark = new RThemeDevice({
  dialogBar: new RThemeComponentOfDialogBar({ titleStyle: { color: '#ae9976' } }),
  dialogItem: new RThemeComponentOfDialogItem({ selectedTextStyle: { color: '#ae9976' } }),
  backgroundViews: { noise_bar: 'dark-noise' },
});

// The four shapes of set the theme types use: empty, light with a dark record, light only, constant.
const sets = {
  normal: new RThemeSet({ light: RThemeDevice.empty, lightAsDark: true }),
  pivona: new RThemeSet({ light, dark, lightAsDark: true }),
  vanta: new RThemeSet({ light }),
  vantaEQ: new RThemeSet({ light: new RThemeDevice({ page: new RThemePage() }), lightAsDark: false }),
};

describe('RThemeSet.of', () => {
  // 'pivona' in dark has no row here: that result is merged anew on each call, so an identity
  // check could not match it.
  test.each([
    ['normal', 'light', RThemeDevice.empty],
    ['normal', 'dark', RThemeDevice.empty],
    ['pivona', 'light', light],
    ['vanta', 'light', light],
    ['vanta', 'dark', RThemeDevice.empty],
    ['vantaEQ', 'light', sets.vantaEQ.light],
    ['vantaEQ', 'dark', RThemeDevice.empty],
  ] as const)('%s in %s brightness', (type, brightness, expected) => {
    // Identity, not equality: a copy of the expected theme would fail.
    expect(sets[type].of(brightness)).toBe(expected);
  });

  test('pivona in dark is the dark record merged over the light one', () => {
    const merged = sets.pivona.of('dark');
    expect(merged.dialogBar?.titleStyle).toEqual({ color: '#ae9976' });
    // A field with a default takes the dark record's value, even its default.
    expect(merged.dialogBar?.titleSpacing).toBe(0);
    expect(merged.dialogItem?.selectedTextStyle).toEqual({ color: '#ae9976' });
    // `dark` has a dialog item but no `textStyle` in it, so the gap is filled inside the
    // component, not just at the level of whole slots.
    expect(merged.dialogItem?.textStyle).toEqual({ color: '#b0b1b2' });
    expect(merged.dialogItem?.backgroundColor).toBe('transparent');
    // With no page in `dark`, the light page is handed over as the same instance.
    expect(merged.page).toBe(light.page);
    expect(merged.backgroundViews).toEqual({ device_display: 'light-display', noise_bar: 'dark-noise' });
  });

  test('a light theme used in dark brightness without a dark record is the same record', () => {
    // `vanta` above leaves `lightAsDark` unset and gets the empty theme; setting it gives the
    // light theme itself.
    expect(new RThemeSet({ light, lightAsDark: true }).of('dark')).toBe(light);
  });
});

describe('mergeWith', () => {
  // `own` never names `hasShadow`, yet its default false beats the other's true, while
  // `shadowColor`, which has no default, comes through from `other`.
  test('the record it is called on wins field by field; the other fills the gaps', () => {
    const own = new RThemeComponentOfDeviceDisplay({
      batteryColor: '#adadad',
      nameStyle: { color: '#111111' },
    });
    const other = new RThemeComponentOfDeviceDisplay({
      hasShadow: true,
      batteryColor: '#222222',
      shadowColor: '#333333',
      stateStyle: { color: '#444444' },
    });
    const merged = own.mergeWith(other);
    // `toMatchObject` below compares listed fields, so the class needs its own check.
    expect(merged).toBeInstanceOf(RThemeComponentOfDeviceDisplay);
    expect(merged).toMatchObject({
      hasShadow: false,
      batteryColor: '#adadad',
      shadowColor: '#333333',
      nameStyle: { color: '#111111' },
      stateStyle: { color: '#444444' },
      lowBatteryColor: '#ff8f1f',
    });
  });

  test('an absent other returns the same instance', () => {
    const bar = new RThemeComponentOfOptionBar({ hasShadow: true });
    expect(bar.mergeWith(undefined)).toBe(bar);
    expect(light.mergeWith(undefined)).toBe(light);
  });

  // `status_1` is in both and keeps 'a'; `more_1` and `more_2` are each in one and both survive.
  test('background views of equal keys keep the value of the record merged over', () => {
    const a = new RThemeDevice({ backgroundViews: { status_1: 'a', more_1: 'a' } });
    const b = new RThemeDevice({ backgroundViews: { status_1: 'b', more_2: 'b' } });
    expect(a.mergeWith(b).backgroundViews).toEqual({ status_1: 'a', more_1: 'a', more_2: 'b' });
    // Two themes without views must leave the field absent, not set it to an empty object.
    expect(new RThemeDevice().mergeWith(new RThemeDevice()).backgroundViews).toBeUndefined();
  });

  test('a component only the other record has is taken as it is', () => {
    const withPage = new RThemeDevice({ page: new RThemePage({ switchTrackColor: '#fff' }) });
    expect(new RThemeDevice().mergeWith(withPage).page).toBe(withPage.page);
  });

  test('the spacers are always the empty box', () => {
    // Checked after a merge as well, since the getter has to survive building a new instance.
    expect(new RThemeComponentOfOptionBar().mergeWith(new RThemeComponentOfOptionBar()).spacer).toBeNull();
    expect(new RThemeComponentOfDialogBar().spacer).toBeNull();
  });
});

describe('RThemeCenter', () => {
  test.each(['light', 'dark'] as const)('normal in %s brightness is the empty theme', (brightness) => {
    expect(RThemeCenter.of(brightness, RThemeConfigType.normal)).toBe(RThemeDevice.empty);
  });

  test('a type without a set falls back to the light record of normal', () => {
    // The cast gets a key outside the type past the compiler. The lookup finds no set and takes
    // the light theme of `normal`, even though dark was asked for.
    expect(RThemeCenter.of('dark', 'unknown' as RThemeConfigType)).toBe(RThemeDevice.empty);
  });

  test('the of… lookups fall back to their empty records', () => {
    // `toEqual` ignores the class, so an option item with no fields set equals a plain empty
    // object.
    expect(RThemeCenter.ofOptionItem('light', RThemeConfigType.normal)).toEqual({});
    const bar = RThemeCenter.ofDialogBar('dark', RThemeConfigType.normal);
    // Read one by one because `spacer` is a getter on the prototype and not part of the record's
    // own data.
    expect([bar.spacer, bar.titleSpacing, bar.titleStyle]).toEqual([null, 0, undefined]);
    expect({ ...RThemeCenter.ofDialogItem('light', RThemeConfigType.normal) }).toEqual({
      backgroundColor: 'transparent',
    });
  });
});

describe('app themes', () => {
  test('the stylesheet carries each role of both themes under its root selector', () => {
    const css = themeStyleSheet();
    // Relies on the stylesheet putting each theme's block on a single line. A selector that is not
    // found gives an empty string, so the test fails on the missing text instead of throwing.
    const block = (selector: string) => css.split('\n').find((line) => line.startsWith(selector)) ?? '';
    // The theme holds 0xfff2f3f5; the fully opaque alpha does not appear in the CSS colour.
    expect(block(':root, :root[data-theme="light"]')).toContain('--r-primary-dark: #f2f3f5;');
    expect(block(':root, :root[data-theme="light"]')).toContain('--r-indicator: #1e88f5;');
    expect(block(':root[data-theme="dark"]')).toContain('--r-primary: #d0d0d0;');
    expect(block(':root[data-theme="dark"]')).toContain('--r-hover: #bebebe;');
    expect(block(':root[data-theme="dark"]')).toContain('color-scheme: dark;');
  });

  test('the extension blends its colour and ignores other kinds', () => {
    const ext = lightThemeData().extension;
    expect(ext.lerp(darkThemeData().extension, 0).color).toBe(0xff3c466a);
    expect(ext.lerp(darkThemeData().extension, 1).color).toBe(0xffae9976);
    // Halfway per channel: 0x3c and 0xae are 60 and 174, giving 117 or 0x75; 70 and 153 give
    // 111.5, rounded up to 112 or 0x70; 106 and 118 give 112 again.
    expect(ext.lerp(darkThemeData().extension, 0.5).color).toBe(0xff757070);
    // A plain object with a `color` is not an `RThemeExtension`, so the same instance comes back
    // unblended.
    expect(ext.lerp({ color: 1 }, 0.5)).toBe(ext);
    expect(new RThemeExtension(0).lerp(undefined, 1).color).toBe(0);
  });

  test('RColor holds the light theme before any root build, so no colour is transparent', () => {
    // Must run before the `update` below, as it checks the values `RColor` starts with.
    expect(RColor.primaryColor).toBe(0xff242424);
    expect(RColor.indicatorColor).toBe(0xff1e88f5);
    RColor.update(darkThemeData());
    expect(RColor.primaryColorDark).toBe(0xff1a1a1a);
    // Yields the custom property's name, not a colour, so the text does not depend on which theme
    // was last applied.
    expect(RColor.css('hintColor')).toBe('var(--r-hint)');
    // `RColor` is shared, so the light theme is restored for whatever reads it next.
    RColor.update(lightThemeData());
  });
});
