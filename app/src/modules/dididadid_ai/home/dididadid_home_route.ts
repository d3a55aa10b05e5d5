// The AI home's page type; the home is fetched on the first push.
import { definePage } from '../../../route/page_type';
import type { DididadidAiFeature } from '../config/dididadid_ai_feature';

export const DididadidHomePage = definePage<{ initialFeature?: DididadidAiFeature | undefined }>(
  'DididadidHomePage',
  () => import('./dididadid_home_page').then((m) => m.default),
  'tb-ai-name',
);
