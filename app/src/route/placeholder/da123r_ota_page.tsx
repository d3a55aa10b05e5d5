/*
 * Passes its own fixed name and its arguments to the shared placeholder.
 */
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function Da123rOtaPage({ args }: PageProps<undefined>) {
  return <PlaceholderPage name="Da123rOtaPage" args={args} />;
}
