/*
 * Renders the shared placeholder under a fixed name, with the defined fields of its community
 * arguments as rows.
 */
import type { TuningCommunityArgs } from '../page_args';
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function TuningCommunityPage({ args }: PageProps<TuningCommunityArgs>) {
  return <PlaceholderPage name="TuningCommunityPage" args={args} />;
}
