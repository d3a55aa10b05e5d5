import { cloneElement, Fragment, isValidElement, type ReactElement, type ReactNode, useRef } from 'react';
import { RColor } from '../../core/theme/r_color';
import { tr } from '../../localization/tr';
import styles from './r_app_bar.module.css';
import { useSystemBarStyle } from './system_bar';

export interface RAppBarButtonProps {
  icon: ReactNode;
  onTap: () => void;
  redDot?: boolean;
  /** Accessible name (a translation key or a text). */
  label: string;
  /** The icon's colour; icons drawn in `currentColor` take it. */
  iconColor?: string;
}

/** The square icon button of the title bar: a 64 rpx tap area with an optional red dot. */
export function RAppBarButton({ icon, onTap, redDot = false, label, iconColor }: RAppBarButtonProps) {
  return (
    <span className={styles.slot}>
      <button
        type="button"
        className={styles.tap}
        style={iconColor === undefined ? undefined : { color: iconColor }}
        aria-label={tr(label)}
        onClick={onTap}
      >
        {icon}
      </button>
      {redDot && <span className={styles.dot} data-key="r-app-bar-red-dot" />}
    </span>
  );
}

/** A copy of the button with its icon recoloured; any other view is returned as it is. */
RAppBarButton._withIconColor = (view: ReactNode, color: string): ReactNode =>
  isValidElement(view) && view.type === RAppBarButton
    ? cloneElement(view as ReactElement<RAppBarButtonProps>, { iconColor: color })
    : view;

function ArrowBackIcon() {
  return (
    <svg className={styles.backIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.75"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface RAppBarProps {
  /** Reserve the leading place; also centres the title. */
  showLeading?: boolean;
  /** Translation key (or translated text) of the title. */
  title: string;
  titleView?: ReactNode;
  showBack?: boolean;
  /** Used when `showBack` is false. */
  leading?: ReactElement<RAppBarButtonProps>;
  actions?: readonly ReactNode[];
  /** What the back button does; the browser's history is the page stack. */
  onBack?: () => void;
}

/** The title bar: back or custom leading button, a title and a row of actions. */
export function RAppBar({
  showLeading = true,
  title,
  titleView,
  showBack = true,
  leading,
  actions = [],
  onBack = () => window.history.back(),
}: RAppBarProps) {
  const bar = useRef<HTMLElement>(null);
  useSystemBarStyle(bar);
  const tint = RColor.css('primaryColor');
  let leadingView: ReactNode = null;
  if (showLeading) {
    leadingView = showBack ? (
      <RAppBarButton icon={<ArrowBackIcon />} label="back" onTap={onBack} iconColor={tint} />
    ) : (
      leading && RAppBarButton._withIconColor(leading, tint)
    );
  }
  return (
    <header ref={bar} className={styles.bar}>
      <div className={`${styles.row} ${showLeading ? '' : styles.start}`}>
        {showLeading && (
          <div className={styles.leading} data-key="leading">
            {leadingView}
          </div>
        )}
        <h1 className={styles.title}>{titleView ?? tr(title)}</h1>
        <div className={styles.actions}>
          {actions.map((action, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: actions are a fixed row given by the screen
            <Fragment key={index}>{RAppBarButton._withIconColor(action, tint)}</Fragment>
          ))}
        </div>
      </div>
    </header>
  );
}

/** Preferred size of the bar below the status bar: unbounded width, 88 rpx high. */
RAppBar.preferredSize = { width: Number.POSITIVE_INFINITY, height: 88 } as const;
