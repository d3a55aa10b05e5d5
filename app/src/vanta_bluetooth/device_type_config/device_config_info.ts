// From a device type to its configuration and touch table. Configurations are never kept: every
// lookup builds a new object with its own sender, receiver and receive handler.
import type { BaseDeviceConfig } from '../config/base_device_config';
import { installDeviceConfigLookup } from '../config/current_device';
import { BrennlaskDeviceConfig } from '../config/dv_common/brennlask_device_config';
import { DvCommonDeviceConfig } from '../config/dv_common/dv_common_device_config';
import { HelvorDeviceConfig } from '../config/dv_common/helvor_device_config';
import { NubilaskDeviceConfig } from '../config/dv_common/nubilask_device_config';
import { VikrodrexDeviceConfig } from '../config/dv_common/vikrodrex_device_config';
import { VikrolaskDeviceConfig } from '../config/dv_common/vikrolask_device_config';
import { VikropimDeviceConfig } from '../config/dv_common/vikropim_device_config';
import { ZamikDeviceConfig } from '../config/dv_common/zamik_device_config';
import { Brennvessa8912fDeviceConfig } from '../config/dv_common_v2/brennvessa_8912f_device_config';
import { DunmiDeviceConfig } from '../config/dv_common_v2/dunmi_device_config';
import { DvCommonV2DeviceConfig } from '../config/dv_common_v2/dv_common_v2_device_config';
import { FalwenDeviceConfig } from '../config/dv_common_v2/falwen_device_config';
import { IrvovessaI7DeviceConfig } from '../config/dv_common_v2/irvovessa_i7_device_config';
import { LupenDeviceConfig } from '../config/dv_common_v2/lupen_device_config';
import { NubivessaMk2DeviceConfig } from '../config/dv_common_v2/nubivessa_mk2_device_config';
import { OndaviMabboDeviceConfig } from '../config/dv_common_v2/ondavi_mabbo_device_config';
import { OndaviTockoDeviceConfig } from '../config/dv_common_v2/ondavi_tocko_device_config';
import { OndaviWelboDeviceConfig } from '../config/dv_common_v2/ondavi_welbo_device_config';
import { OndaviZiskoDeviceConfig } from '../config/dv_common_v2/ondavi_zisko_device_config';
import { OstrelDeviceConfig } from '../config/dv_common_v2/ostrel_device_config';
import { PivonaDeviceConfig } from '../config/dv_common_v2/pivona_device_config';
import { Px26DeviceConfig } from '../config/dv_common_v2/px26_device_config';
import { QuarloMk25736DeviceConfig } from '../config/dv_common_v2/quarlo_mk2_5736_device_config';
import { QuarloMk28912fDeviceConfig } from '../config/dv_common_v2/quarlo_mk2_8912f_device_config';
import { QuarloMk2DeviceConfig } from '../config/dv_common_v2/quarlo_mk2_device_config';
import { QuarloUDeviceConfig } from '../config/dv_common_v2/quarlo_u_device_config';
import { QuarloUHsc2710DeviceConfig } from '../config/dv_common_v2/quarlo_u_hsc_2710_device_config';
import { RudvikXDeviceConfig } from '../config/dv_common_v2/rudvik_x_device_config';
import { RuvoTesselDeviceConfig } from '../config/dv_common_v2/ruvo_tessel_device_config';
import { SabrelDeviceConfig } from '../config/dv_common_v2/sabrel_device_config';
import { SorbelDeviceConfig } from '../config/dv_common_v2/sorbel_device_config';
import { TavrenDeviceConfig } from '../config/dv_common_v2/tavren_device_config';
import { TindelDeviceConfig } from '../config/dv_common_v2/tindel_device_config';
import { VikrovessaLDeviceConfig } from '../config/dv_common_v2/vikrovessa_l_device_config';
import { VikrovessaMk2DeviceConfig } from '../config/dv_common_v2/vikrovessa_mk2_device_config';
import { VostimoDeviceConfig } from '../config/dv_common_v2/vostimo_device_config';
import { Zamik2DeviceConfig } from '../config/dv_common_v2/zamik2_device_config';
import { ZelolaskDeviceConfig } from '../config/dv_common_v2/zelolask_device_config';
import { Zelovessa2DeviceConfig } from '../config/dv_common_v2/zelovessa2_device_config';
import { GosikDeviceConfig } from '../config/f8/gosik_device_config';
import { JurevDeviceConfig } from '../config/f8/jurev_device_config';
import { JurevXDeviceConfig } from '../config/f8/jurev_x_device_config';
import { QuarloDeviceConfig } from '../config/f8/quarlo_device_config';
import { QuarloX7034DeviceConfig } from '../config/f8/quarlo_x_7034_device_config';
import { QuarloXDeviceConfig } from '../config/f8/quarlo_x_device_config';
import { RTouchInfoModel } from '../config/r_touch_info_model';
import { UnknownDeviceConfig } from '../config/unknown_device_config';
import { GormlaskDeviceConfig } from '../config/zt/gormlask_device_config';
import { IrvolaskI3DeviceConfig } from '../config/zt/irvolask_i3_device_config';
import { IrvolaskI5DeviceConfig } from '../config/zt/irvolask_i5_device_config';
import { RDeviceType } from './r_device_type';

/**
 * Stateless lookups from a device type. `touchInfo` builds on `deviceConfig`, and both are also
 * handed to the current-device module further down, so a change here reaches callers that never
 * import this class.
 */
export class DeviceConfigInfo {
  /** A new configuration of the type's class; a type without a class of its own gets LUPEN's. */
  static deviceConfig(type: RDeviceType): BaseDeviceConfig {
    // Cases are compared by identity, so the type must be the registry's own object and not a
    // look-alike with the same name. Every case returns, so their order has no effect; it follows
    // the registry, which makes a gap easy to spot.
    switch (type) {
      // Needs its own case: without it an unknown device would fall to the default and be treated
      // as a LUPEN, with that model's identifiers and commands.
      case RDeviceType.UNKNOWN:
        return new UnknownDeviceConfig();
      // The two generic types stand for their whole family and get the family's base
      // configuration, not one of a particular model.
      case RDeviceType.DV_COMMON:
        return new DvCommonDeviceConfig();
      case RDeviceType.DV_COMMON_V2:
        return new DvCommonV2DeviceConfig();
      // The f8 models are the three up to QUARLO_X_7034 and, further down, JUREV, JUREV_X and
      // GOSIK. The QUARLO types in between speak dv_common_v2, so a shared name does not mean a
      // shared protocol.
      case RDeviceType.QUARLO:
        return new QuarloDeviceConfig();
      case RDeviceType.QUARLO_X:
        return new QuarloXDeviceConfig();
      case RDeviceType.QUARLO_X_7034:
        return new QuarloX7034DeviceConfig();
      case RDeviceType.QUARLO_MK2:
        return new QuarloMk2DeviceConfig();
      // Variants of a model have separate classes because their identifiers differ: each is
      // recognised in advertisements as a type of its own.
      case RDeviceType.QUARLO_MK2_8912F:
        return new QuarloMk28912fDeviceConfig();
      case RDeviceType.QUARLO_MK2_5736:
        return new QuarloMk25736DeviceConfig();
      case RDeviceType.QUARLO_U:
        return new QuarloUDeviceConfig();
      case RDeviceType.QUARLO_U_HSC_2710:
        return new QuarloUHsc2710DeviceConfig();
      case RDeviceType.JUREV:
        return new JurevDeviceConfig();
      case RDeviceType.JUREV_X:
        return new JurevXDeviceConfig();
      case RDeviceType.GOSIK:
        return new GosikDeviceConfig();
      // The three zt models. Their identifiers are 12 or 6 hex digits long, unlike the 8 digits of
      // the other families.
      case RDeviceType.IRVOLASK_I5:
        return new IrvolaskI5DeviceConfig();
      case RDeviceType.GORMLASK:
        return new GormlaskDeviceConfig();
      case RDeviceType.IRVOLASK_I3:
        return new IrvolaskI3DeviceConfig();
      // The dv_common models run from here to VIKROLASK, with one exception in between.
      case RDeviceType.NUBILASK:
        return new NubilaskDeviceConfig();
      case RDeviceType.ZAMIK:
        return new ZamikDeviceConfig();
      case RDeviceType.HELVOR:
        return new HelvorDeviceConfig();
      case RDeviceType.VIKROPIM:
        return new VikropimDeviceConfig();
      case RDeviceType.VIKRODREX:
        return new VikrodrexDeviceConfig();
      case RDeviceType.BRENNLASK:
        return new BrennlaskDeviceConfig();
      // The exception: this one belongs to dv_common_v2, although its neighbours on both sides are
      // dv_common.
      case RDeviceType.BRENNVESSA_8912F:
        return new Brennvessa8912fDeviceConfig();
      case RDeviceType.VIKROLASK:
        return new VikrolaskDeviceConfig();
      // From here on every type is of the dv_common_v2 family, including the default below.
      case RDeviceType.VIKROVESSA_MK2:
        return new VikrovessaMk2DeviceConfig();
      case RDeviceType.ZELOLASK:
        return new ZelolaskDeviceConfig();
      case RDeviceType.SORBEL:
        return new SorbelDeviceConfig();
      case RDeviceType.PIVONA:
        return new PivonaDeviceConfig();
      case RDeviceType.TAVREN:
        return new TavrenDeviceConfig();
      case RDeviceType.FALWEN:
        return new FalwenDeviceConfig();
      case RDeviceType.OSTREL:
        return new OstrelDeviceConfig();
      case RDeviceType.RUDVIKX:
        return new RudvikXDeviceConfig();
      case RDeviceType.DUNMI:
        return new DunmiDeviceConfig();
      case RDeviceType.TINDEL:
        return new TindelDeviceConfig();
      case RDeviceType.PX26:
        return new Px26DeviceConfig();
      case RDeviceType.SABREL:
        return new SabrelDeviceConfig();
      case RDeviceType.NUBIVESSA_MK2:
        return new NubivessaMk2DeviceConfig();
      // Not a variant of ZAMIK above in protocol terms: that one is dv_common, this one
      // dv_common_v2.
      case RDeviceType.ZAMIK2:
        return new Zamik2DeviceConfig();
      case RDeviceType.ONDAVI_WELBO:
        return new OndaviWelboDeviceConfig();
      case RDeviceType.ONDAVI_ZISKO:
        return new OndaviZiskoDeviceConfig();
      case RDeviceType.ONDAVI_MABBO:
        return new OndaviMabboDeviceConfig();
      case RDeviceType.ONDAVI_TOCKO:
        return new OndaviTockoDeviceConfig();
      case RDeviceType.IRVOVESSA_I7:
        return new IrvovessaI7DeviceConfig();
      // Shares its model code with SORBEL, so the two can be told apart by type or identifier but
      // not by that code.
      case RDeviceType.ZELOVESSA2:
        return new Zelovessa2DeviceConfig();
      case RDeviceType.VIKROVESSA_L:
        return new VikrovessaLDeviceConfig();
      case RDeviceType.RUVO_TESSEL:
        return new RuvoTesselDeviceConfig();
      // One of the three types whose configuration is marked as not official.
      case RDeviceType.VOSTIMO:
        return new VostimoDeviceConfig();
      // Reached by LUPEN itself. A type newly added to the registry also lands here, without a
      // compile error, and would pass for a LUPEN until it gets a case above; the registry test,
      // which compares each type with its class and its `deviceType`, is what notices it.
      default:
        return new LupenDeviceConfig();
    }
  }

  /** The touch table the touch pages and intents use; AI touch actions added where the model supports them. */
  static touchInfo(type: RDeviceType): RTouchInfoModel | undefined {
    // Built only to be read and then dropped. Each call pays for a whole configuration, so a
    // caller that needs the table repeatedly does better to keep the result.
    const config = DeviceConfigInfo.deviceConfig(type);
    const info = config.touchInfo;
    // Two cases leave early. Without a table, as for UNKNOWN, the result is undefined; without AI
    // support the model's own table is returned as it is, so DV_COMMON_V2 keeps its codes 0 to 8.
    if (!info || !config.supportsAiTouchActions) return info;
    return withAiTouchActions(info);
  }
}

// Runs as a side effect of loading this module, so the module has to be imported before the
// current-device code can look anything up. The arrow functions call the static methods through
// the class and pass on nothing but the type.
installDeviceConfigLookup(
  (type) => DeviceConfigInfo.deviceConfig(type),
  (type) => DeviceConfigInfo.touchInfo(type),
);

/**
 * A copy of the touch table with the AI touch actions appended, those whose code the model does not
 * use yet; the copy has one list per side and no fixed long-press label.
 */
export function withAiTouchActions(info: RTouchInfoModel): RTouchInfoModel {
  // Compared by code, not by name, because one code can stand for only one action in a table. With
  // own codes 0, 5, 6, 3, 4, 7, 9, 2 the AI action with code 9 is left out and 10, 11 and 12
  // remain; a table that uses all four codes gets nothing added.
  const added = RTouchInfoModel.dididadidAiTouchList.filter(
    (action) => !info.options.some((option) => option.value === action.value),
  );
  // A new object with a new options list, as the model's list may be a static shared by other
  // tables. Own options come first and keep their order. `longPressLabel` is left out on purpose
  // and so ends up undefined. Fields are copied one by one: one that is added to the touch model
  // has to be added here too, or it is lost for models with AI actions.
  return new RTouchInfoModel({
    touchTypes: info.touchTypes,
    rightTouchTypes: info.rightTouchTypes,
    options: [...info.options, ...added],
    leftLabel: info.leftLabel,
    rightLabel: info.rightLabel,
    leftPoint: info.leftPoint,
    rightPoint: info.rightPoint,
    hasTouchSwitch: info.hasTouchSwitch,
    singleList: false,
  });
}
