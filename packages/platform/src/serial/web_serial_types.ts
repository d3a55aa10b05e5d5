// The part of the Web Serial API this client uses. The TypeScript DOM library has no Web Serial types,
// and the Bluetooth members exist only in recent browsers, so they are optional here.

export interface WebSerialPortFilter {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: string | number;
}

export interface WebSerialPortRequestOptions {
  filters?: WebSerialPortFilter[];
  /** Service classes beyond the standard serial port one that the chooser may offer. */
  allowedBluetoothServiceClassIds?: (string | number)[];
}

export interface WebSerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: string | number;
}

export interface WebSerialOptions {
  baudRate: number;
  dataBits?: number;
  stopBits?: number;
  parity?: 'none' | 'even' | 'odd';
  bufferSize?: number;
  flowControl?: 'none' | 'hardware';
}

export interface WebSerialPort extends EventTarget {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  /** Missing in older browsers. */
  readonly connected?: boolean;
  getInfo(): WebSerialPortInfo;
  open(options: WebSerialOptions): Promise<void>;
  close(): Promise<void>;
}

export interface WebSerial extends EventTarget {
  requestPort(options?: WebSerialPortRequestOptions): Promise<WebSerialPort>;
  getPorts(): Promise<WebSerialPort[]>;
}

/** `navigator.serial`, where the browser has it. */
export function navigatorSerial(): WebSerial | undefined {
  const nav = (globalThis as { navigator?: { serial?: WebSerial } }).navigator;
  return nav?.serial ?? undefined;
}
