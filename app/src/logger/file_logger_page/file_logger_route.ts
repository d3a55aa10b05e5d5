import { definePage } from '../../route/page_type';

/** The log file browser, for users with the app-debug right. */
export const FileLoggerPage = definePage(
  'FileLoggerPage',
  () => import('./file_logger_page').then((m) => m.FileLoggerPage),
  '本地文件日志',
);
