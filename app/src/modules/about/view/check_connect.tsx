// The connection diagnostics: the check's report lines as they come, and a re-check once it is done.
import { useValue } from '@tembrix/platform/react';
import { useEffect, useState } from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { SystemService } from '../../../core/services/system/system_service';
import { ConnectProblemCheck } from '../../../lib/connect_problem_check';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { RButton } from '../../../widgets/button/r_button';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import styles from './about_pages.module.css';

/** One report line: odd lines are time stamps under a divider, even ones the findings. */
export function _RCheckItem({ odd, text }: { odd: boolean; text: string }) {
  // For even lines the attribute is left out altogether: React would write false as the text
  // "false", and a style selector on `data-odd` alone would still match it.
  return (
    <li className={styles.checkItem} data-odd={odd || undefined} data-testid="check-line">
      {odd && <div className={styles.checkDivider} />}
      <span>{text}</span>
    </li>
  );
}

function appCheck(): ConnectProblemCheck {
  // Both entries are functions, so the check can read the values when it needs them. `peek()`
  // reads a signal without subscribing to it, and the user name is undefined when there is no
  // user.
  return new ConnectProblemCheck({
    appInfo: () => {
      const system = SystemService.to;
      return { version: system.version.peek(), buildNumber: system.buildNumber.peek() };
    },
    userName: () => UserService.to.user.peek()?.username,
  });
}

export function CheckConnectView({ check: given }: { check?: ConnectProblemCheck }) {
  const scale = useAdapt();
  // A check passed in is used as it is; otherwise one is created on the first render and kept, so
  // the signals read below belong to the same object throughout.
  const [check] = useState(() => given ?? appCheck());
  const running = useValue(check.running);
  const lines = useValue(check.lines);
  // The first run starts by itself after mounting; the button below calls the same method on the
  // same check.
  useEffect(() => {
    void check.start();
  }, [check]);

  // While the check runs there are no bottom children, so the re-check button is absent. Lines
  // count from 0: the first has index 0 and no divider, the second has index 1 and is drawn as
  // odd.
  return (
    <section className={styles.page} data-testid="page-CheckConnect" aria-label={tr('check-connect')}>
      <RPage
        header={<RAppBar title="check-connect" onBack={() => appNavigator.pop()} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
        bottomChildren={
          running
            ? undefined
            : [<RButton key="recheck" text="re-check-connect" onTap={() => void check.start()} />]
        }
      >
        {[
          <ul key="lines" className={styles.checkList}>
            {lines.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the report only grows; a line keeps its place
              <_RCheckItem key={index} odd={index % 2 === 1} text={line} />
            ))}
          </ul>,
        ]}
      </RPage>
    </section>
  );
}

/**
 * Renders the view without a `check`, so the app's own is created.
 */
export default function CheckConnectRoute(_: PageProps<undefined>) {
  return <CheckConnectView />;
}
