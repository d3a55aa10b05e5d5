// @vitest-environment happy-dom
// Boxes of the control rows opened on a ready link and answered after it went: the answer is told
// with the no-connection toast, nothing goes out and the live state keeps what the device has. The
// recording commander takes every command, as the link's own does while it recovers and drops them.
import { registry } from '@tembrix/platform';
import { dvbt, SpatialAudioType } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { HintService } from '../../../core/services/hint/hint_service';
import { NoiseType } from '../../../core/theme/theme_types';
import { adapt } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { appHintLayer } from '../../../screen/common/hints/app_hint_layer';
import { resetShownHints, shownHint } from '../../../screen/common/hints/testing/shown_hint';
import { DeviceAudioType } from '../../../vanta_bluetooth/config/device_audio_type';
import { NoiseLevelType } from '../../../vanta_bluetooth/config/device_component_types';
import { RDeviceLangItemWidgetModel } from '../../../vanta_bluetooth/config/device_entry_item_widget_models';
import { DeviceEQTypeModel } from '../../../vanta_bluetooth/config/device_eq_type_model';
import {
  DeviceAncLinePanelItemWidgetModel,
  DeviceAudioPanelItemWidgetModel,
  DeviceDingLevelPanelItemWidgetModel,
  DeviceEqPanelItemWidgetModel,
  DeviceLimitNoiseAncPanelItemWidgetModel,
  DeviceMulDevicePanelItemWidgetModel,
} from '../../../vanta_bluetooth/config/device_panel_item_widget_models';

import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import type { WidgetModel } from '../../../vanta_bluetooth/config/widget_model';
import { RDeviceComponentNoiseBar } from '../../../widgets/device_widgets/r_device_component_noise_bar';
import { RDeviceComponentSpatialAudioBar } from '../../../widgets/device_widgets/r_device_component_spatial_audio_bar';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { DeviceWidget } from './device_widget_view';

/**
 * Compared word for word with the toast, so the tests depend on the English text.
 */
const noConnect = 'The current device is not connected, please connect the device first';

let harness: IntentHarness;
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
beforeEach(() => {
  resetShownHints();
  harness = new IntentHarness();
  registry.put(new HintService(appHintLayer()));
  harness.earbuds();
  harness.connected(true, 'tws');
  // Every case opens its box in this phase; loseLink later moves the same signal to 'recovering'.
  dvbt.connectManager.controlPhase.value = 'ready';
});
afterEach(() => {
  // Unmounts the rows before the harness they read from is closed. The phase is shared module
  // state, so it is put back as well, and restoring mocks removes the disconnect stub of the
  // dual-device case.
  cleanup();
  vi.restoreAllMocks();
  dvbt.connectManager.controlPhase.value = 'disconnected';
  harness.close();
});

const show = (model: WidgetModel) => render(<DeviceWidget model={model} />);

/** The box on top as drawn by the app: its rows, buttons and title. */
function drawTop() {
  // Throws when the latest hint is not a dialog, so a row whose click opened nothing fails while
  // opening and not later with a puzzling missing button.
  const hint = shownHint();
  if (hint?.kind !== 'dialog') throw new Error('no box shown');
  return render(<div>{hint.content}</div>);
}

/** The props of an `rHints.showMessageBox` box on top. */
function boxProps() {
  // Reads the props off the box's element without rendering it, so a test can draw only the rows
  // or call onConfirm directly. The cast is not checked at run time: it fits only boxes whose
  // content element carries these props.
  const hint = shownHint();
  if (hint?.kind !== 'dialog') throw new Error('no box shown');
  return (hint.content as ReactElement<{ onConfirm?: () => void; childrenBuilder?: () => ReactNode[] }>)
    .props;
}

/**
 * Changes only the phase and leaves the box open. The act lets mounted components react to the
 * loss before the answer is given.
 */
const loseLink = () =>
  act(() => {
    dvbt.connectManager.controlPhase.value = 'recovering';
  });

const click = (name: string | RegExp, role = 'button') => fireEvent.click(screen.getByRole(role, { name }));

/**
 * Collects what the dual-device row reports to its owner. That case empties it on opening and
 * reads it as a copy; with the array itself, the value taken before the answer would change along
 * with it and a difference could never be seen.
 */
const applied: boolean[] = [];

const codecRow = () =>
  new DeviceAudioPanelItemWidgetModel({
    audioTypes: [DeviceAudioType.aacSbc, DeviceAudioType.ldac],
    disconnectAfterChange: false,
  });

/**
 * The second argument is the EQ mode number, not the position in the list: choosing ROCK stands
 * for mode 2, and BASS for mode 5.
 */
const eqList = [
  new DeviceEQTypeModel('POP', 0),
  new DeviceEQTypeModel('ROCK', 2),
  new DeviceEQTypeModel('BASS', 5),
];

interface Case {
  readonly name: string;
  /** Draws the row and opens its box while the link is ready. */
  readonly open: () => void;
  /** Answers the box, once the link is gone. */
  readonly answer: () => void;
  /** The live value the answer would have changed. */
  readonly live: () => unknown;
  /** On a ready link the answer only asks a question (the codec's); else it sends. */
  readonly asks?: true;
  /** What the box shows as chosen after the answer, where it shows one. */
  readonly shown?: () => string | null;
}

/**
 * Text of the checked radio row, or null when none is checked. Read before and after the answer,
 * it shows whether the box moved its mark for a choice that was not sent.
 */
const checkedRadio = () =>
  screen
    .queryAllByRole('radio')
    .find((row) => row.getAttribute('aria-checked') === 'true')
    ?.textContent?.trim() ?? null;

/**
 * Each case runs twice, once with the link lost between open and answer and once with it kept. The
 * starting values differ from the answer, so an answer that goes through has something to change.
 */
const cases: Case[] = [
  {
    name: 'an EQ preset',
    open: () => {
      harness.state.eqMode.value = 0;
      show(new DeviceEqPanelItemWidgetModel(eqList));
      click(/^Super Master EQ/);
      drawTop();
    },
    answer: () => click('ROCK', 'radio'),
    live: () => harness.state.eqMode.peek(),
    shown: checkedRadio,
  },
  {
    name: 'the bass-boost level',
    open: () => {
      // Mode 5 is the BASS preset of eqList, the state in which this case reaches the level
      // buttons. Level 1 is the start, so pressing 4 is a real change.
      harness.state.eqMode.value = 5;
      harness.state.eqBassValue.value = 1;
      show(new DeviceEqPanelItemWidgetModel(eqList));
      click(/^Super Master EQ/);
      drawTop();
    },
    answer: () => click('4'),
    live: () => harness.state.eqBassValue.peek(),
  },
  {
    name: 'the voice language',
    open: () => {
      harness.state.languageMode.value = 1;
      show(new RDeviceLangItemWidgetModel({ needCheckWws: false }));
      click(new RegExp(tr('change-ear-lang')));
      // This box is found in the overlay under its translated title, so the test looks it up by
      // that text and not through shownHint.
      render(<div>{overlay.contentOf(tr('change-ear-lang'))}</div>);
    },
    answer: () => click(tr('ota-chinese'), 'radio'),
    live: () => harness.state.languageMode.peek(),
    shown: checkedRadio,
  },
  {
    name: 'the prompt-tone level',
    open: () => {
      harness.state.labDingLevel.value = 2;
      show(new DeviceDingLevelPanelItemWidgetModel({ supportClose: false }));
      click(/Notification Sound Level/);
      // Only the rows are drawn, by calling the box's childrenBuilder; the frame around them plays
      // no part here.
      render(<div>{boxProps().childrenBuilder?.()}</div>);
    },
    answer: () => click('4'),
    live: () => harness.state.labDingLevel.peek(),
  },
  {
    name: 'a codec chosen',
    open: () => {
      harness.state.audioMode.value = 0;
      show(codecRow());
      click(/Lossless Audio Protocol/);
      render(<div>{boxProps().childrenBuilder?.()}</div>);
    },
    // No question about a change that cannot be sent.
    answer: () => click('LDAC', 'radio'),
    live: () => harness.state.audioMode.peek(),
    asks: true,
  },
  {
    name: 'a codec change confirmed',
    open: () => {
      harness.state.audioMode.value = 0;
      show(codecRow());
      click(/Lossless Audio Protocol/);
      render(<div>{boxProps().childrenBuilder?.()}</div>);
      // Picking LDAC while the link is ready brings up the confirmation. The link is lost only
      // after that, so this case covers the second step where the previous one covers the first.
      click('LDAC', 'radio');
    },
    answer: () => boxProps().onConfirm?.(),
    live: () => harness.state.audioMode.peek(),
  },
  {
    name: 'the dual-device change confirmed',
    open: () => {
      applied.length = 0;
      // Stubbed because confirming this change also ends the connection, and the harness's link
      // should not really be closed during the test.
      vi.spyOn(dvbt.connectManager, 'disconnect').mockResolvedValue(undefined);
      show(new DeviceMulDevicePanelItemWidgetModel({ onSuccessed: (on) => applied.push(on) }));
      fireEvent.click(screen.getByRole('switch'));
    },
    answer: () => boxProps().onConfirm?.(),
    // The change closes the session, which resets the flag; the row's owner hears of it.
    live: () => [...applied],
  },
  {
    name: 'extreme noise cancelling confirmed',
    open: () => {
      harness.state.noiseMode.value = 0;
      show(new DeviceLimitNoiseAncPanelItemWidgetModel());
      fireEvent.click(screen.getByRole('switch'));
    },
    answer: () => boxProps().onConfirm?.(),
    live: () => harness.state.noiseMode.peek(),
  },
  {
    name: 'the noise-key cycle confirmed',
    open: () => {
      // The cycle starts with two entries. The Trans row is ticked below while the link is still
      // ready, so only the confirmation is left to be answered after the loss.
      harness.state.labNoiseTouchList.value = ['index:0', 'index:3'];
      show(new DeviceAncLinePanelItemWidgetModel());
      click('Noise Cancelling Touch Settings');
      render(<div>{boxProps().childrenBuilder?.()}</div>);
      click('Trans', 'radio');
    },
    answer: () => boxProps().onConfirm?.(),
    live: () => harness.state.labNoiseTouchList.peek(),
  },
  {
    name: 'the noise-cancelling level',
    open: () => {
      // The bar starts in noise mode 3 at level 1, and the answer picks the row for deep noise
      // reduction, which is another level.
      harness.state.noiseMode.value = 3;
      harness.state.noiseAncLevel.value = 1;
      render(
        <RDeviceComponentNoiseBar
          noiseTypes={[NoiseType.anc, NoiseType.normal]}
          hasAncLevel
          hasTransLevel={false}
          hasAdaptiveAnc={false}
          ancLevels={[NoiseLevelType.low, NoiseLevelType.high]}
          transLevels={[]}
        />,
      );
      click(/Noise Reduction Level/);
      drawTop();
    },
    answer: () => click(/Deep Noise Reduction/, 'radio'),
    live: () => harness.state.noiseAncLevel.peek(),
    shown: checkedRadio,
  },
  {
    name: 'the spatial sound mode',
    open: () => {
      harness.state.spatialAudioMode.value = SpatialAudioType.head;
      render(<RDeviceComponentSpatialAudioBar />);
      click(/Spatial Sound Mode/);
      drawTop();
    },
    answer: () => {
      // Takes whichever row is not checked, so the case does not depend on which sound mode is the
      // initial one.
      const other = screen.getAllByRole('radio').find((row) => row.getAttribute('aria-checked') !== 'true');
      if (!other) throw new Error('no other sound mode');
      fireEvent.click(other);
    },
    // The box changes the music mode; spatialAudioMode, set to head on opening, is only the
    // starting condition.
    live: () => harness.state.spatialAudioMusicMode.peek(),
    shown: checkedRadio,
  },
];

describe('a box answered after the link went', () => {
  test.each(cases)('$name: told, nothing sent, the value kept', ({ open, answer, live, shown }) => {
    open();
    // Empties the recorder, so commands sent while the box was opening are not mistaken for the
    // answer's.
    harness.take();
    const before = live();
    const shownBefore = shown?.();
    loseLink();
    answer();
    expect(harness.take()).toEqual([]);
    expect(live()).toEqual(before);
    // Boxes without a checked row leave shown out, and for them the live value alone is compared.
    if (shown) expect(shown()).toBe(shownBefore);
    expect(shownHint()).toEqual({ kind: 'toast', text: noConnect });
  });

  // Counterpart of the test above: without it, an answer that never did anything would pass as
  // correctly held back.
  test.each(cases)('$name: on a ready link the answer goes out', ({ open, answer, live, asks }) => {
    open();
    harness.take();
    const before = live();
    answer();
    if (asks) {
      // For the codec choice the right result is a further question, so nothing is sent yet and
      // the box on top must offer a confirm handler.
      expect(harness.take()).toEqual([]);
      expect(boxProps().onConfirm).toBeTypeOf('function');
    } else {
      expect(harness.take()).not.toEqual([]);
      expect(live()).not.toEqual(before);
    }
    expect(shownHint()).not.toEqual({ kind: 'toast', text: noConnect });
  });
});
