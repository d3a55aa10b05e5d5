// The tuning community page's type, apart from the page table, so pages that the table reaches (the
// upload page) can open it.
import type { TuningCommunityArgs } from './page_args';
import { definePage } from './page_type';

export const TuningCommunityPage = definePage<TuningCommunityArgs>(
  'TuningCommunityPage',
  () => import('../modules/tuning_community/view/tuning_community_page').then((m) => m.default),
  'tuning-community-title',
);
