// The second voice assistant's home: one chat row, dimmed while the link is not ready.
import { useAdapt } from '../../lib/rpx/use_adapt';
import { tr } from '../../localization/tr';
import { appNavigator } from '../../route/navigator';
import { RouteUtil } from '../../route/route_util';
import {
  DeviceOptionPanel,
  DeviceOptionPanelItemByCommand,
} from '../../widgets/device_widgets/device_option_panel';
import { RAppBar } from '../../widgets/page/r_app_bar';
import { RPage } from '../../widgets/page/r_page';
import { ChatBubbleIcon } from '../dididadid_ai/home/dididadid_home_icons';
import { RizIrovadAiChatPage } from './riz_irovad_chat_route';
import styles from './riz_irovad_pages.module.css';

/** The home row's icon: always the chat bubble. */
export class _RizIrovadHomeIconModel {
  /**
   * Holds no state, so building a new model at each render, as the page below does, costs nothing
   * but the element.
   */
  build() {
    return <ChatBubbleIcon className={styles.homeIcon} />;
  }
}

/**
 * Connection is required on both the panel and its row, while `needWws` is off for the row. Titles
 * and labels are handed on as localization keys; only the section's `aria-label` is translated
 * here. The rows form an array, so any row added needs a `key` of its own.
 */
export default function RizIrovadHomePage() {
  // Scales the app bar's preferred height into the page's top padding, so the padding follows the
  // bar's declared size instead of a fixed number.
  const scale = useAdapt();
  return (
    <section className={styles.homePage} data-testid="page-RizIrovadHomePage" aria-label={tr('tb-ai-name')}>
      <RPage
        header={<RAppBar title="tb-ai-name" onBack={() => appNavigator.pop()} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[
          <DeviceOptionPanel key="chat" needConnect title="tb-ai-feature-chat">
            <DeviceOptionPanelItemByCommand
              needWws={false}
              needConnect
              label="tb-ai-feature-chat"
              subLabel="tb-ai-home-rizirovad-chat-subtitle"
              icon={new _RizIrovadHomeIconModel().build()}
              onTap={() => void RouteUtil.pushToPage(RizIrovadAiChatPage.view())}
            />
          </DeviceOptionPanel>,
        ]}
      </RPage>
    </section>
  );
}
