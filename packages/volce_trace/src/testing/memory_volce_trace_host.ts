// The plug-in's native half in memory, for Node tests and the browser test world: it records every
// call, keeps written entries with the time they arrived, and uploads the entries of a window.
import { channelHosts, clock, PlatformException } from '@tembrix/platform';
import { type ApmLogEntry, VOLCE_TRACE_CHANNEL } from '../volce_trace';

export interface RecordedVolceCall {
  readonly method: string;
  readonly args: Record<string, unknown>;
}

export interface StoredApmEntry extends ApmLogEntry {
  /** Epoch milliseconds when the entry was written. */
  readonly at: number;
}

export class MemoryVolceTraceHost {
  readonly calls: RecordedVolceCall[] = [];
  readonly entries: StoredApmEntry[] = [];
  /** Entries of each upload, in order. */
  readonly uploads: StoredApmEntry[][] = [];
  /** Methods that fail with a platform error. */
  readonly failing = new Set<string>();
  /** What "uploadLogs" answers: true uploads the window's entries. */
  uploadAnswer: boolean | null = true;
  /** Set by `holdUploads`: uploads wait for it, as a slow network would make them. */
  private uploadGate: { opened: Promise<void>; open: () => void } | undefined;

  install(): this {
    channelHosts.setMethodHost(VOLCE_TRACE_CHANNEL, (method, args) => this.handle(method, args));
    return this;
  }

  uninstall(): void {
    channelHosts.setMethodHost(VOLCE_TRACE_CHANNEL, undefined);
  }

  /** Uploads from now on wait until `releaseUploads`; what they answer is decided then. */
  holdUploads(): void {
    if (this.uploadGate) return;
    let open = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.uploadGate = { opened, open };
  }

  releaseUploads(): void {
    this.uploadGate?.open();
    this.uploadGate = undefined;
  }

  callsOf(method: string): RecordedVolceCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  private handle(method: string, raw: unknown): unknown {
    const args = (raw ?? {}) as Record<string, unknown>;
    this.calls.push({ method, args });
    if (this.failing.has(method)) throw new PlatformException('apm-error', `${method} failed`);
    switch (method) {
      case 'init':
      case 'setUserId':
      case 'reportEvent':
        return null;
      case 'writeLogs': {
        const at = clock.now();
        for (const entry of (args.logs as ApmLogEntry[] | undefined) ?? [])
          this.entries.push({ ...entry, at });
        return null;
      }
      case 'uploadLogs':
        return this.uploadGate ? this.uploadGate.opened.then(() => this.upload(args)) : this.upload(args);
      default:
        throw new PlatformException('not-implemented', `unknown method ${method}`);
    }
  }

  private upload(args: Record<string, unknown>): boolean | null {
    if (this.uploadAnswer === true) {
      const start = Number(args.startTime);
      const end = Number(args.endTime);
      this.uploads.push(this.entries.filter((entry) => entry.at >= start && entry.at <= end));
    }
    return this.uploadAnswer;
  }
}
