import { channelHosts, MissingPluginException, PlatformException } from '@tembrix/platform';
import { ANDROID_SYSTEM_CHANNEL, type AndroidSystemMethod } from './android_system_service';

/** How the native side answers one method: its value, as an older installation without it, or failing. */
export type MemoryAndroidSystemMode = 'answer' | 'missing' | 'platformError';

export interface MemoryAndroidSystemCall {
  readonly method: string;
  readonly args: unknown;
}

/** The channel's native side in memory: answers per method (none by default), modes and the calls made. */
export class MemoryAndroidSystemHost {
  readonly answers = new Map<AndroidSystemMethod, unknown>();
  readonly modes = new Map<AndroidSystemMethod, MemoryAndroidSystemMode>();
  readonly calls: MemoryAndroidSystemCall[] = [];

  constructor(answers: Partial<Record<AndroidSystemMethod, unknown>> = {}) {
    for (const [method, answer] of Object.entries(answers))
      this.answers.set(method as AndroidSystemMethod, answer);
  }

  install(): this {
    channelHosts.setMethodHost(ANDROID_SYSTEM_CHANNEL, (method, args) => this.handle(method, args));
    return this;
  }

  uninstall(): void {
    channelHosts.setMethodHost(ANDROID_SYSTEM_CHANNEL, undefined);
  }

  private handle(method: string, args: unknown): unknown {
    this.calls.push({ method, args });
    const mode = this.modes.get(method as AndroidSystemMethod) ?? 'answer';
    if (mode === 'missing') throw new MissingPluginException(ANDROID_SYSTEM_CHANNEL, method);
    if (mode === 'platformError') throw new PlatformException('error', `${method} failed`);
    return this.answers.get(method as AndroidSystemMethod);
  }
}
