import { adapt } from '../../lib/rpx/adapt';

/** The kit's shared sizes in design units: px by height, sp and rpx as each field says. */
export const themeDesignSizes = {
  /** Height of an empty divider block, by height. */
  blockHeight: 27,
  /** Height of the box a divider line is centred in, by height. */
  lineHeight: 60,
  smallFontSize: 24,
  normalFontSize: 28,
  largeFontSize: 32,
  extraLargeFontSize: 38,
  /** Corner radius of cards, panels and bordered boxes, rpx. */
  panelRadius: 30,
  /** Inner padding of boxes and text-input fields, rpx. */
  contentPadding: 30,
  /** Left and right margin of page content, rpx. */
  pagePadding: 32,
} as const;

const d = themeDesignSizes;

/**
 * The kit's shared sizes in logical pixels. Each is worked out when read, so it follows the current
 * window and width class; CSS reaches the same values through `var(--rpx)` and `var(--sp)`.
 */
export class ThemeConfig {
  readonly animationDuration = 320;

  get blockHeight(): number {
    return adapt.setHeight(d.blockHeight);
  }

  get lineHeight(): number {
    return adapt.setHeight(d.lineHeight);
  }

  get smallFontSize(): number {
    return adapt.setSp(d.smallFontSize);
  }

  get normalFontSize(): number {
    return adapt.setSp(d.normalFontSize);
  }

  get largeFontSize(): number {
    return adapt.setSp(d.largeFontSize);
  }

  get extraLargeFontSize(): number {
    return adapt.setSp(d.extraLargeFontSize);
  }

  get panelRadius(): number {
    return adapt.setRpx(d.panelRadius);
  }

  get contentPadding(): number {
    return adapt.setRpx(d.contentPadding);
  }

  get pagePadding(): number {
    return adapt.setRpx(d.pagePadding);
  }
}

export const themes = new ThemeConfig();
