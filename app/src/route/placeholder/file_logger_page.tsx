/*
 * Renders the shared placeholder under a fixed name, with no argument rows because args is
 * undefined.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function FileLoggerPage({ args }: PageProps<undefined>) {
  return <PlaceholderPage name="FileLoggerPage" args={args} />;
}
