/*
 * Renders the shared placeholder under a fixed name, with an empty argument list.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function SearchPage({ args }: PageProps<undefined>) {
  return <PlaceholderPage name="SearchPage" args={args} />;
}
