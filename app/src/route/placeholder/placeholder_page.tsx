/*
 * Draws a titled page with one row per argument and any children below. The route and the
 * navigator's stack decide whether the app bar offers a way back.
 */
import type { ReactNode } from 'react';
import { useAdapt } from '../../lib/rpx/use_adapt';
import { RAppBar } from '../../widgets/page/r_app_bar';
import { RPage } from '../../widgets/page/r_page';
import { appNavigator } from '../navigator';
import { usePageRoute } from '../page_stack_view';
import styles from './placeholder_page.module.css';

function argumentText(value: unknown): string {
  // Strings are shown bare, since JSON.stringify would put quotes around them; other values appear
  // as JSON.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Stands in for a page whose screen is still to come: its name and the arguments it was opened with. */
export function PlaceholderPage({
  name,
  args,
  children,
}: {
  name: string;
  args: unknown;
  children?: ReactNode;
}) {
  const scale = useAdapt();
  const route = usePageRoute();
  // The bottom route has index 0 and a route absent from the stack gives -1, so both hide the back
  // button; peek reads the stack without subscribing to it.
  const canGoBack = route !== undefined && appNavigator.routes.peek().indexOf(route) > 0;
  // Undefined fields get no row: { index: 0, page: undefined } yields just index. Args that are
  // not an object yield no rows.
  const entries =
    args && typeof args === 'object'
      ? Object.entries(args as Record<string, unknown>).filter(([, value]) => value !== undefined)
      : [];
  return (
    <section className={styles.page} data-testid={`page-${name}`} aria-label={name}>
      <RPage
        header={<RAppBar title={name} showBack={canGoBack} showLeading={canGoBack} />}
        topPadding={scale.setRpx(88)}
      >
        {[
          <dl key="args" className={styles.args} data-testid="page-args">
            {entries.map(([key, value]) => (
              <div key={key} className={styles.arg}>
                <dt>{key}</dt>
                <dd>{argumentText(value)}</dd>
              </div>
            ))}
          </dl>,
          children,
        ]}
      </RPage>
    </section>
  );
}
