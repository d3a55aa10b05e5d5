// The views of the connected-sheet themes: a picture file with its fallback, a theme's preview, the
// list's theme card, the detail page's read-only field and action button, and the picture cards.
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { DeviceConnectedSheetPreset } from '../../../core/services/device/device_connected_sheet_preset';
import { earResourceManager } from '../../../lib/file/ear_resource_manager';
import { rpxCss } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { useDeviceRecordNames } from '../../../widgets/device_widgets/device_record_picture';
import { RDeviceIconsByDisplay, RDeviceImageType } from '../../../widgets/icons/device_icons';
import { Glyph, type GlyphName } from '../../../widgets/icons/glyphs';
import type { TOptionPanelStyle } from '../../../widgets/option_panel/option_panel_style';
import { ROptionPanel } from '../../../widgets/option_panel/r_option_panel';
import { personalizationNavigation } from '../view/personalization_navigation';
import { type ConnectionSheetImageRole, ROLE_INFO, rolePath } from './connection_sheet_image_role';
import styles from './connection_sheet_theme.module.css';
import { themeFileIndex } from './theme_file_index';

/** A picture file of the app, or the fallback while it is unknown, missing or cannot be decoded. */
export function ThemeFileImage({
  path,
  fit,
  fallback,
}: {
  /**
   * The path as the preset stores it. It is the key for the file index, and the img element gets
   * the URL the index answers with, not this path.
   */
  path: string;
  fit: 'cover' | 'contain';
  fallback: ReactNode;
}) {
  // Keyed on the path, so a re-render keeps the same source and a new path moves the subscription
  // to that path's state.
  const source = useMemo(() => themeFileIndex.stateOf(path), [path]);
  const url = useValue(source);
  // Holds the URL that failed instead of a plain flag. When the index later yields a different
  // URL, the comparison below no longer matches and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Asks for a lookup only when the index holds nothing for this path, so several views of one
    // known picture start no further refresh. The effect runs after the render, so a path not yet
    // looked up shows the fallback first.
    if (themeFileIndex.peek(path) === undefined) void themeFileIndex.refresh([path]);
  }, [path]);
  // Any value that is not a string leads to the fallback, whether the lookup is still open or
  // found no file.
  if (typeof url !== 'string' || failed === url) return <>{fallback}</>;
  return (
    <img
      className={styles.picture}
      style={{ objectFit: fit }}
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailed(url)}
      data-testid="theme-file-image"
    />
  );
}

/** The current device's product picture on the card colour: what a theme without pictures shows. */
export function DefaultThemePreview() {
  // No preset is taken here: the names and the colour key belong to the current device, so all
  // themes without pictures share one look.
  const { deviceName, resourceName } = useDeviceRecordNames();
  return (
    <span className={styles.area} data-testid="theme-default-preview">
      <RDeviceIconsByDisplay
        width={rpxCss(210)}
        height={rpxCss(130)}
        deviceName={deviceName}
        resourceName={resourceName}
        imageType={RDeviceImageType.list}
        refreshOnMiss={false}
        colorKey={earResourceManager.currentDeviceColorStorageKey()}
        placeholder={
          <span className={styles.placeholderIcon}>
            <Glyph name="headphones" size={rpxCss(88)} />
          </span>
        }
      />
    </span>
  );
}

/** A theme's picture: its background edge to edge, else its main picture inside the card colour. */
export function DeviceConnectedSheetThemePreview({ preset }: { preset: DeviceConnectedSheetPreset }) {
  // Used in two ways: returned directly when the preset has no picture at all, and handed to
  // ThemeFileImage for a stored path whose file cannot be shown.
  const fallback = <DefaultThemePreview />;
  // A path of spaces counts as no background. A real path wins even when its file is gone: the
  // preview then shows the product picture and does not go on to the main picture.
  if (preset.backgroundImagePath.trim() !== '') {
    return (
      <span className={styles.area}>
        <span className={styles.fill}>
          <ThemeFileImage path={preset.backgroundImagePath} fit="cover" fallback={fallback} />
        </span>
      </span>
    );
  }
  const main = preset.primaryPreviewImagePath;
  if (main === '') return fallback;
  return (
    <span className={styles.area}>
      <span className={styles.contained} style={{ width: '66%', height: '72%' }}>
        <ThemeFileImage path={main} fit="contain" fallback={fallback} />
      </span>
    </span>
  );
}

/**
 * The frame and the pill are sibling buttons because HTML allows no button inside another. Opening
 * and applying a theme therefore stay separate taps, and neither triggers the other.
 */
export function DeviceConnectedSheetThemeCard({
  preset,
  isSelected,
  onTap,
  onApply,
}: {
  preset: DeviceConnectedSheetPreset;
  /**
   * Marks the frame and turns the pill into plain text, so the selected theme offers nothing to
   * apply again.
   */
  isSelected: boolean;
  onTap: () => void;
  /**
   * Null leaves the card without an apply button, and the pill then carries the same label as on
   * the selected theme.
   */
  onApply: (() => void) | null;
}) {
  return (
    <div className={styles.card} data-testid="theme-card" data-selected={isSelected} data-preset={preset.id}>
      <button
        type="button"
        className={styles.frame}
        data-selected={isSelected}
        aria-label={preset.name}
        onClick={onTap}
      >
        <span className={styles.frameInner}>
          <DeviceConnectedSheetThemePreview preset={preset} />
        </span>
      </button>
      <div className={styles.cardName} title={preset.name}>
        {preset.name}
      </div>
      {isSelected || onApply === null ? (
        <span className={styles.pill} data-using="true" data-testid="theme-using">
          {tr('device-personalization-popup-theme-using')}
        </span>
      ) : (
        <button
          type="button"
          className={styles.pill}
          aria-label={`${tr('device-personalization-popup-theme-apply')}: ${preset.name}`}
          onClick={onApply}
        >
          {tr('device-personalization-popup-theme-apply')}
        </button>
      )}
    </div>
  );
}

/**
 * The label is a translation key, while the value is shown as given. The title attribute keeps the
 * full value readable on hover.
 */
export function ConnectionSheetReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <div className={styles.label}>{tr(label)}</div>
      <div className={styles.readOnly} title={value} data-testid="theme-read-only-name">
        {value}
      </div>
    </div>
  );
}

export function ConnectionSheetDetailActionButton({
  label,
  icon,
  onTap,
  isPrimary = false,
  isDestructive = false,
  isLoading = false,
}: {
  /**
   * A translation key, translated when the button renders.
   */
  label: string;
  icon: GlyphName;
  /**
   * Leaving the handler out disables the button, so callers need no separate flag for that.
   */
  onTap?: () => void;
  isPrimary?: boolean;
  isDestructive?: boolean;
  /**
   * Replaces the icon with a spinner and blocks taps, while the label stays in place.
   */
  isLoading?: boolean;
}) {
  // Both conditions must hold: a button with a handler is still disabled while it loads.
  const enabled = onTap !== undefined && !isLoading;
  // Destructive wins when both flags are set.
  const kind = isDestructive ? 'destructive' : isPrimary ? 'primary' : 'secondary';
  return (
    <button
      type="button"
      className={styles.action}
      data-kind={kind}
      disabled={!enabled}
      aria-busy={isLoading || undefined}
      onClick={() => {
        // The disabled attribute already stops clicks; this test also lets TypeScript treat onTap
        // as defined.
        if (enabled) onTap();
      }}
    >
      {isLoading ? (
        <span className={styles.spinner} role="progressbar" aria-label={tr('loading')} />
      ) : (
        <span className={styles.actionIcon}>
          <Glyph name={icon} size={rpxCss(30)} />
        </span>
      )}
      <span className={styles.actionLabel}>{tr(label)}</span>
    </button>
  );
}

/** A role's empty look: the wallpaper mark for the background, the product picture for the others. */
function EmptyAssetPreview({ role }: { role: ConnectionSheetImageRole }) {
  if (role !== 'background') return <DefaultThemePreview />;
  return (
    <span className={styles.area}>
      <span className={styles.placeholderIcon}>
        <Glyph name="wallpaper" size={rpxCss(82)} />
      </span>
    </span>
  );
}

/**
 * A blank path gives the empty look without a button. Any other path gives a button, whose content
 * is the picture or, until the file can be shown, that same empty look.
 */
export function ConnectionSheetAssetPreview({
  preset,
  role,
}: {
  preset: DeviceConnectedSheetPreset;
  role: ConnectionSheetImageRole;
}) {
  const path = rolePath(preset, role);
  // The same state ThemeFileImage reads, needed here only to decide whether a click may open the
  // viewer. The lookup itself is started by the effect of that child.
  const source = useMemo(() => themeFileIndex.stateOf(path), [path]);
  const known = useValue(source);
  // This return has to stay below the hooks: clearing a picture changes the path between renders,
  // and React needs the same hooks to run each time.
  if (path.trim() === '') return <EmptyAssetPreview role={role} />;
  const empty = <EmptyAssetPreview role={role} />;
  // A background fills the area and may be cropped, while other roles are shown whole within 68%
  // of its width and 76% of its height.
  const picture =
    role === 'background' ? (
      <span className={styles.fill}>
        <ThemeFileImage path={path} fit="cover" fallback={empty} />
      </span>
    ) : (
      <span className={styles.contained} style={{ width: '68%', height: '76%' }}>
        <ThemeFileImage path={path} fit="contain" fallback={empty} />
      </span>
    );
  return (
    <button
      type="button"
      className={styles.previewButton}
      aria-label={tr(ROLE_INFO[role].label)}
      onClick={() => {
        // A picture that went from storage opens no viewer.
        if (typeof known === 'string') personalizationNavigation.showPicture(path);
      }}
    >
      <span className={styles.area}>{picture}</span>
    </button>
  );
}

/**
 * The preview's height follows from its width and the role's ratio: at 1.48, a card 296 wide gets
 * a preview 200 high.
 */
export function ConnectionSheetAssetCard({
  panelStyle,
  title,
  subtitle,
  preset,
  role,
  canEdit,
  onPick,
  onClear,
}: {
  panelStyle: TOptionPanelStyle;
  /**
   * A translation key: the section translates it for its aria-label, and the panel receives the
   * key itself.
   */
  title: string;
  subtitle: string;
  preset: DeviceConnectedSheetPreset;
  role: ConnectionSheetImageRole;
  /**
   * False keeps the upload button visible but disabled, and removes the clear button altogether.
   */
  canEdit: boolean;
  onPick: () => void;
  /**
   * Undefined hides the clear button even on an editable card. The property is not optional, so
   * each caller has to decide.
   */
  onClear: (() => void) | undefined;
}) {
  return (
    <section data-testid="theme-asset-card" data-role={role} aria-label={tr(title)}>
      <ROptionPanel style={panelStyle} title={title} subTitle={subtitle} hasDivider={false}>
        <span className={styles.assetPreview} style={{ aspectRatio: ROLE_INFO[role].aspectRatio }}>
          <ConnectionSheetAssetPreview preset={preset} role={role} />
        </span>
        <div className={styles.assetButtons}>
          <ConnectionSheetDetailActionButton
            label="device-personalization-popup-upload"
            icon="upload"
            isPrimary
            onTap={canEdit ? onPick : undefined}
          />
          {canEdit && onClear !== undefined && (
            <ConnectionSheetDetailActionButton
              label="device-personalization-popup-clear"
              icon="close"
              onTap={onClear}
            />
          )}
        </div>
      </ROptionPanel>
    </section>
  );
}
