/*
 * Exercises the inbox list's state against an in-memory inbox, with no page drawn. The fake
 * records the page numbers it is asked for, so the tests check which requests were made as well as
 * which messages ended up in the list. Refreshing, scrolling and opening are driven by direct
 * calls, and detail pages are captured in an array instead of being shown. Further pages load
 * without being awaited, so tests that expect them must let pending work finish before asserting.
 */
import { describe, expect, test } from 'vitest';
import { type AppMessage, AppMessagePage } from '../../../core/services/push/app_message_page';
import { type InboxSource, MessageListState } from './message_list_state';

const PAGE_SIZE = 20;

/** An inbox of `count` messages in pages of 20; campaign "c<page>" groups the messages of a page. */
class PagedInbox implements InboxSource {
  readonly requested: number[] = [];
  unreadRefreshes = 0;
  failNext = false;
  gate: Promise<void> | undefined;
  /** Whether the replies carry their page number ("current"). */
  answersCurrent = true;

  constructor(readonly count: number) {}

  async getMessages(page: number): Promise<AppMessagePage> {
    // Recorded before the gate and the failure, so a request that is held back or fails still
    // counts.
    this.requested.push(page);
    // A list that asks again and again would otherwise spin without end.
    if (this.requested.length > 10) throw new Error('runaway paging');
    await this.gate;
    if (this.failNext) {
      // Cleared before throwing, so exactly one request fails and a retry succeeds.
      this.failNext = false;
      throw new Error('offline');
    }
    const records = [];
    // With 30 messages, page 2 runs from 20 up to 30 and yields r20 to r29; a page past the end
    // yields no records.
    for (let i = (page - 1) * PAGE_SIZE; i < Math.min(this.count, page * PAGE_SIZE); i++) {
      records.push({ recipientId: `r${i}`, campaignId: `c${page}`, title: `m${i}` });
    }
    return AppMessagePage.fromJson({
      records,
      ...(this.answersCurrent ? { current: page } : {}),
      pages: Math.max(1, Math.ceil(this.count / PAGE_SIZE)),
      total: this.count,
    });
  }

  async refreshUnreadCount(): Promise<void> {
    this.unreadRefreshes++;
  }
}

function listOf(inbox: InboxSource, target: { recipientId?: string; campaignId?: string } = {}) {
  const opened: { message: AppMessage; onRead: () => void }[] = [];
  const state = new MessageListState(target, {
    inbox,
    openDetail: (message, onRead) => opened.push({ message, onRead }),
    // Runs the callback at once, so a found message is opened without waiting for
    // requestAnimationFrame.
    afterFrame: (run) => run(),
  });
  return { state, opened };
}

/**
 * A zero timer fires after the queued promise callbacks, which lets a chain of ungated page loads
 * run through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MessageListState', () => {
  test('pages answered without their number: the search and scrolling load each page once', async () => {
    const inbox = new PagedInbox(60);
    inbox.answersCurrent = false;
    // r59 is the last record of page 3, so the search has to go through all three pages.
    const { state, opened } = listOf(inbox, { recipientId: 'r59' });
    await state._refresh();
    for (let i = 0; i < 5; i++) await settle();
    expect(inbox.requested).toEqual([1, 2, 3]);
    expect(opened.map((o) => o.message.recipientId)).toEqual(['r59']);
    state._onScroll(0);
    await settle();
    expect(inbox.requested).toEqual([1, 2, 3]);
    // The distinct ids show that no page is missing; the length below shows that none was appended
    // twice.
    expect(new Set(state.messages.peek().map((m) => m.recipientId)).size).toBe(60);
    expect(state.messages.peek()).toHaveLength(60);
  });

  test('a message on page 3 of 5 loads pages 2 and 3 and opens once; later scrolling never again', async () => {
    const inbox = new PagedInbox(100);
    const { state, opened } = listOf(inbox, { recipientId: 'r45' });
    await state._refresh();
    await settle();
    expect(inbox.requested).toEqual([1, 2, 3]);
    expect(opened.map((o) => o.message.recipientId)).toEqual(['r45']);
    state._onScroll(0);
    // The first load must end before the next scroll, because a scroll during a running load is
    // ignored and page 5 would not be requested.
    await settle();
    state._onScroll(0);
    await settle();
    expect(inbox.requested).toEqual([1, 2, 3, 4, 5]);
    expect(opened).toHaveLength(1);
  });

  test('a campaign id alone opens the first message of that campaign', async () => {
    const inbox = new PagedInbox(50);
    const { state, opened } = listOf(inbox, { campaignId: 'c2' });
    await state._refresh();
    await settle();
    // Page 2 holds r20 to r39, all of campaign c2, and the search takes the first match in list
    // order.
    expect(opened.map((o) => o.message.recipientId)).toEqual(['r20']);
  });

  test('a named message on no page opens nothing once every page is loaded', async () => {
    const inbox = new PagedInbox(45);
    const { state, opened } = listOf(inbox, { recipientId: 'missing' });
    await state._refresh();
    await settle();
    expect(inbox.requested).toEqual([1, 2, 3]);
    expect(opened).toEqual([]);
  });

  test('scrolling loads the next page only near the end and never past the last page', async () => {
    const inbox = new PagedInbox(30);
    const { state } = listOf(inbox);
    await state._refresh();
    state._onScroll(500);
    await settle();
    expect(inbox.requested).toEqual([1]);
    // The limit is 240 and the comparison is strict, so 239 is the largest whole distance that
    // loads.
    state._onScroll(239);
    await settle();
    expect(inbox.requested).toEqual([1, 2]);
    expect(state.messages.value).toHaveLength(30);
    state._onScroll(0);
    await settle();
    expect(inbox.requested).toEqual([1, 2]);
    // Only a refresh updates the unread count; loading page 2 does not.
    expect(inbox.unreadRefreshes).toBe(1);
  });

  test('the read callback marks the message read in the list without a refresh', async () => {
    const { state, opened } = listOf(new PagedInbox(3));
    await state._refresh();
    state._openDetail(state.messages.value[1]!);
    opened[0]!.onRead();
    expect(state.messages.value.map((m) => m.read)).toEqual([false, true, false]);
  });

  test('a failed refresh keeps the shown list and stores the error only for an empty one', async () => {
    const inbox = new PagedInbox(5);
    const { state } = listOf(inbox);
    inbox.failNext = true;
    await state._refresh();
    expect([state.error.value, state.loading.value, state.messages.value.length]).toEqual([
      'offline',
      false,
      0,
    ]);
    await state._refresh();
    expect([state.error.value, state.messages.value.length]).toEqual([undefined, 5]);
    inbox.failNext = true;
    await state._refresh();
    expect(state.messages.value).toHaveLength(5);
  });

  test('a failed load-more leaves the list and paging as they were', async () => {
    const inbox = new PagedInbox(30);
    const { state } = listOf(inbox);
    await state._refresh();
    inbox.failNext = true;
    await state._loadMore();
    expect([state.messages.value.length, state.currentPage, state.loadingMore.value]).toEqual([20, 1, false]);
    // The page number advances only after a successful reply, so this asks for page 2 again and
    // brings the list from 20 to 30.
    await state._loadMore();
    expect(state.messages.value).toHaveLength(30);
  });

  test('closing the list while a page loads leaves no change behind', async () => {
    const inbox = new PagedInbox(30);
    let release = () => {};
    inbox.gate = new Promise((resolve) => {
      release = resolve;
    });
    const { state, opened } = listOf(inbox, { recipientId: 'r1' });
    // Not awaited here: the request hangs on the gate until release is called, so the list can be
    // disposed in between.
    const refresh = state._refresh();
    state.dispose();
    release();
    await refresh;
    // Loading stays true because a disposed list writes none of its signals, and r1 is not opened
    // although the reply contains it.
    expect([state.messages.value.length, state.loading.value, opened.length]).toEqual([0, true, 0]);
  });
});
