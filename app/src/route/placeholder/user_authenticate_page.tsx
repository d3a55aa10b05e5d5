/*
 * Renders the shared placeholder under a fixed name, with no rows for its undefined args.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function UserAuthenticatePage({ args }: PageProps<undefined>) {
  return <PlaceholderPage name="UserAuthenticatePage" args={args} />;
}
