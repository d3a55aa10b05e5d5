// Stand-in until the AI entry door lands: each opening is recorded, so deep links can be checked.
import type { DididadidAiFeature } from '../config/dididadid_ai_feature';

export interface DididadidEntryOpening {
  readonly initialFeature: DididadidAiFeature | undefined;
}

export class DididadidEntry {
  /** Every opening, oldest first. */
  static readonly openings: DididadidEntryOpening[] = [];

  static open(options: { initialFeature?: DididadidAiFeature } = {}): void {
    DididadidEntry.openings.push({ initialFeature: options.initialFeature });
  }
}
