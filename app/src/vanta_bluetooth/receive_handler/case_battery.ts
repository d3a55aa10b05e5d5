// The case battery shown live from a report, or remembered from the last live one of the device.
import { localStorage } from '../../lib/locoal_storage';
import { logger } from '../../logger/custom_logger';
import { currentDeviceId, devices } from './handler_support';

/**
 * One per handler. Every battery report is counted; a storage read answers only when no other
 * report and no other device came while it ran, so a slow read never overwrites a newer value.
 */
export class CaseBattery {
  private reportCount = 0;

  /** Counts a battery report and returns its number, which a remembered-value read then carries. */
  countReport(): number {
    this.reportCount += 1;
    return this.reportCount;
  }

  /** Shows the level and keeps it as the device's remembered value. */
  showLive(level: number): void {
    const state = devices();
    const text = `${level}%`;
    state.caseBattery.value = text;
    state.caseBatteryCached.value = false;
    localStorage
      .saveCaseBattery(currentDeviceId(), text)
      .catch((error: unknown) => logger.w(`[battery] 保存充电仓电量失败: ${String(error)}`, { error }));
  }

  /** Shows "-" until the device's remembered value is read, then that value, marked remembered. */
  showRemembered(report: number): void {
    devices().caseBattery.value = '-';
    this.readRemembered(report, () => {});
  }

  /**
   * The value still on screen stays, marked remembered, until the stored one replaces it; with
   * nothing on screen and nothing stored the case shows "-".
   */
  showRememberedKeepingShown(report: number): void {
    const state = devices();
    state.caseCharging.value = false;
    const shownBefore = state.caseBattery.peek() !== '-';
    state.caseBatteryCached.value = shownBefore;
    if (!shownBefore) state.caseBatteryCacheTime.value = '';
    this.readRemembered(report, () => {
      if (shownBefore) return;
      state.caseBattery.value = '-';
      state.caseBatteryCached.value = false;
    });
  }

  private readRemembered(report: number, nothingStored: () => void): void {
    const id = currentDeviceId();
    localStorage.getCaseBattery(id).then(
      (stored) => {
        if (report !== this.reportCount || currentDeviceId() !== id) return;
        const [text, time] = stored;
        if (text === undefined || time === undefined) {
          nothingStored();
          return;
        }
        const state = devices();
        state.caseBattery.value = text;
        state.caseBatteryCached.value = true;
        state.caseBatteryCacheTime.value = time;
        logger.i(`cache battery: ${text} updateTime: ${time}`);
      },
      (error: unknown) => logger.w(`[battery] 读取充电仓电量失败: ${String(error)}`, { error }),
    );
  }
}
