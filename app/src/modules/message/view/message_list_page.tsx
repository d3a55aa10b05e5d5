// The inbox: pages of 20 from the push service, loaded further while scrolling, with the message a
// push or link named opened once it is found.
import { useValue } from '@tembrix/platform/react';
import { useEffect, useRef, useState } from 'react';
import type { AppMessage } from '../../../core/services/push/app_message_page';
import { AppPushService } from '../../../core/services/push/app_push_service';
import { adapt } from '../../../lib/rpx/adapt';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { MessageListArgs } from '../../../route/page_args';
import type { PageProps } from '../../../route/page_type';
import { AccountGlyph } from '../../../widgets/icons/account_glyphs';
import { Glyph } from '../../../widgets/icons/glyphs';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { authNavigation } from '../../auth/view/auth_navigation';
import { type InboxSource, LOAD_MORE_DISTANCE_RPX, MessageListState } from './message_list_state';
import styles from './message_pages.module.css';

/** A pull of this many logical pixels at the top starts a refresh. */
const PULL_REFRESH_PX = 64;

/**
 * The label is the spinner's only text for screen readers.
 */
export function Spinner({ label }: { label: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} />;
}

export function BellCircle({ read, large = false }: { read: boolean; large?: boolean }) {
  // `large || undefined` leaves the attribute out altogether; a plain false would be written as
  // "false" and still match a selector for its presence.
  return (
    <span className={styles.bellCircle} data-large={large || undefined}>
      <AccountGlyph
        name="bell"
        size={`calc(${large ? 80 : 44} * var(--rpx))`}
        color={read ? 'var(--r-hint)' : 'var(--r-primary)'}
      />
      {!read && <span className={styles.dot} data-testid="unread-dot" />}
    </span>
  );
}

function MessageItem({ message, onTap }: { message: AppMessage; onTap: () => void }) {
  // The whole row is one button. The unread mark shows both in the bell's dot and in the title's
  // `data-unread`, and an empty summary takes no line.
  return (
    <button type="button" className={styles.item} onClick={onTap} data-testid="message-item">
      <BellCircle read={message.read} />
      <span className={styles.texts}>
        <span className={styles.title} data-unread={!message.read || undefined}>
          {message.title}
        </span>
        {message.summary !== '' && <span className={styles.summary}>{message.summary}</span>}
        <span className={styles.time}>{message.publishTime}</span>
      </span>
      <Glyph name="chevron" size="calc(36 * var(--rpx))" color="var(--r-hint)" />
    </button>
  );
}

/**
 * Walks up from the parent, not the element itself, to the nearest ancestor whose computed style
 * scrolls vertically. A null element or no such ancestor gives undefined.
 */
function scrollParentOf(element: HTMLElement | null): HTMLElement | undefined {
  for (let node = element?.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return undefined;
}

export interface MessageListPageProps extends MessageListArgs {
  /**
   * Takes the place of the app's push service when given.
   */
  readonly inbox?: InboxSource;
}

export function MessageListPage({ recipientId, campaignId, inbox }: MessageListPageProps) {
  const scale = useAdapt();
  // The initialiser runs once per mounted page, so later changes of `recipientId` or `campaignId`
  // do not reach this state.
  const [state] = useState(
    () =>
      new MessageListState(
        { recipientId, campaignId },
        {
          inbox: inbox ?? AppPushService.to,
          openDetail: (message, onRead) => authNavigation.openMessageDetail(message, onRead),
        },
      ),
  );
  const messages = useValue(state.messages);
  const loading = useValue(state.loading);
  const loadingMore = useValue(state.loadingMore);
  const error = useValue(state.error);
  // Sits on the body element and is where the search for the scrolling ancestor starts.
  const anchor = useRef<HTMLDivElement>(null);
  // Height in pixels of the strip that opens above the list during a pull.
  const [pull, setPull] = useState(0);

  useEffect(() => {
    // Refs are filled by the time an effect runs, so the ancestor can be looked up here but not
    // during render.
    const scroller = scrollParentOf(anchor.current);
    // Plain variables shared by the handlers below; undefined means no pull is under way. Only
    // `setPull` causes a render.
    let pullStart: number | undefined;
    let pulled = 0;
    const onScroll = () => {
      if (!scroller) return;
      // Distance still hidden below the view: a height of 2000, scrolled to 1200 in a 700 window,
      // leaves 100.
      const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      state._onScroll(left, adapt.setRpx(LOAD_MORE_DISTANCE_RPX));
    };
    const onDown = (event: PointerEvent) => {
      // A pull counts only if the finger goes down while the list is at its top; elsewhere the
      // same move is ordinary scrolling.
      pullStart = scroller && scroller.scrollTop <= 0 ? event.clientY : undefined;
      pulled = 0;
    };
    const onMove = (event: PointerEvent) => {
      if (pullStart === undefined) return;
      // Held between 0 and 96, one and a half times the threshold. From 100 to 150 gives 50, to
      // 170 gives 70, and to 300 stops at 96; moving upwards gives 0.
      pulled = Math.max(0, Math.min(PULL_REFRESH_PX * 1.5, event.clientY - pullStart));
      setPull(pulled);
    };
    const onUp = () => {
      // Must come before the reset below. A pull of 50 just closes the strip, while 64 or more
      // refreshes.
      if (pullStart !== undefined && pulled >= PULL_REFRESH_PX) void state._refresh();
      pullStart = undefined;
      pulled = 0;
      setPull(0);
    };
    scroller?.addEventListener('scroll', onScroll, { passive: true });
    scroller?.addEventListener('pointerdown', onDown);
    scroller?.addEventListener('pointermove', onMove);
    scroller?.addEventListener('pointerup', onUp);
    // A cancelled pointer ends the pull like a lifted one, otherwise the strip would stay open.
    scroller?.addEventListener('pointercancel', onUp);
    // The first page is loaded by the same call that a pull makes.
    void state._refresh();
    return () => {
      // Removal needs the very same function objects, which is why the handlers are constants of
      // this effect.
      scroller?.removeEventListener('scroll', onScroll);
      scroller?.removeEventListener('pointerdown', onDown);
      scroller?.removeEventListener('pointermove', onMove);
      scroller?.removeEventListener('pointerup', onUp);
      scroller?.removeEventListener('pointercancel', onUp);
      state.dispose();
    };
  }, [state]);

  let body: React.ReactNode;
  // The spinner fills the page only while there is nothing to show; a refresh over existing
  // messages leaves them in place.
  if (loading && messages.length === 0) {
    body = (
      <div className={styles.center}>
        <Spinner label={tr('loading')} />
      </div>
    );
  } else if (error !== undefined && messages.length === 0) {
    // Likewise, a failed load replaces the body only when the list is empty, and the button tries
    // again.
    body = (
      <div className={styles.center} data-testid="message-error">
        <Glyph name="errorOutline" size="calc(96 * var(--rpx))" color="var(--r-hint)" />
        <button type="button" className={styles.retry} onClick={() => void state._refresh()}>
          <Glyph name="refresh" size="calc(36 * var(--rpx))" />
          {tr('message-load-failed')}
        </button>
      </div>
    );
  } else if (messages.length === 0) {
    // Reached only with no load running and no error, so the inbox really came back empty.
    body = (
      <div className={styles.center} data-testid="message-empty">
        <BellCircle read large />
        <span>{tr('message-empty')}</span>
      </div>
    );
  } else {
    // Rows are keyed by recipient id; a message without one gets a key joined from campaign, time
    // and title.
    body = [
      ...messages.map((message) => (
        <MessageItem
          key={message.recipientId || `${message.campaignId}:${message.publishTime}:${message.title}`}
          message={message}
          onTap={() => state._openDetail(message)}
        />
      )),
      loadingMore && (
        <div key="more" className={styles.more}>
          <Spinner label={tr('loading')} />
        </div>
      ),
    ];
  }

  return (
    <section className={styles.page} data-testid="page-MessageListPage" aria-label={tr('message-center')}>
      <RPage
        header={<RAppBar title="message-center" onBack={() => appNavigator.pop()} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[
          <div key="body" ref={anchor} className={styles.body}>
            <div className={styles.pull} style={{ height: pull }} aria-hidden>
              {pull > 0 && <Glyph name="refresh" size="calc(40 * var(--rpx))" />}
            </div>
            {body}
          </div>,
        ]}
      </RPage>
    </section>
  );
}

export default function MessageListRoute({ args }: PageProps<MessageListArgs>) {
  // A page opened without arguments passes undefined for both ids, so it names no message to open.
  return <MessageListPage recipientId={args?.recipientId} campaignId={args?.campaignId} />;
}
