/*
 * Renders the bottom bar from a shared tab table that the rail and side menu also map over, so an
 * edit to the table changes all three layouts. An entry's position is its tab index: it is
 * compared with the current index and handed back on a tap, and it lines up with the order of the
 * shared tab bodies. Nothing here holds state, so the highlight moves only when the parent passes
 * a new index.
 */
import type { ReactNode } from 'react';
import { tr } from '../../../localization/tr';
import type { Tint } from '../../../widgets/icons/asset_picture';
import { RIcons } from '../../../widgets/icons/icons';
import styles from './my_tab_bar.module.css';

/** The three tabs: label key, icon and selected icon. */
export const TAB_ITEMS = [
  {
    label: 'tab-bar-control',
    // A function, so each layout picks the tint: the side menu passes a colour, while this bar and
    // the rail pass none.
    icon: (tint?: Tint) => RIcons.tabBarControl({ color: tint }),
    selected: () => RIcons.tabBarControlActivate(),
  },
  {
    label: 'tab-bar-menu',
    icon: (tint?: Tint) => RIcons.tabBarSquare({ color: tint }),
    selected: () => RIcons.tabBarSquareActivate(),
  },
  {
    label: 'tab-bar-setting',
    icon: (tint?: Tint) => RIcons.tabBarMine({ color: tint }),
    selected: () => RIcons.tabBarMineActivate(),
  },
] as const;

export interface RTabBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The small layout's bottom bar (a strip on the side in landscape). */
export function RTabBar({ currentIndex, onTap }: RTabBarProps) {
  return (
    <nav className={styles.tabBar} aria-label="MyTabBar">
      {TAB_ITEMS.map((item, index) => (
        <RTabBarItem
          key={item.label}
          index={index}
          currentIndex={currentIndex}
          label={tr(item.label)}
          icon={item.icon()}
          selectedIcon={item.selected()}
          onTap={() => onTap(index)}
        />
      ))}
    </nav>
  );
}

export interface RTabBarItemProps {
  index: number;
  currentIndex: number;
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  onTap: () => void;
}

export function RTabBarItem({ index, currentIndex, label, icon, selectedIcon, onTap }: RTabBarItemProps) {
  const selected = index === currentIndex;
  return (
    <button
      type="button"
      className={`${styles.tabItem} ${selected ? styles.tabItemSelected : ''}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className={styles.tabIcon}>{selected ? selectedIcon : icon}</span>
      <span className={styles.tabLabel}>{label}</span>
    </button>
  );
}
