// Stand-in for USB HID auto-connect: it records what it was asked, so navigation can be checked
// before the service itself arrives with the device-session work.
export class UsbHidAutoConnectService {
  static readonly instance = new UsbHidAutoConnectService();

  /** Reasons given to `enterManualConnectionFlow`, oldest first. */
  readonly manualFlowReasons: string[] = [];

  enterManualConnectionFlow(reason: string): void {
    this.manualFlowReasons.push(reason);
  }
}
