import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export function DididadidMeetingDetailPage({ args }: PageProps<{ fileName: string; playbackOnly: boolean }>) {
  return <PlaceholderPage name="DididadidMeetingDetailPage" args={args} />;
}

export function DididadidSimultaneousHistoryDetailPage({ args }: PageProps<{ fileName: string }>) {
  return <PlaceholderPage name="DididadidSimultaneousHistoryDetailPage" args={args} />;
}
