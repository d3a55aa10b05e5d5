// What widget models read of the session: the current device type and the AI plan of its
// configuration. The configuration table installs its lookup here because it imports every model
// configuration, and those import the widget models.
import { registry } from '@tembrix/platform';
import { type DvCommonCommandEnum, dvbt } from '@tembrix/tembrix_bluetooth';
import { SessionValues } from '../../core/services/session_values';
import { declareSeam } from '../../lib/seams';
import type { DeviceAiPlan } from '../device_type_config/device_ai_plan';
import { RDeviceType } from '../device_type_config/r_device_type';
import type { RTouchInfoModel } from './r_touch_info_model';

/** The members of a configuration the widget models and the receive handlers ask for. */
export interface CurrentDeviceConfig {
  readonly aiPlan: DeviceAiPlan;
  readonly usesDididadidSdk: boolean;
  readonly supportsAiTouchActions: boolean;
  readonly queryInfoByFeatures: boolean;
  featureQueryCommands(visibleOnly?: boolean): DvCommonCommandEnum[];
  /** Every widget model of the lists, panel items included, visible or not. */
  readonly allWidgetModels: readonly object[];
}

let configLookup: ((type: RDeviceType) => CurrentDeviceConfig) | undefined;
let touchInfoLookup: ((type: RDeviceType) => RTouchInfoModel | undefined) | undefined;
// The configuration table installs it as it loads; without it every device reads as unconfigured.
declareSeam({ name: 'device config lookup', installed: () => configLookup !== undefined });

export function installDeviceConfigLookup(
  lookup: (type: RDeviceType) => CurrentDeviceConfig,
  touchInfo?: (type: RDeviceType) => RTouchInfoModel | undefined,
): void {
  configLookup = lookup;
  touchInfoLookup = touchInfo;
  sessionMemo = undefined;
}

/** The session's device type, read as an observed value; UNKNOWN while no session controller runs. */
export function currentDeviceType(): RDeviceType {
  const type = registry.tryFind(SessionValues)?.deviceType.value;
  if (type === undefined) return RDeviceType.UNKNOWN;
  if (type instanceof RDeviceType) return type;
  return RDeviceType.byMemberName(type.name) ?? RDeviceType.UNKNOWN;
}

/** A new configuration of the current type; none before the configuration table is loaded. */
export function currentDeviceConfig(): CurrentDeviceConfig | undefined {
  return configLookup?.(currentDeviceType());
}

/**
 * The current device's configuration and touch table, built once while the type and the record (its
 * ear type and colour, which some models read) stay the same: reports ask for them many times a
 * second.
 */
interface SessionMemo {
  readonly type: RDeviceType;
  readonly record: object | undefined;
  readonly earType: string | undefined;
  readonly color: string | undefined;
  config?: CurrentDeviceConfig;
  touchInfo?: { readonly value: RTouchInfoModel | undefined };
}

let sessionMemo: SessionMemo | undefined;

function memoOfSession(): SessionMemo {
  const type = currentDeviceType();
  const record = dvbt.connectManager.currentDevice.peek();
  const memo = sessionMemo;
  if (
    memo?.type === type &&
    memo.record === record &&
    memo.earType === record?.earType &&
    memo.color === record?.color
  )
    return memo;
  sessionMemo = { type, record, earType: record?.earType, color: record?.color };
  return sessionMemo;
}

/** `currentDeviceConfig`, kept for the session's device. */
export function sessionDeviceConfig(): CurrentDeviceConfig | undefined {
  if (!configLookup) return undefined;
  const memo = memoOfSession();
  memo.config ??= configLookup(memo.type);
  return memo.config;
}

/** The touch table of the current type, AI actions included where the model has them. */
export function currentTouchInfo(): RTouchInfoModel | undefined {
  if (!touchInfoLookup) return undefined;
  const memo = memoOfSession();
  memo.touchInfo ??= { value: touchInfoLookup(memo.type) };
  return memo.touchInfo.value;
}
