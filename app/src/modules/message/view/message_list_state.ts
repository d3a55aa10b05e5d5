// The inbox list's paging, its search for a message named by a push or link, and the read marks
// that come back from the detail page. The page only draws these signals.
import { type Signal, signal } from '@tembrix/platform';
import type { AppMessage, AppMessagePage } from '../../../core/services/push/app_message_page';

/** Scrolling closer than this to the end loads the next page (design pixels). */
export const LOAD_MORE_DISTANCE_RPX = 240;

/** What the list needs of the push service. */
export interface InboxSource {
  getMessages(page: number): Promise<AppMessagePage>;
  refreshUnreadCount(): Promise<void>;
}

export interface MessageListTarget {
  readonly recipientId?: string;
  readonly campaignId?: string;
}

export interface MessageListStateOptions {
  readonly inbox: InboxSource;
  /** Pushes the detail page; `onRead` runs once the message was marked read. */
  readonly openDetail: (message: AppMessage, onRead: () => void) => void;
  readonly afterFrame?: (run: () => void) => void;
}

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

const defaultAfterFrame = (run: () => void) => {
  requestAnimationFrame(() => run());
};

export class MessageListState {
  readonly messages: Signal<readonly AppMessage[]> = signal([]);
  readonly loading = signal(true);
  readonly loadingMore = signal(false);
  readonly error: Signal<string | undefined> = signal(undefined);
  currentPage = 0;
  pages = 1;
  initialOpened = false;
  private mounted = true;

  constructor(
    private readonly target: MessageListTarget,
    private readonly options: MessageListStateOptions,
  ) {}

  dispose(): void {
    this.mounted = false;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  async _refresh(): Promise<void> {
    this.loading.value = true;
    this.error.value = undefined;
    let loaded = false;
    try {
      const page = await this.options.inbox.getMessages(1);
      if (!this.mounted) return;
      this.messages.value = page.records;
      this.currentPage = page.current;
      this.pages = page.pages;
      loaded = true;
      void this.options.inbox.refreshUnreadCount();
    } catch (error) {
      if (this.mounted) this.error.value = errorText(error);
    } finally {
      if (this.mounted) this.loading.value = false;
    }
    // Only once loading is over: a search that has to load further pages would be refused before.
    if (loaded) this._openInitialMessageIfNeeded();
  }

  async _loadMore(): Promise<void> {
    if (this.loading.peek() || this.loadingMore.peek() || this.currentPage >= this.pages) return;
    this.loadingMore.value = true;
    let loaded = false;
    const next = this.currentPage + 1;
    try {
      const page = await this.options.inbox.getMessages(next);
      if (!this.mounted) return;
      this.messages.value = [...this.messages.peek(), ...page.records];
      // A reply that leaves out its number reads as page 1: the list would ask for this page again
      // and again, appending it each time.
      this.currentPage = Math.max(page.current, next);
      this.pages = page.pages;
      loaded = true;
    } catch {
      // The push service logs it; the next scroll or refresh tries again.
    } finally {
      if (this.mounted) this.loadingMore.value = false;
    }
    if (loaded) this._openInitialMessageIfNeeded();
  }

  /** `distanceLeft`: what is left below the visible part of the list, in the unit of `limit`. */
  _onScroll(distanceLeft: number, limit: number = LOAD_MORE_DISTANCE_RPX): void {
    if (distanceLeft < limit) void this._loadMore();
  }

  _openInitialMessageIfNeeded(): void {
    if (this.initialOpened) return;
    const recipientId = this.target.recipientId ?? '';
    const campaignId = this.target.campaignId ?? '';
    if (recipientId === '' && campaignId === '') return;
    const found = this.messages
      .peek()
      .find(
        (m) =>
          (recipientId !== '' && m.recipientId === recipientId) ||
          (campaignId !== '' && m.campaignId === campaignId),
      );
    if (found) {
      this.initialOpened = true;
      (this.options.afterFrame ?? defaultAfterFrame)(() => {
        if (this.mounted) this._openDetail(found);
      });
    } else if (this.currentPage < this.pages) {
      void this._loadMore();
    }
  }

  _openDetail(message: AppMessage): void {
    this.options.openDetail(message, () => {
      if (!this.mounted) return;
      const list = this.messages.peek();
      const index = list.findIndex((m) => m.recipientId === message.recipientId);
      const shown = list[index];
      if (!shown || shown.read) return;
      this.messages.value = list.map((m, i) => (i === index ? m.copyWith() : m));
    });
  }
}
