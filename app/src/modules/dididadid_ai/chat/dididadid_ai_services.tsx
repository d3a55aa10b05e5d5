// What the AI pages need registered before they draw: the settings store and the business service
// with its modules joined. Without the AI SDK (a plain browser) the service stays registered but
// unready; the pages still open and their actions say why they cannot run.
import { registry } from '@tembrix/platform';
import { type ReactNode, useEffect, useState } from 'react';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { logger } from '../../../logger/custom_logger';
import { dididadidErrorText } from '../common/dididadid_ai_error';
import { ensureDididadidBusiness } from '../common/dididadid_business_wiring';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import styles from './dididadid_ai_chat_page.module.css';

export async function ensureDididadidAiServices(): Promise<void> {
  await DididadidAiConfigController.ensureRegistered();
  try {
    await ensureDididadidBusiness();
  } catch (error) {
    logger.w('[DididadidAiServices] AI business service not ready', { error });
    if (!DididadidBusinessService.registered) throw error;
  }
}

/** Draws `children` once the AI services are registered; until then the page stays empty. */
export function DididadidAiServicesGate({ label, children }: { label: string; children: () => ReactNode }) {
  const [state, setState] = useState<'loading' | 'ready' | Error>(() =>
    registry.isRegistered(DididadidAiConfigController) && DididadidBusinessService.registered
      ? 'ready'
      : 'loading',
  );
  useEffect(() => {
    if (state !== 'loading') return;
    let live = true;
    ensureDididadidAiServices().then(
      () => live && setState('ready'),
      (error: unknown) => live && setState(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      live = false;
    };
  }, [state]);
  if (state === 'ready') return children();
  return (
    <section className={styles.gate} aria-label={label} aria-busy={state === 'loading'}>
      {state !== 'loading' && <p className={styles.gateText}>{dididadidErrorText(state)}</p>}
    </section>
  );
}
