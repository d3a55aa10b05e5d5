/**
 * The platform's developer log: entries for whoever debugs the running app, kept apart from the
 * app's own logger and its files. The browser writes them to the console; tests read them from a
 * memory sink.
 */

export interface DeveloperLogEntry {
  readonly name: string;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export type DeveloperLogSink = (entry: DeveloperLogEntry) => void;

const consoleSink: DeveloperLogSink = (entry) => {
  const line = `[${entry.name}] ${entry.message}`;
  if (entry.error === undefined) console.debug(line);
  else console.debug(line, entry.error, entry.stackTrace ?? '');
};

let sink: DeveloperLogSink = consoleSink;

export function developerLog(
  message: string,
  options: { name: string; error?: unknown; stackTrace?: string | undefined },
): void {
  const entry: DeveloperLogEntry = {
    name: options.name,
    message,
    ...(options.error === undefined ? {} : { error: options.error }),
    ...(options.stackTrace === undefined ? {} : { stackTrace: options.stackTrace }),
  };
  sink(entry);
}

/** Puts a sink in place; none restores the console. */
export function setDeveloperLogSink(next: DeveloperLogSink | undefined): void {
  sink = next ?? consoleSink;
}

/** Keeps every entry, oldest first. */
export class MemoryDeveloperLog {
  readonly entries: DeveloperLogEntry[] = [];
  readonly sink: DeveloperLogSink = (entry) => {
    this.entries.push(entry);
  };

  messages(name: string): string[] {
    return this.entries.filter((entry) => entry.name === name).map((entry) => entry.message);
  }
}
