import type { SerialClient } from './serial_client';
import { WebSerialClient } from './web_serial_client';

let current: SerialClient | undefined;

/** The process serial client: Web Serial unless one was set (it says unsupported where the browser has none). */
export function serialClient(): SerialClient {
  current ??= new WebSerialClient();
  return current;
}

export function setSerialClient(client: SerialClient | undefined): void {
  current = client;
}
