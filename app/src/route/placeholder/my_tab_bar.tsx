import { useState } from 'react';
import { tr } from '../../localization/tr';
import type { MyTabBarArgs } from '../page_args';
import type { PageProps } from '../page_type';
import styles from './my_tab_bar.module.css';
import { PlaceholderPage } from './placeholder_page';

const TAB_KEYS = ['tab-bar-control', 'tab-bar-menu', 'tab-bar-setting'] as const;

/** The home shell until it is built: its three tabs, and its arguments. */
export default function MyTabBar({ args }: PageProps<MyTabBarArgs>) {
  const [index, setIndex] = useState(args.index);
  return (
    <div className={styles.shell}>
      <div className={styles.body}>
        <PlaceholderPage name="MyTabBar" args={args} />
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
