// The recording file manager's type; its page is fetched on the first push.
import { definePage } from '../../../route/page_type';

export const TotalRecordFilePage = definePage('TotalRecordFilePage', () =>
  import('./total_record_file_page').then((m) => m.default),
);
