import { logger } from '../logger/custom_logger';

export type EventCallback = (arg: unknown) => void;

// Each registration is its own entry, so removing one of two equal registrations affects only that one.
interface Registration {
  readonly callback: EventCallback;
  removed: boolean;
}

/** Named events with callbacks, process-wide through `bus`. */
export class EventBus {
  private static _singleton: EventBus | undefined;

  static get instance(): EventBus {
    EventBus._singleton ??= new EventBus();
    return EventBus._singleton;
  }

  private readonly events = new Map<string, Registration[]>();

  on(name: string, callback: EventCallback): void {
    let list = this.events.get(name);
    if (!list) {
      list = [];
      this.events.set(name, list);
    }
    list.push({ callback, removed: false });
  }

  /** Removes the first registration of `callback`, or every callback of the name when none is given. */
  off(name: string, callback?: EventCallback): void {
    const list = this.events.get(name);
    if (!list) return;
    if (callback === undefined) {
      for (const registration of list) registration.removed = true;
      this.events.delete(name);
      return;
    }
    const index = list.findIndex((registration) => registration.callback === callback);
    if (index < 0) return;
    list[index]!.removed = true;
    list.splice(index, 1);
  }

  /**
   * Calls the callbacks of the name, newest first. The set is fixed when the emit starts: callbacks
   * added meanwhile wait for the next emit, and callbacks removed meanwhile are not called. A callback
   * that throws is logged and the others still run, so one faulty listener cannot starve the rest.
   */
  emit(name: string, arg?: unknown): void {
    const list = this.events.get(name);
    if (!list) return;
    const snapshot = list.slice();
    for (let i = snapshot.length - 1; i >= 0; i--) {
      const registration = snapshot[i]!;
      if (registration.removed) continue;
      try {
        registration.callback(arg);
      } catch (error) {
        logger.e(`[EventBus]>> 事件 "${name}" 的回调出错：${String(error)}`, {
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
    }
  }
}

export const bus = EventBus.instance;
