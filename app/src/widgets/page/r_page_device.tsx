import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { dvbt, isSppOperatingSystem } from '@tembrix/tembrix_bluetooth';
import {
  Children,
  type ComponentType,
  isValidElement,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { UserService } from '../../core/services/account/user_service';
import { BreakpointServer } from '../../core/services/breakpoint/breakpoint_server';
import { DebugService } from '../../core/services/debug/debug_service';
import { RThemeConfigType, RThemePageKey } from '../../core/theme/theme_types';
import { GlobalController } from '../../lib/global_controller/global_controller';
import { adapt, rpxCss } from '../../lib/rpx/adapt';
import { logger } from '../../logger/custom_logger';
import { REarFind } from '../../screen/common/component/r_ear_find';
import { ROptionsButton } from '../../screen/common/component/r_options';
import { useObserved } from '../../screen/common/component/use_observed';
import { rHints } from '../../screen/common/hints/r_hints';
import { sendCommand } from '../../vanta_bluetooth/send_command';
import { RDividerLine } from '../button/r_divider';
import { RDeviceComponentDisplayBar } from '../device_widgets/r_device_component_display_bar';
import { RLaboratory } from '../device_widgets/r_laboratory';
import { canAnimate, sampled } from '../effects/curves';
import { Glyph } from '../icons/glyphs';
import { RPageBase } from './r_page_base';
import styles from './r_page_device.module.css';
import {
  _activeConnectType,
  _matchedA2dpAddress,
  AREA_INSET,
  clampFloat,
  clampLog,
  type DebugArea,
  deviceDetailLines,
  FLOAT_SIZE,
  OUTPUT_HEIGHT,
  OUTPUT_HEIGHT_EXPANDED,
  snapTarget,
  startingPositions,
} from './r_page_device_logic';

export const DEFAULT_COMMAND_LABEL = '发送获取所有数据指令';
export const DEBUG_BOX_TITLE = 'DEBUG 功能控制';
export const LOG_COPIED_NOTE = 'DEBUG 日志已复制到剪贴板！';
const LOG_COPY_FAILED_NOTE = 'DEBUG 日志复制失败';
const NOTE_MS = 4000;
const SIZE_CHANGE_MS = 200;
/** How far a press moves before it is a drag and no longer a tap. */
const DRAG_SLOP = 4;

/** How the wrap aligns its runs when a component of this kind leads the page. */
export type DevicePageLeadAlign = 'start' | 'center';
const leads = new Map<ComponentType<never>, DevicePageLeadAlign>([
  [RDeviceComponentDisplayBar as ComponentType<never>, 'start'],
  [RLaboratory as ComponentType<never>, 'start'],
  [REarFind as ComponentType<never>, 'center'],
]);

/**
 * Components that lead a device page in a 750-wide box beside (or above) the rest: the device display
 * bar and the laboratory view align their runs to the top, the find component centres them.
 */
export function registerDevicePageLead(component: ComponentType<never>, align: DevicePageLeadAlign): void {
  leads.set(component, align);
}

function leadAlign(child: ReactNode): DevicePageLeadAlign | undefined {
  return isValidElement(child) ? leads.get(child.type as ComponentType<never>) : undefined;
}

export interface RPageDeviceProps {
  themeType?: RThemeConfigType;
  pageKey?: RThemePageKey;
  children?: ReactNode;
  /** The label of the output box's query button. */
  commandLabel?: string;
}

/** The frame of the device control screens, with the debug panel for users allowed to see it. */
export function RPageDevice({
  themeType = RThemeConfigType.normal,
  pageKey = RThemePageKey.state,
  children,
  commandLabel = DEFAULT_COMMAND_LABEL,
}: RPageDeviceProps) {
  return (
    <div className={styles.stack} data-testid="page-device">
      <RPageBase themeType={themeType} pageKey={pageKey}>
        {arrangeChildren(Children.toArray(children))}
      </RPageBase>
      <DeviceDebugOverlay commandLabel={commandLabel} />
    </div>
  );
}

/**
 * The kit's device page and the control screens' sub-page frame carry the same debug overlay; the
 * frame shows ten detail lines (no USB ids) over an area as wide as the window and 300 rpx short
 * of its height.
 */
export type DeviceDebugVariant = 'kit' | 'frame';

/** The debug overlay of a device page, built only for users who may see it. */
export function DeviceDebugOverlay({
  commandLabel = DEFAULT_COMMAND_LABEL,
  variant = 'kit',
}: {
  commandLabel?: string;
  variant?: DeviceDebugVariant;
}) {
  const gate = useDebugGate();
  // The floating button exists only when the page was first shown with the gate open.
  const [floatBuilt] = useState(gate);
  if (!gate) return null;
  return <DebugPanel commandLabel={commandLabel} withFloat={floatBuilt} variant={variant} />;
}

/** The frame's detail lines: the kit's without the USB ids. */
const FRAME_DETAIL_LINES = 10;

/**
 * The children as they are, or the lead in its box and the rest in a second one, wrapped. `wrap`
 * true wraps whatever leads, false never wraps; absent, only a registered lead wraps.
 */
export function arrangeChildren(children: readonly ReactNode[], wrap?: boolean): ReactNode {
  if (children.length === 0) return null;
  if (wrap === false) return children;
  const align = leadAlign(children[0]) ?? (wrap === true ? 'start' : undefined);
  if (align === undefined) return children;
  return (
    <div className={styles.wrap} data-align={align} data-testid="device-page-wrap">
      <div className={styles.wrapBox}>{children[0]}</div>
      {children.length > 1 && <div className={`${styles.wrapBox} ${styles.column}`}>{children.slice(1)}</div>}
    </div>
  );
}

function useDebugGate(): boolean {
  return useObserved(
    () =>
      (registry.tryFind(DebugService)?.isEnable ?? false) &&
      (registry.tryFind(UserService)?.isDeviceDebug ?? false),
    [],
  );
}

/** The positions of one page's panel, kept across its rebuilds. */
class PanelState implements DebugArea {
  areaWidth = 0;
  areaHeight = 0;
  screenHeight = 0;
  floatLeft = 0;
  floatTop = 0;
  floatSize = FLOAT_SIZE;
  logTop = 0;
  outputExpanded = false;
  outputHeight = OUTPUT_HEIGHT;
  /** The running snap's frame request. */
  snapFrame: number | undefined;

  constructor(
    readonly debug: DebugService | undefined,
    variant: DeviceDebugVariant = 'kit',
  ) {
    const config = debug?.config.peek();
    this.floatSize = adapt.setRpx(FLOAT_SIZE);
    this.outputHeight = adapt.setRpx(OUTPUT_HEIGHT);
    // A default position can fall outside a small window (the output box on a landscape phone),
    // where its buttons could not be reached: start inside it.
    Object.assign(
      this,
      startingPositions({
        small: (registry.tryFind(BreakpointServer)?.breakpoint ?? 'small') === 'small',
        screenWidth: adapt.screenWidth,
        screenHeight: adapt.screenHeight,
        floatSize: this.floatSize,
        outputHeight: this.outputHeight,
        stored: config ?? {},
        ...(variant === 'frame' ? { insets: { width: 0, height: adapt.setRpx(AREA_INSET) } } : {}),
      }),
    );
    const { left, top } = clampFloat(this.floatLeft, this.floatTop, this.floatSize, this);
    this.floatLeft = left;
    this.floatTop = top;
    this.logTop = clampLog(this.logTop, this.outputHeight, this);
  }

  /** `_floatChangePosition`: holds the button on screen and publishes (and maybe stores) it. */
  _floatChangePosition(toSave = false): void {
    const { left, top } = clampFloat(this.floatLeft, this.floatTop, this.floatSize, this);
    this.floatLeft = left;
    this.floatTop = top;
    void this.debug?.updatePosition(toSave, { floatPosLeft: left, floatPosTop: top });
  }

  /** `_logChangePosition`: the same for the output box. */
  _logChangePosition(toSave = false): void {
    this.logTop = clampLog(this.logTop, this.outputHeight, this);
    void this.debug?.updatePosition(toSave, { logPosTop: this.logTop });
  }

  /** `_floatAnimateMoveBackAction`: slides the button to the nearer side edge and stores that edge. */
  _floatAnimateMoveBackAction(onTick: () => void): void {
    const { target, durationMs } = snapTarget(this.floatLeft, this.floatSize, this.areaWidth);
    this.stopSnap();
    const from = this.floatLeft;
    const start = performance.now();
    const tick = () => {
      const t = durationMs === 0 ? 1 : Math.min(1, (performance.now() - start) / durationMs);
      this.floatLeft = from + (target - from) * decelerate(t);
      onTick();
      this.snapFrame = t < 1 ? requestAnimationFrame(tick) : undefined;
    };
    tick();
    void this.debug?.updatePosition(true, { floatPosLeft: target });
  }

  stopSnap(): void {
    if (this.snapFrame !== undefined) cancelAnimationFrame(this.snapFrame);
    this.snapFrame = undefined;
  }
}

const decelerate = (t: number) => 1 - (1 - t) ** 2;
const easeInOutExpo = (t: number) =>
  t === 0 ? 0 : t === 1 ? 1 : t < 0.5 ? 2 ** (20 * t - 10) / 2 : (2 - 2 ** (-20 * t + 10)) / 2;

interface Drag {
  pointer: number;
  x: number;
  y: number;
  moved: boolean;
}

/** Pointer handlers that report deltas, the drag's end and its cancel; a press that never moved is a tap. */
function useDrag(handlers: {
  onMove: (dx: number, dy: number) => void;
  onEnd: () => void;
  onCancel: () => void;
  onTap?: () => void;
}) {
  const drag = useRef<Drag | undefined>(undefined);
  const latest = useRef(handlers);
  latest.current = handlers;
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0 || drag.current) return;
      drag.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY, moved: false };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const from = drag.current;
      if (!from || from.pointer !== event.pointerId) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      if (!from.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
      from.moved = true;
      from.x = event.clientX;
      from.y = event.clientY;
      latest.current.onMove(dx, dy);
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const from = drag.current;
      if (!from || from.pointer !== event.pointerId) return;
      drag.current = undefined;
      if (from.moved) latest.current.onEnd();
      else latest.current.onTap?.();
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      if (drag.current?.pointer !== event.pointerId) return;
      drag.current = undefined;
      latest.current.onCancel();
    },
  };
}

function DebugPanel({
  commandLabel,
  withFloat,
  variant,
}: {
  commandLabel: string;
  withFloat: boolean;
  variant: DeviceDebugVariant;
}) {
  const [state] = useState(() => new PanelState(registry.tryFind(DebugService), variant));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => () => state.stopSnap(), [state]);
  const debug = state.debug;
  const showDetails = useObserved(() => debug?.showDeviceDetails ?? false, [debug]);
  const showOutput = useObserved(() => debug?.showOutputBar ?? false, [debug]);
  return (
    <>
      {showDetails && <DetailsBox lineCount={variant === 'frame' ? FRAME_DETAIL_LINES : undefined} />}
      {showOutput && <OutputBox state={state} rebuild={rebuild} commandLabel={commandLabel} />}
      {withFloat && <FloatButton state={state} />}
    </>
  );
}

function FloatButton({ state }: { state: PanelState }) {
  const button = useRef<HTMLButtonElement>(null);
  const place = () => {
    const element = button.current;
    if (element) element.style.transform = `translate(${state.floatLeft}px, ${state.floatTop}px)`;
  };
  useLayoutEffect(place);
  const drag = useDrag({
    onMove(dx, dy) {
      state.floatLeft += dx;
      state.floatTop += dy;
      state._floatChangePosition();
      place();
    },
    onEnd() {
      state._floatChangePosition(true);
      state._floatAnimateMoveBackAction(place);
    },
    onCancel() {
      state._floatChangePosition();
      place();
    },
    onTap: openSwitches,
  });
  const size = `${state.floatSize}px`;
  return (
    <button
      ref={button}
      type="button"
      className={styles.float}
      style={{ width: size, height: size, borderRadius: `${state.floatSize / 4}px` }}
      aria-label={DEBUG_BOX_TITLE}
      data-testid="debug-float"
      {...drag}
      // Pointer taps open the box from the drag handlers; this is the keyboard's way in.
      onClick={(event) => {
        if (event.detail === 0) openSwitches();
      }}
    >
      <Glyph name="settings" size={rpxCss(64)} color="#fff" />
    </button>
  );
}

const SWITCHES = [
  { title: '调试输出框', subtitle: '打开/关闭调试指令输出显示框', key: 'showOutputBar' },
  { title: '设备详细信息', subtitle: '是否显示所连接设备详细信息', key: 'showDeviceDetails' },
  { title: 'TWS设备视图', subtitle: '是否为TWS设备视图', key: 'isTwsMode' },
] as const;

function openSwitches(): void {
  void rHints.showMessageBox(undefined, '', DEBUG_BOX_TITLE, {
    hasCancelButton: false,
    hasConfirmButton: false,
    childrenBuilder: () =>
      SWITCHES.flatMap((row, index) => [
        ...(index > 0 ? [<RDividerLine key={`divider-${row.key}`} />] : []),
        <DebugSwitchRow key={row.key} title={row.title} subtitle={row.subtitle} field={row.key} />,
      ]),
  });
}

function DebugSwitchRow({
  title,
  subtitle,
  field,
}: {
  title: string;
  subtitle: string;
  field: (typeof SWITCHES)[number]['key'];
}) {
  const debug = registry.tryFind(DebugService);
  const value = useObserved(() => debug?.config.value?.[field] === true, [debug, field]);
  const toggle = () => {
    if (field === 'showOutputBar') void debug?.toggleShowOutputBar();
    else if (field === 'showDeviceDetails') void debug?.toggleShowDeviceDetails();
    else void debug?.toggleIsTwsMode();
  };
  return (
    <ROptionsButton
      title={title}
      subtitle={subtitle}
      value={value}
      onTap={toggle}
      themeType={RThemeConfigType.normal}
    />
  );
}

function DetailsBox({ lineCount }: { lineCount?: number }) {
  const manager = dvbt.connectManager;
  const device = useValue(manager.currentDevice);
  const addresses = useValue(manager.a2dpManager.a2dpAddresses);
  const current = useValue(manager.a2dpManager.currentA2dpAddress);
  // The connector is no observed value; the phase changes whenever it does.
  useValue(manager.controlPhase);
  const connectType = _activeConnectType(device, {
    channel: manager.connector?.channel,
    sppPlatform: isSppOperatingSystem(manager.platformName),
    forceBle: manager.forceBle,
  });
  const lines = deviceDetailLines(device, _matchedA2dpAddress(device, addresses, current), connectType).slice(
    0,
    lineCount,
  );
  return (
    <div className={styles.details} data-testid="debug-details">
      {lines.map(([label, value]) => (
        <p key={label} className={styles.detail}>
          <span className={styles.detailLabel}>{label}: </span>
          <span className={styles.detailValue}>{value}</span>
        </p>
      ))}
    </div>
  );
}

function OutputBox({
  state,
  rebuild,
  commandLabel,
}: {
  state: PanelState;
  rebuild: () => void;
  commandLabel: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const log = useObserved(() => registry.tryFind(GlobalController)?.sessionLog.value ?? '', []);
  const drag = useDrag({
    onMove(_dx, dy) {
      state.logTop += dy;
      state._logChangePosition();
      rebuild();
    },
    onEnd() {
      state._logChangePosition(true);
      rebuild();
    },
    onCancel() {
      state._logChangePosition();
      rebuild();
    },
  });
  const toggleExpanded = () => {
    const before = state.outputHeight;
    state.outputExpanded = !state.outputExpanded;
    state.outputHeight = adapt.setRpx(state.outputExpanded ? OUTPUT_HEIGHT_EXPANDED : OUTPUT_HEIGHT);
    state._logChangePosition();
    rebuild();
    // The height changes at once; a scale from the old height keeps the change on the compositor.
    const element = box.current;
    if (canAnimate(element) && before > 0)
      element.animate(
        sampled(12, (t) => ({
          transform: `scaleY(${(before + (state.outputHeight - before) * easeInOutExpo(t)) / state.outputHeight})`,
        })),
        { duration: SIZE_CHANGE_MS },
      );
  };
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(registry.tryFind(GlobalController)?.sessionLog.peek() ?? '');
      rHints.showToast(LOG_COPIED_NOTE, { displayMs: NOTE_MS });
    } catch (error) {
      logger.w('[debug] 复制日志失败', { error });
      rHints.showToast(LOG_COPY_FAILED_NOTE, { displayMs: NOTE_MS });
    }
  };
  return (
    <div
      ref={box}
      className={styles.output}
      style={{ top: `${state.logTop}px`, height: `${state.outputHeight}px` }}
      data-testid="debug-output"
      data-expanded={state.outputExpanded}
    >
      <div className={styles.outputBar}>
        <button
          type="button"
          className={`${styles.outputButton} ${styles.square}`}
          aria-label="拖动"
          data-testid="debug-output-handle"
          {...drag}
        >
          <Glyph name="move" size={rpxCss(50)} />
        </button>
        <button
          type="button"
          className={`${styles.outputButton} ${styles.query}`}
          onClick={() => sendCommand((c) => c.getInfo())}
        >
          {commandLabel}
        </button>
        <button
          type="button"
          className={`${styles.outputButton} ${styles.square}`}
          aria-label="复制"
          onClick={() => void copy()}
        >
          <Glyph name="copyAll" size={rpxCss(50)} />
        </button>
        <button
          type="button"
          className={`${styles.outputButton} ${styles.square}`}
          aria-label={state.outputExpanded ? '收起' : '展开'}
          aria-pressed={state.outputExpanded}
          onClick={toggleExpanded}
        >
          <Glyph name={state.outputExpanded ? 'fullscreenExit' : 'fullscreen'} size={rpxCss(50)} />
        </button>
      </div>
      {/* Reversed, so the newest lines stay in view as the log grows. */}
      <div className={styles.log} style={{ height: `${state.outputHeight - adapt.setRpx(110)}px` }}>
        <pre className={styles.logText} data-testid="debug-log">
          {log}
        </pre>
      </div>
    </div>
  );
}
