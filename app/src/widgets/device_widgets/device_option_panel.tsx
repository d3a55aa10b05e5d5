// The rounded card of a connected device's controls and its two rows; the card dims and swallows
// taps while the link is not ready, and every row passes the device gate before it acts.
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import type { ReactNode } from 'react';
import { commonUtil } from '../../core/services/common_util/common_util';
import { RThemeCenter } from '../../core/theme/r_theme_center';
import type { RTextStyle } from '../../core/theme/text_style';
import { RThemeConfigType } from '../../core/theme/theme_types';
import { useBrightness, useDeviceTheme } from '../../core/theme/use_theme';
import { tr } from '../../localization/tr';
import { rHints } from '../../screen/common/hints/r_hints';
import { TOptionPanelItemStyle, TOptionPanelStyle } from '../option_panel/option_panel_style';
import {
  ROptionPanel,
  ROptionPanelItemByCommand,
  ROptionPanelItemBySwitch,
} from '../option_panel/r_option_panel';
import { passRowGate, switchOffGate, switchOnGate } from './device_option_gates';
import styles from './device_option_panel.module.css';

/**
 * Opacity of the whole card while it is inactive; an active card gets 1. The card test expects the
 * literal 0.64, so both change together.
 */
export const DEVICE_PANEL_DIMMED_OPACITY = 0.64;

export interface DeviceOptionPanelProps {
  needConnect: boolean;
  /**
   * False dims and blocks the card even with a ready link, and a tap on it then stays silent.
   */
  enabled?: boolean;
  backgroundKey?: string;
  themeType?: RThemeConfigType;
  /**
   * Replaces the style built from the theme, so `backgroundKey` has no effect beside it.
   */
  style?: TOptionPanelStyle;
  title?: string;
  titleTip?: string;
  titleColor?: string;
  showDividers?: boolean;
  hasPageMargin?: boolean;
  hasBottomSpacing?: boolean;
  children: ReactNode;
}

/**
 * A card is active when its link condition holds and `enabled` is true. An inactive card is closed
 * twice: `inert` takes the rows out of focus and pointer reach, and a blocker button beside them,
 * outside the inert part, catches the tap and can explain it. Moving the blocker inside would
 * silence it too.
 */
export function DeviceOptionPanel({
  needConnect,
  enabled = true,
  backgroundKey,
  themeType = RThemeConfigType.normal,
  style,
  title,
  titleTip,
  titleColor,
  showDividers = true,
  hasPageMargin = true,
  hasBottomSpacing = true,
  children,
}: DeviceOptionPanelProps) {
  const theme = useDeviceTheme(themeType);
  // Subscribes the card to the phase; the check itself reads it.
  useValue(dvbt.connectManager.controlPhase);
  // A card that needs no link counts as ready in any phase, so it stays usable while disconnected.
  const ready = needConnect ? commonUtil.checkControlConnectionReady() : true;
  const active = ready && enabled;
  const panelStyle = style ?? TOptionPanelStyle.fromTheme(theme, backgroundKey ?? '');
  return (
    <div className={styles.panel} data-testid="device-option-panel" data-active={active}>
      <div inert={!active}>
        <ROptionPanel
          style={panelStyle}
          title={title}
          subTitle={titleTip}
          titleColor={titleColor}
          opacity={active ? 1 : DEVICE_PANEL_DIMMED_OPACITY}
          hasDivider={showDividers}
          hasPageMargin={hasPageMargin}
          hasBottomSpacing={hasBottomSpacing}
        >
          {children}
        </ROptionPanel>
      </div>
      {!active && (
        <button
          type="button"
          className={styles.blocker}
          aria-label={needConnect && !ready ? tr('equip-disconnect-tip') : tr(title ?? '')}
          aria-disabled
          onClick={() => {
            // The toast belongs to the link alone: with a ready link and `enabled` false, the tap
            // is swallowed without a word.
            if (needConnect && !ready) rHints.showToastByNoConnect();
          }}
          data-role="blocker"
        />
      )}
    </div>
  );
}

/**
 * The brightness hook runs before the fallback is chosen, so the hook order holds when a row gains
 * or loses its own style.
 */
function useRowStyle(style: TOptionPanelItemStyle | undefined): TOptionPanelItemStyle {
  const brightness = useBrightness();
  return (
    style ?? TOptionPanelItemStyle.fromTheme(RThemeCenter.ofOptionItem(brightness, RThemeConfigType.normal))
  );
}

export interface DeviceOptionPanelItemBySwitchProps {
  needWws: boolean;
  isAnc?: boolean;
  /** The switch row always needs a ready link; kept beside the command row's flag. */
  needConnect?: boolean;
  style?: TOptionPanelItemStyle;
  themeType?: RThemeConfigType;
  label: string;
  /**
   * Passed straight through with no local copy, so the owner must change it after `onOpen` or
   * `onClose` for the switch to move.
   */
  value: boolean;
  subLabel?: string;
  subLabelStyle?: RTextStyle;
  subLabelMaxLines?: number;
  subLabelOverflow?: 'clip' | 'ellipsis';
  onOpen: () => void;
  onClose: () => void;
  onLongPress?: () => void;
  switchBuilder?: (value: boolean) => ReactNode | undefined;
}

export function DeviceOptionPanelItemBySwitch({
  needWws,
  isAnc = false,
  style,
  label,
  value,
  subLabel,
  subLabelStyle,
  subLabelMaxLines,
  subLabelOverflow,
  onOpen,
  onClose,
  onLongPress,
  switchBuilder,
}: DeviceOptionPanelItemBySwitchProps) {
  const rowStyle = useRowStyle(style);
  return (
    <ROptionPanelItemBySwitch
      style={rowStyle}
      value={value}
      title={label}
      subTitle={subLabel}
      subTitleStyle={subLabelStyle}
      subTitleMaxLines={subLabelMaxLines}
      subTitleOverflow={subLabelOverflow}
      onTurnOn={() => {
        // The link is checked before the earbuds, so with both failing the user sees the
        // connection toast.
        if (switchOnGate(needWws, isAnc)) onOpen();
      }}
      onTurnOff={() => {
        // With `needWws` and `isAnc` both true the earbud check is dropped, so noise control can
        // be switched off with an earbud in the case; with `isAnc` false it still blocks.
        if (switchOffGate(needWws, isAnc)) onClose();
      }}
      onLongPress={
        onLongPress === undefined
          ? undefined
          : () => {
              // Uses the switch-on gate whatever `value` is, so a noise row that may be switched
              // off can still refuse its long press.
              if (switchOnGate(needWws, isAnc)) onLongPress();
            }
      }
      switchBuilder={switchBuilder}
    />
  );
}

export interface DeviceOptionPanelItemByCommandProps {
  needWws: boolean;
  /**
   * Independent of the card's own flag; with this and `needWws` false the tap runs unchecked.
   */
  needConnect: boolean;
  style?: TOptionPanelItemStyle;
  label: string;
  icon?: ReactNode;
  subLabel?: string;
  value?: string;
  onTap: () => void;
  /**
   * Handed on without a gate, so help needs neither link nor earbuds from the row.
   */
  onHelp?: () => void;
  trailing?: ReactNode;
}

export function DeviceOptionPanelItemByCommand({
  needWws,
  needConnect,
  style,
  label,
  icon,
  subLabel,
  value,
  onTap,
  onHelp,
  trailing,
}: DeviceOptionPanelItemByCommandProps) {
  const rowStyle = useRowStyle(style);
  return (
    <ROptionPanelItemByCommand
      style={rowStyle}
      title={label}
      subTitle={subLabel}
      value={value}
      icon={icon}
      trailing={trailing}
      onHelp={onHelp}
      onTap={() => {
        // No `isAnc` is passed, so a command row gets the strict earbud check without the
        // single-earbud allowance.
        if (passRowGate({ needConnect, needWws })) onTap();
      }}
    />
  );
}
