// What the EQ preview page is opened with: the preset, its tab, and the callbacks that touch data.
import type { TuningCommunityTab, TuningPresetModel } from '../model/tuning_community_models';

export interface TuningEqPreviewArgs {
  /** The preset as the caller has it, possibly without its curve. */
  readonly preset: TuningPresetModel;
  /** The tab the preset belongs to; decides the action. */
  readonly tab: TuningCommunityTab;
  /** The preset with its curve. */
  readonly loadDetail: (preset: TuningPresetModel) => Promise<TuningPresetModel>;
  /** True when the preset was downloaded. */
  readonly onDownload?: (preset: TuningPresetModel) => Promise<boolean>;
  /** Applies the preset, with its curve, to a device. */
  readonly onApply?: (preset: TuningPresetModel) => Promise<void>;
  /** Stores the edited preset. */
  readonly onSave?: (preset: TuningPresetModel) => Promise<void>;
  /** Edit mode, on the My Tunings tab only. */
  readonly editable?: boolean;
  /** Translation keys of the title and the button in edit mode. */
  readonly editTitle?: string;
  readonly editActionLabel?: string;
  /** Translation key of the toast after a save; none shows no toast. */
  readonly saveSuccessMessage?: string;
  /** Close after a save, with the saved preset as the page's result. */
  readonly popOnSave?: boolean;
}
