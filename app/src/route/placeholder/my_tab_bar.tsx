/*
 * Draws a three-tab shell whose selected tab is local state, while the body of the first tab
 * follows the shared homeSubPage signal. Opening the shell writes args.page into that signal
 * before the first tab reads it, so the first body drawn matches the arguments. Later writes to
 * the signal swap that body without moving the tab index.
 */
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useState } from 'react';
import { GlobalController } from '../../lib/global_controller/global_controller';
import { tr } from '../../localization/tr';
import { DeviceStartPage } from '../../modules/single/device_start_page';
import { HistoryPage } from '../../modules/single/history_page';
import type { MyTabBarArgs } from '../page_args';
import type { PageProps } from '../page_type';
import styles from './my_tab_bar.module.css';
import { PlaceholderPage } from './placeholder_page';

/**
 * A key's position is its tab index, so reordering the keys would put labels over the wrong
 * bodies: 'tab-bar-menu' at 1 opens SquarePage.
 */
const TAB_KEYS = ['tab-bar-control', 'tab-bar-menu', 'tab-bar-setting'] as const;

/** The device tab follows the session's home sub-page; the control screens are still to come. */
function DeviceTabBody() {
  const page = useValue(registry.find(GlobalController).homeSubPage);
  if (page === 'history') return <HistoryPage />;
  if (page === 'start') return <DeviceStartPage />;
  if (page === 'search') return <PlaceholderPage name="SearchPage" args={undefined} />;
  return <PlaceholderPage name="NormalEarControlScreen" args={{ page }} />;
}

/** The home shell until it is built: its three tabs, the device tab's real bodies and the others' names. */
export default function MyTabBar({ args }: PageProps<MyTabBarArgs>) {
  // The initializer runs on mount, not on later renders, so new args on a mounted shell change
  // neither the tab nor the sub-page.
  const [index, setIndex] = useState(() => {
    registry.find(GlobalController).homeSubPage.value = args.page;
    return args.index;
  });
  return (
    <div className={styles.shell} data-testid="page-MyTabBar">
      <div className={styles.body}>
        {index === 0 && <DeviceTabBody />}
        {index === 1 && <PlaceholderPage name="SquarePage" args={args} />}
        {index === 2 && <PlaceholderPage name="UserCenterPage" args={args} />}
      </div>
      <nav className={styles.tabs} aria-label="MyTabBar">
        {TAB_KEYS.map((key, tab) => (
          <button
            key={key}
            type="button"
            className={styles.tab}
            aria-current={tab === index ? 'page' : undefined}
            onClick={() => setIndex(tab)}
          >
            {tr(key)}
          </button>
        ))}
      </nav>
    </div>
  );
}
