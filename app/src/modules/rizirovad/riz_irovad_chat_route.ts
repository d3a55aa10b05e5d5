// The second voice assistant's chat page type, fetched on the first push.
import { definePage } from '../../route/page_type';

export const RizIrovadAiChatPage = definePage(
  'RizIrovadAiChatPage',
  () => import('./riz_irovad_ai_chat_page').then((m) => m.default),
  'tb-ai-chat-title',
);
