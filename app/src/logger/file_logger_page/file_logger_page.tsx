// The log file browser and viewer for users with the app-debug right: the files of the "logs" folder
// newest first with the folder's total, opened as readable text, shared, selected, deleted, cleared.
import { registry } from '@tembrix/platform';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { UserService } from '../../core/services/account/user_service';
import { tr } from '../../localization/tr';
import { appNavigator } from '../../route/navigator';
import { usePageBackRule } from '../../route/page_back_rule';
import { useObserved } from '../../screen/common/component/use_observed';
import { rHints } from '../../screen/common/hints/r_hints';
import { RAppBar, RAppBarButton } from '../../widgets/page/r_app_bar';
import {
  _deletePaths,
  _dirTotalBytes,
  _formatBytes,
  _formatFileTime,
  _listLogFiles,
  baseName,
  fileLogsDirectory,
  type LogFile,
} from '../log_files';
import styles from './file_logger_page.module.css';
import {
  BinIcon,
  CheckCircleIcon,
  ChevronIcon,
  CircleIcon,
  CloseIcon,
  DocumentIcon,
  DoneAllIcon,
  IconButton,
  RefreshIcon,
  SelectIcon,
  ShareIcon,
  StorageIcon,
  shareLogFilesFromTap,
  useMounted,
} from './file_logger_parts';
import { LogFileViewerRoute } from './log_file_viewer_route';

const LONG_PRESS_MS = 500;

/**
 * Asks the registry on each call, and a service that is not registered counts as no right.
 */
const hasAppDebug = () => registry.tryFind(UserService)?.isAppDebug === true;

/** The yes/no dialog of the browser: resolves true on "确定". */
function confirm(title: string, content: string): Promise<boolean> {
  // Only the first `resolve` has an effect. The last one therefore answers false for a box that
  // closes without either callback, and relies on the callbacks running before the box's promise
  // is fulfilled.
  return new Promise((resolve) => {
    void rHints
      .showMessageBox(() => resolve(true), content, title, { onCancel: () => resolve(false) })
      .then(() => resolve(false));
  });
}

interface BrowserState {
  readonly loading: boolean;
  readonly totalBytes: number;
  readonly files: readonly LogFile[];
  /**
   * Paths, not positions, so the selection still fits after a reload has changed the order.
   */
  readonly selectedPaths: ReadonlySet<string>;
  readonly selectMode: boolean;
  readonly error?: string;
}

/**
 * `loading` starts true, so the first render shows the spinner and not the text for an empty
 * folder.
 */
const initialState: BrowserState = {
  loading: true,
  totalBytes: 0,
  files: [],
  selectedPaths: new Set(),
  selectMode: false,
};

export function FileLoggerPage() {
  const allowed = useObserved(hasAppDebug, []);
  // The loading lives in the scaffold, so without the right no folder is read. Losing the right
  // unmounts it, and its list and selection go with it.
  if (!allowed)
    return (
      <section className={styles.page} data-testid="page-FileLoggerPage">
        <RAppBar title="本地文件日志" onBack={() => appNavigator.pop()} />
        <p className={styles.centre}>无权限查看</p>
      </section>
    );
  return <FileLoggerScaffold />;
}

function FileLoggerScaffold() {
  const [state, setState] = useState<BrowserState>(initialState);
  const mounted = useMounted();
  // Handlers can run after an await or from a timer, when the `state` they closed over is out of
  // date. This ref is renewed on each render and gives them the current one.
  const latest = useRef(state);
  latest.current = state;
  // Merges into the state React holds at that moment, so two changes in a row do not undo each
  // other.
  const update = (change: Partial<BrowserState>) => setState((s) => ({ ...s, ...change }));

  // Run on mount, by refresh and retry, and after each deletion. It keeps selection mode as it is
  // and changes only the data and the selected paths.
  const _load = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const folder = await fileLogsDirectory();
      const totalBytes = await _dirTotalBytes(folder);
      const files = await _listLogFiles(folder);
      // The page may have been left during the awaits, and its state is then no longer touched.
      if (!mounted.current) return;
      // Drops selected paths that are no longer listed: with a and b selected and only b and c
      // found, b stays selected. Otherwise the title would count files that are gone.
      const listed = new Set(files.map((f) => f.path));
      setState((s) => ({
        ...s,
        totalBytes,
        files,
        selectedPaths: new Set([...s.selectedPaths].filter((p) => listed.has(p))),
        loading: false,
      }));
    } catch (error) {
      // A thrown value without a message is shown as its own text. The previous list stays in the
      // state but is hidden behind the error.
      if (mounted.current)
        setState((s) => ({ ...s, error: String((error as Error)?.message ?? error), loading: false }));
    }
  }, [mounted]);

  // `_load` depends only on the lasting `mounted` ref, so this runs on mount and not after each
  // render.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Only ever ends selection mode, whatever its name suggests. Mode and selection are cleared
  // together, so no hidden selection is left for the next time.
  const _setSelectMode = () => update({ selectMode: false, selectedPaths: new Set() });
  // Back first ends selection mode and answers true; outside that mode it answers false. The mode
  // is read through the ref, so an older callback still sees the current one.
  usePageBackRule(() => {
    if (!latest.current.selectMode) return false;
    _setSelectMode();
    return true;
  });

  const _deleteAndReload = async (paths: readonly string[]) => {
    const count = await _deletePaths(await fileLogsDirectory(), paths);
    // Nothing deleted means no toast, yet the reload below still runs, so the list shows what is
    // really in the folder.
    if (mounted.current && count > 0) rHints.showToast(`已删除 ${count} 个文件`);
    await _load();
  };

  const _onClearAll = async () => {
    // The page can be left while the dialog is open; even a "yes" then deletes nothing.
    if (!(await confirm('清空日志', '将删除日志目录下全部文件，此操作不可恢复。')) || !mounted.current)
      return;
    _setSelectMode();
    const folder = await fileLogsDirectory();
    // Lists the folder again instead of using the files on screen, so logs created since the last
    // load are deleted too.
    await _deleteAndReload((await _listLogFiles(folder)).map((f) => f.path));
  };

  const _confirmAndDelete = async (selection: ReadonlySet<string>) => {
    // Copied before the dialog opens, so the number in the question and the files deleted come
    // from the same selection.
    const paths = [...selection];
    if (paths.length === 0) return;
    const yes = await confirm(tr('delete'), `将删除 ${paths.length} 个日志文件，此操作不可恢复。`);
    if (!yes || !mounted.current) return;
    // Selection mode ends before the deletion starts; `paths` is a separate array and is not
    // emptied with it.
    if (latest.current.selectMode) _setSelectMode();
    await _deleteAndReload(paths);
  };

  const _shareOneFile = (file: LogFile) => {
    // The right is asked for again at the tap, as it may have changed since the row was drawn.
    if (!hasAppDebug()) return;
    shareLogFilesFromTap([file.path], `日志: ${baseName(file.path)}`);
  };

  const _shareSelected = () => {
    const paths = [...latest.current.selectedPaths];
    if (paths.length > 0) shareLogFilesFromTap(paths, `日志文件 (${paths.length})`);
  };

  const _onItemTap = (file: LogFile) => {
    const s = latest.current;
    if (s.selectMode) {
      // Changes a copy, because React tells new state from old by identity and the current set may
      // still be in use by a render.
      const next = new Set(s.selectedPaths);
      // `delete` returns true if the path was selected, so one line toggles: with a selected,
      // tapping a leaves none and tapping b gives both. Removing the last path does not end
      // selection mode.
      if (!next.delete(file.path)) next.add(file.path);
      update({ selectedPaths: next });
    } else appNavigator.push(LogFileViewerRoute.view({ path: file.path }));
  };

  const _onLongPress = (file: LogFile) => {
    // Starts selection mode with this file already chosen. Inside the mode a long press does
    // nothing, so it cannot replace a larger selection.
    if (!latest.current.selectMode) update({ selectMode: true, selectedPaths: new Set([file.path]) });
  };

  const { loading, error, files, selectMode, selectedPaths, totalBytes } = state;
  const title = selectMode ? `已选 ${selectedPaths.size}` : '本地文件日志';
  const actions = selectMode
    ? [
        <IconButton
          key="all"
          label="全选"
          icon={<DoneAllIcon />}
          disabled={files.length === 0}
          onTap={() => update({ selectedPaths: new Set(files.map((f) => f.path)) })}
        />,
      ]
    : [
        <IconButton
          key="select"
          label="多选"
          icon={<SelectIcon />}
          disabled={files.length === 0}
          onTap={() => update({ selectMode: true })}
        />,
        <IconButton key="refresh" label="刷新" icon={<RefreshIcon />} onTap={() => void _load()} />,
      ];

  let body: ReactNode;
  // Loading is tested first, so each reload replaces the list or an earlier error with the
  // spinner.
  if (loading) body = <span className={styles.spinner} role="progressbar" aria-label="loading" />;
  else if (error !== undefined)
    body = (
      <div className={styles.errorBox}>
        <p className={styles.errorText}>{error}</p>
        <button type="button" className={styles.filled} onClick={() => void _load()}>
          重试
        </button>
      </div>
    );
  else
    body = (
      <>
        <div className={styles.header}>
          <StorageIcon />
          <span className={styles.headerText}>日志目录占用：{_formatBytes(totalBytes)}</span>
          <button
            type="button"
            className={styles.textButton}
            disabled={files.length === 0 && totalBytes === 0}
            onClick={() => void _onClearAll()}
          >
            清空
          </button>
        </div>
        {files.length === 0 ? (
          <p className={`${styles.centre} ${styles.muted}`}>暂无日志文件</p>
        ) : (
          <ul className={styles.list}>
            {files.map((file) => (
              <FileRow
                key={file.path}
                file={file}
                selectMode={selectMode}
                selected={selectedPaths.has(file.path)}
                onTap={() => _onItemTap(file)}
                onLongPress={() => _onLongPress(file)}
                onShare={() => _shareOneFile(file)}
              />
            ))}
          </ul>
        )}
      </>
    );

  return (
    <section className={styles.page} data-testid="page-FileLoggerPage">
      <RAppBar
        title={title}
        showBack={!selectMode}
        leading={
          selectMode ? <RAppBarButton label="取消" icon={<CloseIcon />} onTap={_setSelectMode} /> : undefined
        }
        actions={actions}
        onBack={() => appNavigator.pop()}
      />
      <div className={styles.body}>{body}</div>
      {selectMode && (
        <div className={styles.bottomBar}>
          <button
            type="button"
            className={`${styles.barButton} ${selectedPaths.size > 0 ? styles.danger : ''}`}
            disabled={selectedPaths.size === 0}
            onClick={() => void _confirmAndDelete(selectedPaths)}
          >
            <BinIcon />
            {tr('delete')}
          </button>
          <button
            type="button"
            className={styles.barButton}
            disabled={selectedPaths.size === 0}
            onClick={_shareSelected}
          >
            <ShareIcon />
            {tr('share')}
          </button>
        </div>
      )}
    </section>
  );
}

function FileRow({
  file,
  selectMode,
  selected,
  onTap,
  onLongPress,
  onShare,
}: {
  file: LogFile;
  selectMode: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onShare: () => void;
}) {
  // Kept in a ref because the click handler needs it after the pointer is up, while changing it
  // should not draw the row again.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; long: boolean } | undefined>(undefined);
  // Stops the timer but keeps the record, since the click that follows the release still has to
  // read `long`.
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  return (
    <li className={styles.row} data-testid="log-file-row" data-name={file.name}>
      <button
        type="button"
        className={styles.rowMain}
        aria-pressed={selectMode ? selected : undefined}
        onPointerDown={() => {
          // Stops a timer left from an earlier press, which could otherwise fire during this one.
          endPress();
          const current = {
            long: false,
            timer: setTimeout(() => {
              // Marks its own press through `current`, not whatever the ref holds by then.
              current.long = true;
              onLongPress();
            }, LONG_PRESS_MS),
          };
          press.current = current;
        }}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          // The browser sends a click after a long hold as well. Held for 600 ms, the timer fires
          // at 500 and selects the file, and this click is swallowed; otherwise `onTap` would
          // deselect it at once. Released at 200 ms, the timer is cancelled and the click counts
          // as a tap.
          if (press.current?.long) {
            // Cleared so that a later click from the keyboard, which has no pointer press before
            // it, is not swallowed too.
            press.current = undefined;
            return;
          }
          onTap();
        }}
      >
        <span className={`${styles.leading} ${selected ? styles.checked : ''}`}>
          {selectMode ? selected ? <CheckCircleIcon /> : <CircleIcon /> : <DocumentIcon />}
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{file.name}</span>
          <span className={styles.rowSubtitle}>
            {_formatBytes(file.size)} · {_formatFileTime(file)}
          </span>
        </span>
      </button>
      {!selectMode && (
        <>
          <IconButton label={tr('share')} icon={<ShareIcon />} onTap={onShare} />
          <ChevronIcon />
        </>
      )}
    </li>
  );
}
