// The recording player's page type; its page is fetched on the first push.
import { definePage } from '../../../route/page_type';
import type { OpusRecordPlayerArgs } from './opus_record_player_page';

export const OpusRecordPlayerPage = definePage<OpusRecordPlayerArgs>('OpusRecordPlayerPage', () =>
  import('./opus_record_player_page').then((m) => m.default),
);
