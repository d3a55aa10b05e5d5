// The one facade for device commands. It knows nothing about bytes: each operation asks the family
// sender for the body, lets the same sender frame it and hands the frame to the send queue.

import { linkLog } from '../link_logger';
import { type CommandLink, installedCommandLink } from './command_link';
import type { DvCommonCommandEnum } from './dv_common_command_enum';
import type { DididadidAiPage } from './dv_common_v2_types';
import { RCommandType } from './r_command_type';
import type { RCommandFunction, RCommandFunctionCallBack } from './r_function';
import { RFunctionLostReceiveHandler, type RReceiveHandler } from './receiver/r_receive_handler';
import { type RReceiver, RReceiverEmpty } from './receiver/r_receiver';
import { RCommandLostSenderImpl, type RCommandSender } from './sender/r_sender';

/** The query type code: its value lists the report types the device is to send. */
const QUERY_TYPE = 0xfa;

/**
 * What a facade is put together from. Sender, receiver and handler are required, so a facade
 * without a device still needs its placeholder objects, as `empty` shows.
 */
export interface RCommanderParts {
  /** The link to write to; left out, the one the link singleton installed. */
  link?: CommandLink;
  /**
   * Supplies the bodies and also frames them. A sender that numbers its frames keeps the counter
   * itself, so sharing one between facades would also share the numbering.
   */
  sender: RCommandSender;
  /**
   * Its `receiveHandler` is overwritten when the facade is built.
   */
  receiver: RReceiver;
  receiveHandler: RReceiveHandler;
  /**
   * Follow-ups that run after a game-mode command. Null, a missing object and an object without
   * the member all mean that no follow-up runs.
   */
  callBack?: RCommandFunctionCallBack | null;
  /** The model's own feature query body, sent by `getInfo` in place of the sender's. */
  getInfoCommand?: number[] | null;
}

/**
 * Operations return nothing and keep no device state: calling one twice sends two frames. An
 * operation the family lacks throws from the sender before anything is written.
 */
export class RCommander implements RCommandFunction {
  readonly sender: RCommandSender;
  readonly receiver: RReceiver;
  readonly receiveHandler: RReceiveHandler;
  readonly callBack: RCommandFunctionCallBack | null;
  /**
   * Null makes `getInfo` use the sender's query. An array passed to the constructor is kept as it
   * is, not copied.
   */
  readonly getInfoCommand: number[] | null;
  /**
   * Undefined means the installed link is looked up at each send, so a link installed after this
   * facade was built is still used.
   */
  private readonly _link: CommandLink | undefined;

  constructor(parts: RCommanderParts) {
    this._link = parts.link;
    this.sender = parts.sender;
    this.receiver = parts.receiver;
    this.receiveHandler = parts.receiveHandler;
    this.callBack = parts.callBack ?? null;
    this.getInfoCommand = parts.getInfoCommand ?? null;
    // Joins the two receiving parts, so that reports the receiver decodes reach this model's
    // callbacks. A receiver given to two facades would report to the handler of the one built
    // last.
    this.receiver.receiveHandler = parts.receiveHandler;
  }

  /** The facade without a device: every operation throws `RCommandLostException` and nothing is sent. */
  static empty(): RCommander {
    // No link is needed, because this sender throws while the body is read or framed, before a
    // link is looked up. An empty body passed to `sendCommand` is the exception: it ends in the
    // warning and does not throw.
    return new RCommander({
      sender: new RCommandLostSenderImpl(),
      receiver: new RReceiverEmpty(),
      receiveHandler: new RFunctionLostReceiveHandler(),
    });
  }

  /**
   * A model's facade. dv_common_v2 models query their own feature list (0xFA and each feature's type
   * code); the other families use the sender's query.
   */
  static forModel(
    parts: Omit<RCommanderParts, 'getInfoCommand'> & {
      /**
       * Decides where the feature query comes from and is not kept in the facade.
       */
      commandType: RCommandType;
      /**
       * Has an effect for dv_common_v2 alone; for the other families it is ignored. The order of
       * the list is the order of the codes in the query.
       */
      featureQueryCommands?: readonly DvCommonCommandEnum[];
    },
  ): RCommander {
    // The features EQ_DATA, ANC_DATA and MIC_TX_MAC give FA 2A 09 78. Without a list the body is
    // the single byte FA, which is not empty and is therefore sent.
    const getInfoCommand =
      parts.commandType === RCommandType.dv_common_v2
        ? [QUERY_TYPE, ...(parts.featureQueryCommands ?? []).map((feature) => feature.code)]
        : null;
    // The `link` key is added only when there is a link; without it the facade falls back to the
    // installed one.
    return new RCommander({
      ...(parts.link ? { link: parts.link } : {}),
      sender: parts.sender,
      receiver: parts.receiver,
      receiveHandler: parts.receiveHandler,
      callBack: parts.callBack ?? null,
      getInfoCommand,
    });
  }

  /** Frames and sends a body built by the caller. */
  sendCommand(body: readonly number[]): void {
    // The body must come without framing, since the sender adds it. It shares the sender's
    // sequence with the named operations.
    this._sendTransformed(body);
  }

  /**
   * `??` tests for null, not for length: an empty `getInfoCommand` does not fall back to the
   * sender but ends in the empty-command warning. When a query list is set, the sender's `getInfo`
   * is not read at all.
   */
  getInfo(): void {
    this._sendTransformed(this.getInfoCommand ?? this.sender.getInfo);
  }

  /**
   * The body is a property of the sender, read before the send starts. If the family has no such
   * command, that read throws and no frame is built. The method returns no reading; reports are
   * decoded by the receiver and delivered to `receiveHandler`.
   */
  getBattery(): void {
    this._sendTransformed(this.sender.getBattery);
  }

  getVersion(): void {
    this._sendTransformed(this.sender.getVersion);
  }

  /**
   * For dv_common_v2 the body is FA 2A, the query code and the EQ type. As the second frame of a
   * sender it goes out as FF 01 02 FA 2A 26 AA.
   */
  getEq(): void {
    this._sendTransformed(this.sender.getEq);
  }

  getCustomEq(): void {
    this._sendTransformed(this.sender.getCustomEq);
  }

  getAnc(): void {
    this._sendTransformed(this.sender.getAnc);
  }

  getAncLevel(): void {
    this._sendTransformed(this.sender.getAncLevel);
  }

  getAncTransLevel(): void {
    this._sendTransformed(this.sender.getAncTransLevel);
  }

  getAncList(): void {
    this._sendTransformed(this.sender.getAncList);
  }

  getDingLevel(): void {
    this._sendTransformed(this.sender.getDingLevel);
  }

  getEarDetection(): void {
    this._sendTransformed(this.sender.getEarDetection);
  }

  getTouch(): void {
    this._sendTransformed(this.sender.getTouch);
  }

  getKey(): void {
    this._sendTransformed(this.sender.getKey);
  }

  getAudioLdac(): void {
    this._sendTransformed(this.sender.getAudioLdac);
  }

  getGameMode(): void {
    this._sendTransformed(this.sender.getGameMode);
  }

  getEarLanguage(): void {
    this._sendTransformed(this.sender.getEarLanguage);
  }

  getHideSearch(): void {
    this._sendTransformed(this.sender.getHideSearch);
  }

  getMulDeviceNameList(): void {
    this._sendTransformed(this.sender.getMulDeviceNameList);
  }

  getConnectMul(): void {
    this._sendTransformed(this.sender.getConnectMul);
  }

  getLoseLoss(): void {
    this._sendTransformed(this.sender.getLoseLoss);
  }

  getGainLevel(): void {
    this._sendTransformed(this.sender.getGainLevel);
  }

  getEarMac(): void {
    this._sendTransformed(this.sender.getEarMac);
  }

  /**
   * Commands with a fixed value take no argument, so the sender offers them as properties just
   * like the queries. Adding parentheses after the sender member here would call an array.
   */
  setEqHifi(): void {
    this._sendTransformed(this.sender.setEqHifi);
  }

  setEqPop(): void {
    this._sendTransformed(this.sender.setEqPop);
  }

  setEqRock(): void {
    this._sendTransformed(this.sender.setEqRock);
  }

  setEqLight(): void {
    this._sendTransformed(this.sender.setEqLight);
  }

  setEqCustom(): void {
    this._sendTransformed(this.sender.setEqCustom);
  }

  setEqEap(): void {
    this._sendTransformed(this.sender.setEqEap);
  }

  setEqGame1(): void {
    this._sendTransformed(this.sender.setEqGame1);
  }

  setEqGame2(): void {
    this._sendTransformed(this.sender.setEqGame2);
  }

  setEqGame3(): void {
    this._sendTransformed(this.sender.setEqGame3);
  }

  setEqGame4(): void {
    this._sendTransformed(this.sender.setEqGame4);
  }

  setEqGame5(): void {
    this._sendTransformed(this.sender.setEqGame5);
  }

  /**
   * Each noise mode is a command of its own. The facade neither remembers the current mode nor
   * suppresses a repeated one.
   */
  setNoiseModeAnc(): void {
    this._sendTransformed(this.sender.setNoiseModeAnc);
  }

  setNoiseModeNormal(): void {
    this._sendTransformed(this.sender.setNoiseModeNormal);
  }

  setNoiseModeTrans(): void {
    this._sendTransformed(this.sender.setNoiseModeTrans);
  }

  setNoiseModeWind(): void {
    this._sendTransformed(this.sender.setNoiseModeWind);
  }

  setAncAutoOn(): void {
    this._sendTransformed(this.sender.setAncAutoOn);
  }

  setAncAutoDynamicOn(): void {
    this._sendTransformed(this.sender.setAncAutoDynamicOn);
  }

  setDeepAncOn(): void {
    this._sendTransformed(this.sender.setDeepAncOn);
  }

  setFindDeviceLeft(): void {
    this._sendTransformed(this.sender.setFindDeviceLeft);
  }

  setFindDeviceRight(): void {
    this._sendTransformed(this.sender.setFindDeviceRight);
  }

  /**
   * One command addresses both sides; for dv_common_v2 its body is 2F 03.
   */
  setFindDeviceBoth(): void {
    this._sendTransformed(this.sender.setFindDeviceBoth);
  }

  setFindOff(): void {
    this._sendTransformed(this.sender.setFindOff);
  }

  /**
   * On and off are two separate bodies from the sender, and neither should be derived from the
   * other here. The meaning of a value differs by feature: in dv_common reports 00 means on for
   * the touch switch but off for game mode.
   */
  setTouchOn(): void {
    this._sendTransformed(this.sender.setTouchOn);
  }

  setTouchOff(): void {
    this._sendTransformed(this.sender.setTouchOff);
  }

  setTapOn(): void {
    this._sendTransformed(this.sender.setTapOn);
  }

  setTapOff(): void {
    this._sendTransformed(this.sender.setTapOff);
  }

  setSpatialAudioSwitchOn(): void {
    this._sendTransformed(this.sender.setSpatialAudioSwitchOn);
  }

  setSpatialAudioSwitchOff(): void {
    this._sendTransformed(this.sender.setSpatialAudioSwitchOff);
  }

  setSpatialAudioModeHead(): void {
    this._sendTransformed(this.sender.setSpatialAudioModeHead);
  }

  setSpatialAudioModeFixed(): void {
    this._sendTransformed(this.sender.setSpatialAudioModeFixed);
  }

  setSpatialAudioModeOff(): void {
    this._sendTransformed(this.sender.setSpatialAudioModeOff);
  }

  setSpatialAudioMusicModeTV(): void {
    this._sendTransformed(this.sender.setSpatialAudioMusicModeTV);
  }

  setSpatialAudioMusicModeMusic(): void {
    this._sendTransformed(this.sender.setSpatialAudioMusicModeMusic);
  }

  setSpatialAudioMusicModeMovie(): void {
    this._sendTransformed(this.sender.setSpatialAudioMusicModeMovie);
  }

  setSpatialAudioMusicModeGame(): void {
    this._sendTransformed(this.sender.setSpatialAudioMusicModeGame);
  }

  setHeadMoveModeOn(): void {
    this._sendTransformed(this.sender.setHeadMoveModeOn);
  }

  setHeadMoveModeOff(): void {
    this._sendTransformed(this.sender.setHeadMoveModeOff);
  }

  setAudioAacSbc(): void {
    this._sendTransformed(this.sender.setAudioAacSbc);
  }

  setAudioLdac(): void {
    this._sendTransformed(this.sender.setAudioLdac);
  }

  setAudioLhdc(): void {
    this._sendTransformed(this.sender.setAudioLhdc);
  }

  setAudioLc3(): void {
    this._sendTransformed(this.sender.setAudioLc3);
  }

  setAudioAptx(): void {
    this._sendTransformed(this.sender.setAudioAptx);
  }

  setAudioAptxHd(): void {
    this._sendTransformed(this.sender.setAudioAptxHd);
  }

  setAudioAptxAdaptive(): void {
    this._sendTransformed(this.sender.setAudioAptxAdaptive);
  }

  setAudioLdacLhdc(): void {
    this._sendTransformed(this.sender.setAudioLdacLhdc);
  }

  setAudioMulDevice(): void {
    this._sendTransformed(this.sender.setAudioMulDevice);
  }

  setConnectMulOn(): void {
    this._sendTransformed(this.sender.setConnectMulOn);
  }

  setConnectMulOff(): void {
    this._sendTransformed(this.sender.setConnectMulOff);
  }

  /**
   * The command goes out first, so a query made by the follow-up is written after the change: 0E
   * 01 with sequence 0, then FA 2A with sequence 1. If sending throws, the follow-up does not run.
   * If the body is empty or there is no link, sending merely warns and the follow-up still runs.
   */
  setGameModeOn(): void {
    this._sendTransformed(this.sender.setGameModeOn);
    this.callBack?.setGameModeOn?.();
  }

  /**
   * Has its own follow-up, independent of the one for switching on; a model that needs a query
   * after both has to define both.
   */
  setGameModeOff(): void {
    this._sendTransformed(this.sender.setGameModeOff);
    this.callBack?.setGameModeOff?.();
  }

  setEarDetectionOn(): void {
    this._sendTransformed(this.sender.setEarDetectionOn);
  }

  setEarDetectionOff(): void {
    this._sendTransformed(this.sender.setEarDetectionOff);
  }

  setEarAdaptiveOn(): void {
    this._sendTransformed(this.sender.setEarAdaptiveOn);
  }

  setEarAdaptiveOff(): void {
    this._sendTransformed(this.sender.setEarAdaptiveOff);
  }

  setEarLanguageChinese(): void {
    this._sendTransformed(this.sender.setEarLanguageChinese);
  }

  setEarLanguageEnglish(): void {
    this._sendTransformed(this.sender.setEarLanguageEnglish);
  }

  setHideSearchOn(): void {
    this._sendTransformed(this.sender.setHideSearchOn);
  }

  setHideSearchOff(): void {
    this._sendTransformed(this.sender.setHideSearchOff);
  }

  setEarTipFitTest(): void {
    this._sendTransformed(this.sender.setEarTipFitTest);
  }

  setIndependentMicModeOn(): void {
    this._sendTransformed(this.sender.setIndependentMicModeOn);
  }

  setIndependentMicModeOff(): void {
    this._sendTransformed(this.sender.setIndependentMicModeOff);
  }

  setIndependentMicModeActivateOn(): void {
    this._sendTransformed(this.sender.setIndependentMicModeActivateOn);
  }

  setIndependentMicModeActivateOff(): void {
    this._sendTransformed(this.sender.setIndependentMicModeActivateOff);
  }

  /**
   * The body is read from the sender at every call and not cached here, so a sender can build it
   * from the current time.
   */
  setTime(): void {
    this._sendTransformed(this.sender.setTime);
  }

  /**
   * From here on the sender members are methods that take arguments. Values are passed on without
   * a range check; a sender may answer one it has no command for with an empty body, as the
   * dv_common_v2 sender does for level 9, and then nothing is sent.
   */
  setEqBassPlus(level: number): void {
    this._sendTransformed(this.sender.setEqBassPlus(level));
  }

  /**
   * Gains may be fractional or negative, such as 1.5 and -2. Turning them into bytes is left to
   * the sender.
   */
  setEqCustomData(gains: readonly number[]): void {
    this._sendTransformed(this.sender.setEqCustomData(gains));
  }

  setAncLevel(level: number): void {
    this._sendTransformed(this.sender.setAncLevel(level));
  }

  setTransLevel(level: number): void {
    this._sendTransformed(this.sender.setTransLevel(level));
  }

  setDingLevel(level: number): void {
    this._sendTransformed(this.sender.setDingLevel(level));
  }

  setHearingProtection(level: number): void {
    this._sendTransformed(this.sender.setHearingProtection(level));
  }

  setGainLevel(level: number): void {
    this._sendTransformed(this.sender.setGainLevel(level));
  }

  /**
   * Four booleans in a row: the compiler cannot notice a swapped pair, so the order has to match
   * the sender's.
   */
  setAncLine(anc: boolean, normal: boolean, transparency: boolean, wind: boolean): void {
    this._sendTransformed(this.sender.setAncLine(anc, normal, transparency, wind));
  }

  /**
   * Side and gesture are fixed by the method name, and `action` is passed on as the number it is.
   * Which numbers are valid is up to the family's sender.
   */
  setLeftTouchOne(action: number): void {
    this._sendTransformed(this.sender.setLeftTouchOne(action));
  }

  setLeftTouchTwo(action: number): void {
    this._sendTransformed(this.sender.setLeftTouchTwo(action));
  }

  setLeftTouchThree(action: number): void {
    this._sendTransformed(this.sender.setLeftTouchThree(action));
  }

  setLeftTouchLong(action: number): void {
    this._sendTransformed(this.sender.setLeftTouchLong(action));
  }

  setRightTouchOne(action: number): void {
    this._sendTransformed(this.sender.setRightTouchOne(action));
  }

  setRightTouchTwo(action: number): void {
    this._sendTransformed(this.sender.setRightTouchTwo(action));
  }

  setRightTouchThree(action: number): void {
    this._sendTransformed(this.sender.setRightTouchThree(action));
  }

  setRightTouchLong(action: number): void {
    this._sendTransformed(this.sender.setRightTouchLong(action));
  }

  setLeftTapTwo(action: number): void {
    this._sendTransformed(this.sender.setLeftTapTwo(action));
  }

  setLeftTapThree(action: number): void {
    this._sendTransformed(this.sender.setLeftTapThree(action));
  }

  setRightTapTwo(action: number): void {
    this._sendTransformed(this.sender.setRightTapTwo(action));
  }

  setRightTapThree(action: number): void {
    this._sendTransformed(this.sender.setRightTapThree(action));
  }

  /**
   * The dv_common_v2 sender puts 5 bytes in front of the payload and its length byte ends at 255.
   * So 250 bytes fit, while 251 throw `CommandBodyTooLongError` before anything is written.
   */
  setDididadidSdk(payload: readonly number[]): void {
    this._sendTransformed(this.sender.setDididadidSdk(payload));
  }

  setAiPageState(page: DididadidAiPage, enabled: boolean): void {
    this._sendTransformed(this.sender.setAiPageState(page, enabled));
  }

  /**
   * Every operation ends here. The order matters: empty bodies are dropped before `transform`,
   * which may use up a sequence number, and the link is looked up last.
   */
  private _sendTransformed(body: readonly number[]): void {
    if (body.length === 0) {
      // Names the sender's class at run time, which tells which family's command table has the
      // gap. A build that renames classes changes this text.
      linkLog.w(`[commander]${this.sender.constructor.name} 试图发送一条空指令，请检查指令配置`);
      return;
    }
    // Must be the same sender that supplied the body, since framing differs by family and the
    // sequence counter lives there.
    const frame = this.sender.transform(body);
    const link = this._link ?? installedCommandLink();
    // With no link at all the frame is dropped with a warning instead of an exception. It has been
    // framed by then, so a number it took is not given back. The count in the message covers the
    // whole frame: 7 bytes for the dv_common_v2 body 2F 03.
    if (!link) {
      linkLog.w(`[commander] 指令未接入链路，未发送: ${frame.length} 字节`);
      return;
    }
    // An exception thrown by the link reaches the caller of the operation, and for game mode it
    // also skips the follow-up.
    link.write(frame);
  }
}
