// The "Super Master EQ" row: it names the preset in use and opens the box of the model's presets,
// with the bass-boost level while bass boost is on and the entry to the custom equalizer.
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useMemo } from 'react';
import { HintService } from '../../../core/services/hint/hint_service';
import { RThemeCenter } from '../../../core/theme/r_theme_center';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { useBrightness } from '../../../core/theme/use_theme';
import { appNavigator } from '../../../route/navigator';
import { useObserved } from '../../../screen/common/component/use_observed';
import type { DeviceEQTypeModel } from '../../../vanta_bluetooth/config/device_eq_type_model';
import type {
  DeviceEqPanelItemWidgetModel,
  EqPanelSettings,
} from '../../../vanta_bluetooth/config/device_panel_item_widget_models';
import { DeviceEqIntent } from '../../../vanta_bluetooth/config/device_sound_intents';
import { sendWhenLinked } from '../../../widgets/device_widgets/device_option_gates';
import { DeviceOptionPanelItemByCommand } from '../../../widgets/device_widgets/device_option_panel';
import { THintMessageBoxItemStyle, THintMessageBoxStyle } from '../../../widgets/hints/hint_styles';
import {
  RHintMessageBoxItemByLevel,
  RHintMessageBoxItemBySelect,
} from '../../../widgets/hints/r_hint_message_box_items';
import { TOptionPanelItemStyle } from '../../../widgets/option_panel/option_panel_style';
import { DeviceController } from '../controller/device_controller';
import { DeviceCustomEqPageType } from '../view/device_custom_eq_route';
import { CUSTOM_EQ_MODE, isCustomEqMode } from './device_custom_eq_session';
import styles from './device_eq_panel_item.module.css';
import { ForwardIcon } from './eq_icons';

export const EQ_BOX_TAG = 'eq-text';
const BASS_BOOST = 5;

export type DeviceEqPanelItemProps = Readonly<Partial<EqPanelSettings>> & {
  readonly eqList: readonly DeviceEQTypeModel[];
};

/** The presets of the list in use whose firmware gate passes. */
export function visibleEqPresets(intent: DeviceEqIntent, firmwareVersion: string): DeviceEQTypeModel[] {
  return intent.currentEqList.filter((preset) => preset.versionCheck?.checkPass(firmwareVersion) ?? true);
}

/** What the row says below its label: a translation key or a preset's own title; empty for none. */
export function eqSubLabel(mode: number, visible: readonly DeviceEQTypeModel[]): string {
  if (isCustomEqMode(mode)) return 'custom-eq-title';
  return visible.find((preset) => preset.value === mode)?.showTitle ?? '';
}

/** Reads the live values the intent's getters peek at, so a view built from it follows them. */
function useVisiblePresets(intent: DeviceEqIntent): DeviceEQTypeModel[] {
  return useObserved(() => {
    const state = DeviceController.to;
    state.gameMode.value;
    return visibleEqPresets(intent, state.otaVersionDevice.value);
  }, [intent]);
}

export function DeviceEqPanelItem(props: DeviceEqPanelItemProps) {
  const {
    eqList,
    gameModeList,
    musicdepart = false,
    hasCustom = false,
    customSinceVersion,
    showCustomWhenGameMode = false,
    themeType = RThemeConfigType.normal,
    bassLoudnessBoostValue = 5,
  } = props;
  const intent = useMemo(
    () =>
      new DeviceEqIntent({
        eqList,
        gameModeList,
        musicdepart,
        hasCustom,
        customSinceVersion,
        showCustomWhenGameMode,
      }),
    [eqList, gameModeList, musicdepart, hasCustom, customSinceVersion, showCustomWhenGameMode],
  );
  const brightness = useBrightness();
  const visible = useVisiblePresets(intent);
  const mode = useValue(DeviceController.to.eqMode);
  const rowStyle = TOptionPanelItemStyle.fromTheme(RThemeCenter.ofOptionItem(brightness, themeType));
  return (
    <DeviceOptionPanelItemByCommand
      needWws={false}
      needConnect
      style={rowStyle}
      label="eq-text"
      subLabel={eqSubLabel(mode, visible)}
      onTap={() => {
        void registry
          .find(HintService)
          .showMessageBox(
            () => [
              <EqPresetBox
                key="presets"
                intent={intent}
                themeType={themeType}
                levels={bassLoudnessBoostValue}
              />,
            ],
            EQ_BOX_TAG,
            {
              title: 'eq-text',
              style: THintMessageBoxStyle.fromTheme(RThemeCenter.ofDialogBar(brightness, themeType)),
              hasDivider: false,
            },
          );
      }}
    />
  );
}

/** Opens the custom presets from the box, which closes first. */
export function openCustomEq(): void {
  registry.find(HintService).closeHints({ tag: EQ_BOX_TAG });
  void appNavigator.push(DeviceCustomEqPageType.view());
}

/** The box's rows; they follow the live mode, so the bass level comes and goes while it is open. */
function EqPresetBox({
  intent,
  themeType,
  levels,
}: {
  intent: DeviceEqIntent;
  themeType: RThemeConfigType;
  levels: number;
}) {
  const state = DeviceController.to;
  const brightness = useBrightness();
  const visible = useVisiblePresets(intent);
  const showCustom = useObserved(() => {
    state.gameMode.value;
    state.otaVersionDevice.value;
    return intent.showCustomEq;
  }, [intent]);
  const mode = useValue(state.eqMode);
  const bass = useValue(state.eqBassValue);
  const itemStyle = THintMessageBoxItemStyle.fromTheme(RThemeCenter.ofDialogItem(brightness, themeType));
  return (
    <div className={styles.box} data-testid="eq-presets">
      {visible.map((preset) => (
        <div key={preset.value}>
          <RHintMessageBoxItemBySelect
            style={itemStyle}
            tag={EQ_BOX_TAG}
            label={preset.showTitle}
            value={preset.value}
            groupValue={mode}
            // Bass boost keeps the box open for its level and is sent again when chosen again.
            closeOnSelect={preset.value !== BASS_BOOST}
            onTap={() => sendWhenLinked(() => intent.setEq(preset))}
            showFlag
          />
          {preset.value === BASS_BOOST && mode === BASS_BOOST && (
            <div className={styles.level} style={{ marginTop: 8 }} data-testid="eq-bass-level">
              <RHintMessageBoxItemByLevel
                level={bass}
                levelCount={levels}
                levelOffset={-1}
                onChanged={(level) => sendWhenLinked(() => intent.setEqBass(level))}
              />
            </div>
          )}
        </div>
      ))}
      {showCustom && (
        <RHintMessageBoxItemBySelect
          style={itemStyle}
          tag={EQ_BOX_TAG}
          label="custom-eq-title"
          value={CUSTOM_EQ_MODE}
          groupValue={isCustomEqMode(mode) ? CUSTOM_EQ_MODE : mode}
          onTap={openCustomEq}
          trailing={
            <span className={styles.forward}>
              <ForwardIcon />
            </span>
          }
        />
      )}
    </div>
  );
}

/** The row of an EQ widget model, as the control screens draw a model. */
export function DeviceEqPanelItemView({ model }: { model: DeviceEqPanelItemWidgetModel }) {
  return <DeviceEqPanelItem {...model.settings} />;
}
