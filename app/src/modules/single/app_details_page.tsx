import { tr } from '../../localization/tr';
import { pushHintsPage } from '../../screen/common/hints/hints_navigation';
import { RAppBar } from '../../widgets/page/r_app_bar';
import { RPage } from '../../widgets/page/r_page';
import { legalTextTitles } from './legal_texts';
import styles from './single.module.css';
import { TextDisplayPage } from './text_display_page';

/** Stand-in for the about page until it comes with the account screens: its four legal texts. */
export function AppDetailsPage({ onBack }: { onBack?: () => void }) {
  return (
    <RPage header={<RAppBar title="about-me" onBack={onBack} />}>
      {[
        <nav key="links" className={styles.links}>
          {Object.entries(legalTextTitles).map(([type, title]) => (
            <button
              key={type}
              type="button"
              className={styles.linkRow}
              onClick={() => pushHintsPage(`TextDisplayPage:${type}`, () => <TextDisplayPage type={type} />)}
            >
              {tr(title)}
            </button>
          ))}
        </nav>,
      ]}
    </RPage>
  );
}
