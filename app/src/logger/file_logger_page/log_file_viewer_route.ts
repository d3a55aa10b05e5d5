import { definePage } from '../../route/page_type';

export interface LogFileViewerArgs {
  /** Relative to the log folder's directory. */
  readonly path: string;
}

export const LogFileViewerRoute = definePage<LogFileViewerArgs>('LogFileViewerPage', () =>
  import('./log_file_viewer_page').then((m) => m.LogFileViewerPage),
);
