// The EQ preview page's type, apart from the page, so its callers push it without fetching it first.
import { definePage } from '../../../route/page_type';
import type { TuningEqPreviewArgs } from './tuning_eq_preview_args';

export type { TuningEqPreviewArgs } from './tuning_eq_preview_args';

export const TuningEqPreviewPageType = definePage<TuningEqPreviewArgs>('TuningEqPreviewPage', () =>
  import('./tuning_eq_preview_page').then((m) => m.default),
);
