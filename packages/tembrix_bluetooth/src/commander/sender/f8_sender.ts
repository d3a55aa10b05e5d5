// F8 command bodies: 00, command code, 01 00, payload length, payload. No checksum and no end mark;
// the body goes out as it is.
import { RCommandLostSender } from './r_sender';

/** Arguments travel as one byte written with a single decimal digit, so only 0 to 9 can be sent. */
function isDigit(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 9;
}

function frame(code: number, payload: readonly number[]): number[] {
  return [0x00, code, 0x01, 0x00, payload.length, ...payload];
}

function query(item: number): number[] {
  return frame(0x27, [item]);
}

/** A one-byte setting whose argument must be a digit; the empty body when it is not. */
function digitSetting(code: number, value: number): number[] {
  return isDigit(value) ? frame(code, [value]) : [];
}

/** The device's ANC and transparency scales run the other way: 1 → 2, 3 → 1, 5 → 0 (applied in order). */
function mapLevel(level: number): number {
  let v = level === 1 ? 2 : level;
  if (v === 3) v = 1;
  if (v === 5) v = 0;
  return v;
}

export class F8Sender extends RCommandLostSender {
  // F8 models have no feature query; the facade then sends nothing.
  override get getInfo(): number[] {
    return [];
  }

  override get getBattery(): number[] {
    return query(0x01);
  }

  override get getVersion(): number[] {
    return query(0x02);
  }

  override get getEq(): number[] {
    return query(0x04);
  }

  // The key-assignment query alone starts with 0x02.
  override get getKey(): number[] {
    return [0x02, 0x27, 0x01, 0x00, 0x01, 0x05];
  }

  override get getGameMode(): number[] {
    return query(0x08);
  }

  override get getEarDetection(): number[] {
    return query(0x09);
  }

  override get getEarLanguage(): number[] {
    return query(0x0a);
  }

  // Codec and multipoint are one audio-mode item on these devices.
  override get getAudioLdac(): number[] {
    return query(0x0b);
  }

  override get getConnectMul(): number[] {
    return query(0x0b);
  }

  override get getAnc(): number[] {
    return query(0x0c);
  }

  override get getAncLevel(): number[] {
    return query(0x11);
  }

  override get getAncTransLevel(): number[] {
    return query(0x12);
  }

  override get getDingLevel(): number[] {
    return query(0x13);
  }

  override get getTouch(): number[] {
    return query(0x16);
  }

  override get setEqHifi(): number[] {
    return frame(0x20, [0x00, 0x00]);
  }

  override get setEqPop(): number[] {
    return frame(0x20, [0x00, 0x01]);
  }

  override get setEqRock(): number[] {
    return frame(0x20, [0x00, 0x02]);
  }

  override setLeftTouchOne(action: number): number[] {
    return touchKey(0x01, action);
  }

  override setRightTouchOne(action: number): number[] {
    return touchKey(0x02, action);
  }

  override setLeftTouchTwo(action: number): number[] {
    return touchKey(0x03, action);
  }

  override setRightTouchTwo(action: number): number[] {
    return touchKey(0x04, action);
  }

  override setLeftTouchThree(action: number): number[] {
    return touchKey(0x05, action);
  }

  override setRightTouchThree(action: number): number[] {
    return touchKey(0x06, action);
  }

  override setLeftTouchLong(action: number): number[] {
    return touchKey(0x07, action);
  }

  override setRightTouchLong(action: number): number[] {
    return touchKey(0x08, action);
  }

  override get setGameModeOn(): number[] {
    return frame(0x25, [0x01]);
  }

  override get setGameModeOff(): number[] {
    return frame(0x25, [0x00]);
  }

  override get setEarDetectionOn(): number[] {
    return frame(0x26, [0x01]);
  }

  override get setEarDetectionOff(): number[] {
    return frame(0x26, [0x00]);
  }

  override get setEarLanguageEnglish(): number[] {
    return frame(0x29, [0x01]);
  }

  override get setEarLanguageChinese(): number[] {
    return frame(0x29, [0x00]);
  }

  setFindDevice(target: number): number[] {
    return digitSetting(0x2a, target);
  }

  override get setFindDeviceLeft(): number[] {
    return this.setFindDevice(1);
  }

  override get setFindDeviceRight(): number[] {
    return this.setFindDevice(2);
  }

  override get setFindDeviceBoth(): number[] {
    return this.setFindDevice(3);
  }

  override get setFindOff(): number[] {
    return this.setFindDevice(0);
  }

  // The audio-mode command carries codec and multipoint alike; the firmware defines these values.
  override get setConnectMulOn(): number[] {
    return frame(0x2b, [0x00]);
  }

  override get setAudioMulDevice(): number[] {
    return frame(0x2b, [0x00]);
  }

  override get setAudioLdac(): number[] {
    return frame(0x2b, [0x01]);
  }

  override get setAudioAacSbc(): number[] {
    return frame(0x2b, [0x02]);
  }

  override get setConnectMulOff(): number[] {
    return frame(0x2b, [0x02]);
  }

  override get setAudioLhdc(): number[] {
    return frame(0x2b, [0x03]);
  }

  override get setNoiseModeWind(): number[] {
    return frame(0x2c, [0x00]);
  }

  override get setNoiseModeAnc(): number[] {
    return frame(0x2c, [0x01]);
  }

  override get setNoiseModeTrans(): number[] {
    return frame(0x2c, [0x02]);
  }

  override get setNoiseModeNormal(): number[] {
    return frame(0x2c, [0x03]);
  }

  override setAncLevel(level: number): number[] {
    return digitSetting(0x30, mapLevel(level));
  }

  override setTransLevel(level: number): number[] {
    return digitSetting(0x31, mapLevel(level));
  }

  override setDingLevel(level: number): number[] {
    return digitSetting(0x32, level);
  }

  override get setTouchOn(): number[] {
    return frame(0x33, [0x01]);
  }

  override get setTouchOff(): number[] {
    return frame(0x33, [0x00]);
  }

  override transform(body: readonly number[]): number[] {
    return [...body];
  }
}

function touchKey(slot: number, action: number): number[] {
  return isDigit(action) ? frame(0x22, [slot, 0x01, action]) : [];
}
