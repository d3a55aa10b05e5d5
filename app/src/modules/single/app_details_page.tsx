/*
 * Shows an app bar above one button for each entry of `legalTextTitles`. An entry's key is what a
 * click passes to `hintsNavigation.openLegalText`, while its title goes through `tr` for the
 * label. The page stack uses the default export, which passes no props, so back then pops
 * `appNavigator`; another caller can hand in its own `onBack`.
 */
import { useAdapt } from '../../lib/rpx/use_adapt';
import { tr } from '../../localization/tr';
import { appNavigator } from '../../route/navigator';
import type { PageProps } from '../../route/page_type';
import { hintsNavigation } from '../../screen/common/hints/hints_navigation';
import { RAppBar } from '../../widgets/page/r_app_bar';
import { RPage } from '../../widgets/page/r_page';
import { legalTextTitles } from './legal_texts';
import styles from './single.module.css';

/** Stand-in for the about page until it comes with the account screens: its four legal texts. */
export function AppDetailsPage({ onBack = () => appNavigator.pop() }: { onBack?: () => void }) {
  // Scales the app bar's preferred height for the `topPadding` below, so the padding follows the
  // same measure as the bar.
  const scale = useAdapt();
  return (
    <section className={styles.page} data-testid="page-AppDetailsPage" aria-label={tr('about-me')}>
      <RPage
        header={<RAppBar title="about-me" onBack={onBack} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[
          <nav key="links" className={styles.links}>
            {Object.entries(legalTextTitles).map(([type, title]) => (
              <button
                key={type}
                type="button"
                className={styles.linkRow}
                onClick={() => hintsNavigation.openLegalText(type)}
              >
                {tr(title)}
              </button>
            ))}
          </nav>,
        ]}
      </RPage>
    </section>
  );
}

/** The page as the page stack opens it. */
export default function AppDetailsRoute(_: PageProps<undefined>) {
  return <AppDetailsPage />;
}
