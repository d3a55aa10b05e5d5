import { type ReadonlySignal, signal } from '@tembrix/platform';
import { logger } from '../logger/custom_logger';
import type { PageRoute } from './page_stack';
import { RouteObserver } from './route_observer';

/** The standard list text form: "[a, b]". */
function listText(names: readonly string[]): string {
  return `[${names.join(', ')}]`;
}

/** Keeps the pages on the stack, bottom first, so navigation can tell whether a page is open. */
export class NavigationStackObserver extends RouteObserver {
  static readonly _instance = new NavigationStackObserver();

  readonly #routes: PageRoute[] = [];
  readonly #names = signal<readonly string[]>([]);

  /** Tests make their own; the app uses `_instance`. */
  static _internal(): NavigationStackObserver {
    return new NavigationStackObserver();
  }

  /** The names of the pages on the stack, bottom first, replaced on every change. */
  get names(): ReadonlySignal<readonly string[]> {
    return this.#names;
  }

  get routeNameStack(): readonly string[] {
    return this.#routes.map((route) => route.name);
  }

  override didPush(route: PageRoute, previousRoute: PageRoute | undefined): void {
    super.didPush(route, previousRoute);
    this.#routes.push(route);
    this.#log(`[Navigation] 👉 Push: ${route.name}`);
  }

  override didPop(route: PageRoute, previousRoute: PageRoute | undefined): void {
    super.didPop(route, previousRoute);
    if (this.#drop(route)) this.#log(`[Navigation] 👈 Pop: ${route.name}`);
  }

  override didRemove(route: PageRoute): void {
    super.didRemove(route);
    if (this.#drop(route)) this.#log(`[Navigation] 🗑️ Remove: ${route.name}`);
  }

  override didReplace(newRoute: PageRoute, oldRoute: PageRoute): void {
    super.didReplace(newRoute, oldRoute);
    const index = this.#routes.indexOf(oldRoute);
    if (index < 0) return;
    this.#routes[index] = newRoute;
    this.#log(`[Navigation] 🔄 Replace: ${oldRoute.name} -> ${newRoute.name}`);
  }

  #drop(route: PageRoute): boolean {
    const index = this.#routes.indexOf(route);
    if (index < 0) return false;
    this.#routes.splice(index, 1);
    return true;
  }

  #log(line: string): void {
    const names = this.routeNameStack;
    this.#names.value = names;
    logger.i(`${line}, 当前栈: ${listText(names)}`);
  }
}

/** The names of the pages on the stack, bottom first. */
export function routeNameStack(): readonly string[] {
  return NavigationStackObserver._instance.routeNameStack;
}
