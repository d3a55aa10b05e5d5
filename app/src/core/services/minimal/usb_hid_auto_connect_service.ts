// Minimal stand-in: only the manual connection flows of the USB HID auto-connect (their depth and
// the reasons given) and a count of its starts; the automatic connect itself arrives with the service.
import { logger } from '../../../logger/custom_logger';

const suffix = (reason: string) => (reason === '' ? '' : `，原因: ${reason}`);

export class UsbHidAutoConnectService {
  private static current: UsbHidAutoConnectService | undefined;

  manualFlowDepth = 0;
  starts = 0;
  waitForReplug = false;
  /** Reasons given to `enterManualConnectionFlow`, oldest first. */
  readonly manualFlowReasons: string[] = [];

  static get instance(): UsbHidAutoConnectService {
    UsbHidAutoConnectService.current ??= new UsbHidAutoConnectService();
    return UsbHidAutoConnectService.current;
  }

  /** A fresh service (tests). */
  static resetInstance(): void {
    UsbHidAutoConnectService.current = undefined;
  }

  start(): void {
    this.starts += 1;
    logger.i('[usb-hid-auto] 准备启动 connectedDevices 监听');
  }

  get isManualConnectionFlowActive(): boolean {
    return this.manualFlowDepth > 0;
  }

  enterManualConnectionFlow(reason = ''): void {
    this.manualFlowReasons.push(reason);
    this.manualFlowDepth += 1;
    this.waitForReplug = true;
    logger.i(`[usb-hid-auto] 暂停自动回连(depth=${this.manualFlowDepth})${suffix(reason)}`);
  }

  exitManualConnectionFlow(reason = ''): void {
    if (this.manualFlowDepth === 0) return;
    this.manualFlowDepth -= 1;
    logger.i(`[usb-hid-auto] 恢复自动回连(depth=${this.manualFlowDepth})${suffix(reason)}`);
    if (this.manualFlowDepth === 0 && this.waitForReplug) {
      logger.i('[usb-hid-auto] 用户主动断开后返回，跳过自动回连（等待物理插拔事件）');
    }
  }
}
