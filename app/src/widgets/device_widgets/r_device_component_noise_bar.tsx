// The noise-control bar of the device home (mode buttons, level selector, adaptive switch) and the
// single noise-cancelling switch. The bars send nothing themselves: every change goes through the
// noise intents, which send the command and set the live state the bars show.
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useRef } from 'react';
import { commonUtil } from '../../core/services/common_util/common_util';
import { RThemeComponentOfAnc } from '../../core/theme/r_theme_device';
import { RThemeConfigType } from '../../core/theme/theme_types';
import { useDeviceTheme } from '../../core/theme/use_theme';
import { rpxHeightCss } from '../../lib/rpx/adapt';
import { tr } from '../../localization/tr';
import { DeviceController } from '../../modules/device_control/controller/device_controller';
import { ROptionsButton, ROptionsDialog } from '../../screen/common/component/r_options';
import { rHints } from '../../screen/common/hints/r_hints';
import type { NoiseLevelType } from '../../vanta_bluetooth/config/device_component_types';
import type { NoiseBarSettings } from '../../vanta_bluetooth/config/device_component_widget_models';
import {
  DeviceNoiseBarIntent,
  DeviceOnlyNoiseBarIntent,
  NoiseModeCode,
  type NoiseModeName,
} from '../../vanta_bluetooth/config/device_noise_intents';
import { sendCommand } from '../../vanta_bluetooth/send_command';
import { RDividerLine } from '../button/r_divider';
import { RHintsDialogItemWithState } from '../hints/r_hint_message_box_items';
import { RThemeIcons } from '../icons/theme_icons';
import { ROptionBar, ROptionItemRowSelect, ROptionItemRowSelectItem } from '../option_bar/r_option_bar';
import { CARD_SIZE_EASING } from '../option_panel/card';
import { useFlip } from '../style/flip';
import { sendWhenLinked } from './device_option_gates';
import { DeviceOptionPanel, DeviceOptionPanelItemBySwitch } from './device_option_panel';
import { levelSelectorRow, noiseButtons, noiseLevelItems } from './noise_bar_values';
import styles from './r_device_component_noise_bar.module.css';

/**
 * Maps the current noise mode to buttons, a foldable level row and switches, and maps taps back to
 * intent calls. The full bar observes the mode once and gives that value to its buttons, level row
 * and adaptive switch, so the three cannot disagree within a render. Nothing is kept locally: a
 * tap calls the intent, and the view changes when the observed state does. Mode changes pass
 * through sendCommand, level changes through sendWhenLinked.
 */
const defaultAnc = new RThemeComponentOfAnc();
/**
 * The least height of the open level row, not a fixed one; longer texts may make it taller.
 */
const LEVEL_HEIGHT = 148;
const LEVEL_MOTION_MS = 200;

/**
 * The Record type makes the compiler demand an entry for each mode name, so a new mode cannot be
 * added without its icons. The entries are functions, called at render time: the inactive icon
 * takes the theme's colour, the active one takes no argument.
 */
const modeIcons: Readonly<
  Record<NoiseModeName, { icon: (color?: string) => ReactNode; active: () => ReactNode }>
> = {
  anc: { icon: RThemeIcons.ancNormal, active: RThemeIcons.ancNormalActivate },
  wind: { icon: RThemeIcons.ancWind, active: RThemeIcons.ancWindActivate },
  normal: { icon: RThemeIcons.ancClose, active: RThemeIcons.ancCloseActivate },
  trans: { icon: RThemeIcons.ancTrans, active: RThemeIcons.ancTransActivate },
};

/** The noise-bar model's settings, with its intent. */
export interface RDeviceComponentNoiseBarProps extends Readonly<Omit<NoiseBarSettings, 'themeType'>> {
  /**
   * Left out of the inherited settings and declared again here so that callers may omit it.
   */
  themeType?: RThemeConfigType;
  /**
   * Without this prop a new intent is created on each render, so state stored on the instance
   * would not last; whatever must persist belongs in the controller.
   */
  intent?: DeviceNoiseBarIntent;
}

export function RDeviceComponentNoiseBar({
  noiseTypes,
  hasAncLevel,
  hasTransLevel,
  hasAdaptiveAnc,
  ancLevels,
  transLevels,
  themeType = RThemeConfigType.normal,
  intent = new DeviceNoiseBarIntent(),
}: RDeviceComponentNoiseBarProps) {
  const component = useDeviceTheme(themeType).anc ?? defaultAnc;
  const state = DeviceController.to;
  const mode = useValue(state.noiseMode);
  // The model's noiseTypes decide which buttons exist. The resulting count is also passed to each
  // item as length, so both must come from this one array.
  const buttons = noiseButtons(noiseTypes);
  return (
    <ROptionBar
      title={tr('noise-control')}
      titleStyle={component.titleStyle}
      themeType={themeType}
      backgroundKey="noise_bar"
      needConnect
      isCard
      hasPageMargin
      hasBottomSpacing
      hasDivider={false}
    >
      <ROptionItemRowSelect
        label={tr('noise-control')}
        track={component.track ?? undefined}
        items={buttons.map((button) => (
          <ROptionItemRowSelectItem
            key={button.name}
            length={buttons.length}
            label={tr(button.labelKey)}
            value={button.value}
            selectedValue={mode}
            checkWear={button.checkWear}
            isNoise={button.checkWear}
            labelStyle={component.labelStyle}
            labelStyleActive={component.labelStyleActive}
            background={component.background}
            backgroundActive={component.backgroundActive}
            iconScale={component.iconScale}
            icon={modeIcons[button.name].icon(component.iconColor)}
            iconActive={modeIcons[button.name].active()}
            onTap={() => sendCommand(() => intent.setNoiseMode(button.name))}
          />
        ))}
      />
      <RAncModeCtlLevelBarView
        noiseMode={mode}
        hasAncLevel={hasAncLevel}
        hasTransLevel={hasTransLevel}
        ancLevels={ancLevels}
        transLevels={transLevels}
        setAncLevel={(level) => sendWhenLinked(() => intent.setAncLevel(level))}
        setTransLevel={(level) => sendWhenLinked(() => intent.setTransLevel(level))}
        themeType={themeType}
        divider={component.levelDivider}
      />
      {hasAdaptiveAnc && <RDividerLine />}
      {hasAdaptiveAnc && (
        <ROptionsButton
          title={tr('noise-anc-auto')}
          subtitle=""
          needConnect
          value={mode === NoiseModeCode.ancAuto}
          themeType={themeType}
          onTap={() => {
            // Switching off is decided first and needs no further check, so adaptive mode can be
            // left even when checkWwsForNoise() fails. Switching on needs that check to pass;
            // otherwise a toast appears, no command is sent and the switch keeps its value, since
            // it follows the mode.
            if (mode === NoiseModeCode.ancAuto) sendCommand(() => intent.setAdaptiveAnc(false));
            else if (commonUtil.checkWwsForNoise()) sendCommand(() => intent.setAdaptiveAnc(true));
            else rHints.showToastByWws(true);
          }}
        />
      )}
    </ROptionBar>
  );
}

export interface RAncModeCtlLevelBarProps {
  /**
   * The numeric mode code from the controller, not a NoiseModeName.
   */
  noiseMode: number;
  hasAncLevel: boolean;
  hasTransLevel: boolean;
  /**
   * Read only while the ANC row applies; transLevels serves the transparency row in the same way.
   */
  ancLevels: readonly NoiseLevelType[];
  transLevels: readonly NoiseLevelType[];
  setAncLevel: (level: number) => void;
  setTransLevel: (level: number) => void;
  themeType: RThemeConfigType;
  /**
   * Replaces the standard line above the selector. Null counts as not given, just like undefined.
   */
  divider?: ReactNode;
}

/** Unfolds under ANC or transparency where the model's levels are adjustable; grows by transform. */
function RAncModeCtlLevelBarView({
  noiseMode,
  hasAncLevel,
  hasTransLevel,
  ancLevels,
  transLevels,
  setAncLevel,
  setTransLevel,
  themeType,
  divider,
}: RAncModeCtlLevelBarProps) {
  // Undefined means that the current mode has no adjustable level, and the row stays folded.
  // Otherwise the value names the row, and everything below follows from it: with 'trans', for
  // example, the title is noise-trans-level, the choices come from transLevels, the selection is
  // noiseTransLevel and a tap calls setTransLevel.
  const row = levelSelectorRow(noiseMode, hasAncLevel, hasTransLevel);
  // Attached to the outer div, which stays mounted even when folded, so the animation has an
  // element to work on in both directions.
  const box = useRef<HTMLDivElement | null>(null);
  // The flag tells only open from closed. Going straight from the ANC row to the transparency row
  // leaves it true, so that change is not an unfolding.
  useFlip(box, row !== undefined, { duration: LEVEL_MOTION_MS, easing: CARD_SIZE_EASING });
  const state = DeviceController.to;
  // While folded, 'anc' is a mere filler that keeps the lines below free of undefined; the title
  // and items made from it are not rendered.
  const kind = row ?? 'anc';
  const title = tr(kind === 'anc' ? 'noise-anc-level' : 'noise-trans-level');
  // The stored level is handed to the items as it stands, without useValue here, so this component
  // does not itself subscribe to level changes. The tag is the translated title, shared by all
  // items of one row.
  const items = noiseLevelItems(kind, kind === 'anc' ? ancLevels : transLevels).map((item) => (
    <RHintsDialogItemWithState
      key={item.value}
      tag={title}
      title={tr(item.titleKey)}
      subtitle={tr(item.subtitleKey)}
      value={item.value}
      selected={kind === 'anc' ? state.noiseAncLevel : state.noiseTransLevel}
      onTap={kind === 'anc' ? setAncLevel : setTransLevel}
      themeType={themeType}
    />
  ));
  // Folded, the height is 0 and the content is unmounted as well, so no hidden option can be
  // reached by keyboard. Open, only a minimum is set.
  return (
    <div
      ref={box}
      className={styles.level}
      // Open, the selector is at least its design height and as tall as its row needs in any language.
      style={row === undefined ? { height: 0 } : { minHeight: rpxHeightCss(LEVEL_HEIGHT) }}
      data-testid="noise-level-bar"
      data-expanded={row !== undefined}
      data-row={row ?? ''}
    >
      {row !== undefined && (
        <>
          {divider ?? <RDividerLine />}
          <ROptionsDialog
            title={title}
            subtitle={tr(kind === 'anc' ? 'noise-anc-level-label' : 'noise-trans-level-label')}
            dialogTitle={tr(kind === 'anc' ? 'noise-anc-dialog' : 'noise-trans-dialog')}
            needWws={kind === 'anc'}
            anc={kind === 'anc'}
            themeType={themeType}
            items={items}
          />
        </>
      )}
    </div>
  );
}

export interface RDeviceComponentOnlyNoiseBarProps {
  intent?: DeviceOnlyNoiseBarIntent;
  /** The switch's label and tip, as keys; the model's descriptor names them. */
  title?: string;
  /**
   * Handed to the switch item without tr(), so pass a key here and not translated text.
   */
  tip?: string;
}

/** One switch that turns noise cancelling on or off, for a model without other modes. */
export function RDeviceComponentOnlyNoiseBar({
  intent = new DeviceOnlyNoiseBarIntent(),
  title = 'noise_mode',
  tip = 'noise_mode_tip',
}: RDeviceComponentOnlyNoiseBarProps) {
  // The switch is on for the plain anc code alone; any other mode, the adaptive one included,
  // shows it as off. Both callbacks go to the same intent method, with true to open and false to
  // close.
  const mode = useValue(DeviceController.to.noiseMode);
  return (
    <DeviceOptionPanel needConnect themeType={RThemeConfigType.normal}>
      <DeviceOptionPanelItemBySwitch
        needWws
        isAnc
        label={title}
        subLabel={tip}
        value={mode === NoiseModeCode.anc}
        onOpen={() => sendCommand(() => intent.setOnlyNoiseBar(true))}
        onClose={() => sendCommand(() => intent.setOnlyNoiseBar(false))}
      />
    </DeviceOptionPanel>
  );
}

/** The design's private part, under its own name for its tests. */
export { RAncModeCtlLevelBarView as _RAncModeCtlLevelBar };
