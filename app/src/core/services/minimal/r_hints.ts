// Minimal stand-in: the top tips arrive with the hint layer; until then removals are kept.
export const RHints = {
  removedTips: [] as string[],

  /** Removes every top tip with this tag. */
  removeTip(tag: string): void {
    RHints.removedTips.push(tag);
  },
};
