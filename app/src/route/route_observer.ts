import type { NavigatorObserver, PageRoute } from './page_stack';

/** A page that wants to know when another page covers it or uncovers it again. */
export interface RouteAware {
  /** The page itself was pushed (called at once on subscribing). */
  didPush?(): void;
  /** The page itself was popped. */
  didPop?(): void;
  /** A page was pushed over this one. */
  didPushNext?(): void;
  /** The page over this one was popped: this one shows again. */
  didPopNext?(): void;
}

/** Tells subscribed pages when they are covered or uncovered. */
export class RouteObserver implements NavigatorObserver {
  readonly #listeners = new Map<PageRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRoute): void {
    let set = this.#listeners.get(route);
    if (!set) {
      set = new Set();
      this.#listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.#listeners) {
      set.delete(aware);
      if (set.size === 0) this.#listeners.delete(route);
    }
  }

  didPush(_route: PageRoute, previousRoute: PageRoute | undefined): void {
    if (!previousRoute) return;
    for (const aware of [...(this.#listeners.get(previousRoute) ?? [])]) aware.didPushNext?.();
  }

  didPop(route: PageRoute, previousRoute: PageRoute | undefined): void {
    if (previousRoute) {
      for (const aware of [...(this.#listeners.get(previousRoute) ?? [])]) aware.didPopNext?.();
    }
    for (const aware of [...(this.#listeners.get(route) ?? [])]) aware.didPop?.();
    this.#listeners.delete(route);
  }

  didRemove(route: PageRoute): void {
    this.#listeners.delete(route);
  }

  didReplace(_newRoute: PageRoute, oldRoute: PageRoute): void {
    this.#listeners.delete(oldRoute);
  }
}

/** Pages subscribe here to learn when they are covered or uncovered (the meeting detail page does). */
export const appRouteObserver = new RouteObserver();
