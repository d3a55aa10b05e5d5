// The app side of the application-monitoring plug-in: static calls over one method channel. The
// native half (SDK, local log store, upload) lies outside the program; in a plain browser there is
// none and every call fails with the channel's error — callers decide.
import { MethodChannel } from '@tembrix/platform';

export const VOLCE_TRACE_CHANNEL = 'com.vanta.volce_trace/methods';

/** One entry of the plug-in's log store. */
export interface ApmLogEntry {
  readonly level: 'debug' | 'info' | 'warn' | 'error';
  readonly tag: string;
  readonly message: string;
}

/** The build's application id (seven digits) and app token (32 lower-case hex characters). */
export interface VolceTraceCredentials {
  readonly appId: string;
  readonly appToken: string;
}

const channel = new MethodChannel(VOLCE_TRACE_CHANNEL);

export const VolceTrace = {
  async init(
    deviceId: string | undefined,
    userId: string | undefined,
    credentials: VolceTraceCredentials,
  ): Promise<void> {
    await channel.invokeMethod('init', {
      appId: credentials.appId,
      appToken: credentials.appToken,
      channel: 'cn-prod',
      debug: false,
      userId: userId ?? null,
      deviceId: deviceId ?? null,
    });
  },

  async setUserId(userId: string): Promise<void> {
    await channel.invokeMethod('setUserId', { userId });
  },

  async reportEvent(
    category: Readonly<Record<string, string>>,
    metric: Readonly<Record<string, number>>,
    extra: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    await channel.invokeMethod('reportEvent', { serviceName: 'device_diagnostics', category, metric, extra });
  },

  async writeLogs(logs: readonly ApmLogEntry[]): Promise<void> {
    if (logs.length === 0) return;
    await channel.invokeMethod('writeLogs', { logs });
  },

  /** Asks for the stored entries of the window to be uploaded; a null answer is no success. */
  async uploadLogs(startTime: Date | number, endTime: Date | number): Promise<boolean> {
    const result = await channel.invokeMethod<boolean | null>('uploadLogs', {
      startTime: Math.floor(Number(startTime)),
      endTime: Math.floor(Number(endTime)),
      type: 'vlog',
    });
    return result === true;
  },
};
