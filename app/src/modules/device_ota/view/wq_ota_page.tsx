// The WQ firmware page: it binds the live WQ plan, switches the link into update mode, shows the
// common panels of the device's state and starts the update; opened from a model row with
// `hasEnglish`, it also offers the firmware language, whose lookup may rewrite the same version.
import { registry } from '@tembrix/platform';
import { screenWakeLock } from '@tembrix/platform/browser';
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { useEffect, useRef, useState } from 'react';
import { HintService } from '../../../core/services/hint/hint_service';
import { SystemService } from '../../../core/services/system/system_service';
import { RThemeCenter } from '../../../core/theme/r_theme_center';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { useBrightness } from '../../../core/theme/use_theme';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import type { OtaPageArgs } from '../../../route/page_args';
import type { PageProps } from '../../../route/page_type';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import {
  DeviceOptionPanel,
  DeviceOptionPanelItemByCommand,
} from '../../../widgets/device_widgets/device_option_panel';
import { RAnimatedEnumSwitchBar } from '../../../widgets/effects/r_animated_enum_switch_bar';
import { THintMessageBoxItemStyle, THintMessageBoxStyle } from '../../../widgets/hints/hint_styles';
import { RHintMessageBoxItemBySelect } from '../../../widgets/hints/r_hint_message_box_items';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import styles from '../../device_control/view/control_pages.module.css';
import { DevicePage } from '../../device_control/widget/device_page';
import { DeviceOtaController } from '../controller/device_ota_controller';
import { OtaManager } from '../controller/ota_manager';
import { isTaskActiveState, OtaState } from '../controller/ota_state';
import { asWqOta, type WqOtaBinding } from '../plan/wq_ota_binding';
import {
  OtaFailedPanel,
  OtaLatestPanel,
  OtaNormalPanel,
  OtaSpinner,
  OtaSucceededPanels,
  otaPanelFor,
  otaSessionPanelFor,
  useOtaSession,
} from '../widget/ota_panels';

/**
 * Keeps one WqOtaPageState across renders and runs its asynchronous entry from an effect, whose
 * outcome moves the phase from waiting to bound or failed. Once bound, the card and the state view
 * subscribe to the controller's signals and send taps back to the state object. That object's own
 * fields are plain, so it calls `rebuild` when a change to them must be drawn. What the entry
 * takes, namely update mode, the plan's flag and the screen lock, is given back by `dispose`, and
 * work resumed after an await checks `shown` before it touches the page.
 */
const LANGUAGE_TAG = 'ota_page_language';
const SWITCH_MS = 300;

/**
 * `latestLanguage` and `latest` draw the same component; the first also passes `languageSwitch`,
 * which lets a device that is already current start an update.
 */
type ShownPanel = 'spinner' | 'normal' | 'latest' | 'latestLanguage' | 'failed' | 'succeeded';

/**
 * For example, the state `latest` maps to `normal`; with the language choice and a download
 * address it becomes `latestLanguage`, and without an address it stays `normal`. The other kinds
 * pass through unchanged.
 */
function panelOf(state: OtaState, languageSwitch: boolean, hasFirmware: boolean): ShownPanel {
  const kind = otaPanelFor(state);
  // With the language choice the same version may be written again.
  return kind === 'normal' && languageSwitch && hasFirmware ? 'latestLanguage' : kind;
}

/** The page's binding: the plan, the language choice and whether the page is still shown. */
class WqOtaPageState {
  /**
   * Stays undefined until the entry succeeds in finding a live plan; dispose takes it as the sign
   * that there are flags to undo.
   */
  plan: WqOtaBinding | undefined;
  shown = true;
  /**
   * Blocks a second lookup, greys the card and forces the spinner. It is not a signal, so a change
   * shows only after `rebuild`.
   */
  languageChanging = false;
  private releaseWakeLock: (() => void) | undefined;

  /**
   * The callback comes from the first render and is kept for good; this works because React's
   * state setter is stable and the callback passes an updater instead of a captured count.
   */
  constructor(private readonly rebuild: () => void) {}

  get controller(): DeviceOtaController {
    return DeviceOtaController.to;
  }

  /** The entry gate, then the live WQ plan bound; `true` when bound. */
  async _initializeOta(): Promise<boolean> {
    try {
      const passed = await this.controller.prepareOtaEntry(DeviceOtaType.wq);
      // The page may have closed while the gate ran. Dispose has then already run and would not
      // undo flags or a lock taken after it, so nothing may be bound here.
      if (!this.shown) return false;
      // Read after the await, so the page binds the plan that is live now and not one that was
      // live when it opened.
      const live = asWqOta(OtaManager.instance.current);
      if (!passed || !live?.isSessionActive) return false;
      // Stored before the flags are set: if a later line throws, the page shows the failed panel,
      // and dispose still finds the plan and takes the link out of update mode.
      this.plan = live;
      live.isOta = true;
      dvbt.connectManager.otaMode.value = true;
      // The screen lock counts its holds, so a hold already owned is kept; a second one would
      // overwrite the only function that can release the first.
      this.releaseWakeLock ??= screenWakeLock.get().hold();
      return true;
    } catch (error) {
      // The error ends as `false`, which the page shows as the failed panel; the caller does not
      // handle a rejection.
      logger.e('[ota-page] wq initialization failed', { error });
      return false;
    }
  }

  /** Runs the start when nothing has been sent yet. */
  async start(): Promise<void> {
    const plan = this.plan;
    // Any progress other than exactly 0 blocks the start, and so does a plan whose session has
    // ended. `peek` reads the value without subscribing.
    if (!plan || this.controller.otaProgress.peek() !== 0 || !plan.isSessionActive) return;
    await plan.otaC0E1();
  }

  /**
   * Stores the choice, shows the spinner, then looks up that language's firmware. The plan is kept
   * in a local so that the checks after the await concern the session the lookup began with.
   */
  async _changeOtaLanguage(chinese: boolean, choose: (chinese: boolean) => void): Promise<void> {
    const plan = this.plan;
    if (this.languageChanging || !plan || !plan.isSessionActive) return;
    const c = this.controller;
    // Takes back the earlier confirmation, so the user passes through the prepare step again for
    // the newly chosen firmware.
    c.prepareConfirmed.value = false;
    choose(chinese);
    this.languageChanging = true;
    this.rebuild();
    try {
      await c.fetchDeviceOtaMsg(chinese ? 'zh' : 'en', { sessionId: plan.sessionId });
    } catch (error) {
      logger.e('[ota-page] language preparation failed', { error });
      // With the page closed or the session over, the controller's state may belong to something
      // else, so the failure is then only logged.
      if (this.shown && plan.isSessionActive) c.otaState.value = OtaState.failed;
    } finally {
      // Cleared before the rebuild, because that render reads the flag; in the other order the
      // spinner would stay.
      this.languageChanging = false;
      if (this.shown) this.rebuild();
    }
  }

  dispose(): void {
    // Set first, so that an entry or lookup still waiting sees a closed page when it resumes.
    this.shown = false;
    const plan = this.plan;
    const c = this.controller;
    if (plan) {
      plan.releaseForegroundTask();
      dvbt.connectManager.otaMode.value = false;
      plan.isOta = false;
      // The confirmation is cleared while this plan's session lives or when no session is left;
      // one that belongs to a different session is not touched.
      if (plan.isSessionActive || c.sessionId.peek() === '') c.prepareConfirmed.value = false;
      // State and progress are reset only if the controller still holds this plan's session;
      // otherwise closing an old page would wipe a newer session's values. The state is worked out
      // again, not fixed: 104 installed with 105 offered returns to `idle`.
      if (c.sessionId.peek() === plan.sessionId) {
        c.otaState.value = c.resolvedStateFor('self');
        c.otaProgress.value = 0;
      }
    }
    // Stands outside the plan check since it depends only on the hold. Clearing the field makes a
    // repeated dispose skip the release and lets a later entry take a new hold.
    this.releaseWakeLock?.();
    this.releaseWakeLock = undefined;
  }
}

function LanguageCard({
  page,
  chinese,
  onChoose,
}: {
  page: WqOtaPageState;
  chinese: boolean;
  onChoose: (chinese: boolean) => void;
}) {
  const c = page.controller;
  const bound = useValue(c.sessionId);
  const state = useValue(c.otaState);
  const brightness = useBrightness();
  // The plan must be live and also be the one the controller is bound to; if another session takes
  // over, the card turns grey although this page still has its plan.
  const active = page.plan !== undefined && bound === page.plan.sessionId && page.plan.isSessionActive;
  const enabled = active && !page.languageChanging && !isTaskActiveState(state);
  const name = tr(chinese ? 'ota_language_name_zh' : 'ota_language_name_en');
  const showChoice = () => {
    const itemStyle = THintMessageBoxItemStyle.fromTheme(
      RThemeCenter.ofDialogItem(brightness, RThemeConfigType.normal),
    );
    // `value` is true for Chinese, like `chinese` itself, so comparing it with `groupValue` marks
    // the current language.
    const row = (value: boolean, label: string) => (
      <RHintMessageBoxItemBySelect
        key={label}
        style={itemStyle}
        tag={LANGUAGE_TAG}
        label={label}
        value={value}
        groupValue={chinese}
        closeOnSelect
        showFlag
        onTap={() => void page._changeOtaLanguage(value, onChoose)}
      />
    );
    // The rows go in as a builder and the result is not awaited; the choice comes back through
    // each row's `onTap`.
    void registry
      .find(HintService)
      .showMessageBox(
        () => [row(true, 'ota_language_name_zh'), row(false, 'ota_language_name_en')],
        LANGUAGE_TAG,
        {
          title: LANGUAGE_TAG,
          style: THintMessageBoxStyle.fromTheme(
            RThemeCenter.ofDialogBar(brightness, RThemeConfigType.normal),
          ),
          hasDivider: false,
        },
      );
  };
  return (
    <DeviceOptionPanel needConnect enabled={enabled}>
      <DeviceOptionPanelItemByCommand
        needWws={false}
        needConnect={false}
        label="ota_page_language"
        value={name}
        onTap={showChoice}
      />
    </DeviceOptionPanel>
  );
}

/**
 * Drawn only in the bound phase, which is why the plan is read without a check.
 */
function StateView({ page, languageSwitch }: { page: WqOtaPageState; languageSwitch: boolean }) {
  const c = page.controller;
  const session = useOtaSession(page.plan!.sessionId, 'self');
  const url = useValue(c.otaContentUrl);
  // While the session lives, a running lookup passes `initing` in place of the real state, so the
  // spinner shows whatever the controller says. After the session ends the state no longer counts,
  // and the session's record picks success or failure.
  const panel: ShownPanel = session.active
    ? panelOf(page.languageChanging ? OtaState.initing : session.state, languageSwitch, url !== '')
    : otaSessionPanelFor(session);
  const back = () => appNavigator.pop();
  // The ended session blanked what the update panel reads: the success takes its place at once.
  if (panel === 'succeeded') return <OtaSucceededPanels onBack={back} />;
  return (
    <div data-testid="ota-panels" data-panel={panel}>
      <RAnimatedEnumSwitchBar
        value={panel}
        duration={SWITCH_MS}
        builder={(shown) => {
          // `succeeded` has no case here because that panel has already been returned above.
          switch (shown) {
            case 'spinner':
              return <OtaSpinner />;
            case 'normal':
              return <OtaNormalPanel target="self" onBack={back} />;
            case 'latestLanguage':
              return <OtaLatestPanel target="self" onStart={() => page.start()} languageSwitch />;
            case 'latest':
              return <OtaLatestPanel target="self" onStart={() => page.start()} />;
            case 'failed':
              return <OtaFailedPanel onBack={back} />;
          }
        }}
      />
    </div>
  );
}

export default function WQOtaPage({ args }: PageProps<OtaPageArgs>) {
  const languageSwitch = args.options?.english === true;
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((n) => n + 1);
  const page = useRef<WqOtaPageState>(undefined);
  // Created on the first render only; later renders must find the same object, since it holds the
  // plan and the lock's release.
  page.current ??= new WqOtaPageState(rebuild);
  const [phase, setPhase] = useState<'waiting' | 'bound' | 'failed'>('waiting');
  // The system language is read once as the starting value; without the service the choice starts
  // as English.
  const [chinese, setChinese] = useState(() => registry.tryFind(SystemService)?.languageIsChinese ?? false);
  useEffect(() => {
    const state = page.current!;
    // Dispose turned this off, and the ref keeps the same object when React's strict mode runs the
    // effect a second time in development, so it must be turned on again.
    state.shown = true;
    void state._initializeOta().then((bound) => {
      // A page closed before the entry finished gets no phase change.
      if (state.shown) setPhase(bound ? 'bound' : 'failed');
    });
    return () => state.dispose();
  }, []);
  const state = page.current;
  return (
    <section className={styles.page} data-testid="page-WQOtaPage" aria-label="WQOtaPage">
      <RAppBar title="ota" onBack={() => appNavigator.pop()} />
      <div className={styles.fill}>
        {phase !== 'bound' || !state.plan ? (
          phase === 'failed' ? (
            <OtaFailedPanel onBack={() => appNavigator.pop()} />
          ) : (
            <OtaSpinner />
          )
        ) : (
          <DevicePage title="发送获取所有数据指令">
            <RDividerBlock />
            {languageSwitch && <LanguageCard page={state} chinese={chinese} onChoose={setChinese} />}
            <StateView page={state} languageSwitch={languageSwitch} />
          </DevicePage>
        )}
      </div>
    </section>
  );
}
