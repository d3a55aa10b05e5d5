// The tab bodies' code: each fetched on its first showing, or sooner when start-up already knows the
// body the shell opens on. Kept apart from the shell, so that start-up can fetch a body's code
// alongside the shell's own instead of after it.
import type { ComponentType } from 'react';
import { LazyInstance } from '../../../lib/lazy_instance';

/** A body's code: fetched once, a failed fetch tried again by the next showing. */
export type BodyCode = LazyInstance<ComponentType>;

export function onDemand(load: () => Promise<ComponentType>): BodyCode {
  const code = new LazyInstance<ComponentType>();
  code.install(load);
  return code;
}

/** The body's component, fetched now unless it is in already. */
export function fetchBodyCode(code: BodyCode): Promise<ComponentType> {
  return code.ensure() as Promise<ComponentType>;
}

export const HistoryPageCode = onDemand(() =>
  import('../../../modules/single/history_page').then((m) => () => <m.HistoryPage />),
);
export const DeviceStartPageCode = onDemand(() =>
  import('../../../modules/single/device_start_page').then((m) => () => <m.DeviceStartPage />),
);
