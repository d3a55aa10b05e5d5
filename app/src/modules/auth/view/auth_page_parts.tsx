// What the sign-in and deletion pages share: the banner header, the round back arrow, the artwork,
// the light status bar, the page's own back rule and the tap that drops the keyboard focus.
import { useValue } from '@tembrix/platform/react';
import { type PointerEvent, useEffect, useState } from 'react';
import { applySystemUIStyle, type UiContext } from '../../../core/services/system/system_ui_style';
import { RColor } from '../../../core/theme/r_color';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { navigation } from '../../../lib/navigation_seam';
import { tr } from '../../../localization/tr';
import { AssetPicture } from '../../../widgets/icons/asset_picture';
import { fileObjectUrl } from '../../../widgets/image/picture_files';
import styles from './auth_pages.module.css';

/** Light status-bar icons whatever the theme: they sit on the banner or the artwork. */
export const alwaysLightStatusBar = (context: UiContext) =>
  applySystemUIStyle(context, { statusStyleType: 'alwaysLight' });

/** Removes the keyboard focus when the tap lands outside the text fields. */
export function dropFocusOutsideFields(event: PointerEvent): void {
  const target = event.target as Element | null;
  if (target?.closest('input')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
}

export { usePageBackRule } from '../../../route/page_back_rule';

/** The circular back arrow over the top left; it always goes home. */
export function AuthBackArrow() {
  return (
    <button
      type="button"
      className={styles.backArrow}
      aria-label={tr('ota_page_back')}
      onClick={() => navigation.backToHome()}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M20 12H4.5M10.5 5.5L4 12l6.5 6.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="square"
          strokeLinejoin="miter"
        />
      </svg>
    </button>
  );
}

/** The tinted artwork above the form, 400 rpx wide in a 200 rpx box. */
export function AuthArtwork({ className }: { className?: string }) {
  return (
    <div className={`${styles.artwork} ${className ?? ''}`}>
      <AssetPicture
        asset="assets/images/infoBg.svg"
        width="calc(400 * var(--rpx))"
        tint={RColor.css('primaryColor')}
      />
    </div>
  );
}

function BannerPlaceholder() {
  return (
    <div className={styles.bannerPlaceholder} data-testid="auth-banner-placeholder">
      <AssetPicture
        asset="assets/images/infoBg.svg"
        width="calc(400 * var(--rpx))"
        tint={RColor.css('hintColor')}
      />
    </div>
  );
}

/** The index of the banner the page shows, drawn once when it is shown. */
export function useBannerIndex(): number {
  const [index] = useState(() => {
    const count = GlobalController.to.bannerImageFiles.peek().length;
    return Math.floor(Math.random() * Math.max(1, count));
  });
  return index;
}

/** The 500 rpx header of the small layout: the picked banner, and the body rising over it as a sheet. */
export function AuthBannerHeader({ index }: { index: number }) {
  const files = useValue(GlobalController.to.bannerImageFiles);
  const file = files[Math.min(index, files.length - 1)];
  const [picture, setPicture] = useState<{ path: string; src: string | undefined } | undefined>();
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    setBroken(false);
    if (!file || file.path === '') {
      setPicture(undefined);
      return;
    }
    void fileObjectUrl(file).then((src) => {
      if (live) setPicture({ path: file.path, src });
      else if (src) URL.revokeObjectURL(src);
      made = src;
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  const src = picture && picture.path === file?.path ? picture.src : undefined;
  return (
    <div className={styles.banner}>
      {src && !broken ? (
        <img
          className={styles.bannerPicture}
          src={src}
          alt=""
          onError={() => setBroken(true)}
          data-testid="auth-banner-picture"
        />
      ) : (
        <BannerPlaceholder />
      )}
      <div className={styles.bandDark} />
      <div className={styles.bandLight} />
    </div>
  );
}
