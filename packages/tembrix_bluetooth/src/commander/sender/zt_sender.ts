// ZT command bodies: 08 EE 00 00 00, group, id, total length (16-bit little-endian, header and
// checksum included), payload, then the low 8 bits of the sum of every byte before it. `ZtSender`
// holds the table the three models share; each model's sender replaces or adds a few entries.
import { RCommandLostSender } from './r_sender';

/** Bytes before the payload, and the checksum after it. */
const OVERHEAD = 10;

/** One whole frame; every frame here is shorter than 256 bytes. */
export function ztFrame(group: number, id: number, payload: readonly number[] = []): number[] {
  const length = OVERHEAD + payload.length;
  const bytes = [0x08, 0xee, 0x00, 0x00, 0x00, group, id, length & 0xff, length >> 8, ...payload];
  const sum = bytes.reduce((total, byte) => total + byte, 0);
  bytes.push(sum & 0xff);
  return bytes;
}

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/** Arguments travel as one byte written with a single decimal digit, so only 0 to 9 can be sent. */
function digitFrame(group: number, id: number, value: number): number[] {
  return inRange(value, 0, 9) ? ztFrame(group, id, [value]) : [];
}

const LEFT = 0x00;
const RIGHT = 0x01;
const SINGLE = 0x00;
const DOUBLE = 0x01;
const TRIPLE = 0x02;
const LONG = 0x03;

function flag(on: boolean): number {
  return on ? 0x01 : 0x00;
}

export class ZtSender extends RCommandLostSender {
  override get getInfo(): number[] {
    return ztFrame(0x01, 0x01);
  }

  override get getEq(): number[] {
    return ztFrame(0x02, 0x01);
  }

  override get setEqPop(): number[] {
    return ztFrame(0x02, 0x81, [0x00]);
  }

  override get setEqHifi(): number[] {
    return ztFrame(0x02, 0x81, [0x01]);
  }

  override get setEqRock(): number[] {
    return ztFrame(0x02, 0x81, [0x02]);
  }

  override get setEqLight(): number[] {
    return ztFrame(0x02, 0x81, [0x03]);
  }

  override get getKey(): number[] {
    return ztFrame(0x04, 0x01);
  }

  protected touchKey(side: number, gesture: number, action: number): number[] {
    return inRange(action, 0, 9) ? ztFrame(0x04, 0x81, [side, gesture, action]) : [];
  }

  override setLeftTouchOne(action: number): number[] {
    return this.touchKey(LEFT, SINGLE, action);
  }

  override setLeftTouchTwo(action: number): number[] {
    return this.touchKey(LEFT, DOUBLE, action);
  }

  override setLeftTouchThree(action: number): number[] {
    return this.touchKey(LEFT, TRIPLE, action);
  }

  override setLeftTouchLong(action: number): number[] {
    return this.touchKey(LEFT, LONG, action);
  }

  override setRightTouchOne(action: number): number[] {
    return this.touchKey(RIGHT, SINGLE, action);
  }

  override setRightTouchTwo(action: number): number[] {
    return this.touchKey(RIGHT, DOUBLE, action);
  }

  override setRightTouchThree(action: number): number[] {
    return this.touchKey(RIGHT, TRIPLE, action);
  }

  override setRightTouchLong(action: number): number[] {
    return this.touchKey(RIGHT, LONG, action);
  }

  override get getAnc(): number[] {
    return ztFrame(0x06, 0x02);
  }

  // Noise mode flags in the order ANC, normal, wind, transparency; 02 in the first is adaptive ANC.
  override get setNoiseModeAnc(): number[] {
    return ztFrame(0x06, 0x82, [0x01, 0x00, 0x00, 0x00]);
  }

  override get setNoiseModeNormal(): number[] {
    return ztFrame(0x06, 0x82, [0x00, 0x01, 0x00, 0x00]);
  }

  override get setNoiseModeWind(): number[] {
    return ztFrame(0x06, 0x82, [0x00, 0x00, 0x01, 0x00]);
  }

  override get setNoiseModeTrans(): number[] {
    return ztFrame(0x06, 0x82, [0x00, 0x00, 0x00, 0x01]);
  }

  override get setAncAutoOn(): number[] {
    return ztFrame(0x06, 0x82, [0x02, 0x00, 0x00, 0x00]);
  }

  override get getGameMode(): number[] {
    return ztFrame(0x06, 0x03);
  }

  // 00 is on.
  override get setGameModeOn(): number[] {
    return ztFrame(0x06, 0x83, [0x00]);
  }

  override get setGameModeOff(): number[] {
    return ztFrame(0x06, 0x83, [0x01]);
  }

  /** The device's level for an app level 1 to 5: 1, 3 and 5 become 1, 2 and 3 (applied in order). */
  protected mapLevel(level: number): number {
    let v = level;
    if (v === 3) v = 2;
    if (v === 5) v = 3;
    return v;
  }

  override setTransLevel(level: number): number[] {
    return digitFrame(0x06, 0x84, this.mapLevel(level));
  }

  override setAncLevel(level: number): number[] {
    return digitFrame(0x06, 0x87, this.mapLevel(level));
  }

  override get getAncList(): number[] {
    return ztFrame(0x06, 0x05);
  }

  // The device wants the modes its button cycles through as normal, transparency, wind, ANC.
  override setAncLine(anc: boolean, normal: boolean, transparency: boolean, wind: boolean): number[] {
    return ztFrame(0x06, 0x85, [flag(normal), flag(transparency), flag(wind), flag(anc)]);
  }

  override get getAudioLdac(): number[] {
    return ztFrame(0x08, 0x01);
  }

  override get getConnectMul(): number[] {
    return ztFrame(0x08, 0x01);
  }

  // Codec and multipoint share the audio-mode id; the firmware defines these values.
  override get setConnectMulOn(): number[] {
    return ztFrame(0x08, 0x81, [0x00]);
  }

  override get setAudioAacSbc(): number[] {
    return ztFrame(0x08, 0x81, [0x00]);
  }

  override get setConnectMulOff(): number[] {
    return ztFrame(0x08, 0x81, [0x01]);
  }

  override get setAudioMulDevice(): number[] {
    return this.setConnectMulOn;
  }

  override get getTouch(): number[] {
    return ztFrame(0x0a, 0x01);
  }

  override get setTouchOn(): number[] {
    return ztFrame(0x0a, 0x81, [0x00]);
  }

  override get setTouchOff(): number[] {
    return ztFrame(0x0a, 0x81, [0x01]);
  }

  override get getEarDetection(): number[] {
    return ztFrame(0x0c, 0x01);
  }

  override get setEarDetectionOn(): number[] {
    return ztFrame(0x0c, 0x81, [0x00]);
  }

  override get setEarDetectionOff(): number[] {
    return ztFrame(0x0c, 0x81, [0x01]);
  }

  override get getVersion(): number[] {
    return ztFrame(0x0d, 0x01);
  }

  override get getDingLevel(): number[] {
    return ztFrame(0x0e, 0x06);
  }

  override setDingLevel(level: number): number[] {
    return inRange(level, 1, 8) ? ztFrame(0x0e, 0x03, [level]) : [];
  }

  override get setFindDeviceLeft(): number[] {
    return ztFrame(0x0e, 0x02, [0x00, 0x01]);
  }

  override get setFindDeviceRight(): number[] {
    return ztFrame(0x0e, 0x02, [0x01, 0x01]);
  }

  // No frame rings both earbuds at once; "both" sends the left-earbud frame.
  override get setFindDeviceBoth(): number[] {
    return this.setFindDeviceLeft;
  }

  override transform(body: readonly number[]): number[] {
    return [...body];
  }
}

/** IRVOLASK_I3: three noise-mode flags (ANC, transparency, normal), no wind mode, hide from search. */
export class Zt219Sender extends ZtSender {
  override get setNoiseModeAnc(): number[] {
    return ztFrame(0x06, 0x82, [0x01, 0x00, 0x00]);
  }

  override get setNoiseModeTrans(): number[] {
    return ztFrame(0x06, 0x82, [0x00, 0x01, 0x00]);
  }

  override get setNoiseModeNormal(): number[] {
    return ztFrame(0x06, 0x82, [0x00, 0x00, 0x01]);
  }

  // This model has no wind mode; wind selects normal.
  override get setNoiseModeWind(): number[] {
    return this.setNoiseModeNormal;
  }

  override get getHideSearch(): number[] {
    return ztFrame(0x0b, 0x01);
  }

  override get setHideSearchOn(): number[] {
    return ztFrame(0x0b, 0x81, [0x01]);
  }

  override get setHideSearchOff(): number[] {
    return ztFrame(0x0b, 0x81, [0x00]);
  }
}

/** IRVOLASK_I5: its own level scale, level queries, prompt tone from 0, find under id 0x82. */
export class Zt229Sender extends ZtSender {
  /** 1, 3 and 5 become 0, 1 and 2 (applied in order). */
  protected override mapLevel(level: number): number {
    let v = level === 1 ? 0 : level;
    if (v === 3) v = 1;
    if (v === 5) v = 2;
    return v;
  }

  override get getAncLevel(): number[] {
    return ztFrame(0x06, 0x07);
  }

  override get getAncTransLevel(): number[] {
    return ztFrame(0x06, 0x04);
  }

  override setDingLevel(level: number): number[] {
    return inRange(level, 1, 5) ? ztFrame(0x0e, 0x83, [level - 1]) : [];
  }

  override get getDingLevel(): number[] {
    return ztFrame(0x0e, 0x03);
  }

  override get setFindDeviceLeft(): number[] {
    return ztFrame(0x0e, 0x82, [0x00, 0x01]);
  }

  override get setFindDeviceRight(): number[] {
    return ztFrame(0x0e, 0x82, [0x01, 0x01]);
  }

  override get setFindOff(): number[] {
    return ztFrame(0x0e, 0x82, [0x03, 0x00]);
  }
}

/** GORMLASK: multipoint under id 0x82, codec choice, battery and prompt-language queries, custom EQ and gain. */
export class Zt231Sender extends ZtSender {
  override setDingLevel(level: number): number[] {
    return inRange(level, 1, 5) ? ztFrame(0x0e, 0x03, [level]) : [];
  }

  override get setFindOff(): number[] {
    return ztFrame(0x0e, 0x02, [0x03, 0x00]);
  }

  override get setConnectMulOn(): number[] {
    return ztFrame(0x08, 0x82, [0x01]);
  }

  override get setConnectMulOff(): number[] {
    return ztFrame(0x08, 0x82, [0x00]);
  }

  override get getConnectMul(): number[] {
    return ztFrame(0x08, 0x02);
  }

  override get getMulDeviceNameList(): number[] {
    return ztFrame(0x08, 0x03);
  }

  override get setAudioLdac(): number[] {
    return ztFrame(0x08, 0x81, [0x01]);
  }

  override get setAudioLhdc(): number[] {
    return ztFrame(0x08, 0x81, [0x02]);
  }

  override get setAudioLdacLhdc(): number[] {
    return ztFrame(0x08, 0x81, [0x03]);
  }

  override get getBattery(): number[] {
    return ztFrame(0x01, 0x03);
  }

  override get getEarLanguage(): number[] {
    return ztFrame(0x0d, 0x02);
  }

  override get setEarLanguageEnglish(): number[] {
    return ztFrame(0x0d, 0x81, [0x01]);
  }

  override get setEarLanguageChinese(): number[] {
    return ztFrame(0x0d, 0x81, [0x00]);
  }

  // The custom curve plays as preset 03, the one setEqLight selects.
  override get setEqCustom(): number[] {
    return this._buildEqCommand(0x81, [0x03]);
  }

  override get getCustomEq(): number[] {
    return this._buildEqCommand(0x02);
  }

  /**
   * Ten band gains in dB, each sent as its integer part (truncated toward zero) in one sign-and-magnitude
   * byte. Anything but ten finite gains within ±127 dB is the empty body: a gain the byte cannot hold
   * would reach the device as a different curve.
   */
  override setEqCustomData(gains: readonly number[]): number[] {
    if (gains.length !== 10) return [];
    const bytes: number[] = [];
    for (const gain of gains) {
      if (!Number.isFinite(gain)) return [];
      const g = Math.trunc(gain) + 0; // +0 turns -0 into 0
      if (Math.abs(g) > 0x7f) return [];
      bytes.push(g < 0 ? 0x80 | -g : g);
    }
    return this._buildEqCommand(0x82, bytes);
  }

  /** Levels 0 to 2 go out as 1 to 3. */
  override setGainLevel(level: number): number[] {
    return inRange(level, 0, 2) ? this._buildEqCommand(0x83, [level + 1]) : [];
  }

  override get getGainLevel(): number[] {
    return this._buildEqCommand(0x03);
  }

  private _buildEqCommand(id: number, payload: readonly number[] = []): number[] {
    return ztFrame(0x02, id, payload);
  }
}
