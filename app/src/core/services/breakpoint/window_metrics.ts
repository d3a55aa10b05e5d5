/** The app's main view as the window reports it. */
export interface MainView {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
}

/** Where the breakpoint service learns of the window: the main view and its metric changes. */
export interface WindowMetrics {
  mainView(): MainView | undefined;
  addObserver(onMetricsChanged: () => void): void;
  removeObserver(onMetricsChanged: () => void): void;
}

/** The browser window; no view where there is no window (tests, workers). */
export const browserWindowMetrics: WindowMetrics = {
  mainView() {
    if (typeof window === 'undefined') return undefined;
    const ratio = window.devicePixelRatio || 1;
    return {
      physicalWidth: window.innerWidth * ratio,
      physicalHeight: window.innerHeight * ratio,
      devicePixelRatio: ratio,
    };
  },
  addObserver(onMetricsChanged) {
    if (typeof window !== 'undefined') window.addEventListener('resize', onMetricsChanged);
  },
  removeObserver(onMetricsChanged) {
    if (typeof window !== 'undefined') window.removeEventListener('resize', onMetricsChanged);
  },
};
