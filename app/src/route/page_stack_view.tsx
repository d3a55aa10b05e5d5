import { useValue } from '@tembrix/platform/react';
import {
  Component,
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { tr } from '../localization/tr';
import { logger } from '../logger/custom_logger';
import { Glyph } from '../widgets/icons/glyphs';
import { RAppBar } from '../widgets/page/r_app_bar';
import { focusReturnChain, returnFocus, takesFocus } from '../widgets/style/focus_return';
import type { PageRoute, PageStack } from './page_stack';
import styles from './page_stack_view.module.css';
import { type AnyPageView, type PageComponent, titleOf } from './page_type';

/** How long a page takes to slide in or out. */
export const PAGE_TRANSITION_MS = 450;

const PageRouteContext = createContext<PageRoute | undefined>(undefined);

/** The page route the calling component belongs to. */
export function usePageRoute(): PageRoute | undefined {
  return useContext(PageRouteContext);
}

/** The registry scope of the calling page: controllers put there leave with the page. */
export function usePageScope(): string | undefined {
  return usePageRoute()?.scope;
}

/** A page's code could not be fetched (offline, or a newer build replaced the chunk). */
export class PageLoadError extends Error {
  constructor(
    readonly routeName: string,
    override readonly cause: unknown,
  ) {
    super(`[route] ${routeName} could not be loaded: ${String(cause)}`);
    this.name = 'PageLoadError';
  }
}

/** The page's component, fetched on its first build; drawn in that build when it is in already. */
function PageContent({ view }: { view: AnyPageView }) {
  const type = view.type;
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  // The failure belongs to this page only: a later push of the same type fetches again.
  const [failed, setFailed] = useState<PageLoadError | undefined>(undefined);
  const Page = type.loaded() as PageComponent<unknown> | undefined;
  // Waited for without suspending: React holds back the content that replaces a suspended
  // fallback until 300 ms after that fallback was shown, whenever the code arrives. Before the
  // frame, so that the fetch starts with the build that first needs it.
  useLayoutEffect(() => {
    if (Page || failed) return;
    let live = true;
    type.load().then(
      () => live && arrived(),
      (error: unknown) => {
        if (live) setFailed(new PageLoadError(type.routeName, error));
      },
    );
    return () => {
      live = false;
    };
  }, [type, Page, failed]);
  if (failed) throw failed;
  return Page ? <Page args={view.args} /> : null;
}

/** Shows a page whose code failed to load as a retry in its frame; other errors go on to the root. */
class PageLoadBoundary extends Component<
  { view: AnyPageView; onBack: () => void; children: ReactNode },
  { failed: PageLoadError | undefined }
> {
  override state: { failed: PageLoadError | undefined } = { failed: undefined };

  static getDerivedStateFromError(error: unknown): { failed: PageLoadError | undefined } {
    if (error instanceof PageLoadError) return { failed: error };
    throw error;
  }

  override componentDidCatch(error: unknown): void {
    logger.e(String(error), { error: (error as PageLoadError).cause });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // The content builds anew, and with it a new fetch of the code.
    return (
      <PageLoadFailure
        view={this.props.view}
        onBack={this.props.onBack}
        onRetry={() => this.setState({ failed: undefined })}
      />
    );
  }
}

/** A page whose code could not be fetched: its app bar, with its title and back, over the retry. */
function PageLoadFailure({
  view,
  onBack,
  onRetry,
}: {
  view: AnyPageView;
  onBack: () => void;
  onRetry: () => void;
}) {
  const title = titleOf(view);
  return (
    <section
      className={styles.failed}
      data-testid="page-load-failed"
      aria-label={title ? tr(title) : undefined}
    >
      <RAppBar title={title} onBack={onBack} />
      <LoadRetry onRetry={onRetry} />
    </section>
  );
}

/** What stands in for a page or a tab body whose code could not be fetched: a tap fetches it again. */
export function LoadRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className={styles.retry} onClick={onRetry}>
      <Glyph name="errorOutline" size="calc(96 * var(--rpx))" />
      {tr('message-load-failed')}
    </button>
  );
}

/** Entering from the right, covered (moved part-way left), uncovered again, or leaving to the right. */
type Motion = 'enter' | 'cover' | 'uncover' | 'leave' | 'none';

interface Shown {
  readonly route: PageRoute;
  readonly motion: Motion;
  /** Stays on screen for the transition after leaving the stack. */
  readonly leaving: boolean;
  /** Above the pages of the stack while it leaves (a pop); below them when it was replaced. */
  readonly onTop: boolean;
}

function motionsFor(previous: readonly PageRoute[], next: readonly PageRoute[]): Map<PageRoute, Motion> {
  const motions = new Map<PageRoute, Motion>();
  const oldTop = previous[previous.length - 1];
  const newTop = next[next.length - 1];
  if (!newTop || oldTop === newTop || !oldTop) return motions;
  if (previous.includes(newTop)) {
    motions.set(newTop, 'uncover');
    if (!next.includes(oldTop)) motions.set(oldTop, 'leave');
  } else {
    motions.set(newTop, 'enter');
    if (next.includes(oldTop)) motions.set(oldTop, 'cover');
  }
  return motions;
}

function isTextEntry(element: HTMLElement): boolean {
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  return (
    element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range'].includes(element.type)
  );
}

/**
 * Follows the focus inside the pages: it records each page's last focused control, and when that
 * control leaves the page while it has the focus (a button that hides itself, a deleted row), the
 * focus goes to its nearest container still there, at worst the page, instead of the document.
 */
function useFocusRescue(
  stackElement: { readonly current: HTMLDivElement | null },
  lastFocused: { readonly current: WeakMap<Element, HTMLElement> },
): void {
  useEffect(() => {
    const element = stackElement.current;
    if (!element) return;
    let chain: HTMLElement[] = [];
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      chain = focusReturnChain(event.target);
      const page = event.target.closest('[data-route]');
      if (page && page !== event.target) lastFocused.current.set(page, event.target);
    };
    // The control is lost when it left the page, or stays but no longer takes focus (a body that
    // fades out is inert until it goes).
    const rescue = () => {
      const [lost, ...containers] = chain;
      const active = document.activeElement;
      // Most changes of the page leave the focus where it was: nothing to look at.
      if (!lost || (active && active !== document.body)) return;
      if (lost.isConnected && takesFocus(lost)) return;
      chain = [];
      returnFocus(containers);
    };
    // A blur to nowhere from a control that still takes focus is the user's or a script's: no loss.
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget) return;
      queueMicrotask(() => {
        const [lost] = chain;
        if (lost?.isConnected && takesFocus(lost)) chain = [];
        else rescue();
      });
    };
    const observer = new MutationObserver(rescue);
    observer.observe(element, { childList: true, subtree: true });
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    return () => {
      observer.disconnect();
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
    };
  }, [stackElement, lastFocused]);
}

/** The pages of `stack`: the top one shown, the ones below kept (with their state) but hidden. */
export function PageStackView({ stack }: { stack: PageStack }) {
  const routes = useValue(stack.routes);
  const previous = useRef<readonly PageRoute[]>(routes);
  const focusedTop = useRef<PageRoute | undefined>(undefined);
  const [shown, setShown] = useState<readonly Shown[]>(() =>
    routes.map((route) => ({ route, motion: 'none', leaving: false, onTop: false })),
  );

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  useLayoutEffect(() => {
    const before = previous.current;
    if (before === routes) return;
    previous.current = routes;
    const motions = motionsFor(before, routes);
    const gone = before.filter((route) => !routes.includes(route));
    const oldTop = before[before.length - 1];
    setShown((current) => {
      const still = current.filter((item) => item.leaving && !routes.includes(item.route));
      const left = gone.map(
        (route): Shown => ({
          route,
          motion: motions.get(route) === 'leave' ? 'leave' : 'none',
          leaving: true,
          onTop: motions.get(route) === 'leave',
        }),
      );
      // Only the page that was on screen needs to stay for the transition.
      const leaving = [...still, ...left.filter((item) => item.route === oldTop)];
      const onStack = routes.map((route): Shown => {
        const old = current.find((item) => item.route === route);
        return { route, motion: motions.get(route) ?? old?.motion ?? 'none', leaving: false, onTop: false };
      });
      return [...leaving.filter((item) => !item.onTop), ...onStack, ...leaving.filter((item) => item.onTop)];
    });
    if (gone.length === 0) return;
    // Leaving pages go when their transition ends, also when the stack moves again meanwhile.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setShown((current) => current.filter((item) => !(item.leaving && gone.includes(item.route))));
    }, PAGE_TRANSITION_MS);
    timers.current.add(timer);
  }, [routes]);

  const top = routes[routes.length - 1];
  const topElement = useRef<HTMLDivElement>(null);
  const stackElement = useRef<HTMLDivElement>(null);
  // The control each page had the focus on last, so that coming back to it lands there again.
  const lastFocused = useRef(new WeakMap<Element, HTMLElement>());
  // Focus follows the page on top, so keyboard and screen-reader users land on the page they see.
  useLayoutEffect(() => {
    const element = topElement.current;
    // After every build: the first page takes no focus, each later one once, when its element is there.
    if (focusedTop.current === top || !element) return;
    const first = focusedTop.current === undefined;
    focusedTop.current = top;
    if (first || element.contains(document.activeElement)) return;
    // Back on a page: on the control that opened the page above; a field would bring up the
    // on-screen keyboard by itself, so the page takes it instead.
    const control = lastFocused.current.get(element);
    const back = control && !isTextEntry(control) && element.contains(control) ? [control] : [];
    if (!returnFocus(back)) element.focus({ preventScroll: true });
  });
  useFocusRescue(stackElement, lastFocused);
  const below = routes[routes.length - 2];
  return (
    <div ref={stackElement} className={styles.stack} data-testid="page-stack">
      {shown.map((item) => {
        // The page just covered slides part-way left and hides when that slide ends; the ones
        // further down are hidden already.
        const visible =
          item.route === top || item.leaving || (item.route === below && item.motion === 'cover');
        return (
          <div
            key={item.route.id}
            ref={item.route === top ? topElement : undefined}
            tabIndex={-1}
            className={styles.page}
            data-route={item.route.name}
            data-motion={item.motion}
            data-leaving={item.leaving || undefined}
            data-hidden={visible ? undefined : true}
            inert={item.route !== top}
            aria-hidden={item.route !== top || undefined}
            onAnimationEnd={(event) => {
              // Hiding by state rather than by a visibility keyframe leaves no filling animation
              // behind that would keep layout-affecting properties alive.
              if (event.target !== event.currentTarget || item.motion !== 'cover') return;
              setShown((current) =>
                current.map((other) =>
                  other.route === item.route && other.motion === 'cover'
                    ? { ...other, motion: 'none' }
                    : other,
                ),
              );
            }}
          >
            <PageRouteContext.Provider value={item.route}>
              <PageLoadBoundary
                view={item.route.view}
                onBack={() => {
                  if (stack.current === item.route) stack.pop();
                }}
              >
                <Suspense fallback={null}>
                  <PageContent view={item.route.view} />
                </Suspense>
              </PageLoadBoundary>
            </PageRouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
