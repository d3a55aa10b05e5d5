// One log file as readable text, deciphered where it is enciphered; a large file shows its head.
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { tr } from '../../localization/tr';
import { appNavigator } from '../../route/navigator';
import type { PageProps } from '../../route/page_type';
import { RAppBar } from '../../widgets/page/r_app_bar';
import { _formatBytes, baseName, fileLogsDirectory, LOG_VIEW_LIMIT, readLogFileForView } from '../log_files';
import styles from './file_logger_page.module.css';
import { IconButton, RefreshIcon, ShareIcon, shareLogFilesFromTap, useMounted } from './file_logger_parts';

interface ViewerState {
  readonly loading: boolean;
  readonly content: string;
  readonly error?: string;
  /**
   * True when `content` is only the head of the file; the page then shows the notice with both
   * sizes.
   */
  readonly truncated: boolean;
  readonly fileSize: number;
}

export function LogFileViewerPage({ args }: PageProps<{ readonly path: string }>) {
  const { path } = args;
  const name = baseName(path);
  const mounted = useMounted();
  const [state, setState] = useState<ViewerState>({
    loading: true,
    content: '',
    truncated: false,
    fileSize: 0,
  });

  // Depends on `path`, so a page given another file gets a new `_read`, and the effect below runs
  // it.
  const _read = useCallback(async () => {
    // The old content stays in the state during a refresh but is hidden behind the spinner.
    setState((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const view = await readLogFileForView(await fileLogsDirectory(), path);
      // Replaces the whole state, so `view` has to bring content, truncation flag and size
      // together, and an earlier error disappears.
      if (mounted.current) setState({ loading: false, ...view });
    } catch (error) {
      // Here the other fields are kept; only the error and the end of loading are set, and the
      // error takes the place of the text.
      if (mounted.current)
        setState((s) => ({ ...s, loading: false, error: String((error as Error)?.message ?? error) }));
    }
  }, [mounted, path]);

  useEffect(() => {
    void _read();
  }, [_read]);

  const _fileShareCaption = () => `日志: ${name}`;
  // Hands over the path and not the text on screen, so a shortened view does not shorten what is
  // shared.
  const _share = () => shareLogFilesFromTap([path], _fileShareCaption());

  let body: ReactNode;
  // Loading comes before error and content, so neither an old message nor old text shows during a
  // read. Both buttons in the bar are disabled for the same time, which keeps a second tap on
  // refresh from starting an overlapping read.
  if (state.loading) body = <span className={styles.spinner} role="progressbar" aria-label="loading" />;
  else if (state.error !== undefined) body = <p className={styles.centre}>{state.error}</p>;
  else
    body = (
      <div className={styles.viewer}>
        {state.truncated && (
          <p className={styles.notice}>
            已展示前 {_formatBytes(LOG_VIEW_LIMIT)}，共 {_formatBytes(state.fileSize)}
            。完整内容请用分享导出到其它应用打开。
          </p>
        )}
        <pre className={styles.content} data-testid="log-file-content">
          {state.content === '' ? '（空文件）' : state.content}
        </pre>
      </div>
    );

  return (
    <section className={styles.page} data-testid="page-LogFileViewerPage">
      <RAppBar
        title={name}
        onBack={() => appNavigator.pop()}
        actions={[
          <IconButton
            key="refresh"
            label="刷新"
            icon={<RefreshIcon />}
            disabled={state.loading}
            onTap={() => void _read()}
          />,
          <IconButton
            key="share"
            label={tr('share')}
            icon={<ShareIcon />}
            disabled={state.loading}
            onTap={_share}
          />,
        ]}
      />
      <div className={styles.body}>{body}</div>
    </section>
  );
}
