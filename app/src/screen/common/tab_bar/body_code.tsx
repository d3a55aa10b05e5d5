// The tab bodies' code: each fetched on its first showing, or sooner when start-up already knows the
// body the shell opens on. Kept apart from the shell, so that start-up can fetch a body's code
// alongside the shell's own instead of after it.
import type { ComponentType } from 'react';

export interface BodyCode {
  readonly load: () => Promise<ComponentType>;
  loaded?: ComponentType;
  loading?: Promise<ComponentType>;
}

export function onDemand(load: () => Promise<ComponentType>): BodyCode {
  return { load };
}

/** Fetches the body's code once; a failed fetch is forgotten, so that the next showing tries again. */
export function fetchBodyCode(code: BodyCode): Promise<ComponentType> {
  code.loading ??= code.load().then(
    (component) => {
      code.loaded = component;
      return component;
    },
    (error: unknown) => {
      code.loading = undefined;
      throw error;
    },
  );
  return code.loading;
}

export const HistoryPageCode = onDemand(() =>
  import('../../../modules/single/history_page').then((m) => () => <m.HistoryPage />),
);
export const DeviceStartPageCode = onDemand(() =>
  import('../../../modules/single/device_start_page').then((m) => () => <m.DeviceStartPage />),
);
