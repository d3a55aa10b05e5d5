// How a model reaches the AI features: not at all, through the native AI SDK bridged over the
// earphone, or through the independent voice-assistant service.

export const DeviceAiPlan = {
  none: 'none',
  dididadid: 'dididadid',
  rizirovad: 'rizirovad',
} as const;
export type DeviceAiPlan = (typeof DeviceAiPlan)[keyof typeof DeviceAiPlan];
