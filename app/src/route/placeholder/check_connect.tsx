/*
 * Fills in for a screen with the shared placeholder, arguments passed through.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function CheckConnect({ args }: PageProps<undefined>) {
  return <PlaceholderPage name="CheckConnect" args={args} />;
}
