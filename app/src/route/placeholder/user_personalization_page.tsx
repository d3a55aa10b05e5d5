/*
 * Renders the shared placeholder under a fixed name, with no rows as args is undefined.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function UserPersonalizationPage({ args }: PageProps<undefined>) {
  return <PlaceholderPage name="UserPersonalizationPage" args={args} />;
}
