import { type ReactNode, useEffect, useState } from 'react';
import { SystemService } from '../../core/services/system/system_service';
import { useAdapt } from '../../lib/rpx/use_adapt';
import { tr } from '../../localization/tr';
import { appNavigator } from '../../route/navigator';
import type { TextDisplayArgs } from '../../route/page_args';
import type { PageProps } from '../../route/page_type';
import { RButton, TButtonNormalStyle } from '../../widgets/button/r_button';
import { RAppBar } from '../../widgets/page/r_app_bar';
import { RPage } from '../../widgets/page/r_page';
import { legalTextTitle } from './legal_texts';
import { sanitizeLegalHtml } from './sanitize_html';
import styles from './single.module.css';

type TextState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed' }
  | { readonly phase: 'loaded'; readonly html: string; readonly visible: boolean };

/** The HTML of the answer; none when the cloud gave nothing usable. */
function contextOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const context = (answer as Record<string, unknown>).context;
  return typeof context === 'string' ? context : undefined;
}

export interface TextDisplayPageProps {
  /** "agreement", "privacy", "personal-inv" or "other-inv". */
  type: string;
  onBack?: () => void;
}

/** One of the legal texts, fetched from the cloud and shown as formatted HTML. */
export function TextDisplayPage({ type, onBack = () => appNavigator.pop() }: TextDisplayPageProps) {
  const scale = useAdapt();
  const [state, setState] = useState<TextState>({ phase: 'loading' });
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is what loads again
  useEffect(() => {
    let shown = true;
    let fadeTimer: ReturnType<typeof setTimeout> | undefined;
    setState({ phase: 'loading' });
    SystemService.to
      .getProtocolInfo(type)
      .then((answer) => {
        if (!shown) return;
        const context = contextOf(answer);
        const html = context === undefined ? '' : sanitizeLegalHtml(context);
        // Nothing to read would leave a blank page with no way to load again.
        if (html.trim() === '') {
          setState({ phase: 'failed' });
          return;
        }
        setState({ phase: 'loaded', html, visible: false });
        // One frame invisible first, so the content fades in.
        fadeTimer = setTimeout(() => {
          if (shown) setState({ phase: 'loaded', html, visible: true });
        }, 10);
      })
      .catch(() => {
        if (shown) setState({ phase: 'failed' });
      });
    return () => {
      shown = false;
      clearTimeout(fadeTimer);
    };
  }, [type, attempt]);

  let body: ReactNode;
  if (state.phase === 'loading') {
    body = (
      <div className={styles.textLoading} key="loading">
        <span className={styles.spinner} role="progressbar" aria-label={tr('loading')} />
      </div>
    );
  } else if (state.phase === 'failed') {
    body = (
      <div className={styles.textFailed} key="failed" role="alert">
        <p className={styles.failedText}>{tr('message-load-failed')}</p>
        <RButton
          text="retry"
          style={TButtonNormalStyle.subText}
          width="auto"
          onTap={() => setAttempt((n) => n + 1)}
        />
      </div>
    );
  } else {
    body = (
      <div
        key="content"
        className={styles.html}
        data-visible={state.visible}
        data-testid="legal-text"
        // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised to formatting tags just above
        dangerouslySetInnerHTML={{ __html: state.html }}
      />
    );
  }
  return (
    <section className={styles.page} data-testid="page-TextDisplayPage" aria-label={tr(legalTextTitle(type))}>
      <RPage
        header={<RAppBar title={legalTextTitle(type)} showLeading showBack onBack={onBack} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[body]}
      </RPage>
    </section>
  );
}

/** The page as the page stack opens it. */
export default function TextDisplayRoute({ args }: PageProps<TextDisplayArgs>) {
  return <TextDisplayPage type={args.key} />;
}
