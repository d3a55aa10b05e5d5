// The noise-control rows beside the home's noise bar: adaptive noise cancelling, its dynamic
// compensation, extreme noise cancelling behind a confirmation, and the modes the earbuds' noise
// key cycles through.
import { type ReadonlySignal, type Signal, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { RThemeCenter } from '../../../core/theme/r_theme_center';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { useBrightness } from '../../../core/theme/use_theme';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceAncLineModel } from '../../../vanta_bluetooth/config/device_anc_line_model';
import {
  DeviceAncAutoDynamicIntent,
  DeviceAncAutoIntent,
  DeviceAncLineIntent,
  DeviceDeepAncIntent,
  NoiseModeCode,
} from '../../../vanta_bluetooth/config/device_noise_intents';
import type {
  DeviceAncLinePanelItemWidgetModel,
  DeviceAutoNoiseAncDynamicPanelItemWidgetModel,
  DeviceAutoNoiseAncPanelItemWidgetModel,
  DeviceLimitNoiseAncPanelItemWidgetModel,
} from '../../../vanta_bluetooth/config/device_panel_item_widget_models';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { passRowGate, sendWhenLinked } from '../../../widgets/device_widgets/device_option_gates';
import {
  DeviceOptionPanelItemByCommand,
  DeviceOptionPanelItemBySwitch,
} from '../../../widgets/device_widgets/device_option_panel';
import { THintMessageBoxItemStyle } from '../../../widgets/hints/hint_styles';
import { RHintMessageBoxItemBySelect } from '../../../widgets/hints/r_hint_message_box_items';
import { TOptionPanelItemStyle } from '../../../widgets/option_panel/option_panel_style';
import { DeviceController } from '../controller/device_controller';
import { type DeviceWidgetProps, intentOf } from './device_widget_props';

/**
 * Shows noise settings as rows whose state comes from the shared DeviceController and whose
 * changes go out through intents. Three switches compare the one noise mode with their own code,
 * so a change of mode re-evaluates them together. Each row takes its intent from the model or
 * builds a default one. The key-mode row works on a draft instead: opening the box copies the
 * stored list into a fresh signal, taps edit that signal, and confirming stores and sends it.
 */
function useNoiseMode(): number {
  return useValue(DeviceController.to.noiseMode);
}

/** A theme family's option-item style; none for the normal family, whose rows keep their default. */
export function useThemedItemStyle(
  themeType: RThemeConfigType | undefined,
): TOptionPanelItemStyle | undefined {
  // The hook must run before the early return, since React needs the same hooks on each render
  // even if the theme type changes.
  const brightness = useBrightness();
  if (themeType === undefined || themeType === RThemeConfigType.normal) return undefined;
  return TOptionPanelItemStyle.fromTheme(RThemeCenter.ofOptionItem(brightness, themeType));
}

export function DeviceAutoNoiseAncPanelItem({
  model,
}: DeviceWidgetProps<DeviceAutoNoiseAncPanelItemWidgetModel>) {
  const on = useNoiseMode() === NoiseModeCode.ancAuto;
  // The fallback intent is built with the model's own settings, so a model that brings no intent
  // still sends according to its configuration.
  const intent = intentOf(model, DeviceAncAutoIntent) ?? new DeviceAncAutoIntent(model.settings);
  return (
    <DeviceOptionPanelItemBySwitch
      needWws
      isAnc
      label="noise-anc-auto"
      subLabel="noise-anc-auto-label"
      value={on}
      onOpen={() => sendCommand(() => intent.setAncAuto(true))}
      onClose={() => sendCommand(() => intent.setAncAuto(false))}
    />
  );
}

export function DeviceAutoNoiseAncDynamicPanelItem({
  model,
}: DeviceWidgetProps<DeviceAutoNoiseAncDynamicPanelItemWidgetModel>) {
  const on = useNoiseMode() === NoiseModeCode.ancAutoDynamic;
  const intent =
    intentOf(model, DeviceAncAutoDynamicIntent) ?? new DeviceAncAutoDynamicIntent(model.settings);
  return (
    <DeviceOptionPanelItemBySwitch
      needWws
      isAnc
      label="noise-anc-auto-dynamic"
      subLabel="noise-anc-auto-dynamic-label"
      value={on}
      onOpen={() => sendCommand(() => intent.setAncAutoDynamic(true))}
      onClose={() => sendCommand(() => intent.setAncAutoDynamic(false))}
    />
  );
}

export function DeviceLimitNoiseAncPanelItem({
  model,
}: DeviceWidgetProps<DeviceLimitNoiseAncPanelItemWidgetModel>) {
  const { themeType } = model.settings;
  // The switch follows the mode and not the tap, so opening the confirmation box does not by
  // itself show it as on.
  const on = useNoiseMode() === NoiseModeCode.deepAnc;
  const style = useThemedItemStyle(themeType);
  // Unlike the two automatic rows, this fallback takes no settings.
  const intent = intentOf(model, DeviceDeepAncIntent) ?? new DeviceDeepAncIntent();
  return (
    <DeviceOptionPanelItemBySwitch
      needWws
      isAnc
      style={style}
      label="noise_anc_limit"
      value={on}
      // Only the box's confirm turns it on.
      onOpen={() =>
        rHints.showNoiseLimitModeBox(() => sendWhenLinked(() => intent.setDeepAnc(true)), themeType)
      }
      onClose={() => sendCommand(() => intent.setDeepAnc(false))}
    />
  );
}

/** The entries of `stored` in entry order; values outside the four entries are ignored. */
export function ancLineSelection(
  entries: readonly DeviceAncLineModel[],
  stored: readonly string[],
): DeviceAncLineModel[] {
  // Filtering the entries rather than the stored list also drops duplicates and returns the
  // original entry objects, which toggleAncLine compares by reference. With entries keyed index:0
  // to index:3 in that order, a stored ['index:2', 'x', 'index:0', 'index:2'] gives index:0,
  // index:2.
  return entries.filter((entry) => stored.includes(entry.key));
}

/** A row tap: an unchecked entry joins; a checked one leaves only while more than two stay. */
export function toggleAncLine(
  selection: readonly DeviceAncLineModel[],
  entry: DeviceAncLineModel,
): readonly DeviceAncLineModel[] {
  // A joining entry goes to the end, so the draft is in tap order until the box is opened again. A
  // new array is built because the old one is the signal's current value and must not be changed
  // in place.
  if (!selection.includes(entry)) return [...selection, entry];
  // With three chosen, tapping one leaves two; with two chosen, the same array comes back and the
  // tap has no effect. The limit acts on removal only, so a draft that starts with fewer than two
  // entries can just grow.
  return selection.length > 2 ? selection.filter((chosen) => chosen !== entry) : selection;
}

/**
 * One key serves as the row's label and, translated, as the box's title.
 */
const ANC_LINE_TITLE = 'anc-line';

/** Confirms the box: the chosen values are stored, then sent as the four mode flags; kept only when sent. */
export function confirmAncLine(intent: DeviceAncLineIntent, selection: readonly DeviceAncLineModel[]): void {
  // The link may have gone while the box was open. Leaving here keeps the stored list as it was,
  // so it does not show a choice that was never sent.
  if (!passRowGate({ needConnect: true, needWws: false })) return;
  const values = selection.map((entry) => entry.key);
  DeviceController.to.labNoiseTouchList.value = values;
  const has = (value: string) => values.includes(value);
  // The flag for index:3 comes first, ahead of 0, 1 and 2, so the arguments must not be sorted by
  // key. Choosing index:0 and index:3 sends true, true, false, false, whatever order they were
  // tapped in.
  sendCommand(() => intent.setAncLine(has('index:3'), has('index:0'), has('index:1'), has('index:2')));
}

function AncLineRow({
  entry,
  selection,
  style,
  tag,
}: {
  entry: DeviceAncLineModel;
  selection: Signal<readonly DeviceAncLineModel[]>;
  style: THintMessageBoxItemStyle;
  tag: string;
}) {
  // Each row subscribes to the shared draft itself, so a tap updates the checks without the box
  // being opened anew.
  const chosen = useValue(selection as ReadonlySignal<readonly DeviceAncLineModel[]>);
  return (
    <RHintMessageBoxItemBySelect
      style={style}
      tag={tag}
      label={entry.labelKey}
      value
      groupValue={chosen.includes(entry)}
      showFlag
      onTap={() => {
        // Works from the draft as it is at the tap, not as last rendered, so quick taps on
        // different rows build on each other.
        selection.value = toggleAncLine(selection.peek(), entry);
      }}
    />
  );
}

export function DeviceAncLinePanelItem({ model }: DeviceWidgetProps<DeviceAncLinePanelItemWidgetModel>) {
  const { themeType } = model.settings;
  const brightness = useBrightness();
  const style = useThemedItemStyle(themeType);
  const intent = intentOf(model, DeviceAncLineIntent) ?? new DeviceAncLineIntent();
  const entries = DeviceAncLineModel.ancLines;
  const open = () => {
    // A new draft for each opening: taps that are not confirmed never reach the stored list.
    // Reading with peek takes the list once, without subscribing to it.
    const selection = signal<readonly DeviceAncLineModel[]>(
      ancLineSelection(entries, DeviceController.to.labNoiseTouchList.peek()),
    );
    // Worked out at opening, from the brightness of the render that created this handler.
    const itemStyle = THintMessageBoxItemStyle.fromTheme(RThemeCenter.ofDialogItem(brightness, themeType));
    const title = tr(ANC_LINE_TITLE);
    // The draft is read inside the callback, at confirm time; reading it while opening would send
    // the starting selection and lose the taps.
    void rHints.showMessageBox(() => confirmAncLine(intent, selection.peek()), '', title, {
      hasCancelButton: false,
      themeType,
      childrenBuilder: () =>
        entries.map((entry) => (
          <AncLineRow key={entry.key} entry={entry} selection={selection} style={itemStyle} tag={title} />
        )),
    });
  };
  return (
    <DeviceOptionPanelItemByCommand
      needWws={false}
      needConnect
      style={style}
      label={ANC_LINE_TITLE}
      onTap={open}
    />
  );
}
