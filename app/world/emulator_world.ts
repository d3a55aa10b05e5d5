// The devices of the test world: emulated devices of the emulator's own making, each behind a
// fault-injecting link, carried by the platform's memory BLE central, USB HID host and serial
// client. Adding, removing, range, plugging, faults, state and conversations all go through here.
import {
  type AbKitPart,
  AbKitUpdateRouter,
  AbUpdateTarget,
  advertisement,
  attachAbTargetToPeripheral,
  attachBesTargetToPeripheral,
  attachJlTargetToPeripheral,
  attachWqTargetToPeripheral,
  BesUpdateTarget,
  besUpdateService,
  type CatalogueDevice,
  createEmulatedDevice,
  Da123rUpdateTarget,
  DEVICE_MODELS,
  DvCommonV2Earphone,
  deviceFile,
  type EarbudRecorder,
  FaultyLink,
  firmwareVersionOf,
  gattUpdateService,
  isMicKitModel,
  JlUpdateTarget,
  jlUpdateService,
  patternContent,
  rebootDevice,
  TEMBRIX_USAGE_PAGE,
  TEMBRIX_VENDOR_ID,
  UsbHidDevice,
  usbIdentityOf,
  voiceFile,
  WQ_MODELS,
  WqTarget,
} from '@tembrix/device_emulator';
import {
  clock,
  type MemoryAdvertisementRecord,
  type MemoryAdvertisementSource,
  MemoryBleCentral,
  type MemoryGattOperation,
  type MemoryPeripheral,
  MemorySerialClient,
  memoryPeripheralForDevice,
  type Timer,
} from '@tembrix/platform';
import { type MemoryHidAttachment, MemoryHidHost } from '@tembrix/vanta_usb_hid';
import { AB_TEST_IDENTIFICATION_CODE } from '../src/modules/device_ota/plan/testing/ab_test_settings';
import type {
  ConversationQuery,
  DeviceLogFileSpec,
  StatePatch,
  VoiceFileSpec,
  WorldDeviceInfo,
  WorldDeviceSpec,
  WorldTransport,
} from './world_types';

/** The fault-injection methods of the emulated link a test may call by name. */
export const LINK_FAULTS = [
  'split',
  'coalesce',
  'garbage',
  'badChecksum',
  'damageLength',
  'delayNotifications',
  'lateAcks',
  'dropAcks',
  'ackStatus',
  'failWrites',
  'congest',
  'dropLink',
  'dropLinkAfter',
  'restore',
  'clearFaults',
] as const;
export type LinkFault = (typeof LINK_FAULTS)[number];

export class WorldError extends Error {
  override name = 'WorldError';
}

interface Slot {
  readonly spec: Required<Pick<WorldDeviceSpec, 'id' | 'model' | 'transport' | 'name' | 'address'>> &
    WorldDeviceSpec;
  readonly device: CatalogueDevice;
  readonly link: FaultyLink;
  present: boolean;
  peripheral?: MemoryPeripheral;
  advertisementRecord?: MemoryAdvertisementRecord;
  advertising?: Timer;
  hid?: UsbHidDevice;
  /** The kit's firmware-update target, in front of its interface. */
  updateTarget?: Da123rUpdateTarget;
  attachment?: MemoryHidAttachment;
  /** The AB update side on the BLE update characteristics. */
  abTarget?: AbUpdateTarget;
  /** The kit's AB update side: one target per part, picked by the target switch. */
  abKit?: AbKitUpdateRouter;
  /** The update side of a WQ model. */
  wq?: WqTarget;
  /** The BLE update target of a BES or JieLi device. */
  bleUpdateTarget?: BesUpdateTarget | JlUpdateTarget;
}

/** A locally administered address made from the id, the same for the same id on every run. */
export function addressFor(id: string): string {
  let hash = 0x811c9dc5;
  for (const char of id) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  const bytes = [0xc2, 0x00, (hash >>> 24) & 0xff, (hash >>> 16) & 0xff, (hash >>> 8) & 0xff, hash & 0xff];
  return bytes.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const NUMERIC = /^\d+$/;

/**
 * Merges `patch` into `target` in place. A key the state does not have is an error, so a typo
 * cannot pass silently; tables keyed by number (touch keys by id) take new numbers.
 */
export function mergeState(target: Record<string, unknown>, patch: StatePatch, path = 'state'): void {
  const keys = Object.keys(target);
  // An empty table keyed by number (no AI page reported yet) takes numbers too, or a kept state could not be restored.
  const numberTable =
    keys.length > 0
      ? keys.every((key) => NUMERIC.test(key))
      : Object.keys(patch).length > 0 && Object.keys(patch).every((key) => NUMERIC.test(key));
  for (const [key, value] of Object.entries(patch)) {
    if (!(key in target) && !(numberTable && NUMERIC.test(key)))
      throw new WorldError(`${path}.${key} is no field of this device`);
    const current = target[key];
    if (isPlainObject(current) && isPlainObject(value)) mergeState(current, value, `${path}.${key}`);
    else target[key] = structuredClone(value);
  }
}

/**
 * Emulated devices on the memory transports. The central plays the advertisements of every BLE
 * device in range while a scan runs; out of range, a device stops advertising, its link drops and
 * a connect to it waits, as over the air, until it is back or the connect's own time-out.
 */
export class EmulatorWorld implements MemoryAdvertisementSource {
  readonly central = new MemoryBleCentral();
  readonly hidHost = new MemoryHidHost();
  readonly serial = new MemorySerialClient();
  private readonly slots = new Map<string, Slot>();
  private scanListener: ((record: MemoryAdvertisementRecord) => void) | undefined;
  private nextUsbInstance = 1;

  constructor() {
    // biome-ignore lint/correctness/useHookAtTopLevel: a method of the memory central, not a React hook.
    this.central.useAdvertiser(this);
  }

  // ---- devices ------------------------------------------------------------------------------

  add(spec: WorldDeviceSpec): WorldDeviceInfo {
    if (this.slots.has(spec.id)) throw new WorldError(`a device "${spec.id}" is already in the world`);
    if (!(spec.model in DEVICE_MODELS)) throw new WorldError(`no emulated model ${String(spec.model)}`);
    const full = {
      ...spec,
      transport: spec.transport ?? 'ble',
      name: spec.name ?? spec.model,
      address: (spec.address ?? addressFor(spec.id)).toUpperCase(),
    } satisfies Slot['spec'];
    const device = createEmulatedDevice(spec.model, { replyDelayMs: spec.replyDelayMs ?? 0 });
    if (spec.state) mergeState(device.state as unknown as Record<string, unknown>, spec.state);
    const slot: Slot = { spec: full, device, link: new FaultyLink(device), present: false };
    this.prepare(slot);
    this.slots.set(spec.id, slot);
    if (device instanceof DvCommonV2Earphone) device.onRestart((awayMs) => this.reboot(spec.id, { awayMs }));
    if (spec.voiceFiles) this.setVoiceFiles(spec.id, spec.voiceFiles);
    if (spec.present ?? true) this.setPresent(spec.id, true);
    else slot.peripheral?.setInReach(false);
    return this.info(slot);
  }

  remove(id: string): void {
    this.setPresent(id, false);
    this.slots.delete(id);
  }

  list(): WorldDeviceInfo[] {
    return [...this.slots.values()].map((slot) => this.info(slot));
  }

  /** Every device as a spec that builds it again with its present state and presence. */
  snapshot(): WorldDeviceSpec[] {
    return [...this.slots.values()].map((slot) => ({
      ...slot.spec,
      state: structuredClone(slot.device.state) as unknown as StatePatch,
      present: slot.present,
    }));
  }

  /** In or out of range (BLE, serial), plugged in or out (USB). */
  setPresent(id: string, present: boolean): void {
    const slot = this.slot(id);
    if (slot.present === present) return;
    slot.present = present;
    switch (slot.spec.transport) {
      case 'ble':
        if (present) this.bleInRange(slot);
        else this.bleOutOfRange(slot);
        return;
      case 'usb':
        if (present) this.plug(slot);
        else {
          slot.attachment?.detach();
          slot.attachment = undefined;
          slot.updateTarget?.unplugged();
        }
        return;
      case 'serial':
        if (present) {
          slot.link.restore();
          this.serial.addPort(slot.spec.address, slot.link);
        } else this.serial.removeDevice(slot.spec.address);
        return;
    }
  }

  // ---- state, faults, conversation ----------------------------------------------------------

  /** A copy of the device's state in its family's wire terms. */
  state(id: string): unknown {
    return structuredClone(this.slot(id).device.state);
  }

  /** Changes the state as the device itself would (a button, a charger); nothing is sent. */
  setState(id: string, patch: StatePatch): void {
    mergeState(this.slot(id).device.state as unknown as Record<string, unknown>, patch);
  }

  /**
   * The device restarts as after an update: its link drops, it is away for `awayMs` (not
   * advertising, unplugged) and comes back with `state` applied (its new firmware version).
   */
  reboot(id: string, { awayMs, state }: { awayMs?: number; state?: StatePatch } = {}): void {
    const slot = this.slot(id);
    rebootDevice(
      slot.link,
      { leave: () => this.setPresent(id, false), arrive: () => this.setPresent(id, true) },
      {
        awayMs,
        update: () => state && mergeState(slot.device.state as unknown as Record<string, unknown>, state),
      },
    );
  }

  /** The device's AB update side: its flash, the frames it got, its faults (`inject`). */
  abTarget(id: string): AbUpdateTarget {
    const target = this.slot(id).abTarget;
    if (!target) throw new WorldError(`${id} has no AB update side (not a BLE device)`);
    return target;
  }

  /** One part of the kit's AB update side. */
  abKitPart(id: string, part: AbKitPart): AbUpdateTarget {
    const kit = this.slot(id).abKit;
    if (!kit) throw new WorldError(`${id} is no microphone kit on BLE`);
    return kit.part(part);
  }

  private attachAbTarget(slot: Slot): void {
    const peripheral = slot.peripheral!;
    const [write, notify = write] = gattUpdateService(slot.link.family).characteristics;
    if (isMicKitModel(slot.spec.model)) {
      slot.abKit = new AbKitUpdateRouter({
        identificationCode: AB_TEST_IDENTIFICATION_CODE,
        blockSize: 4096,
      });
      slot.abTarget = slot.abKit.part('rx');
      attachAbTargetToPeripheral(slot.abKit, peripheral, { write: write!.uuid, notify: notify!.uuid });
      return;
    }
    const target = new AbUpdateTarget({ identificationCode: AB_TEST_IDENTIFICATION_CODE, blockSize: 4096 });
    slot.abTarget = target;
    attachAbTargetToPeripheral(target, peripheral, { write: write!.uuid, notify: notify!.uuid });
    const restart = slot.spec.abRestart;
    if (restart && slot.device instanceof DvCommonV2Earphone) {
      // The whole image is in: the earphone restarts into it and reports the version it was given.
      target.onUpdated(() =>
        clock.timer(restart.afterMs ?? 1_000, () =>
          this.reboot(slot.spec.id, {
            awayMs: restart.awayMs,
            state: { firmwareVersion: firmwareVersionOf(target.installedVersion ?? 0) },
          }),
        ),
      );
    }
  }

  /** Calls a fault method of the device's link with plain-data arguments. */
  fault(id: string, fault: LinkFault, args: unknown[] = []): void {
    if (!LINK_FAULTS.includes(fault)) throw new WorldError(`no link fault "${String(fault)}"`);
    const link = this.slot(id).link as unknown as Record<LinkFault, (...values: unknown[]) => unknown>;
    link[fault](...args);
  }

  /** A GATT operation of a BLE device fails, hangs or is ignored, `times` times. */
  gattFault(id: string, operation: MemoryGattOperation, kind: 'error' | 'hang' | 'ignore', times = 1): void {
    const peripheral = this.slot(id).peripheral;
    if (!peripheral) throw new WorldError(`"${id}" is no BLE device`);
    if (kind === 'error')
      peripheral.failNext(operation, () => new Error(`GATT ${operation} failed`), { times });
    else peripheral.inject(operation, { kind }, { times });
  }

  /**
   * Calls a public method of the emulated device itself (a report pushed unasked, a transmitter
   * coming or going, meters starting).
   */
  act(id: string, method: string, args: unknown[] = []): unknown {
    const device = this.slot(id).device as unknown as Record<string, unknown>;
    const member = device[method];
    if (typeof member !== 'function' || method.startsWith('_') || method === 'constructor')
      throw new WorldError(`the ${this.slot(id).spec.model} device has no method "${method}"`);
    const result = (member as (...values: unknown[]) => unknown).apply(device, args);
    // A stop function (meters, streams) stays in the page; the test stops the stream by the method the device offers.
    return typeof result === 'function' ? undefined : result;
  }

  /** The image a WQ model's update wrote, as hex ('' for other models). */
  updateFlash(id: string): string {
    const flash = this.slot(id).wq?.flash ?? new Uint8Array(0);
    return Array.from(flash, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  /** Replaces the voice files a recording earphone's earbuds hold. */
  setVoiceFiles(id: string, files: VoiceFileSpec[]): void {
    const stored = this.recorderOf(id).files;
    stored.splice(0, stored.length, ...files.map((file) => voiceFile(file)));
  }

  /** Replaces the log files the microphone kit keeps. */
  setDeviceLogFiles(id: string, files: DeviceLogFileSpec[]): void {
    const stored = this.recorderOf(id).files;
    stored.splice(
      0,
      stored.length,
      ...files.map((file) =>
        deviceFile({
          name: file.name,
          content: patternContent(file.size, file.seed ?? 1),
          ...(file.time === undefined ? {} : { time: file.time }),
        }),
      ),
    );
  }

  recorderNotes(id: string): string[] {
    return [...this.recorderOf(id).notes];
  }

  /** Calls a public method of a recording earphone's recorder. */
  recorderAct(id: string, method: string, args: unknown[] = []): unknown {
    const recorder = this.recorderOf(id) as unknown as Record<string, unknown>;
    const member = recorder[method];
    if (typeof member !== 'function' || method.startsWith('_') || method === 'constructor')
      throw new WorldError(`the recorder has no method "${method}"`);
    return (member as (...values: unknown[]) => unknown).apply(recorder, args);
  }

  private recorderOf(id: string): EarbudRecorder {
    const slot = this.slot(id);
    const recorder = (slot.device as { recorder?: EarbudRecorder }).recorder;
    if (!recorder) throw new WorldError(`the ${slot.spec.model} device records nothing`);
    return recorder;
  }

  conversation(id: string, query: ConversationQuery = {}): string[] {
    const slot = this.slot(id);
    if (query.side === 'update') return slot.bleUpdateTarget?.log.lines(query.direction) ?? [];
    const log = query.side === 'device' ? slot.device.log : slot.link.log;
    return log.lines(query.direction);
  }

  clearConversation(id: string): void {
    const slot = this.slot(id);
    slot.link.log.clear();
    slot.device.log.clear();
  }

  // ---- the central's advertisement source ---------------------------------------------------

  start(listener: (record: MemoryAdvertisementRecord) => void): () => void {
    this.scanListener = listener;
    for (const slot of this.slots.values()) if (slot.present) this.startAdvertising(slot);
    return () => {
      this.scanListener = undefined;
      for (const slot of this.slots.values()) this.stopAdvertising(slot);
    };
  }

  // ---- internals ----------------------------------------------------------------------------

  private slot(id: string): Slot {
    const slot = this.slots.get(id);
    if (!slot) throw new WorldError(`no device "${id}" in the world`);
    return slot;
  }

  private info(slot: Slot): WorldDeviceInfo {
    const { id, model, transport, name, address } = slot.spec;
    const family = DEVICE_MODELS[model].family;
    return {
      id,
      model,
      family,
      transport,
      name,
      address,
      present: slot.present,
      linkUp: slot.link.connected,
    };
  }

  private prepare(slot: Slot): void {
    const { spec } = slot;
    if (spec.transport === 'ble') {
      const wq = WQ_MODELS[spec.model];
      const services = [wq ? gattUpdateService(wq) : gattUpdateService(slot.link.family)];
      if (spec.besUpdate) services.push(besUpdateService());
      if (spec.jlUpdate) services.push(jlUpdateService());
      slot.peripheral = this.central.addPeripheral(
        memoryPeripheralForDevice(spec.address, slot.link, { name: spec.name, extraServices: services }),
      );
      if (wq) {
        // On the restart frame the device comes back with the state its new firmware reports.
        slot.wq = new WqTarget({ onRestart: () => this.reboot(spec.id, { state: spec.afterUpdate }) });
        attachWqTargetToPeripheral(slot.wq, slot.peripheral, wq);
      } else {
        this.attachAbTarget(slot);
      }
      if (spec.besUpdate) this.attachBesTarget(slot, spec.besUpdate);
      if (spec.jlUpdate) this.attachJlTarget(slot, spec.jlUpdate);
      slot.advertisementRecord = advertisement({
        model: spec.model,
        name: spec.name,
        bleAddress: spec.address,
        kind: spec.kind ?? (isMicKitModel(spec.model) ? '04' : '01'),
        brEdr: spec.brEdr,
        color: spec.color,
        rssi: spec.rssi,
      });
    } else if (spec.transport === 'usb') {
      const catalogued = usbIdentityOf(spec.model);
      const productId = spec.productId ?? catalogued?.productId;
      if (productId === undefined)
        throw new WorldError(`${spec.model} has no USB interface: give its productId`);
      const scheme = spec.model === 'VOSTIMO' ? 'da123r' : undefined;
      slot.hid = new UsbHidDevice(
        slot.link,
        { vendorId: TEMBRIX_VENDOR_ID, productId, usagePage: TEMBRIX_USAGE_PAGE, productName: spec.name },
        scheme,
      );
      if (scheme === 'da123r') {
        slot.updateTarget = new Da123rUpdateTarget(slot.hid, {
          link: slot.link,
          presence: {
            leave: () => this.setPresent(spec.id, false),
            arrive: () => this.setPresent(spec.id, true),
          },
          install: (digits) =>
            mergeState(slot.device.state as unknown as Record<string, unknown>, { firmwareVersion: digits }),
        });
      }
    }
  }

  /** The BES target restarts the device a moment after it took the image switch. */
  private attachBesTarget(slot: Slot, options: NonNullable<WorldDeviceSpec['besUpdate']>): void {
    const peripheral = slot.peripheral!;
    const target = new BesUpdateTarget({
      onSwitch: () =>
        clock.timer(1_000, () =>
          this.reboot(slot.spec.id, { awayMs: options.awayMs, state: options.rebootState }),
        ),
      onDrop: () => queueMicrotask(() => peripheral.dropLink()),
    });
    attachBesTargetToPeripheral(peripheral, target);
    slot.bleUpdateTarget = target;
  }

  /** The JieLi target restarts the device a moment after a good image. */
  private attachJlTarget(slot: Slot, options: NonNullable<WorldDeviceSpec['jlUpdate']>): void {
    const target = new JlUpdateTarget({
      version: options.version,
      newVersion: options.newVersion,
      onFinished: () =>
        clock.timer(1_000, () =>
          this.reboot(slot.spec.id, { awayMs: options.awayMs, state: options.rebootState }),
        ),
    });
    attachJlTargetToPeripheral(slot.peripheral!, target);
    slot.bleUpdateTarget = target;
  }

  private bleInRange(slot: Slot): void {
    // A connect that has waited for the device completes now, as one over the air does.
    slot.link.restore();
    slot.peripheral?.setInReach(true);
    if (this.scanListener) this.startAdvertising(slot);
  }

  private bleOutOfRange(slot: Slot): void {
    this.stopAdvertising(slot);
    slot.link.dropLink('out of range');
    slot.peripheral?.setInReach(false);
  }

  private plug(slot: Slot): void {
    const hid = slot.hid!;
    const { productId } = hid.identity;
    slot.link.restore();
    const path = `webhid#${this.nextUsbInstance++}#vid_38ff&pid_${productId.toString(16)}#interface=0`;
    slot.attachment = this.hidHost.attach({
      vendorId: TEMBRIX_VENDOR_ID,
      productId,
      usagePage: TEMBRIX_USAGE_PAGE,
      usage: 1,
      productName: slot.spec.name,
      devicePath: path,
      endpoint: slot.updateTarget ?? hid,
    });
  }

  private startAdvertising(slot: Slot): void {
    const record = slot.advertisementRecord;
    const listener = this.scanListener;
    if (!record || !listener || slot.advertising) return;
    const every = slot.spec.advertiseEveryMs ?? 300;
    listener(record);
    slot.advertising = clock.periodic(every, () => listener(record));
  }

  private stopAdvertising(slot: Slot): void {
    slot.advertising?.cancel();
    slot.advertising = undefined;
  }
}

export type { WorldTransport };
