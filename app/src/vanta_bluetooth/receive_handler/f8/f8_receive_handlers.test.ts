import '../../../testing/family_receivers_loaded';
import type { DeviceModel } from '@tembrix/device_emulator';
import { sharedPreferences } from '@tembrix/platform';
import { RFunctionLostException, type RReceiveHandler } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RReceiverTool } from '../r_receiver_tool';
import { batteryReport, HandlerSession, logLines, REMOTE_ID, settle } from '../testing/handler_session';

let world: HandlerSession;

beforeEach(async () => {
  world = await HandlerSession.open();
});

afterEach(() => {
  vi.restoreAllMocks();
  world.close();
});

function connect(model: DeviceModel): RReceiveHandler {
  return world.connect(model).handler;
}

const battery = batteryReport;

type Field = 'noiseMode' | 'noiseAncLevel' | 'noiseTransLevel' | 'audioMode' | 'eqMode';

describe('codes translated to the common values', () => {
  const cases: [DeviceModel, string, (h: RReceiveHandler, v: number) => void, Field, [number, number][]][] = [
    [
      'QUARLO_X',
      'noise',
      (h, v) => h.ancDataReceived(v, ''),
      'noiseMode',
      [
        [1, 3],
        [2, 1],
        [3, 0],
        [0, 2],
      ],
    ],
    [
      'GOSIK',
      'noise',
      (h, v) => h.ancDataReceived(v, ''),
      'noiseMode',
      [
        [1, 3],
        [2, 1],
        [0, 0],
      ],
    ],
    [
      'QUARLO_X',
      'ANC level',
      (h, v) => h.ancLevelReceived(v, ''),
      'noiseAncLevel',
      [
        [0, 5],
        [1, 3],
        [2, 1],
      ],
    ],
    [
      'GOSIK',
      'transparency level',
      (h, v) => h.transLevelReceived(v, ''),
      'noiseTransLevel',
      [
        [0, 5],
        [1, 3],
        [2, 1],
      ],
    ],
    [
      'QUARLO_X',
      'audio',
      (h, v) => h.audioModeReceived(v),
      'audioMode',
      [
        [0, 7],
        [1, 1],
        [2, 0],
        [3, 3],
      ],
    ],
    [
      'QUARLO_X_7034',
      'EQ',
      (h, v) => h.eqDataReceived(v, ''),
      'eqMode',
      [
        [1, 0],
        [0, 1],
        [2, 2],
      ],
    ],
    [
      'JUREV',
      'EQ',
      (h, v) => h.eqDataReceived(v, ''),
      'eqMode',
      [
        [1, 0],
        [0, 1],
        [2, 0],
      ],
    ],
    ['JUREV_X', 'audio', (h, v) => h.audioModeReceived(v), 'audioMode', [[4, 4]]],
  ];
  it.each(cases)('%s %s', (model, _what, report, field, pairs) => {
    const handler = connect(model);
    for (const [code, value] of pairs) {
      world.devices[field].value = -9;
      report(handler, code);
      expect([code, world.devices[field].value]).toEqual([code, value]);
    }
  });

  it.each([
    [
      'QUARLO_X',
      (h: RReceiveHandler) => h.ancDataReceived(4, '04'),
      'noiseMode',
      'noiseMode 超出处理范围，需要确认数据是否正确 4 04',
    ],
    [
      'GOSIK',
      (h: RReceiveHandler) => h.ancDataReceived(3, '03'),
      'noiseMode',
      'noiseMode 超出处理范围，需要确认数据是否正确 3 03',
    ],
    [
      'QUARLO_X',
      (h: RReceiveHandler) => h.ancLevelReceived(3, '03'),
      'noiseAncLevel',
      '[anc level] 超出处理范围，需要确认数据是否正确 3 03',
    ],
    [
      'GOSIK',
      (h: RReceiveHandler) => h.transLevelReceived(7, '07'),
      'noiseTransLevel',
      '[trans level] 超出处理范围，需要确认数据是否正确 7 07',
    ],
  ] as const)('%s: an out-of-range value stores nothing and warns', (model, report, field, warning) => {
    const handler = connect(model);
    world.devices[field].value = -9;
    report(handler);
    expect(world.devices[field].value).toBe(-9);
    expect(logLines('warning')).toContain(warning);
  });

  it('every EQ report rebuilds the session observers, an unknown code too, which leaves the mode', () => {
    const handler = connect('QUARLO_X');
    world.devices.eqMode.value = 2;
    const before = world.app.session.revision.value;
    handler.eqDataReceived(3, '03');
    handler.eqDataReceived(0, '00');
    expect(world.app.session.revision.value).toBe(before + 2);
    expect(world.devices.eqMode.value).toBe(1);
    expect(logLines('info')).toContain('eq数据获取到了 3 2');
  });
});

describe('reports the model does not handle', () => {
  it.each([
    ['QUARLO_X', (h: RReceiveHandler) => h.touchSwitchReceived(true)],
    ['JUREV', (h: RReceiveHandler) => h.ancDataReceived(1, '01')],
    ['JUREV', (h: RReceiveHandler) => h.inEarDetectionReceived(true)],
  ] as const)('%s keeps the base behaviour', (model, report) => {
    expect(() => report(connect(model))).toThrow(RFunctionLostException);
  });

  it('GOSIK handles the touch switch', () => {
    connect('GOSIK').touchSwitchReceived(true);
    expect(world.devices.touchCtlMode.value).toBe(true);
  });
});

describe('the F8 battery', () => {
  it('earbuds always; the case live while an earbud is in it, even at 0', async () => {
    const handler = connect('QUARLO_X');
    handler.batteryDataReceived(battery({ leftLevel: 0, leftCharging: true, caseLevel: 0 }), '');
    await settle();
    const d = world.devices;
    expect([d.leftBattery.value, d.rightBattery.value, d.deviceIsCharging.value]).toEqual([
      '-',
      '70%',
      [true, false],
    ]);
    expect([d.caseBattery.value, d.caseBatteryCached.value]).toEqual(['0%', false]);
    expect(String(await (await sharedPreferences()).get(`battery:${REMOTE_ID}`))).toMatch(/^0%::/);
  });

  it.each([255, 180])('case level %i is no case value: the case fields stay', (caseLevel) => {
    const handler = connect('GOSIK');
    world.devices.caseBattery.value = '33%';
    handler.batteryDataReceived(battery({ caseLevel, rightCharging: true }), '');
    expect(world.devices.caseBattery.value).toBe('33%');
    expect(logLines('info')).toContain('没有充电仓数据');
  });

  it('with both earbuds out the case shows its remembered value', async () => {
    const handler = connect('QUARLO_X');
    handler.batteryDataReceived(battery({ caseLevel: 45, leftCharging: true }), '');
    await settle();
    handler.batteryDataReceived(battery({ caseLevel: 90 }), '');
    await settle();
    expect([world.devices.caseBattery.value, world.devices.caseBatteryCached.value]).toEqual(['45%', true]);
  });

  it('JUREV shows the earbuds only', () => {
    const handler = connect('JUREV');
    world.devices.caseBattery.value = '33%';
    handler.batteryDataReceived(battery({ leftCharging: true, caseLevel: 20 }), '');
    const d = world.devices;
    expect([d.leftBattery.value, d.rightBattery.value, d.caseBattery.value]).toEqual(['80%', '70%', '33%']);
    expect(d.deviceIsCharging.value).toEqual([true, false]);
  });
});

describe('keys and the rest', () => {
  it('QUARLO_X reads the frame digits at 19, 31, 43, 55 and 25, 37, 49, 61; past a short frame -1', () => {
    const handler = connect('QUARLO_X');
    const frame = [...'x'.repeat(62)];
    [19, 31, 43, 55, 25, 37, 49, 61].forEach((at, i) => {
      frame[at] = String(i + 1);
    });
    const written = vi.spyOn(RReceiverTool, 'writeKeyDataToController');
    handler.keyDataReceived([9, 9, 9, 9, 9, 9], frame.join(''));
    handler.keyDataReceived([], frame.join('').slice(0, 40));
    expect(written.mock.calls).toEqual([[[1, 2, 3, 4, 5, 6, 7, 8]], [[1, 2, -1, -1, 5, 6, -1, -1]]]);
  });

  it('JUREV writes the six values the receiver read', () => {
    const written = vi.spyOn(RReceiverTool, 'writeKeyDataToController');
    connect('JUREV').keyDataReceived([1, 2, 3, 4, 5, 6], '');
    expect(written.mock.calls).toEqual([[[1, 2, 3, 4, 5, 6]]]);
  });

  it('the firmware version goes to the live state and the update controller, unrefreshed', () => {
    connect('JUREV').firmwareVersionReceived('258');
    expect(world.devices.otaVersionDevice.value).toBe('258');
    expect(world.ota.otaVersionDeviceFor('self')).toBe('258');
    expect(world.ota.refreshedTargets).toEqual([]);
  });

  it.each([
    ['gameModeReceived', 'gameMode'],
    ['inEarDetectionReceived', 'labInEarMode'],
  ] as const)('QUARLO_X %s stores the value', (callback, field) => {
    connect('QUARLO_X')[callback](true);
    expect(world.devices[field].value).toBe(true);
  });

  it.each([
    ['dingLevelReceived', 'labDingLevel'],
    ['earLanguageReceived', 'languageMode'],
  ] as const)('GOSIK %s stores the value', (callback, field) => {
    connect('GOSIK')[callback](4);
    expect(world.devices[field].value).toBe(4);
  });
});
