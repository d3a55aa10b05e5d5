// The voice-language row: Chinese or English prompts. A choice is sent even when it is the one in
// force, so the device rewrites its voice data.
import { useValue } from '@tembrix/platform/react';
import type { RThemeConfigType } from '../../../core/theme/theme_types';
import { tr } from '../../../localization/tr';
import { ROptionsDialog } from '../../../screen/common/component/r_options';
import {
  DeviceEarLanguageIntent,
  RDeviceLangIntent,
} from '../../../vanta_bluetooth/config/device_control_intents';
import { sendWhenLinked } from '../../../widgets/device_widgets/device_option_gates';
import { RHintsDialogItemWithState } from '../../../widgets/hints/r_hint_message_box_items';
import { DeviceController } from '../controller/device_controller';
import type { DeviceWidgetProps } from './device_widget_props';
import { intentOf } from './device_widget_props';

/**
 * Once translated, it names the row and its dialog and is also the tag of each item.
 */
const TITLE = 'change-ear-lang';

/**
 * The descriptor's args carry no such type, so the cast below is unchecked at run time and these
 * fields must match the configuration.
 */
interface EarLangArgs {
  readonly needCheckWws: boolean;
  readonly themeType: RThemeConfigType;
}

/**
 * The key is the text shown, the value is compared with the device's language mode, and the name
 * is what the intent sends.
 */
const LANGUAGES = [
  { key: 'ota-chinese', value: 0, name: 'chinese' },
  { key: 'ota-english', value: 1, name: 'english' },
] as const;

export function DevicEarLangPanelItem({ model, descriptor }: DeviceWidgetProps) {
  const { needCheckWws, themeType } = descriptor.args as unknown as EarLangArgs;
  // The items receive the signal itself, while the subtitle uses the value read from it, so both
  // follow a change of mode.
  const languageMode = DeviceController.to.languageMode;
  // Any mode other than 0 gives the English subtitle.
  const mode = useValue(languageMode);
  // An intent carried by the model takes precedence over the default one.
  const intent = intentOf(model, RDeviceLangIntent) ?? new DeviceEarLanguageIntent();
  const title = tr(TITLE);
  return (
    <ROptionsDialog
      title={title}
      subtitle={tr(mode !== 0 ? 'ota-english' : 'ota-chinese')}
      dialogTitle={title}
      needWws={needCheckWws}
      themeType={themeType}
      items={LANGUAGES.map((language) => (
        <RHintsDialogItemWithState
          key={language.key}
          tag={title}
          title={tr(language.key)}
          value={language.value}
          selected={languageMode}
          themeType={themeType}
          tapSelected
          onTap={() => sendWhenLinked(() => intent.setEarLanguage(language.name))}
        />
      ))}
    />
  );
}
