// The AI business scheme a model runs its AI features with.

export const DididadidBusinessScheme = {
  schemeOne: 'schemeOne',
  schemeTwo: 'schemeTwo',
} as const;
export type DididadidBusinessScheme = (typeof DididadidBusinessScheme)[keyof typeof DididadidBusinessScheme];
