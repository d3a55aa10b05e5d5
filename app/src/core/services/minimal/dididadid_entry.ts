// Stand-in for the AI entry: it records each opening, so deep links can be checked before the AI
// screens arrive.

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
