// The chat page as the page stack opens it, once the AI services are in place.
import { tr } from '../../../localization/tr';
import type { PageProps } from '../../../route/page_type';
import { DididadidAiChatPageView } from './dididadid_ai_chat_page';
import { DididadidAiServicesGate } from './dididadid_ai_services';

export default function DididadidAiChatRoute(_: PageProps<undefined>) {
  return (
    <DididadidAiServicesGate label={tr('tb-ai-chat-title')}>
      {() => <DididadidAiChatPageView />}
    </DididadidAiServicesGate>
  );
}
