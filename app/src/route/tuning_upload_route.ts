// The page that uploads a local custom-EQ preset to the user's own tunings.
import type { EqPreset } from '../core/services/device/eq_preset';
import { definePage } from './page_type';

export interface TuningUploadArgs {
  readonly preset: EqPreset;
}

export const TuningUploadPage = definePage<TuningUploadArgs>('TuningUploadPage', () =>
  import('./placeholder/tuning_upload_page').then((m) => m.default),
);
