// The touch-control section of the earphone control screens: the earbud pictures, a side selector,
// one row per gesture slot with the action assigned to it, and the touch on/off switch.
import { computed, type ReadonlySignal, type Signal, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import {
  type CSSProperties,
  type ReactNode,
  type TransitionEvent,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { DeviceSide, type TouchCtlType } from '../../../core/services/common_util/control_types';
import type { RThemePage } from '../../../core/theme/r_theme_device';
import { mergeTextStyle, type RTextStyle, textStyleCss } from '../../../core/theme/text_style';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { useDeviceTheme } from '../../../core/theme/use_theme';
import { deviceColorStorageKey } from '../../../lib/file/ear_resource_manager';
import { rpxHeightCss } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import { currentDeviceType } from '../../../vanta_bluetooth/config/current_device';
import { type RTouchInfoModel, unknownTouchOption } from '../../../vanta_bluetooth/config/r_touch_info_model';
import type { IntValueModel } from '../../../vanta_bluetooth/config/value_model';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { RName } from '../../../vanta_bluetooth/device_type_config/r_name';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { RButtonIsSlide } from '../../../widgets/button/r_button_is_slide';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import { DeviceOptionPanel } from '../../../widgets/device_widgets/device_option_panel';
import { prefersReducedMotion } from '../../../widgets/effects/curves';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { RHintsDialogItemWithState } from '../../../widgets/hints/r_hint_message_box_items';
import { RHintsDialogBar } from '../../../widgets/hints/r_hints_dialog_bar';
import { RDeviceIconsByDisplay, RDeviceImageType } from '../../../widgets/icons/device_icons';
import { RIcons } from '../../../widgets/icons/icons';
import { RBreakpointWidget } from '../../../widgets/layout/r_breakpoint_widget';
import { rHints } from '../hints/r_hints';
import { ROptionsButton } from './r_options';
import styles from './r_touch_ctl.module.css';
import { useObserved } from './use_observed';

export { DeviceSide } from '../../../core/services/common_util/control_types';

/** The gesture list's side slide and the pictures' fade. */
export const _duration = 200;
/** The slots in their fixed order; a side's slot list is indexed by this position. */
export const TOUCH_SLOTS: readonly TouchCtlType[] = ['one', 'two', 'three', 'long'];
const SLOT_KEYS: Record<TouchCtlType, string> = {
  one: 'click-one',
  two: 'click-two',
  three: 'click-three',
  long: 'click-long',
};
const SLOT_ICONS: Record<TouchCtlType, (color?: string) => ReactNode> = {
  one: RIcons.touchCtlOne,
  two: RIcons.touchCtlTwo,
  three: RIcons.touchCtlThree,
  long: RIcons.touchCtlLong,
};

export interface SideLabels {
  readonly left: string;
  readonly right: string;
}

/** The model's side labels, else "Left Ear"/"Right Ear" for a pair and "Function -"/"Function +" otherwise. */
export function sideLabels(info: RTouchInfoModel | undefined, isTws: boolean): SideLabels {
  return {
    left: info?.leftLabel ?? tr(isTws ? 'left' : 'left-sub'),
    right: info?.rightLabel ?? tr(isTws ? 'right' : 'right-add'),
  };
}

/** What the gesture list shows of the touch information; all empty without one. */
export function touchListArgs(info: RTouchInfoModel | undefined) {
  return {
    leftTypes: info?.touchTypes ?? [],
    rightTypes: info?.rightTouchTypes ?? info?.touchTypes ?? [],
    actions: info?.options ?? [],
    fixedLongPressLabel: info?.longPressLabel,
    singleList: info?.singleList ?? false,
  };
}

/** A row's title: the slot, then the side label and "click-option", or "Function Key" for one list. */
export function touchRowTitle(slotKey: string, sideLabel: string, singleList: boolean): string {
  return singleList ? tr(slotKey) + tr('click-function-key') : tr(slotKey) + sideLabel + tr('click-option');
}

type TouchOperation =
  | 'setLeftTouchOne'
  | 'setLeftTouchTwo'
  | 'setLeftTouchThree'
  | 'setLeftTouchLong'
  | 'setRightTouchOne'
  | 'setRightTouchTwo'
  | 'setRightTouchThree'
  | 'setRightTouchLong';

const OPERATIONS: Record<'left' | 'right', Record<TouchCtlType, TouchOperation>> = {
  left: {
    one: 'setLeftTouchOne',
    two: 'setLeftTouchTwo',
    three: 'setLeftTouchThree',
    long: 'setLeftTouchLong',
  },
  right: {
    one: 'setRightTouchOne',
    two: 'setRightTouchTwo',
    three: 'setRightTouchThree',
    long: 'setRightTouchLong',
  },
};

/** The card background of the touch switch in the PIVONA theme. */
export const TOUCH_SWITCH_BACKGROUND_KEY = 'touch_1';
export const EASE_IN_OUT_EXPO = 'cubic-bezier(0.87, 0, 0.13, 1)';
/** A transition, or none for users who asked for less motion. */
export const motion = (transition: string) => (prefersReducedMotion() ? 'none' : transition);

/**
 * A transition that runs only for a change of side: a width change (which moves a percentage
 * transform) puts the rows in place at once instead of sliding them again.
 */
export function useSlideTransition(side: DeviceSide, transition: string) {
  const [slidTo, setSlidTo] = useState(side);
  const [running, setRunning] = useState(false);
  if (slidTo !== side) {
    setSlidTo(side);
    setRunning(true);
  }
  return {
    transition: running ? motion(transition) : 'none',
    onTransitionEnd: (event: TransitionEvent<HTMLElement>) => {
      if (event.target === event.currentTarget && event.propertyName === 'transform') setRunning(false);
    },
  };
}

const sideName = (side: DeviceSide) => (side === DeviceSide.right ? 'right' : 'left');

/** Writes `value` into slot `index` of a slot list; the list is replaced so every observer hears it. */
export function writeSlot(list: Signal<readonly IntValueModel[]>, index: number, value: IntValueModel): void {
  const next = [...list.peek()];
  next[index] = value;
  list.value = next;
}

/**
 * A gesture choice: sends the action's code for the side and slot, then shows it at once. While the
 * control link is not ready the device would never get it, so nothing changes and the user is told.
 */
export function _chooseTouchAction(side: DeviceSide, slot: TouchCtlType, option: IntValueModel): void {
  if (!commonUtil.checkControlConnectionReady()) {
    rHints.showToastByNoConnect();
    return;
  }
  sendCommand((c) => {
    c[OPERATIONS[sideName(side)][slot]](option.value);
    const state = DeviceController.to;
    writeSlot(
      side === DeviceSide.right ? state.touchRightList : state.touchLeftList,
      TOUCH_SLOTS.indexOf(slot),
      option,
    );
  });
}

/** The slot's value as the option of `actions` equal to it, so the dialog can mark it by identity. */
export function selectedOption(
  list: ReadonlySignal<readonly IntValueModel[]>,
  index: number,
  actions: readonly IntValueModel[],
): ReadonlySignal<IntValueModel> {
  return computed(() => {
    const value = list.value[index] ?? unknownTouchOption;
    return actions.find((option) => option.equals(value)) ?? value;
  });
}

/** The current device record and whether it is a pair, observed. */
export function useTouchDevice(): { device: EarObject | undefined; isTws: boolean } {
  const device = useValue(dvbt.connectManager.currentDevice);
  return { device, isTws: commonUtil.checkIsTws() };
}

/** The current model's touch information, rebuilt when the device type or the record changes. */
function useTouchInfo(device: EarObject | undefined): {
  info: RTouchInfoModel | undefined;
  type: RDeviceType;
} {
  const type = useObserved(() => currentDeviceType(), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: some models build their table from the record
  const info = useMemo(() => DeviceConfigInfo.touchInfo(type), [type, device]);
  return { info, type };
}

export interface RTouchCtlProps {
  themeType: RThemeConfigType;
}

/** The touch-control section; it has no height of its own and sits in a vertical scroll view. */
export function RTouchCtl({ themeType }: RTouchCtlProps) {
  const [side] = useState(() => signal<DeviceSide>(DeviceSide.left));
  const current = useValue(side);
  const { device, isTws } = useTouchDevice();
  const { info, type } = useTouchInfo(device);
  const page = useDeviceTheme(themeType).page;
  const labels = sideLabels(info, isTws);
  const args = touchListArgs(info);
  const list = (wide: boolean) => (
    <_RTouchCtlList {...args} labels={labels} side={current} themeType={themeType} page={page} wide={wide} />
  );
  const selector = !args.singleList && <TouchSideSelector labels={labels} side={side} page={page} />;
  const touchSwitch = info?.hasTouchSwitch === true && <TouchSwitch themeType={themeType} type={type} />;
  const pictures = <_RTouchCtlMain side={current} isTws={isTws} device={device} />;
  return (
    <section className={styles.section} data-testid="touch-ctl" data-side={sideName(current)}>
      <RBreakpointWidget
        smallBuilder={() => (
          <>
            {pictures}
            {selector}
            {list(false)}
            {touchSwitch}
          </>
        )}
        mediumBuilder={() => (
          <div className={styles.halves}>
            <div className={styles.half}>
              {pictures}
              {selector}
              {touchSwitch}
            </div>
            <div className={styles.half}>{list(false)}</div>
          </div>
        )}
        largeBuilder={() => (
          <>
            {pictures}
            {list(true)}
            {touchSwitch}
          </>
        )}
      />
    </section>
  );
}

/** The two-label slide button; it starts at the side shown, so its label always matches the rows. */
export function TouchSideSelector({
  labels,
  side,
  page,
  fullWidth = true,
}: {
  labels: SideLabels;
  side: Signal<DeviceSide>;
  page: RThemePage | undefined;
  fullWidth?: boolean;
}) {
  return (
    <div className={`${styles.selector} ${fullWidth ? '' : styles.centered}`} data-testid="side-selector">
      <RButtonIsSlide
        leftText={labels.left}
        rightText={labels.right}
        width={fullWidth ? Number.POSITIVE_INFINITY : undefined}
        backgroundColor={page?.switchTrackColor}
        sliderColor={page?.switchSliderColor}
        textStyle={page?.switchTextStyle}
        selectedTextStyle={page?.switchSelectedTextStyle}
        initialSide={side.peek() === DeviceSide.right ? 'right' : 'left'}
        onSelectRight={() => {
          side.value = DeviceSide.right;
        }}
        onSelectLeft={() => {
          side.value = DeviceSide.left;
        }}
      />
    </div>
  );
}

interface TouchListProps extends ReturnType<typeof touchListArgs> {
  labels: SideLabels;
  side: DeviceSide;
  themeType: RThemeConfigType;
  page: RThemePage | undefined;
  /** Both sides side by side, without the slide. */
  wide: boolean;
}

/** `_RTouchCtlList`: the rows of the selected side, sliding between the sides. */
function _RTouchCtlList(props: TouchListProps) {
  const { leftTypes, rightTypes, labels, side, singleList, wide } = props;
  // The first frame shows the left rows, so a list first shown on the right slides there.
  // biome-ignore lint/correctness/useHookAtTopLevel: a component, under the name it is known by
  const [firstFrameDone, setFirstFrameDone] = useState(false);
  // biome-ignore lint/correctness/useHookAtTopLevel: as above
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFirstFrameDone(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const shown = firstFrameDone ? side : DeviceSide.left;
  // biome-ignore lint/correctness/useHookAtTopLevel: as above
  const slideMotion = useSlideTransition(shown, `transform ${_duration}ms linear`);
  const column = (which: DeviceSide) => (
    <SideRows
      {...props}
      which={which}
      types={which === DeviceSide.right ? rightTypes : leftTypes}
      label={which === DeviceSide.right ? labels.right : labels.left}
    />
  );
  if (singleList) return <div className={styles.list}>{column(DeviceSide.left)}</div>;
  if (wide)
    return (
      <div className={`${styles.list} ${styles.wide}`} data-testid="touch-list">
        {column(DeviceSide.left)}
        {column(DeviceSide.right)}
      </div>
    );
  const right = shown === DeviceSide.right;
  const slide = (offset: number): CSSProperties => ({
    transform: `translateX(${offset * 100}%)`,
    transition: slideMotion.transition,
  });
  return (
    <div className={`${styles.list} ${styles.stacked}`} data-testid="touch-list">
      <div
        className={styles.layer}
        style={slide(right ? -1 : 0)}
        inert={right}
        data-side="left"
        onTransitionEnd={slideMotion.onTransitionEnd}
      >
        {column(DeviceSide.left)}
      </div>
      <div className={styles.layer} style={slide(right ? 0 : 1)} inert={!right} data-side="right">
        {column(DeviceSide.right)}
      </div>
    </div>
  );
}

function SideRows({
  which,
  types,
  label,
  actions,
  singleList,
  fixedLongPressLabel,
  themeType,
  page,
}: TouchListProps & { which: DeviceSide; types: readonly TouchCtlType[]; label: string }) {
  const state = DeviceController.to;
  const list = which === DeviceSide.right ? state.touchRightList : state.touchLeftList;
  return (
    <div className={styles.rows} data-testid={`touch-rows-${sideName(which)}`}>
      {TOUCH_SLOTS.map((slot, index) => {
        if (!types.includes(slot)) return null;
        const title = touchRowTitle(SLOT_KEYS[slot], label, singleList);
        const fixed = slot === 'long' && fixedLongPressLabel !== undefined ? fixedLongPressLabel : undefined;
        return (
          <div key={slot}>
            <TouchSlotRow
              title={title}
              icon={SLOT_ICONS[slot](page?.touchIconColor)}
              list={list}
              index={index}
              actions={actions}
              fixedLabel={fixed}
              onChoose={(option) => _chooseTouchAction(which, slot, option)}
              background={page?.touchItemBackgrounds?.[index]}
              titleStyle={page?.touchTitleStyle}
              valueStyle={page?.touchValueStyle}
              arrowColor={page?.touchArrowColor}
              themeType={themeType}
            />
            {slot !== 'long' && <RDividerBlock />}
          </div>
        );
      })}
    </div>
  );
}

/** One slot's row bound to its observed value, with the dialog of the model's actions. */
export function TouchSlotRow({
  title,
  icon,
  list,
  index,
  actions,
  fixedLabel,
  onChoose,
  variant = 'touch',
  ...look
}: {
  title: string;
  icon: ReactNode;
  list: ReadonlySignal<readonly IntValueModel[]>;
  index: number;
  actions: readonly IntValueModel[];
  fixedLabel?: string;
  onChoose: (option: IntValueModel) => void;
  variant?: 'touch' | 'tap';
  background?: ReactNode;
  titleStyle?: RTextStyle;
  valueStyle?: RTextStyle;
  arrowColor?: string;
  themeType: RThemeConfigType;
}) {
  const valueKey = useObserved(() => list.value[index]?.name ?? '', [list, index]);
  const choices = fixedLabel === undefined ? actions.filter((option) => option.name !== '') : [];
  const selected = useMemo(() => selectedOption(list, index, actions), [list, index, actions]);
  const options = choices.map((option) => (
    <RHintsDialogItemWithState
      key={`${option.name}-${option.value}`}
      tag={title}
      title={tr(option.name)}
      value={option}
      selected={selected}
      onTap={onChoose}
      themeType={look.themeType}
    />
  ));
  return (
    <_RTouchCtlItem
      {...look}
      variant={variant}
      icon={icon}
      title={title}
      valueKey={fixedLabel ?? valueKey}
      dialogTitle={title}
      options={options}
      readOnly={fixedLabel !== undefined}
    />
  );
}

/** `_RTouchCtlItem`: the tile of one gesture; a tap opens its choice dialog, one per title. */
function _RTouchCtlItem({
  icon,
  title,
  valueKey,
  dialogTitle,
  options,
  background,
  titleStyle,
  valueStyle,
  arrowColor,
  themeType,
  readOnly,
  variant,
}: {
  icon: ReactNode;
  title: string;
  valueKey: string;
  dialogTitle: string;
  options: readonly ReactNode[];
  background?: ReactNode;
  titleStyle?: RTextStyle;
  valueStyle?: RTextStyle;
  arrowColor?: string;
  themeType: RThemeConfigType;
  readOnly: boolean;
  variant: 'touch' | 'tap';
}) {
  const open = () =>
    void overlay.show({
      tag: dialogTitle,
      label: dialogTitle,
      content: (
        <RHintsDialogBar title={dialogTitle} themeType={themeType}>
          {options}
        </RHintsDialogBar>
      ),
    });
  const titleCss = textStyleCss(
    mergeTextStyle({ color: 'var(--r-primary)', fontSize: 32, fontWeight: 400, height: 1.2 }, titleStyle),
  );
  const valueCss = textStyleCss(
    mergeTextStyle({ color: 'var(--r-hint)', fontSize: 28, fontWeight: 400, height: 1.2 }, valueStyle),
  );
  return (
    <button
      type="button"
      className={`${styles.item} ${styles[variant]}`}
      disabled={readOnly}
      aria-haspopup={readOnly ? undefined : 'dialog'}
      onClick={readOnly ? undefined : open}
      data-testid="touch-item"
      data-read-only={readOnly}
    >
      {background !== undefined && (
        <span className={styles.itemBackground} aria-hidden>
          {background}
        </span>
      )}
      <span className={styles.itemIcon}>{icon}</span>
      <span className={styles.itemTexts}>
        <span className={styles.itemTitle} style={titleCss}>
          {title}
        </span>
        <span className={styles.itemValue} style={valueCss} data-testid="touch-item-value">
          {valueKey === '' ? '' : tr(valueKey)}
        </span>
      </span>
      {!readOnly && <span className={styles.itemArrow}>{RIcons.arrow({ color: arrowColor })}</span>}
    </button>
  );
}

function TouchSwitch({ themeType, type }: { themeType: RThemeConfigType; type: RDeviceType }) {
  const state = DeviceController.to;
  const on = useValue(state.touchCtlMode);
  const toggle = () => {
    const was = state.touchCtlMode.peek();
    sendCommand((c) => {
      if (was) c.setTouchOff();
      else c.setTouchOn();
      state.touchCtlMode.value = !was;
    });
  };
  return (
    <div className={styles.switch} data-testid="touch-switch">
      <RDividerBlock />
      {/* The panel dims and answers taps with the no-connection toast while the link is down. */}
      <DeviceOptionPanel
        needConnect
        enabled
        themeType={themeType}
        backgroundKey={type === RDeviceType.PIVONA ? TOUCH_SWITCH_BACKGROUND_KEY : undefined}
      >
        <ROptionsButton
          title={tr('touch-switch')}
          subtitle={tr('touch-switch-label')}
          value={on}
          onTap={toggle}
          needConnect
          themeType={RThemeConfigType.normal}
        />
      </DeviceOptionPanel>
    </div>
  );
}

/** `_RTouchCtlMain`: the earbud pictures, the selected side highlighted. */
export function _RTouchCtlMain({
  side,
  isTws,
  device,
  scale = 'height',
}: {
  side: DeviceSide;
  isTws: boolean;
  device: EarObject | undefined;
  /** The touch page sizes the pictures by height, the tap page by width. */
  scale?: 'height' | 'width';
}) {
  const length = scale === 'height' ? rpxHeightCss : (n: number) => `calc(${n} * var(--rpx))`;
  const name = device?.name ?? '--';
  const resourceName = device ? RName.resourceName(device) : '';
  const colorKey = deviceColorStorageKey(name, device?.remoteId ?? '') ?? undefined;
  const picture = (which: DeviceSide) => {
    const selected = which === side;
    const opacity = selected ? 1 : isTws ? 0.7 : 0;
    return (
      <span
        className={styles.picture}
        style={{
          opacity,
          height: length(323),
          padding: length(25),
          transition: motion(`opacity ${_duration}ms ${EASE_IN_OUT_EXPO}`),
        }}
        data-side={sideName(which)}
        data-selected={selected}
        aria-hidden={opacity === 0}
      >
        <RDeviceIconsByDisplay
          height={length(323 - 2 * 25)}
          deviceName={name}
          resourceName={resourceName}
          imageType={which === DeviceSide.right ? RDeviceImageType.right : RDeviceImageType.left}
          refreshOnMiss={false}
          colorKey={colorKey}
        />
      </span>
    );
  };
  return (
    <div
      className={styles.main}
      style={{ height: length(448), paddingTop: length(56), paddingBottom: length(69) }}
      data-testid="touch-pictures"
    >
      <div className={isTws ? styles.pair : styles.single} style={isTws ? { gap: length(80) } : undefined}>
        {picture(DeviceSide.left)}
        {picture(DeviceSide.right)}
      </div>
    </div>
  );
}
