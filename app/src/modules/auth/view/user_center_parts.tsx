// What both layouts of the user center share: the greeting, the inbox badge, the debug nameplate, the
// language and display-mode rows and the column count of the card layout.
import type { SystemDisplayMode } from '../../../core/services/system/system_config';
import { RColor } from '../../../core/theme/r_color';
import { SystemLanguage } from '../../../localization/system_language';
import { tr } from '../../../localization/tr';
import { Glyph } from '../../../widgets/icons/glyphs';
import styles from './user_center.module.css';

/** The greeting's key for a local hour. */
export function greetingKey(hour: number): string {
  if (!Number.isInteger(hour)) return 'account-hello';
  if (hour >= 0 && hour <= 5) return 'account-night';
  if (hour >= 6 && hour <= 9) return 'account-morning-early';
  if (hour >= 10 && hour <= 11) return 'account-morning';
  if (hour === 12) return 'account-noon';
  if (hour >= 13 && hour <= 17) return 'account-afternoon';
  if (hour >= 18 && hour <= 19) return 'account-evening';
  if (hour >= 20 && hour <= 23) return 'account-night';
  return 'account-hello';
}

/** The translated greeting for the current local hour. */
export function getCurrentTime(now: Date = new Date()): string {
  return tr(greetingKey(now.getHours()));
}

/** The inbox badge's text; none for no unread message. */
export function unreadBadgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}

/**
 * Columns of the card layout: (W − L − P − M + 1) / (686 rpx + P), whole columns only, at least one.
 * All lengths in logical pixels.
 */
export function columnCount(metrics: {
  width: number;
  leftInset: number;
  pagePadding: number;
  sideMenu: number;
  column: number;
}): number {
  const { width, leftInset, pagePadding, sideMenu, column } = metrics;
  return Math.max(1, Math.floor((width - leftInset - pagePadding - sideMenu + 1) / (column + pagePadding)));
}

export const LANGUAGE_LABELS: readonly (readonly [string, SystemLanguage])[] = [
  ['简体中文', SystemLanguage.zhCN],
  ['繁體中文', SystemLanguage.zhTW],
  ['English', SystemLanguage.enUS],
  ['日本語', SystemLanguage.jaJP],
  ['한국어', SystemLanguage.koKR],
  ['Русский', SystemLanguage.ruRU],
  ['ไทย', SystemLanguage.thTH],
];

export const DISPLAY_MODES: readonly (readonly [string, SystemDisplayMode])[] = [
  ['light', 'light'],
  ['dark', 'dark'],
  ['stream', 'system'],
];

/** The "stream" row's subtitle: what the system mode means now, shown only while it is stored. */
export function displayModeSubtitle(
  mode: SystemDisplayMode,
  stored: SystemDisplayMode,
  resolved: 'light' | 'dark',
): string | undefined {
  if (mode !== 'system' || stored !== 'system') return undefined;
  return resolved === 'dark' ? 'dark' : 'light';
}

export const ADMIN_DEBUG_COLOR = '#f7cf00';

/** The badge's clip for a w × h box: a hexagon with points at top and bottom and vertical sides. */
export function hexagonPath(w: number, h: number): readonly (readonly [number, number])[] {
  return [
    [w / 2, 0],
    [w, h / 4],
    [w, (3 * h) / 4],
    [w / 2, h],
    [0, (3 * h) / 4],
    [0, h / 4],
  ];
}

/** The clip as CSS, in shares of the box so that it follows the scaled size. */
const HEXAGON_CLIP = `polygon(${hexagonPath(100, 100)
  .map(([x, y]) => `${x}% ${y}%`)
  .join(', ')})`;

export function DebugNameplate({ admin }: { admin: boolean }) {
  const color = admin ? ADMIN_DEBUG_COLOR : RColor.css('indicatorColor');
  return (
    <span className={styles.nameplate} style={{ color }} data-testid="debug-nameplate" data-admin={admin}>
      <span className={styles.nameplateLabel} style={{ borderColor: color }}>
        {admin ? 'ADMIN DEBUG' : 'DEVICE DEBUG'}
      </span>
      <span className={styles.hexagon} style={{ background: color, clipPath: HEXAGON_CLIP }}>
        <span className={styles.gear}>
          <Glyph name="settings" size="calc(34 * var(--rpx))" color="#ffffff" />
        </span>
      </span>
    </span>
  );
}
