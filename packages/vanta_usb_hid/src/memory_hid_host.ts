// The plug-in's native side in memory: attached interfaces, one open interface, output reports
// recorded or handed to an endpoint (such as an emulated device), input reports pushed by the test
// or the endpoint. Tests script permission prompts and failures through `onConnect`.
import { PlatformException } from '@tembrix/platform';
import { HostSinks } from './host_channels';
import {
  type ConnectRequest,
  parseConnect,
  parseFilter,
  parseSendData,
  passesFilter,
  pickInterface,
  UsbHidHostError,
} from './host_protocol';
import type { UsbHidDeviceFields } from './usb_hid_device';

/** The device behind an interface: output reports in, input reports out. */
export interface MemoryHidEndpoint {
  sendOutputReport(report: Uint8Array): void;
  onInputReport(listener: (report: Uint8Array) => void): () => void;
}

export interface MemoryHidInterface extends UsbHidDeviceFields {
  endpoint?: MemoryHidEndpoint | undefined;
}

export interface MemoryHidAttachment {
  readonly info: MemoryHidInterface;
  detach(): void;
}

/** Replaces the default connect; may throw a `PlatformException` or return false. */
export type MemoryConnectHandler = (
  request: ConnectRequest,
  attempt: number,
) => boolean | undefined | Promise<boolean | undefined>;

interface Attached extends MemoryHidAttachment {
  stopInput: (() => void) | undefined;
}

export class MemoryHidHost {
  /** Output reports written to the open interface, in order. */
  readonly sent: Uint8Array[] = [];
  /** Every method call, in order. */
  readonly calls: { method: string; args: unknown }[] = [];
  /** Consulted before the default connect when set. */
  onConnect: MemoryConnectHandler | undefined;
  /** Makes "sendData" fail with this error while set. */
  sendError: PlatformException | undefined;

  private readonly attached: Attached[] = [];
  private open: Attached | undefined;
  private connectAttempts = 0;
  private readonly sinks = new HostSinks();

  /** Registers this host for the plug-in's three channels; returns the uninstall function. */
  install(): () => void {
    return this.sinks.install({
      getDevices: (args) => this.record('getDevices', args, () => this.getDevices(args)),
      connect: (args) => this.record('connect', args, () => this.connect(args)),
      disconnect: (args) => this.record('disconnect', args, () => this.disconnect()),
      sendData: (args) => this.record('sendData', args, () => this.sendData(args)),
      // The memory chooser grants nothing new: every attached interface is listed already.
      requestDevice: (args) => this.record('requestDevice', args, () => this.getDevices(null)),
    });
  }

  /** Plugs an interface in; hot-plug listeners whose allow-lists pass it hear of it. */
  attach(info: MemoryHidInterface): MemoryHidAttachment {
    const entry: Attached = {
      info,
      stopInput: undefined,
      detach: () => this.detach(entry),
    };
    this.attached.push(entry);
    this.notifyHotplug('attached', info);
    return entry;
  }

  get openInterface(): MemoryHidInterface | undefined {
    return this.open?.info;
  }

  get dataListenerCount(): number {
    return this.sinks.data.size;
  }

  get hotplugListenerCount(): number {
    return this.sinks.hotplug.size;
  }

  /** Pushes an input report of the open interface (as the native side sends it: a list of integers). */
  emitInput(report: Uint8Array | readonly number[]): void {
    this.sinks.sendReport([...report]);
  }

  /** Pushes a raw event on the data channel, for malformed-input tests. */
  emitRawData(event: unknown): void {
    this.sinks.sendReport(event);
  }

  failData(code: string, message?: string): void {
    for (const sink of [...this.sinks.data]) sink.error(code, message);
  }

  endData(): void {
    this.sinks.endData();
  }

  /** Pushes a hot-plug event to every hot-plug listener, whatever its allow-lists. */
  emitHotplug(event: Record<string, unknown> = { event: 'changed' }): void {
    for (const sink of [...this.sinks.hotplug.keys()]) sink.success(event);
  }

  failHotplug(code: string, message?: string): void {
    for (const sink of [...this.sinks.hotplug.keys()]) sink.error(code, message);
  }

  private detach(entry: Attached): void {
    const index = this.attached.indexOf(entry);
    if (index < 0) return;
    this.attached.splice(index, 1);
    if (this.open === entry) {
      this.close();
      this.endData();
    }
    this.notifyHotplug('detached', entry.info);
  }

  private async record(method: string, args: unknown, run: () => unknown): Promise<unknown> {
    this.calls.push({ method, args });
    return run();
  }

  private getDevices(args: unknown): Record<string, unknown>[] {
    const filter = parseFilter(args);
    return this.attached
      .filter((entry) => passesFilter(filter, entry.info.vendorId, entry.info.usagePage))
      .map((entry) => mapOf(entry.info));
  }

  private async connect(args: unknown): Promise<boolean> {
    const request = parseConnect(args);
    this.connectAttempts += 1;
    if (this.onConnect) {
      const answer = await this.onConnect(request, this.connectAttempts);
      if (answer !== undefined) {
        if (answer) this.openTarget(this.find(request));
        return answer;
      }
    }
    const target = this.find(request);
    if (!target) {
      throw new PlatformException(
        UsbHidHostError.deviceNotFound,
        `no attached interface ${request.vendorId}:${request.productId}`,
      );
    }
    this.openTarget(target);
    return true;
  }

  private find(request: ConnectRequest): Attached | undefined {
    return pickInterface(this.attached, request, (entry) => entry.info);
  }

  private openTarget(target: Attached | undefined): void {
    if (this.open === target) return;
    this.close();
    if (!target) return;
    this.open = target;
    target.stopInput = target.info.endpoint?.onInputReport((report) => {
      if (this.open === target) this.emitInput(report);
    });
  }

  private close(): void {
    const open = this.open;
    this.open = undefined;
    open?.stopInput?.();
    if (open) open.stopInput = undefined;
  }

  private disconnect(): void {
    this.close();
  }

  private sendData(args: unknown): void {
    const bytes = parseSendData(args);
    if (!this.open) throw new PlatformException(UsbHidHostError.notConnected, 'no open interface');
    if (this.sendError) throw this.sendError;
    this.sent.push(bytes);
    this.open.info.endpoint?.sendOutputReport(Uint8Array.from(bytes));
  }

  private notifyHotplug(event: string, info: MemoryHidInterface): void {
    this.sinks.notifyHotplug(info.vendorId, [info.usagePage], () => ({
      event,
      vendorId: info.vendorId,
      productId: info.productId,
      devicePath: info.devicePath ?? null,
    }));
  }
}

function mapOf(info: MemoryHidInterface): Record<string, unknown> {
  return {
    vendorId: info.vendorId,
    productId: info.productId,
    productName: info.productName ?? null,
    manufacturerName: info.manufacturerName ?? null,
    devicePath: info.devicePath ?? null,
    usagePage: info.usagePage ?? null,
    usage: info.usage ?? null,
  };
}
