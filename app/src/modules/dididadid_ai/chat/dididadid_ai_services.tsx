// What the AI pages need registered before they draw: the settings store and the business service
// with its modules joined. Without the AI SDK (a plain browser) the service stays registered but
// unready; the pages still open and their actions say why they cannot run.
import { registry } from '@tembrix/platform';
import { type ReactNode, useEffect, useState } from 'react';
import { DididadidBusinessPort } from '../../../core/services/dididadid_business/dididadid_business_port';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { logger } from '../../../logger/custom_logger';
import { dididadidErrorText } from '../common/dididadid_ai_error';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import styles from './dididadid_ai_chat_page.module.css';

export async function ensureDididadidAiServices(): Promise<void> {
  await DididadidAiConfigController.ensureRegistered();
  // Through the loader start-up installs: the business wiring leads back to these pages.
  try {
    await DididadidBusinessPort.ensureRegistered();
  } catch (error) {
    logger.w('[DididadidAiServices] AI business service not ready', { error });
    if (!DididadidBusinessService.registered) throw error;
  }
  if (!DididadidBusinessService.registered) throw new Error('AI business service unavailable');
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
