/*
 * Shows the logo in the page body and a start button at its bottom, and leaves the work to
 * `HistoryActions`. A tap calls `openSearch` with `closeLink: false`, so the search page opens
 * after the scan permission check without disposing the link first.
 */
import { useState } from 'react';
import { RColor } from '../../core/theme/r_color';
import { rpxHeightCss } from '../../lib/rpx/adapt';
import { tr } from '../../localization/tr';
import { RButton } from '../../widgets/button/r_button';
import { AssetPicture } from '../../widgets/icons/asset_picture';
import { RPage } from '../../widgets/page/r_page';
import { HistoryActions } from './history_actions';
import styles from './history_page.module.css';

/** The empty history: the brand logo and one button that leads to the search page. */
export function DeviceStartPage({ actions: given }: { actions?: HistoryActions }) {
  // The initializer runs on the first render only, so one `HistoryActions` serves the page for as
  // long as it is mounted. A different `actions` prop on a later render has no effect.
  const [actions] = useState(() => given ?? new HistoryActions());
  return (
    <section className={styles.page} data-testid="page-DeviceStartPage" aria-label={tr('start-button')}>
      <RPage
        bouncing={false}
        fillRemaining
        style={{ color: RColor.css('primaryColorLight') }}
        bottomOffset={70}
        bottomChildren={[
          <RButton
            key="start"
            text="start-button"
            onTap={() => void actions.openSearch({ closeLink: false })}
          />,
        ]}
      >
        {[
          <div key="logo" className={styles.logo}>
            <span style={{ marginBottom: rpxHeightCss(80) }}>
              <AssetPicture
                asset="assets/images/pageLogo.svg"
                width={rpxHeightCss(140)}
                height={rpxHeightCss(160.8)}
                tint={RColor.css('primaryColor')}
              />
            </span>
          </div>,
        ]}
      </RPage>
    </section>
  );
}
