import { describe, expect, it } from 'vitest';
import { bytes } from '../receiver/testing/recording_receive_handler';
import { DvCommonSender } from './dv_common_sender';
import { RCommandLostException } from './r_sender';

const sender = new DvCommonSender();
type Getter = {
  [K in keyof DvCommonSender]: DvCommonSender[K] extends number[] ? K : never;
}[keyof DvCommonSender];

describe('DvCommonSender', () => {
  it.each<[Getter, string]>([
    ['getInfo', 'FF 00 0F FA 01 07 08 09 0C 0D 0E 12 2A 2B 2C 2D 2E 33 AA'],
    ['getEarLanguage', 'FF 00 02 FA 31 AA'],
    ['setEarLanguageEnglish', 'FF 00 02 31 01 AA'],
    ['setEarLanguageChinese', 'FF 00 02 31 00 AA'],
    ['setFindDeviceLeft', 'FF 00 02 2F 01 AA'],
    ['setFindDeviceRight', 'FF 00 02 2F 02 AA'],
    ['setFindDeviceBoth', 'FF 00 02 2F 03 AA'],
    ['setFindOff', 'FF 00 02 2F 04 AA'],
    ['setNoiseModeAnc', 'FF 00 02 09 01 AA'],
    ['setNoiseModeNormal', 'FF 00 02 09 02 AA'],
    ['setNoiseModeTrans', 'FF 00 02 09 03 AA'],
    ['setNoiseModeWind', 'FF 00 02 09 04 AA'],
    ['setEarDetectionOn', 'FF 00 02 08 00 AA'],
    ['setEarDetectionOff', 'FF 00 02 08 01 AA'],
    ['setTouchOn', 'FF 00 02 07 00 AA'],
    ['setTouchOff', 'FF 00 02 07 01 AA'],
    ['setGameModeOn', 'FF 00 02 0E 01 AA'],
    ['setGameModeOff', 'FF 00 02 0E 00 AA'],
    ['setAudioAacSbc', 'FF 00 02 2B 00 AA'],
    ['setConnectMulOff', 'FF 00 02 2B 00 AA'],
    ['setAudioLdac', 'FF 00 02 2B 01 AA'],
    ['setAudioLhdc', 'FF 00 02 2B 02 AA'],
    ['setAudioLc3', 'FF 00 02 2B 03 AA'],
    ['setConnectMulOn', 'FF 00 02 2B 04 AA'],
    ['setAudioMulDevice', 'FF 00 02 2B 04 AA'],
    ['setSpatialAudioSwitchOn', 'FF 00 02 33 01 AA'],
    ['setSpatialAudioModeHead', 'FF 00 02 33 01 AA'],
    ['setSpatialAudioSwitchOff', 'FF 00 02 33 00 AA'],
    ['setSpatialAudioModeOff', 'FF 00 02 33 00 AA'],
    ['setEqHifi', 'FF 00 02 2A 00 AA'],
    ['setEqPop', 'FF 00 02 2A 01 AA'],
    ['setEqRock', 'FF 00 02 2A 02 AA'],
  ])('%s is %s', (operation, expected) => {
    expect(sender[operation]).toEqual(bytes(expected));
  });

  it.each<[string, (s: DvCommonSender) => number[], string]>([
    ['setAncLevel(1)', (s) => s.setAncLevel(1), 'FF 00 02 2C 01 AA'],
    ['setAncLevel(5)', (s) => s.setAncLevel(5), 'FF 00 02 2C 05 AA'],
    ['setTransLevel(3)', (s) => s.setTransLevel(3), 'FF 00 02 2D 03 AA'],
    ['setDingLevel(2)', (s) => s.setDingLevel(2), 'FF 00 02 2E 02 AA'],
    ['setLeftTouchOne(7)', (s) => s.setLeftTouchOne(7), 'FF 00 03 01 01 07 AA'],
    ['setLeftTouchTwo(0)', (s) => s.setLeftTouchTwo(0), 'FF 00 03 01 02 00 AA'],
    ['setLeftTouchThree(9)', (s) => s.setLeftTouchThree(9), 'FF 00 03 01 03 09 AA'],
    ['setLeftTouchLong(3)', (s) => s.setLeftTouchLong(3), 'FF 00 03 01 04 03 AA'],
    ['setRightTouchOne(1)', (s) => s.setRightTouchOne(1), 'FF 00 03 01 11 01 AA'],
    ['setRightTouchTwo(2)', (s) => s.setRightTouchTwo(2), 'FF 00 03 01 12 02 AA'],
    ['setRightTouchThree(4)', (s) => s.setRightTouchThree(4), 'FF 00 03 01 13 04 AA'],
    ['setRightTouchLong(5)', (s) => s.setRightTouchLong(5), 'FF 00 03 01 14 05 AA'],
  ])('%s is %s', (_name, build, expected) => {
    expect(build(sender)).toEqual(bytes(expected));
  });

  it.each<[string, (s: DvCommonSender) => number[]]>([
    ['setAncLevel(0)', (s) => s.setAncLevel(0)],
    ['setAncLevel(6)', (s) => s.setAncLevel(6)],
    ['setTransLevel(-1)', (s) => s.setTransLevel(-1)],
    ['setDingLevel(2.5)', (s) => s.setDingLevel(2.5)],
    ['setFindDevice(0)', (s) => s.setFindDevice(0)],
    ['setFindDevice(5)', (s) => s.setFindDevice(5)],
    ['setLeftTouchOne(10)', (s) => s.setLeftTouchOne(10)],
  ])('%s is the empty body', (_name, build) => {
    expect(build(sender)).toEqual([]);
  });

  it.each<[string, (s: DvCommonSender) => unknown]>([
    ['getBattery', (s) => s.getBattery],
    ['getAnc', (s) => s.getAnc],
    ['getVersion', (s) => s.getVersion],
    ['setAudioLdacLhdc', (s) => s.setAudioLdacLhdc],
    ['setSpatialAudioModeFixed', (s) => s.setSpatialAudioModeFixed],
    ['setSpatialAudioMusicModeTV', (s) => s.setSpatialAudioMusicModeTV],
    ['setEqLight', (s) => s.setEqLight],
    ['setGainLevel', (s) => s.setGainLevel(1)],
  ])('%s is not a dv_common command', (_name, use) => {
    expect(() => use(sender)).toThrow(RCommandLostException);
  });

  it('sends a body as it is', () => {
    expect(sender.transform(bytes('FF 00 02 2C 05 AA'))).toEqual(bytes('FF 00 02 2C 05 AA'));
  });
});
