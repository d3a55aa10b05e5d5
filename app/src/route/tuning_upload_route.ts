// The page that uploads a local custom-EQ preset to the user's own tunings.
import type { TuningUploadArgs } from './page_args';
import { definePage } from './page_type';

export const TuningUploadPage = definePage<TuningUploadArgs>('TuningUploadPage', () =>
  import('../modules/tuning_community/view/tuning_upload_page').then((m) => m.default),
);
