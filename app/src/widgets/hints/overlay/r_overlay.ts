import { computed, type ReadonlySignal, signal } from '@tembrix/platform';
import type { ReactNode } from 'react';
import { type DialogAlignment, dialogDefaults } from '../../../core/services/breakpoint/breakpoint_settings';

export type OverlayAlignment = DialogAlignment | 'topCenter';

/**
 * What the back key does while the box is the topmost: closes it, is swallowed (the box stays), is
 * passed on (the box stays, the page beneath goes back), or is not the box's business at all.
 */
export type OverlayBack = 'close' | 'swallow' | 'pass' | 'ignore';

export type OverlayAnimation = 'fade' | 'scale' | 'slideUp' | 'slideDown';

export interface OverlayShowOptions {
  tag: string;
  content: ReactNode;
  /** Default: the dialog alignment of the width class. */
  alignment?: OverlayAlignment;
  /** Default: the scale or slide of the width class. */
  animation?: OverlayAnimation;
  animationMs?: number;
  /** The dimming layer behind the box; without it taps reach the page. */
  mask?: boolean;
  clickMaskDismiss?: boolean;
  /** Told of every tap on the mask, whether it closes the box or not. */
  onMask?: () => void;
  back?: OverlayBack;
  /** Modal boxes take the focus and keep the page beneath inert; toasts take neither. */
  modal?: boolean;
  /** Bound boxes hide while another page is above the one they were shown on. */
  bindPage?: boolean;
  /** Accessible name of the box. */
  label?: string;
}

export interface OverlayEntry {
  readonly id: number;
  readonly tag: string;
  readonly content: ReactNode;
  /** None: the default of the width class in force, followed while the box is shown. */
  readonly alignment: OverlayAlignment | undefined;
  readonly animation: OverlayAnimation | undefined;
  readonly animationMs: number;
  readonly mask: boolean;
  readonly maskColor: string;
  readonly maskOpacity: number;
  readonly clickMaskDismiss: boolean;
  readonly onMask: (() => void) | undefined;
  readonly back: OverlayBack;
  readonly modal: boolean;
  /** The page the box belongs to; none for a box above every page. */
  readonly page: string | undefined;
  readonly label: string | undefined;
  readonly closing: boolean;
}

/** The page stack as the overlay sees it: which page is on top, and a back for the page beneath. */
export interface OverlayPageSource {
  readonly top: ReadonlySignal<string | undefined>;
  back(): void;
}

const singlePage: OverlayPageSource = {
  top: signal<string | undefined>('root'),
  back: () => globalThis.history?.back(),
};

interface Slot {
  entry: OverlayEntry;
  readonly waiters: (() => void)[];
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * The layer above the page stack: boxes keyed by tag, one per tag. A second request with a tag on
 * screen gives that box the new content; a box is closed by naming its tag.
 */
export class ROverlay {
  private readonly slots = signal<readonly Slot[]>([]);
  private readonly pageSource = signal<OverlayPageSource>(singlePage);
  private nextId = 1;

  /** Every box on screen or closing, the topmost last. */
  readonly entries: ReadonlySignal<readonly OverlayEntry[]> = computed(() =>
    this.slots.value.map((slot) => slot.entry),
  );

  /** The boxes of the page on top and those above every page, the topmost last. */
  readonly visible: ReadonlySignal<readonly OverlayEntry[]> = computed(() => {
    const top = this.pageSource.value.top.value;
    return this.entries.value.filter((entry) => entry.page === undefined || entry.page === top);
  });

  /** Plugs in the page stack; the boxes shown from then on belong to its pages. */
  setPageSource(source: OverlayPageSource | undefined): void {
    this.pageSource.value = source ?? singlePage;
  }

  /** Shows a box, or gives the one on screen under the same tag this content; completes when it closes. */
  show(options: OverlayShowOptions): Promise<void> {
    return new Promise<void>((resolve) => {
      const open = this.openSlot(options.tag);
      if (open) {
        open.entry = { ...this.entryOf(options, open.entry.id, open.entry.page), closing: false };
        open.waiters.push(resolve);
        this.slots.value = [...this.slots.peek()];
        return;
      }
      const page = options.bindPage === false ? undefined : this.pageSource.peek().top.peek();
      const slot: Slot = { entry: this.entryOf(options, this.nextId++, page), waiters: [resolve] };
      this.slots.value = [...this.slots.peek(), slot];
    });
  }

  /** Closes the box of that tag; false when none is on screen. */
  dismiss(tag: string): boolean {
    const slot = this.openSlot(tag);
    if (!slot) return false;
    slot.entry = { ...slot.entry, closing: true };
    this.slots.value = [...this.slots.peek()];
    // The box plays its close animation, then leaves; its callers learn it has closed then.
    slot.timer = setTimeout(() => this.remove(slot), slot.entry.animationMs);
    return true;
  }

  /** Closes the topmost dialog on screen (toasts, which take no focus, are not dialogs); false when none. */
  dismissTop(): boolean {
    const top = this.visible.peek().findLast((entry) => !entry.closing && entry.modal);
    return top !== undefined && this.dismiss(top.tag);
  }

  isShown(tag: string): boolean {
    return this.openSlot(tag) !== undefined;
  }

  /** The content on screen under that tag. */
  contentOf(tag: string): ReactNode | undefined {
    return this.openSlot(tag)?.entry.content;
  }

  /**
   * The back gesture as the page stack hands it on: true when the topmost box took it (closed or
   * swallowed it); false when there is none or the box passes it to the page beneath.
   */
  handleBack(): boolean {
    const entry = this.backTarget();
    if (!entry || entry.back === 'pass') return false;
    if (entry.back === 'close') this.dismiss(entry.tag);
    return true;
  }

  /** The back key caught by the overlay itself: what the box passes on goes to the page stack. */
  backFromKey(): void {
    if (!this.handleBack() && this.backTarget()?.back === 'pass') this.pageSource.peek().back();
  }

  /** The page left the stack: its boxes close, so no caller waits for them forever. */
  closePage(page: string): void {
    for (const slot of this.slots.peek()) {
      if (slot.entry.page === page) this.dismiss(slot.entry.tag);
    }
  }

  /** The box a back key would reach. */
  backTarget(): OverlayEntry | undefined {
    return this.visible.peek().findLast((entry) => !entry.closing && entry.back !== 'ignore');
  }

  /** A tap on the mask of that box. */
  tapMask(id: number): void {
    const slot = this.slots.peek().find((s) => s.entry.id === id);
    if (!slot || slot.entry.closing) return;
    slot.entry.onMask?.();
    if (slot.entry.clickMaskDismiss) this.dismiss(slot.entry.tag);
  }

  /** Closes every box at once, as a new session of the app would start. */
  clear(): void {
    for (const slot of this.slots.peek()) {
      clearTimeout(slot.timer);
      for (const resolve of slot.waiters) resolve();
    }
    this.slots.value = [];
  }

  private remove(slot: Slot): void {
    this.slots.value = this.slots.peek().filter((s) => s !== slot);
    for (const resolve of slot.waiters.splice(0)) resolve();
  }

  private openSlot(tag: string): Slot | undefined {
    return this.slots.peek().find((slot) => slot.entry.tag === tag && !slot.entry.closing);
  }

  private entryOf(options: OverlayShowOptions, id: number, page: string | undefined): OverlayEntry {
    const defaults = dialogDefaults.peek();
    return {
      id,
      tag: options.tag,
      content: options.content,
      alignment: options.alignment,
      animation: options.animation,
      animationMs: options.animationMs ?? defaults.animationMs,
      mask: options.mask ?? true,
      maskColor: defaults.maskColor,
      maskOpacity: defaults.maskOpacity,
      clickMaskDismiss: options.clickMaskDismiss ?? defaults.clickMaskDismiss,
      onMask: options.onMask,
      back: options.back ?? (defaults.backKeyCloses ? 'close' : 'swallow'),
      modal: options.modal ?? true,
      page,
      label: options.label,
      closing: false,
    };
  }
}

export function defaultAnimation(alignment: OverlayAlignment): OverlayAnimation {
  if (alignment === 'center') return 'scale';
  return alignment === 'topCenter' ? 'slideDown' : 'slideUp';
}

/** The app's one overlay layer. */
export const overlay = new ROverlay();
