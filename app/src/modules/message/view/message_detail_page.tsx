// One inbox message: its read mark goes when the page opens; the body is the cloud's HTML made safe.
import { type MouseEvent, useEffect, useMemo } from 'react';
import type { AppMessage } from '../../../core/services/push/app_message_page';
import { AppPushService } from '../../../core/services/push/app_push_service';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { AppDeepLinkRouter } from '../../../route/app_deep_link_router';
import { appNavigator } from '../../../route/navigator';
import type { MessageDetailArgs } from '../../../route/page_args';
import type { PageProps } from '../../../route/page_type';
import { rHints } from '../../../screen/common/hints/r_hints';
import { RButton } from '../../../widgets/button/r_button';
import { AccountGlyph } from '../../../widgets/icons/account_glyphs';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { APP_LINK_ATTR, sanitizeMessageHtml } from './message_html';
import styles from './message_pages.module.css';

/**
 * Shows one inbox message with its sanitised body and, if it has a deep link, a button below. The
 * outside effects come in as one object, and the app's push service, router and hints are used
 * when none is given. Once mounted, the page marks an unread message as read and, on success,
 * tells the list through `onRead`. App links in the body and the button both end in
 * `_openDeepLink`.
 */
export interface MessageDetailServices {
  markRead(recipientId: string): Promise<void>;
  openLink(link: string): boolean;
  toast(text: string): void;
}

/**
 * Each service is looked up when its function is called, not when this object is made.
 */
const appServices = (): MessageDetailServices => ({
  markRead: (id) => AppPushService.to.markRead(id),
  openLink: (link) => AppDeepLinkRouter.open(link),
  toast: (text) => rHints.showToast(text),
});

/** The read mark of an unread message, then the list's callback; a failure leaves it unread. */
export async function markOpenedMessageRead(
  message: AppMessage,
  services: Pick<MessageDetailServices, 'markRead'>,
  onRead: (() => void) | undefined,
): Promise<void> {
  // A message already read causes neither a request nor a callback.
  if (message.read) return;
  try {
    await services.markRead(message.recipientId);
    // Reached only after the push service has accepted the mark, so the list does not show a
    // message as read too early.
    onRead?.();
  } catch {
    // The push service logs it; the cloud keeps the message unread.
  }
}

export function _openDeepLink(
  link: string,
  services: Pick<MessageDetailServices, 'openLink' | 'toast'>,
): void {
  // `openLink` answers false for a link it cannot open; the toast is then the only sign of the
  // tap.
  if (!services.openLink(link)) services.toast(tr('message-unknown-link'));
}

export function MessageDetailPageView({
  message,
  onRead,
  services: given,
}: MessageDetailArgs & { services?: MessageDetailServices }) {
  const scale = useAdapt();
  // Memoised so that the default object is not rebuilt on each render.
  const services = useMemo(() => given ?? appServices(), [given]);
  // Sanitising runs again only when the body changes. The markup below must take this result,
  // never `message.body` itself.
  const html = useMemo(() => sanitizeMessageHtml(message.body), [message.body]);
  // A link of blanks alone trims to an empty string, and the button is left out.
  const link = message.deepLink.trim();

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opened page
  useEffect(() => {
    // Not awaited; the function catches its own failures, so no rejection is left unhandled.
    void markOpenedMessageRead(message, services, onRead);
  }, []);

  const onBodyClick = (event: MouseEvent<HTMLDivElement>) => {
    // The click may land on an element inside the link, such as bold text or a picture, so the
    // search goes upwards. The attribute is set by the sanitiser on "app:" links only.
    const anchor = (event.target as Element).closest?.(`a[${APP_LINK_ATTR}]`);
    // Clicks on plain text and web links pass through, and the browser opens the latter itself.
    if (!anchor) return;
    // Stops the browser from following the "app:" address as well.
    event.preventDefault();
    _openDeepLink(anchor.getAttribute(APP_LINK_ATTR) ?? '', services);
  };

  return (
    <section className={styles.page} data-testid="page-MessageDetailPage" aria-label={tr('message-detail')}>
      <RPage
        header={<RAppBar title="message-detail" onBack={() => appNavigator.pop()} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
        bottomChildren={
          link === ''
            ? undefined
            : [
                <div key="go" className={styles.goBar}>
                  <RButton
                    width="100%"
                    onTap={() => _openDeepLink(link, services)}
                    child={
                      <>
                        <AccountGlyph name="openInNew" size="calc(36 * var(--rpx))" />
                        <span>{tr('message-go')}</span>
                      </>
                    }
                  />
                </div>,
              ]
        }
      >
        {[
          <article key="card" className={styles.card}>
            <h2 className={styles.detailTitle}>{message.title}</h2>
            <span className={styles.detailTime}>
              <AccountGlyph name="clock" size="calc(28 * var(--rpx))" />
              {message.publishTime}
            </span>
            <div className={styles.divider} />
            {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the links inside take the keys */}
            <div
              className={styles.html}
              data-testid="message-body"
              onClick={onBodyClick}
              // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by sanitizeMessageHtml
              dangerouslySetInnerHTML={{ __html: html }}
            />
          </article>,
        ]}
      </RPage>
    </section>
  );
}

export default function MessageDetailRoute({ args }: PageProps<MessageDetailArgs>) {
  // No services are passed, so the routed page works with the app's own.
  return <MessageDetailPageView message={args.message} onRead={args.onRead} />;
}
