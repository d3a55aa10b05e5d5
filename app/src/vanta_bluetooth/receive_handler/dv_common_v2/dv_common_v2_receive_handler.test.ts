/*
 * Drives the receive handlers of several models by calling their callbacks with parsed values and
 * raw hex, then checks the live device state, the frames written to the link, the update
 * controller and the log. Each test runs in a fresh session whose connect call picks the model,
 * optionally edits the record or forces a handler type, and returns the handler. Part of the work
 * ends asynchronously, so tests wait with settle or advance fake timers before they check it. The
 * AI tests add an in-memory SDK, and a business service where they need one.
 */
import '../../../testing/family_receivers_loaded';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { registry } from '@tembrix/platform';
import {
  DeviceHistoriesService,
  DvCommonCommandEnum,
  DvCommonV2MicCommands,
  type RBatteryData,
  type RReceiveHandler,
} from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DididadidAuthServer } from '../../../core/services/dididadid_auth_server/dididadid_auth_server';
import {
  handedToSdk,
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import {
  installMemoryDididadidBusiness,
  type MemoryDididadidBusiness,
} from '../../../core/services/dididadid_business/testing/memory_dididadid_business';
import { opusController } from '../../../modules/record_opus/controller/opus_controller';
import { DeviceOtaHooks } from '../../config/device_ota_hooks';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { batteryReport, HandlerSession, logLines, REMOTE_ID, settle } from '../testing/handler_session';

/**
 * Replaced before each test. Helpers read it when they are called, so they see the session of the
 * running test.
 */
let world: HandlerSession;

beforeEach(async () => {
  world = await HandlerSession.open();
});

afterEach(() => {
  // Mocks and the real clock are restored before the session closes, so a test that switched to
  // fake timers does not leave them to the next one.
  vi.restoreAllMocks();
  vi.useRealTimers();
  world.close();
});

/**
 * The overrides are spread last and win over the defaults of 50% and charging.
 */
const battery = (fields: Partial<RBatteryData>) =>
  batteryReport({ caseLevel: 50, caseCharging: true, ...fields });

/** The three battery bytes of a report: bit 7 charging, 0xFF no earbud. */
const rawOf = (...bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

describe('battery', () => {
  let handler: RReceiveHandler;
  beforeEach(() => {
    handler = world.connect('QUARLO_MK2').handler;
  });
  // Shown text, charging flag and remembered mark, in that order.
  const caseState = () => {
    const d = world.devices;
    return [d.caseBattery.value, d.caseCharging.value, d.caseBatteryCached.value];
  };

  it('a pair with an earbud in the case shows the case live, with its charging flag', async () => {
    // 0xd0 is bit 7 plus 0x50, so the left earbud is charging at 80. 0x46 is 70 without the bit,
    // and 0xb2 is the case charging at 50. One charging earbud is enough for the case value to
    // count as live.
    handler.batteryDataReceived(battery({ leftCharging: true }), rawOf(0xd0, 0x46, 0xb2));
    expect(caseState()).toEqual(['50%', true, false]);
    expect([world.devices.leftBattery.value, world.devices.deviceIsCharging.value]).toEqual([
      '80%',
      [true, false],
    ]);
    // Lets pending work finish while the session is still open.
    await settle();
  });

  it('a pair with both earbuds out keeps the shown value, marked remembered', async () => {
    world.devices.caseBattery.value = '42%';
    // Neither 0x50 nor 0x46 has bit 7, so no earbud is in the case. The report's 50% and its
    // charging flag are both ignored: "42%" stays and charging is false.
    handler.batteryDataReceived(battery({}), rawOf(0x50, 0x46, 0xb2));
    expect(caseState()).toEqual(['42%', false, true]);
    await settle();
    // Checked again after settling, so that work finishing late cannot replace the remembered
    // value unnoticed.
    expect(caseState()).toEqual(['42%', false, true]);
  });

  it('an earbud whose byte is FF is not in the case, whatever its flag', async () => {
    // 0xff has bit 7 set and would read as charging at 127, which is what the parsed fields say.
    // It must be recognised as no earbud first. The right one is not charging either, so the case
    // has no live value and shows "-".
    handler.batteryDataReceived(battery({ leftLevel: 127, leftCharging: true }), rawOf(0xff, 0x46, 0xb2));
    expect(world.devices.leftBattery.value).toBe('-');
    expect(caseState()[0]).toBe('-');
    await settle();
  });

  it('a device that is not a pair shows the case live whatever the flags', async () => {
    // No byte has bit 7 here. For a pair that would mean a remembered value, but the ear type
    // "head" switches that rule off.
    const { handler: headset } = world.connect('QUARLO_MK2', { edit: (record) => (record.earType = 'head') });
    headset.batteryDataReceived(battery({}), rawOf(0x50, 0x46, 0x32));
    expect(caseState()[0]).toBe('50%');
    await settle();
  });
});

describe('values and translations', () => {
  let handler: RReceiveHandler;
  beforeEach(() => {
    handler = world.connect('QUARLO_MK2').handler;
  });

  it('EQ 5 with a level byte sets the bass; 5 alone leaves it', () => {
    // The second byte of "0503" is the bass level, 3.
    handler.eqDataReceived(5, '0503');
    expect([world.devices.eqMode.value, world.devices.eqBassValue.value]).toEqual([5, 3]);
    handler.eqDataReceived(5, '05');
    expect(world.devices.eqBassValue.value).toBe(3);
    // The level byte counts for mode 5 only: "0204" changes the mode to 2, and the bass stays 3
    // instead of becoming 4.
    handler.eqDataReceived(2, '0204');
    expect([world.devices.eqMode.value, world.devices.eqBassValue.value]).toEqual([2, 3]);
  });

  // The codes are relative to the state before them. From all set, "05" clears the left alone and
  // "06" the right alone, and "07" changes nothing. From all clear, "01" and "02" set one side.
  it.each([
    ['01', [true, false, false]],
    ['02', [false, true, false]],
    ['03', [true, true, true]],
    ['04', [false, false, false]],
    ['05', [false, true, true]],
    ['06', [true, false, true]],
    ['07', [true, true, true]],
  ])('find %s gives left, right, both %j', (value, expected) => {
    // A starting state that already equalled the expected one would prove little, so "01" and "02"
    // start from all clear and "04" to "06" from all set.
    const d = world.devices;
    // "04" first clears all, "03" sets all; each case starts from its own state.
    if (['01', '02'].includes(value)) handler.findMeReceived('04');
    else handler.findMeReceived('03');
    handler.findMeReceived(value);
    expect([d.findLeft.value, d.findRight.value, d.findBoth.value]).toEqual(expected);
  });

  // Three of the four flags are set, giving three names with index:2 left out. The same call again
  // must still give three, not six.
  it('the noise list names the modes by index and a re-query replaces it', () => {
    handler.ancListDataReceived(1, 0, 1, 1);
    handler.ancListDataReceived(1, 0, 1, 1);
    expect(world.devices.labNoiseTouchList.value).toEqual(['index:3', 'index:0', 'index:1']);
  });

  it('tap data by length: eight or more, four to seven, fewer than four', () => {
    const { handler: generic } = world.connect('QUARLO_MK2', { as: RDeviceType.DV_COMMON_V2 });
    const values = () =>
      [...world.devices.tapLeftList.value, ...world.devices.tapRightList.value].map((o) => o.value);
    // In the long form 1 to 4 stand among zeros, and they alone end up in the left and right
    // lists. The four-entry form is taken as it is.
    generic.tapControlKeyDataReceived([0, 1, 2, 0, 0, 3, 4, 0]);
    expect(values()).toEqual([1, 2, 3, 4]);
    generic.tapControlKeyDataReceived([5, 6, 7, 8]);
    expect(values()).toEqual([5, 6, 7, 8]);
    // Three entries are too few to fill both sides, so the lists keep 5 to 8. The data is still
    // logged, which is why three log lines are expected below.
    generic.tapControlKeyDataReceived([1, 1, 1]);
    expect(values()).toEqual([5, 6, 7, 8]);
    expect(logLines('info').filter((line) => line.startsWith('敲击数据为 LEFT '))).toHaveLength(3);
  });

  // The const assertion keeps the names as literal types, so the compiler accepts them as keys of
  // the handler and of the device state.
  it.each([
    ['gainLevelReceived', 'gainLevel', 2],
    ['hearingProtectionReceived', 'hearingProtection', 4],
    ['earLanguageReceived', 'languageMode', 1],
    ['audioModeReceived', 'audioMode', 6],
    ['dingLevelReceived', 'labDingLevel', 5],
  ] as const)('%s stores the value', (callback, field, value) => {
    handler[callback](value);
    expect(world.devices[field].value).toBe(value);
  });

  it('a fit-test report ends a running test with its result', async () => {
    // The promise is kept and not awaited yet: it stays pending until the report on the next line
    // resolves it. Awaiting it here would hang the test.
    const running = world.devices.startEarTipFitTest();
    handler.earTipFitTestReceived(true);
    await expect(running).resolves.toBe(true);
    expect(world.devices.earTipFitTesting.value).toBe(false);
  });
});

describe('firmware versions', () => {
  let handler: RReceiveHandler;
  beforeEach(() => {
    handler = world.connect('QUARLO_MK2').handler;
  });

  it('the device version goes to the update controller, which refreshes its state and red dot', () => {
    handler.firmwareVersionReceived('123');
    expect([world.devices.otaVersionDevice.value, world.ota.otaVersionDeviceFor('self')]).toEqual([
      '123',
      '123',
    ]);
    // One version report must refresh its own target once and the red dot once.
    expect([world.ota.refreshedTargets, world.ota.secondaryRedDotRefreshes]).toEqual([['self'], 1]);
  });

  it('without an update controller the live state still gets the version', () => {
    // Removed after the handler was connected, so the controller is looked up when a version
    // arrives. Its absence is logged as an error and must not stop the live state from being
    // written.
    registry.delete(DeviceOtaHooks);
    handler.firmwareVersionReceived('124');
    handler.donglefirmwareVersionReceived('9');
    expect([world.devices.otaVersionDevice.value, world.devices.otaVersionDongle.value]).toEqual([
      '124',
      '9',
    ]);
    expect(logLines('error').some((line) => line.startsWith('设置 DeviceOtaController 版本失败: '))).toBe(
      true,
    );
  });

  it('dongle and extended versions go to their targets', () => {
    handler.donglefirmwareVersionReceived('210');
    // The arguments are receiver, transmitter 1 and transmitter 2, and the targets are refreshed
    // in that order.
    handler.extendedFirmwareVersionReceived('001', '002', '');
    const d = world.devices;
    expect([
      d.otaVersionDongle.value,
      d.otaVersionRx.value,
      d.otaVersionTx1.value,
      d.otaVersionTx2.value,
    ]).toEqual(['210', '001', '002', '']);
    // The cast only satisfies the parameter type, since the mapped names are plain strings.
    expect(['dongle', 'rx', 'tx1', 'tx2'].map((t) => world.ota.otaVersionDeviceFor(t as 'rx'))).toEqual([
      '210',
      '001',
      '002',
      '',
    ]);
    expect(world.ota.refreshedTargets).toEqual(['dongle', 'rx', 'tx1', 'tx2']);
  });
});

describe('the device record and the time', () => {
  it('a USB record takes the earbud MAC as its classic address and keeps it in the history', async () => {
    // The history service is registered and initialised before connecting, so it is there when the
    // address is written.
    const histories = registry.put(new DeviceHistoriesService());
    await histories.init();
    const { handler, record } = world.connect('QUARLO_MK2', {
      edit: (r) => {
        r.scanSource = 'usb';
        r.btAddress = '';
      },
    });
    handler.earMacReceived('A1:B2:C3:D4:E5:F6', 'A1:B2:C3:D4:E5:F7', 'a1b2');
    // The history is updated asynchronously, so it is checked after settling. The first of the two
    // MAC addresses is the one taken over.
    await settle();
    expect(record.btAddress).toBe('A1:B2:C3:D4:E5:F6');
    expect(histories.earObjectList.value.map((r) => r.btAddress)).toContain('A1:B2:C3:D4:E5:F6');
    expect(logLines('info')).toContain('[耳机MAC] USB设备btAddress为空，使用耳机MAC写入: A1:B2:C3:D4:E5:F6');
  });

  it('a record found over BLE keeps its address', () => {
    const { handler, record } = world.connect('QUARLO_MK2');
    // The same callback with an address already on the record: the reported MAC must not replace
    // it.
    handler.earMacReceived('A1:B2:C3:D4:E5:F6', '', '');
    expect(record.btAddress).toBe(REMOTE_ID);
  });

  it.each([
    ['an earphone gets the commander time command', 'tws', 0, ['35']],
    ['a microphone kit gets the kit time command', 'MIC', 1, []],
  ] as const)('%s', (_name, earType, kitCalls, written) => {
    // The kit command waits for its acknowledgement, which this link never gives.
    const kit = vi.spyOn(DvCommonV2MicCommands, 'setTime').mockReturnValue(new Promise(() => {}));
    world.connect('QUARLO_MK2', { edit: (record) => (record.earType = earType) }).handler.timeSyncReceived();
    expect(kit).toHaveBeenCalledTimes(kitCalls);
    // Frames are hex strings, so characters 6 and 7 are the fourth byte, the command. The kit case
    // expects no frame at all, because its command is mocked and no earphone command may be sent
    // beside it.
    expect(world.link.written.map((frame) => frame.slice(6, 8))).toEqual(written);
  });
});

describe('AI', () => {
  let sdk: MemoryDididadidBleAuthHost;
  let business: MemoryDididadidBusiness;
  beforeEach(() => {
    // The business service is not installed here but by each test that needs it, because its
    // absence is a case of its own.
    sdk = installMemorySdk();
  });
  afterEach(() => uninstallMemorySdk(sdk));
  const installBusiness = () => {
    business = installMemoryDididadidBusiness();
  };
  /** The authorisation triggers (FA 43) written to the earphone. */
  const triggers = () => world.link.written.filter((frame) => frame.slice(4, 10) === '02fa43');
  /** What the relay handed the SDK of the earphone's frames (the scripted link is not BLE). */
  const handed = () => handedToSdk(sdk);

  it('role switches are settled for 2.5 s, then the earphone is authorised again', async () => {
    // Faked before connecting, so timers started by the connection and the registration are under
    // the test's control too.
    vi.useFakeTimers();
    const { handler } = world.connect('RUDVIKX');
    await DididadidAuthServer.ensureRegistered();
    // The registration's own chain triggers once.
    await vi.advanceTimersByTimeAsync(1_000);
    // Forgets the trigger sent by the registration, so the counts below cover the role switches
    // alone.
    world.link.written.length = 0;
    handler.masterSlaveSwitchReceived('');
    await vi.advanceTimersByTimeAsync(2_000);
    handler.masterSlaveSwitchReceived('');
    // The second switch comes 2,000 ms after the first and restarts the wait. A timer left from
    // the first would have fired 1,000 ms into this step. The single trigger is due exactly 3,000
    // ms after the last switch.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(triggers()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(triggers()).toHaveLength(1);
  });

  it('a model without the AI SDK is not authorised after a role switch', async () => {
    vi.useFakeTimers();
    world.connect('QUARLO_MK2').handler.masterSlaveSwitchReceived('');
    // The same 3,000 ms after which a model with the SDK sends its trigger. Besides no frame, no
    // relay may have been registered.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(triggers()).toEqual([]);
    expect(DididadidAuthServer.registered).toBeUndefined();
  });

  it('the AI key reaches the business service', async () => {
    installBusiness();
    const { handler } = world.connect('RUDVIKX');
    handler.aiCommandReceived(0, 2, '480002');
    // The first command needs this wait. The second is checked right after its call, so by then
    // delivery has to be immediate. A null value is passed on as null.
    await settle();
    handler.aiCommandReceived(1, null, '4801');
    expect(business.aiCommands).toEqual([
      { command: 0, value: 2, raw: '480002' },
      { command: 1, value: null, raw: '4801' },
    ]);
  });

  it('the AI key of a model without the AI SDK goes nowhere', async () => {
    // Installed on purpose, so an empty list shows that the model blocked the key and not that the
    // receiver was absent.
    installBusiness();
    world.connect('QUARLO_MK2').handler.aiCommandReceived(0, 2, '480002');
    await settle();
    expect(business.aiCommands).toEqual([]);
  });

  it.each([
    ['RUDVIKX', 10, 1],
    ['RUDVIKX', 5, 0],
    ['TAVREN', 10, 0],
  ] as const)('%s key action %i starts the relay %i times', async (model, action, registrations) => {
    // The action is the fourth entry of the key data. Action 10 starts the relay on RUDVIKX, while
    // action 5 there and action 10 on TAVREN do not.
    world.connect(model).handler.keyDataReceived([1, 2, 3, action, 1, 2, 3, 4], '');
    await settle();
    expect(sdk.callsOf('init')).toHaveLength(registrations);
  });

  describe('SDK frames', () => {
    const PREFIX = '4442414f';
    let handler: RReceiveHandler;
    beforeEach(() => {
      handler = world.connect('RUDVIKX').handler;
    });

    it('go to the relay without their prefix; the prefix is taken only from the start', async () => {
      await DididadidAuthServer.ensureRegistered();
      handler.dididadidSdkDataReceived(`${PREFIX}0102`);
      // This frame starts with 01, so the prefix bytes behind it are payload and must arrive
      // unchanged.
      handler.dididadidSdkDataReceived(`01${PREFIX}`);
      await settle();
      expect(handed()).toEqual([
        [1, 2],
        [1, 0x44, 0x42, 0x41, 0x4f],
      ]);
    });

    it('an audio frame outside a recording is dropped and stops the recorder', async () => {
      installBusiness();
      await DididadidAuthServer.ensureRegistered();
      const audio = `${PREFIX}000100a018ffee`;
      handler.dididadidSdkDataReceived(audio);
      await settle();
      // The frame is not handed on, and one stop request goes to the recorder so that it does not
      // keep sending.
      expect([handed().length, business.stopRequests]).toEqual([0, 1]);
      expect(logLines('warning')).toContain('非法的opus数据流，当前不在recording状态:');
      // The same bytes pass once a recording is running, so the state and not the frame's content
      // decides.
      business.recording = true;
      handler.dididadidSdkDataReceived(audio);
      await settle();
      expect(handed()).toHaveLength(1);
    });

    it('an audio frame without the business service is dropped', async () => {
      await DididadidAuthServer.ensureRegistered();
      // Without the business service there is no recording state to ask, so the frame is dropped
      // with a warning of its own.
      handler.dididadidSdkDataReceived(`${PREFIX}000100a018`);
      await settle();
      expect(handed()).toEqual([]);
      expect(logLines('warning')).toContain('非法的opus数据流，DididadidBusinessService未注册');
    });

    it('without a relay an authentication frame is kept for it, and the log names only its length', () => {
      const secret = '0102034f5ec2e7a9';
      handler.dididadidSdkDataReceived(PREFIX + secret);
      // Kept without the prefix. Its 16 hex digits are the 8 bytes named in the warning.
      expect(DididadidAuthServer.pendingSdkFrame).toBe(secret);
      expect(logLines('warning')).toContain('DididadidAuthServer 未注册，无法处理数据: 8 bytes');
      // Looks through lines of every level, since authentication data must not appear in any of
      // them.
      expect(logger_mentions(secret)).toBe(false);
    });

    it('a model without the AI SDK relays nothing', async () => {
      // A relay is registered first, so nothing but the model can be the reason that no frame is
      // handed on.
      await DididadidAuthServer.ensureRegistered();
      world.connect('QUARLO_MK2').handler.dididadidSdkDataReceived(`${PREFIX}0102`);
      await settle();
      expect(handed()).toEqual([]);
    });
  });
});

/** Whether any logged line holds the text. */
function logger_mentions(text: string): boolean {
  return logLines().some((line) => line.includes(text));
}

it('recorder messages go to the recordings controller', () => {
  const { handler } = world.connect('QUARLO_MK2');
  handler.opusDataReceived('40', '01');
  // The payload bytes are 10, 60, 5, 30, 2 and 1. The first is the left current minutes, the
  // fourth the right total minutes, and the fifth agrees with the record state expected below.
  handler.opusDataReceived('e0', '0A3C051E0201');
  const recorder = opusController();
  expect([recorder.recordState.value, recorder.isRecording.value]).toEqual([2, true]);
  expect([recorder.leftCurrentMinutes.value, recorder.rightTotalMinutes.value]).toEqual([10, 30]);
});

describe('checkModuleList', () => {
  it('a model that queries by feature lists its visible feature queries', () => {
    const { handler } = world.connect('QUARLO_MK2');
    expect(handler.checkModuleList).toContain(DvCommonCommandEnum.FIRMWARE_VERSION);
  });

  it('the generic earphone asks with its query-all command: nothing to re-ask', () => {
    // The same model as above, but "as" selects the generic handler, so the list depends on the
    // handler type and not on the model name.
    const { handler } = world.connect('QUARLO_MK2', { as: RDeviceType.DV_COMMON_V2 });
    expect(handler.checkModuleList).toEqual([]);
  });
});

describe('ZELOLASK', () => {
  let handler: RReceiveHandler;
  beforeEach(() => {
    handler = world.connect('ZELOLASK').handler;
  });

  it('its battery is the case only, live for 1..100', async () => {
    // The earbud bytes hold 80 and 70, yet both sides must show "-". 0xc2 is bit 7 plus 0x42, the
    // case charging at 66.
    handler.batteryDataReceived(battery({ caseLevel: 66, caseCharging: true }), rawOf(0x50, 0x46, 0xc2));
    const d = world.devices;
    expect([d.leftBattery.value, d.rightBattery.value, d.caseBattery.value, d.caseCharging.value]).toEqual([
      '-',
      '-',
      '66%',
      true,
    ]);
    // Level 0 is outside the live range, so "66%" stays on show and charging is false although the
    // report says true.
    handler.batteryDataReceived(battery({ caseLevel: 0, caseCharging: true }), rawOf(0x50, 0x46, 0x80));
    expect([d.caseBattery.value, d.caseCharging.value]).toEqual(['66%', false]);
    await settle();
  });

  it.each([
    [4, 4],
    [6, 6],
    [2, 0],
  ])('audio mode %i is stored as %i', (code, stored) => {
    // Starts from a value no case expects, so a stored 0 for code 2 cannot be confused with a
    // report that was ignored.
    world.devices.audioMode.value = 9;
    handler.audioModeReceived(code);
    expect(world.devices.audioMode.value).toBe(stored);
  });
});
