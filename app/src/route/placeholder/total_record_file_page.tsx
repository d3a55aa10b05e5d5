/*
 * Renders the shared placeholder under a fixed name; undefined args leave the list empty.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function TotalRecordFilePage({ args }: PageProps<undefined>) {
  return <PlaceholderPage name="TotalRecordFilePage" args={args} />;
}
