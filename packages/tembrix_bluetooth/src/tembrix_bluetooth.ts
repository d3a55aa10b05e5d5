// The link's one process-wide object. It owns the connection manager, both scanners and the installed
// command facade, and holds the two hooks through which the link talks back to the app.
import { installCommandLink, installCommandSession } from './commander/command_link';
import { RCommander } from './commander/r_commander';
import { ConnectManager } from './connector/connect_manager';
import type { HintManager, REventHandler } from './link_hooks';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from './link_logger';
import { RBleScanner } from './scanner/ble_scanner';
import { RUsbHidScanner } from './scanner/usb_hid_scanner';
import { LocalStorage } from './storage/local_storage';

/** A hook was read before the app installed it: a start-up order mistake. */
export class LinkHookNotInstalledError extends Error {
  constructor(readonly hook: 'hintManager' | 'eventHandler') {
    super(`[dvbt] ${hook} read before the app installed it`);
    this.name = 'LinkHookNotInstalledError';
  }
}

export class TembrixBluetooth {
  private static current: TembrixBluetooth | undefined;

  connectManager!: ConnectManager;
  bleScanner!: RBleScanner;
  usbHidScanner!: RUsbHidScanner;

  private installedHintManager: HintManager | undefined;
  private installedEventHandler: REventHandler | undefined;
  private storage: LocalStorage | undefined;
  /** The facade of the connected device; the app swaps it on connect and disconnect. */
  commander!: RCommander;

  private constructor() {}

  static get instance(): TembrixBluetooth {
    if (!TembrixBluetooth.current) {
      const link = new TembrixBluetooth();
      // Published before its parts are built, so a part that reaches for `dvbt` while being built
      // finds this instance instead of starting another.
      TembrixBluetooth.current = link;
      link.bleScanner = new RBleScanner({ link });
      link.usbHidScanner = new RUsbHidScanner(link);
      link.commander = RCommander.empty();
      // Facades write to the manager in place at the moment of the write.
      installCommandLink({ write: (frame) => link.connectManager.write(frame) });
      installCommandSession({
        get controlSession() {
          return link.connectManager.controlSession;
        },
        get deviceId() {
          return link.connectManager.currentDevice.peek()?.remoteId;
        },
        frame: (body) => link.commander.sender.transform(body),
        sendCommand: (body) => link.commander.sendCommand(body),
        writeForSession: (frame, options) => link.connectManager.writeForSession(frame, options),
      });
      // The manager reaches the scanners through the link, so that a scanner put in later is the one it uses.
      link.connectManager = new ConnectManager({
        link,
        bleScanner: {
          start: (onResult, seconds) => link.bleScanner.start(onResult, seconds),
          stop: () => link.bleScanner.stop(),
        },
        usbHidScanner: {
          enumerateDedupedOnce: () => link.usbHidScanner.enumerateDedupedOnce(),
          stopConnectedDevicesHotplugListener: () => link.usbHidScanner.stopConnectedDevicesHotplugListener(),
        },
      });
    }
    return TembrixBluetooth.current;
  }

  /** The logger `linkLog` writes to; the app installs its own here at start-up. */
  get logger(): LinkLogger {
    return installedLinkLogger();
  }

  set logger(logger: LinkLogger) {
    installLinkLogger(logger);
  }

  get hintManager(): HintManager {
    if (!this.installedHintManager) throw new LinkHookNotInstalledError('hintManager');
    return this.installedHintManager;
  }

  set hintManager(manager: HintManager) {
    this.installedHintManager = manager;
  }

  get eventHandler(): REventHandler {
    if (!this.installedEventHandler) throw new LinkHookNotInstalledError('eventHandler');
    return this.installedEventHandler;
  }

  set eventHandler(handler: REventHandler) {
    this.installedEventHandler = handler;
  }

  /** The link's own storage, created on first read. */
  get localStorage(): LocalStorage {
    this.storage ??= new LocalStorage();
    return this.storage;
  }

  // Web Bluetooth has no vendor log level to lower; kept so that the device list can call it on every platform.
  setVendorLogEabled(): void {}
}

/**
 * The link singleton. It is created on first use, not at import, so modules of the link that import
 * each other load safely in any order.
 */
export const dvbt: TembrixBluetooth = new Proxy(
  Object.create(TembrixBluetooth.prototype) as TembrixBluetooth,
  {
    get: (_target, key) => Reflect.get(TembrixBluetooth.instance, key),
    set: (_target, key, value) => Reflect.set(TembrixBluetooth.instance, key, value),
    has: (_target, key) => Reflect.has(TembrixBluetooth.instance, key),
  },
);
