// The microphone kit's log files: tap to download (progress as a percent), tap again to read it in
// the log viewer, share the copy; pull down or retry to list again.
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, type RefObject, useEffect, useState } from 'react';
import { UserService } from '../../core/services/account/user_service';
import { tr } from '../../localization/tr';
import { logger } from '../../logger/custom_logger';
import {
  DocumentIcon,
  IconButton,
  lineIcon,
  ShareIcon,
  shareLogFilesFromTap,
  useMounted,
} from '../../logger/file_logger_page/file_logger_parts';
import { FileLoggerPage } from '../../logger/file_logger_page/file_logger_route';
import { LogFileViewerRoute } from '../../logger/file_logger_page/log_file_viewer_route';
import { appNavigator } from '../../route/navigator';
import { useObserved } from '../../screen/common/component/use_observed';
import { rHints } from '../../screen/common/hints/r_hints';
import { RAppBar } from '../../widgets/page/r_app_bar';
import { FileTransferException } from '../record_opus/controller/file_transfer_coordinator';
import styles from './device_log_list_page.module.css';
import { type DeviceLogItem, DeviceLogService } from './device_log_service';

/**
 * Creates and registers one service per mount through the state initializer, lists the files once
 * the page is shown, and unregisters the service on unmount. While it is registered, a feedback
 * run uses this same instance.
 */
function useDeviceLogService(): DeviceLogService {
  // The page owns the service while it is shown.
  const [service] = useState(() => registry.put(new DeviceLogService()));
  useEffect(() => {
    void service.refresh();
    return () => {
      // Removes only its own instance; if another has been registered in the meantime, that one
      // stays.
      if (registry.tryFind(DeviceLogService) === service) registry.delete(DeviceLogService, { force: true });
    };
  }, [service]);
  return service;
}

/**
 * Subscribes to the list state of the service and picks one of four bodies. Per-file download
 * state is left to the rows.
 */
export function DeviceLogListPage() {
  const service = useDeviceLogService();
  const items = useValue(service.items);
  const loading = useValue(service.loading);
  const error = useValue(service.errorText);
  // Stays false while no user service is registered, which hides the button for the local log
  // files.
  const appDebug = useObserved(() => registry.tryFind(UserService)?.isAppDebug === true, []);
  // Handed to the rows so that a download ending after the page has closed can tell.
  const shown = useMounted();

  // The order of the cases matters: an error hides even a list loaded earlier, while the spinner
  // appears only when there is nothing to show, so refreshing a filled list keeps its rows in
  // view.
  let body: ReactNode;
  if (error !== '')
    body = (
      <div className={styles.state}>
        <ErrorIcon />
        <p>{tr('device-logs-load-failed')}</p>
        <button type="button" className={styles.retry} onClick={() => void service.refresh()}>
          {tr('device-logs-retry')}
        </button>
      </div>
    );
  else if (items.length === 0 && loading)
    body = (
      <div className={styles.state}>
        <span className={styles.spinner} role="progressbar" aria-label={tr('device-logs-loading')} />
      </div>
    );
  else if (items.length === 0)
    body = (
      <div className={styles.state}>
        <DocumentIcon />
        <p>{tr('device-logs-empty')}</p>
      </div>
    );
  else
    body = (
      <ul className={styles.panel}>
        {items.map((item) => (
          <LogRow key={item.downloadKey} item={item} service={service} pageShown={shown} />
        ))}
      </ul>
    );

  return (
    <section className={styles.page} data-testid="page-DeviceLogListPage">
      <RAppBar
        title="device-logs-title"
        onBack={() => appNavigator.pop()}
        actions={
          appDebug
            ? [
                <IconButton
                  key="files"
                  label="本地文件日志"
                  icon={<DocumentIcon />}
                  onTap={() => appNavigator.push(FileLoggerPage.view())}
                />,
              ]
            : []
        }
      />
      <PullToRefresh onRefresh={() => service.refresh()}>{body}</PullToRefresh>
    </section>
  );
}

/**
 * One file with its trailing control. The signals of the service hold data for all files, and the
 * row picks out its own by `downloadKey`.
 */
function LogRow({
  item,
  service,
  pageShown,
}: {
  item: DeviceLogItem;
  service: DeviceLogService;
  pageShown: RefObject<boolean>;
}) {
  const downloading = useValue(service.downloadingKeys).has(item.downloadKey);
  // Zero until the first progress value for this file arrives.
  const progress = useValue(service.progress).get(item.downloadKey) ?? 0;
  const localFiles = useValue(service.localFiles);
  // The live map comes first, so a copy downloaded just now is used at once; the item's own
  // `localFile` serves when the map has no entry.
  const local = localFiles.get(item.downloadKey) ?? item.localFile;

  // Shared by the row tap and the download button. The rejection is handled here, so neither
  // caller has to wait for the download.
  const start = () => {
    service.download(item).catch((error: unknown) => {
      logger.w(`[DeviceLogListPage] 下载失败: ${String(error)}`, { error });
      // Read when the download ends: a closed page tells nothing.
      if (!pageShown.current) return;
      // A transfer error shows its type and message; anything else gets a general text.
      rHints.showToast(
        error instanceof FileTransferException
          ? `${error.type}: ${error.message}`
          : tr('device-logs-download-failed'),
      );
    });
  };
  // Ignored during a download, so repeated taps neither start a second one nor open the file
  // before it is finished.
  const onTap = () => {
    if (downloading) return;
    if (local !== undefined) appNavigator.push(LogFileViewerRoute.view({ path: local }));
    else start();
  };

  // A running download takes precedence over an existing copy. 56.55 is the circumference of the
  // ring, 2π × 9, so progress 0.25 gives a dash offset of about 42.4 and full progress gives 0.
  // The percentage is cut, not rounded: 0.999 still reads 99%.
  let trailing: ReactNode;
  if (downloading)
    trailing = (
      <span className={styles.progress} data-testid="device-log-progress">
        <svg viewBox="0 0 24 24" className={styles.ring} aria-hidden="true">
          <circle cx="12" cy="12" r="9" className={styles.track} />
          <circle
            cx="12"
            cy="12"
            r="9"
            className={styles.bar}
            style={{ strokeDashoffset: 56.55 * (1 - progress) }}
          />
        </svg>
        <span>{Math.trunc(progress * 100)}%</span>
      </span>
    );
  else if (local === undefined)
    trailing = <IconButton label={tr('device-logs-download')} icon={<DownloadIcon />} onTap={start} />;
  else
    trailing = (
      <IconButton
        label={tr('device-logs-share')}
        icon={<ShareIcon />}
        onTap={() => shareLogFilesFromTap([local], item.displayName)}
      />
    );

  // The trailing control sits beside the main button, not inside it, so tapping share or download
  // doesn't also trigger the row's tap.
  return (
    <li className={styles.row} data-testid="device-log-row">
      <button type="button" className={styles.rowMain} onClick={onTap}>
        <span className={styles.title}>{item.displayName}</span>
        <span className={styles.value}>{item.entry.name}</span>
      </button>
      {trailing}
    </li>
  );
}

/** Pulling the list down past 64 px runs `onRefresh`. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // The pointer's height where the pull began; undefined means that no pull is under way, and
  // moves are then ignored.
  const [start, setStart] = useState<number | undefined>(undefined);
  // The full distance pulled in pixels. The refresh threshold uses this value, not the smaller
  // shift seen on screen.
  const [pull, setPull] = useState(0);
  // Ends the gesture without a refresh, however far the list was pulled.
  const cancel = () => {
    setStart(undefined);
    setPull(0);
  };
  // The content follows at half the pointer's distance and stops at 48 px: a pull of 64 shifts it
  // by 32, and anything from 96 up by 48.
  return (
    <div
      className={styles.body}
      style={pull > 0 ? { transform: `translateY(${Math.min(pull, 96) / 2}px)` } : undefined}
      onPointerDown={(event) => {
        // A pull can begin only with the list at its top; elsewhere the same movement is ordinary
        // scrolling.
        if (event.currentTarget.scrollTop === 0) setStart(event.clientY);
      }}
      onPointerMove={(event) => {
        // Moving above the starting point counts as zero, so the content never shifts upwards.
        if (start !== undefined) setPull(Math.max(0, event.clientY - start));
      }}
      onPointerUp={() => {
        // Exactly 64 does nothing, 65 refreshes. The content springs back at once without waiting
        // for the refresh to end.
        if (pull > 64) void onRefresh();
        setStart(undefined);
        setPull(0);
      }}
      onPointerCancel={cancel}
      // A mouse let go outside the list sends it no pointer-up: the pull ends as it leaves.
      onPointerLeave={cancel}
    >
      {children}
    </div>
  );
}

const ErrorIcon = () => lineIcon('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v6M12 16.5v.5', styles.stateIcon);
const DownloadIcon = () => lineIcon('M12 4v11M7 10l5 5 5-5M5 20h14', styles.icon);

export default DeviceLogListPage;
