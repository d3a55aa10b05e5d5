/*
 * Renders the shared placeholder under a fixed name, listing the file name it was opened with.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export function DididadidSimultaneousHistoryDetailPage({ args }: PageProps<{ fileName: string }>) {
  return <PlaceholderPage name="DididadidSimultaneousHistoryDetailPage" args={args} />;
}
