// The codec row: names the codec in use and offers the model's codecs; a change asks first, since
// the earphones restart to take it.
import { useValue } from '@tembrix/platform/react';
import { RThemeCenter } from '../../../core/theme/r_theme_center';
import type { RThemeConfigType } from '../../../core/theme/theme_types';
import { useBrightness } from '../../../core/theme/use_theme';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceAudioType } from '../../../vanta_bluetooth/config/device_audio_type';
import type { DeviceAudioPanelItemWidgetModel } from '../../../vanta_bluetooth/config/device_panel_item_widget_models';
import { DeviceAudioProtocolIntent } from '../../../vanta_bluetooth/config/device_sound_intents';
import { passRowGate, sendWhenLinked } from '../../../widgets/device_widgets/device_option_gates';
import { DeviceOptionPanelItemByCommand } from '../../../widgets/device_widgets/device_option_panel';
import { THintMessageBoxItemStyle } from '../../../widgets/hints/hint_styles';
import {
  RHintMessageBoxItemBySelect,
  RHintMessageBoxItemByText,
  type RTextSpan,
} from '../../../widgets/hints/r_hint_message_box_items';
import { DeviceController } from '../controller/device_controller';
import { useThemedItemStyle } from './device_noise_items';
import { type DeviceWidgetProps, intentOf } from './device_widget_props';

const CHOICE_TITLE = 'lossless-audio';
const CHANGE_TITLE = 'lossless-audio-change';

/** The codec of an `audioMode`; none for a code outside the table. */
export function audioTypeOf(mode: number): DeviceAudioType | undefined {
  return DeviceAudioType.values.find((type) => type.index === mode);
}

/** The supported codecs in the table's order, whatever order the model lists them in. */
export function audioChoices(supported: readonly DeviceAudioType[]): DeviceAudioType[] {
  return DeviceAudioType.values.filter((type) => supported.includes(type));
}

/** The question of the confirmation: the codec in the accent colour, the LC3 note after it. */
export function audioChangeSpans(type: DeviceAudioType): RTextSpan[] {
  const spans: RTextSpan[] = [
    { text: `${tr('lossless_audio_change_1')} ` },
    { text: tr(type.label), style: { color: 'var(--r-indicator)' } },
    { text: tr('lossless_audio_change_2') },
  ];
  if (type === DeviceAudioType.lc3) spans.push({ text: `\n\n${tr('lossless_audio_lc3_tip')}` });
  return spans;
}

/** The tip under the question: LDAC and LHDC warn of stuttering, every other codec of priority. */
export function audioChangeTip(type: DeviceAudioType): string {
  if (type === DeviceAudioType.ldac || type === DeviceAudioType.lhdc) {
    return `${tr(type.label)} ${tr('lossless_audio_change_3')}`;
  }
  return tr('lossless_audio_mode_priority_tip');
}

function confirmChange(
  intent: DeviceAudioProtocolIntent,
  type: DeviceAudioType,
  themeType: RThemeConfigType,
) {
  rHints.dismiss(tr(CHOICE_TITLE));
  // The choice box can outlive the link: no question then, and none answered after it went.
  if (!passRowGate({ needConnect: true, needWws: false })) return;
  void rHints.showMessageBox(
    () => sendWhenLinked(() => intent.setAudioProtocol(type)),
    '',
    tr(CHANGE_TITLE),
    {
      themeType,
      tip: audioChangeTip(type),
      childrenBuilder: () => [<RHintMessageBoxItemByText key="question" spans={audioChangeSpans(type)} />],
    },
  );
}

export function DeviceAudioPanelItem({ model }: DeviceWidgetProps<DeviceAudioPanelItemWidgetModel>) {
  const { audioTypes, themeType } = model.settings;
  const audioMode = useValue(DeviceController.to.audioMode);
  const brightness = useBrightness();
  const style = useThemedItemStyle(themeType);
  const intent = intentOf(model, DeviceAudioProtocolIntent) ?? new DeviceAudioProtocolIntent(model.settings);
  const current = audioTypeOf(audioMode);
  const open = () => {
    // Checked is the codec when the box opened; the device's later reports do not move it.
    const checked = DeviceController.to.audioMode.peek();
    const itemStyle = THintMessageBoxItemStyle.fromTheme(RThemeCenter.ofDialogItem(brightness, themeType));
    const title = tr(CHOICE_TITLE);
    void rHints.showMessageBox(undefined, '', title, {
      hasCancelButton: false,
      hasConfirmButton: false,
      themeType,
      childrenBuilder: () =>
        audioChoices(audioTypes).map((type) => (
          <RHintMessageBoxItemBySelect
            key={type.index}
            style={itemStyle}
            tag={title}
            label={type.label}
            value={type.index}
            groupValue={checked}
            showFlag
            closeOnSelect
            onTap={() => confirmChange(intent, type, themeType)}
          />
        )),
    });
  };
  return (
    <DeviceOptionPanelItemByCommand
      needWws
      needConnect
      style={style}
      label={CHOICE_TITLE}
      subLabel={current?.label}
      onTap={open}
    />
  );
}
