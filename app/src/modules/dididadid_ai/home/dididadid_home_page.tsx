// The AI home: the SDK status line and the AI features the user keeps switched on, grouped into
// sections that dim while the link is not ready. The home tells the earphone its own page number.
import { registry, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { DididadidAiPage, dvbt } from '@tembrix/tembrix_bluetooth';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { DididadidTextTranslationPage } from '../../../route/dididadid_ai_routes';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { RouteUtil } from '../../../route/route_util';
import { rHints } from '../../../screen/common/hints/r_hints';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import {
  DeviceOptionPanel,
  DeviceOptionPanelItemByCommand,
} from '../../../widgets/device_widgets/device_option_panel';
import { RAppBar, RAppBarButton } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { MicIcon } from '../chat/dididadid_ai_chat_icons';
import { dididadidAiFeaturePages } from '../common/dididadid_ai_feature_pages';
import { DididadidAuthStatusBar } from '../common/dididadid_auth_status_bar';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, type DididadidAiFeatureMeta } from '../config/dididadid_ai_feature';
import { DididadidAiSettingsPage } from '../settings/dididadid_ai_settings_route';
import { DididadidHomeController } from './dididadid_home_controller';
import {
  CallIcon,
  ChatBubbleIcon,
  GroupsIcon,
  HearingIcon,
  SettingsIcon,
  SubtitlesIcon,
  TranslateIcon,
  VoiceOverIcon,
} from './dididadid_home_icons';
import styles from './dididadid_home_page.module.css';

const TAG = '[DididadidHomePage]';
const BUSY_TOAST = '当前正在录音';

/** The translations refuse to open over another AI recording; chat and meetings check on their own. */
const CHECKS_RECORDING: ReadonlySet<DididadidAiFeature> = new Set([
  DididadidAiFeature.faceTranslation,
  DididadidAiFeature.textTranslation,
  DididadidAiFeature.simultaneousInterpretation,
  DididadidAiFeature.subtitleTranslation,
]);

/**
 * Fallback for useValue when no config is registered: the hook must run on each render, and a
 * constant outside the component keeps the same signal between renders.
 */
const NO_REVISION = signal(0);

type Icon = (props: { className?: string }) => ReactNode;

/** One home row's icon. */
export class _IconModel {
  constructor(readonly icon: Icon) {}

  /**
   * The local name is capitalised because JSX reads a lowercase tag as an HTML element.
   */
  build(): ReactNode {
    const Glyph = this.icon;
    return <Glyph className={styles.icon} />;
  }
}

/**
 * Typed over the whole feature union, so a feature added there without a row here fails to
 * compile.
 */
const ROWS: Readonly<Record<DididadidAiFeature, { icon: Icon; subtitle: string }>> = {
  chat: { icon: ChatBubbleIcon, subtitle: 'tb-ai-home-chat-subtitle' },
  onsiteMeeting: { icon: GroupsIcon, subtitle: 'tb-ai-home-onsite-meeting-subtitle' },
  callMeeting: { icon: CallIcon, subtitle: 'tb-ai-home-call-meeting-subtitle' },
  faceTranslation: { icon: VoiceOverIcon, subtitle: 'tb-ai-home-face-translation-subtitle' },
  subtitleTranslation: { icon: SubtitlesIcon, subtitle: 'tb-ai-feature-subtitle-translation' },
  simultaneousInterpretation: { icon: HearingIcon, subtitle: 'tb-ai-feature-simultaneous-interpretation' },
  textTranslation: { icon: TranslateIcon, subtitle: 'tb-ai-feature-text-translation' },
};

export interface _HomeGroup {
  readonly title: string;
  readonly features: readonly DididadidAiFeatureMeta[];
}

/** The switched-on features by section, sections in order of first appearance. */
export function _buildGroups(
  features: readonly DididadidAiFeatureMeta[],
  enabled: (feature: DididadidAiFeature) => boolean,
): _HomeGroup[] {
  // A Map iterates in insertion order, so a section keeps the place of its first switched-on
  // feature, even if later members are scattered through the table.
  const groups = new Map<string, DididadidAiFeatureMeta[]>();
  for (const meta of features) {
    if (!enabled(meta.feature)) continue;
    // Grouping goes by the translated title, so titles are unique within the result, and Sections
    // relies on that for its React keys.
    const title = tr(meta.groupKey);
    const group = groups.get(title) ?? [];
    group.push(meta);
    groups.set(title, group);
  }
  return [...groups].map(([title, list]) => ({ title, features: list }));
}

/**
 * Sent with true when the home mounts and false when it goes. It runs inside an effect, where an
 * uncaught error would take the page down, so a failure is only logged.
 */
function sendHomePageState(enabled: boolean): void {
  try {
    dvbt.commander.setAiPageState(DididadidAiPage.dididadidHomePage, enabled);
  } catch (error) {
    logger.w(`${TAG} page state failed`, { error });
  }
}

/** Without the AI service (no SDK here) the stored source stays; the page opens all the same. */
async function syncInputSource(feature: DididadidAiFeature): Promise<void> {
  try {
    await DididadidAiConfigController.to.syncInputSource(feature);
  } catch (error) {
    logger.w(`${TAG} input source sync failed feature=${feature}`, { error });
  }
}

/** Opens a feature's page, unless another AI recording holds the microphone for a translation. */
export async function _openFeature(feature: DididadidAiFeature): Promise<void> {
  // Undefined when the service was never registered; the recording check and the overlay step are
  // then skipped and the page still opens.
  const service = DididadidBusinessService.registered;
  // All four conditions must hold to refuse. With a meeting recording, subtitle translation gets
  // the toast; if the overlay itself belongs to subtitle translation, the last condition fails and
  // its page opens.
  if (
    service &&
    CHECKS_RECORDING.has(feature) &&
    service.hasActiveRecordingBusiness &&
    feature !== service.businessOverlayFeature.peek()
  ) {
    rHints.showToast(BUSY_TOAST);
    return;
  }
  // Chat opens without touching the source; openVoiceAssistant syncs for chat on its own. The sync
  // is awaited so the page opens after it has finished or failed.
  if (feature !== DididadidAiFeature.chat) await syncInputSource(feature);
  // The overlay is peeked again because it may have changed during the sync. The bar goes before
  // the push, since the page that opens takes its place.
  if (service && feature === service.businessOverlayFeature.peek()) service.dismissDididadidBusinessOverlay();
  // Text translation opens only from here: the earphone's key and the business bar have no page for it.
  const page =
    feature === DididadidAiFeature.textTranslation
      ? { view: () => DididadidTextTranslationPage.view() }
      : dididadidAiFeaturePages[feature];
  // A feature without an entry in the page table ends here with a log line and no toast.
  if (!page) {
    logger.w(`${TAG} no page for ${feature}`);
    return;
  }
  // Not awaited, so _openFeature finishes once the push has been started.
  void RouteUtil.pushToPage(page.view());
}

async function openVoiceAssistant(mounted: () => boolean): Promise<void> {
  await syncInputSource(DididadidAiFeature.chat);
  // The user may have left the home while the source was syncing; a dialog must not open over
  // another page.
  if (!mounted()) return;
  // Loaded on first use, which keeps the dialog out of the home's own imports. The load is one
  // more wait, so mounted is handed on to the dialog.
  const { showDididadidVoiceAssistantDialog } = await import('../common/dididadid_voice_assistant_dialog');
  await showDididadidVoiceAssistantDialog({ mounted });
}

/** Loads the home, then opens the initial feature when it is listed and on; otherwise the home stays. */
export async function _initialize(
  controller: DididadidHomeController,
  initialFeature: DididadidAiFeature | undefined,
  mounted: () => boolean,
): Promise<void> {
  // init catches its own errors and fills the feature list either way, so the steps below also run
  // after a failed start.
  await controller.init();
  // Checked after the wait: a home closed during loading must not push a page.
  if (!mounted() || initialFeature === undefined) return;
  const listed = controller.features.peek().some((meta) => meta.feature === initialFeature);
  // Without a registered config a feature counts as on, the same default that Sections uses, so
  // what can be opened at entry matches what is listed.
  const enabled = registry.tryFind(DididadidAiConfigController)?.feature(initialFeature).enabled ?? true;
  if (listed && enabled) await _openFeature(initialFeature);
}

export function _InitializingView() {
  return (
    <div className={styles.initializing} data-testid="dididadid-home-initializing">
      <DididadidAuthStatusBar />
      <div className={styles.initializingBody}>
        <span className={styles.spinner} role="progressbar" aria-label={tr('tb-ai-initializing')} />
        <span>{tr('tb-ai-initializing')}</span>
      </div>
    </div>
  );
}

/**
 * Draws one panel per group. The voice assistant is no feature of its own: its row hangs on the
 * group that contains chat, so switching chat off removes both.
 */
function Sections({ controller, mounted }: { controller: DididadidHomeController; mounted: () => boolean }) {
  const features = useValue(controller.features);
  const config = registry.tryFind(DididadidAiConfigController);
  // The value is not used; subscribing to it redraws the sections when the config's revision
  // changes, because the enabled flags below are plain reads.
  useValue(config?.configRevision ?? NO_REVISION);
  const groups = _buildGroups(features, (feature) => config?.feature(feature).enabled ?? true);
  return (
    <div className={styles.sections}>
      {groups.map((group) => (
        <div key={group.title} data-testid="dididadid-home-section" data-title={group.title}>
          <DeviceOptionPanel needConnect title={group.title}>
            {group.features.map((meta) => (
              <DeviceOptionPanelItemByCommand
                key={meta.feature}
                needWws={false}
                needConnect
                label={meta.labelKey}
                subLabel={ROWS[meta.feature].subtitle}
                icon={new _IconModel(ROWS[meta.feature].icon).build()}
                onTap={() => void _openFeature(meta.feature)}
              />
            ))}
            {group.features.some((meta) => meta.feature === DididadidAiFeature.chat) && (
              <DeviceOptionPanelItemByCommand
                needWws={false}
                needConnect
                label="tb-ai-home-voice-assistant"
                subLabel="tb-ai-home-voice-assistant-description"
                icon={new _IconModel(MicIcon).build()}
                onTap={() => void openVoiceAssistant(mounted)}
              />
            )}
          </DeviceOptionPanel>
        </div>
      ))}
    </div>
  );
}

export function DididadidHomePageView({
  initialFeature,
  onBack = () => appNavigator.pop(),
}: {
  initialFeature?: DididadidAiFeature | undefined;
  onBack?: () => void;
}) {
  const scale = useAdapt();
  // The initializer runs once per mounted view, so re-renders keep the same controller and its
  // signals.
  const [controller] = useState(() => new DididadidHomeController());
  // A ref and not state: async code has to see the current value, and changing it needs no redraw.
  const mountedRef = useRef(true);
  const mounted = () => mountedRef.current;
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once on the
    // same view, for instance when initialFeature changes. Such a rerun also loads again and opens
    // the new feature.
    mountedRef.current = true;
    registry.put(controller);
    sendHomePageState(true);
    // Starts only after the controller is registered and the earphone has been told. It is not
    // awaited, since an effect cannot wait; the mounted check covers a close in between.
    void _initialize(controller, initialFeature, () => mountedRef.current);
    return () => {
      mountedRef.current = false;
      // Removes the registration only if it is still this view's controller, so a home opened
      // later keeps its own.
      if (registry.tryFind(DididadidHomeController) === controller) registry.delete(DididadidHomeController);
      sendHomePageState(false);
    };
  }, [controller, initialFeature]);
  const loading = useValue(controller.loading);
  const deviceType = useValue(GlobalController.to.deviceType);
  // Only this device type gets the settings button; the others have an empty action list.
  const actions =
    deviceType === RDeviceType.DV_COMMON_V2
      ? [
          <RAppBarButton
            key="settings"
            label="tb-ai-settings-title"
            icon={<SettingsIcon className={styles.barIcon} />}
            onTap={() => void RouteUtil.pushToPage(DididadidAiSettingsPage.view())}
          />,
        ]
      : [];
  const header = <RAppBar title="tb-ai-name" onBack={onBack} actions={actions} />;
  return (
    <section className={styles.page} data-testid="page-DididadidHomePage" aria-label={tr('tb-ai-name')}>
      <RPage header={header} topPadding={scale.setRpx(RAppBar.preferredSize.height)}>
        {loading
          ? [<_InitializingView key="initializing" />]
          : [
              <DididadidAuthStatusBar key="status" />,
              <Sections key="sections" controller={controller} mounted={mounted} />,
            ]}
      </RPage>
    </section>
  );
}

/**
 * The route's entry point: it unpacks the page arguments, which may be absent, and leaves onBack
 * at its default of popping the navigator.
 */
export default function DididadidHomePage({
  args,
}: PageProps<{ initialFeature?: DididadidAiFeature | undefined }>) {
  return <DididadidHomePageView initialFeature={args?.initialFeature} />;
}
