// The one-line AI status at the top of the AI screens; a tap opens the status page.
import { signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useState } from 'react';
import { DididadidAuthServer } from '../../../core/services/dididadid_auth_server/dididadid_auth_server';
import {
  DididadidAuthServerStatus,
  statusTextOf,
} from '../../../core/services/dididadid_auth_server/dididadid_auth_server_status';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { DididadidAuthStatusPage } from '../../../route/pages';
import { rHints } from '../../../screen/common/hints/r_hints';
import { dididadidErrorText } from './dididadid_ai_error';
import styles from './dididadid_auth_status.module.css';
import { BrokenLinkIcon, LinkIcon } from './dididadid_auth_status_icons';

/** Without a relay the bar shows `none` once and observes nothing. */
const NO_RELAY = signal(DididadidAuthServerStatus.none);

export function DididadidAuthStatusBar() {
  const [relay, setRelay] = useState(() => DididadidAuthServer.registered);
  const status = useValue(relay?.status ?? NO_RELAY);
  const ready = status === DididadidAuthServerStatus.authorized;

  const open = async () => {
    if (!DididadidAuthServer.registered) {
      try {
        setRelay(await DididadidAuthServer.ensureRegistered());
      } catch (error) {
        // Without an SDK the page could show nothing but placeholders: say why instead.
        logger.w('[DididadidAuthStatusBar] 注册 DididadidAuthServer 失败', { error });
        rHints.showToast(dididadidErrorText(error));
        return;
      }
    }
    void appNavigator.push(DididadidAuthStatusPage.view());
  };

  return (
    <button
      type="button"
      className={`${styles.palette} ${styles.root}`}
      data-testid="dididadid-auth-status-bar"
      data-status={status}
      data-ready={ready}
      onClick={() => void open()}
    >
      {ready ? <LinkIcon className={styles.barIcon} /> : <BrokenLinkIcon className={styles.barIcon} />}
      <span className={styles.barText}>{statusTextOf(status)}</span>
    </button>
  );
}
