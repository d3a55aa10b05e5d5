// The message detail's page type; its page is fetched on the first push.
import type { AppMessage } from '../../../core/services/push/app_message_page';
import { definePage } from '../../../route/page_type';

export interface MessageDetailArgs {
  readonly message: AppMessage;
  /** Runs once the message was marked read. */
  readonly onRead?: () => void;
}

export const MessageDetailPage = definePage<MessageDetailArgs>('MessageDetailPage', () =>
  import('./message_detail_page').then((m) => m.default),
);
