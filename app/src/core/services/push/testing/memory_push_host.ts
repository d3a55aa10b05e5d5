// Plays the push service's native client on its two channels: the setup it got, a registration id
// that can arrive late, the badge calls and the three events.
import { channelHosts, clock, MemoryEventHost, methodHostFrom, PlatformException } from '@tembrix/platform';
import { PUSH_CHANNEL, PUSH_EVENTS_CHANNEL } from '../push_client';

export class MemoryPushHost {
  readonly setups: unknown[] = [];
  readonly badges: number[] = [];
  registrationIdReads = 0;
  /** Thrown by the next registration-id read, once. */
  failNextRegistrationRead = false;
  private readonly events = new MemoryEventHost();
  private registrationId = '';
  private readyAt = 0;

  /** Installs the host on the push channels. */
  install(): this {
    channelHosts.setMethodHost(
      PUSH_CHANNEL,
      methodHostFrom(PUSH_CHANNEL, {
        setup: (args) => {
          this.setups.push(args);
          return null;
        },
        getRegistrationID: () => {
          this.registrationIdReads++;
          if (this.failNextRegistrationRead) {
            this.failNextRegistrationRead = false;
            throw new PlatformException('registration', 'push service not connected');
          }
          return clock.now() >= this.readyAt ? this.registrationId : '';
        },
        setBadge: (args) => {
          this.badges.push(Number((args as { badge?: unknown } | null)?.badge));
          return null;
        },
      }),
    );
    channelHosts.setEventHost(PUSH_EVENTS_CHANNEL, this.events);
    return this;
  }

  uninstall(): void {
    channelHosts.setMethodHost(PUSH_CHANNEL, undefined);
    channelHosts.setEventHost(PUSH_EVENTS_CHANNEL, undefined);
  }

  /** The id the push service hands out, empty until `afterMs` from now. */
  giveRegistrationId(id: string, afterMs = 0): void {
    this.registrationId = id;
    this.readyAt = clock.now() + afterMs;
  }

  emitReceived(data: Record<string, unknown>): void {
    this.events.emit({ event: 'notificationReceived', data });
  }

  emitOpened(data: Record<string, unknown>): void {
    this.events.emit({ event: 'notificationOpened', data });
  }

  emitConnected(result: unknown): void {
    this.events.emit({ event: 'connected', data: { result } });
  }
}
