import { MemorySerialClient } from './memory_serial_client';
import type { SerialClient } from './serial_client';

let current: SerialClient | undefined;
let makeDefault: () => SerialClient = () => new MemorySerialClient();

/** The process serial client: the one set, else the default (the browser's once start-up installed it). */
export function serialClient(): SerialClient {
  current ??= makeDefault();
  return current;
}

export function setSerialClient(client: SerialClient | undefined): void {
  current = client;
}

/** What `serialClient` builds when none was set; outside a browser a memory client without ports. */
export function setDefaultSerialClient(make: () => SerialClient): void {
  makeDefault = make;
}
