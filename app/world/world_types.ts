// What the test driver and the page say to each other: plain data only, since every value crosses
// `page.evaluate` as structured-clone data.
import type { DeviceModel, LogDirection } from '@tembrix/device_emulator';

/** How an emulated device reaches the app. */
export type WorldTransport = 'ble' | 'usb' | 'serial';

/** Nested partial of a device state: objects merge key by key, arrays and values replace. */
export type StatePatch = { [key: string]: unknown };

/** A device log file kept by the microphone kit: `size` bytes of a seeded pattern. */
export interface DeviceLogFileSpec {
  /** At most eight characters; its hex is the file id. */
  name: string;
  size: number;
  seed?: number;
  /** Seconds since 1970 UTC. */
  time?: number;
}

/** A voice file in a recording earphone's earbud: real Opus of `seconds`, named by at most eight characters. */
export interface VoiceFileSpec {
  name: string;
  /** 0 left, 1 right. */
  side: number;
  seconds: number;
  /** 01 audio/video, 02 on-site, 03 call recording. */
  type?: number;
  /** Seconds since 1970 UTC. */
  time?: number;
}

export interface WorldDeviceSpec {
  /** The test's name for the device; unique in the world. */
  id: string;
  /** Any of the emulator's models. */
  model: DeviceModel;
  /** "ble" by default. */
  transport?: WorldTransport;
  /** Advertised name (BLE) or product name (USB); the model name by default. */
  name?: string;
  /** "AA:BB:CC:DD:EE:FF"; derived from `id` when left out, so a world is the same on every run. */
  address?: string;
  /** The family's state in wire terms, merged into the device's defaults. */
  state?: StatePatch;
  /** In range (BLE, serial) or plugged in (USB) from the start; true by default. */
  present?: boolean;
  /** dv_common_v2 device kind in the advertisement: "01" earbuds, "04" microphone (the kit's default). */
  kind?: string;
  /** dv_common_v2: the advertisement offers classic Bluetooth. */
  brEdr?: boolean;
  /** F8 colour code in the advertisement. */
  color?: string;
  rssi?: number;
  /** How often the device advertises while in range; 300 ms by default. */
  advertiseEveryMs?: number;
  /** Delay of every reply; 0 answers at once. */
  replyDelayMs?: number;
  /** USB: the product id when the model has none of its own in the emulator's catalogue. */
  productId?: number;
  /**
   * BLE, an AB earphone: `afterMs` after it took the whole image it restarts into it, away for
   * `awayMs`, and comes back reporting the version the image was announced with. Without it the
   * test restarts the device (`reboot`).
   */
  abRestart?: { afterMs?: number; awayMs?: number };
  /** The state the device comes back with after it restarts from a firmware update. */
  afterUpdate?: StatePatch;
  /** A recording earphone's voice files, in place of its sample ones. */
  voiceFiles?: VoiceFileSpec[];
  /**
   * BLE: the update service of the BES scheme with its emulated target; after the image switch the
   * device reboots with `rebootState` (its new firmware version).
   */
  besUpdate?: { rebootState?: StatePatch; awayMs?: number };
  /**
   * BLE: the JieLi update service with its emulated target reporting `version` to the library;
   * after a good image it reboots with `rebootState`.
   */
  jlUpdate?: { version: number; newVersion: number; rebootState?: StatePatch; awayMs?: number };
}

/** A device as the world holds it, for listings. */
export interface WorldDeviceInfo {
  id: string;
  model: DeviceModel;
  family: string;
  transport: WorldTransport;
  name: string;
  address: string;
  present: boolean;
  /** The emulated link is up (it drops on out-of-range and on a scripted link drop). */
  linkUp: boolean;
}

export interface ConversationQuery {
  /** Only "=>" (app to device), "<=" (device to app) or "!!" (notes). */
  direction?: LogDirection;
  /**
   * "link" (default): what crossed the link, faults included; "device": what the device itself saw
   * and sent; "update": the frames of its emulated update target.
   */
  side?: 'link' | 'device' | 'update';
}

/** A call of the link's hooks into the app, as the page recorded it. */
export interface HookCall {
  name: string;
  /** Arguments as JSON-safe data (records as their map, errors as their text). */
  args: unknown[];
  /** `Date.now()` of the page when it happened. */
  at: number;
}

/** What the page is given before any of its scripts run. */
export interface WorldConfig {
  /** The cloud API origin the app talks to (the fake cloud of the test). */
  apiHost?: string;
  /** Devices present from the start. */
  devices?: WorldDeviceSpec[];
  /** Seed of `Math.random`, so ids and jitter are the same on every run. */
  seed?: number;
  /** Preferences written before start-up, by key, as the app keeps them. */
  preferences?: Record<string, boolean | string | readonly string[]>;
  /**
   * Memory native sides for plug-ins a browser has none of (the test drives them through
   * `nativeHosts`); without them those plug-ins answer "unavailable", as in a plain browser.
   * `androidSystem` puts a phone's side on the Android-system channel in place of the page's own;
   * `volceTrace` the monitoring plug-in's, which keeps the entries written to it.
   */
  nativeHosts?: {
    aiSdk?: boolean;
    floatWindow?: boolean;
    jlOta?: boolean;
    androidSystem?: boolean;
    volceTrace?: boolean;
  };
  /**
   * The memory AI SDK side saves each recording by itself: a recognised sentence, then on the stop
   * the file where the app asked for it (with `nativeHosts.aiSdk`; no test plays it).
   */
  aiSdkRecords?: boolean;
  /** The second assistant's voice sockets to a voice service on 127.0.0.1 in plain ws. */
  loopbackVoice?: boolean;
  /**
   * "browser": the app keeps the browser's own Web Bluetooth central, as it ships, in place of the
   * memory one (the test plays the peripherals in the browser's Bluetooth emulation); the world's
   * BLE devices then reach nothing. "memory" by default.
   */
  bluetooth?: 'memory' | 'browser';
}

/** The global the test entry reads its configuration from. */
export const WORLD_CONFIG_GLOBAL = '__tembrixWorldConfig';
/** Where the page keeps its devices across a reload (session storage). */
export const KEPT_DEVICES_KEY = 'tembrixWorld.devices';

/** The global the page offers its world on. */
export const WORLD_GLOBAL = 'tembrixWorld';
