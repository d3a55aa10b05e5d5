// Controls and pages: touch, tap and head gestures, wear detection, multi-device, prompt language,
// find-my-earbuds, the ear-tip fit test, hiding from search, and the pages behind the home entries.
import { registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { SessionValues } from '../../core/services/session_values';
import { navigation } from '../../lib/navigation_seam';
import { logger } from '../../logger/custom_logger';
import { type AiIntentArgs, type CheckOptions, checkConnectAndWws, IntentCheck } from './ai_intent_handler';
import {
  _handleOnOffSwitch,
  commander,
  DeviceFeatureIntent,
  DeviceSwitchIntent,
  liveState,
} from './device_feature_intent';
import { IntValueModel } from './value_model';

/** Route names of the pages the entries open. */
export const DevicePageRoute = {
  touchSetting: 'NormalEarTouchControlScreen',
  tapControl: 'NormalEarTapControlScreen',
  headControl: 'NormalEarHeadControlScreen',
  findDevice: 'NormalEarFindPage',
  earTipFitTest: 'NormalEarTipFitTestPage',
  record: 'RecordPage',
  localRecord: 'PhoneRecordPage',
  more: 'NormalEarMorePage',
  personalization: 'DevicePersonalizationPage',
} as const;

function openPage(route: string): void {
  navigation.pushPage(route);
}

/** An entry's page, after the entry's check and an "action" of "open". */
function openByIntent(args: AiIntentArgs, open: () => void): true {
  // The parsed value is not used; the call is there to check the argument. It runs before open, so
  // if it throws no page is pushed. The constant true lets callers return this result directly
  // from perform.
  args.parseEnum('action', ['open']);
  open();
  return true;
}

/**
 * Turns a model's flag into the check to run: linkBoth when it is set, link alone when it is not.
 */
function bothWhen(needCheckWws: boolean): CheckOptions {
  return needCheckWws ? IntentCheck.linkBoth : IntentCheck.link;
}

/**
 * The class has two ways in. Named intents come through perform, which checks the connection
 * first, while setTouch and openTouchSetting can be called directly and make no check of their
 * own. A direct caller has to be sure a device is there.
 */
export class DeviceTouchIntent extends DeviceFeatureIntent {
  readonly intentList = ['control.touch', 'navigation.touchSetting'] as const;

  protected override perform(name: string, args: AiIntentArgs): boolean {
    // The check comes before any argument is parsed, so a failed check returns false without
    // reading the arguments, sending a command or opening a page.
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    if (name === 'navigation.touchSetting') return openByIntent(args, () => this.openTouchSetting());
    const state = args.parseOnOffState();
    // Both directions are handed over as closures, so this path ends in the same setTouch that
    // direct callers use, and command and live state cannot drift apart between the two.
    return _handleOnOffSwitch(
      name,
      ['control.touch'],
      state,
      () => this.setTouch(true),
      () => this.setTouch(false),
    );
  }

  /**
   * The command goes out first and the live state follows at once, without waiting for the device
   * to answer. The other on/off setters of these classes work the same way.
   */
  setTouch(on: boolean): void {
    if (on) commander().setTouchOn();
    else commander().setTouchOff();
    liveState().touchCtlMode.value = on;
  }

  openTouchSetting(): void {
    openPage(DevicePageRoute.touchSetting);
  }
}

export type TapSide = 'left' | 'right';

export class DeviceTapControlIntent extends DeviceFeatureIntent {
  readonly intentList = ['control.tap', 'control.tapGesture', 'navigation.tapControl'] as const;

  protected override perform(name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    if (name === 'navigation.tapControl') return openByIntent(args, () => this.openTapControl());
    // The gesture intent has to be handled before the on/off part, because it carries a side, a
    // count and a value and no on/off state.
    if (name === 'control.tapGesture') {
      const side = args.parseEnum('side', ['left', 'right']);
      // The last argument lists the accepted tap counts. That matters because setTapGesture treats
      // any count other than 2 as a triple tap.
      const count = args.parseInt('count', undefined, undefined, [2, 3]);
      const value = args.parseInt('value');
      this.setTapGesture(count, side, value);
      return true;
    }
    const state = args.parseOnOffState();
    return _handleOnOffSwitch(
      name,
      ['control.tap'],
      state,
      () => this.setTap(true),
      () => this.setTap(false),
    );
  }

  setTap(on: boolean): void {
    if (on) commander().setTapOn();
    else commander().setTapOff();
    liveState().tapCtlMode.value = on;
  }

  /** Count 2 is the double tap (slot 0); any other count the triple tap (slot 1). */
  setTapGesture(count: number, side: string, value: number): void {
    // The label is simply the number as text, so value 5 becomes a model labelled "5".
    const model = new IntValueModel(String(value), value);
    const slot = count === 2 ? 0 : 1;
    const c = commander();
    const state = liveState();
    // Only the exact word left selects the left earbud; any other text falls to the right one.
    const left = side === 'left';
    if (left) {
      // Each pair of side and slot has its own command. For side left, count 3 and value 4, the
      // slot is 1, setLeftTapThree(4) is sent, and entry 1 of the left list is replaced while
      // entry 0 stays.
      if (slot === 0) c.setLeftTapTwo(value);
      else c.setLeftTapThree(value);
    } else if (slot === 0) c.setRightTapTwo(value);
    else c.setRightTapThree(value);
    const list = left ? state.tapLeftList : state.tapRightList;
    // The list is read with peek, which does not subscribe the caller, and copied before the
    // change. Assigning a new array is what makes the change visible to observers; writing into
    // the old one would keep the same reference.
    const next = [...list.peek()];
    next[slot] = model;
    list.value = next;
  }

  openTapControl(): void {
    openPage(DevicePageRoute.tapControl);
  }
}

export class DeviceHeadControlIntent extends DeviceFeatureIntent {
  readonly intentList = ['control.headMove', 'navigation.headControl'] as const;

  protected override perform(name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    if (name === 'navigation.headControl') return openByIntent(args, () => this.openHeadControl());
    const state = args.parseOnOffState();
    return _handleOnOffSwitch(
      name,
      ['control.headMove'],
      state,
      () => this.setHeadMove(true),
      () => this.setHeadMove(false),
    );
  }

  /**
   * Follows the same order as the touch switch: command first, then headMovementMode, with no wait
   * for an answer.
   */
  setHeadMove(on: boolean): void {
    if (on) commander().setHeadMoveModeOn();
    else commander().setHeadMoveModeOff();
    liveState().headMovementMode.value = on;
  }

  openHeadControl(): void {
    openPage(DevicePageRoute.headControl);
  }
}

/**
 * Supplies only the check and the action of the switch; perform is inherited from
 * DeviceSwitchIntent.
 */
export class DeviceEarDetectionIntent extends DeviceSwitchIntent {
  readonly intentList = ['control.earDetection'] as const;

  /**
   * The host object is kept, not its flag, so needCheckWws is read anew at each check. Without a
   * host the flag is false and only the link is checked.
   */
  constructor(private readonly host: { readonly needCheckWws: boolean } = { needCheckWws: false }) {
    super();
  }

  protected override checkOptions(): CheckOptions {
    return bothWhen(this.host.needCheckWws);
  }

  protected override setSwitch(on: boolean): void {
    this.setEarDetection(on);
  }

  setEarDetection(on: boolean): void {
    if (on) commander().setEarDetectionOn();
    else commander().setEarDetectionOff();
    liveState().labInEarMode.value = on;
  }
}

/**
 * Describes how a model stores the multi-device switch. With useAudioModeNotMulDeviceMode the
 * state lives in audioMode, using the two given values; otherwise it lives in mulDeviceMode.
 */
export interface MulDeviceHost {
  readonly useAudioModeNotMulDeviceMode: boolean;
  readonly needResetAudioMode: boolean;
  readonly audioModeIsMulDeviceValue: number;
  readonly audioModeIsNotMulDeviceValue: number;
  readonly needDisconnect: boolean;
  readonly onSuccessed?: ((on: boolean) => void) | undefined;
}

export class DeviceMulDeviceIntent extends DeviceSwitchIntent {
  readonly intentList = ['control.mulDevice'] as const;
  constructor(private readonly host: MulDeviceHost) {
    super();
  }

  /**
   * The stricter check applies to every model here; no host setting relaxes it.
   */
  protected override checkOptions(): CheckOptions {
    return IntentCheck.linkBoth;
  }

  protected override setSwitch(on: boolean): void {
    this.setMulDevice(on);
  }

  /**
   * The order is command, live state, disconnect, callback. The command has to leave while the
   * link is still open, and the state has to be written before the session closes.
   */
  setMulDevice(on: boolean): void {
    const host = this.host;
    if (on) commander().setConnectMulOn();
    else commander().setConnectMulOff();
    // With the audio mode in use but no reset wanted, neither state is written here. With a reset
    // and an audioModeIsMulDeviceValue of 7, switching on sets audioMode to 7, and switching off
    // sets the other value.
    if (host.useAudioModeNotMulDeviceMode && host.needResetAudioMode) {
      liveState().audioMode.value = on ? host.audioModeIsMulDeviceValue : host.audioModeIsNotMulDeviceValue;
    }
    // Set before the session closes, so the state it caches for the next connect is the new one.
    if (!host.useAudioModeNotMulDeviceMode) liveState().mulDeviceMode.value = on;
    if (host.needDisconnect) {
      // The disconnect is started but not awaited, so a failure is only logged. The session's
      // close step below runs straight away, without waiting for the link to be down.
      dvbt.connectManager.disconnect(false).catch((error: unknown) => {
        logger.w(`[多设备连接] 切换后断开连接失败: ${String(error)}`);
      });
      registry.tryFind(SessionValues)?.deviceCloseState();
    }
    // Runs after the steps above have been started, and does not depend on the disconnect
    // succeeding. The argument is the requested state, not one confirmed by the device.
    host.onSuccessed?.(on);
  }
}

/** Only "chinese" selects Chinese; every other name English. */
function setEarLanguage(name: string): void {
  // The match is exact, including case, so "Chinese" with a capital selects English. The live
  // state then holds 0 for Chinese and 1 for English.
  const chinese = name === 'chinese';
  if (chinese) commander().setEarLanguageChinese();
  else commander().setEarLanguageEnglish();
  liveState().languageMode.value = chinese ? 0 : 1;
}

/** The control screens' ear-language item: the operation without a voice name. */
export class DeviceEarLanguageIntent extends DeviceFeatureIntent {
  /**
   * With an empty list the class claims no intent name, and perform answers false; the item is
   * used through setEarLanguage alone.
   */
  readonly intentList: readonly string[] = [];

  protected override perform(): boolean {
    return false;
  }

  setEarLanguage(name: string): void {
    // The bare name refers to the module's function, not to this method, so the call does not
    // recurse.
    setEarLanguage(name);
  }
}

/**
 * Does the same operation as the ear-language item, but reachable by intent name and with a check
 * that depends on the host.
 */
export class RDeviceLangIntent extends DeviceFeatureIntent {
  readonly intentList = ['control.earLanguage'] as const;

  constructor(private readonly host: { readonly needCheckWws: boolean } = { needCheckWws: false }) {
    super();
  }

  protected override perform(_name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(bothWhen(this.host.needCheckWws))) return false;
    // The accepted names are limited here because the shared function would take any unknown name
    // as English.
    this.setEarLanguage(args.parseEnum('language', ['chinese', 'english']));
    return true;
  }

  setEarLanguage(name: string): void {
    setEarLanguage(name);
  }
}

export class DeviceFindIntent extends DeviceFeatureIntent {
  readonly intentList = ['control.findDevice', 'navigation.findDevice'] as const;

  protected override perform(name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    // The page entry is dealt with first; what remains is the ring command, which expects a target
    // instead of an action.
    if (name === 'navigation.findDevice') return openByIntent(args, () => this.openFindDevice());
    this.setFindDevice(args.parseEnum('target', ['left', 'right', 'both', 'off']));
    return true;
  }

  /** A side that starts ringing leaves the other as it is; "off" stops both. */
  setFindDevice(target: string): void {
    const c = commander();
    const state = liveState();
    // findBoth is set by the target both and cleared by off. Ringing left and then right sets the
    // two side flags but leaves findBoth as it was. A target outside the four matches no case, so
    // nothing is sent and no state changes.
    switch (target) {
      case 'left':
        c.setFindDeviceLeft();
        state.findLeft.value = true;
        return;
      case 'right':
        c.setFindDeviceRight();
        state.findRight.value = true;
        return;
      case 'both':
        c.setFindDeviceBoth();
        state.findLeft.value = true;
        state.findRight.value = true;
        state.findBoth.value = true;
        return;
      case 'off':
        c.setFindOff();
        state.findLeft.value = false;
        state.findRight.value = false;
        state.findBoth.value = false;
        return;
    }
  }

  openFindDevice(): void {
    openPage(DevicePageRoute.findDevice);
  }
}

export class DeviceEarTipFitTestIntent extends DeviceFeatureIntent {
  readonly intentList = ['control.earTipFitTest', 'navigation.earTipFitTest'] as const;

  protected override perform(name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    if (name === 'navigation.earTipFitTest') return openByIntent(args, () => this.openEarTipFitTest());
    // The value is not used; parsing it checks that the action is start before the test begins.
    args.parseEnum('action', ['start']);
    this.startEarTipFitTest();
    return true;
  }

  /** Not awaited: the result reaches the live state; a run that fails or times out is only logged. */
  startEarTipFitTest(): void {
    // Unlike the switches, this goes through the live state and not through the commander, and
    // perform returns true once the run has started, whatever its outcome.
    liveState()
      .startEarTipFitTest()
      .catch((error: unknown) => logger.w(`[耳塞贴合度检测] ${String(error)}`));
  }

  openEarTipFitTest(): void {
    openPage(DevicePageRoute.earTipFitTest);
  }
}

/**
 * Does not override checkOptions, so the check of DeviceSwitchIntent applies.
 */
export class DeviceHideSearchIntent extends DeviceSwitchIntent {
  readonly intentList = ['control.hideSearch'] as const;

  protected override setSwitch(on: boolean): void {
    this.setHideSearch(on);
  }

  setHideSearch(on: boolean): void {
    if (on) commander().setHideSearchOn();
    else commander().setHideSearchOff();
    // This flag belongs to the session values, not to the live device state. Without a running
    // session the command is still sent, but nothing is recorded.
    const session = registry.tryFind(SessionValues);
    if (session) session.hideSearch.value = on;
  }
}

/** An entry that opens one page. */
abstract class DevicePageIntent extends DeviceFeatureIntent {
  /**
   * Subclasses set check and route as fields, which are assigned only after the base constructor
   * has finished. They may therefore be read in perform, as here, but not in a constructor of this
   * class.
   */
  protected abstract readonly check: CheckOptions;
  protected abstract readonly route: string;

  /**
   * Each subclass lists a single intent name, so the name needs no test here.
   */
  protected override perform(_name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(this.check)) return false;
    return openByIntent(args, () => openPage(this.route));
  }
}

export class DeviceRecordIntent extends DevicePageIntent {
  readonly intentList = ['navigation.record'] as const;
  protected readonly check = IntentCheck.link;
  protected readonly route = DevicePageRoute.record;

  /**
   * Opens the page directly, skipping both the connection check and the "open" action that perform
   * requires. The open methods of the other page entries do the same.
   */
  openRecord(): void {
    openPage(this.route);
  }
}

export class DeviceLocalRecordIntent extends DevicePageIntent {
  readonly intentList = ['navigation.localRecord'] as const;
  /**
   * Passes IntentCheck.none where the device recording page passes link; the call to
   * checkConnectAndWws is made all the same.
   */
  protected readonly check = IntentCheck.none;
  protected readonly route = DevicePageRoute.localRecord;

  openLocalRecord(): void {
    openPage(this.route);
  }
}

export class DeviceMoreIntent extends DevicePageIntent {
  /**
   * The intent name says labMore while the route is the more page; the two strings are
   * independent, so renaming one does not affect the other.
   */
  readonly intentList = ['navigation.labMore'] as const;
  protected readonly check = IntentCheck.link;
  protected readonly route = DevicePageRoute.more;

  openMore(): void {
    openPage(this.route);
  }
}

export class DevicePersonalizationIntent extends DevicePageIntent {
  readonly intentList = ['navigation.personalization'] as const;
  protected readonly check = IntentCheck.none;
  protected readonly route = DevicePageRoute.personalization;

  openPersonalization(): void {
    openPage(this.route);
  }
}
