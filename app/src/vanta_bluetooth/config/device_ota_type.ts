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

/** Which versions a firmware entry's sub-label shows. */
export const DeviceOtaPanelSubLabel = {
  both: 'both',
  earOnly: 'earOnly',
  dongleOnly: 'dongleOnly',
  rxOnly: 'rxOnly',
  tx1Only: 'tx1Only',
  tx2Only: 'tx2Only',
} as const;
export type DeviceOtaPanelSubLabel = (typeof DeviceOtaPanelSubLabel)[keyof typeof DeviceOtaPanelSubLabel];

/** The link an update needs before its entry is usable. */
export const DeviceOtaConnectionRequirement = {
  any: 'any',
  usbHid: 'usbHid',
  linkConnected: 'linkConnected',
} as const;
export type DeviceOtaConnectionRequirement =
  (typeof DeviceOtaConnectionRequirement)[keyof typeof DeviceOtaConnectionRequirement];
