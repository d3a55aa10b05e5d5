// dv_common command bodies: FF 00, length (type and value bytes), type, value…, AA. No checksum; the
// body goes out as it is. Device state is read through the one 0xFA query of getInfo.
import { RCommandLostSender } from './r_sender';

const START = 0xff;
const END = 0xaa;

function frame(type: number, ...value: number[]): number[] {
  return [START, 0x00, value.length + 1, type, ...value, END];
}

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function level(type: number, value: number): number[] {
  return inRange(value, 1, 5) ? frame(type, value) : [];
}

/** Touch actions travel as one byte written with a single decimal digit, so only 0 to 9 can be sent. */
function touchKey(slot: number, action: number): number[] {
  return inRange(action, 0, 9) ? frame(0x01, slot, action) : [];
}

/** The report types getInfo asks for. */
const INFO_TYPES = [0x01, 0x07, 0x08, 0x09, 0x0c, 0x0d, 0x0e, 0x12, 0x2a, 0x2b, 0x2c, 0x2d, 0x2e, 0x33];

export class DvCommonSender extends RCommandLostSender {
  override get getInfo(): number[] {
    return frame(0xfa, ...INFO_TYPES);
  }

  override get getEarLanguage(): number[] {
    return frame(0xfa, 0x31);
  }

  override get setEarLanguageEnglish(): number[] {
    return frame(0x31, 0x01);
  }

  override get setEarLanguageChinese(): number[] {
    return frame(0x31, 0x00);
  }

  /** 1 left, 2 right, 3 both, 4 off; anything else is the empty body. */
  setFindDevice(target: number): number[] {
    return inRange(target, 1, 4) ? frame(0x2f, target) : [];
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
    return this.setFindDevice(4);
  }

  override setAncLevel(value: number): number[] {
    return level(0x2c, value);
  }

  override setTransLevel(value: number): number[] {
    return level(0x2d, value);
  }

  override setDingLevel(value: number): number[] {
    return level(0x2e, value);
  }

  override get setNoiseModeAnc(): number[] {
    return frame(0x09, 0x01);
  }

  override get setNoiseModeNormal(): number[] {
    return frame(0x09, 0x02);
  }

  override get setNoiseModeTrans(): number[] {
    return frame(0x09, 0x03);
  }

  override get setNoiseModeWind(): number[] {
    return frame(0x09, 0x04);
  }

  // Touch switch and in-ear detection: 00 is on.
  override get setEarDetectionOn(): number[] {
    return frame(0x08, 0x00);
  }

  override get setEarDetectionOff(): number[] {
    return frame(0x08, 0x01);
  }

  override get setTouchOn(): number[] {
    return frame(0x07, 0x00);
  }

  override get setTouchOff(): number[] {
    return frame(0x07, 0x01);
  }

  override setLeftTouchOne(action: number): number[] {
    return touchKey(0x01, action);
  }

  override setLeftTouchTwo(action: number): number[] {
    return touchKey(0x02, action);
  }

  override setLeftTouchThree(action: number): number[] {
    return touchKey(0x03, action);
  }

  override setLeftTouchLong(action: number): number[] {
    return touchKey(0x04, action);
  }

  override setRightTouchOne(action: number): number[] {
    return touchKey(0x11, action);
  }

  override setRightTouchTwo(action: number): number[] {
    return touchKey(0x12, action);
  }

  override setRightTouchThree(action: number): number[] {
    return touchKey(0x13, action);
  }

  override setRightTouchLong(action: number): number[] {
    return touchKey(0x14, action);
  }

  override get setGameModeOn(): number[] {
    return frame(0x0e, 0x01);
  }

  override get setGameModeOff(): number[] {
    return frame(0x0e, 0x00);
  }

  // Codec and multipoint share the audio-mode type; the firmware defines these values.
  override get setAudioAacSbc(): number[] {
    return frame(0x2b, 0x00);
  }

  override get setConnectMulOff(): number[] {
    return frame(0x2b, 0x00);
  }

  override get setAudioLdac(): number[] {
    return frame(0x2b, 0x01);
  }

  override get setAudioLhdc(): number[] {
    return frame(0x2b, 0x02);
  }

  override get setAudioLc3(): number[] {
    return frame(0x2b, 0x03);
  }

  override get setConnectMulOn(): number[] {
    return frame(0x2b, 0x04);
  }

  override get setAudioMulDevice(): number[] {
    return frame(0x2b, 0x04);
  }

  // The spatial switch doubles as the head-tracking and off modes.
  override get setSpatialAudioSwitchOn(): number[] {
    return frame(0x33, 0x01);
  }

  override get setSpatialAudioModeHead(): number[] {
    return frame(0x33, 0x01);
  }

  override get setSpatialAudioSwitchOff(): number[] {
    return frame(0x33, 0x00);
  }

  override get setSpatialAudioModeOff(): number[] {
    return frame(0x33, 0x00);
  }

  override get setEqHifi(): number[] {
    return frame(0x2a, 0x00);
  }

  override get setEqPop(): number[] {
    return frame(0x2a, 0x01);
  }

  override get setEqRock(): number[] {
    return frame(0x2a, 0x02);
  }

  override transform(body: readonly number[]): number[] {
    return [...body];
  }
}
