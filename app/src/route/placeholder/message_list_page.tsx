/*
 * Renders the shared placeholder under a fixed name, with one row for each defined field of its
 * message-list arguments.
 */
import type { MessageListArgs } from '../page_args';
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function MessageListPage({ args }: PageProps<MessageListArgs>) {
  return <PlaceholderPage name="MessageListPage" args={args} />;
}
