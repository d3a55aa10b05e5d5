/*
 * Renders the shared placeholder under a fixed name; no arguments means no rows.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function UserCenterPage({ args }: PageProps<undefined>) {
  return <PlaceholderPage name="UserCenterPage" args={args} />;
}
