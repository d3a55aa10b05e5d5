// The second voice assistant's home page type, fetched on the first push.
import { definePage } from '../../route/page_type';

export const RizIrovadHomePage = definePage(
  'RizIrovadHomePage',
  () => import('./riz_irovad_home_page').then((m) => m.default),
  'tb-ai-name',
);
