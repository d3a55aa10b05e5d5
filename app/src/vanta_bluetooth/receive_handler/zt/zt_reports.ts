// Reports the two ZT handlers read alike.
import { registry } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';
import { DeviceOtaHooks } from '../../config/device_ota_hooks';
import { logOutOfRange } from '../f8/quarlo_x_receive_handler';
import { devices } from '../handler_support';

/** Every ZT model reports its noise levels as 0, 1, 2 (its setting scale may differ): the app's 1, 3, 5. */
const ZT_LEVELS: Readonly<Record<number, number>> = { 0: 1, 1: 3, 2: 5 };

/** Mode 0 is also what an unknown pattern would give; only a known ten-character one sets normal. */
export function storeZtNoiseMode(mode: number, raw: string): void {
  if (raw.length === 10 || mode !== 0) devices().noiseMode.value = mode;
}

export function storeZtAncLevel(level: number, raw: string): void {
  const value = ZT_LEVELS[level];
  if (value === undefined) logOutOfRange('anc level', level, raw);
  else devices().noiseAncLevel.value = value;
}

export function storeZtTransLevel(level: number, raw: string): void {
  const value = ZT_LEVELS[level];
  if (value === undefined) logOutOfRange('trans level', level, raw);
  else devices().noiseTransLevel.value = value;
}

/** The modes the noise gesture cycles through; a re-query replaces the list, it does not add. */
export function storeZtNoiseList(anc: number, wind: number, normal: number, transparency: number): void {
  const flags = [anc, wind, normal, transparency];
  devices().labNoiseTouchList.value = flags.flatMap((flag, index) => (flag === 1 ? [`index:${index}`] : []));
}

/**
 * Keeps the lowest version reported since the last reset (the earbuds may report different ones).
 * A report that is no number leaves a stored version alone.
 */
export function storeLowestVersion(version: string): void {
  const state = devices();
  const stored = state.otaVersionDevice.peek();
  let kept = version;
  if (stored !== '') {
    const storedNumber = Number.parseInt(stored, 10);
    const reported = Number.parseInt(version, 10);
    if (Number.isNaN(reported)) {
      logger.w(`[ota] 固件版本不是数字，保留 ${stored}: ${version}`);
      kept = stored;
    } else {
      kept = String(Number.isNaN(storedNumber) ? reported : Math.min(storedNumber, reported));
    }
  }
  state.otaVersionDevice.value = kept;
  registry.find(DeviceOtaHooks).setDeviceVersion('self', kept);
}
