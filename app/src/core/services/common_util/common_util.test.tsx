/*
 * Checks `CommonUtil` through its effects: returned values, log messages, and what the recording
 * hint layer, tracking API and image codec were asked to do. Each test gets a fresh util over
 * in-memory device information and files, while the groups register the further services they
 * need, often as partial objects under the real class. Signals, tips and consent held by imported
 * singletons survive a registry reset, so the shared clean-up puts them back one by one.
 */
import {
  type AppDirectory,
  MemoryAppFiles,
  MemoryDeviceInformation,
  PlatformException,
  registry,
  signal,
} from '@tembrix/platform';
import {
  ControlConnectionPhase,
  controlConnectionPhaseValues,
  DeviceConnectionState,
  deviceConnectionStateValues,
  dvbt,
  type EarObject,
} from '@tembrix/tembrix_bluetooth';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { rHintsController } from '../../../lib/hints/r_hints_controller';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { privacyConsent } from '../../api/privacy_consent';
import { DeviceService } from '../device/device_service';
import { HintService } from '../hint/hint_service';
import { RecordingHintLayer } from '../hint/testing/recording_hint_layer';
import { SessionValues } from '../session_values';
import { SystemService } from '../system/system_service';
import { RecordingTrackingApi } from '../tracking/testing/recording_tracking_api';
import { TrackingService } from '../tracking/tracking_service';
import { CommonUtil, FormatError, jpegQualityFor, NOTICE_UPDATE_NAME_TAG } from './common_util';
import type { DecodedImage, ImageCodec } from './image_codec';

const S = DeviceConnectionState;
const P = ControlConnectionPhase;

let util: CommonUtil;
let info: MemoryDeviceInformation;
let files: MemoryAppFiles;
let hints: RecordingHintLayer;

/**
 * Returns the messages of one level in order, so comparing the whole list also proves that nothing
 * else was logged at that level.
 */
const messages = (level: string) =>
  logger.events.filter((e) => e.level === level).map((e) => String(e.origin.message));

beforeEach(() => {
  logger.clear();
  info = new MemoryDeviceInformation();
  files = new MemoryAppFiles();
  // The device information and files are passed as functions that read the variables, so a test
  // can replace `files` later and this same util will use the replacement.
  util = new CommonUtil({
    deviceInformation: () => info,
    files: () => files,
    imageCodec: codec,
    // A fixed clock makes the compressed picture's name predictable: `1700.jpg`.
    now: () => 1_700,
  });
  hints = new RecordingHintLayer();
  registry.put(new HintService(hints));
  // The codec is shared by the whole module, so its record has to be emptied before each test.
  codec.encoded.length = 0;
});

afterEach(() => {
  registry.reset();
  dvbt.connectManager.currentDevice.value = undefined;
  // The link state and phase are set by hand in several tests; left as they were, they would
  // decide the live reads of the next one.
  dvbt.connectManager.connectionState.value = S.disconnected;
  dvbt.connectManager.controlPhase.value = P.disconnected;
  rHintsController.removeTip('APP_VERSION');
  privacyConsent.reset();
  vi.useRealTimers();
});

describe('connection state', () => {
  // Pairs looked up before the general rule below. Two of them change its answer: `connected
  // ready` would otherwise fold to connecting, and `disconnected recovering` to disconnected. The
  // other two agree with the rule and are spelled out for completeness.
  const expected: Record<string, DeviceConnectionState> = {
    'connected ready': S.connected,
    'disconnected recovering': S.connecting,
    'connecting recovering': S.connecting,
    'connected recovering': S.connecting,
  };
  const cases = deviceConnectionStateValues.flatMap((state) =>
    controlConnectionPhaseValues.map((phase) => {
      // Outside the named pairs, a failed phase or a disconnected link wins, and whatever is left
      // counts as connecting. So connected with a failed phase is disconnected, while connecting
      // with a ready phase stays connecting.
      const folded =
        expected[`${state} ${phase}`] ??
        (phase === P.failed || state === S.disconnected ? S.disconnected : S.connecting);
      return [state, phase, folded] as const;
    }),
  );

  // The expectations are themselves computed, so this pins them with literal cases. The count also
  // catches a new state or phase that nobody has thought through.
  test('the table covers every pair and holds the named cases', () => {
    expect(cases).toHaveLength(18);
    const of = (state: string, phase: string) => cases.find(([s, p]) => s === state && p === phase)![2];
    expect(of(S.connected, P.failed)).toBe(S.disconnected);
    expect(of(S.connected, P.protocolHandshaking)).toBe(S.connecting);
    expect(of(S.connecting, P.ready)).toBe(S.connecting);
    expect(of(S.disconnected, P.ready)).toBe(S.disconnected);
  });

  test.each(cases)('(%s, %s) folds to %s, with its key', (state, phase, folded) => {
    expect(util.normalizeControlConnectionState(state, phase)).toBe(folded);
    expect(util.controlConnectionStateTranslationKey(state, phase)).toBe(`connect-state-${folded}`);
  });

  test('the live reads follow the link and the session controller', () => {
    const manager = dvbt.connectManager;
    manager.connectionState.value = S.connected;
    manager.controlPhase.value = P.ready;
    expect(util.currentControlConnectionState).toBe(S.connected);
    expect(util.checkConnectionState(S.connected)).toBe(true);
    expect(util.checkControlConnectionReady()).toBe(true);
    manager.controlPhase.value = P.recovering;
    expect(util.currentControlConnectionState).toBe(S.connecting);
    expect(util.checkControlConnectionReady()).toBe(false);

    // The link is still connected here, yet without registered session values this read gives
    // disconnected: it follows the session's text and not the link.
    expect(util.getCurrentConnectionState()).toBe(S.disconnected);
    const sessionState = signal('1');
    registry.put({ sessionState } as unknown as SessionValues, { as: SessionValues });
    // `1` reads as connecting and `2` as connected; `0` and the unknown `7` both fall to
    // disconnected. Changing the signal after registration shows that the value is read afresh on
    // each call.
    const read = ['1', '2', '0', '7'].map((text) => {
      sessionState.value = text;
      return util.getCurrentConnectionState();
    });
    expect(read).toEqual([S.connecting, S.connected, S.disconnected, S.disconnected]);
  });
});

describe('earbud gates', () => {
  const earbuds = {
    leftBattery: signal('80%'),
    rightBattery: signal('70%'),
    deviceIsCharging: signal<readonly boolean[]>([false, false]),
  };
  // Sets every input of the gates at once, so no row depends on the one before. The flags list the
  // left earbud first.
  const pair = (earType: string, left: string, right: string, inCase: readonly boolean[]) => {
    dvbt.connectManager.currentDevice.value = { earType } as EarObject;
    earbuds.leftBattery.value = left;
    earbuds.rightBattery.value = right;
    earbuds.deviceIsCharging.value = inCase;
  };
  // Runs after the outer set-up, which has just created the util these values are given to.
  beforeEach(() => util.setEarbudValues(() => earbuds));

  // Without a device, or with one that is not a pair, the gate passes and logs nothing even though
  // both case flags are set. For a pair, both batteries must be known and both earbuds out of the
  // case, and either outcome is logged.
  test.each([
    ['no device', undefined, '80%', '70%', [true, true], true, []],
    ['not a pair, both in the case', 'headset', '80%', '70%', [true, true], true, []],
    ['a pair out of the case', 'tws', '80%', '70%', [false, false], true, ['双耳已离仓！']],
    ['a pair without the right battery', 'tws', '80%', '-', [false, false], false, ['双耳未离仓！']],
    ['a pair with the left earbud in the case', 'tws', '80%', '70%', [true, false], false, ['双耳未离仓！']],
  ] as const)('%s', (_, earType, left, right, inCase, passes, logged) => {
    // The row without a device skips `pair`, leaving the current device undefined as the clean-up
    // left it.
    if (earType) pair(earType, left, right, inCase);
    expect(util.checkWws()).toBe(passes);
    expect(util.checkIsTws()).toBe(earType === 'tws');
    expect(messages('info')).toEqual(logged);
  });

  test('noise control passes with one earbud only when the single-earbud switch is on', () => {
    pair('tws', '80%', '-', [false, false]);
    expect(util.checkWwsForNoise()).toBe(false);
    registry.put({ allowSingleEarAncEnabled: signal(true) } as unknown as DeviceService, {
      as: DeviceService,
    });
    expect(util.checkWwsForNoise()).toBe(true);
    // Both calls log the refusal of the two-earbud check first; the second then adds the line
    // saying that the switch lets it through.
    expect(messages('info')).toEqual(['双耳未离仓！', '双耳未离仓！', '单耳降噪开关已开启，放行降噪操作']);
  });
});

describe('conversions', () => {
  // Spaces and `0x` prefixes are dropped and the remaining digits read in pairs as hexadecimal, so
  // `10` gives 16. Blank text gives an empty list and no error.
  test.each([
    ['0x01 0xAB 10', [1, 171, 16]],
    ['01ab10', [1, 171, 16]],
    ['', []],
    ['  ', []],
  ])('stringToList(%j) gives %j', (text, values) => {
    expect(util.stringToList(text)).toEqual(values);
  });

  // The two errors tell bad characters from a bad count. An upper-case `0X` is not taken as a
  // prefix, so its X is a bad character, as is the sign in `-1`. `01a` and `0x1` hold valid digits
  // but an odd number of them.
  test.each([
    ['0X01', FormatError],
    ['zz', FormatError],
    ['-1', FormatError],
    ['01a', RangeError],
    ['0x1', RangeError],
  ])('stringToList(%j) fails with %o', (text, kind) => {
    expect(() => util.stringToList(text)).toThrow(kind);
  });

  test.each([
    [[1, 171, 16], '01ab10'],
    [[], ''],
    [[0, 255], '00ff'],
  ])('bytesValueToHexString(%j) gives %j', (values, text) => {
    expect(util.bytesValueToHexString(values)).toBe(text);
    // Reading the text back must give the same bytes, which needs the zero padding: 0 has to
    // become `00`, not `0`.
    expect(util.stringToList(text)).toEqual(values);
  });

  // An odd last digit stands alone, and no space is left at the end.
  test.each([
    ['a1b2c3', 'A1 B2 C3'],
    ['abc', 'AB C'],
    ['ab', 'AB'],
    ['', ''],
  ])('formatWithSpaces(%j) gives %j', (text, spaced) => {
    expect(util.formatWithSpaces(text)).toBe(spaced);
  });

  test('firstNonEmptyString skips absent and empty texts', () => {
    expect(util.firstNonEmptyString([undefined, null, '', 'a', 'b'])).toBe('a');
    expect(util.firstNonEmptyString([null, ''])).toBeUndefined();
  });
});

describe('phone details', () => {
  let api: RecordingTrackingApi;
  beforeEach(() => {
    api = new RecordingTrackingApi();
    registry.put(new TrackingService(api));
    registry.put({ version: signal('1.2.3'), buildNumber: signal(45) } as unknown as SystemService, {
      as: SystemService,
    });
    // With consent open in each of these tests, an empty report list cannot be put down to closed
    // consent.
    privacyConsent.open();
  });

  test('with every value known the phone is reported with its client version', async () => {
    info.set({ phoneId: '0123456789abcdef', model: 'Mate 60', sdkLevel: 34, brand: 'HUAWEI' });
    await util.deviceDetails();
    // The SDK level is sent as text and the client version joins version and build number with a
    // plus. The model appears only in the log line, yet the next test shows that its absence also
    // stops the report.
    expect(api.phoneDetails).toEqual([['0123456789abcdef', '34', 'HUAWEI', '1.2.3+45']]);
    expect(messages('info')).toEqual([
      'get deviceDetails success deviceName:Mate 60 deviceVersion 34 identifier 0123456789abcdef',
    ]);
    expect(await util.checkHuaWei()).toBe(true);
  });

  test.each([
    ['the model', { model: null }],
    ['the SDK level', { sdkLevel: null }],
    ['the brand (as in a browser)', { brand: null }],
    ['the identifier', { phoneId: '' }],
  ])('without %s nothing is sent', async (_, missing) => {
    // `missing` is spread last so that it overrides one of the complete values. Null and the empty
    // string both count as absent.
    info.set({ phoneId: 'id', model: 'M', sdkLevel: 34, brand: 'B', ...missing });
    await util.deviceDetails();
    expect(api.phoneDetails).toEqual([]);
  });

  test('a platform error is logged and gives no identifier and no report; other errors are raised', async () => {
    info.failure = new PlatformException('unavailable');
    expect(await util.deviceIdentifier()).toBeUndefined();
    await util.deviceDetails();
    expect(await util.checkHuaWei()).toBe(false);
    expect(api.phoneDetails).toEqual([]);
    // Three calls leave four warnings, so at least one of them logs more than one failure.
    expect(messages('warning')).toEqual([
      'Failed to get device identifier',
      'Failed to get device identifier',
      'Failed to get platform version',
      'Failed to get platform version',
    ]);
    // Only platform exceptions are turned into a missing value; a programming error must still
    // reach the caller.
    info.failure = new TypeError('bug');
    await expect(util.deviceIdentifier()).rejects.toThrow(TypeError);
  });

  test('a brand without the word, or none, is not the maker', async () => {
    info.set({ brand: 'Pixel' });
    expect(await util.checkHuaWei()).toBe(false);
    info.set({ brand: null });
    expect(await util.checkHuaWei()).toBe(false);
  });
});

describe('checkAppVersion', () => {
  const system = {
    buildNumber: signal(45),
    latestBuildNumber: signal(46),
    appDescribe: signal('Faster pairing'),
  };
  const storePage = vi.fn(async () => {});
  beforeEach(() => {
    // The check puts its work off to a later turn. Fake timers let a test look before that turn
    // and then run it by advancing zero milliseconds.
    vi.useFakeTimers();
    storePage.mockClear();
    registry.put(system as unknown as SystemService, { as: SystemService });
    util.setStorePageOpener(storePage);
  });
  const tips = () => rHintsController.tips.peek().filter((tip) => tip.key === 'APP_VERSION');

  test('the box once per run, the tip every time it is missing, both a turn later', async () => {
    const shown = signal(false);
    registry.put({ appVersionHintShown: shown } as unknown as SessionValues, { as: SessionValues });
    util.checkAppVersion();
    // A second call in the same turn must not double anything: one box and one tip are expected
    // afterwards.
    util.checkAppVersion();
    expect([hints.confirmBoxes.length, tips().length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(hints.confirmBoxes.map(({ text, title }) => [text, title])).toEqual([
      ['Faster pairing', tr('new-version')],
    ]);
    expect(shown.value).toBe(true);
    expect(tips().map((tip) => [tip.type, tip.text])).toEqual([['info', '<hints-tips-app-version>']]);

    // Only the tip is taken away while the session flag stays true, so the next check brings back
    // the tip but no second box.
    rHintsController.removeTip('APP_VERSION');
    util.checkAppVersion();
    await vi.advanceTimersByTimeAsync(0);
    expect(hints.confirmBoxes).toHaveLength(1);
    expect(tips()).toHaveLength(1);

    // The box's confirmation and a tap on the tip lead to the same store page, hence two calls.
    hints.confirmBoxes[0]!.onConfirm();
    tips()[0]!.onTap();
    expect(storePage).toHaveBeenCalledTimes(2);
  });

  test('no newer build: neither box nor tip', async () => {
    system.latestBuildNumber.value = 45;
    util.checkAppVersion();
    await vi.advanceTimersByTimeAsync(0);
    // `system` is shared by the tests of this group, so the newer build is put back before the
    // assertion, where a failure could no longer prevent it.
    system.latestBuildNumber.value = 46;
    expect([hints.confirmBoxes.length, tips().length]).toEqual([0, 0]);
  });
});

describe('showLaskToVessaToast', () => {
  const devices = (...names: (string | undefined)[]) => names.map((nickName) => ({ nickName }));

  // Letter case does not matter and absent nicknames are skipped. The second name of the first row
  // brings up the notice when it is alone, as the next test shows, but not behind the longer name
  // before it, so a single matching name in the list is not enough.
  test.each([
    [['Vikrolask Pro', 'vikrolask'], false],
    [[undefined, 'Quarlo', 'VIKROLASK'], true],
    [['irvolask-i5'], true],
    [['Brennlask'], true],
    [['Irvolask'], false],
    [['Quarlo'], false],
  ])('nicknames %j: notice %s', (names, shown) => {
    util.showLaskToVessaToast(devices(...names));
    expect(hints.dialogs.length).toBe(shown ? 1 : 0);
  });

  test('the notice: its fourteen pieces in order, scrolling, no divider, one button that closes it', async () => {
    util.showLaskToVessaToast(devices('vikrolask'));
    const [{ box, dialog }] = hints.dialogs as [(typeof hints.dialogs)[0]];
    expect([dialog.tag, box.messageKey, box.isPhysics, box.hasDivider, box.bottomSheet]).toEqual([
      NOTICE_UPDATE_NAME_TAG,
      NOTICE_UPDATE_NAME_TAG,
      true,
      false,
      false,
    ]);
    // The rows are React elements; static markup lets the test inspect them without a DOM.
    const rows = box.contentBuilder().map((row) => renderToStaticMarkup(row));
    // Fourteen rows and fourteen pieces agree only by chance: pieces 8 to 11 share one row, which
    // leaves eleven rows of text, and two rules and one plain `div` make up the rest.
    expect(rows).toHaveLength(14);
    // The piece number is tried first, so a numbered row is named by its number even if its
    // element is a `div`; only unnumbered rows fall back to their tag.
    const piece = (html: string) => /data-piece="([^"]+)"/.exec(html)?.[1] ?? /<(hr|div)/.exec(html)?.[1];
    expect(rows.map(piece)).toEqual([
      '1',
      '2',
      '3',
      'hr',
      '4',
      '5',
      '6',
      'hr',
      '7',
      '8-11',
      '12',
      'div',
      '13',
      '14',
    ]);
    // The indices count rows from zero and include the rules: row 4 is piece 4, row 6 is piece 6,
    // and row 9 holds pieces 8 to 11.
    expect([4, 6, 9].map((i) => rows[i]!.match(/<strong style="font-weight:700">/g)?.length)).toEqual([
      1, 1, 2,
    ]);
    expect(rows[5]).toContain('text-align:center');
    expect(rows[13]).toContain('text-align:end');
    expect(rows[1]).toContain('text-indent:calc(56 * var(--sp))');
    const buttons = box.buttonPanelBuilder?.() ?? [];
    expect(buttons).toHaveLength(1);
    // Nothing is mounted, so the button's handler is called straight from its props.
    (buttons[0]!.props as { onClick: () => void }).onClick();
    expect(hints.dialogs[0]!.closed).toBe(true);
  });
});

/** Pictures are byte arrays "w,h" or "bad"; the encoder records what it was asked for. */
const codec: ImageCodec & { encoded: { width: number; height: number; quality: number }[] } = {
  encoded: [],
  async decode(bytes) {
    // Only the first 16 bytes carry the size; the rest is filler that sets the file length. `bad`
    // yields no usable number and so counts as undecodable.
    const [width, height] = new TextDecoder().decode(bytes.slice(0, 16)).split(',').map(Number);
    if (!width || !height) throw new Error('not an image');
    return { width, height, close: () => {} } satisfies DecodedImage;
  },
  async encodeJpeg(_image, width, height, quality) {
    codec.encoded.push({ width, height, quality });
    // The last byte is derived from the width, 600 & 0xff = 88, so reading the file back proves
    // that the encoder's own output was stored.
    return new Uint8Array([0xff, 0xd8, width & 0xff]);
  },
};

describe('imageCompressAndGetFile', () => {
  // File length and picture size are chosen separately: the length decides the JPEG quality, the
  // head decides the drawn size.
  async function picture(size: number, head = '1200,801'): Promise<string> {
    const bytes = new Uint8Array(size);
    // The padding must be spaces, which `Number` ignores around digits. The zero bytes of a fresh
    // array would make the height NaN and the picture unreadable.
    bytes.set(new TextEncoder().encode(head.padEnd(16, ' ')));
    await files.writeBytes('temp', 'picked.png', bytes);
    return '/temp/picked.png';
  }

  // Each quality step includes its upper limit: 262,144 bytes (256 × 1024) still get 100, one byte
  // more gets 90. Below 204,800 bytes the picture is not re-encoded at all.
  test.each([
    [204_799, undefined],
    [204_800, 100],
    [262_144, 100],
    [262_145, 90],
    [524_288, 90],
    [524_289, 80],
    [1_048_576, 80],
    [1_048_577, 70],
    [2_097_152, 70],
    [2_097_153, 60],
    [4_194_304, 60],
    [4_194_305, 50],
  ])('%i bytes: quality %s', async (size, quality) => {
    // The quality function gives 100 for the small file as well, so leaving such a file alone is a
    // separate decision of the util.
    expect(jpegQualityFor(size)).toBe(quality ?? 100);
    const path = await picture(size);
    const result = await util.imageCompressAndGetFile({ path });
    if (quality === undefined) {
      expect(result).toEqual({ path });
      expect(codec.encoded).toEqual([]);
      return;
    }
    expect(result).toEqual({ path: '/temp/1700.jpg' });
    // The width is capped at 600 and the height follows: 801 × 600 / 1200 = 400.5, rounded up to
    // 401.
    expect(codec.encoded).toEqual([{ width: 600, height: 401, quality }]);
    expect(await files.readBytes('temp', '1700.jpg')).toEqual(new Uint8Array([0xff, 0xd8, 600 & 0xff]));
  });

  // A width of exactly 600 is kept and a smaller picture is not enlarged. For 601 × 1000 the
  // height becomes 1000 × 600 / 601 ≈ 998.3, so 998. At 300,000 bytes the quality is 90
  // throughout.
  test.each([
    ['600,900', { width: 600, height: 900 }],
    ['601,1000', { width: 600, height: 998 }],
    ['300,200', { width: 300, height: 200 }],
  ])('a picture %s is drawn at %o', async (head, size) => {
    await util.imageCompressAndGetFile({ path: await picture(300_000, head) });
    expect(codec.encoded).toEqual([{ ...size, quality: 90 }]);
  });

  class RefusingFiles extends MemoryAppFiles {
    override async writeBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void> {
      // Refuses only the compressed result, so the source `.png` can still be stored through the
      // same object.
      if (path.endsWith('.jpg')) throw new Error('disk full');
      return super.writeBytes(dir, path, data);
    }
  }

  test.each([
    ['a file that does not decode', 'bad', 'not an image'],
    ['a failed write', 'refuse', 'disk full'],
    ['a missing file', 'missing', 'no such file'],
  ])('%s gives an empty path and the error line', async (_, kind, reason) => {
    // Has to come before `picture`, which writes the source into whatever `files` holds at that
    // moment.
    if (kind === 'refuse') files = new RefusingFiles();
    const path =
      kind === 'missing' ? '/temp/none.png' : await picture(300_000, kind === 'bad' ? 'bad' : '900,900');
    // Failures do not reject: the caller gets an empty path and must check for it. One error line
    // is the only trace of the cause.
    expect(await util.imageCompressAndGetFile({ path })).toEqual({ path: '' });
    const [line, ...more] = messages('error');
    expect(more).toEqual([]);
    expect(line).toMatch(new RegExp(`^image compress failed: Error: ${reason}`));
  });
});
