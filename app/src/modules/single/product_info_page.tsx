import { useEffect, useState } from 'react';
import { tr } from '../../localization/tr';
import { appNavigator } from '../../route/navigator';
import type { ProductInfoArgs } from '../../route/page_args';
import type { PageProps } from '../../route/page_type';
import { RAppBar, RAppBarButton } from '../../widgets/page/r_app_bar';
import { BackArrowIcon, CloseIcon, RefreshIcon } from './page_icons';
import styles from './single.module.css';

/** Only web addresses open inside the page; other schemes (store, phone links) do nothing. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export interface ProductInfoPageProps {
  url: string;
  /** Translation key of the title. */
  title: string;
  /** Leaves the page. */
  onClose?: () => void;
}

/**
 * A web page inside the app. The frame runs scripts and forms but may neither navigate the app
 * nor open windows; a cross-origin frame keeps its history and errors to itself, so back leaves
 * the page.
 */
export function ProductInfoPage({ url, title, onClose = () => appNavigator.pop() }: ProductInfoPageProps) {
  const [started, setStarted] = useState(false);
  const [progress, setProgress] = useState(0);
  const [generation, setGeneration] = useState(0);
  const loadable = isWebAddress(url);
  const failed = !loadable;

  // The start-up step has no work of its own; the body waits for it.
  useEffect(() => {
    let shown = true;
    void Promise.resolve().then(() => {
      if (shown) setStarted(true);
    });
    return () => {
      shown = false;
    };
  }, []);

  const reload = () => {
    setProgress(0);
    setGeneration((n) => n + 1);
  };

  return (
    <section className={styles.productPage} data-testid="page-ProductInfoPage" aria-label={tr(title)}>
      <RAppBar
        title={title}
        showLeading
        showBack={false}
        leading={<RAppBarButton icon={<BackArrowIcon />} label="back" onTap={onClose} />}
        actions={[
          <RAppBarButton key="reload" icon={<RefreshIcon />} label="retry" onTap={reload} />,
          <RAppBarButton key="close" icon={<CloseIcon />} label="close" onTap={onClose} />,
        ]}
      />
      <div className={styles.productBody}>
        {!started ? (
          <div className={styles.centred}>
            <span className={styles.spinner} role="progressbar" aria-label={tr('loading')} />
          </div>
        ) : (
          <>
            {loadable && (
              <iframe
                key={generation}
                className={styles.frame}
                title={tr(title)}
                src={url}
                sandbox="allow-scripts allow-forms"
                referrerPolicy="no-referrer"
                onLoad={() => setProgress(100)}
              />
            )}
            {failed ? (
              <div className={styles.errorView} role="alert">
                <p className={styles.failedText}>{tr('message-load-failed')}</p>
                <button type="button" className={styles.textButton} onClick={reload}>
                  {tr('retry')}
                </button>
              </div>
            ) : (
              progress < 100 && (
                <span className={styles.progress} role="progressbar" aria-label={tr('loading')} />
              )
            )}
          </>
        )}
      </div>
    </section>
  );
}

/** The page as the page stack opens it. */
export default function ProductInfoRoute({ args }: PageProps<ProductInfoArgs>) {
  return <ProductInfoPage url={args.url} title={args.title} />;
}
