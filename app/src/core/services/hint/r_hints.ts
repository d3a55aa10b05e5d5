// Stand-in until the hint layer's top tips land: removals are only kept.
export const RHints = {
  removedTips: [] as string[],

  /** Removes every top tip with this tag. */
  removeTip(tag: string): void {
    RHints.removedTips.push(tag);
  },
};
