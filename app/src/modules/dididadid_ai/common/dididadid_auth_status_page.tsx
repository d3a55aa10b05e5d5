// The AI status page: the three stages of the authorisation chain, each with its last state and
// message and a retry. Every effect of a retry shows through the relay's status history.
import { signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { DididadidAuthServer } from '../../../core/services/dididadid_auth_server/dididadid_auth_server';
import {
  DididadidAuthServerStatus,
  type DididadidAuthStatusItem,
  stageOf,
} from '../../../core/services/dididadid_auth_server/dididadid_auth_server_status';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { ROptionBar } from '../../../widgets/option_bar/r_option_bar';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import styles from './dididadid_auth_status.module.css';
import { CheckCircleIcon, ErrorMarkIcon, HourglassIcon, RefreshIcon } from './dididadid_auth_status_icons';
import { AUTH_STATUS_STAGES, AUTH_STATUS_TEXTS, itemOfStage, markOf } from './dididadid_auth_status_stages';

/**
 * Kept at module level so that each render without a relay passes the same signal to the hook; its
 * empty list makes every row show its placeholder.
 */
const NO_HISTORY = signal<readonly DididadidAuthStatusItem[]>([]);

/** The retry of a stage; a failure shows only through the relay's own history. */
export async function _refresh(relay: DididadidAuthServer | undefined, stage: 0 | 1 | 2): Promise<void> {
  // A retry does not register a relay, so without one it does nothing.
  if (!relay) return;
  try {
    // Stages 0 and 1 are finished when their calls are. Stage 2 first asks whether the device is
    // already authenticated and sends the command only if it is not; the retry then ends once the
    // command has been started, without waiting for its outcome.
    if (stage === 0) await relay.initialize(false);
    else if (stage === 1) await relay.bluetoothConnected();
    else if (!(await relay.hasAuthentication())) void relay.sendAuthCommandToDevice({ isForce: true });
  } catch (error) {
    // Caught and logged here because the page starts retries without awaiting them, so no caller
    // would handle the error.
    logger.w(`[DididadidAuthStatusPage] 第 ${stage} 阶段重试失败`, { error });
  }
}

/**
 * Any status that is neither pending nor successful falls through to the error mark. The data-mark
 * attribute carries the choice for the tests.
 */
function Mark({ status }: { status: DididadidAuthServerStatus }) {
  const mark = markOf(status);
  const Icon = mark === 'pending' ? HourglassIcon : mark === 'ok' ? CheckCircleIcon : ErrorMarkIcon;
  return (
    <span className={styles.mark} data-mark={mark}>
      <Icon className={styles.markIcon} />
    </span>
  );
}

/**
 * Takes its title from the status of the item, not from its place in the list. A placeholder must
 * therefore hold a status of its own stage, or the row would appear under another title.
 */
export function _AuthStatusRow({
  item,
  onRefresh,
}: {
  item: DididadidAuthStatusItem;
  onRefresh: () => void;
}) {
  // The stage number is used as an index, so the stage list has to stay ordered 0, 1, 2.
  const stage = AUTH_STATUS_STAGES[stageOf(item.status)];
  // Only a running initialisation locks the button, which prevents starting a second one over it.
  // The other two stages have no busy status and stay enabled.
  const busy = item.status === DididadidAuthServerStatus.initializing;
  return (
    <div className={styles.row} data-testid="dididadid-auth-status-row" data-status={item.status}>
      <Mark status={item.status} />
      <div className={styles.texts}>
        <span className={styles.title}>{stage?.title}</span>
        <span className={styles.message}>{item.message}</span>
      </div>
      <button
        type="button"
        className={styles.refresh}
        title={AUTH_STATUS_TEXTS.refresh}
        aria-label={`${AUTH_STATUS_TEXTS.refresh} ${stage?.title ?? ''}`}
        disabled={busy}
        onClick={onRefresh}
      >
        {busy ? (
          <span className={styles.spinner} role="progressbar" />
        ) : (
          <RefreshIcon className={styles.refreshIcon} />
        )}
      </button>
    </div>
  );
}

/**
 * The back action can be replaced by the caller; by default it pops the page stack.
 */
export function DididadidAuthStatusPageView({ onBack = () => appNavigator.pop() }: { onBack?: () => void }) {
  const scale = useAdapt();
  // Read at render and not observed. The bar registers the relay before it opens this page;
  // without one the rows show placeholders and their buttons do nothing.
  const relay = DididadidAuthServer.registered;
  const history = useValue(relay?.statusHistory ?? NO_HISTORY);
  return (
    <section
      className={`${styles.palette} ${styles.page}`}
      data-testid="page-DididadidAuthStatusPage"
      aria-label={AUTH_STATUS_TEXTS.pageTitle}
    >
      <RPage
        header={<RAppBar title={AUTH_STATUS_TEXTS.pageTitle} onBack={onBack} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[
          <ROptionBar key="chain" title={AUTH_STATUS_TEXTS.chainTitle}>
            {AUTH_STATUS_STAGES.map((stage) => (
              <_AuthStatusRow
                key={stage.stage}
                item={itemOfStage(history, stage)}
                onRefresh={() => void _refresh(relay, stage.stage)}
              />
            ))}
          </ROptionBar>,
        ]}
      </RPage>
    </section>
  );
}

/** The page as the page stack opens it. */
export default function DididadidAuthStatusRoute(_: PageProps<undefined>) {
  // The route passes no arguments to the view, so the default back action applies.
  return <DididadidAuthStatusPageView />;
}
