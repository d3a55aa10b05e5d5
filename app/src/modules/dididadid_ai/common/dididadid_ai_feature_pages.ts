// The page each AI feature opens from the earphone's key and the business bar.
import {
  DididadidAiChatPage,
  DididadidCallMeetingRecordPage,
  DididadidFaceTranslationPage,
  DididadidOnsiteMeetingRecordPage,
  DididadidSimultaneousInterpretationPage,
  DididadidSubtitleTranslationPage,
} from '../../../route/dididadid_ai_routes';
import type { AnyPageView } from '../../../route/page_type';
import { RouteUtil } from '../../../route/route_util';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';

/** Text translation has no page of its own here. */
export const dididadidAiFeaturePages: Partial<
  Record<DididadidAiFeature, { routeName: string; view(): AnyPageView }>
> = {
  [DididadidAiFeature.chat]: {
    routeName: DididadidAiChatPage.routeName,
    // A function, so the page view is made when the feature is opened and not when this map is
    // loaded.
    view: () => DididadidAiChatPage.view(),
  },
  [DididadidAiFeature.faceTranslation]: {
    routeName: DididadidFaceTranslationPage.routeName,
    view: () => DididadidFaceTranslationPage.view(),
  },
  [DididadidAiFeature.simultaneousInterpretation]: {
    routeName: DididadidSimultaneousInterpretationPage.routeName,
    view: () => DididadidSimultaneousInterpretationPage.view(),
  },
  [DididadidAiFeature.callMeeting]: {
    routeName: DididadidCallMeetingRecordPage.routeName,
    // The two meeting pages are the entries that pass arguments: 2 goes with the call page here, 1
    // with the onsite page below. Keep each number with its page.
    view: () => DididadidCallMeetingRecordPage.view({ meetingType: 2 }),
  },
  [DididadidAiFeature.onsiteMeeting]: {
    routeName: DididadidOnsiteMeetingRecordPage.routeName,
    view: () => DididadidOnsiteMeetingRecordPage.view({ meetingType: 1 }),
  },
  [DididadidAiFeature.subtitleTranslation]: {
    routeName: DididadidSubtitleTranslationPage.routeName,
    view: () => DididadidSubtitleTranslationPage.view(),
  },
};

/** Pushes the feature's page or returns to it; with `replaceRoute`, puts it in that page's place. */
export async function openDididadidAiFeaturePage(
  feature: DididadidAiFeature,
  replaceRoute?: string,
): Promise<void> {
  // The map is partial, so a feature without an entry, such as text translation, gives undefined
  // here. The function is async, so the error below reaches the caller as a rejected promise and
  // no route has changed by then.
  const page = dididadidAiFeaturePages[feature];
  if (!page) throw new Error(`no page for the AI feature ${feature}`);
  // An empty route name counts as none and takes the push-or-return path. The view is built only
  // in the branch that runs, after the lookup has succeeded.
  if (replaceRoute) await RouteUtil.replaceFromRoute(replaceRoute, page.view());
  else await RouteUtil.pushOrPopTo(page.view());
}
