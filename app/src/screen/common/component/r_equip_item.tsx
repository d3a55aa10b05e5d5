/*
 * Draws a device row in two forms: a history item that can be tapped or swiped left, and a plain
 * search result. Both share the transport mark, the state text and the name column, which read the
 * connection through `useObserved` and so need no state passed in. In the history item a drag
 * writes an offset in design px, which shifts the body and picks the colour behind it. On release
 * `swipeEnd` chooses where a tween takes the offset and whether a timer then reports the item as
 * swiped away. Removing the entry is left to the caller.
 */
import { registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { UsbHidAutoConnectService } from '../../../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { RColor } from '../../../core/theme/r_color';
import { deviceColorStorageKey } from '../../../lib/file/ear_resource_manager';
import { adapt, rpxCss } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import { RDeviceIconsByDisplay, RDeviceImageType } from '../../../widgets/icons/device_icons';
import type { DeviceIconsEnvironment } from '../../../widgets/icons/device_icons_load';
import { Glyph, type GlyphName } from '../../../widgets/icons/glyphs';
import { RIcons } from '../../../widgets/icons/icons';
import { RThemeIcons } from '../../../widgets/icons/theme_icons';
import { measureTextWidth } from '../../../widgets/style/measure_text';
import { useOfferedWidth } from '../../../widgets/style/use_offered_width';
import styles from './r_equip_item.module.css';
import {
  _isCurrentDevice,
  connectionStateKey,
  type EquipAddresses,
  isConnectedCurrent,
  linkIsConnected,
  type SourceIconKind,
  sourceIconKind,
} from './r_equip_item_link';
import { fittingNameSize, NAME_SP_MAX } from './r_equip_item_sizes';
import {
  easeOutOffset,
  OFFSET_ANIMATION_MS,
  OPEN_OFFSET,
  type OptionBackground,
  optionBackground,
  SWIPE_AWAY_DELAY_MS,
  swipeEnd,
} from './r_equip_item_swipe';
import { useObserved } from './use_observed';

const red = (alpha: number) => `rgb(244 67 54 / ${alpha})`;
/**
 * The strings must stay distinct, because `REquipItem` compares the chosen one with `red80` to
 * decide the glyph's colour.
 */
const OPTION_BACKGROUNDS: Readonly<Record<OptionBackground, string>> = {
  hint: `color-mix(in srgb, ${RColor.css('hintColor')} 20%, transparent)`,
  red20: red(0.2),
  red50: red(0.5),
  red80: red(0.8),
};

/** How far a pointer moves before the gesture counts as a drag, logical px. */
const DRAG_SLOP = 6;

/**
 * Tells focus that the browser would mark with a ring, typically from the keyboard, from focus
 * given by a pointer or by code.
 */
function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // `matches` throws where the selector is unknown. Focus then counts as visible, so keyboard
    // users can still open the item.
    return true;
  }
}

function isAppDebug(): boolean {
  // Yields false while no user service is registered.
  return registry.tryFind(UserService)?.isAppDebug ?? false;
}

export interface EquipItemLink extends EquipAddresses {
  readonly scanSource?: string;
}

/** The transport mark in the item's top right corner; it takes no touches. */
function SourceIcon({ item }: { item: EquipItemLink }) {
  // The fields are listed one by one because `item` can be a new object on each render.
  // `scanSource` is among them here, as the icon depends on more than the addresses.
  const kind: SourceIconKind = useObserved(
    () => sourceIconKind(item),
    [item.btAddress, item.a2dpAddress, item.remoteId, item.scanSource],
  );
  const lit = kind === 'bluetoothConnected' || kind === 'usbConnected';
  // A connected USB device uses the plain `usb` glyph, so colour alone tells it from an
  // unconnected one.
  const glyph: GlyphName = kind === 'usbConnected' ? 'usb' : kind;
  return (
    <span className={styles.source} data-testid="source-icon" data-kind={kind}>
      <Glyph name={glyph} size={rpxCss(35)} color={RColor.css(lit ? 'indicatorColor' : 'hintColor')} />
    </span>
  );
}

function ConnectionStateText({ item }: { item: EquipAddresses }) {
  // An undefined key means there is no state to report, as for the current device once its control
  // link is ready.
  const key = useObserved(() => connectionStateKey(item), [item.btAddress, item.a2dpAddress, item.remoteId]);
  if (key === undefined) return null;
  return (
    <span className={styles.state} data-testid="connection-state">
      {tr(key)}
    </span>
  );
}

function ConnectedBadge() {
  return (
    <span className={styles.badge} data-testid="connected-badge">
      {tr('connect-state-connected')}
    </span>
  );
}

function BatteryValue({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span className={styles.battery}>
      {icon}
      <span className={styles.batteryText}>{text}</span>
    </span>
  );
}

/** The connected device's batteries in one row: each earbud of a true-wireless pair, then the case. */
export function RBatteryList() {
  const controller = DeviceController.to;
  // Decided when the list itself is built, not on a battery change.
  const [tws] = useState(() => dvbt.connectManager.currentDevice.peek()?.earType === 'tws');
  // `-` means no reading and hides that battery: left `80%`, right `-` and case `55%` show as two
  // values.
  const left = useObserved(() => controller.leftBattery.value, [controller]);
  const right = useObserved(() => controller.rightBattery.value, [controller]);
  const charge = useObserved(() => controller.caseBattery.value, [controller]);
  return (
    <span className={styles.batteries} data-testid="battery-list">
      {tws && left !== '-' && <BatteryValue icon={RThemeIcons.batteryLeft()} text={left} />}
      {tws && right !== '-' && <BatteryValue icon={RThemeIcons.batteryRight()} text={right} />}
      {charge !== '-' && <BatteryValue icon={RThemeIcons.batteryCase()} text={charge} />}
    </span>
  );
}

/** The name line with its badge, the batteries while connected and the debug address line. */
function ItemColumn({ name, item }: { name: ReactNode; item: EquipAddresses }) {
  // One flag governs badge and batteries, so they come and go together. The battery list is
  // therefore built anew at each connection, which is when it reads the ear type.
  const connected = useObserved(
    () => isConnectedCurrent(item),
    [item.btAddress, item.a2dpAddress, item.remoteId],
  );
  const debug = useObserved(isAppDebug, []);
  // `||` also passes over an empty Bluetooth address, which `??` would keep.
  const address = item.btAddress || item.remoteId;
  return (
    <span className={styles.column}>
      <span className={styles.nameRow}>
        {name}
        {connected && <ConnectedBadge />}
      </span>
      {connected && <RBatteryList />}
      {debug && (
        <span className={styles.debug} data-testid="debug-address">
          {address}
        </span>
      )}
    </span>
  );
}

export interface REquipItemProps extends EquipItemLink {
  readonly deviceName: string;
  readonly resourceName: string;
  readonly nickName: string;
  readonly onTap: () => void;
  /**
   * Runs from the option button unless the entry is the connected current device, whose button
   * disconnects.
   */
  readonly onDelete: () => void;
  /**
   * Runs a short delay after a long swipe is released. The row stays slid out until the caller
   * drops the entry.
   */
  readonly onSwipeAway: () => void;
  /** Where the device picture comes from (tests). */
  readonly pictures?: DeviceIconsEnvironment;
}

/**
 * One gesture, kept from pointer down until the same pointer goes up or is cancelled.
 */
interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /**
   * Where the last counted move ended; each move adds only its difference from here.
   */
  lastX: number;
  /**
   * Undefined until the pointer passes the slop, then fixed for the rest of the gesture.
   */
  horizontal: boolean | undefined;
}

/** A device of the history: picture, name and state; a left swipe reveals delete or disconnect. */
export function REquipItem(props: REquipItemProps) {
  const { deviceName, resourceName, nickName, remoteId, onTap, onDelete, onSwipeAway, pictures } = props;
  const item: EquipItemLink = props;
  const [offset, setOffset] = useState(0);
  // The same offset as the state, readable at once by handlers and animation frames whose closures
  // may hold an older render's value.
  const offsetRef = useRef(0);
  // Holds the direction of the last horizontal step rather than a settled position; `swipeEnd`
  // uses it with the offset.
  const isOpen = useRef(false);
  const drag = useRef<Drag | undefined>(undefined);
  // Outlives `drag`, since the click that follows a gesture arrives after the pointer up has
  // cleared it.
  const dragged = useRef(false);
  const animation = useRef<number | undefined>(undefined);
  const swipeAwayTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Keeps the newest callback, because the removal timer fires after the release and the item may
  // have been rendered again by then.
  const actions = useRef({ onSwipeAway });
  actions.current = { onSwipeAway };
  // True for the current device while its link is up. It sets the option button's glyph, label and
  // action together.
  const disconnects = useObserved(
    () => _isCurrentDevice(item) && linkIsConnected(),
    [item.btAddress, item.a2dpAddress, item.remoteId],
  );

  // Changes to the offset go through here, which keeps the ref and the drawn state equal.
  const write = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };

  const stopAnimation = () => {
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    animation.current = undefined;
  };

  /** A 170 ms ease-out tween from where the item is, restarted from its beginning. */
  const animateTo = (target: number) => {
    stopAnimation();
    // Read after the running tween is stopped, so a new one goes on from the place reached without
    // a jump.
    const from = offsetRef.current;
    const start = performance.now();
    const tick = (now: number) => {
      // The last frame seldom falls exactly on the end: at 176 of 170 ms `t` is about 1.035, and
      // the tween relies on `easeOutOffset` giving the target there.
      const t = (now - start) / OFFSET_ANIMATION_MS;
      write(easeOutOffset(from, target, t));
      animation.current = t < 1 ? requestAnimationFrame(tick) : undefined;
    };
    animation.current = requestAnimationFrame(tick);
  };

  // An item removed in mid-swipe must not go on writing its offset or report itself again. The
  // refs are read at unmount, so the empty dependency list still finds the latest frame and timer.
  useEffect(
    () => () => {
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
      clearTimeout(swipeAwayTimer.current);
    },
    [],
  );

  // Settles the item after a horizontal drag. A long swipe both moves it out and schedules its
  // removal; an undefined target leaves it where it is.
  const release = () => {
    const end = swipeEnd(offsetRef.current, isOpen.current);
    if (end.target !== undefined) animateTo(end.target);
    if (end.swipeAway) {
      // The delay is longer than the tween, 200 against 170 ms, so the item has slid out before
      // the caller hears of it.
      swipeAwayTimer.current = setTimeout(() => actions.current.onSwipeAway(), SWIPE_AWAY_DELAY_MS);
    }
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // Touch and pen contact report button 0 as well, so this turns away just the other mouse
    // buttons.
    if (event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      horizontal: undefined,
    };
    // Cleared at each press, so a drag that ended without a click cannot swallow the next tap.
    dragged.current = false;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    // Ignores a pointer that merely hovers and any pointer other than the one being followed.
    if (!current || current.pointerId !== event.pointerId) return;
    // The axis is decided once, at the first move of at least `DRAG_SLOP` on either axis. 10 px
    // across and 70 px down is vertical, and so is a tie.
    if (current.horizontal === undefined) {
      const dx = Math.abs(event.clientX - current.startX);
      const dy = Math.abs(event.clientY - current.startY);
      if (Math.max(dx, dy) < DRAG_SLOP) return;
      current.horizontal = dx > dy;
      // Set for vertical drags too, as they are no taps either.
      dragged.current = true;
      if (!current.horizontal) return;
      // A running tween is halted only once the drag is known to be horizontal; a mere press or a
      // vertical drag lets it finish.
      stopAnimation();
      // Capture keeps the moves coming when the pointer leaves the button. The `?.` covers
      // environments without the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (!current.horizontal) return;
    // `lastX` starts at the press, so the first counted step includes the slop distance and the
    // item catches up with the finger.
    const stepPx = event.clientX - current.lastX;
    current.lastX = event.clientX;
    // Screen px become design px, the unit of the offset, which the transform multiplies by
    // `--rpx` again.
    const step = stepPx / adapt.setRpx(1);
    // A step of zero or to the left counts as opening, a step to the right as closing.
    isOpen.current = step <= 0;
    write(offsetRef.current + step);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    // A cancelled pointer settles the item just like a release, so it is not left halfway. Without
    // a horizontal drag there is nothing to settle.
    if (current.horizontal) release();
  };

  const onBodyClick = () => {
    // A drag ends in a click as well; only a tap runs the action.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    onTap();
  };

  const onOption = () => {
    if (disconnects) {
      // Asked again at the click, since the link may have dropped after the last render. The click
      // then neither disconnects nor deletes.
      if (linkIsConnected()) void UsbHidAutoConnectService.instance.disconnectByUser();
    } else {
      onDelete();
    }
    // The item closes whichever action ran; it does not wait for the disconnect.
    animateTo(0);
  };

  const background = OPTION_BACKGROUNDS[optionBackground(offset)];
  const optionLabel = disconnects ? 'device-disconnect' : 'delete';
  return (
    <div
      className={styles.item}
      data-testid="equip-item"
      data-remote-id={remoteId}
      data-offset={Math.round(offset)}
    >
      <div className={styles.options} style={{ background }}>
        <button
          type="button"
          className={styles.optionButton}
          data-testid="equip-item-option"
          data-action={disconnects ? 'disconnect' : 'delete'}
          aria-label={`${tr(optionLabel)} ${nickName}`}
          onFocus={(event) => {
            // Only a keyboard user's focus opens the item; focus given back after a box does not.
            if (offsetRef.current === 0 && !drag.current && focusVisible(event.currentTarget)) {
              // Set as a swipe to the left would, so a later gesture starts from an open item.
              isOpen.current = true;
              animateTo(OPEN_OFFSET);
            }
          }}
          onBlur={() => {
            // Leaving by keyboard closes what focusing the button opened.
            if (offsetRef.current === OPEN_OFFSET && !drag.current) animateTo(0);
          }}
          onClick={onOption}
        >
          <Glyph
            name={disconnects ? 'linkOff' : 'delete'}
            size={rpxCss(50)}
            color={background === OPTION_BACKGROUNDS.red80 ? '#fff' : RColor.css('primaryColor')}
          />
        </button>
      </div>
      <button
        type="button"
        className={styles.body}
        style={{ transform: `translateX(calc(${offset} * var(--rpx)))` } as CSSProperties}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={onBodyClick}
      >
        <span className={styles.picture}>
          <RDeviceIconsByDisplay
            width={rpxCss(110)}
            height={rpxCss(110)}
            deviceName={deviceName}
            resourceName={resourceName}
            imageType={RDeviceImageType.list}
            refreshOnMiss
            colorKey={deviceColorStorageKey(deviceName, remoteId)}
            environment={pictures}
          />
        </span>
        <ItemColumn
          item={item}
          name={
            <span className={styles.name} data-testid="equip-item-name">
              {nickName}
            </span>
          }
        />
        <ConnectionStateText item={item} />
      </button>
      <SourceIcon item={item} />
    </div>
  );
}

/** The search result's name on one line: it shrinks to fit, then is cut with an ellipsis. */
function ShrinkingName({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  // Undefined until the box has been measured; until then the name keeps the largest size.
  const width = useOfferedWidth(box);
  const [sp, setSp] = useState(NAME_SP_MAX);
  // A layout effect runs before the browser paints, so the new size is applied without first
  // showing the old one.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || width === undefined) return;
    // The text is measured in the family the element really uses. The weight 500 is fixed here, so
    // the result fits only while the stylesheet draws the name in that weight.
    const family = getComputedStyle(element).fontFamily;
    // Candidate sizes are in sp and turned into px for measuring; the chosen sp goes back into the
    // style through `--sp`.
    setSp(fittingNameSize(width, (size) => measureTextWidth(text, `500 ${adapt.setSp(size)}px ${family}`)));
  }, [text, width]);
  return (
    <span
      ref={box}
      className={styles.searchName}
      data-testid="equip-item-name"
      data-sp={sp}
      style={{ fontSize: `calc(${sp} * var(--sp))` }}
    >
      {text}
    </span>
  );
}

export interface REquipItemSearchProps extends EquipItemLink {
  readonly name: string;
  readonly onTap: () => void;
  /**
   * Signal strength in dBm; when undefined, the line is left out even for debug users.
   */
  readonly rssi?: number;
}

/** A search result: the case placeholder, the name and the state; debug users also see the RSSI. */
export function REquipItemSearch(props: REquipItemSearchProps) {
  // This row has no drag handling, so a click goes directly to `onTap`.
  const { name, onTap, rssi, scanSource } = props;
  const debug = useObserved(isAppDebug, []);
  return (
    <div className={styles.item} data-testid="equip-item-search" data-remote-id={props.remoteId}>
      <button type="button" className={`${styles.body} ${styles.searchBody}`} onClick={onTap}>
        <span className={styles.picture}>{RIcons.deviceChargeList()}</span>
        <ItemColumn item={props} name={<ShrinkingName text={name} />} />
        <ConnectionStateText item={props} />
      </button>
      <SourceIcon item={props} />
      {debug && scanSource === 'ble' && rssi !== undefined && (
        <span className={styles.rssi} data-testid="rssi">
          {`${rssi}dBm`}
        </span>
      )}
    </div>
  );
}
