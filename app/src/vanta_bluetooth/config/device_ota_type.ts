// Firmware-update schemes and targets as the device models declare them. The update screens and
// sessions key their plans by these values.

export const DeviceOtaType = {
  ab: 'ab',
  da123r: 'da123r',
  bes: 'bes',
  wq: 'wq',
  jieli: 'jieli',
  none: 'none',
} as const;
export type DeviceOtaType = (typeof DeviceOtaType)[keyof typeof DeviceOtaType];

/** The part of a device that a firmware entry updates. */
export const DeviceOtaTarget = {
  self: 'self',
  dongle: 'dongle',
  rx: 'rx',
  tx1: 'tx1',
  tx2: 'tx2',
} as const;
export type DeviceOtaTarget = (typeof DeviceOtaTarget)[keyof typeof DeviceOtaTarget];
