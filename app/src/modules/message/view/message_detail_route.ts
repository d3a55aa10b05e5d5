// The message detail's page type, apart from the route table: the page opens app links through the
// router, which itself reads the route table.
import type { MessageDetailArgs } from '../../../route/page_args';
import { definePage } from '../../../route/page_type';

export const MessageDetailPage = definePage<MessageDetailArgs>(
  'MessageDetailPage',
  () => import('./message_detail_page').then((m) => m.default),
  'message-detail',
);
