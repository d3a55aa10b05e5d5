// The tuning community: the device strip, the pinned tabs, the tab's tip, the search field and the
// list of the selected device and tab, with paging, pull to refresh and a swipe between tabs. All
// data lives in the permanent controller; the page observes it and calls it.
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import {
  type FormEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { rpx } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { TuningCommunityArgs } from '../../../route/page_args';
import type { PageProps } from '../../../route/page_type';
import { RButton } from '../../../widgets/button/r_button';
import { canAnimate, easeOutCubicCss } from '../../../widgets/effects/curves';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { TuningCommunityController } from '../controller/tuning_community_controller';
import {
  TUNING_COMMUNITY_TABS,
  TuningCommunityTab,
  TuningCommunityTabX,
  type TuningPresetModel,
} from '../model/tuning_community_models';
import { TuningDeviceChip } from '../widget/tuning_device_chip';
import {
  ChevronRightIcon,
  ClearIcon,
  EmptyIcon,
  InfoIcon,
  SearchIcon,
  WarningIcon,
} from '../widget/tuning_icons';
import { TuningPresetCard } from '../widget/tuning_preset_card';
import { TuningCommunityActions } from './tuning_community_actions';
import styles from './tuning_community_page.module.css';
import type { TuningEqPreviewArgs } from './tuning_eq_preview_args';
import { TuningEqPreviewPageType } from './tuning_eq_preview_route';

/** A horizontal drag of this many rpx or more moves to the neighbouring tab. */
export const SWIPE_RPX = 80;
/** Closer than this many rpx to the end of the list asks for the next page. */
export const LOAD_MORE_RPX = 260;
/** Pulled this many rpx past the top, a release refreshes. */
const PULL_RPX = 140;

/**
 * Defined outside the component, so it is one stable function that depends on no render.
 */
const openPreview = (args: TuningEqPreviewArgs) => appNavigator.push(TuningEqPreviewPageType.view(args));

/**
 * Yields one controller for the life of the page: the registered one if there is one, else a new
 * one that the effect registers. A first visit takes its tab through the constructor; a later one
 * goes through `enterWithTab`.
 */
function usePageController(initialTab: TuningCommunityTab | undefined): TuningCommunityController {
  // The render only picks the controller; registering it is a commit's work, so that a render React
  // throws away (a suspended first render) leaves nothing behind.
  const [controller] = useState(
    () => registry.tryFind(TuningCommunityController) ?? new TuningCommunityController({ initialTab }),
  );
  useEffect(() => {
    // Looked up again because the render registered nothing. Finding none means this commit is the
    // first, so it registers and starts the controller; otherwise the controller is already
    // running and is only told of the new visit.
    if (registry.tryFind(TuningCommunityController) === undefined) {
      // Registered before `onReady`, so whatever looks the controller up during its start finds
      // this instance. `permanent` lets it outlive the page, which is why the lookup can succeed
      // on the next visit.
      registry.put(controller, { permanent: true });
      controller.onReady();
      return;
    }
    // After the first frame, and only while the page is shown.
    const frame = requestAnimationFrame(() => void controller.enterWithTab(initialTab));
    // If the page goes, or its initial tab changes, before the frame comes, the pending entry is
    // dropped.
    return () => cancelAnimationFrame(frame);
  }, [controller, initialTab]);
  return controller;
}

export function TuningCommunityPage({ args }: PageProps<TuningCommunityArgs>) {
  const controller = usePageController(args?.tab);
  // Kept in state so that one object lasts as long as the page. A new one per render would lose
  // the map of running downloads and the `mounted` flag.
  const [actions] = useState(() => new TuningCommunityActions(controller, openPreview));
  useEffect(() => {
    // Set on each run of the effect and not left to the field's initial value: when React runs
    // cleanup and effect again, as Strict Mode does in development, the flag would otherwise stay
    // false and the apply picker would not open.
    actions.mounted = true;
    return () => {
      actions.mounted = false;
    };
  }, [actions]);
  const body = useRef<HTMLDivElement>(null);
  const gesture = useBodyGestures(body, controller);

  return (
    <section className={styles.page} data-testid="page-TuningCommunityPage">
      <RAppBar title="tuning-community-title" onBack={() => appNavigator.pop()} />
      <div
        ref={body}
        className={styles.body}
        data-testid="tuning-community-body"
        onScroll={(event) => {
          const element = event.currentTarget;
          // What is left below the visible part. With a content height of 2000, a view of 800 and
          // a scroll position of 1000, 200 px remain. A bounce past the end would give a negative
          // number, hence the lower bound of 0.
          const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
          // Runs on each scroll event within the zone, so the controller can be asked many times
          // in a row for the same page.
          if (remaining < rpx(LOAD_MORE_RPX)) void controller.loadMorePresets();
        }}
        {...gesture.handlers}
      >
        <RefreshIndicator pull={gesture.pull} refreshing={gesture.refreshing} />
        <div className={styles.content} style={gesture.contentStyle}>
          <DeviceSelector controller={controller} />
          <TabHeaderDelegate controller={controller} />
          <TipSection controller={controller} />
          <SearchBar controller={controller} />
          <ListRegion controller={controller} actions={actions} scrollRoot={body} />
          <LoadMoreIndicator controller={controller} />
          <div className={styles.bottomGap} />
        </div>
      </div>
    </section>
  );
}

export default TuningCommunityPage;

// ---- gestures --------------------------------------------------------------------------------------

interface BodyGestures {
  /**
   * Handlers of different event types share this record; `never` as the parameter type lets them
   * all fit. The page spreads them onto the body element.
   */
  readonly handlers: Record<string, (event: never) => void>;
  /**
   * In px and already halved against the way the finger went; 0 means no pull.
   */
  readonly pull: number;
  readonly refreshing: boolean;
  /**
   * Undefined outside a pull, so that the content then carries no transform and takes taps
   * normally.
   */
  readonly contentStyle: React.CSSProperties | undefined;
}

/**
 * Pointer drags on the body: a horizontal one of at least 80 rpx moves between tabs; a downward one
 * from the top refreshes. Touch scrolling stays the browser's (`touch-action: pan-y`), so the pull of a
 * finger is read from its touch events, which keep coming while the browser pans.
 */
function useBodyGestures(
  body: RefObject<HTMLDivElement | null>,
  controller: TuningCommunityController,
): BodyGestures {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Undefined while no drag runs. `axis` stays unset until the pointer has clearly moved, and a
  // drag that ends without one counts as a tap.
  const drag = useRef<{ x: number; y: number; atTop: boolean; axis?: 'x' | 'y' } | undefined>(undefined);
  /** The click that ends a drag is no tap. */
  const swallowClick = useRef(false);
  // Mirrors the state for `end`, which has to judge the newest pull even if the last move has not
  // been rendered yet. Both must change together, so go through `showPull`.
  const pullRef = useRef(0);
  const showPull = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  const refresh = () => {
    setRefreshing(true);
    // `finally` takes the indicator away after a failed refresh too.
    void controller.refreshCommunity().finally(() => setRefreshing(false));
  };
  const start = (x: number, y: number) => {
    // Measured once, at the start. A drag that begins further down and reaches the top on its way
    // does not turn into a pull. The comparison with 0 also accepts the negative position of an
    // elastic overscroll.
    drag.current = { x, y, atTop: (body.current?.scrollTop ?? 0) <= 0 };
  };
  const move = (x: number, y: number) => {
    const current = drag.current;
    if (!current) return;
    const dx = x - current.x;
    const dy = y - current.y;
    // Up to 6 px the direction is open; after that it is settled once and kept for the whole drag.
    // A move of 3 across and 7 down becomes 'y'; a tie such as 7 and 7 also becomes 'y', since 'x'
    // needs the larger distance.
    if (current.axis === undefined && Math.max(Math.abs(dx), Math.abs(dy)) > 6) {
      current.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    // The content follows at half the finger's speed: 100 px down give a pull of 50. Moving back
    // above the starting point gives 0, not a negative pull.
    if (current.axis === 'y' && current.atTop) showPull(Math.max(0, dy) / 2);
  };
  const end = (x: number) => {
    const current = drag.current;
    drag.current = undefined;
    if (!current) return;
    // Written at the end of each drag, so a plain tap also clears a mark left by an earlier drag
    // that no click followed.
    swallowClick.current = current.axis !== undefined;
    if (current.axis === 'x') {
      const distance = x - current.x;
      // Moving left gives a negative distance and leads to the next tab, moving right to the
      // previous one. Exactly 80 rpx already counts, in both directions.
      if (distance <= -rpx(SWIPE_RPX)) controller.selectAdjacentTab(+1);
      else if (distance >= rpx(SWIPE_RPX)) controller.selectAdjacentTab(-1);
    }
    // The limit is halved because the stored pull is: 140 rpx of finger travel arrive here as 70.
    // While a refresh is running, a further pull just springs back.
    if (pullRef.current >= rpx(PULL_RPX) / 2 && !refreshing) refresh();
    showPull(0);
  };
  // Ends a drag without a result: no change of tab and no refresh, even if the distance would have
  // been enough.
  const cancel = () => {
    drag.current = undefined;
    showPull(0);
  };

  const handlers = {
    onPointerDown: (event: React.PointerEvent) => {
      // Touch is left to the touch handlers below; handled here as well, one finger would drive
      // the drag twice. Of the mouse buttons only the main one starts a drag.
      if (event.pointerType === 'touch' || event.button !== 0) return;
      start(event.clientX, event.clientY);
    },
    onPointerMove: (event: React.PointerEvent) => {
      if (event.pointerType === 'touch') return;
      // A mouse let go outside the body sent it no pointer-up: the drag ended there.
      if ((event.buttons & 1) === 0) {
        // Without the check, each mouse move over the page with no button down would reset the
        // pull again.
        if (drag.current) cancel();
        return;
      }
      move(event.clientX, event.clientY);
    },
    onPointerUp: (event: React.PointerEvent) => {
      if (event.pointerType !== 'touch') end(event.clientX);
    },
    onPointerCancel: (event: React.PointerEvent) => {
      if (event.pointerType !== 'touch') cancel();
    },
    onTouchStart: (event: React.TouchEvent) => {
      const touch = event.touches[0];
      // A second finger ends the drag, so a gesture with two fingers neither changes the tab nor
      // refreshes.
      if (event.touches.length === 1 && touch) start(touch.clientX, touch.clientY);
      else cancel();
    },
    onTouchMove: (event: React.TouchEvent) => {
      const touch = event.touches[0];
      // After a cancel `move` finds no drag and returns, so the remaining touch moves of that
      // gesture have no effect.
      if (touch) move(touch.clientX, touch.clientY);
    },
    onTouchEnd: (event: React.TouchEvent) => {
      // The lifted finger is no longer in `touches`; its last position is found only in
      // `changedTouches`.
      const touch = event.changedTouches[0];
      if (touch) end(touch.clientX);
    },
    onTouchCancel: cancel,
    // A picture's native drag would cancel the pointer and with it the swipe.
    onDragStart: (event: React.DragEvent) => event.preventDefault(),
    // Runs in the capture phase, before the click reaches the cards and buttons inside the body,
    // so stopping it here keeps their handlers from running. The mark is used up by one click; the
    // next one passes.
    onClickCapture: (event: React.MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
  // A drag past a card must not open it.
  const dragged = pull > 0;
  // The shift is capped at 140 rpx of the halved pull, that is 280 rpx of finger travel, twice
  // what a refresh needs. Cards ignore the pointer as long as the content is pulled down.
  return {
    handlers: handlers as BodyGestures['handlers'],
    pull,
    refreshing,
    contentStyle: dragged
      ? { transform: `translateY(${Math.min(pull, rpx(PULL_RPX))}px)`, pointerEvents: 'none' }
      : undefined,
  };
}

/**
 * Shows nothing at rest, turns with the finger during a pull, and hands over to the stylesheet by
 * `data-refreshing` while the refresh runs.
 */
function RefreshIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  if (!refreshing && pull === 0) return null;
  // Reaches 1 exactly where a release starts the refresh. A pull of 35 of the 70 rpx needed gives
  // 0.5, so half opacity and a turn of 135 degrees.
  const progress = refreshing ? 1 : Math.min(pull / (rpx(PULL_RPX) / 2), 1);
  return (
    <div className={styles.refresh} aria-hidden={!refreshing}>
      <span
        className={styles.refreshSpinner}
        data-refreshing={refreshing}
        role="progressbar"
        aria-label={tr('loading')}
        data-testid="tuning-refresh-indicator"
        style={refreshing ? undefined : { opacity: progress, transform: `rotate(${progress * 270}deg)` }}
      />
    </div>
  );
}

// ---- header sections -------------------------------------------------------------------------------

function DeviceSelector({ controller }: { controller: TuningCommunityController }) {
  const devices = useValue(controller.devices);
  // The selection is a position in `devices`, not an id, so chip and controller must count the
  // same list in the same order.
  const selected = useValue(controller.selectedDeviceIndex);
  return (
    <div className={styles.devices} data-testid="tuning-device-strip">
      {devices.map((device, index) => (
        <TuningDeviceChip
          key={device.earTypeId ?? device.id}
          device={device}
          selected={index === selected}
          onTap={() => controller.selectDevice(index)}
        />
      ))}
    </div>
  );
}

function TabHeaderDelegate({ controller }: { controller: TuningCommunityController }) {
  // The bar keeps no state of its own: a tap and a swipe both go to the controller, and the bar
  // follows the signal in either case.
  const selected = useValue(controller.selectedTab);
  return (
    <div className={styles.tabBar} role="tablist" data-testid="tuning-tab-bar">
      {TUNING_COMMUNITY_TABS.map((tab) => (
        <button
          key={tab}
          type="button"
          role="tab"
          className={styles.tab}
          aria-selected={tab === selected}
          data-tab={tab}
          onClick={() => controller.selectTab(tab)}
        >
          <span className={styles.tabLabel}>{TuningCommunityTabX.label(tab)}</span>
          <span className={styles.tabIndicator} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

function TipSection({ controller }: { controller: TuningCommunityController }) {
  // `TipBar` gets no key for the tab on purpose of its state: with one, each change of tab would
  // mount it anew and fold the tip up again.
  const tab = useValue(controller.selectedTab);
  return <TipBar text={TuningCommunityTabX.tip(tab)} />;
}

/** The tab's tip: one line until tapped; the choice outlives a change of tab. */
function TipBar({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <button
      type="button"
      className={styles.tip}
      aria-expanded={expanded}
      data-testid="tuning-tip"
      onClick={() => setExpanded((value) => !value)}
    >
      <InfoIcon className={styles.tipIcon} />
      <span className={styles.tipText} data-expanded={expanded}>
        {text}
      </span>
      <ChevronRightIcon className={styles.tipChevron} />
    </button>
  );
}

function SearchBar({ controller }: { controller: TuningCommunityController }) {
  const keyword = useValue(controller.keyword);
  // The text is a draft that only this field knows; `keyword` is what the controller holds. The
  // draft starts from it, so a page opened with a keyword in force shows it.
  const [text, setText] = useState(keyword);
  const input = useRef<HTMLInputElement>(null);
  // A keyword set elsewhere (a new visit clears it) replaces the field's text.
  const textRef = useRef(text);
  textRef.current = text;
  // Depends on the keyword alone and reads the draft through the ref. With the text among the
  // dependencies, the effect would run after each key press, see a draft that differs from the old
  // keyword and undo the typing.
  useEffect(() => {
    if (keyword !== textRef.current) setText(keyword);
  }, [keyword]);
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page again. Giving
    // up the focus then lets the on-screen keyboard close over the results.
    event.preventDefault();
    input.current?.blur();
    // Spaces around the text are dropped for the search only; typing " rock " searches for "rock".
    void controller.search(text.trim());
  };
  return (
    <form className={styles.search} onSubmit={submit}>
      <SearchIcon className={styles.searchIcon} />
      <input
        ref={input}
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={tr('tuning-community-search-hint')}
        aria-label={tr('tuning-community-search-hint')}
        onChange={(event) => setText(event.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          className={styles.searchClear}
          aria-label={tr('tuning-community-clear-search')}
          onClick={() => {
            // Clearing acts at once, without a submit: the field empties now, and the search
            // without a keyword brings back the unfiltered list.
            setText('');
            void controller.search('');
          }}
        >
          <ClearIcon className={styles.searchClearIcon} />
        </button>
      )}
    </form>
  );
}

// ---- the list ----------------------------------------------------------------------------------------

function ListRegion({
  controller,
  actions,
  scrollRoot,
}: {
  controller: TuningCommunityController;
  actions: TuningCommunityActions;
  scrollRoot: RefObject<HTMLDivElement | null>;
}) {
  const snapshot = useValue(controller.presetSnapshot);
  const loadingDevices = useValue(controller.isLoadingDevices);
  const loadingPresets = useValue(controller.isLoadingPresets);
  const errorText = useValue(controller.errorText);
  const selectedTab = useValue(controller.selectedTab);
  // The cards get the tab stored with their presets, while `selectedTab` serves only the empty
  // state. They are separate signals, so taking the tab from the snapshot keeps labels and actions
  // in step with the presets on screen.
  const { presets, tab } = snapshot;

  // The order of the three states matters: loading hides an older error during a retry, and an
  // error hides the empty message. All three need an empty list, so cards already shown stay in
  // place during a reload.
  if ((loadingDevices || loadingPresets) && presets.length === 0)
    return (
      <AnimatedContentState key="tuning-loading">
        <LoadingState />
      </AnimatedContentState>
    );
  // With cards on screen an error text is not shown by this region; the list goes on as it was.
  if (errorText !== '' && presets.length === 0)
    return (
      <AnimatedContentState key="tuning-error">
        <ErrorState message={errorText} onRetry={() => void controller.refreshCommunity()} />
      </AnimatedContentState>
    );
  // The tab's number is part of the key, so going from one empty tab to another mounts the state
  // anew and plays its entry again.
  if (presets.length === 0)
    return (
      <AnimatedContentState key={`tuning-empty-${TuningCommunityTabX.number(selectedTab)}`}>
        <EmptyState tab={selectedTab} />
      </AnimatedContentState>
    );
  const managed = tab === TuningCommunityTab.downloaded || tab === TuningCommunityTab.mine;
  return (
    <div className={styles.list} data-testid="tuning-preset-list" data-tab={tab}>
      {presets.map((preset, index) => (
        <AnimatedPresetListItem key={preset.serverKey} index={index} scrollRoot={scrollRoot}>
          <CardFor preset={preset} tab={tab} managed={managed} actions={actions} />
        </AnimatedPresetListItem>
      ))}
    </div>
  );
}

function CardFor({
  preset,
  tab,
  managed,
  actions,
}: {
  preset: TuningPresetModel;
  tab: TuningCommunityTab;
  managed: boolean;
  actions: TuningCommunityActions;
}) {
  // On the managed tabs the action is highlighted, stays enabled and comes with a "more" button.
  // Elsewhere it is disabled once the preset is downloaded, which agrees with
  // `_handlePresetAction` doing nothing in that case.
  return (
    <TuningPresetCard
      preset={preset}
      highlightAction={managed}
      actionLabel={actions._actionLabelForPreset(preset, tab)}
      actionDisabled={managed ? false : preset.downloaded}
      onAction={() => void actions._handlePresetAction(preset, tab)}
      onTap={() => void actions._handlePreviewPreset(preset, tab)}
      onToggleLike={() => void actions._handleToggleLike(preset)}
      onMore={managed ? () => void actions._showPresetManageSheet(preset, tab) : undefined}
    />
  );
}

/** The entry delay of the card at `index`: 24 ms a step, at most 8 steps. */
export function presetEntryDelayMs(index: number): number {
  // Index 3 waits 72 ms; index 20 counts as 8 and waits 192 ms, so far-down cards do not lag
  // behind more and more. A negative index counts as 0.
  return Math.min(Math.max(index, 0), 8) * 24;
}

/**
 * A card built once it comes near the viewport; until then a space of about its height holds its
 * place, so the list scrolls as it will.
 */
function AnimatedPresetListItem({
  index,
  scrollRoot,
  children,
}: {
  index: number;
  scrollRoot: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const holder = useRef<HTMLDivElement>(null);
  // Goes from false to true only: a card that scrolls out of sight again stays built and does not
  // repeat its entry.
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    const element = holder.current;
    if (built || !element) return;
    // Without an observer nothing would report the card as near, and the placeholder would stay
    // for good; so the card is built right away.
    if (typeof IntersectionObserver === 'undefined') {
      setBuilt(true);
      return;
    }
    // The margin widens the scrolling body by half its height above and below: in a body 800 px
    // high, a card is built once its placeholder is within 400 px of the visible part. The root
    // must be the body, since the margin is measured from it.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setBuilt(true);
      },
      { root: scrollRoot.current, rootMargin: '50% 0px' },
    );
    observer.observe(element);
    // Also runs once `built` turns true, so each card's observer ends with its placeholder.
    return () => observer.disconnect();
  }, [built, scrollRoot]);
  if (!built) return <div ref={holder} className={styles.cardSpace} data-testid="tuning-card-space" />;
  // The delay follows the position in the whole list, not in the part now visible, so each card
  // from index 8 on waits the full 192 ms when it is built.
  return <DelayedSlideFade delay={presetEntryDelayMs(index)}>{children}</DelayedSlideFade>;
}

/** Fades the card in and lifts it by 4 % of its height over 280 ms, after `delay` ms. */
function DelayedSlideFade({ delay, children }: { delay: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // A layout effect starts the animation before the browser paints, so the card does not flash up
  // in its final state first.
  useLayoutEffect(() => {
    const element = box.current;
    // Where animation is not possible, the card simply stands in its final state, since the markup
    // itself holds no starting opacity.
    if (!canAnimate(element)) return;
    // Filling backwards holds the first keyframe during the delay. Without it, a card with a delay
    // of 192 ms would be fully visible for that time, then vanish and fade in.
    const animation = element.animate(
      [
        { opacity: 0, transform: 'translateY(4%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: 280, delay, easing: easeOutCubicCss, fill: 'backwards' },
    );
    return () => animation.cancel();
  }, [delay]);
  return (
    <div ref={box} data-testid="tuning-card-item">
      {children}
    </div>
  );
}

/** Fades a state in while it rises by 14 rpx over 220 ms. */
function AnimatedContentState({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // Plays once per mount. The keys that `ListRegion` gives its states are what mounts a new one
  // and so repeats the entry.
  useLayoutEffect(() => {
    const element = box.current;
    if (!canAnimate(element)) return;
    // There is no delay here, so unlike the cards it needs no fill: the first keyframe applies
    // from the start.
    const animation = element.animate(
      [
        { opacity: 0, transform: `translateY(${rpx(14)}px)` },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: 220, easing: easeOutCubicCss },
    );
    return () => animation.cancel();
  }, []);
  return (
    <div ref={box} className={styles.state}>
      {children}
    </div>
  );
}

function LoadingState() {
  return (
    <span
      className={styles.spinner}
      role="progressbar"
      aria-label={tr('loading')}
      data-testid="tuning-loading"
    />
  );
}

/**
 * `message` is finished text and shown as it comes, while the button is given a localization key.
 */
function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.stateBody} data-testid="tuning-error">
      <WarningIcon className={styles.stateIcon} />
      <p className={styles.stateText}>{message}</p>
      <RButton
        text="tuning-community-retry"
        width="calc(220 * var(--rpx))"
        height="calc(68 * var(--rpx))"
        onTap={onRetry}
      />
    </div>
  );
}

/**
 * Only the downloaded tab has its own wording; the others, the user's own tab included, share the
 * general one.
 */
function EmptyState({ tab }: { tab: TuningCommunityTab }) {
  return (
    <div className={styles.stateBody} data-testid="tuning-empty">
      <EmptyIcon className={styles.stateIcon} />
      <p className={styles.stateText}>
        {tr(
          tab === TuningCommunityTab.downloaded
            ? 'tuning-community-empty-downloaded'
            : 'tuning-community-empty-list',
        )}
      </p>
    </div>
  );
}

function LoadMoreIndicator({ controller }: { controller: TuningCommunityController }) {
  const loading = useValue(controller.isLoadingPresets);
  const snapshot = useValue(controller.presetSnapshot);
  // Complements the loading state of `ListRegion`: with an empty list the large spinner shows
  // there, with cards present the small one shows here, so the two do not appear together. It
  // reacts to any load of presets while cards are shown, not just to paging.
  if (!loading || snapshot.presets.length === 0) return null;
  return (
    <div className={styles.loadMore}>
      <span
        className={`${styles.spinner} ${styles.smallSpinner}`}
        role="progressbar"
        aria-label={tr('loading')}
        data-testid="tuning-load-more"
      />
    </div>
  );
}

// The names the design gives these views.
export {
  AnimatedContentState as _AnimatedContentState,
  AnimatedPresetListItem as _AnimatedPresetListItem,
  DelayedSlideFade as _DelayedSlideFade,
  DeviceSelector as _DeviceSelector,
  EmptyState as _EmptyState,
  ErrorState as _ErrorState,
  LoadingState as _LoadingState,
  SearchBar as _SearchBar,
  TabHeaderDelegate as _TabHeaderDelegate,
  TipBar as _TipBar,
};
