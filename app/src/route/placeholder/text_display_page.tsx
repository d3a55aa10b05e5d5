/*
 * Renders the shared placeholder under a fixed name, with the defined fields of its text arguments
 * as rows.
 */
import type { TextDisplayArgs } from '../page_args';
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function TextDisplayPage({ args }: PageProps<TextDisplayArgs>) {
  return <PlaceholderPage name="TextDisplayPage" args={args} />;
}
