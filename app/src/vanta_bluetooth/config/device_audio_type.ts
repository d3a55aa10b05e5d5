// The codec choices. The index is the `audioMode` value of the live state and the codec code the
// devices report; the label is the choice's display name.

export class DeviceAudioType {
  static readonly aacSbc = new DeviceAudioType('aacSbc', 0, 'AAC/SBC');
  static readonly ldac = new DeviceAudioType('ldac', 1, 'LDAC');
  static readonly lhdc = new DeviceAudioType('lhdc', 2, 'LHDC');
  static readonly lc3 = new DeviceAudioType('lc3', 3, 'LC3');
  static readonly aptx = new DeviceAudioType('aptx', 4, 'Aptx');
  static readonly aptxHD = new DeviceAudioType('aptxHD', 5, 'AptxHD');
  static readonly aptxAdaptive = new DeviceAudioType('aptxAdaptive', 6, 'Aptx Adaptive');
  static readonly mulDevice = new DeviceAudioType('mulDevice', 7, 'mul-device');
  static readonly ldacLhdc = new DeviceAudioType('ldacLhdc', 8, 'LDAC+LHDC');

  static readonly values: readonly DeviceAudioType[] = [
    DeviceAudioType.aacSbc,
    DeviceAudioType.ldac,
    DeviceAudioType.lhdc,
    DeviceAudioType.lc3,
    DeviceAudioType.aptx,
    DeviceAudioType.aptxHD,
    DeviceAudioType.aptxAdaptive,
    DeviceAudioType.mulDevice,
    DeviceAudioType.ldacLhdc,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {}

  toString(): string {
    return this.label;
  }
}
