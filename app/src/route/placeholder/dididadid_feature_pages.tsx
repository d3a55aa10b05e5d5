// Stand-ins for the AI feature pages still to come: each shows its name and the arguments it got.
import type { PageComponent, PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

const pages = new Map<string, PageComponent<unknown>>();

export function featurePage<A>(name: string): PageComponent<A> {
  let page = pages.get(name);
  if (!page) {
    page = ({ args }: PageProps<unknown>) => <PlaceholderPage name={name} args={args} />;
    pages.set(name, page);
  }
  return page as PageComponent<A>;
}
