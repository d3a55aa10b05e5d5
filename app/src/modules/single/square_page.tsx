/*
 * Draws the discovery tab: a banner carousel, a heading, four entries and a card of social
 * buttons. The banner files come from GlobalController, and an effect turns them into object URLs
 * that it must also release when the file list changes. The app language picks the shop address
 * and the set of social links, and brightness affects the tint of two icons. Taps leave through
 * squareNavigation for in-app pages and through window.open for social sites.
 */
import { appFiles } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useEffect, useState } from 'react';
import { SystemService } from '../../core/services/system/system_service';
import { RColor } from '../../core/theme/r_color';
import { useBrightness } from '../../core/theme/use_theme';
import { GlobalController } from '../../lib/global_controller/global_controller';
import { useAdapt } from '../../lib/rpx/use_adapt';
import { SystemLanguage } from '../../localization/system_language';
import { tr } from '../../localization/tr';
import { rHints } from '../../screen/common/hints/r_hints';
import type { ArtworkPath } from '../../widgets/icons/artwork';
import { AssetPicture } from '../../widgets/icons/asset_picture';
import { fileObjectUrl } from '../../widgets/image/picture_files';
import { TOptionPanelItemStyle, TOptionPanelStyle } from '../../widgets/option_panel/option_panel_style';
import { ROptionPanel, ROptionPanelItemByCommand } from '../../widgets/option_panel/r_option_panel';
import { RAppBar } from '../../widgets/page/r_app_bar';
import { RPage } from '../../widgets/page/r_page';
import { RSwiper } from '../../widgets/swiper/r_swiper';
import { authenticityUrl, bannerKey, type SocialLink, shopUrlFor, socialLinksFor } from './square_links';
import { squareNavigation } from './square_navigation';
import styles from './square_page.module.css';

/** Banner pictures whose files exist now, as drawable addresses in list order. */
function useBannerPictures(): { path: string; src: string }[] {
  // The effect below depends on the identity of this value, so a new list object makes the
  // addresses anew even when the paths are the same.
  const files = useValue(GlobalController.to.bannerImageFiles);
  const [pictures, setPictures] = useState<{ path: string; src: string }[]>([]);
  useEffect(() => {
    let live = true;
    // Kept apart from the state because the clean-up needs the addresses of this run even if they
    // were never shown.
    const made: string[] = [];
    void (async () => {
      const found: { path: string; src: string }[] = [];
      // Files are read one after another, so the pictures keep the order of the list.
      for (const file of files) {
        if (file.path === '') continue;
        const src = await fileObjectUrl(file);
        // A file that gives no address is left out, so the carousel can hold fewer pages than the
        // list has files.
        if (src !== undefined) {
          made.push(src);
          found.push({ path: file.path, src });
        }
      }
      // Reading may finish after the list has changed or the page has gone; without this check an
      // older list could overwrite a newer one.
      if (live) setPictures(found);
    })();
    return () => {
      live = false;
      // The next list's pictures replace these; their addresses are released with the list.
      setTimeout(() => {
        // The wait of one second lets images still on screen be swapped before their addresses
        // stop working. The array is read when the timer fires, so addresses added after the
        // clean-up but before that moment are released too.
        for (const src of made) URL.revokeObjectURL(src);
      }, 1000);
    };
  }, [files]);
  return pictures;
}

/**
 * Stands in both for an empty banner list and for a single picture that cannot be drawn.
 */
function BannerPlaceholder() {
  return (
    <div className={styles.placeholder} data-testid="banner-placeholder">
      <AssetPicture
        asset="assets/images/infoBg.svg"
        width="100%"
        tint={RColor.css('hintColor')}
        opacity={0.65}
      />
    </div>
  );
}

function BannerPicture({ src }: { src: string }) {
  // Once set, this stays true for the life of the component, so a failed picture is not tried
  // again until it is mounted anew.
  const [broken, setBroken] = useState(false);
  if (broken) return <BannerPlaceholder />;
  return (
    <img
      className={styles.banner}
      src={src}
      alt=""
      onError={() => setBroken(true)}
      data-testid="banner-picture"
    />
  );
}

function openSocial(link: SocialLink) {
  // An empty address would open a blank page, so it is treated like a window the browser refused,
  // for which window.open gives null. Both end in the same toast.
  const opened = link.url === '' ? null : window.open(link.url, '_blank');
  if (opened === null) {
    rHints.showToast(tr('square-social-open-failed'));
    return;
  }
  // The new page may not reach back into the app.
  opened.opener = null;
}

/** The discovery tab: banners, the four entries and the brand's social links. */
export function SquarePage() {
  const pictures = useBannerPictures();
  const scale = useAdapt();
  // The returned value is not used. The call subscribes the page to the config, so that a change
  // renders it again and the language below is read afresh.
  useValue(SystemService.to.config);
  const simplifiedChinese = SystemService.to.language === SystemLanguage.zhCN;
  // Only the TikTok and X icons use this: in dark mode they are tinted with the primary colour,
  // while the other icons are left untinted.
  const dark = useBrightness() === 'dark';
  const links = socialLinksFor(simplifiedChinese);
  // Each tuple holds a title key, a subtitle key and the tap action. The addresses are worked out
  // inside the actions, at the tap. "as const" keeps the positions typed, so the third one is
  // known to be a function when the tuples are unpacked below.
  const entries = [
    ['square-white-noise', 'square-white-noise-describe', () => squareNavigation.openWhiteNoise()],
    [
      'tuning-community-title',
      'tuning-community-square-subtitle',
      () => squareNavigation.openTuningCommunity(),
    ],
    [
      'square-product-info',
      'square-product-info-describe',
      () => squareNavigation.openProductInfo(shopUrlFor(simplifiedChinese), 'square-product-info'),
    ],
    [
      'square-sn-status',
      'square-sn-status-describe',
      () => squareNavigation.openProductInfo(authenticityUrl(), 'square-sn-status'),
    ],
  ] as const;

  // The carousel is keyed by file paths, not object URLs, so the same pictures under fresh
  // addresses do not send it back to the first page. With no pictures the item count is still 1,
  // which gives the placeholder its page; the indicator appears from two pictures on.
  return (
    <section className={styles.page} data-testid="page-SquarePage" aria-label={tr('tab-bar-menu')}>
      <RPage
        bouncing={false}
        header={<RAppBar title="tab-bar-menu" showLeading={false} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[
          <div key="banner" className={styles.bannerRow}>
            <RSwiper
              key={bannerKey(pictures.map((p) => p.path))}
              width={scale.setRpx(600)}
              height={scale.setRpx(320)}
              itemWidth={scale.setRpx(600)}
              itemCount={Math.max(1, pictures.length)}
              showIndicator={pictures.length >= 2}
              label={tr('tab-bar-menu')}
              itemBuilder={(index) =>
                pictures.length === 0 ? <BannerPlaceholder /> : <BannerPicture src={pictures[index]!.src} />
              }
            />
          </div>,
          <h2 key="more" className={styles.heading}>
            <FourSquares />
            {tr('square-more')}
          </h2>,
          ...entries.map(([title, subTitle, open]) => (
            <div key={title} className={styles.entry}>
              <ROptionPanel style={TOptionPanelStyle.empty}>
                {[
                  <ROptionPanelItemByCommand
                    key={title}
                    style={TOptionPanelItemStyle.empty}
                    title={title}
                    subTitle={subTitle}
                    onTap={open}
                  />,
                ]}
              </ROptionPanel>
            </div>
          )),
          <div key="social" className={styles.social}>
            <h2 className={styles.followUs}>{tr('square-follow-us')}</h2>
            <div className={styles.socialCard}>
              {links.map((link) => (
                <button
                  key={link.icon}
                  type="button"
                  className={styles.socialButton}
                  title={link.label}
                  aria-label={link.label}
                  data-icon={link.icon}
                  onClick={() => openSocial(link)}
                >
                  <AssetPicture
                    asset={
                      `assets/images/icons/social/${link.icon}.${link.icon === 'instagram' ? 'webp' : 'svg'}` as ArtworkPath
                    }
                    width="max(24px, calc(48 * var(--rpx)))"
                    height="max(24px, calc(48 * var(--rpx)))"
                    tint={
                      dark && (link.icon === 'tiktok' || link.icon === 'x')
                        ? RColor.css('primaryColor')
                        : undefined
                    }
                  />
                </button>
              ))}
            </div>
          </div>,
        ]}
      </RPage>
    </section>
  );
}

/**
 * Four squares of 7 units start at 4 and 13, leaving a gap of 2 between them. The fill follows the
 * heading's text colour, and the icon is hidden from screen readers because the heading text
 * already names the section.
 */
function FourSquares() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className={styles.headingIcon}>
      <path d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z" fill="currentColor" />
    </svg>
  );
}

export default SquarePage;
