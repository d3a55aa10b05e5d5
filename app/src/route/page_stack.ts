import { type ReadonlySignal, registry, type ServiceRegistry, signal } from '@tembrix/platform';
import type { AnyPageView } from './page_type';

let nextRouteId = 1;

/** One page on the stack. Its `popped` promise completes when it leaves the stack. */
export class PageRoute {
  readonly id = nextRouteId++;
  /** Registry scope of the page's screen controllers; they leave with the page. */
  readonly scope: string;
  readonly popped: Promise<unknown>;
  #complete!: (result: unknown) => void;
  #active = true;

  constructor(readonly view: AnyPageView) {
    this.scope = `page:${this.id}`;
    this.popped = new Promise((resolve) => {
      this.#complete = resolve;
    });
  }

  get name(): string {
    return this.view.type.routeName;
  }

  get isActive(): boolean {
    return this.#active;
  }

  /** @internal Called by the stack once, when the page leaves it. */
  _finish(result: unknown): void {
    this.#active = false;
    this.#complete(result);
  }
}

/** Told of every change of the stack, in the order the changes happen. */
export interface NavigatorObserver {
  didPush?(route: PageRoute, previousRoute: PageRoute | undefined): void;
  didPop?(route: PageRoute, previousRoute: PageRoute | undefined): void;
  didRemove?(route: PageRoute, previousRoute: PageRoute | undefined): void;
  didReplace?(newRoute: PageRoute, oldRoute: PageRoute): void;
}

/**
 * Something above the pages that takes a back gesture before they do (an open dialog): true when it
 * took the gesture, whether it closed or refused to.
 */
export type BackHandler = () => boolean;

export type BackOutcome = 'handled' | 'popped' | 'bottom';

/** The app's page stack: pages by route name, bottom first. */
export class PageStack {
  readonly #routes = signal<readonly PageRoute[]>([]);
  #observers: readonly NavigatorObserver[] = [];
  readonly #backHandlers: BackHandler[] = [];

  constructor(private readonly services: ServiceRegistry = registry) {}

  /** The pages on the stack, bottom first; a new array on every change. */
  get routes(): ReadonlySignal<readonly PageRoute[]> {
    return this.#routes;
  }

  get current(): PageRoute | undefined {
    const routes = this.#routes.peek();
    return routes[routes.length - 1];
  }

  get canPop(): boolean {
    return this.#routes.peek().length > 1;
  }

  setObservers(observers: readonly NavigatorObserver[]): void {
    this.#observers = [...observers];
  }

  /** Puts a page on top; the promise gives the result it is popped with. */
  push<R = unknown>(view: AnyPageView): Promise<R | undefined> {
    const route = new PageRoute(view);
    const previous = this.current;
    this.#set([...this.#routes.peek(), route]);
    this.#notify((o) => o.didPush?.(route, previous));
    return route.popped as Promise<R | undefined>;
  }

  /** Pops the top page with `result`; false when it is the only one. */
  pop(result?: unknown): boolean {
    const routes = this.#routes.peek();
    if (routes.length <= 1) return false;
    const route = routes[routes.length - 1]!;
    const previous = routes[routes.length - 2];
    this.#set(routes.slice(0, -1));
    this.#leave(route, result);
    this.#notify((o) => o.didPop?.(route, previous));
    return true;
  }

  /** Pops until the top page is named `name` or is the bottom page. */
  popUntilNamed(name: string): void {
    while (this.canPop && this.current?.name !== name) this.pop();
  }

  /** Puts a page in the place of `old`; the promise gives the new page's popped result. */
  replace<R = unknown>(old: PageRoute, view: AnyPageView): Promise<R | undefined> {
    const routes = this.#routes.peek();
    const index = routes.indexOf(old);
    if (index < 0) return this.push<R>(view);
    const route = new PageRoute(view);
    const next = [...routes];
    next[index] = route;
    this.#set(next);
    this.#leave(old, undefined);
    this.#notify((o) => o.didReplace?.(route, old));
    return route.popped as Promise<R | undefined>;
  }

  /** Replaces every page, the bottom one included, with `view`. */
  replaceAll<R = unknown>(view: AnyPageView): Promise<R | undefined> {
    const old = this.#routes.peek();
    const route = new PageRoute(view);
    const previous = this.current;
    this.#set([route]);
    this.#notify((o) => o.didPush?.(route, previous));
    for (let i = old.length - 1; i >= 0; i--) {
      const removed = old[i]!;
      this.#leave(removed, undefined);
      this.#notify((o) => o.didRemove?.(removed, i > 0 ? old[i - 1] : route));
    }
    return route.popped as Promise<R | undefined>;
  }

  /**
   * Registers a layer that takes back gestures before the pages; the last one registered is asked
   * first. Returns its removal.
   */
  addBackHandler(handler: BackHandler): () => void {
    this.#backHandlers.push(handler);
    return () => {
      const index = this.#backHandlers.lastIndexOf(handler);
      if (index >= 0) this.#backHandlers.splice(index, 1);
    };
  }

  /** A back gesture: the topmost layer that takes it, else one page pops as `pop` would. */
  back(): BackOutcome {
    for (let i = this.#backHandlers.length - 1; i >= 0; i--) {
      if (this.#backHandlers[i]!()) return 'handled';
    }
    return this.pop() ? 'popped' : 'bottom';
  }

  #set(routes: readonly PageRoute[]): void {
    this.#routes.value = routes;
  }

  #leave(route: PageRoute, result: unknown): void {
    route._finish(result);
    this.services.deleteScope(route.scope);
  }

  #notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.#observers) call(observer);
  }
}
