// The case battery shown live from a report, or remembered from the last live one of the device.
import { clock } from '@tembrix/platform';
import { formatCaseBatteryTime, localStorage } from '../../lib/locoal_storage';
import { logger } from '../../logger/custom_logger';
import { currentDeviceId, devices } from './handler_support';

interface RememberedRead {
  readonly id: string;
  /** The report whose result this read brings. */
  report: number;
  nothingStored: () => void;
}

/**
 * One per handler. Every battery report is counted; a storage read answers only when no other
 * report and no other device came while it ran, so a slow read never overwrites a newer value.
 */
export class CaseBattery {
  private reportCount = 0;
  /** The value this handler stored last, as the store now holds it. */
  private lastStored: { readonly id: string; readonly text: string; readonly time: string } | undefined;
  private runningRead: RememberedRead | undefined;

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
    this.runningRead = undefined;
    const id = currentDeviceId();
    // The stored value holds the minute: the same text within the same minute would be written as it is.
    const time = formatCaseBatteryTime(new Date(clock.now()));
    const last = this.lastStored;
    if (last?.id === id && last.text === text && last.time === time) return;
    this.lastStored = { id, text, time };
    localStorage.saveCaseBattery(id, text).catch((error: unknown) => {
      this.lastStored = undefined;
      logger.w(`[battery] 保存充电仓电量失败: ${String(error)}`, { error });
    });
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

  /**
   * One read per device at a time: a report while it runs takes it over, so only its result is
   * applied. A live value ends that: a read begun before it would bring back the older value.
   */
  private readRemembered(report: number, nothingStored: () => void): void {
    const id = currentDeviceId();
    // What this handler stored last is what the store holds: no need to read it back.
    const last = this.lastStored;
    if (last?.id === id) {
      this.runningRead = undefined;
      this.showStored(last.text, last.time);
      return;
    }
    const running = this.runningRead;
    if (running?.id === id) {
      running.report = report;
      running.nothingStored = nothingStored;
      return;
    }
    const read: RememberedRead = { id, report, nothingStored };
    this.runningRead = read;
    localStorage.getCaseBattery(id).then(
      (stored) => {
        if (this.runningRead === read) this.runningRead = undefined;
        if (read.report !== this.reportCount || currentDeviceId() !== id) return;
        const [text, time] = stored;
        if (text === undefined || time === undefined) read.nothingStored();
        else this.showStored(text, time);
      },
      (error: unknown) => {
        if (this.runningRead === read) this.runningRead = undefined;
        logger.w(`[battery] 读取充电仓电量失败: ${String(error)}`, { error });
      },
    );
  }

  private showStored(text: string, time: string): void {
    const state = devices();
    state.caseBattery.value = text;
    state.caseBatteryCached.value = true;
    state.caseBatteryCacheTime.value = time;
    logger.i(`cache battery: ${text} updateTime: ${time}`);
  }
}
