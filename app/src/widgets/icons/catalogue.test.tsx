// @vitest-environment happy-dom
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { RColor } from '../../core/theme/r_color';
import { artwork } from './artwork';
import { RIcons } from './icons';
import { RThemeIcons } from './theme_icons';

/**
 * Three levels up from this folder is the app folder: icons, widgets and src are left behind, and
 * public is entered from there.
 */
const publicDir = resolve(import.meta.dirname, '../../../public');

/**
 * Renders to a string and parses it into a host that is never attached to the document. Effects do
 * not run, and the component's root element is the host's first child.
 */
function render(element: ReactElement): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(element);
  return host;
}

/**
 * Reads the style attribute as text rather than through the DOM style object, so values such as
 * color-mix or calc with a custom property are compared exactly as written. Example:
 * "width:auto;opacity:0.8" gives width "auto" and opacity "0.8". A value containing a semicolon
 * would be cut apart.
 */
function styleOf(el: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (el.getAttribute('style') ?? '').split(';')) {
    const at = part.indexOf(':');
    // Splits at the first colon only, so later colons stay in the value; the empty piece after a
    // trailing semicolon has none and is skipped.
    if (at > 0) out[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return out;
}

/** A length as the tables give it: rpx as a number, anything else as written. */
function length(css: string | undefined): number | string | undefined {
  // "calc(40 * var(--rpx))" becomes 40, while "auto" and "100%" pass through and a missing value
  // stays undefined. Negative factors do not match and would come back as text.
  const rpx = css?.match(/^calc\(([\d.]+) \* var\(--rpx\)\)$/);
  return rpx ? Number(rpx[1]) : css;
}

/**
 * What one drawn picture is expected to look like. Opacity is text because it is read back from
 * the style attribute.
 */
interface Picture {
  file: string;
  width?: number | string;
  height?: number | string;
  tint?: string;
  opacity?: string;
}

/**
 * Returns the pictures in document order, so the order within an expected list matters: for
 * stacked pictures the lower one is listed first.
 */
function pictures(host: Element): Picture[] {
  return [...host.querySelectorAll('[data-asset]')].map((el) => {
    const style = styleOf(el);
    const picture: Picture = {
      file: (el.getAttribute('data-asset') ?? '').replace('assets/images/', ''),
      width: length(style.width),
      height: length(style.height),
    };
    const tint = el.getAttribute('data-tint');
    // AssetPicture writes this attribute only when it draws a mask over a colour. A picture in its
    // own colours therefore gets no tint key, and an expected entry without a tint checks exactly
    // that.
    if (tint) picture.tint = tint;
    if (style.opacity) picture.opacity = style.opacity;
    return picture;
  });
}

/** Sum of the bottom margins from the outermost box down to the picture. */
function bottomMargin(host: Element): number {
  // Climbs from the first picture to the host, which is not counted itself. An element without a
  // bottom margin adds 0; a margin in a unit other than rpx would turn the total into NaN and fail
  // the comparison.
  let total = 0;
  for (let el = host.querySelector('[data-asset]'); el && el !== host; el = el.parentElement) {
    total += Number(length(styleOf(el)['margin-bottom']) ?? 0);
  }
  return total;
}

/**
 * Theme colours are asked of RColor, so these expectations follow the palette; the hex values
 * further down are pinned and must be edited by hand when a builder's colour changes.
 */
const primary = RColor.css('primaryColor');
const light = RColor.css('primaryColorLight');
const hint = RColor.css('hintColor');
const accent = RColor.css('indicatorColor');
const grey = '#6e6e6e';
const lilac = '#9588e0';
/**
 * Close to, but not the same as, the #3d486d used for the laboratory pictures below; the two
 * cannot be merged.
 */
const navy = '#3c466a';
/**
 * A square picture with both sides given. The tint key is left out when there is none.
 */
const sq = (file: string, size: number, tint?: string): Picture =>
  tint ? { file, width: size, height: size, tint } : { file, width: size, height: size };
/**
 * Only the width is given, so AssetPicture sets the height to auto and keeps the drawing's aspect
 * ratio.
 */
const wide = (file: string, width: number, tint?: string): Picture =>
  tint ? { file, width, height: 'auto', tint } : { file, width, height: 'auto' };
/**
 * Neither side is given, which makes AssetPicture fill its box in both directions.
 */
const full = (file: string): Picture => ({ file, width: '100%', height: '100%' });
/**
 * The two layers of a device picture: a light background and, over it, the outline at 0.8 opacity.
 * The last arguments say which side is fixed: 'h' with 300 expects height 300 and width auto, 'w'
 * with 348 the reverse.
 */
const ear = (side: string, by: 'h' | 'w', size: number): Picture[] => {
  const dims = by === 'h' ? { width: 'auto', height: size } : { width: size, height: 'auto' };
  return [
    { file: `icons/device/${side}_bg.svg`, ...dims, tint: light },
    { file: `icons/device/${side}.svg`, ...dims, tint: primary, opacity: '0.8' },
  ];
};
const lab = (side: string) => sq(`theme_icons/pivona/battery_${side}.svg`, 40, '#3d486d');

// Every builder of both catalogues: its pictures with their sizes (rpx) and tints.
const catalogue: [string, () => ReactElement, Picture[]][] = [
  ['deviceLeftEar', RIcons.deviceLeftEar, ear('left', 'h', 300)],
  ['deviceRightEar', RIcons.deviceRightEar, ear('right', 'h', 300)],
  ['deviceCharge', RIcons.deviceCharge, ear('charge', 'w', 348)],
  ['deviceChargeList', RIcons.deviceChargeList, ear('charge', 'w', 110)],
  ['searchEquip', RIcons.searchEquip, [sq('searchPage/bleSearchIco.gif', 106)]],
  ['tabBarControl', () => RIcons.tabBarControl(), [sq('icons/tab-bar/control.svg', 40, hint)]],
  ['tabBarSquare', () => RIcons.tabBarSquare({ size: 48 }), [sq('icons/tab-bar/square.svg', 48, hint)]],
  [
    'tabBarMine',
    () => RIcons.tabBarMine({ color: 0xff112233 }),
    [sq('icons/tab-bar/mine.svg', 40, '#112233')],
  ],
  [
    'tabBarControlActivate',
    () => RIcons.tabBarControlActivate(),
    [sq('icons/tab-bar/control_activate.svg', 40)],
  ],
  [
    'tabBarSquareActivate',
    () => RIcons.tabBarSquareActivate(),
    [sq('icons/tab-bar/square_activate.svg', 40)],
  ],
  [
    'tabBarMineActivate',
    () => RIcons.tabBarMineActivate({ size: 44 }),
    [sq('icons/tab-bar/mine_activate.svg', 44)],
  ],
  ['touchCtlOne', () => RIcons.touchCtlOne(), [sq('icons/common/touch_one.svg', 50, accent)]],
  ['touchCtlTwo', () => RIcons.touchCtlTwo(), [sq('icons/common/touch_two.svg', 50, accent)]],
  ['touchCtlThree', () => RIcons.touchCtlThree(), [sq('icons/common/touch_three.svg', 50, accent)]],
  ['touchCtlLong', () => RIcons.touchCtlLong(0xff3d486d), [sq('icons/common/touch_long.svg', 50, '#3d486d')]],
  ['otaUpdate', RIcons.otaUpdate, [{ file: 'icons/common/ota_update.svg', width: 488, height: 380 }]],
  [
    'deviceBaseLeft',
    () => RIcons.deviceBaseLeft(36),
    [sq('icons/common/base_left.svg', 36, `color-mix(in srgb, ${accent} 10%, ${light})`)],
  ],
  [
    'deviceBaseRight',
    () => RIcons.deviceBaseRight(36),
    [sq('icons/common/base_right.svg', 36, `color-mix(in srgb, ${accent} 10%, ${light})`)],
  ],
  ['arrow', () => RIcons.arrow(), [sq('icons/common/arrow.svg', 30, hint)]],
  ['userAvatar', () => RIcons.userAvatar(120), [sq('icons/tab-bar/mine.svg', 60, '#ffffff')]],
  [
    'bondDevice01',
    RIcons.bondDevice01,
    [{ file: 'icons/dialog/bond-01.svg', width: 660, height: 360, tint: primary }],
  ],
  [
    'bondDevice02',
    RIcons.bondDevice02,
    [{ file: 'icons/dialog/bond-02.svg', width: 660, height: 360, tint: primary }],
  ],
  [
    'bondDevice03',
    RIcons.bondDevice03,
    [{ file: 'icons/dialog/bond-03.svg', width: 660, height: 360, tint: primary }],
  ],
  ['menu', RIcons.menu, [sq('icons/common/menu.svg', 46, primary)]],
  ['batteryCaseInfo', () => RIcons.batteryCaseInfo(), []],
  [
    'batteryCharging',
    RIcons.batteryCharging,
    [{ file: 'icons/common/lightning.svg', width: 14, height: 21, tint: '#ffeb3b' }],
  ],

  ['ancNormal', () => RThemeIcons.ancNormal(), [sq('icons/common/anc_normal.svg', 56, grey)]],
  ['ancTrans', () => RThemeIcons.ancTrans(0xffc0c0c0), [sq('icons/common/anc_trans.svg', 56, '#c0c0c0')]],
  ['ancWind', () => RThemeIcons.ancWind(), [sq('icons/common/anc_wind.svg', 56, grey)]],
  ['ancClose', () => RThemeIcons.ancClose(), [sq('icons/common/anc_close.svg', 56, grey)]],
  [
    'ancNormalActivate',
    RThemeIcons.ancNormalActivate,
    [sq('icons/common/anc_normal_activate.svg', 56, '#ffffff')],
  ],
  [
    'ancTransActivate',
    RThemeIcons.ancTransActivate,
    [sq('icons/common/anc_trans_activate.svg', 56, '#ffffff')],
  ],
  ['ancWindActivate', RThemeIcons.ancWindActivate, [sq('icons/common/anc_wind_activate.svg', 56, '#ffffff')]],
  [
    'ancCloseActivate',
    RThemeIcons.ancCloseActivate,
    [sq('icons/common/anc_close_activate.svg', 56, '#ffffff')],
  ],
  ['spatialAudioClose', RThemeIcons.spatialAudioClose, [sq('icons/common/anc_close.svg', 56, grey)]],
  ['optionItemRowSelectBgIcon', RThemeIcons.optionItemRowSelectBgIcon, []],
  ['optionItemRowSelectBgIconActive', RThemeIcons.optionItemRowSelectBgIconActive, []],
  ['dialogOptionOn', RThemeIcons.dialogOptionOn, []],
  ['dialogOptionOff', RThemeIcons.dialogOptionOff, []],
  ['laboratoryLeft', RThemeIcons.laboratoryLeft, [sq('icons/common/laboratory_left.svg', 40, accent)]],
  ['laboratoryRight', RThemeIcons.laboratoryRight, [sq('icons/common/laboratory_right.svg', 40, accent)]],
  ['batteryLeft', RThemeIcons.batteryLeft, [sq('theme_icons/default/battery_left.svg', 24)]],
  ['batteryRight', RThemeIcons.batteryRight, [sq('theme_icons/default/battery_right.svg', 24)]],
  ['batteryCase', RThemeIcons.batteryCase, [sq('theme_icons/default/battery_charge.svg', 24)]],

  [
    'vantaOptionSwitch',
    () => RThemeIcons.vantaOptionSwitch(hint),
    [sq('theme_icons/default/vanta_option_switch.svg', 40, hint)],
  ],
  [
    'vantaDialogTitleBefore',
    RThemeIcons.vantaDialogTitleBefore,
    [wide('theme_icons/default/vanta_divider_02.svg', 140, lilac)],
  ],
  [
    'vantaDialogTitleAfter',
    RThemeIcons.vantaDialogTitleAfter,
    [wide('theme_icons/default/vanta_divider_01.svg', 140, lilac)],
  ],
  ['vantaBatteryLeft', RThemeIcons.vantaBatteryLeft, [sq('theme_icons/default/vanta_left.svg', 24, lilac)]],
  [
    'vantaBatteryRight',
    RThemeIcons.vantaBatteryRight,
    [sq('theme_icons/default/vanta_right.svg', 24, lilac)],
  ],
  ['vantaBatteryCase', RThemeIcons.vantaBatteryCase, [sq('theme_icons/default/vanta_charge.svg', 40, lilac)]],
  ['vantaBounceItem', RThemeIcons.vantaBounceItem, [sq('theme_icons/default/status_image.svg', 80)]],
  [
    'vantaDeviceDisplayLeft',
    () => RThemeIcons.vantaDeviceDisplayLeft(0x4d9588e0),
    [wide('theme_icons/default/device_display_left.svg', 100, '#9588e04d')],
  ],
  [
    'vantaDeviceDisplayRight',
    () => RThemeIcons.vantaDeviceDisplayRight(lilac),
    [wide('theme_icons/default/device_display_right.svg', 100, lilac)],
  ],

  [
    'pivonaOptionSwitchOn',
    RThemeIcons.pivonaOptionSwitchOn,
    [wide('theme_icons/pivona/option_switch.svg', 40, navy)],
  ],
  [
    'pivonaOptionSwitchOff',
    RThemeIcons.pivonaOptionSwitchOff,
    [wide('theme_icons/pivona/option_switch.svg', 30, '#fafafa')],
  ],
  [
    'pivonaDialogOptionOn',
    () => RThemeIcons.pivonaDialogOptionOn(0xffae9976),
    [wide('theme_icons/pivona/option_switch.svg', 40, '#ae9976')],
  ],
  [
    'pivonaDialogOptionOff',
    RThemeIcons.pivonaDialogOptionOff,
    [wide('theme_icons/pivona/option_switch.svg', 40, '#b0b1b2')],
  ],
  [
    'pivonaDialogTitleBefore',
    () => RThemeIcons.pivonaDialogTitleBefore(navy),
    [wide('theme_icons/pivona/dialog_title_before.svg', 100, navy)],
  ],
  [
    'pivonaDialogTitleAfter',
    () => RThemeIcons.pivonaDialogTitleAfter(navy),
    [wide('theme_icons/pivona/dialog_title_after.svg', 100, navy)],
  ],
  ['pivonaOptionDialog', RThemeIcons.pivonaOptionDialog, [wide('theme_icons/pivona/option_dialog.svg', 46)]],
  ['pivonaAncLine', RThemeIcons.pivonaAncLine, [wide('theme_icons/pivona/anc_line.svg', 116)]],
  ['pivonaAncIcon', RThemeIcons.pivonaAncIcon, [sq('theme_icons/pivona/anc_icon.svg', 80, '#f4f4f4')]],
  ['pivonaAncIconActive', RThemeIcons.pivonaAncIconActive, [sq('theme_icons/pivona/anc_icon.svg', 80, navy)]],
  [
    'pivonaDivider',
    RThemeIcons.pivonaDivider,
    [{ file: 'theme_icons/pivona/divider.svg', width: '100%', height: 'auto' }],
  ],
  [
    'pivonaBatteryValueBefore',
    RThemeIcons.pivonaBatteryValueBefore,
    [wide('theme_icons/pivona/battery_value_before.svg', 17)],
  ],
  ['pivonaBatteryLeft', RThemeIcons.pivonaBatteryLeft, [sq('theme_icons/pivona/battery_left.svg', 24)]],
  ['pivonaBatteryRight', RThemeIcons.pivonaBatteryRight, [sq('theme_icons/pivona/battery_right.svg', 24)]],
  ['pivonaBatteryCase', RThemeIcons.pivonaBatteryCase, [sq('theme_icons/pivona/battery_charge.svg', 24)]],
  ['pivonaLaboratoryLeft', RThemeIcons.pivonaLaboratoryLeft, [lab('left')]],
  ['pivonaLaboratoryRight', RThemeIcons.pivonaLaboratoryRight, [lab('right')]],
  [
    'pivonaBackgroundBattery',
    RThemeIcons.pivonaBackgroundBattery,
    [full('theme_icons/pivona/background_battery.svg')],
  ],
  [
    'pivonaBackgroundBorder_1',
    RThemeIcons.pivonaBackgroundBorder_1,
    [{ file: 'theme_icons/pivona/background_border_1.svg', width: 'auto', height: 200 }],
  ],
  [
    'pivonaBackgroundBorder_2',
    RThemeIcons.pivonaBackgroundBorder_2,
    [{ file: 'theme_icons/pivona/background_border_2.svg', width: 'auto', height: 200 }],
  ],
  ['pivonaBackgroundAnc', RThemeIcons.pivonaBackgroundAnc, [full('theme_icons/pivona/background_anc.svg')]],
  [
    'pivonaBackgroundStatus_1',
    RThemeIcons.pivonaBackgroundStatus_1,
    [full('theme_icons/pivona/background_status_1.svg')],
  ],
  [
    'pivonaBackgroundStatus_2',
    RThemeIcons.pivonaBackgroundStatus_2,
    [full('theme_icons/pivona/background_status_2.svg')],
  ],
  [
    'pivonaBackgroundStatus_3',
    RThemeIcons.pivonaBackgroundStatus_3,
    [full('theme_icons/pivona/background_status_3.svg')],
  ],
  [
    'pivonaBackgroundTouchSwitch',
    RThemeIcons.pivonaBackgroundTouchSwitch,
    [full('theme_icons/pivona/background_touch_switch.svg')],
  ],
  ...([1, 2, 3] as const).map((n): [string, () => ReactElement, Picture[]] => [
    `pivonaBackgroundMoreOption_${n}`,
    RThemeIcons[`pivonaBackgroundMoreOption_${n}`],
    [full(`theme_icons/pivona/background_more_option_${n}.svg`)],
  ]),
  ...([1, 2, 3, 4] as const).map((n): [string, () => ReactElement, Picture[]] => [
    `pivonaBackgroundTouchOption_${n}`,
    RThemeIcons[`pivonaBackgroundTouchOption_${n}`],
    [wide(`theme_icons/pivona/background_touch_option_${n}.svg`, 690)],
  ]),
];

describe('icon catalogues', () => {
  test('hold 26 and 59 builders, every one in the table', () => {
    // The counts are pinned, so adding or removing a builder has to be acknowledged here as well
    // as in the table.
    expect(Object.keys(RIcons)).toHaveLength(26);
    expect(Object.keys(RThemeIcons)).toHaveLength(59);
    // Sorting makes the order of the table irrelevant, but duplicates still count: a builder
    // listed twice fails just like one that is absent.
    expect(catalogue.map(([name]) => name).sort()).toEqual(
      [...Object.keys(RIcons), ...Object.keys(RThemeIcons)].sort(),
    );
  });

  // Each row is spread into the three parameters; the name only fills the test title. Rows with an
  // empty list are checked too: those builders draw with plain elements or inline SVG, so no
  // packaged picture may turn up in them.
  test.each(catalogue)('%s draws its pictures at their sizes and tints', (_name, build, expected) => {
    expect(pictures(render(build()))).toEqual(expected);
  });

  test('decorative pictures are hidden from assistive technology', () => {
    for (const [name, build] of catalogue) {
      const host = render(build());
      // Collects the three ways a builder can draw: packaged pictures, inline SVG and coloured
      // spans. A tinted picture matches two of the selectors but is returned once.
      const drawn = [...host.querySelectorAll('[data-asset], svg, span[style*="background-color"]')];
      // Without this check a builder that drew nothing the selector finds would pass, since the
      // loop below would have no elements to test. The name is passed as message because one test
      // covers the whole table.
      expect(drawn.length, name).toBeGreaterThan(0);
      // The search starts at the element itself, so the attribute may sit on the drawing or on a
      // wrapper around it.
      for (const el of drawn) expect(el.closest('[aria-hidden="true"]'), name).not.toBeNull();
    }
  });

  test('the close mode icons sit 6 rpx higher than the other mode icons', () => {
    // The active close icon belongs to this group: it keeps the ordinary margin of 6.
    const margins = [
      RThemeIcons.ancNormal(),
      RThemeIcons.ancTrans(),
      RThemeIcons.ancWind(),
      RThemeIcons.ancNormalActivate(),
      RThemeIcons.ancCloseActivate(),
    ].map((e) => bottomMargin(render(e)));
    expect(margins).toEqual([6, 6, 6, 6, 6]);
    // The inactive close icon has a bottom margin of 12 in total, and 12 - 6 gives the 6 rpx of
    // the title. The spatial audio icon draws the same file and has to stay level with it.
    expect(bottomMargin(render(RThemeIcons.ancClose()))).toBe(12);
    expect(bottomMargin(render(RThemeIcons.spatialAudioClose()))).toBe(12);
  });

  test('a device base of diameter 0 is an empty circle', () => {
    const host = render(RIcons.deviceBaseLeft(0));
    const circle = host.firstElementChild as HTMLElement;
    // Only the listed properties are compared, so the circle may carry further styles. Here the
    // accent colour is the bare background, whereas the picture drawn at 36 mixes 10% of it into
    // the light colour.
    expect(styleOf(circle)).toMatchObject({ width: 'calc(0 * var(--rpx))', 'background-color': accent });
    expect(circle.children).toHaveLength(0);
    // A negative diameter has to be handled like 0 and must not produce a picture.
    expect(render(RIcons.deviceBaseRight(-3)).querySelector('[data-asset]')).toBeNull();
  });

  test('the radio marks: accent border and dot when on, hint border and surface dot when off', () => {
    // Reads a mark as two nested elements: the root supplies border and fill, its first child the
    // dot. Another wrapper around either of them would shift what is read here.
    const mark = (e: ReactElement) => {
      const outer = render(e).firstElementChild as HTMLElement;
      const s = styleOf(outer);
      return {
        border: s.border,
        fill: s['background-color'],
        dot: styleOf(outer.firstElementChild as Element)['background-color'],
      };
    };
    expect(mark(RThemeIcons.dialogOptionOn())).toEqual({
      border: `calc(4 * var(--rpx)) solid ${accent}`,
      fill: light,
      dot: accent,
    });
    // The dot is still drawn when the mark is off, but in the same colour as the fill, so it
    // cannot be seen. Both states keep the same structure.
    expect(mark(RThemeIcons.dialogOptionOff())).toEqual({
      border: `calc(4 * var(--rpx)) solid ${hint}`,
      fill: light,
      dot: light,
    });
    // These two builders are plain coloured boxes, so the background of the root element is all
    // there is to compare.
    const box = (e: ReactElement) => styleOf(render(e).firstElementChild as Element)['background-color'];
    expect(box(RThemeIcons.optionItemRowSelectBgIcon())).toBe(RColor.css('hoverColor'));
    expect(box(RThemeIcons.optionItemRowSelectBgIconActive())).toBe(accent);
  });

  test('the case battery help glyph is drawn in its colour at 30 rpx', () => {
    // The number is ARGB: the leading ff means opaque and is dropped, leaving #00ff00. A partial
    // alpha moves to the end instead, as in the table, where 0x4d9588e0 gives #9588e04d. The glyph
    // is inline SVG, so its size and colour are read from the svg element.
    const svg = render(RIcons.batteryCaseInfo(0xff00ff00)).querySelector('svg') as SVGElement;
    expect(styleOf(svg)).toMatchObject({ width: 'calc(30 * var(--rpx))', color: '#00ff00' });
  });
});

/** Width and height from a JPEG's frame header (baseline or progressive). */
function jpegSize(bytes: Buffer): [number, number] | undefined {
  // Skips the two-byte start marker, FF D8, after which the segments follow one another.
  let at = 2;
  // The bound keeps the reads up to offset 8 inside the buffer. A byte other than FF where a
  // marker should start ends the search.
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // In a frame header the marker takes two bytes, the length two and the sample precision one.
    // Height is therefore at offset 5 and width at 7, both big-endian; they are returned width
    // first, to match the artwork table.
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    // The stored length includes its own two bytes but not the marker, hence the extra 2: a
    // segment at 2 with length 16 is followed by the next one at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  // No frame header was found; the size comparison in the test then fails, as undefined equals no
  // pair.
  return undefined;
}

describe('artwork files', () => {
  // The table's sizes matter beyond this test: AssetPicture takes its aspect ratio from them, so a
  // wrong entry would distort the box of a picture that has only one side given.
  test.each(Object.entries(artwork))('%s is in the public folder with its drawing size', (path, [w, h]) => {
    const file = resolve(publicDir, path);
    expect(existsSync(file)).toBe(true);
    const bytes = readFileSync(file);
    if (path.endsWith('.svg')) {
      const text = bytes.toString('utf8');
      // The svg tag has to be the very start of the file, with the namespace as its first
      // attribute; an XML declaration or a comment before it fails.
      expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // The view box must start at 0 0 and have exactly the listed width and height. Without a
      // view box the match gives undefined, which fails as well.
      expect(text.match(/viewBox="([^"]+)"/)?.[1]).toBe(`0 0 ${w} ${h}`);
    } else if (path.endsWith('.gif')) {
      expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
      // A GIF stores its canvas width and height right after the six-byte signature, low byte
      // first, unlike the big-endian fields of a JPEG.
      expect([bytes.readUInt16LE(6), bytes.readUInt16LE(8)]).toEqual([w, h]);
    } else if (path.endsWith('.jpg')) {
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      expect(jpegSize(bytes)).toEqual([w, h]);
    } else {
      // Every remaining extension is expected to be WebP, a RIFF container: the tag RIFF, four
      // bytes of size, then the tag WEBP at offset 8.
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
      expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
    }
  });
});
