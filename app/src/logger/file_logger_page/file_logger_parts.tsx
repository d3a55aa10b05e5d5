// What the log browser and viewer share: the mounted flag, the told share, the icon button and the
// line icons.
import { type ReactNode, useEffect, useRef } from 'react';
import { tr } from '../../localization/tr';
import { rHints } from '../../screen/common/hints/r_hints';
import { logger } from '../custom_logger';
import { shareLogFiles } from '../share_log_files';
import styles from './file_logger_page.module.css';

export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Shares log files from a tap: a copy gone meanwhile or a refused sheet is told, not thrown into the page. */
export function shareLogFilesFromTap(paths: readonly string[], text: string): void {
  shareLogFiles(paths, text).catch((error: unknown) => {
    logger.w(`[LogFiles] 分享失败: ${String(error)}`, { error });
    rHints.showToast(tr('device-logs-share-failed'));
  });
}

export function IconButton({
  label,
  icon,
  onTap,
  disabled = false,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onTap}
    >
      {icon}
    </button>
  );
}

/** A 24-unit line icon drawn in the text colour; the class sizes it. */
export const lineIcon = (d: string, className?: string) => (
  <svg className={className ?? styles.icon} viewBox="0 0 24 24" aria-hidden="true">
    <path
      d={d}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);
export const DocumentIcon = () => lineIcon('M7 3h7l4 4v14H7zM14 3v4h4M9.5 12h6M9.5 16h6');
export const ShareIcon = () => lineIcon('M12 15V4M8 8l4-4 4 4M5 13v7h14v-7');
export const ChevronIcon = () => lineIcon('M10 6l6 6-6 6');
export const RefreshIcon = () => lineIcon('M19 12a7 7 0 1 1-2.1-5M19 4v4h-4');
export const SelectIcon = () => lineIcon('M4 4h7v7H4zM13 13h7v7h-7zM14 6l2 2 4-4');
export const DoneAllIcon = () => lineIcon('M2 13l4 4 8-9M10 17l1 1 11-12');
export const CloseIcon = () => lineIcon('M6 6l12 12M18 6L6 18');
export const BinIcon = () => lineIcon('M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13');
export const StorageIcon = () => lineIcon('M4 5h16v5H4zM4 14h16v5H4zM7 7.5h.01M7 16.5h.01');
export const CircleIcon = () => lineIcon('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z');
export const CheckCircleIcon = () => lineIcon('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12l3 3 5-6');
