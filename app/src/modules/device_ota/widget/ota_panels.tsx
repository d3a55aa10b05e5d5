// The panels every update page shows, chosen by the target's state: the already-latest panel, the
// panel of a newer firmware with its start, and the failed panel, each with the debug trace box.
import { effect } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { DeviceConnectionState, dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssWithOpacity } from '../../../core/theme/color';
import { RColor } from '../../../core/theme/r_color';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { rHints } from '../../../screen/common/hints/r_hints';
import type { DeviceOtaTarget } from '../../../vanta_bluetooth/config/device_ota_type';
import { RName } from '../../../vanta_bluetooth/device_type_config/r_name';
import { RButton } from '../../../widgets/button/r_button';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import { RAnimatedAddIn } from '../../../widgets/effects/r_animated_add_in';
import { RAnimatedEnumSwitchBar } from '../../../widgets/effects/r_animated_enum_switch_bar';
import { RDeviceIconsByDisplay, RDeviceImageType } from '../../../widgets/icons/device_icons';
import { Glyph } from '../../../widgets/icons/glyphs';
import { RIcons } from '../../../widgets/icons/icons';
import { TOptionPanelStyle } from '../../../widgets/option_panel/option_panel_style';
import { ROptionPanel } from '../../../widgets/option_panel/r_option_panel';
import { DeviceOtaController } from '../controller/device_ota_controller';
import { ensureOtaTransportReady } from '../controller/ota_preparation';
import { OtaState } from '../controller/ota_state';
import { OtaTrace, OtaTraceLevel } from '../controller/ota_trace';
import styles from './ota_panels.module.css';

const SWITCH_MS = 300;

/** Which panel a target state shows; `spinner` is the page's own progress spinner. */
export type OtaPanelKind = 'spinner' | 'normal' | 'latest' | 'failed';

export function otaPanelFor(state: OtaState): OtaPanelKind {
  switch (state) {
    case OtaState.none:
    case OtaState.initing:
      return 'spinner';
    case OtaState.latest:
      return 'normal';
    case OtaState.idle:
    case OtaState.preparing:
    case OtaState.transferring:
    case OtaState.success:
      return 'latest';
    case OtaState.failed:
    case OtaState.canceled:
      return 'failed';
  }
}

/** "v" and the version, or "—" without one. */
export function otaVersionText(version: string): string {
  return version === '' ? '—' : `v${version}`;
}

function ota(): DeviceOtaController {
  return DeviceOtaController.to;
}

function useTargetState(target: DeviceOtaTarget): OtaState {
  return useValue(ota().otaStateSignalFor(target));
}

function nicknameOf(device: EarObject | undefined): string {
  return device?.nickName || device?.name || '';
}

function Panel({ children, label }: { children: ReactNode; label: string }) {
  return (
    <RAnimatedAddIn>
      <ROptionPanel style={TOptionPanelStyle.empty} hasDivider={false}>
        <section className={styles.panel} aria-label={label}>
          {children}
        </section>
      </ROptionPanel>
    </RAnimatedAddIn>
  );
}

/** The device picture and "nickname v…" with the given version in its colour. */
function SharedHead({ version, versionClass }: { version: string; versionClass?: string }) {
  const device = useValue(dvbt.connectManager.currentDevice);
  return (
    <div className={styles.head}>
      <div className={styles.picture}>
        <RDeviceIconsByDisplay
          imageType={RDeviceImageType.icon}
          refreshOnMiss={false}
          deviceName={device?.name || '--'}
          resourceName={device ? RName.resourceName(device) || '--' : '--'}
          width="100%"
          height="100%"
          placeholder={<span className={styles.drawn}>{RIcons.deviceCharge()}</span>}
        />
      </div>
      <div className={styles.nameRow} data-testid="ota-head">
        <span>{nicknameOf(device)}</span>
        <span className={versionClass}>{otaVersionText(version)}</span>
      </div>
    </div>
  );
}

export interface OtaNormalPanelProps {
  target: DeviceOtaTarget;
  onBack?: () => void;
}

export function OtaNormalPanel({ target, onBack }: OtaNormalPanelProps) {
  const version = useValue(ota().deviceVersionSignalFor(target));
  return (
    <Panel label={tr('ota-latest-already')}>
      <SharedHead version={version} />
      <RDividerBlock />
      <p className={styles.message}>{tr('ota-latest-already')}</p>
      <RDividerBlock />
      <RButton text="ota_page_back" onTap={() => (onBack ? onBack() : appNavigator.pop())} />
    </Panel>
  );
}

/** A bar 600 rpx wide in its colour, and the translated text under it. */
function TextShow({ color, textKey }: { color: string; textKey: string }) {
  return (
    <div className={styles.actions} data-testid={`ota-bar-${textKey}`}>
      <div className={styles.bar} style={{ background: color }} />
      <div className={styles.barCaption}>{tr(textKey)}</div>
    </div>
  );
}

/** The transfer bar filled by the clamped progress, and the raw number with two decimals. */
function ProgressShow({ target, labelKey }: { target: DeviceOtaTarget; labelKey: string }) {
  const progress = useValue(ota().progressSignalFor(target));
  const filled = Math.min(100, Math.max(0, progress));
  return (
    <div className={styles.actions} data-testid="ota-progress">
      <div
        className={styles.bar}
        style={{ background: cssWithOpacity(RColor.css('primaryColor'), 0.1) }}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={filled}
        aria-label={tr(labelKey)}
      >
        <div className={styles.barFill} style={{ width: `${filled}%` }} data-testid="ota-progress-fill" />
      </div>
      <div className={styles.barCaption}>
        <span>{`${progress.toFixed(2)}%`}</span>
        <span>{tr(labelKey)}</span>
      </div>
    </div>
  );
}

/** Which edges of a scroll box have more text beyond them. */
type MoreText = 'none' | 'below' | 'above' | 'both';

function moreTextOf(element: HTMLElement): MoreText {
  const above = element.scrollTop > 1;
  const below = element.scrollTop + element.clientHeight < element.scrollHeight - 1;
  return above ? (below ? 'both' : 'above') : below ? 'below' : 'none';
}

/** The fixed-height text box; an edge with more text beyond it fades out, so the cut reads as a scroll. */
function NotesBox({ text, label }: { text: string; label: string }) {
  const ref = useRef<HTMLElement>(null);
  const [more, setMore] = useState<MoreText>('none');
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => setMore(moreTextOf(element));
    update();
    element.addEventListener('scroll', update, { passive: true });
    // The box keeps its height; its text, a new version's notes or language, changes what it holds.
    const resize = new ResizeObserver(update);
    resize.observe(element);
    if (element.firstElementChild) resize.observe(element.firstElementChild);
    return () => {
      element.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, []);
  return (
    <section
      ref={ref}
      className={styles.notes}
      data-testid="ota-notes"
      data-more={more}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus, so that the keyboard scrolls it too
      tabIndex={0}
      aria-label={label}
    >
      <span className={styles.notesText}>{text}</span>
    </section>
  );
}

function VersionDescribe({ target }: { target: DeviceOtaTarget }) {
  const notes = useValue(ota().serverDescribeSignalFor(target));
  return (
    <div className={styles.section}>
      <h3 className={styles.sectionTitle}>{tr('ota-feature')}</h3>
      <NotesBox text={notes} label={tr('ota-feature')} />
    </div>
  );
}

function UpgradeTips() {
  return (
    <div className={styles.section}>
      <h3 className={styles.sectionTitle}>{tr('ota-tip')}</h3>
      <NotesBox text={tr('ota-tip-1')} label={tr('ota-tip')} />
    </div>
  );
}

/** The update channel while the control link is up: connecting, or failed with a retry. */
function UpdateChannelRow() {
  const manager = dvbt.connectManager;
  const link = useValue(manager.connectionState);
  const channel = useValue(manager.otaConnectionState);
  if (link !== DeviceConnectionState.connected || channel === DeviceConnectionState.connected) return null;
  if (channel === DeviceConnectionState.connecting) {
    return <div className={styles.channel}>{tr('ota-service-connecting')}</div>;
  }
  return (
    <div className={styles.channel}>
      <span>{tr('ota-service-connect-failed')}</span>
      <button type="button" className={styles.link} onClick={() => void manager.resetOtaServer()}>
        {tr('retry')}
      </button>
    </div>
  );
}

export interface OtaLatestPanelProps {
  target: DeviceOtaTarget;
  /** The page's start of the update. */
  onStart: () => Promise<void>;
  /** Opened for a firmware-language switch: the start also shows for a current device. */
  languageSwitch?: boolean;
}

type ActionView = 'prepare' | 'starting' | OtaState;

export function OtaLatestPanel({ target, onStart, languageSwitch = false }: OtaLatestPanelProps) {
  const controller = ota();
  const [sessionId] = useState(() => controller.sessionId.peek());
  const [starting, setStarting] = useState(false);
  const startingRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const confirmed = useValue(controller.prepareConfirmed);
  const state = useTargetState(target);
  const latest = useValue(controller.serverVersionSignalFor(target));
  const device = useValue(controller.deviceVersionSignalFor(target));

  const start = async () => {
    const stillShown = () => shown.current && controller.isSessionActive(sessionId);
    if (startingRef.current || !stillShown()) return;
    if (controller.otaContentUrlFor(target).trim() === '') {
      controller.otaStateSignalFor(target).value = controller.resolvedStateFor(target);
      return;
    }
    startingRef.current = true;
    setStarting(true);
    try {
      const ready = await ensureOtaTransportReady(stillShown);
      if (stillShown()) {
        if (ready) {
          controller.prepareConfirmed.value = true;
          await onStart();
        } else {
          controller.prepareConfirmed.value = false;
          controller.otaStateSignalFor(target).value = OtaState.idle;
          rHints.showToast(tr('ota-init-fail'));
        }
      }
    } catch (error) {
      logger.e('[ota-page] start failed', { error });
      if (controller.isSessionActive(sessionId) && controller.prepareConfirmed.peek()) {
        controller.prepareConfirmed.value = false;
        controller.otaStateSignalFor(target).value = OtaState.failed;
      }
    } finally {
      startingRef.current = false;
      if (shown.current) setStarting(false);
    }
  };

  let action: ActionView = confirmed ? state : 'prepare';
  if (confirmed && starting && (state === OtaState.idle || state === OtaState.latest)) action = 'starting';
  const buildAction = (view: ActionView): ReactNode => {
    switch (view) {
      case 'prepare':
        return (
          <RButton
            text={languageSwitch ? 'ota_page_switch_language' : 'ota_page_prepare'}
            onTap={() => {
              controller.prepareConfirmed.value = true;
            }}
          />
        );
      case 'starting':
        return (
          <TextShow color={cssWithOpacity(RColor.css('primaryColor'), 0.1)} textKey="ota_page_preparing" />
        );
      case OtaState.idle:
        return <RButton text="ota_page_start" onTap={() => void start()} />;
      case OtaState.latest:
        return languageSwitch ? <RButton text="ota_page_start" onTap={() => void start()} /> : null;
      case OtaState.preparing:
        return (
          <TextShow color={cssWithOpacity(RColor.css('primaryColor'), 0.1)} textKey="ota_page_preparing" />
        );
      case OtaState.transferring:
        return <ProgressShow target={target} labelKey="ota-update-processing" />;
      case OtaState.success:
        return <TextShow color={RColor.css('indicatorColor')} textKey="ota_page_success" />;
      default:
        return null;
    }
  };

  return (
    <Panel label={tr('ota')}>
      <SharedHead version={latest} versionClass={styles.accent} />
      <div className={styles.hint}>{`${tr('current-version')}: ${otaVersionText(device)}`}</div>
      <RDividerBlock />
      <RAnimatedEnumSwitchBar
        value={confirmed}
        duration={SWITCH_MS}
        builder={(notes) => (notes ? <UpgradeTips /> : <VersionDescribe target={target} />)}
      />
      <RDividerBlock />
      <UpdateChannelRow />
      <OtaTraceSection />
      <RDividerBlock />
      <RAnimatedEnumSwitchBar value={action} duration={SWITCH_MS} builder={buildAction} />
    </Panel>
  );
}

export function OtaFailedPanel({ onBack }: { onBack: () => void }) {
  return (
    <Panel label={tr('update-fail-restart')}>
      <span className={styles.failedIcon}>
        <Glyph name="errorOutline" size="100%" />
      </span>
      <RDividerBlock />
      <p className={styles.message}>{tr('update-fail-restart')}</p>
      <OtaTraceSection />
      <RDividerBlock />
      <RButton text="ota_page_back" onTap={onBack} />
    </Panel>
  );
}

/** The device took the image and restarts; shown once the session has ended with the restart. */
export function OtaSuccessPanel({ onBack }: { onBack: () => void }) {
  return (
    <Panel label={tr('ota_page_success')}>
      <span className={styles.successIcon}>
        <Glyph name="checkCircle" size="100%" />
      </span>
      <RDividerBlock />
      <p className={styles.message}>{tr('ota_page_success')}</p>
      <RDividerBlock />
      <RButton text="ota_page_back" onTap={onBack} />
    </Panel>
  );
}

const levelClass: Readonly<Record<OtaTraceLevel, string | undefined>> = {
  [OtaTraceLevel.step]: styles.levelStep,
  [OtaTraceLevel.info]: styles.levelInfo,
  [OtaTraceLevel.success]: styles.levelSuccess,
  [OtaTraceLevel.warn]: styles.levelWarn,
  [OtaTraceLevel.error]: styles.levelError,
};

function OtaTraceAction({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.link} onClick={onTap}>
      {label}
    </button>
  );
}

/** The update trace for testers in app debug mode: the newest line, and all of them when opened. */
export function OtaTraceSection() {
  const controller = ota();
  const lines = useValue(controller.otaTraceLines);
  const expanded = useValue(OtaTrace.expanded);
  const box = useRef<HTMLOListElement>(null);
  useEffect(() => {
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  });
  if (!OtaTrace.enabled || lines.length === 0) return null;
  const newest = lines[lines.length - 1] ?? '';
  const copyAll = async () => {
    try {
      await navigator.clipboard.writeText(lines.join('\n'));
      rHints.showToast(`${tr('tb-ai-copy-success')} (${lines.length})`);
    } catch (error) {
      logger.w('[ota-page] 复制打点失败', { error });
    }
  };
  return (
    <div className={styles.trace} data-testid="ota-trace">
      <button
        type="button"
        className={styles.traceHeader}
        aria-expanded={expanded}
        onClick={() => {
          OtaTrace.expanded.value = !expanded;
        }}
      >
        <span className={`${styles.chevron} ${expanded ? styles.chevronOpen : ''}`}>
          <Glyph name="chevron" size="1.2em" />
        </span>
        <span className={`${styles.traceLatest} ${levelClass[OtaTrace.levelOf(newest)] ?? ''}`}>
          {OtaTrace.displayTextOf(newest)}
        </span>
      </button>
      {expanded && (
        <>
          <ol
            ref={box}
            className={styles.traceBox}
            style={{ background: cssWithOpacity(RColor.css('primaryColor'), 0.04) }}
          >
            {lines.map((line, index) => (
              // Lines repeat and are replaced in place: their position is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above.
              <li key={index} className={levelClass[OtaTrace.levelOf(line)]}>
                {OtaTrace.displayTextOf(line)}
              </li>
            ))}
          </ol>
          <div className={styles.traceActions}>
            <OtaTraceAction label={tr('tb-ai-copy-all')} onTap={() => void copyAll()} />
            <OtaTraceAction
              label={tr('device-personalization-popup-clear')}
              onTap={() => controller.clearOtaTrace()}
            />
          </div>
        </>
      )}
    </div>
  );
}

/** The centred progress spinner of a page whose state is not known yet. */
export function OtaSpinner() {
  return (
    <div className={styles.spinnerBox}>
      <div className={styles.spinner} role="progressbar" aria-label={tr('loading')} />
    </div>
  );
}

/** How the session of a page's plan stands: still the controller's, or ended after its success. */
export interface OtaSessionView {
  active: boolean;
  /** The session reached success while it was the controller's; it stays so once the session ends. */
  succeeded: boolean;
  state: OtaState;
}

/**
 * Follows the session of a page's plan. A device restarts into its new image after a success, and
 * its disconnect ends the session and clears what the panels read; that ended session is no failure,
 * so the page goes on saying the update completed, also while the disconnect takes it off screen.
 */
export function useOtaSession(sessionId: string | undefined, target: DeviceOtaTarget): OtaSessionView {
  const controller = ota();
  const bound = useValue(controller.sessionId);
  const state = useTargetState(target);
  const active = sessionId !== undefined && sessionId !== '' && bound === sessionId;
  // The session whose success was seen; a page bound to a later session starts over.
  const succeeded = useRef<string | undefined>(undefined);
  if (active && state === OtaState.success) succeeded.current = sessionId;
  useEffect(() => {
    if (!sessionId) return;
    const states = controller.otaStateSignalFor(target);
    // A success and the session's end in one task may never render between them: heard at once.
    return effect(() => {
      if (controller.sessionId.value === sessionId && states.value === OtaState.success)
        succeeded.current = sessionId;
    });
  }, [controller, sessionId, target]);
  return { active, succeeded: sessionId !== undefined && succeeded.current === sessionId, state };
}

/** The panels of a plan's session: the failed panel once it ended, the success panel after a success. */
export type OtaSessionPanelKind = OtaPanelKind | 'succeeded';

export function otaSessionPanelFor({ active, succeeded, state }: OtaSessionView): OtaSessionPanelKind {
  if (active) return otaPanelFor(state);
  return succeeded ? 'succeeded' : 'failed';
}

/** The panels of a session that ended after its success: the success panel alone. */
export function OtaSucceededPanels({ onBack }: { onBack: () => void }) {
  return (
    <div data-testid="ota-panels" data-panel="succeeded">
      <OtaSuccessPanel onBack={onBack} />
    </div>
  );
}

export interface OtaStatePanelsProps {
  target: DeviceOtaTarget;
  /** The plan's session: the panels follow the target's state only while it is the controller's. */
  sessionId: string;
  onStart: () => Promise<void>;
  onBack: () => void;
  languageSwitch?: boolean;
}

/** The panel of the target's state in the plan's session. */
export function OtaStatePanels({
  target,
  sessionId,
  onStart,
  onBack,
  languageSwitch = false,
}: OtaStatePanelsProps) {
  const session = useOtaSession(sessionId, target);
  const kind =
    session.active && languageSwitch && session.state === OtaState.latest
      ? 'latest'
      : otaSessionPanelFor(session);
  if (kind === 'succeeded') return <OtaSucceededPanels onBack={onBack} />;
  return (
    <div data-testid="ota-panels" data-panel={kind}>
      {kind === 'spinner' && <OtaSpinner />}
      {kind === 'normal' && <OtaNormalPanel target={target} onBack={onBack} />}
      {kind === 'latest' && (
        <OtaLatestPanel target={target} onStart={onStart} languageSwitch={languageSwitch} />
      )}
      {kind === 'failed' && <OtaFailedPanel onBack={onBack} />}
    </div>
  );
}
