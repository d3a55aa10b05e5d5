import { type ReadonlySignal, signal } from '@tembrix/platform';

/** The window's logical size in CSS pixels. */
export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

/** A design canvas in design px. */
export interface DesignCanvas {
  readonly width: number;
  readonly height: number;
}

/** Where the scaling writes its custom properties; the document root in the browser. */
export interface ScaleTarget {
  setProperty(name: string, value: string): void;
}

function documentRootTarget(): ScaleTarget | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.documentElement.style;
}

function browserWindowSize(): LogicalSize | undefined {
  if (typeof window === 'undefined') return undefined;
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Scales a length of either sign: the half-size floor applies to the magnitude. */
function floored(x: number, scale: number): number {
  const magnitude = Math.abs(x) * Math.max(scale, 0.5);
  return x < 0 ? -magnitude : magnitude;
}

/**
 * Turns design pixels of the current width class's canvas into logical pixels of the window. CSS
 * reads the same factors from the root's custom properties: N rpx is `calc(N * var(--rpx))`, N design
 * px by height `calc(N * var(--rpx-h))`, N sp `calc(N * var(--sp))`.
 */
export class Adapt {
  designWidth = 750;
  designHeight = 1624;
  #window: LogicalSize | undefined;
  readonly #version = signal(0);
  #announced = false;

  constructor(
    private readonly readWindow: () => LogicalSize | undefined = browserWindowSize,
    private readonly target: () => ScaleTarget | undefined = documentRootTarget,
  ) {}

  /** Grows after every change of the window size or canvas; views that hold numbers re-render on it. */
  get version(): ReadonlySignal<number> {
    return this.#version;
  }

  get screenWidth(): number {
    return this.#size().width;
  }

  get screenHeight(): number {
    return this.#size().height;
  }

  /** x scaled by width, without a floor (a proportion of the window width). */
  setWidth(x: number): number {
    return (x * this.#size().width) / this.designWidth;
  }

  /** x scaled by width, never below half its design length (of either sign). */
  setRpx(x: number): number {
    return floored(x, this.#widthScale());
  }

  /** x scaled by height, never below half its design length (of either sign). */
  setHeight(x: number): number {
    return floored(x, this.#heightScale());
  }

  /** A font size: never larger than its design size, never below half of it. */
  setSp(x: number): number {
    return x * this.#fontFactor();
  }

  /**
   * Takes the window's size (`view`, else the browser window's; a missing one keeps the last) and the
   * width class's canvas (else the one held), and writes the factors to the root's custom properties.
   * Every conversion uses that one canvas from then on.
   */
  initScreenUtil(
    view: LogicalSize | undefined = this.readWindow(),
    canvas: DesignCanvas = { width: this.designWidth, height: this.designHeight },
  ): void {
    const previous = this.#window;
    const size =
      view && view.width > 0 && view.height > 0 ? { width: view.width, height: view.height } : previous;
    const changed =
      size?.width !== previous?.width ||
      size?.height !== previous?.height ||
      canvas.width !== this.designWidth ||
      canvas.height !== this.designHeight;
    this.designWidth = canvas.width;
    this.designHeight = canvas.height;
    this.#window = size;
    if (!size) return;
    const target = this.target();
    target?.setProperty('--rpx', `${Math.max(this.#widthScale(), 0.5)}px`);
    target?.setProperty('--rpx-w', `${this.#widthScale()}px`);
    target?.setProperty('--rpx-h', `${Math.max(this.#heightScale(), 0.5)}px`);
    target?.setProperty('--sp', `${this.#fontFactor()}px`);
    if (changed) this.#announce();
    // The display's refresh rate is the browser's to choose; there is nothing to request.
  }

  // Views may be rendering when this runs (the root calls it while it builds): they hear of the
  // change once the current work is done, never in the middle of it.
  #announce(): void {
    if (this.#announced) return;
    this.#announced = true;
    queueMicrotask(() => {
      this.#announced = false;
      this.#version.value = this.#version.peek() + 1;
    });
  }

  #size(): LogicalSize {
    if (!this.#window) throw new Error('adapt: no window size yet; the root view calls initScreenUtil first');
    return this.#window;
  }

  #widthScale(): number {
    return this.#size().width / this.designWidth;
  }

  #heightScale(): number {
    return this.#size().height / this.designHeight;
  }

  #fontFactor(): number {
    const { width, height } = this.#size();
    return Math.min(Math.max(Math.min(width, height) / this.designWidth, 0.5), 1);
  }
}

/** The one converter of the app. */
export const adapt = new Adapt();

/** N rpx in logical pixels. */
export function rpx(n: number): number {
  return adapt.setRpx(n);
}

/** N rpx as a CSS length that follows the window. */
export function rpxCss(n: number): string {
  return `calc(${n} * var(--rpx))`;
}

/** N design px by height as a CSS length. */
export function rpxHeightCss(n: number): string {
  return `calc(${n} * var(--rpx-h))`;
}

/** N sp as a CSS font size. */
export function spCss(n: number): string {
  return `calc(${n} * var(--sp))`;
}
