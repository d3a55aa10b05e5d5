// The protocol family of a device model. Values are member names; `rCommandTypeValues` keeps the
// declared order, which is the order the model tables index by.

export const RCommandType = {
  unknown: 'unknown',
  f8: 'f8',
  zt: 'zt',
  dv_common: 'dv_common',
  dv_common_v2: 'dv_common_v2',
} as const;
export type RCommandType = (typeof RCommandType)[keyof typeof RCommandType];
export const rCommandTypeValues: readonly RCommandType[] = Object.values(RCommandType);
