import { appNavigator } from '../navigator';
import { usePageRoute } from '../page_stack_view';
import styles from './placeholder_page.module.css';

function argumentText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Stands in for a page whose screen is still to come: its name and the arguments it was opened with. */
export function PlaceholderPage({ name, args }: { name: string; args: unknown }) {
  const entries =
    args && typeof args === 'object'
      ? Object.entries(args as Record<string, unknown>).filter(([, value]) => value !== undefined)
      : [];
  const route = usePageRoute();
  const routes = appNavigator.routes.peek();
  const canGoBack = route !== undefined && routes.indexOf(route) > 0;
  return (
    <section className={styles.page} data-testid={`page-${name}`} aria-label={name}>
      <header className={styles.bar}>
        {canGoBack ? (
          <button type="button" className={styles.back} aria-label="back" onClick={() => appNavigator.pop()}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M15 5l-7 7 7 7" />
            </svg>
          </button>
        ) : null}
        <h1 className={styles.title}>{name}</h1>
      </header>
      <dl className={styles.args} data-testid="page-args">
        {entries.map(([key, value]) => (
          <div key={key} className={styles.arg}>
            <dt>{key}</dt>
            <dd>{argumentText(value)}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
