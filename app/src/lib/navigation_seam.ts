// Navigation as the device layer asks for it. The page stack lives in a layer above, so start-up
// points this seam at the route helpers; until then (and in tests) it is a recording stand-in with
// a stack of route names of its own.
import { signal } from '@tembrix/platform';
import { declareSeam } from './seams';

export const HOME_ROUTE = '/MyTabBar';
const LOGIN_ROUTE = '/UserAuthenticatePage';

export type NavigationCall =
  | { readonly kind: 'backToHome' }
  | { readonly kind: 'toLoginPage' }
  | { readonly kind: 'toDevicePage'; readonly name: string }
  | { readonly kind: 'pushPage'; readonly name: string }
  | { readonly kind: 'openEntry'; readonly name: string };

/** What the route helpers do for the device layer. */
export interface NavigationTarget {
  /** Pops until the home tab bar, or the first route; nothing when it is on top. */
  backToHome(): void;
  /** Back home, then the sign-in page on top (once, however often it is asked for). */
  toLoginPage(): void;
  /** Shows the device sub-page `name` on the home tab. */
  toDevicePage(name: string): void;
  /** Pushes the page of that route name, created without arguments. */
  pushPage(name: string): void;
  /** Runs the named entry of a feature (such as "RizIrovadEntry.open"), fetched on first use. */
  openEntry(name: string): void;
}

class NavigationSeam {
  /** The stand-in's route names from the first page up; the home tab bar is the first. */
  readonly routes = signal<readonly string[]>([HOME_ROUTE]);
  readonly calls: NavigationCall[] = [];
  private target: NavigationTarget | undefined;

  install(target: NavigationTarget | undefined): void {
    this.target = target;
  }

  get installed(): boolean {
    return this.target !== undefined;
  }

  backToHome(): void {
    this.calls.push({ kind: 'backToHome' });
    if (this.target) {
      this.target.backToHome();
      return;
    }
    const routes = this.routes.peek();
    if (routes[routes.length - 1] === HOME_ROUTE) return;
    const home = routes.indexOf(HOME_ROUTE);
    this.routes.value = routes.slice(0, home < 0 ? 1 : home + 1);
  }

  toLoginPage(): void {
    this.calls.push({ kind: 'toLoginPage' });
    if (this.target) {
      this.target.toLoginPage();
      return;
    }
    this.backToHome();
    this.calls.pop();
    this.routes.value = [...this.routes.peek(), LOGIN_ROUTE];
  }

  toDevicePage(name: string): void {
    this.calls.push({ kind: 'toDevicePage', name });
    this.target?.toDevicePage(name);
  }

  pushPage(name: string): void {
    this.calls.push({ kind: 'pushPage', name });
    if (this.target) {
      this.target.pushPage(name);
      return;
    }
    this.routes.value = [...this.routes.peek(), name];
  }

  openEntry(name: string): void {
    this.calls.push({ kind: 'openEntry', name });
    this.target?.openEntry(name);
  }

  /** Back to the stand-in with a lone home route and no calls kept (tests). */
  reset(): void {
    this.routes.value = [HOME_ROUTE];
    this.calls.length = 0;
    this.target = undefined;
  }
}

export const navigation = new NavigationSeam();
declareSeam({ name: 'navigation', installed: () => navigation.installed });
