import { registry } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';
import {
  breakpointSettings,
  designSize,
  dialogDefaults,
  dialogDefaultsFor,
  sideMenuWidth,
} from './breakpoint_settings';
import { RBreakpoint } from './r_breakpoint';
import { browserWindowMetrics, type WindowMetrics } from './window_metrics';

export const BREAKPOINT_UPDATE_ID = 'breakpoint';

type Listener = () => void;

/**
 * Watches the window, decides the width class and, on each change of class, switches the design
 * size, the side-menu width and the dialog placement and announces the update "breakpoint".
 */
export class BreakpointServer {
  private current: RBreakpoint;
  private lastSize: { width: number; height: number } | undefined;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly relayoutListeners = new Set<Listener>();
  private readonly onMetrics = () => this.didChangeMetrics();

  constructor(
    private readonly metrics: WindowMetrics = browserWindowMetrics,
    initial: RBreakpoint = 'small',
  ) {
    this.current = initial;
  }

  static get to(): BreakpointServer {
    return registry.find(BreakpointServer);
  }

  /** Registers a new server permanently and runs its set-up. */
  static register(metrics?: WindowMetrics): BreakpointServer {
    const server = registry.put(new BreakpointServer(metrics), { permanent: true });
    server.onInit();
    return server;
  }

  get breakpoint(): RBreakpoint {
    return this.current;
  }

  /** Set-up at registration. */
  onInit(): void {
    this.metrics.removeObserver(this.onMetrics);
    this.metrics.addObserver(this.onMetrics);
    this._breakpointChanged(this.current);
    this._updateBreakpoint();
    // The tree is built for the size seen now: only a later change of it needs the full relayout,
    // not the first metrics change after start (the keyboard opening, say).
    const view = this.metrics.mainView();
    if (view) this.lastSize = { width: view.physicalWidth, height: view.physicalHeight };
  }

  onClose(): void {
    this.metrics.removeObserver(this.onMetrics);
  }

  /** The window's metrics changed: size, insets, ratio or anything else. */
  didChangeMetrics(): void {
    this._updateBreakpoint();
    this._relayoutAllOnResize();
  }

  /** Listens to the updates sent with `id`; returns the removal. */
  addListener(id: string, listener: Listener): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Listens to the full relayouts after a change of the window size. */
  addRelayoutListener(listener: Listener): () => void {
    this.relayoutListeners.add(listener);
    return () => this.relayoutListeners.delete(listener);
  }

  update(ids: readonly string[]): void {
    for (const id of ids) for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
  }

  _updateBreakpoint(): void {
    const view = this.metrics.mainView();
    if (!view) return;
    const width = view.physicalWidth / view.devicePixelRatio;
    const next = RBreakpoint.ofWidth(width);
    this._breakpointChanged(next);
    if (next === this.current) return;
    logger.i(`[Breakpoint] changed to: ${RBreakpoint.text(next)}, Width: ${width}`);
    this.current = next;
    this.update([BREAKPOINT_UPDATE_ID]);
  }

  _breakpointChanged(breakpoint: RBreakpoint): void {
    const settings = breakpointSettings[breakpoint];
    // Values are records, compared here so that re-applying the same class notifies nobody.
    if (dialogDefaults.peek().alignment !== settings.dialogAlignment) {
      dialogDefaults.value = dialogDefaultsFor(settings.dialogAlignment);
    }
    const size = designSize.peek();
    if (size.width !== settings.designSize.width || size.height !== settings.designSize.height) {
      designSize.value = settings.designSize;
    }
    sideMenuWidth.value = settings.sideMenuWidth;
  }

  get _isSmall(): boolean {
    return this.current === 'small';
  }

  get _isMedium(): boolean {
    return this.current === 'medium';
  }

  get _isLarge(): boolean {
    return this.current === 'large';
  }

  // Only a real change of size forces the full relayout, not insets or brightness.
  _relayoutAllOnResize(): void {
    const view = this.metrics.mainView();
    if (!view) return;
    const last = this.lastSize;
    if (last && last.width === view.physicalWidth && last.height === view.physicalHeight) return;
    this.lastSize = { width: view.physicalWidth, height: view.physicalHeight };
    for (const listener of [...this.relayoutListeners]) listener();
  }
}
