// The live log console of developer mode: a draggable wrench button that opens a draggable,
// resizable window over every screen with the log ring as a filterable, searchable list.
import { useVirtualizer } from '@tanstack/react-virtual';
import { deviceInformation, registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { UserService } from '../../core/services/account/user_service';
import { DebugService } from '../../core/services/debug/debug_service';
import { SystemService } from '../../core/services/system/system_service';
import { GlobalController } from '../../lib/global_controller/global_controller';
import { adapt } from '../../lib/rpx/adapt';
import { useObserved } from '../../screen/common/component/use_observed';
import { rHints } from '../../screen/common/hints/r_hints';
import { PositionOffsetController } from '../../widgets/draggable/draggable_model';
import { DraggableStack, DraggableView } from '../../widgets/draggable/draggable_view';
import { ResizeContainer } from '../../widgets/resize/resize_container';
import { LogEventExt, logger } from '../custom_logger';
import { lineIcon } from '../file_logger_page/file_logger_parts';
import {
  _filteredEvents,
  _getLevelDisplayName,
  copyText,
  type LogEventFilter,
  VISIBLE_LEVELS,
} from '../log_event_filter';
import type { EventLevel, OutputEvent } from '../logging_facility';
import styles from './logger_page.module.css';

/** Quiet time before new events are shown, and before the list follows them. */
export const LOGGER_DEBOUNCE_MS = 500;
/** Within this distance of the end the list follows new events. */
const FOLLOW_SLACK = 50;
/** The device-link library's build number, as the platform chip reports it. */
const DVBT_BUILD_NUMBER = 3;

/**
 * Runs an action only after LOGGER_DEBOUNCE_MS without a further call. Each call replaces the
 * pending action: calls at 0, 300 and 600 ms run once, at 1100 ms, with the last action given. A
 * steady stream with gaps below 500 ms therefore keeps postponing it.
 */
class Debouncer {
  #timer: ReturnType<typeof setTimeout> | undefined;
  call(action: () => void): void {
    // Clearing an undefined or already fired timer does nothing, so the first call needs no guard.
    clearTimeout(this.#timer);
    this.#timer = setTimeout(action, LOGGER_DEBOUNCE_MS);
  }
  /**
   * Drops the pending action without running it; a later call arms the timer again.
   */
  cancel(): void {
    clearTimeout(this.#timer);
  }
}

/**
 * A missing user service, or a flag that is not exactly true, counts as not having the right.
 */
const rights = () => {
  const user = registry.tryFind(UserService);
  return { app: user?.isAppDebug === true, device: user?.isDeviceDebug === true };
};

const screen = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Both the button and the window are drawn by this one component, so filters, search text and
 * expanded events outlive closing the window. Closing only switches the branch that is returned.
 */
export function LoggerPage() {
  const { app: appDebug, device: deviceDebug } = useObserved(rights, []);
  const [collapsed, setCollapsed] = useState(true);
  const [keyword, setKeyword] = useState('');
  // The text exactly as typed, while `keyword` holds its trimmed form for filtering. With one
  // state for both, a space typed at the end would vanish at once: "ab " stays in the field and
  // "ab" is searched.
  const [field, setField] = useState('');
  const [selectedLevels, setSelectedLevels] = useState<ReadonlySet<EventLevel>>(
    () => new Set(VISIBLE_LEVELS),
  );
  const [fullScreen, setFullScreen] = useState(false);
  // Holds the event objects themselves, not list positions, so an expanded entry stays expanded
  // when a filter change moves it to another index.
  const [expanded, setExpanded] = useState<ReadonlySet<OutputEvent>>(() => new Set());
  // Evaluated at the first render only. A user with just the device right starts with this filter
  // on, and the chip that switches it is drawn for the app right only.
  const [onlyCommands, setOnlyCommands] = useState(() => deviceDebug && !appDebug);
  const [onlyNetwork, setOnlyNetwork] = useState(false);
  // The log ring is not React state, so bumping this counter is what makes the `events` memo read
  // it again.
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);
  const buttonPosition = useMemo(() => new PositionOffsetController(), []);
  const windowPosition = useMemo(() => new PositionOffsetController(), []);
  const list = useRef<HTMLDivElement>(null);
  // The effect below subscribes once, so its callbacks would keep seeing the `collapsed` of the
  // render that created them. They read this ref instead, which every render refreshes.
  const state = useRef({ collapsed, mounted: true });
  state.current.collapsed = collapsed;
  // Two timers are needed because the rebuild step starts the scroll step; with a shared one, a
  // new event would cancel a pending scroll and the other way round.
  const debouncers = useMemo(() => ({ rebuild: new Debouncer(), scroll: new Debouncer() }), []);
  const isTwsMode = useObserved(() => registry.tryFind(DebugService)?.isTwsMode === true, []);

  // The list's own way to its last item: item heights are measured as they show.
  const toEnd = useRef<() => void>(() => {});
  // Looks the function up at click time, since EventList replaces it on each of its renders.
  const scrollToEnd = () => toEnd.current();

  // An event passes through two quiet periods: one logged at 0 ms is shown at about 500 ms, and
  // the list scrolls to it at about 1000 ms if nothing else arrives.
  useEffect(() => {
    // The ref survives a rerun of the effect, as in React's Strict Mode, and the cleanup has set
    // this to false by then.
    state.current.mounted = true;
    const subscription = logger.logStream.listen(() => {
      debouncers.rebuild.call(() => {
        // Nothing is lost by skipping while collapsed: `collapsed` is a dependency of the `events`
        // memo, so opening the window reads the ring afresh.
        if (state.current.collapsed || !state.current.mounted) return;
        const element = list.current;
        // Must be measured before the rebuild, because new rows increase scrollHeight. With
        // scrollHeight 1000 and clientHeight 300, a scrollTop of 660 leaves 40 and follows, while
        // 600 leaves 100 and stays put. A list not yet in the page counts as being at the end.
        const atEnd =
          !element || element.scrollHeight - element.clientHeight - element.scrollTop <= FOLLOW_SLACK;
        rebuild();
        if (!atEnd) return;
        // Gives React a frame to render the new rows, so that the list's scroll function knows the
        // new count.
        requestAnimationFrame(() => {
          if (!state.current.mounted || state.current.collapsed || !list.current) return;
          debouncers.scroll.call(() => toEnd.current());
        });
      });
    });
    return () => {
      // A requested animation frame is not cancelled here; this flag makes it return without
      // starting the scroll timer again.
      state.current.mounted = false;
      subscription.cancel();
      debouncers.rebuild.cancel();
      debouncers.scroll.cancel();
    };
  }, [debouncers]);

  // This object is new on every render, so the memo below depends on its fields; depending on the
  // object would refilter each time.
  const filter: LogEventFilter = { selectedLevels, keyword, onlyCommands, onlyNetwork };
  // biome-ignore lint/correctness/useExhaustiveDependencies: `revision` stands for the ring's content
  const events = useMemo(
    () => (collapsed ? [] : _filteredEvents(logger.events, filter)),
    [collapsed, revision, selectedLevels, keyword, onlyCommands, onlyNetwork],
  );

  // This return has to stay below all the hooks, which React requires to run in the same order on
  // every render.
  if (collapsed)
    return (
      <DraggableStack className={styles.stack}>
        <DraggableView
          controller={buttonPosition}
          initPosition="bottomRight"
          initMargin={{ left: 16, top: 16, right: 16, bottom: 16 }}
          label="log console"
        >
          <button
            type="button"
            className={styles.fab}
            aria-label="打开日志"
            data-testid="logger-open"
            onClick={() => setCollapsed(false)}
          >
            <WrenchIcon />
          </button>
        </DraggableView>
      </DraggableStack>
    );

  const { width, height } = screen();
  // Capped at the viewport width, so the window's minWidth cannot exceed its maxWidth.
  const baseWidth = Math.min(adapt.setRpx(750), width);
  // Works on a copy because React ignores a state update that passes the same Set. `delete`
  // returns false for an absent level, which is then added. The last level can be switched off
  // too.
  const _toggleLevelFilter = (level: EventLevel) => {
    const next = new Set(selectedLevels);
    if (!next.delete(level)) next.add(level);
    setSelectedLevels(next);
  };
  // The offsets match the heights given to ResizeContainer, so the window ends at the bottom edge.
  // With a height of 800, full screen starts at 80 and is 720 high; normal starts at 560 and is
  // 240 high. `entering` is kept because `fullScreen` holds its old value until the next render.
  const toggleFullScreen = () => {
    const entering = !fullScreen;
    setFullScreen(entering);
    windowPosition.setOffset(
      entering ? { x: 0, y: 0.1 * height } : { x: (width - baseWidth) / 2, y: 0.7 * height },
    );
  };

  // The key on ResizeContainer changes with `fullScreen`, so React mounts a new container that
  // takes the initial sizes again. The list inside is remounted with it and loses its scroll
  // position.
  return (
    <DraggableStack className={styles.stack}>
      <DraggableView
        controller={windowPosition}
        initPosition="bottomCenter"
        initMargin={{ left: 0, top: 0, right: 0, bottom: 0 }}
        label="log window"
      >
        <ResizeContainer
          key={fullScreen ? 'full' : 'normal'}
          controller={windowPosition}
          initialWidth={fullScreen ? width : baseWidth}
          initialHeight={(fullScreen ? 0.9 : 0.3) * height}
          minWidth={baseWidth}
          maxWidth={width}
          minHeight={0.3 * height}
          maxHeight={0.9 * height}
          decoration={{ background: 'var(--r-primary-light)', border: '1px solid #9e9e9e', borderRadius: 10 }}
          overlays={[
            <button
              key="end"
              type="button"
              className={styles.toEnd}
              title="滚动到底部"
              aria-label="滚动到底部"
              onClick={scrollToEnd}
            >
              <ArrowDownIcon />
            </button>,
          ]}
        >
          <div className={styles.window} data-testid="logger-window">
            <div className={styles.headerRow}>
              <IconButton label="关闭" onTap={() => setCollapsed(true)}>
                <CloseIcon />
              </IconButton>
              <label className={styles.search}>
                <SearchIcon />
                <input
                  value={field}
                  placeholder="搜索日志内容"
                  onChange={(event) => {
                    setField(event.target.value);
                    setKeyword(event.target.value.trim());
                  }}
                />
                {keyword !== '' && (
                  <IconButton
                    label="清空搜索"
                    onTap={() => {
                      // Both states are reset, since `keyword` alone would leave the typed text
                      // standing in the field.
                      setField('');
                      setKeyword('');
                    }}
                  >
                    <CloseIcon />
                  </IconButton>
                )}
              </label>
              <IconButton
                label="清空日志"
                onTap={() => {
                  logger.clear();
                  // Clearing changes none of the memo's other dependencies, so without this the
                  // old rows would stay on screen.
                  rebuild();
                }}
              >
                <BinIcon />
              </IconButton>
              <IconButton label={fullScreen ? '退出全屏' : '全屏'} onTap={toggleFullScreen}>
                {fullScreen ? <ExitFullIcon /> : <FullIcon />}
              </IconButton>
            </div>
            <div className={styles.chips}>
              {appDebug &&
                VISIBLE_LEVELS.map((level) => (
                  <Chip
                    key={level}
                    selected={selectedLevels.has(level)}
                    onTap={() => _toggleLevelFilter(level)}
                  >
                    {_getLevelDisplayName(level)}
                  </Chip>
                ))}
              {appDebug && (
                <Chip selected={onlyNetwork} onTap={() => setOnlyNetwork(!onlyNetwork)}>
                  请求日志
                </Chip>
              )}
              {appDebug && (
                <Chip selected={onlyCommands} onTap={() => setOnlyCommands(!onlyCommands)}>
                  只看指令
                </Chip>
              )}
              <Chip onTap={() => registry.tryFind(GlobalController)?.sendInitCommands()}>init指令</Chip>
              <Chip onTap={() => void logPlatformInfo()}>Platform信息</Chip>
              <Chip onTap={logDeviceInfo}>设备信息</Chip>
              <Chip
                selected={isTwsMode}
                onTap={() => void registry.tryFind(DebugService)?.toggleIsTwsMode().then(rebuild)}
              >
                tws模式
              </Chip>
            </div>
            <EventList
              listRef={list}
              toEnd={toEnd}
              events={events}
              expanded={expanded}
              onToggle={(event) => {
                // A new Set for the same reason as in the level filter: changing the current one
                // in place would not cause a render.
                const next = new Set(expanded);
                if (!next.delete(event)) next.add(event);
                setExpanded(next);
              }}
            />
          </div>
        </ResizeContainer>
      </DraggableView>
    </DraggableStack>
  );
}

/**
 * Writes the app line before the first await, so it appears even when reading the device fails.
 * Without a system service the version is empty and the build number 0.
 */
async function logPlatformInfo(): Promise<void> {
  const system = registry.tryFind(SystemService);
  logger.i(
    `[app信息] 版本号：${system?.version.peek() ?? ''} 构建号：${system?.buildNumber.peek() ?? 0}, dvbtbuildnum：${DVBT_BUILD_NUMBER}`,
  );
  // The chip discards the returned promise, so a failed read has to be handled here; it becomes a
  // warning in the log.
  try {
    logger.i(`[设备信息] ${JSON.stringify(await deviceInformation().read(), null, 2)}`);
  } catch (error) {
    logger.w('[设备信息] 读取失败', { error });
  }
}

/**
 * With no current device an empty object is logged, so the tap still leaves an entry.
 */
function logDeviceInfo(): void {
  const device = dvbt.connectManager.currentDevice.peek();
  logger.i(`[设备信息] ${JSON.stringify(device?.toMap() ?? {}, null, 2)}`);
}

/**
 * The toast appears only once the clipboard write has succeeded. A refused write, or a browser
 * context without a clipboard, ends in the catch and shows up as a warning in this same log.
 */
async function _copyEvent(event: OutputEvent): Promise<void> {
  try {
    await navigator.clipboard.writeText(copyText(event.origin));
    rHints.showToast('日志已复制', { displayMs: 4000 });
  } catch (error) {
    logger.w('[logger] 复制失败', { error });
  }
}

/**
 * Renders only the rows near the visible part. The inner div takes the full computed height to
 * keep the scrollbar right, and each row is shifted to its start by a transform. `measureElement`
 * uses `data-index` to tell which row it measured.
 */
function EventList({
  listRef,
  toEnd,
  events,
  expanded,
  onToggle,
}: {
  /**
   * Owned by LoggerPage, which reads the scroll position through it to decide whether to follow
   * new events.
   */
  listRef: React.RefObject<HTMLDivElement | null>;
  toEnd: React.RefObject<() => void>;
  events: readonly OutputEvent[];
  expanded: ReadonlySet<OutputEvent>;
  onToggle: (event: OutputEvent) => void;
}) {
  const virtualizer = useVirtualizer({
    count: events.length,
    getScrollElement: () => listRef.current,
    // Stands in until a row has been measured: ten unmeasured rows count as 960 px.
    estimateSize: () => 96,
    overscan: 6,
  });
  // Reassigned on every render so that it sees the current events and virtualizer. For 200 events
  // it goes to index 199; an empty list is skipped, as its last index would be -1.
  toEnd.current = () => {
    if (events.length > 0) virtualizer.scrollToIndex(events.length - 1, { align: 'end' });
  };
  return (
    <div ref={listRef} className={styles.list} data-testid="logger-list">
      <div className={styles.listInner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The cast holds because the virtualizer's count is `events.length`, so its indexes stay
          // within the array.
          const event = events[item.index] as OutputEvent;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.itemSlot}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <EventItem event={event} open={expanded.has(event)} onToggle={() => onToggle(event)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Tapping the text toggles the entry, while the copy button sits beside that button, not inside
 * it, so copying does not expand or collapse. Error and stack are shown only when open and not
 * empty.
 */
function EventItem({ event, open, onToggle }: { event: OutputEvent; open: boolean; onToggle: () => void }) {
  const origin = event.origin;
  const error = LogEventExt.errorStr(origin);
  const stack = LogEventExt.stackTraceStr(origin);
  return (
    <div
      className={`${styles.item} ${styles[origin.level] ?? ''}`}
      data-testid="logger-event"
      data-level={origin.level}
    >
      <button type="button" className={styles.itemMain} onClick={onToggle}>
        <span className={styles.itemHead}>
          {LogEventExt.levelStr(origin)} {LogEventExt.timeStr(origin)}
        </span>
        <span className={`${styles.itemText} ${open ? '' : styles.clamp}`} lang="zh-Hans">
          {LogEventExt.stringifyMessage(origin)}
        </span>
        <span className={styles.more}>{open ? '收起' : '展开'}</span>
        {open && error !== '' && (
          <span className={styles.itemText} lang="zh-Hans">
            {error}
          </span>
        )}
        {open && stack !== '' && (
          <span className={styles.itemText} lang="zh-Hans">
            {stack}
          </span>
        )}
      </button>
      <IconButton label="复制" onTap={() => void _copyEvent(event)}>
        <CopyIcon />
      </IconButton>
    </div>
  );
}

/**
 * Chips that merely run an action leave `selected` undefined, and React then omits `aria-pressed`;
 * false would mark them as toggles that are off.
 */
function Chip({ selected, onTap, children }: { selected?: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.selected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/**
 * The content is only an icon, so the label serves as both accessible name and tooltip.
 */
function IconButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} title={label} onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * Takes SVG path data and gives every icon here the same style class.
 */
const icon = (d: string) => lineIcon(d, styles.icon);
const WrenchIcon = () =>
  icon('M14.7 6.3a4 4 0 0 0-5.4 5.2L4 16.8 7.2 20l5.3-5.3a4 4 0 0 0 5.2-5.4l-2.5 2.5-2.4-.6-.6-2.4z');
/**
 * Two strokes: from (6,6) to (18,18), then from (18,6) to (6,18).
 */
const CloseIcon = () => icon('M6 6l12 12M18 6L6 18');
const SearchIcon = () => icon('M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM16 16l4 4');
const BinIcon = () => icon('M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13');
const FullIcon = () => icon('M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5');
/**
 * The corners sit inside, the first at (9,9), where the full-screen icon has its first at (4,4).
 */
const ExitFullIcon = () => icon('M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5');
const ArrowDownIcon = () => icon('M12 5v14M6 13l6 6 6-6');
const CopyIcon = () => icon('M8 8h11v12H8zM5 16V4h11');
