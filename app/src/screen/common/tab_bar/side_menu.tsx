import { useValue } from '@tembrix/platform/react';
import { useState } from 'react';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { SystemService } from '../../../core/services/system/system_service';
import { RColor } from '../../../core/theme/r_color';
import { platformBrightness } from '../../../core/theme/theme_mode';
import { tr } from '../../../localization/tr';
import { AssetPicture } from '../../../widgets/icons/asset_picture';
import { rHints } from '../hints/r_hints';
import { checkForUpdate } from '../update_check/update_check';
import styles from './my_tab_bar.module.css';
import { TAB_ITEMS } from './r_tab_bar';

interface DestinationsProps {
  currentIndex: number;
  onTapTab: (index: number) => void;
}

/** The medium layout's rail: the three tabs in the middle, the light/dark toggle at the bottom. */
export function NavigationRail({ currentIndex, onTapTab }: DestinationsProps) {
  return (
    <nav className={styles.rail} aria-label="MyTabBar">
      <div className={styles.railItems}>
        {TAB_ITEMS.map((item, index) => (
          <button
            key={item.label}
            type="button"
            className={`${styles.railItem} ${index === currentIndex ? styles.selected : ''}`}
            aria-current={index === currentIndex ? 'page' : undefined}
            onClick={() => onTapTab(index)}
          >
            <span className={styles.railIndicator}>
              {index === currentIndex ? item.selected() : item.icon()}
            </span>
            <span className={styles.railLabel}>{tr(item.label)}</span>
          </button>
        ))}
      </div>
      <DisplayModeToggle />
    </nav>
  );
}

/** The large layout's side menu: logo and brand, the tabs, and the version card with the toggle. */
export function SideMenu({ currentIndex, onTapTab }: DestinationsProps) {
  return (
    <nav className={styles.sideMenu} aria-label="MyTabBar">
      <div className={styles.sideHeader}>
        <AssetPicture
          asset="assets/images/pageLogo.svg"
          width="calc(30 * var(--rpx))"
          height="calc(35 * var(--rpx))"
          tint={RColor.css('primaryColor')}
        />
        <span className={styles.brand}>DOLVANE</span>
      </div>
      <div className={styles.sideItems}>
        {TAB_ITEMS.map((item, index) => (
          <button
            key={item.label}
            type="button"
            className={`${styles.sideItem} ${index === currentIndex ? styles.selected : ''}`}
            aria-current={index === currentIndex ? 'page' : undefined}
            onClick={() => onTapTab(index)}
          >
            {item.icon(RColor.css(index === currentIndex ? 'cardColor' : 'hintColor'))}
            <span className={styles.sideLabel}>{tr(item.label)}</span>
          </button>
        ))}
      </div>
      <SideMenuFooterWidget />
    </nav>
  );
}

/** The version card (with a dot when a newer build is out) and the light/dark toggle. */
function SideMenuFooterWidget() {
  const system = SystemService.to;
  const latest = useValue(system.latestBuildNumber);
  const installed = useValue(system.buildNumber);
  // The version line is read once, when the footer is first built.
  const [versionLine] = useState(() => `${system.version.peek()} (${system.buildNumber.peek()})`);
  // Answers from the cloud's reply, not from what an earlier (maybe failed) fetch left.
  const onTapVersion = () => void checkForUpdate(system, () => commonUtil.openStorePage());
  return (
    <div className={styles.sideFooter}>
      <button type="button" className={styles.versionCard} onClick={onTapVersion}>
        <span className={styles.versionLabel}>
          {tr('app-current-version')}
          {latest > installed && <span className={styles.versionDot} data-testid="version-dot" />}
        </span>
        <span className={styles.versionLine}>{versionLine}</span>
      </button>
      <div className={styles.toggleRow}>
        <DisplayModeToggle />
      </div>
    </div>
  );
}

/** Flips between light and dark; a stored "system" is resolved by the platform and replaced by the first tap. */
export function DisplayModeToggle() {
  const system = SystemService.to;
  useValue(system.config);
  const brightness = useValue(platformBrightness);
  const resolved = system.resolvedDisplayMode({ platformBrightness: brightness });
  const next = system.nextDisplayModeForToggle({ platformBrightness: brightness });
  return (
    <button
      type="button"
      className={styles.toggle}
      aria-label={tr(next)}
      title={tr(next)}
      data-mode={resolved}
      onClick={() =>
        void system.updateDisplayMode(next).then((saved) => {
          // Refused by the store: the toggle shows the stored mode again.
          if (!saved) rHints.showToast(tr('custom-eq-storage-refused'));
        })
      }
    >
      {resolved === 'dark' ? <MoonIcon /> : <SunIcon />}
    </button>
  );
}

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.75, strokeLinecap: 'round' } as const;

function SunIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" data-testid="light-mode-icon">
      <circle cx="12" cy="12" r="4" {...stroke} />
      <path
        d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"
        {...stroke}
      />
    </svg>
  );
}

function MoonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" data-testid="dark-mode-icon">
      <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" {...stroke} />
    </svg>
  );
}

export { SideMenuFooterWidget as _SideMenuFooterWidget };
