import {
  type AppFiles,
  appFiles,
  type DeviceInformationSource,
  deviceInformation,
  PlatformException,
  type ReadonlySignal,
  registry,
  type Signal,
  signal,
} from '@tembrix/platform';
import {
  ControlConnectionPhase,
  DeviceConnectionState,
  dvbt,
  type EarObject,
} from '@tembrix/tembrix_bluetooth';
import { type CSSProperties, Fragment, type ReactNode } from 'react';
import { RHints, rHintsController } from '../../../lib/hints/r_hints_controller';
import { type AppLifecycle, type AppState, appLifecycle } from '../../../lib/permission/app_lifecycle';
import { declareSeam } from '../../../lib/seams';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { textStyleCss } from '../../theme/text_style';
import { DeviceService } from '../device/device_service';
import { HintService } from '../hint/hint_service';
import { appPath, resolveAppPath } from '../opus_to_wav/app_path';
import { SessionValues } from '../session_values';
import { SystemService } from '../system/system_service';
import { TrackingService } from '../tracking/tracking_service';
import { browserImageCodec, type ImageCodec } from './image_codec';

export type { AppState, PlatformLifecycleState } from '../../../lib/permission/app_lifecycle';

/** The live earbud state of the device controller, which lives above this layer. */
export interface EarbudValues {
  /** "-" while unknown. */
  readonly leftBattery: ReadonlySignal<string>;
  readonly rightBattery: ReadonlySignal<string>;
  /** Left, right: the earbud sits in the case. */
  readonly deviceIsCharging: ReadonlySignal<readonly boolean[]>;
}

/** A file of the app's directories by its absolute path; an empty path names no file. */
export interface AppFile {
  readonly path: string;
}

/** Bytes and hex texts that do not convert; the range errors are `RangeError`s. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export const NOTICE_UPDATE_NAME_TAG = 'notice_update_name_title';
const RENAMED_SERIES = ['irvolask-i5', 'vikrolask', 'brennlask'];

/** Smaller files are uploaded as they are. */
export const COMPRESS_FROM_BYTES = 204_800;
export const COMPRESS_MAX_WIDTH = 600;
/** JPEG quality by file size: the first row whose size the file exceeds. */
const QUALITY_BY_SIZE: readonly (readonly [number, number])[] = [
  [4_194_304, 50],
  [2_097_152, 60],
  [1_048_576, 70],
  [524_288, 80],
  [262_144, 90],
];

export function jpegQualityFor(size: number): number {
  return QUALITY_BY_SIZE.find(([above]) => size > above)?.[1] ?? 100;
}

export interface CommonUtilOptions {
  files?: () => AppFiles;
  deviceInformation?: () => DeviceInformationSource;
  imageCodec?: ImageCodec;
  now?: () => number;
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** The app's shared small helpers, and the app's lifecycle state. */
const noStorePage = async () => logger.w('[CommonUtil] 应用商店页未就绪，忽略打开请求');

export class CommonUtil {
  private earbuds: () => EarbudValues | undefined = () => undefined;
  private storePage: () => Promise<void> = noStorePage;
  /** Stands in for the session controller's flag while none is registered. */
  private readonly appVersionHintShown = signal(false);
  private readonly files: () => AppFiles;
  private readonly deviceInformation: () => DeviceInformationSource;
  private readonly imageCodec: ImageCodec;
  private readonly now: () => number;

  constructor(options: CommonUtilOptions = {}) {
    this.files = options.files ?? appFiles;
    this.deviceInformation = options.deviceInformation ?? deviceInformation;
    this.imageCodec = options.imageCodec ?? browserImageCodec;
    this.now = options.now ?? Date.now;
  }

  /** Where the earbud gates read the live state; the device controller plugs itself in. */
  setEarbudValues(source: () => EarbudValues | undefined): void {
    this.earbuds = source;
  }

  /** The app store or service page, which the route layer opens. */
  setStorePageOpener(open: () => Promise<void>): void {
    this.storePage = open;
  }

  get storePageInstalled(): boolean {
    return this.storePage !== noStorePage;
  }

  // Lifecycle: the app's lifecycle state and what follows it live with the permission checks.

  get appState(): Signal<AppState> {
    return appLifecycle.appState;
  }

  isAppInForeground(): boolean {
    return appLifecycle.isAppInForeground();
  }

  initAppLifecycleListener(...args: Parameters<AppLifecycle['initAppLifecycleListener']>): void {
    appLifecycle.initAppLifecycleListener(...args);
  }

  processAppLifeCycleResumed(): Promise<void> {
    return appLifecycle.processAppLifeCycleResumed();
  }

  ensureA2dpSystemListenerStarted(...args: Parameters<AppLifecycle['ensureA2dpSystemListenerStarted']>) {
    return appLifecycle.ensureA2dpSystemListenerStarted(...args);
  }

  checkPermission(isMounted: () => boolean): Promise<void> {
    return appLifecycle.checkPermission(isMounted);
  }

  // Connection state.

  /** One word for the transport state and the control phase: only a ready link is connected. */
  normalizeControlConnectionState(
    state: DeviceConnectionState,
    phase: ControlConnectionPhase,
  ): DeviceConnectionState {
    if (
      phase === ControlConnectionPhase.failed ||
      (state === DeviceConnectionState.disconnected && phase !== ControlConnectionPhase.recovering)
    )
      return DeviceConnectionState.disconnected;
    if (state === DeviceConnectionState.connected && phase === ControlConnectionPhase.ready)
      return DeviceConnectionState.connected;
    return DeviceConnectionState.connecting;
  }

  get currentControlConnectionState(): DeviceConnectionState {
    const manager = dvbt.connectManager;
    return this.normalizeControlConnectionState(manager.connectionState.value, manager.controlPhase.value);
  }

  controlConnectionStateTranslationKey(state: DeviceConnectionState, phase: ControlConnectionPhase): string {
    return `connect-state-${this.normalizeControlConnectionState(state, phase)}`;
  }

  checkConnectionState(state: DeviceConnectionState): boolean {
    return dvbt.connectManager.connectionState.value === state;
  }

  /** The control link is usable; an observed read. */
  checkControlConnectionReady(): boolean {
    return dvbt.connectManager.controlPhase.value === ControlConnectionPhase.ready;
  }

  /** From the session controller's state text; no controller reads as disconnected. */
  getCurrentConnectionState(): DeviceConnectionState {
    switch (registry.tryFind(SessionValues)?.sessionState.value) {
      case '1':
        return DeviceConnectionState.connecting;
      case '2':
        return DeviceConnectionState.connected;
      default:
        return DeviceConnectionState.disconnected;
    }
  }

  // Earbud gates.

  checkIsTws(): boolean {
    return dvbt.connectManager.currentDevice.value?.earType === 'tws';
  }

  /** Both earbuds are reported and out of the case; always true for a device that is not a pair. */
  checkWws(): boolean {
    if (!this.checkIsTws()) return true;
    const earbuds = this.earbuds();
    const [leftInCase, rightInCase] = earbuds?.deviceIsCharging.value ?? [false, false];
    const out =
      earbuds !== undefined &&
      earbuds.leftBattery.value !== '-' &&
      earbuds.rightBattery.value !== '-' &&
      leftInCase !== true &&
      rightInCase !== true;
    logger.i(out ? '双耳已离仓！' : '双耳未离仓！');
    return out;
  }

  /** As `checkWws`, or the user allowed noise control with one earbud. */
  checkWwsForNoise(): boolean {
    if (this.checkWws()) return true;
    if (registry.tryFind(DeviceService)?.allowSingleEarAncEnabled.value === true) {
      logger.i('单耳降噪开关已开启，放行降噪操作');
      return true;
    }
    return false;
  }

  // Conversions and texts.

  bytesValueToHexString(values: readonly number[]): string {
    return values.map((value) => value.toString(16).padStart(2, '0')).join('');
  }

  /** Hex text to bytes; blanks and "0x" (lower-case x only) are left out. */
  stringToList(text: string): number[] {
    const hex = text.replaceAll(' ', '').replaceAll('0x', '');
    const values: number[] = [];
    for (let i = 0; i < hex.length; i += 2) {
      if (i + 2 > hex.length) throw new RangeError(`odd hex text, last character at ${i}: "${text}"`);
      const pair = hex.slice(i, i + 2);
      if (!HEX_PAIR.test(pair)) throw new FormatError(`not a hex byte: "${pair}" in "${text}"`);
      values.push(Number.parseInt(pair, 16));
    }
    return values;
  }

  /** "a1b2c3" → "A1 B2 C3". */
  formatWithSpaces(text: string): string {
    return (text.toUpperCase().match(/.{1,2}/g) ?? []).join(' ');
  }

  firstNonEmptyString(texts: readonly (string | null | undefined)[]): string | undefined {
    return texts.find((text): text is string => text !== undefined && text !== null && text !== '');
  }

  // Phone and app.

  /** The phone's id; none after a platform error. */
  async deviceIdentifier(): Promise<string | undefined> {
    try {
      return (await this.deviceInformation().read()).phoneId;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      logger.w('Failed to get device identifier', { error });
      return undefined;
    }
  }

  /** Reports the phone to the cloud when its id, model, SDK level and brand are all known. */
  async deviceDetails(): Promise<void> {
    const identifier = await this.deviceIdentifier();
    let info: Awaited<ReturnType<DeviceInformationSource['read']>>;
    try {
      info = await this.deviceInformation().read();
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      logger.w('Failed to get platform version', { error });
      return;
    }
    const { model, sdkLevel, brand } = info;
    if (!identifier || model === null || sdkLevel === null || brand === null) return;
    const system = SystemService.to;
    const clientVersion = `${system.version.peek()}+${system.buildNumber.peek()}`;
    logger.i(
      `get deviceDetails success deviceName:${model} deviceVersion ${sdkLevel} identifier ${identifier}`,
    );
    await TrackingService.to.pushPhoneDetails(identifier, String(sdkLevel), brand, clientVersion);
  }

  async checkHuaWei(): Promise<boolean> {
    try {
      return (await this.deviceInformation().read()).brand?.toLowerCase().includes('huawei') ?? false;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      logger.w('Failed to get platform version', { error });
      return false;
    }
  }

  /** On the next turn: the new-version box once per run, and the tip every time a newer build exists. */
  checkAppVersion(): void {
    setTimeout(() => this.offerNewVersion(), 0);
  }

  /** Opens the app store or service page; a failure is logged. */
  openStorePage(): void {
    this.storePage().catch((error: unknown) =>
      logger.w(`[CommonUtil] 打开应用商店页失败: ${error}`, { error }),
    );
  }

  private offerNewVersion(): void {
    const system = SystemService.to;
    if (system.latestBuildNumber.peek() <= system.buildNumber.peek()) return;
    const shown = registry.tryFind(SessionValues)?.appVersionHintShown ?? this.appVersionHintShown;
    const open = () => this.openStorePage();
    if (!shown.peek()) {
      shown.value = true;
      void HintService.to.layer.showConfirmBox(open, system.appDescribe.peek(), tr('new-version'));
    }
    rHintsController.addTip(RHints.APP_VERSION, 'info', '<hints-tips-app-version>', open);
  }

  /** The notice about the renamed series, when the first saved nickname with the series word is one of them. */
  showLaskToVessaToast(devices: readonly Pick<EarObject, 'nickName'>[]): void {
    const nickname = devices
      .map((device) => device.nickName?.toLowerCase())
      .find((name) => name?.includes('lask'));
    if (nickname === undefined || !RENAMED_SERIES.includes(nickname)) return;
    const hints = HintService.to;
    void hints.showMessageBox(() => this.renameNoticeRows(), NOTICE_UPDATE_NAME_TAG, {
      isPhysics: true,
      hasDivider: false,
      buttonPanelBuilder: () => [
        hints.layer.button({
          text: 'confirm-text',
          onTap: () => hints.closeHints({ tag: NOTICE_UPDATE_NAME_TAG }),
        }),
      ],
    });
  }

  private renameNoticeRows(): ReactNode[] {
    const kit = HintService.to.layer;
    const size = 28;
    const base: CSSProperties = {
      ...textStyleCss({ color: 'var(--r-primary)', fontSize: size, fontWeight: 400, height: 1.5 }),
      margin: 0,
    };
    const indent: CSSProperties = {
      ...base,
      textAlign: 'justify',
      textIndent: `calc(${2 * size} * var(--sp))`,
    };
    const bold = (n: number) => <strong style={{ fontWeight: 700 }}>{text(n)}</strong>;
    const text = (n: number) => tr(`notice_update_name_context_${n}`);
    const row = (key: string, style: CSSProperties, children: ReactNode) => (
      <p key={key} style={style} data-piece={key}>
        {children}
      </p>
    );
    return [
      row('1', base, text(1)),
      row('2', indent, text(2)),
      row('3', indent, text(3)),
      <Fragment key="line-1">{kit.dividerLine()}</Fragment>,
      row('4', base, bold(4)),
      row('5', { ...base, textAlign: 'center' }, text(5)),
      row('6', base, bold(6)),
      <Fragment key="line-2">{kit.dividerLine()}</Fragment>,
      row('7', indent, text(7)),
      row(
        '8-11',
        indent,
        <>
          {bold(8)}
          {text(9)}
          {bold(10)}
          {text(11)}
        </>,
      ),
      row('12', indent, text(12)),
      <Fragment key="block">{kit.dividerBlock()}</Fragment>,
      row('13', { ...base, textAlign: 'end' }, text(13)),
      row('14', { ...base, textAlign: 'end' }, text(14)),
    ];
  }

  /** Shrinks a picked picture for upload; a file that cannot be read or written gives an empty path. */
  async imageCompressAndGetFile(file: AppFile): Promise<AppFile> {
    try {
      const files = this.files();
      const source = resolveAppPath(file.path);
      const entry = await files.stat(source.dir, source.path);
      if (entry?.kind !== 'file') throw new Error(`no such file: ${file.path}`);
      const size = entry.size;
      if (size < COMPRESS_FROM_BYTES) return file;
      const quality = jpegQualityFor(size);
      const target = `${this.now()}.jpg`;
      const image = await this.imageCodec.decode(await files.readBytes(source.dir, source.path));
      try {
        const width = Math.min(image.width, COMPRESS_MAX_WIDTH);
        const height =
          image.width > COMPRESS_MAX_WIDTH
            ? Math.round((image.height * COMPRESS_MAX_WIDTH) / image.width)
            : image.height;
        const jpeg = await this.imageCodec.encodeJpeg(image, width, height, quality);
        await files.writeBytes('temp', target, jpeg);
      } finally {
        image.close();
      }
      return { path: appPath('temp', target) };
    } catch (error) {
      logger.e(`image compress failed: ${error}`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      return { path: '' };
    }
  }
}

export const commonUtil = new CommonUtil();
declareSeam({ name: 'store page opener', installed: () => commonUtil.storePageInstalled });
