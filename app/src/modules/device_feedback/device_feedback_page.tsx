// Feedback for the microphone kit: the phone's id to quote to support, the description, the
// device-log switch and the five steps of a run, which goes on when the page is left.
import { useValue } from '@tembrix/platform/react';
import { useEffect, useState } from 'react';
import { commonUtil } from '../../core/services/common_util/common_util';
import { tr } from '../../localization/tr';
import { logger } from '../../logger/custom_logger';
import { lineIcon } from '../../logger/file_logger_page/file_logger_parts';
import { appNavigator } from '../../route/navigator';
import { rHints } from '../../screen/common/hints/r_hints';
import { RAppSwitch } from '../../widgets/button/r_app_switch';
import { RAppBar } from '../../widgets/page/r_app_bar';
import styles from './device_feedback_page.module.css';
import { deviceFeedbackService, type FeedbackStepStatus, StepStatus } from './device_feedback_service';

/**
 * The textarea enforces this through maxLength, which counts UTF-16 units as text.length in the
 * counter does, so an emoji may use up two or more.
 */
export const FEEDBACK_MAX_LENGTH = 300;

export function DeviceFeedbackPage() {
  // Runs once, on mount. A finished run is cleared so the page opens fresh, while one still
  // submitting is kept and its steps show again. The peeks read the signals without subscribing.
  const [service] = useState(() => {
    const s = deviceFeedbackService();
    if (s.finished.peek() && !s.submitting.peek()) s.resetIfIdle();
    return s;
  });
  // Starts from the service's copy, read after the reset check above, so returning during a run
  // shows the description that was typed before.
  const [text, setText] = useState(() => service.content.peek());
  const [deviceId, setDeviceId] = useState<string | undefined>(undefined);
  const submitting = useValue(service.submitting);
  const content = useValue(service.content);
  const sync = useValue(service.syncDeviceLog);
  const steps = useValue(service.steps);

  useEffect(() => {
    // Guards against an id that arrives after the page is gone. An empty id is ignored too, which
    // leaves the loading text in place.
    let open = true;
    commonUtil
      .deviceIdentifier()
      .then((id) => {
        if (open && id) setDeviceId(id);
      })
      .catch((error: unknown) => logger.w('[DeviceFeedback] 读取设备 ID 失败', { error }));
    return () => {
      open = false;
      // Leaving asks only for an idle reset, so a run in progress is not cancelled from here.
      service.resetIfIdle();
    };
  }, [service]);

  const copyId = async () => {
    // Until the id is known a tap does nothing, so the loading text can never be copied.
    if (deviceId === undefined) return;
    try {
      // The browser may reject clipboard access, so the toast comes only after the write
      // succeeded; a failure is just logged.
      await navigator.clipboard.writeText(deviceId);
      rHints.showToast(tr('feedback-copied'));
    } catch (error) {
      logger.w('[DeviceFeedback] 复制设备 ID 失败', { error });
    }
  };
  // Judged on the service's content, while the click handler submits the local text. The two agree
  // because the field's change handler writes both. A description of blanks only keeps the button
  // disabled.
  const canSubmit = !submitting && content.trim() !== '';
  // The step list stays hidden while every step is pending, as before a first run, and appears
  // once one of them has moved on.
  const shown = steps.some((step) => step.status !== StepStatus.pending);

  return (
    <section className={styles.page} data-testid="page-DeviceFeedbackPage">
      <RAppBar title="feedback-title" onBack={() => appNavigator.pop()} />
      <div className={styles.body}>
        <div className={styles.panel}>
          <p className={styles.panelHead}>{tr('feedback-device-id-hint')}</p>
          <button
            type="button"
            className={styles.idRow}
            onClick={() => void copyId()}
            data-testid="feedback-device-id"
          >
            <span className={styles.idText}>{deviceId ?? tr('feedback-device-id-loading')}</span>
            <CopyIcon />
          </button>
        </div>
        <div className={styles.panel}>
          <textarea
            className={styles.field}
            rows={7}
            maxLength={FEEDBACK_MAX_LENGTH}
            placeholder={tr('feedback-hint')}
            value={text}
            disabled={submitting}
            onChange={(event) => {
              setText(event.target.value);
              // The local text drives the field and its counter; this copy drives the submit
              // button and outlives the page. Dropping either write would let them drift apart.
              service.content.value = event.target.value;
            }}
          />
          <span className={styles.counter}>
            {text.length}/{FEEDBACK_MAX_LENGTH}
          </span>
          <p className={styles.hint}>{tr('feedback-alog-window-hint')}</p>
          <div className={styles.switchRow}>
            <span id="feedback-sync-label">{tr('feedback-sync-device-log')}</span>
            <RAppSwitch
              value={sync}
              labelledBy="feedback-sync-label"
              onChanged={(value) => {
                service.syncDeviceLog.value = value;
              }}
            />
          </div>
        </div>
        {shown && (
          <ul className={`${styles.panel} ${styles.steps}`} data-testid="feedback-steps">
            {steps.map((step) => (
              <StepRow key={step.index} step={step} />
            ))}
          </ul>
        )}
      </div>
      <div className={styles.bottom}>
        <button
          type="button"
          className={styles.submit}
          disabled={!canSubmit}
          onClick={() => {
            // Outer blanks are cut before sending, so '  no sound ' goes out as 'no sound',
            // although the counter counted them. The promise is not awaited: progress comes back
            // through the service's signals.
            const trimmed = text.trim();
            if (trimmed !== '') void service.submit(trimmed);
          }}
        >
          {submitting && <span className={styles.spinner} aria-hidden="true" />}
          {tr(submitting ? 'feedback-submitting' : 'feedback-submit')}
        </button>
      </div>
    </section>
  );
}

/**
 * The status is also put in data-status, and the optional note changes its style only when the
 * step failed.
 */
function StepRow({ step }: { step: FeedbackStepStatus }) {
  return (
    <li className={styles.step} data-testid="feedback-step" data-status={step.status}>
      <span className={styles.stepText}>
        <span className={styles.stepTitle}>{tr(step.title)}</span>
        {step.note !== undefined && (
          <span className={`${styles.note} ${step.status === StepStatus.failed ? styles.failedNote : ''}`}>
            {step.note}
          </span>
        )}
      </span>
      <StepMark status={step.status} />
    </li>
  );
}

function StepMark({ status }: { status: StepStatus }) {
  // Running returns early with a spinner, which narrows the status for the lookup below.
  if (status === StepStatus.running)
    return <span className={`${styles.spinner} ${styles.mark}`} role="img" aria-label={status} />;
  // The type demands a path for every status except running, so a newly added status fails to
  // compile until it has one. The four share the same circle and differ in the mark inside it.
  const paths: Record<Exclude<StepStatus, StepStatus.running>, string> = {
    pending: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z',
    success: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12l3 3 5-6',
    skipped: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12h8',
    failed: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v6M12 16.5v.5',
  };
  // The status value doubles as a CSS class name and as the accessible label, so renaming one also
  // affects the stylesheet.
  return (
    <svg className={`${styles.mark} ${styles[status]}`} viewBox="0 0 24 24" role="img" aria-label={status}>
      <path
        d={paths[status]}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const CopyIcon = () => lineIcon('M8 8h11v12H8zM5 16V4h11', styles.copy);

export default DeviceFeedbackPage;
