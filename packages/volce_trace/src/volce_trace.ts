// Stand-in until the APM plug-in's app side lands: `init` and `setUserId` over its channel only.
// The application id and token come with the diagnostics settings. There is no native half in a
// browser, so every call fails with the channel's error; callers decide.
import { MethodChannel } from '@tembrix/platform';

export const VOLCE_TRACE_CHANNEL = 'com.vanta.volce_trace/methods';

const channel = new MethodChannel(VOLCE_TRACE_CHANNEL);

export const VolceTrace = {
  async init(deviceId: string | undefined, userId: string | undefined): Promise<void> {
    await channel.invokeMethod('init', {
      channel: 'cn-prod',
      debug: false,
      userId: userId ?? null,
      deviceId: deviceId ?? null,
    });
  },

  async setUserId(userId: string): Promise<void> {
    await channel.invokeMethod('setUserId', { userId });
  },
};
