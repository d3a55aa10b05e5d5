import { usePageRoute } from '../page_stack_view';
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

/** Stands in for each device feature page, under the route name it was pushed with. */
export default function DeviceFeaturePage({ args }: PageProps<undefined>) {
  const name = usePageRoute()?.name ?? '';
  return <PlaceholderPage name={name} args={args} />;
}
