// The WAV clean-up page's type; its page is fetched on the first push.
import { definePage } from '../../../route/page_type';

export const TotalWavFilePage = definePage('TotalWavFilePage', () =>
  import('./total_wav_file_page').then((m) => m.default),
);
