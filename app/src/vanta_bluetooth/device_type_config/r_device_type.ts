// The closed set of device types: the model key of the whole app. The declaration order is the
// order in which USB HID identification and the identifier table walk the types.
import { declareSeam } from '../../lib/seams';

/** Raw-data identification was asked for before the identification table was loaded. */
export class DeviceIdentificationUnavailableError extends Error {
  constructor() {
    super('[RDeviceType] device identification is not loaded');
    this.name = 'DeviceIdentificationUnavailableError';
  }
}

let rawDataIdentifier: ((rawData: string) => RDeviceType) | undefined;
// The identification table installs it as it loads; without it no scanned device is recognised.
declareSeam({ name: 'raw data identifier', installed: () => rawDataIdentifier !== undefined });

/**
 * Installs the raw-data identification. The identification needs every model configuration, and
 * every configuration names its type, so the table module installs itself here instead of this
 * module importing it.
 */
export function installRawDataIdentifier(identify: (rawData: string) => RDeviceType): void {
  rawDataIdentifier = identify;
}

export class RDeviceType {
  static readonly UNKNOWN = new RDeviceType('UNKNOWN', 0, 'null', '');
  static readonly DV_COMMON = new RDeviceType('DV_COMMON', 1, 'DV-Common', '');
  static readonly DV_COMMON_V2 = new RDeviceType('DV_COMMON_V2', 2, 'DV-Common-v2', '');
  static readonly QUARLO = new RDeviceType('QUARLO', 3, 'quarlo', '');
  static readonly QUARLO_X = new RDeviceType('QUARLO_X', 4, 'QUARLO-X', '');
  static readonly QUARLO_X_7034 = new RDeviceType('QUARLO_X_7034', 5, 'QUARLO-X-7034', '');
  static readonly QUARLO_MK2 = new RDeviceType('QUARLO_MK2', 6, 'quarlo-mk2', 'DV-47KC');
  static readonly QUARLO_MK2_8912F = new RDeviceType('QUARLO_MK2_8912F', 7, 'quarlo-mk2-8912f', 'QNP-0047');
  static readonly QUARLO_MK2_5736 = new RDeviceType('QUARLO_MK2_5736', 8, 'quarlo-mk2-5736', 'QNP-0039');
  static readonly QUARLO_U = new RDeviceType('QUARLO_U', 9, 'QUARLO-U', 'DV-0036');
  static readonly QUARLO_U_HSC_2710 = new RDeviceType(
    'QUARLO_U_HSC_2710',
    10,
    'QUARLO-U-HSC-2710',
    'QNP-0015',
  );
  static readonly JUREV = new RDeviceType('JUREV', 11, 'jurev', '');
  static readonly JUREV_X = new RDeviceType('JUREV_X', 12, 'jurevx', '');
  static readonly GOSIK = new RDeviceType('GOSIK', 13, 'GOSIK', '');
  static readonly IRVOLASK_I5 = new RDeviceType('IRVOLASK_I5', 14, 'IRVOLASK-i5', '');
  static readonly GORMLASK = new RDeviceType('GORMLASK', 15, 'gormlask', '');
  static readonly IRVOLASK_I3 = new RDeviceType('IRVOLASK_I3', 16, 'irvolask-i3', '');
  static readonly NUBILASK = new RDeviceType('NUBILASK', 17, 'nubilask', '');
  static readonly ZAMIK = new RDeviceType('ZAMIK', 18, 'zamik', 'DV-00P4');
  static readonly HELVOR = new RDeviceType('HELVOR', 19, 'helvor', 'DV-0w57');
  static readonly VIKROPIM = new RDeviceType('VIKROPIM', 20, 'vikropim', 'DV-0005-light');
  static readonly VIKRODREX = new RDeviceType('VIKRODREX', 21, 'vikrodrex', 'QNW-0053');
  static readonly BRENNLASK = new RDeviceType('BRENNLASK', 22, 'brennlask', 'DV-0T61');
  static readonly BRENNVESSA_8912F = new RDeviceType('BRENNVESSA_8912F', 23, 'brennvessa-8912f', 'QNA-0074');
  static readonly VIKROLASK = new RDeviceType('VIKROLASK', 24, 'VikroLask', '');
  static readonly VIKROVESSA_MK2 = new RDeviceType('VIKROVESSA_MK2', 25, 'VikroVessa_mk2', 'QNW-0027');
  static readonly ZELOLASK = new RDeviceType('ZELOLASK', 26, 'zelolask', 'DV-HM24');
  static readonly SORBEL = new RDeviceType('SORBEL', 27, 'sorbel', 'QNA-0029');
  static readonly PIVONA = new RDeviceType('PIVONA', 28, 'pivona', 'DV-K007');
  static readonly TAVREN = new RDeviceType('TAVREN', 29, 'tavren', 'DV-0014');
  static readonly FALWEN = new RDeviceType('FALWEN', 30, 'falwen', 'DV-0028');
  static readonly OSTREL = new RDeviceType('OSTREL', 31, 'ostrel', 'DV-004W');
  static readonly RUDVIKX = new RDeviceType('RUDVIKX', 32, 'rudvikx', 'DV-0031');
  static readonly DUNMI = new RDeviceType('DUNMI', 33, 'dunmi', 'DV-006W');
  static readonly TINDEL = new RDeviceType('TINDEL', 34, 'tindel', '');
  static readonly PX26 = new RDeviceType('PX26', 35, 'px26', '');
  static readonly SABREL = new RDeviceType('SABREL', 36, 'sabrel', 'DV-0042');
  static readonly NUBIVESSA_MK2 = new RDeviceType('NUBIVESSA_MK2', 37, 'nubivessa_mk2', 'QNF-0033');
  static readonly ZAMIK2 = new RDeviceType('ZAMIK2', 38, 'zamik2', 'QNG-0056');
  static readonly ONDAVI_WELBO = new RDeviceType('ONDAVI_WELBO', 39, 'ondavi_welbo', 'QNW-0019');
  static readonly ONDAVI_ZISKO = new RDeviceType('ONDAVI_ZISKO', 40, 'ondavi_zisko', 'QNW-0081');
  static readonly ONDAVI_MABBO = new RDeviceType('ONDAVI_MABBO', 41, 'ondavi_mabbo', 'QNW-0036');
  static readonly ONDAVI_TOCKO = new RDeviceType('ONDAVI_TOCKO', 42, 'ondavi_tocko', 'QNW-0058');
  static readonly IRVOVESSA_I7 = new RDeviceType('IRVOVESSA_I7', 43, 'irvovessa-i7', 'QNP-0062');
  static readonly ZELOVESSA2 = new RDeviceType('ZELOVESSA2', 44, 'zelovessa2', 'QNA-0029');
  static readonly VIKROVESSA_L = new RDeviceType('VIKROVESSA_L', 45, 'vikrovessa-l', 'QNW-0092');
  static readonly RUVO_TESSEL = new RDeviceType('RUVO_TESSEL', 46, 'ruvo-tessel', 'QNS-0041');
  static readonly VOSTIMO = new RDeviceType('VOSTIMO', 47, 'VOSTIMO', 'KEZ-3005');
  static readonly LUPEN = new RDeviceType('LUPEN', 48, 'lupen', 'QNZ-0087');

  /** Every member in declaration order (`values[i].index === i`). */
  static readonly values: readonly RDeviceType[] = [
    RDeviceType.UNKNOWN,
    RDeviceType.DV_COMMON,
    RDeviceType.DV_COMMON_V2,
    RDeviceType.QUARLO,
    RDeviceType.QUARLO_X,
    RDeviceType.QUARLO_X_7034,
    RDeviceType.QUARLO_MK2,
    RDeviceType.QUARLO_MK2_8912F,
    RDeviceType.QUARLO_MK2_5736,
    RDeviceType.QUARLO_U,
    RDeviceType.QUARLO_U_HSC_2710,
    RDeviceType.JUREV,
    RDeviceType.JUREV_X,
    RDeviceType.GOSIK,
    RDeviceType.IRVOLASK_I5,
    RDeviceType.GORMLASK,
    RDeviceType.IRVOLASK_I3,
    RDeviceType.NUBILASK,
    RDeviceType.ZAMIK,
    RDeviceType.HELVOR,
    RDeviceType.VIKROPIM,
    RDeviceType.VIKRODREX,
    RDeviceType.BRENNLASK,
    RDeviceType.BRENNVESSA_8912F,
    RDeviceType.VIKROLASK,
    RDeviceType.VIKROVESSA_MK2,
    RDeviceType.ZELOLASK,
    RDeviceType.SORBEL,
    RDeviceType.PIVONA,
    RDeviceType.TAVREN,
    RDeviceType.FALWEN,
    RDeviceType.OSTREL,
    RDeviceType.RUDVIKX,
    RDeviceType.DUNMI,
    RDeviceType.TINDEL,
    RDeviceType.PX26,
    RDeviceType.SABREL,
    RDeviceType.NUBIVESSA_MK2,
    RDeviceType.ZAMIK2,
    RDeviceType.ONDAVI_WELBO,
    RDeviceType.ONDAVI_ZISKO,
    RDeviceType.ONDAVI_MABBO,
    RDeviceType.ONDAVI_TOCKO,
    RDeviceType.IRVOVESSA_I7,
    RDeviceType.ZELOVESSA2,
    RDeviceType.VIKROVESSA_L,
    RDeviceType.RUVO_TESSEL,
    RDeviceType.VOSTIMO,
    RDeviceType.LUPEN,
  ];

  private static readonly byName = new Map(RDeviceType.values.map((type) => [type.name, type]));

  private constructor(
    /** The member name, such as "QUARLO_MK2". */
    readonly name: string,
    readonly index: number,
    /** The model string: the key of per-model data. */
    readonly model: string,
    /** The catalogue model code; "" where the model has none. */
    readonly modelCode: string,
  ) {}

  /** The member of that name; `undefined` for a name that is not a member. */
  static byMemberName(name: string): RDeviceType | undefined {
    return RDeviceType.byName.get(name);
  }

  /** The type an advertisement's raw data identifies; absent raw data is `UNKNOWN`. */
  static fromRowData(rawData: string | null | undefined): RDeviceType {
    if (rawData === null || rawData === undefined) return RDeviceType.UNKNOWN;
    if (!rawDataIdentifier) throw new DeviceIdentificationUnavailableError();
    return rawDataIdentifier(rawData);
  }

  toString(): string {
    return this.name;
  }
}
