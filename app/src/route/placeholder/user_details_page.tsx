/*
 * Renders the shared placeholder under a fixed name, its argument list empty.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function UserDetailsPage({ args }: PageProps<undefined>) {
  return <PlaceholderPage name="UserDetailsPage" args={args} />;
}
