// One entry of the noise-control touch cycle: the modes the touch key's noise-control action steps through.

export class DeviceAncLineModel {
  constructor(
    readonly labelKey: string,
    readonly key: string,
  ) {}

  /** The fixed cycle, in order. */
  static readonly ancLines: readonly DeviceAncLineModel[] = [
    new DeviceAncLineModel('noise-normal', 'index:0'),
    new DeviceAncLineModel('noise-trans', 'index:1'),
    new DeviceAncLineModel('noise-wind', 'index:2'),
    new DeviceAncLineModel('noise-anc', 'index:3'),
  ];
}
