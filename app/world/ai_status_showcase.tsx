// The AI status bar at the top of a page, as the AI screens place it, for the screen tests: the
// AI screens that carry it come later.
import { useAdapt } from '../src/lib/rpx/use_adapt';
import { DididadidAuthStatusBar } from '../src/modules/dididadid_ai/common/dididadid_auth_status_bar';
import { appNavigator } from '../src/route/navigator';
import { definePage } from '../src/route/page_type';
import { RAppBar } from '../src/widgets/page/r_app_bar';
import { RPage } from '../src/widgets/page/r_page';

function AiStatusBarPage() {
  const scale = useAdapt();
  return (
    <section
      data-testid="page-AiStatusBarShowcase"
      aria-label="TB AI"
      style={{ position: 'relative', height: '100%' }}
    >
      <RPage
        header={<RAppBar title="tb-ai-name" onBack={() => appNavigator.pop()} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[<DididadidAuthStatusBar key="status" />]}
      </RPage>
    </section>
  );
}

const AiStatusBarShowcasePage = definePage('AiStatusBarShowcasePage', async () => AiStatusBarPage);

export const aiStatusShowcase = {
  pushBarPage: () => void appNavigator.push(AiStatusBarShowcasePage.view()),
};
