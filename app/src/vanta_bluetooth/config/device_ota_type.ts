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

/** Every scheme and every target, in their declared order. */
export const deviceOtaTypes: readonly DeviceOtaType[] = Object.values(DeviceOtaType);
export const deviceOtaTargets: readonly DeviceOtaTarget[] = Object.values(DeviceOtaTarget);

interface DeviceOtaTargetInfo {
  /** The tag of the cloud lookup; both transmitters share one firmware. */
  readonly serverTag: number;
  /** The number a plan sends to the device to address the target. */
  readonly deviceTargetId: number;
  /** The target's name in logs, trace lines and error texts. */
  readonly targetName: string;
}

const targetInfo: Readonly<Record<DeviceOtaTarget, DeviceOtaTargetInfo>> = {
  self: { serverTag: 1, deviceTargetId: 1, targetName: 'self' },
  dongle: { serverTag: 2, deviceTargetId: 2, targetName: 'dongle' },
  rx: { serverTag: 3, deviceTargetId: 3, targetName: 'rx' },
  tx1: { serverTag: 4, deviceTargetId: 4, targetName: 'tx1' },
  tx2: { serverTag: 4, deviceTargetId: 5, targetName: 'tx2' },
};

export function serverTagOf(target: DeviceOtaTarget): number {
  return targetInfo[target].serverTag;
}

export function deviceTargetIdOf(target: DeviceOtaTarget): number {
  return targetInfo[target].deviceTargetId;
}

export function targetNameOf(target: DeviceOtaTarget): string {
  return targetInfo[target].targetName;
}

/** The targets that share the target's server firmware: both transmitters for either, else the target alone. */
export function firmwareSharingTargets(target: DeviceOtaTarget): readonly DeviceOtaTarget[] {
  const tag = serverTagOf(target);
  return deviceOtaTargets.filter((other) => serverTagOf(other) === tag);
}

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
