// Where a tapped push notification leads: its deep link, else the inbox.
import type { PushNavigation } from '../core/services/push/app_push_service';
import { AppDeepLinkRouter } from './app_deep_link_router';
import { MessageListPage } from './pages';
import { RouteUtil } from './route_util';

export const pushNavigation: PushNavigation = {
  openDeepLink: (link) => AppDeepLinkRouter.open(link),
  openInbox: ({ campaignId, recipientId }) => {
    void RouteUtil.pushToPage(
      MessageListPage.view({ campaignId: campaignId || undefined, recipientId: recipientId || undefined }),
    );
  },
};
