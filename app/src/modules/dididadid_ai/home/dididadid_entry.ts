// Stand-in until the AI entry door lands: each opening is recorded, so deep links can be checked.

/** The AI features, in their fixed order. */
export enum DididadidAiFeature {
  chat = 'chat',
  onsiteMeeting = 'onsiteMeeting',
  callMeeting = 'callMeeting',
  faceTranslation = 'faceTranslation',
  subtitleTranslation = 'subtitleTranslation',
  simultaneousInterpretation = 'simultaneousInterpretation',
  textTranslation = 'textTranslation',
}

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
