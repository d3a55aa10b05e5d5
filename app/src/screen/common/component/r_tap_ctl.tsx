// The tap (gesture) control section: the earbud pictures with a side selector, the double- and
// triple-tap rows of the selected side, and the tap on/off switch. The page owns what a choice does.
import { signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useState } from 'react';
import { DeviceSide, type TapCtlType } from '../../../core/services/common_util/control_types';
import type { RThemePage } from '../../../core/theme/r_theme_device';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { useDeviceTheme } from '../../../core/theme/use_theme';
import { tr } from '../../../localization/tr';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import type { IntValueModel } from '../../../vanta_bluetooth/config/value_model';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import { RIcons } from '../../../widgets/icons/icons';
import { ROptionsBar, ROptionsButton } from './r_options';
import styles from './r_tap_ctl.module.css';
import {
  _duration,
  _RTouchCtlMain,
  EASE_IN_OUT_EXPO,
  type SideLabels,
  sideLabels,
  TouchSideSelector,
  TouchSlotRow,
  touchRowTitle,
  useSlideTransition,
  useTouchDevice,
} from './r_touch_ctl';

/**
 * A slot's position here is also its index in tapLeftList and tapRightList, in the callback pairs
 * and in the page's touchItemBackgrounds, so reordering one means reordering them all. 'two' is
 * index 0 here, whereas TOUCH_SLOTS of the touch section has it at index 1.
 */
const TAP_SLOTS: readonly TapCtlType[] = ['two', 'three'];
const TAP_KEYS: Record<TapCtlType, string> = { two: 'click-two', three: 'click-three' };

export interface RTapCtlProps {
  actions: readonly IntValueModel[];
  /**
   * Each callback gets the chosen option and must do the rest. This section writes neither tap
   * list, so a row keeps its old value until the callback's owner replaces that list.
   */
  onLeftTwo: (option: IntValueModel) => void;
  onLeftThree: (option: IntValueModel) => void;
  onRightTwo: (option: IntValueModel) => void;
  onRightThree: (option: IntValueModel) => void;
}

/** The tap-control section; it fills the width it is given. */
export function RTapCtl(props: RTapCtlProps) {
  // The lazy initializer makes one signal per mounted section. Built directly in the render body,
  // it would start again at the left side on every render. TouchSideSelector writes it, and the
  // subscription below redraws pictures and rows.
  const [side] = useState(() => signal<DeviceSide>(DeviceSide.left));
  const current = useValue(side);
  const { device, isTws } = useTouchDevice();
  const page = useDeviceTheme(RThemeConfigType.normal).page;
  // No touch information is passed, so a model's own side labels don't apply here: a pair reads
  // the translated 'left' and 'right', any other device 'left-sub' and 'right-add'.
  const labels = sideLabels(undefined, isTws);
  return (
    <section
      className={styles.section}
      data-testid="tap-ctl"
      data-side={current === DeviceSide.right ? 'right' : 'left'}
    >
      <div className={styles.column}>
        <div className={styles.pictures}>
          <_RTouchCtlMain side={current} isTws={isTws} device={device} scale="width" />
        </div>
        <div className={styles.selector}>
          <TouchSideSelector labels={labels} side={side} page={page} fullWidth={false} />
        </div>
      </div>
      <div className={`${styles.column} ${styles.start}`}>
        <_RTouchCtlList {...props} labels={labels} side={current} page={page} />
        <TapSwitch />
      </div>
    </section>
  );
}

/** `_RTouchCtlList` of the tap file: both sides' columns in a strip that slides under a 750-wide window. */
function _RTouchCtlList({
  labels,
  side,
  page,
  actions,
  onLeftTwo,
  onLeftThree,
  onRightTwo,
  onRightThree,
}: RTapCtlProps & { labels: SideLabels; side: DeviceSide; page: RThemePage | undefined }) {
  const state = DeviceController.to;
  const right = side === DeviceSide.right;
  // biome-ignore lint/correctness/useHookAtTopLevel: a component, under the name it is known by
  const slideMotion = useSlideTransition(side, `transform ${_duration}ms ${EASE_IN_OUT_EXPO}`);
  // Both columns stay mounted whichever side is selected, since the slide needs the outgoing one
  // too. The one out of view is inert, so it takes neither focus nor clicks.
  const column = (which: DeviceSide) => {
    const isRight = which === DeviceSide.right;
    // Ordered like TAP_SLOTS: index 1 on the right gives onRightThree. The non-null assertion at
    // onChoose relies on both pairs being as long as TAP_SLOTS.
    const callbacks = isRight ? [onRightTwo, onRightThree] : [onLeftTwo, onLeftThree];
    const label = isRight ? labels.right : labels.left;
    return (
      <div
        className={styles.sideColumn}
        inert={isRight !== right}
        data-testid={`tap-rows-${isRight ? 'right' : 'left'}`}
        data-shown={isRight === right}
      >
        {TAP_SLOTS.map((slot, index) => (
          <div key={slot} className={styles.slot}>
            <TouchSlotRow
              variant="tap"
              title={touchRowTitle(TAP_KEYS[slot], label, false)}
              icon={(slot === 'two' ? RIcons.touchCtlTwo : RIcons.touchCtlThree)(page?.touchIconColor)}
              list={isRight ? state.tapRightList : state.tapLeftList}
              index={index}
              actions={actions}
              onChoose={callbacks[index]!}
              background={page?.touchItemBackgrounds?.[index]}
              titleStyle={page?.touchTitleStyle}
              valueStyle={page?.touchValueStyle}
              arrowColor={page?.touchArrowColor}
              themeType={RThemeConfigType.normal}
            />
            <RDividerBlock />
          </div>
        ))}
      </div>
    );
  };
  // A percentage transform counts the strip's own width, so -50% moves it by half of itself, from
  // the left column to the right one. Only this one element moves, so its transition end alone
  // stops the motion.
  return (
    <div className={styles.window}>
      <div
        className={styles.strip}
        style={{ transform: right ? 'translateX(-50%)' : 'none', transition: slideMotion.transition }}
        onTransitionEnd={slideMotion.onTransitionEnd}
      >
        {column(DeviceSide.left)}
        {column(DeviceSide.right)}
      </div>
    </div>
  );
}

function TapSwitch() {
  const state = DeviceController.to;
  const on = useValue(state.tapCtlMode);
  return (
    <div className={styles.switch}>
      <ROptionsBar>
        <ROptionsButton
          title={tr('tap_control_switch')}
          subtitle={tr('tap_control_switch_tip')}
          value={on}
          needConnect
          onTap={() => {
            // The stored value, not the rendered one: two taps before a render still alternate.
            const was = state.tapCtlMode.peek();
            // The stored mode changes inside the callback, after the command call, so it stays as
            // it was if the callback doesn't run or the command throws. From false: setTapOn is
            // called, then true is stored.
            sendCommand((c) => {
              if (was) c.setTapOff();
              else c.setTapOn();
              state.tapCtlMode.value = !was;
            });
          }}
        />
      </ROptionsBar>
    </div>
  );
}
