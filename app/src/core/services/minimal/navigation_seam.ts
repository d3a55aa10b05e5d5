// Minimal stand-in for the page stack: the route names it holds and the navigation asked of it;
// the pages and their stack arrive with the route helpers.
import { signal } from '@tembrix/platform';

export const HOME_ROUTE = '/MyTabBar';

export type NavigationCall =
  { readonly kind: 'backToHome' } | { readonly kind: 'toDevicePage'; readonly name: string };

class NavigationSeam {
  /** Route names from the first page up; the home tab bar is the first. */
  readonly routes = signal<readonly string[]>([HOME_ROUTE]);
  readonly calls: NavigationCall[] = [];
  /** Shows a device page on the home tab; start-up points it at the session's home sub-page. */
  showDevicePage: (name: string) => void = () => {};

  get currentRoute(): string {
    const routes = this.routes.peek();
    return routes[routes.length - 1] ?? HOME_ROUTE;
  }

  /** Pops until the home tab bar, or the first route when it is not on the stack. */
  backToHome(): void {
    this.calls.push({ kind: 'backToHome' });
    const routes = this.routes.peek();
    if (this.currentRoute === HOME_ROUTE) return;
    const home = routes.indexOf(HOME_ROUTE);
    this.routes.value = routes.slice(0, home < 0 ? 1 : home + 1);
  }

  toDevicePage(name: string): void {
    this.calls.push({ kind: 'toDevicePage', name });
    this.showDevicePage(name);
  }

  /** Back to a lone home route with no calls kept (tests). */
  reset(): void {
    this.routes.value = [HOME_ROUTE];
    this.calls.length = 0;
    this.showDevicePage = () => {};
  }
}

export const navigation = new NavigationSeam();
