// The update trace: only in app debug mode, progress runs kept on one line, 400 lines at most, and
// its display and level readings of a stored line.
import { registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../../../core/services/account/user_service';
import { DeviceOtaController } from './device_ota_controller';
import { OtaTrace, OtaTraceLevel } from './ota_trace';

let ota: DeviceOtaController;
let appDebug: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 67));
  registry.put(new UserService());
  appDebug = true;
  vi.spyOn(UserService.prototype, 'isAppDebug', 'get').mockImplementation(() => appDebug);
  ota = new DeviceOtaController();
  ota.onInit();
});

afterEach(() => {
  ota.onClose();
  registry.reset();
  vi.useRealTimers();
});

const lines = () => ota.otaTraceLines.value;

describe('recording', () => {
  it('lines carry the glyph of their level and the local time', () => {
    OtaTrace.step('a');
    OtaTrace.step('b', { level: OtaTraceLevel.info });
    OtaTrace.success('c');
    OtaTrace.warn('d');
    OtaTrace.error('e');
    expect(lines()).toEqual([
      '▸ 03:04:05.067 a',
      '· 03:04:05.067 b',
      '✔ 03:04:05.067 c',
      '⚠ 03:04:05.067 d',
      '✖ 03:04:05.067 e',
    ]);
    expect(ota.latestOtaTrace).toBe('✖ e');
  });

  it('records nothing without app debug mode, errors included, and builds no lazy text', () => {
    appDebug = false;
    const build = vi.fn(() => 'x');
    OtaTrace.error('boom');
    OtaTrace.stepLazy(build, OtaTraceLevel.info);
    expect(lines()).toEqual([]);
    expect(build).not.toHaveBeenCalled();
    registry.delete(UserService);
    OtaTrace.warn('no user service');
    expect(lines()).toEqual([]);
    expect(ota.latestOtaTrace).toBe('');
  });

  it('a run of progress lines keeps one line; any other line starts a new run', () => {
    OtaTrace.step('固件传输中 10%');
    OtaTrace.step('固件传输中 20%');
    OtaTrace.step('固件传输中 30%');
    OtaTrace.step('块确认', { level: OtaTraceLevel.info });
    OtaTrace.step('固件传输中 40%');
    OtaTrace.stepLazy(() => '固件传输中 50%');
    expect(lines().map(OtaTrace.displayTextOf)).toEqual(['▸ 固件传输中 30%', '· 块确认', '▸ 固件传输中 50%']);
  });

  it('after a clear a progress line is a new line', () => {
    OtaTrace.step('固件传输中 10%');
    ota.clearOtaTrace();
    OtaTrace.step('固件传输中 20%');
    OtaTrace.step('固件传输中 30%');
    expect(lines().map(OtaTrace.displayTextOf)).toEqual(['▸ 固件传输中 30%']);
  });

  it('the 401st line drops the first', () => {
    for (let n = 1; n <= 401; n++) OtaTrace.step(`line ${n}`);
    expect(lines()).toHaveLength(400);
    expect(OtaTrace.displayTextOf(lines()[0] ?? '')).toBe('▸ line 2');
    expect(ota.latestOtaTrace).toBe('▸ line 401');
  });

  it('a text builder that throws records its error instead of failing the caller', () => {
    expect(() =>
      OtaTrace.stepLazy(() => {
        throw new Error('no offset');
      }, OtaTraceLevel.warn),
    ).not.toThrow();
    expect(ota.latestOtaTrace).toBe('⚠ 打点消息构造失败（不影响升级）：no offset');
  });

  it('a failing sink never reaches the caller', () => {
    OtaTrace._sink = () => {
      throw new Error('full');
    };
    expect(() => OtaTrace.error('x')).not.toThrow();
  });

  it('nothing is recorded before the controller installs its sink', () => {
    ota.onClose();
    OtaTrace.step('early');
    ota.onInit();
    expect(lines()).toEqual([]);
  });

  it('the box starts closed', () => {
    expect(OtaTrace.expanded.value).toBe(false);
  });
});

describe('reading a stored line', () => {
  it.each([
    ['▸ 12:00:01.002 开始', '▸ 开始'],
    ['✔ 23:59:59.999 text with  spaces', '✔ text with  spaces'],
    ['▸ 12:00:01 开始', '▸ 12:00:01 开始'],
    ['▸ 12:00:01.0029 x', '▸ 12:00:01.0029 x'],
    ['no stamp here', 'no stamp here'],
    [' 12:00:01.002 x', ' 12:00:01.002 x'],
    ['▸ 12:00:01.002', '▸ 12:00:01.002'],
    ['', ''],
  ])('displayTextOf(%j) = %j', (line, text) => {
    expect(OtaTrace.displayTextOf(line)).toBe(text);
  });

  it.each([
    ['✖ 12:00:01.002 x', 'error'],
    ['⚠ x', 'warn'],
    ['✔ x', 'success'],
    ['· x', 'info'],
    ['▸ x', 'step'],
    ['plain text', 'step'],
    ['', 'step'],
  ])('levelOf(%j) = %s', (line, level) => {
    expect(OtaTrace.levelOf(line)).toBe(level);
  });
});
