import type { MyTabBarArgs } from '../page_args';
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function MyTabBar({ args }: PageProps<MyTabBarArgs>) {
  return <PlaceholderPage name="MyTabBar" args={args} />;
}
