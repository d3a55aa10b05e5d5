/*
 * Draws the shared placeholder under a fixed name, handing on its arguments.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function AppDetailsPage({ args }: PageProps<undefined>) {
  return <PlaceholderPage name="AppDetailsPage" args={args} />;
}
