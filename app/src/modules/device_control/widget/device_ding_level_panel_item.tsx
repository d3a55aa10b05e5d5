// The prompt-tone row: asks the device for its level and opens a box that follows the answer; on
// firmware that can silence the tone, a switch above the level row turns it off (level 0).
import { useValue } from '@tembrix/platform/react';
import { RThemeCenter } from '../../../core/theme/r_theme_center';
import { RThemeComponentOfOptionItem, type RThemeDevice } from '../../../core/theme/r_theme_device';
import { textStyleCss } from '../../../core/theme/text_style';
import { useBrightness } from '../../../core/theme/use_theme';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import {
  type DeviceDingLevelPanelItemWidgetModel,
  DING_LEVEL_MAX,
} from '../../../vanta_bluetooth/config/device_panel_item_widget_models';
import { DeviceDingLevelIntent } from '../../../vanta_bluetooth/config/device_sound_intents';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { RStatusSwitch, TStatusSwitchStyle } from '../../../widgets/button/r_status_switch';
import { sendWhenLinked } from '../../../widgets/device_widgets/device_option_gates';
import { DeviceOptionPanelItemByCommand } from '../../../widgets/device_widgets/device_option_panel';
import { RHintMessageBoxItemByLevel } from '../../../widgets/hints/r_hint_message_box_items';
import { TOptionPanelItemStyle } from '../../../widgets/option_panel/option_panel_style';
import { versionNumber } from '../../device_ota/controller/device_ota_controller';
import { DeviceController } from '../controller/device_controller';
import styles from './device_ding_level_panel_item.module.css';
import { type DeviceWidgetProps, intentOf } from './device_widget_props';

/**
 * Serves twice: as the row's label key, handed over untranslated, and as the box title, which goes
 * through tr first.
 */
const TITLE = 'ding-level';

/** The row's look and the level colour of a model theme. */
export class DeviceDingLevelPanelItemStyle {
  /**
   * Private, so instances come from fromTheme and the theme fallbacks are applied in one place.
   */
  private constructor(
    readonly optionItemStyle: TOptionPanelItemStyle,
    readonly levelColor: string | undefined,
  ) {}

  static fromTheme(theme: RThemeDevice): DeviceDingLevelPanelItemStyle {
    // A theme without an option item gets a default one, so optionItemStyle is set either way.
    // levelColor has no such fallback and stays undefined when the theme has no dialog item or no
    // highlight colour.
    return new DeviceDingLevelPanelItemStyle(
      TOptionPanelItemStyle.fromTheme(theme.optionItem ?? new RThemeComponentOfOptionItem()),
      theme.dialogItem?.highlightColor,
    );
  }
}

/** Whether the tone can be switched off: the model supports it and the firmware is new enough. */
export function dingCanClose(
  supportClose: boolean,
  closeSinceVersion: number | undefined,
  firmwareVersion: string,
): boolean {
  if (!supportClose) return false;
  // With no minimum version, support alone decides. Otherwise the comparison includes the minimum
  // itself, so firmware exactly at closeSinceVersion can already switch the tone off.
  return closeSinceVersion === undefined || versionNumber(firmwareVersion) >= closeSinceVersion;
}

interface DingLevelContentProps {
  /**
   * 0 means the tone is off; the level row itself starts at 1.
   */
  readonly level: number;
  readonly levelCount: number;
  readonly levelColor: string | undefined;
  readonly canClose: boolean;
  readonly switchStyle: TStatusSwitchStyle;
  /**
   * Receives 0 or 1 from the switch and the picked level from the level row, so turning off is an
   * ordinary level change.
   */
  readonly onChanged: (level: number) => void;
}

export function _DingLevelMessageBoxContent({
  level,
  levelCount,
  levelColor,
  canClose,
  switchStyle,
  onChanged,
}: DingLevelContentProps) {
  // Without the switch the tone counts as on even at level 0, so the level row stays visible and
  // its clamp draws 0 as 1. With the switch, level 0 hides the row, and switching on again asks
  // for level 1, not for the level used before.
  const on = canClose ? level >= 1 : true;
  return (
    <div className={styles.content}>
      {canClose && (
        <button
          type="button"
          role="switch"
          aria-checked={on}
          className={styles.switchLine}
          onClick={() => onChanged(on ? 0 : 1)}
        >
          <span style={textStyleCss({ color: 'var(--r-primary)', fontSize: 32, fontWeight: 500 })}>
            {tr('ding-level-switch')}
          </span>
          <RStatusSwitch style={switchStyle} value={on} />
        </button>
      )}
      {on && (
        <RHintMessageBoxItemByLevel
          level={Math.min(Math.max(level, 1), levelCount)}
          levelCount={levelCount}
          color={levelColor}
          onChanged={onChanged}
        />
      )}
    </div>
  );
}

/** The box's content: it follows the level the device reports while the box is open. */
function DingLevelLive(props: Omit<DingLevelContentProps, 'level'>) {
  // Subscribes here, inside the box, so a level reported after opening redraws the content without
  // the box being opened again.
  const level = useValue(DeviceController.to.labDingLevel);
  // The spread comes after level and would override it; the Omit in the props type keeps a second
  // level out.
  return <_DingLevelMessageBoxContent level={level} {...props} />;
}

export function DeviceDingLevelPanelItem({ model }: DeviceWidgetProps<DeviceDingLevelPanelItemWidgetModel>) {
  const { themeType, supportClose, closeSinceVersion } = model.settings;
  const brightness = useBrightness();
  const style = DeviceDingLevelPanelItemStyle.fromTheme(RThemeCenter.of(brightness, themeType));
  // A model without its own ding intent gets a default one, so the change handler below needs no
  // missing case.
  const intent = intentOf(model, DeviceDingLevelIntent) ?? new DeviceDingLevelIntent();
  const open = () => {
    // A family without the level query opens on the level it reported last.
    sendCommand((c) => c.getDingLevel());
    // Decided once per tap with peek, which does not subscribe: a firmware version that arrives
    // while the box is open counts from the next opening.
    const canClose = dingCanClose(
      supportClose,
      closeSinceVersion,
      DeviceController.to.otaVersionDevice.peek(),
    );
    const switchStyle = style.optionItemStyle.switchStyle ?? TStatusSwitchStyle.empty;
    // The box has neither a confirm nor a cancel button because each change is sent as it is made.
    // The result is not awaited.
    void rHints.showMessageBox(undefined, '', tr(TITLE), {
      hasCancelButton: false,
      hasConfirmButton: false,
      themeType,
      tip: tr('ding-level-tip'),
      // The builder closes over values fixed at the tap, such as canClose and the styles. Only the
      // level is live, because DingLevelLive reads it for itself.
      childrenBuilder: () => [
        <DingLevelLive
          key="level"
          levelCount={DING_LEVEL_MAX}
          levelColor={style.levelColor}
          canClose={canClose}
          switchStyle={switchStyle}
          onChanged={(level) => sendWhenLinked(() => intent.setDingLevel(level))}
        />,
      ],
    });
  };
  return (
    <DeviceOptionPanelItemByCommand
      needWws={false}
      needConnect
      style={style.optionItemStyle}
      label={TITLE}
      subLabel="ding-level-label"
      onTap={open}
    />
  );
}
