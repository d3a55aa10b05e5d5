// Every page type the navigation opens, each fetched as its own chunk on its first push. Pages whose
// screens have not been built yet show a placeholder under their real route name.

import { DeviceCustomEqPageType } from '../modules/device_control/view/device_custom_eq_route';
import type { ThemeDetailArgs } from '../modules/device_control/view/personalization_navigation';
import { legalTextTitle } from '../modules/single/legal_texts';
import type { MessageListArgs, MyTabBarArgs, ProductInfoArgs, TextDisplayArgs } from './page_args';
import { definePage, normalizeRouteName } from './page_type';

export { DeviceCustomEqEditPageType } from '../modules/device_control/view/device_custom_eq_edit_route';
export { TuningUploadPage } from './tuning_upload_route';
/**
 * Imported above and exported here in two steps because `devicePages` below needs the name too,
 * and `export … from` alone would create no local binding.
 */
export { DeviceCustomEqPageType };

/**
 * The `import()` sits inside the loader function, so evaluating this declaration fetches nothing;
 * the chunk is requested when `load` first runs. The `then` step is needed because `import()`
 * resolves to the module object, while `PageContent` must get the component itself. The name is
 * stored with a leading slash, here "/MyTabBar".
 */
export const MyTabBar = definePage<MyTabBarArgs>('MyTabBar', () =>
  import('../screen/common/tab_bar/my_tab_bar').then((m) => m.default),
);
/**
 * The third argument has to be known without the page's chunk: the failure frame reads it through
 * `titleOf` when the fetch was rejected. It is a translation key, which that frame passes to `tr`
 * for its label.
 */
export const SearchPage = definePage(
  'SearchPage',
  () => import('../modules/single/search_page').then((m) => m.default),
  'start-button',
);
/**
 * With no third argument `title` stays undefined and `titleOf` returns an empty string, so a
 * failed load shows an app bar with an empty title and the frame gets no `aria-label`.
 */
export const UserAuthenticatePage = definePage('UserAuthenticatePage', () =>
  import('../modules/auth/view/user_authenticate_page').then((m) => m.default),
);
export const UserUnregisterPage = definePage('UserUnregisterPage', () =>
  import('../modules/auth/view/user_unregister_page').then((m) => m.default),
);
/**
 * This title is the text itself instead of a key; `PageTitle` accepts any string and `titleOf`
 * hands it on unchanged.
 */
export const AppLocalStoragePage = definePage(
  'AppLocalStoragePage',
  () => import('../modules/auth/view/app_local_storage_page').then((m) => m.default),
  '本地存储',
);
/**
 * The type argument ties callers to the page's arguments: `ViewArgs` makes `view(args)` mandatory
 * unless the argument type admits undefined, whereas a page declared without one is opened with
 * plain `view()`.
 */
export const MessageListPage = definePage<MessageListArgs>(
  'MessageListPage',
  () => import('../modules/message/view/message_list_page').then((m) => m.default),
  'message-center',
);
export const UserDetailsPage = definePage(
  'UserDetailsPage',
  () => import('../modules/auth/view/user_details_page').then((m) => m.default),
  'personal-info',
);
export const AppDetailsPage = definePage('AppDetailsPage', () =>
  import('../modules/about/view/app_details_page').then((m) => m.default),
);
/**
 * One page type serves several texts, so the title is a function that `titleOf` calls with the
 * arguments of the view at hand. `legalTextTitle` is imported statically for that reason: it must
 * work even when this page's own chunk could not be fetched.
 */
export const TextDisplayPage = definePage<TextDisplayArgs>(
  'TextDisplayPage',
  () => import('../modules/single/text_display_page').then((m) => m.default),
  (args) => legalTextTitle(args.key),
);
/**
 * The opener supplies the title in the arguments, so two views of this type can carry different
 * titles.
 */
export const ProductInfoPage = definePage<ProductInfoArgs>(
  'ProductInfoPage',
  () => import('../modules/single/product_info_page').then((m) => m.default),
  (args) => args.title,
);
export const UserPersonalizationPage = definePage(
  'UserPersonalizationPage',
  () => import('../modules/auth/view/user_personalization_page').then((m) => m.default),
  'personalization-settings',
);
export const PlayerPage = definePage('PlayerPage', () =>
  import('../modules/player/view/player_page').then((m) => m.default),
);
export { TuningCommunityPage } from './tuning_community_route';
export const DididadidAuthStatusPage = definePage('DididadidAuthStatusPage', () =>
  import('../modules/dididadid_ai/common/dididadid_auth_status_page').then((m) => m.default),
);
export const CheckConnect = definePage(
  'CheckConnect',
  () => import('../modules/about/view/check_connect').then((m) => m.default),
  'check-connect',
);

// The log file browser and the recording file manager the developer options open.
export { FileLoggerPage } from '../logger/file_logger_page/file_logger_route';
export { TotalRecordFilePage } from '../modules/record_opus/view/total_record_file_route';

// The device feature pages the control home's entries and the voice intents open.

export const NormalEarTouchControlScreen = definePage('NormalEarTouchControlScreen', () =>
  import('../modules/device_control/view/normal_ear_gesture_screens').then(
    (m) => m.NormalEarTouchControlScreen,
  ),
);
/**
 * The gesture screens share one module and are picked by export name instead of `default`. Once
 * that module is in, importing it for another of them reuses it, but each page type keeps its own
 * `LazyInstance`. Opening the touch page therefore does not fill `loaded()` of this one, whose
 * first build still goes through `load`.
 */
export const NormalEarTapControlScreen = definePage('NormalEarTapControlScreen', () =>
  import('../modules/device_control/view/normal_ear_gesture_screens').then(
    (m) => m.NormalEarTapControlScreen,
  ),
);
export const NormalEarHeadControlScreen = definePage('NormalEarHeadControlScreen', () =>
  import('../modules/device_control/view/normal_ear_gesture_screens').then(
    (m) => m.NormalEarHeadControlScreen,
  ),
);
export const NormalEarFindPage = definePage(
  'NormalEarFindPage',
  () => import('../modules/device_control/view/normal_ear_find_page').then((m) => m.default),
  'find-equip',
);
export const SecondaryEarControlScreen = definePage(
  'SecondaryEarControlScreen',
  () => import('../modules/device_control/view/secondary_ear_control_screen').then((m) => m.default),
  'square-more',
);
export const NormalEarTipFitTestPage = definePage(
  'NormalEarTipFitTestPage',
  () => import('../modules/device_control/view/normal_ear_tip_fit_test_page').then((m) => m.default),
  'ear-tip-fit-test',
);
export const RecordPage = definePage(
  'RecordPage',
  () => import('../modules/record_opus/view/record_page').then((m) => m.default),
  'record_label',
);
/**
 * Has the same title key as `RecordPage`; the two are told apart by route name, which is also
 * their key in `devicePages`.
 */
export const PhoneRecordPage = definePage(
  'PhoneRecordPage',
  () => import('../modules/record_opus/view/phone_record_page').then((m) => m.default),
  'record_label',
);
export const NormalEarMorePage = definePage(
  'NormalEarMorePage',
  () => import('../modules/device_control/view/normal_ear_more_page').then((m) => m.default),
  'lab-fun',
);
export const DevicePersonalizationPage = definePage(
  'DevicePersonalizationPage',
  () => import('../modules/device_control/view/device_personalization_page').then((m) => m.default),
  'device-personalization-settings',
);
export const DeviceConnectedSheetThemePage = definePage(
  'DeviceConnectedSheetThemePage',
  () => import('../modules/device_control/view/device_connected_sheet_theme_page').then((m) => m.default),
  'device-personalization-popup-themes',
);
/**
 * The title is fixed although the page takes arguments, so a failed load looks the same for every
 * theme.
 */
export const DeviceConnectedSheetThemeDetailPage = definePage<ThemeDetailArgs>(
  'DeviceConnectedSheetThemeDetailPage',
  () =>
    import('../modules/device_control/view/device_connected_sheet_theme_detail_page').then((m) => m.default),
  'device-personalization-popup-theme-detail',
);
export const DeviceLogListPage = definePage(
  'DeviceLogListPage',
  () => import('../modules/device_logs/device_log_list_page').then((m) => m.default),
  'device-logs-title',
);
export const DeviceFeedbackPage = definePage(
  'DeviceFeedbackPage',
  () => import('../modules/device_feedback/device_feedback_page').then((m) => m.default),
  'feedback-title',
);

/**
 * Keyed by `routeName`, which `definePage` has already given its slash, so the entry for
 * `RecordPage` is "/RecordPage". The array is read while this module is evaluated, so it must stay
 * below the `const` declarations it lists. Exporting a page does not make it findable by name; it
 * has to be added here as well. If two entries had the same route name, the later one would
 * replace the earlier.
 */
const devicePages = new Map(
  [
    NormalEarTouchControlScreen,
    NormalEarTapControlScreen,
    NormalEarHeadControlScreen,
    NormalEarFindPage,
    SecondaryEarControlScreen,
    NormalEarTipFitTestPage,
    RecordPage,
    PhoneRecordPage,
    NormalEarMorePage,
    DevicePersonalizationPage,
    DeviceLogListPage,
    DeviceFeedbackPage,
    DeviceCustomEqPageType,
  ].map((page) => [page.routeName, page]),
);

/** A device feature page by its route name. */
export function devicePageNamed(name: string) {
  // Normalizing first lets "RecordPage" and "/RecordPage" reach the same entry; case still
  // matters. A name outside the map gives undefined, including pages exported above but not
  // listed, such as "SearchPage". The result is a page type, so the caller still has to build a
  // view from it before pushing.
  return devicePages.get(normalizeRouteName(name));
}
// The picture pages are declared beside the kit's openers, which the account pages use.
export { ImageCropEditorPageType, ImagePreviewPageType } from '../widgets/image/image_pages';
