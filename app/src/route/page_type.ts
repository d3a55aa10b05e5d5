import type { ReactNode } from 'react';
import { LazyInstance } from '../lib/lazy_instance';

/** What a page component is given besides its own arguments. */
export interface PageProps<A> {
  readonly args: A;
}

/** A page's view: a function component of its arguments. */
export type PageComponent<A> = (props: PageProps<A>) => ReactNode;

/**
 * A kind of page. Its route name is declared here, never taken from a function's name: the built
 * app renames functions. The component is fetched on the first push only (one chunk per page).
 */
export interface PageType<A = undefined> {
  readonly routeName: string;
  /** The title its app bar shows (a translation key or a text), known before its code is in. */
  readonly title?: PageTitle<A>;
  readonly load: () => Promise<PageComponent<A>>;
  /** The component once its code has arrived (from a push or an early `load`), else none. */
  loaded(): PageComponent<A> | undefined;
  /** A view of this page with its arguments, ready to push. */
  view(...args: ViewArgs<A>): PageView<A>;
}

/** A page's title: fixed, or made from the page's arguments. */
export type PageTitle<A> = string | ((args: A) => string);

/** A page without arguments is viewed as `view()`. */
export type ViewArgs<A> = undefined extends A ? [args?: A] : [args: A];

/** One page to show: its type and the arguments it was built with. */
export interface PageView<A> {
  readonly type: PageType<A>;
  readonly args: A;
}

/** A page view of any page type, as the stack holds it. */
export interface AnyPageView {
  readonly type: {
    readonly routeName: string;
    readonly title?: PageTitle<never>;
    load(): Promise<PageComponent<never>>;
    loaded(): PageComponent<never> | undefined;
  };
  readonly args: unknown;
}

/** Puts "/" before a name that lacks it; any other name stays as it is. */
export function normalizeRouteName(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

export function routeNameOf(view: AnyPageView): string {
  return view.type.routeName;
}

/** The title of the page `view` shows, empty when its type declares none. */
export function titleOf(view: AnyPageView): string {
  const title = view.type.title;
  return typeof title === 'function' ? (title as (args: unknown) => string)(view.args) : (title ?? '');
}

/**
 * A page type named "/" + `name`, its component loaded by `load`; `title` is what its app bar says
 * while its code cannot be fetched.
 */
export function definePage<A = undefined>(
  name: string,
  load: () => Promise<PageComponent<A>>,
  title?: PageTitle<A>,
): PageType<A> {
  // One fetch per page type; a failed fetch may be tried again by the next push.
  const code = new LazyInstance<PageComponent<A>>();
  code.install(load);
  const type: PageType<A> = {
    routeName: normalizeRouteName(name),
    title,
    load: () => code.ensure() as Promise<PageComponent<A>>,
    loaded: () => code.instance,
    view: (...args: ViewArgs<A>) => ({ type, args: args[0] as A }),
  };
  return type;
}
