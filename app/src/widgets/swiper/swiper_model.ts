/** Each page takes this share of the carousel's width; the neighbours peek in beside it. */
export const VIEWPORT_FRACTION = 0.82;
export const SIDE_PAGE_SCALE = 0.88;
export const AUTO_PLAY_MS = 3000;
export const PAGE_CHANGE_MS = 300;
export const DOT_MS = 240;

/** The real item of a virtual page: v modulo the count, always in 0 .. count − 1 (0 without items). */
export function _realIndexFromVirtual(virtual: number, count: number): number {
  if (count <= 0) return 0;
  return ((virtual % count) + count) % count;
}

/** The scale of virtual page `virtual` while the position is `page`: 1 centred, 0.88 a page away. */
export function _calcScale(page: number, virtual: number): number {
  const d = Math.min(Math.max(Math.abs(page - virtual), 0), 1);
  return 1 - d + d * SIDE_PAGE_SCALE;
}

/** Far from 0 when looping, so the user can swipe back for a long time; it maps to real index 0. */
export function firstVirtualPage(count: number): number {
  return count >= 2 ? count * 1000 : 0;
}

/** The standard ease curve, cubic-bezier(0.25, 0.1, 0.25, 1), solved for x by bisection. */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.25, 0.25) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0.1, 1);
}

type Listener = () => void;

/**
 * The paging position: a continuous page number, moved by drags and by animations run on animation
 * frames. Listeners hear every change.
 */
export class SwiperPageController {
  #page: number;
  #listeners = new Set<Listener>();
  #frame: number | undefined;
  #disposed = false;

  constructor(initialPage: number) {
    this.#page = initialPage;
  }

  get page(): number {
    return this.#page;
  }

  get animating(): boolean {
    return this.#frame !== undefined;
  }

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  jumpTo(page: number): void {
    this.#stop();
    this.#set(page);
  }

  /** Moves to `target` over `ms` on the ease curve; a drag or another move stops it. */
  animateToPage(target: number, ms = PAGE_CHANGE_MS): void {
    if (this.#disposed) return;
    this.#stop();
    const from = this.#page;
    const start = performance.now();
    const step = () => {
      const t = Math.min((performance.now() - start) / ms, 1);
      this.#set(from + (target - from) * ease(t));
      this.#frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    this.#frame = requestAnimationFrame(step);
  }

  dispose(): void {
    this.#disposed = true;
    this.#stop();
    this.#listeners.clear();
  }

  #stop(): void {
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
  }

  #set(page: number): void {
    if (this.#disposed || page === this.#page) return;
    this.#page = page;
    for (const listener of [...this.#listeners]) listener();
  }
}
