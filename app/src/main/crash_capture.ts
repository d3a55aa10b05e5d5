/**
 * Crash files: every uncaught error is written, enciphered, to the app-support folder "logs" with
 * a snapshot of the log ring beside it; only the newest crash files are kept. Hooks fire at any
 * moment and the file layer is asynchronous, so writes go through one chain that keeps their order
 * and never lets a failure out.
 */
import { type AppFiles, appFiles, clock } from '@tembrix/platform';
import { logger } from '../logger/custom_logger';
import { encryptLogText } from '../logger/log_cipher';
import { textOf } from '../logger/logging_facility';

/** The labels of the three hooks, each naming its hook. */
export const CrashSource = {
  /** Errors that escape asynchronous work: the guard around start-up and unhandled rejections. */
  guard: 'guard:unhandledrejection',
  /** Errors of the view tree caught by the root error boundary. */
  toolkit: 'react:error-boundary',
  /** Uncaught errors reported by the window. */
  dispatcher: 'window:error',
} as const;

export const CRASH_LOG_DIRECTORY = 'support';
export const CRASH_LOG_FOLDER = 'logs';
export const LATEST_LOG_NAME = 'latest.log';
export const CRASH_LOG_SUFFIX = '_error.log';
/**
 * Crash files kept: the newest. An error repeating in a timer would otherwise fill the storage the
 * recordings and settings share.
 */
export const CRASH_LOG_KEEP = 20;

// The stem (the crash time) and the counter a second crash of the same millisecond gets.
const CRASH_NAME = /^(\d+_\d{6}_\d{3})(?:_(\d+))?_error\.log$/;

export interface CrashLogFolder {
  readonly files: AppFiles;
  readonly directory: typeof CRASH_LOG_DIRECTORY;
  readonly path: typeof CRASH_LOG_FOLDER;
}

// Unset until start-up resolved it; crash writes before that write nothing.
let crashLogFolder: CrashLogFolder | undefined;
let writeChain: Promise<void> = Promise.resolve();
// The stem of the last crash name taken and its counter.
let lastStem: string | undefined;
let lastCounter = 0;
// Installed once: a second installation replaces the first, so no crash is written twice.
let removeDispatcherHook: (() => void) | undefined;

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad3 = (n: number) => String(n).padStart(3, '0');

/** The name stem of a crash at a local time: 20261216_084958_007 for 08:49:58.007 on 16 Dec 2026. */
export function _formatCrashLogTime(time: Date): string {
  return (
    `${time.getFullYear()}${pad2(time.getMonth() + 1)}${pad2(time.getDate())}_` +
    `${pad2(time.getHours())}${pad2(time.getMinutes())}${pad2(time.getSeconds())}_` +
    pad3(time.getMilliseconds())
  );
}

/** Local ISO 8601 without a zone mark: 2026-12-16T08:49:58.007. */
export function localIsoTime(time: Date): string {
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}T` +
    `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}.${pad3(time.getMilliseconds())}`
  );
}

/** The plain text of a crash file before enciphering. */
export function crashLogText(
  time: Date,
  source: string,
  error: unknown,
  stackTrace?: string,
  details?: string,
): string {
  const lines = [`time: ${localIsoTime(time)}`, `source: ${source}`, `error: ${textOf(error)}`];
  if (details !== undefined) lines.push(`details:\n${details}`);
  if (stackTrace !== undefined) lines.push(`stackTrace:\n${stackTrace}`);
  lines.push('');
  return lines.join('\n');
}

export function stackOf(error: unknown): string | undefined {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' && stack !== '' ? stack : undefined;
}

/** The crash folder, resolved once per process. */
export async function _ensureStartupCrashLogDirectory(files: AppFiles = appFiles()): Promise<CrashLogFolder> {
  if (crashLogFolder) return crashLogFolder;
  // Folders are created by the first write into them; this read proves the directory is reachable.
  await files.list(CRASH_LOG_DIRECTORY, CRASH_LOG_FOLDER);
  crashLogFolder = { files, directory: CRASH_LOG_DIRECTORY, path: CRASH_LOG_FOLDER };
  return crashLogFolder;
}

/**
 * Writes one crash file and the log snapshot. The time and the snapshot are taken at the call, the
 * writes join the chain. Never throws; the returned promise settles when this crash is written (or
 * given up on) and never rejects.
 */
export function _writeStartupCrashLog(
  error: unknown,
  source: string,
  stackTrace?: string,
  options: { details?: string } = {},
): Promise<void> {
  const folder = crashLogFolder;
  if (!folder) return Promise.resolve();
  let stem: string;
  let record: string;
  let snapshot: string;
  try {
    const time = new Date(clock.now());
    stem = _formatCrashLogTime(time);
    record = `${encryptLogText(crashLogText(time, source, error, stackTrace, options.details))}\n`;
    snapshot = logger.latestSnapshotText();
  } catch {
    return Promise.resolve();
  }
  const write = writeChain.then(async () => {
    try {
      const name = await uniqueCrashName(folder, stem);
      await folder.files.writeText(folder.directory, `${folder.path}/${name}`, record);
    } catch {
      // A crash log that cannot be written is given up; reporting it could crash again.
    }
    await _writeLatestLogSnapshot(folder, snapshot);
    await _pruneCrashLogs(folder);
  });
  writeChain = write;
  return write;
}

/** Replaces "latest.log" with the enciphered snapshot; an empty snapshot writes nothing. */
export async function _writeLatestLogSnapshot(
  folder: CrashLogFolder,
  snapshot: string = logger.latestSnapshotText(),
): Promise<void> {
  try {
    if (snapshot === '') return;
    await folder.files.writeText(
      folder.directory,
      `${folder.path}/${LATEST_LOG_NAME}`,
      `${encryptLogText(snapshot)}\n`,
    );
  } catch {
    // Swallowed like the crash file itself.
  }
}

/** Deletes all but the newest `keep` crash files of the folder; other files are left alone. */
export async function _pruneCrashLogs(folder: CrashLogFolder, keep: number = CRASH_LOG_KEEP): Promise<void> {
  try {
    const crashes: { name: string; stem: string; counter: number }[] = [];
    for (const entry of await folder.files.list(folder.directory, folder.path)) {
      const match = entry.kind === 'file' ? CRASH_NAME.exec(entry.name) : null;
      if (match) crashes.push({ name: entry.name, stem: match[1]!, counter: Number(match[2] ?? 0) });
    }
    // Newest first: a longer stem has a longer year; the counter orders one millisecond's crashes.
    crashes.sort(
      (a, b) =>
        b.stem.length - a.stem.length ||
        (a.stem < b.stem ? 1 : a.stem > b.stem ? -1 : 0) ||
        b.counter - a.counter,
    );
    for (const old of crashes.slice(keep)) {
      await folder.files.delete(folder.directory, `${folder.path}/${old.name}`);
    }
  } catch {
    // Pruning is retried after the next crash.
  }
}

// Two crashes in one millisecond, or a clock set back, would share a name: the later one gets "_1",
// "_2", ... instead of replacing the earlier file. A counter is never taken twice, not even after
// pruning deleted its file: a freed lower one would rank the newest crash oldest and prune it at once.
async function uniqueCrashName(folder: CrashLogFolder, stem: string): Promise<string> {
  let next = stem === lastStem ? lastCounter + 1 : 0;
  for (const entry of await folder.files.list(folder.directory, folder.path)) {
    const match = entry.kind === 'file' ? CRASH_NAME.exec(entry.name) : null;
    if (match?.[1] === stem) next = Math.max(next, Number(match[2] ?? 0) + 1);
  }
  lastStem = stem;
  lastCounter = next;
  return `${next === 0 ? stem : `${stem}_${next}`}${CRASH_LOG_SUFFIX}`;
}

/** The dispatcher hook: uncaught errors the window reports. Returns the removal. */
export function _installStartupCrashHandlers(target: EventTarget = globalThis): () => void {
  removeDispatcherHook?.();
  const onError = (event: Event) => {
    const error = (event as ErrorEvent).error ?? (event as ErrorEvent).message ?? event;
    // The default handling still runs (the event is not cancelled): the console reports it too.
    void _writeStartupCrashLog(error, CrashSource.dispatcher, stackOf(error));
  };
  target.addEventListener('error', onError);
  const remove = () => {
    target.removeEventListener('error', onError);
    if (removeDispatcherHook === remove) removeDispatcherHook = undefined;
  };
  removeDispatcherHook = remove;
  return remove;
}

/** The guard's hook for asynchronous errors nobody handled. Returns the removal. */
export function installGuardHandler(target: EventTarget = globalThis): () => void {
  const onRejection = (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    void _writeStartupCrashLog(reason, CrashSource.guard, stackOf(reason));
  };
  target.addEventListener('unhandledrejection', onRejection);
  return () => target.removeEventListener('unhandledrejection', onRejection);
}

/**
 * The toolkit hook: an error of the view tree, with the tree's details. The toolkit has already
 * presented it its default way (its caught-error report dumps it to the console).
 */
export function reportToolkitError(error: unknown, componentStack: string | undefined): void {
  const details = `exception: ${textOf(error)}\ncomponentStack:${componentStack ?? ' (none)'}`;
  void _writeStartupCrashLog(error, CrashSource.toolkit, stackOf(error), { details });
}

/** Forgets the crash folder and the names used; for tests. */
export function resetCrashCaptureForTests(): void {
  crashLogFolder = undefined;
  removeDispatcherHook?.();
  writeChain = Promise.resolve();
  lastStem = undefined;
  lastCounter = 0;
}
