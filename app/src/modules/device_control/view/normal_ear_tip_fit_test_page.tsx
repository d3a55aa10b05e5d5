// The ear-tip fit test: how to prepare, then the device's measurement and its verdict. The test and
// its time limit belong to the live state; the page starts it and follows its two fields.
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { useEffect, useRef, useState } from 'react';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { useObserved } from '../../../screen/common/component/use_observed';
import { RName } from '../../../vanta_bluetooth/device_type_config/r_name';
import { RButton, TButtonNormalStyle } from '../../../widgets/button/r_button';
import { RDeviceIconsByDisplay, RDeviceImageType } from '../../../widgets/icons/device_icons';
import { Glyph, type GlyphName } from '../../../widgets/icons/glyphs';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { DEFAULT_COMMAND_LABEL } from '../../../widgets/page/r_page_device';
import { DeviceController, EarTipFitTimeoutError } from '../controller/device_controller';
import { DevicePage } from '../widget/device_page';
import styles from './control_pages.module.css';
import fit from './ear_tip_fit_test_page.module.css';

/** The page's own view of the last run: a verdict, or none because the device never sent one. */
export type FitRunEnd = 'verdict' | 'no-result';

export function NormalEarTipFitTestPage() {
  const state = DeviceController.to;
  // Goes from false to true once and never back: repeated runs stay in the testing view, and the
  // preparation text returns only when the page is opened anew.
  const [testing, setTesting] = useState(false);
  // Starts as 'verdict', which means the stored result is shown as it stands. Only a failed run
  // started from this page changes it to 'no-result'.
  const [runEnd, setRunEnd] = useState<FitRunEnd>('verdict');
  const running = useValue(state.earTipFitTesting);
  // A plain boolean that can't say "no answer", which is why runEnd is kept beside it.
  const result = useValue(state.earTipFitResult);
  // The test may settle after the user has left. A ref lets the pending catch block see that
  // without causing a render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Any run that starts, the page's or a voice intent's, is waited on afresh.
  useEffect(() => {
    // Without this reset, one timeout would hide later verdicts. Example: run one times out and
    // sets 'no-result'; run two makes running true, which restores 'verdict', so its answer is
    // shown. The end of a run changes nothing here, so a 'no-result' set by the catch block stays.
    if (running) setRunEnd('verdict');
  }, [running]);

  // A success sets nothing here, because the verdict reaches the page through earTipFitResult. A
  // failed start is caught inside, which is why callers can drop the promise with void. A timeout
  // is logged as a warning, anything else as an error with its stack.
  const _startTest = async () => {
    try {
      await state.startEarTipFitTest();
    } catch (error) {
      if (error instanceof EarTipFitTimeoutError) logger.w(`[耳套佩戴检测] 超时未收到结果: ${error}`);
      else logger.e(`[耳套佩戴检测] 异常: ${error}`, { error, stackTrace: (error as Error)?.stack });
      // The stored verdict is an earlier run's; unless a newer run took over, say that none came.
      if (shown.current && !state.earTipFitTesting.peek()) setRunEnd('no-result');
    }
  };
  // Changes the view in the same step as the start, so the progress text and a possible failure
  // both have a place to appear.
  const _startFromPrepare = () => {
    setTesting(true);
    void _startTest();
  };

  return (
    <section
      className={styles.page}
      data-testid="page-NormalEarTipFitTestPage"
      aria-label={tr('ear-tip-fit-test')}
    >
      <RAppBar title="ear-tip-fit-test" onBack={() => appNavigator.pop()} />
      <div className={styles.fill}>
        <DevicePage title={DEFAULT_COMMAND_LABEL}>
          {testing ? (
            <EarTipFitTestingContent
              running={running}
              result={result}
              runEnd={runEnd}
              onTestAgain={() => void _startTest()}
            />
          ) : (
            <EarTipFitPrepareContent onStart={_startFromPrepare} />
          )}
        </DevicePage>
      </div>
    </section>
  );
}

export default NormalEarTipFitTestPage;

function EarTipFitPrepareContent({ onStart }: { onStart: () => void }) {
  return (
    <div className={fit.prepare} data-testid="fit-prepare">
      <p className={fit.tip}>{tr('ear-tip-fit-test-tip')}</p>
      <EarTipFitBenefits />
      <div className={fit.action}>
        <RButton text="ear-tip-fit-test-start" onTap={onStart} />
      </div>
    </div>
  );
}

function EarTipFitBenefits() {
  return (
    <ul className={fit.benefits}>
      <EarTipFitBenefitItem
        icon="hearing"
        title="ear-tip-fit-test-audio-title"
        desc="ear-tip-fit-test-audio-desc"
      />
      <EarTipFitBenefitItem
        icon="noiseControlOff"
        title="ear-tip-fit-test-anc-title"
        desc="ear-tip-fit-test-anc-desc"
      />
    </ul>
  );
}

/**
 * Title and desc are translation keys, not finished text.
 */
function EarTipFitBenefitItem({ icon, title, desc }: { icon: GlyphName; title: string; desc: string }) {
  return (
    <li className={fit.benefit}>
      <Glyph name={icon} size="calc(40 * var(--rpx))" color="currentColor" style={{ flex: 'none' }} />
      <div>
        <p className={fit.benefitTitle}>{tr(title)}</p>
        <p className={fit.benefitDesc}>{tr(desc)}</p>
      </div>
    </li>
  );
}

/**
 * The result counts only when running is false and runEnd is 'verdict'; otherwise it may belong to
 * an earlier run.
 */
interface TestingProps {
  running: boolean;
  result: boolean;
  runEnd: FitRunEnd;
  onTestAgain: () => void;
}

/**
 * A run in progress takes precedence over any outcome. After it, 'no-result' is turned into an
 * undefined result, so the stored boolean can't be mistaken for a fresh answer.
 */
function EarTipFitTestingContent({ running, result, runEnd, onTestAgain }: TestingProps) {
  const tws = useObserved(() => commonUtil.checkIsTws(), []);
  return (
    <div className={fit.testing} data-testid="fit-testing">
      <EarTipFitDeviceDisplay isTws={tws} />
      {running ? (
        <p className={`${fit.tip} ${fit.centred}`} role="status">
          {tr('ear-tip-fit-test-running-tip')}
        </p>
      ) : (
        <EarTipFitResultActions
          result={runEnd === 'no-result' ? undefined : result}
          onTestAgain={onTestAgain}
        />
      )}
    </div>
  );
}

/** A verdict, or none (undefined) when the last run got no answer from the device. */
function EarTipFitResultActions({
  result,
  onTestAgain,
}: {
  result: boolean | undefined;
  onTestAgain: () => void;
}) {
  // Undefined has to be tested before the true or false choice, because it is falsy and would
  // otherwise read as advice to adjust the tips. The adjust style compares with false for the same
  // reason.
  const text =
    result === undefined
      ? 'ear-tip-fit-test-no-result'
      : result
        ? 'ear-tip-fit-test-result-good'
        : 'ear-tip-fit-test-result-adjust';
  return (
    <>
      <p
        className={`${fit.verdict} ${result === false ? fit.adjust : ''}`}
        role="status"
        data-testid="fit-verdict"
      >
        {tr(text)}
      </p>
      <div className={fit.buttons}>
        <RButton
          text="ear-tip-fit-test-done"
          style={TButtonNormalStyle.subText}
          width="100%"
          onTap={() => appNavigator.pop()}
        />
        <RButton text="ear-tip-fit-test-running" width="100%" onTap={onTestAgain} />
      </div>
    </>
  );
}

/**
 * Both sides are drawn for every device; a device that isn't a true-wireless pair only gets the
 * stacked layout in addition.
 */
function EarTipFitDeviceDisplay({ isTws }: { isTws: boolean }) {
  return (
    <div className={`${fit.display} ${isTws ? '' : fit.stacked}`} data-testid="fit-display" data-tws={isTws}>
      <EarTipFitDeviceIcon side={RDeviceImageType.left} />
      <EarTipFitDeviceIcon side={RDeviceImageType.right} />
    </div>
  );
}

function EarTipFitDeviceIcon({ side }: { side: RDeviceImageType }) {
  // May be empty when no device is current. Both names then become '--', as they do when the
  // device has no name or no resource name.
  const device = useValue(dvbt.connectManager.currentDevice);
  return (
    <div className={fit.icon}>
      <RDeviceIconsByDisplay
        imageType={side}
        refreshOnMiss={false}
        deviceName={device?.name || '--'}
        resourceName={device ? RName.resourceName(device) || '--' : '--'}
        width="100%"
        height="100%"
      />
    </div>
  );
}
