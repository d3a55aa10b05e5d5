// The feedback flow: the user's description, the newest device log and the app's log of the last
// ten minutes sent to the monitoring service in five visible steps; a run outlives its page.
import { registry, type Signal, signal } from '@tembrix/platform';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { type ApmLogEntry, VolceTrace } from '@tembrix/volce_trace';
import { commonUtil } from '../../core/services/common_util/common_util';
import { tr } from '../../localization/tr';
import { logger } from '../../logger/custom_logger';
import { fileLogsDirectory, type LogFolder } from '../../logger/log_files';
import { rHints } from '../../screen/common/hints/r_hints';
import { DeviceController } from '../device_control/controller/device_controller';
import { DeviceLogService } from '../device_logs/device_log_service';
import { deviceLogChunks } from './device_log_chunks';

/**
 * A step starts as pending and ends as success, skipped or failed. Not every step passes through
 * running: skipped steps 1 and 2 can go there straight from pending, and step 4 goes straight to
 * its result.
 */
export enum StepStatus {
  pending = 'pending',
  running = 'running',
  success = 'success',
  skipped = 'skipped',
  failed = 'failed',
}

/**
 * One row of the progress display. Rows are replaced, not changed in place.
 */
export interface FeedbackStepStatus {
  readonly index: number;
  /** Translation key. */
  readonly title: string;
  readonly status: StepStatus;
  readonly note?: string;
}

/**
 * The position here is the step's index, and the run refers to steps by the literal numbers 0 to
 * 4, so reordering or inserting a title means changing those calls too.
 */
export const FEEDBACK_STEP_TITLES = [
  'feedback-step-query',
  'feedback-step-download',
  'feedback-step-upload-device-log',
  'feedback-step-upload-app-log',
  'feedback-step-complete',
] as const;

/**
 * 100 × 1024 × 1024 bytes. A file of exactly this size is still accepted.
 */
export const MAX_DEVICE_LOG_BYTES = 104_857_600;
/**
 * Chunks per write call. At up to 4096 units each, one call carries at most 204,800 units of log
 * text.
 */
export const DEVICE_LOG_BATCH = 50;
/** The app log uploaded with a submission: the last ten minutes. */
export const APP_LOG_WINDOW_MS = 600_000;
const TAG = '[DeviceFeedback]';

const freshSteps = (): FeedbackStepStatus[] =>
  FEEDBACK_STEP_TITLES.map((title, index) => ({ index, title, status: StepStatus.pending }));

/**
 * Turns whatever was thrown, an Error or not, into text for a step's note.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Everything the run needs from outside itself, so that a caller can replace any part through the
 * constructor.
 */
export interface DeviceFeedbackOperations {
  writeLogs: (logs: readonly ApmLogEntry[]) => Promise<void>;
  /**
   * Takes the window in epoch milliseconds. Resolving to false counts as a failed upload, just as
   * a rejection does.
   */
  uploadLogs: (start: number, end: number) => Promise<boolean>;
  isConnected: () => boolean;
  showToast: (text: string) => void;
  getDeviceId: () => Promise<string | undefined>;
  /** The device's name and firmware version; none without a device. */
  currentDevice: () => { name: string; version: string } | undefined;
  /**
   * A function rather than an instance: the service is looked up in each run that reaches the
   * query, so it is the one registered at that moment.
   */
  logService: () => DeviceLogService;
  folder: () => Promise<LogFolder>;
  now: () => Date;
}

const defaults: DeviceFeedbackOperations = {
  writeLogs: (logs) => VolceTrace.writeLogs(logs),
  uploadLogs: (start, end) => VolceTrace.uploadLogs(start, end),
  isConnected: () => dvbt.connectManager.connectionState.peek() === DeviceConnectionState.connected,
  showToast: (text) => rHints.showToast(text),
  getDeviceId: () => commonUtil.deviceIdentifier(),
  // A device without a name, or with no registered controller to give its version, yields empty
  // strings; undefined is kept for having no device at all.
  currentDevice: () => {
    const device = dvbt.connectManager.currentDevice.peek();
    if (!device) return undefined;
    return {
      name: device.name ?? '',
      version: registry.tryFind(DeviceController)?.otaVersionDevice.peek() ?? '',
    };
  },
  // The log page's service when it is open, so both share one transfer per file.
  logService: () => registry.tryFind(DeviceLogService) ?? new DeviceLogService(),
  folder: fileLogsDirectory,
  now: () => new Date(),
};

/**
 * Drops sign and fraction before padding, so an offset of -330 minutes gives `05` from -5.5 hours
 * and `30` from -30 minutes. The caller writes the sign itself.
 */
const pad = (n: number, width = 2) => String(Math.abs(Math.trunc(n))).padStart(width, '0');

/** Local time in ISO-8601 extended form with its offset. */
export function localIsoTime(t: Date): string {
  // `getTimezoneOffset` is positive west of UTC, hence the negation: at UTC+5:30 it returns -330,
  // which ends the text with `+05:30`.
  const offset = -t.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:${pad(t.getMinutes())}:` +
    `${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/**
 * Holds the state of one run at a time in signals, so a page can close and a later one can pick up
 * the progress by reading them.
 */
export class DeviceFeedbackService {
  readonly submitting = signal(false);
  /**
   * True after any completed run, failed ones included; the steps tell how it went.
   */
  readonly finished = signal(false);
  /**
   * Read again when the header is written in step 3, so it has to keep the submitted text until
   * then.
   */
  readonly content = signal('');
  /**
   * Read once at the start of a run, so switching it midway affects only the next one. A reset
   * leaves it as it is.
   */
  readonly syncDeviceLog = signal(true);
  readonly steps: Signal<readonly FeedbackStepStatus[]> = signal(freshSteps());
  private readonly ops: DeviceFeedbackOperations;

  constructor(operations: Partial<DeviceFeedbackOperations> = {}) {
    this.ops = { ...defaults, ...operations };
  }

  static get to(): DeviceFeedbackService {
    return registry.find(DeviceFeedbackService);
  }

  /** Starts a run and returns at once; ignored while one runs. */
  submit(content: string): Promise<void> {
    // No await lies between this check and setting the flag, so two calls in a row can't both
    // start a run.
    if (this.submitting.peek()) return Promise.resolve();
    this.submitting.value = true;
    this.finished.value = false;
    this.content.value = content;
    this.steps.value = freshSteps();
    // Not awaited: the caller learns the outcome from the signals, and `run` handles the errors of
    // its steps itself.
    void this.run();
    return Promise.resolve();
  }

  resetIfIdle(): void {
    if (this.submitting.peek()) return;
    this.finished.value = false;
    this.content.value = '';
    this.steps.value = freshSteps();
  }

  /**
   * Publishes a new array with one entry replaced, since changing the current array in place would
   * leave the signal holding the same value. The index must be one of the existing steps.
   */
  private step(index: number, status: StepStatus, note?: string): void {
    const steps = [...this.steps.peek()];
    const { title } = steps[index]!;
    steps[index] = note === undefined ? { index, title, status } : { index, title, status, note };
    this.steps.value = steps;
  }

  /**
   * Swallows display errors. Otherwise a toast that throws after a successful upload would land in
   * the catch of `run` and report a failure.
   */
  private toast(key: string): void {
    try {
      this.ops.showToast(tr(key));
    } catch (error) {
      logger.w(`${TAG} 显示结果提示失败: ${String(error)}`, { error });
    }
  }

  private async run(): Promise<void> {
    try {
      const now = this.ops.now();
      // The same id goes into the device log's summary and the feedback header, which ties the two
      // together.
      const feedbackId = `feedback_${now.getTime()}`;
      const sync = this.syncDeviceLog.peek();
      // A missing device id doesn't stop the run; the header then says `unknown`.
      const deviceId = await this.ops.getDeviceId().catch(() => undefined);
      // Taken before the transfer, so the header describes the device present at the start even if
      // it disconnects during the download.
      const device = this.ops.currentDevice();
      this.step(0, StepStatus.running);
      const downloaded = await this.deviceLogPart(sync);
      // Without a download, steps 1 and 2 already have their final status from `deviceLogPart`.
      if (downloaded) await this.uploadDeviceLog(downloaded, feedbackId);
      const uploaded = await this.uploadAppLog(feedbackId, deviceId, device);
      // The last step and the toast follow the app log alone; a failed device log doesn't make the
      // submission fail.
      this.step(4, uploaded ? StepStatus.success : StepStatus.failed);
      this.toast(uploaded ? 'feedback-submit-success' : 'feedback-submit-failed');
    } catch (error) {
      logger.e(`${TAG} 提交失败: ${String(error)}`, { error });
      this.toast('feedback-submit-failed');
    } finally {
      // Cleared on every path out, because a flag left set would make `submit` ignore all later
      // calls.
      this.submitting.value = false;
      this.finished.value = true;
    }
  }

  /** Steps 0 and 1: the newest device log downloaded, or none. */
  private async deviceLogPart(sync: boolean): Promise<{ path: string; fileId: string } | undefined> {
    const skipRest = (note?: string) => {
      this.step(1, StepStatus.skipped, note);
      this.step(2, StepStatus.skipped, note);
    };
    // With sync off the connection isn't asked for, so the sync-off note wins when both reasons
    // apply.
    if (!sync || !this.ops.isConnected()) {
      this.step(0, StepStatus.skipped, tr(sync ? 'feedback-step-not-connected' : 'feedback-step-sync-off'));
      skipRest();
      return undefined;
    }
    const service = this.ops.logService();
    try {
      // A failed query ends the device part by returning none rather than throwing, which lets the
      // run go on to the app log.
      await service.fetchList();
    } catch (error) {
      logger.e(`${TAG} 查询日志列表失败: ${String(error)}`, { error });
      this.step(0, StepStatus.failed, errorText(error));
      skipRest();
      return undefined;
    }
    // Copied because `sort` works in place and would reorder the array held by the signal.
    const items = [...service.items.peek()];
    if (items.length === 0) {
      this.step(0, StepStatus.success);
      skipRest(tr('feedback-step-no-logs'));
      return undefined;
    }
    this.step(0, StepStatus.success);
    // Newest first. An entry without a time counts as -Infinity and sinks to the end: January,
    // June and none become June, January, none. For two without a time the difference is NaN,
    // which `sort` treats as equal.
    items.sort((a, b) => (b.entry.time?.getTime() ?? -Infinity) - (a.entry.time?.getTime() ?? -Infinity));
    const newest = items[0]!;
    this.step(1, StepStatus.running);
    try {
      const path = await service.download(newest);
      this.step(1, StepStatus.success);
      return { path, fileId: newest.entry.name };
    } catch (error) {
      logger.e(`${TAG} 下载日志失败: ${String(error)}`, { error });
      this.step(1, StepStatus.failed, errorText(error));
      this.step(2, StepStatus.skipped, tr('feedback-step-download-failed'));
      return undefined;
    }
  }

  /** Step 2: the device log in chunks and batches, then its summary entry. */
  private async uploadDeviceLog(file: { path: string; fileId: string }, feedbackId: string): Promise<void> {
    this.step(2, StepStatus.running);
    try {
      // A storage fault here fails this step only; the app log is still sent.
      const folder = await this.ops.folder();
      const stat = await folder.files.stat(folder.dir, file.path);
      // Covers both a missing path and one that isn't a regular file.
      if (stat?.kind !== 'file') throw new Error(`设备日志文件不存在: ${file.path}`);
      if (stat.size > MAX_DEVICE_LOG_BYTES) throw new Error('设备日志超过 100 MB 上传限制');
      const opened = await folder.files.open(folder.dir, file.path);
      let chunks = 0;
      try {
        let batch: ApmLogEntry[] = [];
        for await (const chunk of deviceLogChunks(opened)) {
          batch.push({ level: 'info', tag: 'device_log', message: chunk });
          chunks++;
          // The write is awaited before more of the file is read, so at most 50 chunks wait in
          // memory. A fresh array follows, leaving the one handed over untouched.
          if (batch.length === DEVICE_LOG_BATCH) {
            await this.ops.writeLogs(batch);
            batch = [];
          }
        }
        // The remainder: 120 chunks are sent as 50, 50 and 20.
        if (batch.length > 0) await this.ops.writeLogs(batch);
      } finally {
        // Closes the file even when a read or a write fails partway.
        await opened.close();
      }
      // No chunks come from an empty file or from one that holds only blank lines.
      if (chunks > 0) {
        // Written after the last batch with the total count. If a batch fails, the earlier ones
        // have been sent but no summary follows.
        await this.ops.writeLogs([
          {
            level: 'info',
            tag: 'device_log',
            message: `feedback_id: ${feedbackId}, file_id: ${file.fileId || 'unknown'}, chunks: ${chunks}`,
          },
        ]);
        this.step(2, StepStatus.success);
      } else this.step(2, StepStatus.skipped, tr('feedback-step-no-logs'));
    } catch (error) {
      logger.e(`${TAG} 写入设备日志失败: ${String(error)}`, { error });
      this.step(2, StepStatus.failed, errorText(error));
    }
  }

  /** Step 3: the header entry, then the upload of the last ten minutes. */
  private async uploadAppLog(
    feedbackId: string,
    deviceId: string | undefined,
    device: { name: string; version: string } | undefined,
  ): Promise<boolean> {
    this.step(3, StepStatus.running);
    // Measured here rather than at the start of the run, so the window also takes in what was
    // logged during the device steps, as long as they took under ten minutes.
    const end = this.ops.now().getTime();
    const start = end - APP_LOG_WINDOW_MS;
    try {
      const header =
        '===== device feedback =====\n' +
        `feedback_id: ${feedbackId}\n` +
        `device_id: ${deviceId || 'unknown'}\n` +
        `device_name: ${device?.name ?? ''}\n` +
        `device_version: ${device?.version ?? ''}\n` +
        `submit_time: ${localIsoTime(this.ops.now())}\n` +
        `content: ${this.content.peek()}\n`;
      // Goes first: if writing the header fails, the upload isn't attempted and the step fails
      // with that error's text.
      await this.ops.writeLogs([{ level: 'info', tag: 'feedback', message: header }]);
      const uploaded = await this.ops.uploadLogs(start, end);
      if (uploaded) this.step(3, StepStatus.success);
      else this.step(3, StepStatus.failed, tr('feedback-step-upload-failed'));
      return uploaded;
    } catch (error) {
      logger.e(`${TAG} 上报日志失败: ${String(error)}`, { error });
      this.step(3, StepStatus.failed, errorText(error));
      return false;
    }
  }
}

/** The registered service, made permanent on first use so a run outlives the page. */
export function deviceFeedbackService(): DeviceFeedbackService {
  // Looks for an existing instance first, so reopening the page finds the current run and its
  // steps instead of a fresh service.
  return (
    registry.tryFind(DeviceFeedbackService) ?? registry.put(new DeviceFeedbackService(), { permanent: true })
  );
}
