// The AI feature pages the AI home, the earphone's AI key and the voice assistant open, each loaded
// with its first opening.
import { definePage } from './page_type';

export const DididadidVoiceAssistantFullScreenPageType = definePage(
  'DididadidVoiceAssistantFullScreenPage',
  () => import('../modules/dididadid_ai/common/dididadid_voice_assistant_page').then((m) => m.default),
);

export { DididadidAiChatPage } from '../modules/dididadid_ai/chat/dididadid_ai_chat_route';
/**
 * The loader hands over the component itself, so it unwraps the module's default export. Passing
 * the module object through would give the page nothing to draw.
 */
export const DididadidFaceTranslationPage = definePage('DididadidFaceTranslationPage', () =>
  import('../modules/dididadid_ai/translation/dididadid_face_translation_page').then((m) => m.default),
);
export const DididadidSimultaneousInterpretationPage = definePage(
  'DididadidSimultaneousInterpretationPage',
  () =>
    import('../modules/dididadid_ai/translation/dididadid_simultaneous_interpretation_page').then(
      (m) => m.default,
    ),
);
/**
 * The opener must supply `meetingType`, and nothing here checks its range. This page and the
 * on-site one below import the same module and differ only in the named export they pick, so
 * renaming either export there breaks one route here. Whichever opens second reuses the module
 * that is already evaluated.
 */
export const DididadidCallMeetingRecordPage = definePage<{ meetingType: number }>(
  'DididadidCallMeetingRecordPage',
  () =>
    import('../modules/dididadid_ai/meeting/dididadid_meeting_record_page').then(
      (m) => m.DididadidCallMeetingRecordRoute,
    ),
);
export const DididadidOnsiteMeetingRecordPage = definePage<{ meetingType: number }>(
  'DididadidOnsiteMeetingRecordPage',
  () =>
    import('../modules/dididadid_ai/meeting/dididadid_meeting_record_page').then(
      (m) => m.DididadidOnsiteMeetingRecordRoute,
    ),
);
export { DididadidMeetingPage } from '../modules/dididadid_ai/meeting/dididadid_meeting_routes';
/**
 * The third argument gives the page a title outside its own code. The frame can therefore show it
 * even when the import fails, which a page without one cannot do.
 */
export const DididadidSubtitleTranslationPage = definePage(
  'DididadidSubtitleTranslationPage',
  () =>
    import('../modules/dididadid_ai/subtitle_translation/dididadid_subtitle_translation_page').then(
      (m) => m.default,
    ),
  'tb-ai-feature-subtitle-translation',
);
export const DididadidTextTranslationPage = definePage('DididadidTextTranslationPage', () =>
  import('../modules/dididadid_ai/translation/dididadid_text_translation_page').then((m) => m.default),
);
