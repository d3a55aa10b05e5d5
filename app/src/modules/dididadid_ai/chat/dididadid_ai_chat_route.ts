// The AI chat's page type; its page, with the Markdown renderer, is fetched on the first push.
import { definePage } from '../../../route/page_type';

export const DididadidAiChatPage = definePage('DididadidAiChatPage', () =>
  import('./dididadid_ai_chat_page').then((m) => m.default),
);
