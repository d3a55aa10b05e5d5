/*
 * Renders the shared placeholder under a fixed name; its undefined args give no rows.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function PlayerPage({ args }: PageProps<undefined>) {
  return <PlaceholderPage name="PlayerPage" args={args} />;
}
