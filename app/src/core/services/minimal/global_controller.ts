// Minimal stand-in for the session controller: the observed fields other parts read, with their
// start values; the session logic arrives with the device-session subsystem.
import { registry, signal } from '@tembrix/platform';

const two = (n: number) => String(n).padStart(2, '0');

function logTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export class GlobalController {
  readonly sessionLog = signal('');
  readonly page = signal('history');
  readonly deviceName = signal('');
  /** "0" disconnected, "1" connecting, "2" protocol ready. */
  readonly sessionState = signal('0');
  readonly deviceType = signal('UNKNOWN');
  readonly newVersionBoxShown = signal(false);

  static get to(): GlobalController {
    return registry.find(GlobalController);
  }

  pushLog(text: string): void {
    this.sessionLog.value = `${this.sessionLog.peek()}\n[${logTime(new Date())}] ${text}`;
  }
}
