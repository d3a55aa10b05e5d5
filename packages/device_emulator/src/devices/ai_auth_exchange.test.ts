/*
 * Drives an earphone through whole app frames and judges it by what its conversation log shows as
 * notified, so framing, dispatch and the exchange rule are tested together. The log is read
 * straight after each write, which relies on replies being sent inside `write`.
 */
import { describe, expect, test } from 'vitest';
import { fromHex, toHex } from '../bytes';
import { encodeAppFrame } from '../wire/dv_common_v2_wire';
import { DvCommonV2Earphone } from './dv_common_v2_earphone';

const DBAO = '4442414f';

/** The SDK payloads the earphone notified, as hex after DBAO. */
function sdkPayloads(earphone: DvCommonV2Earphone): string[] {
  // After the "<= " prefix, hex digits 0 to 5 are the three bytes ahead of the record type, and 6
  // to 15 hold type 42 plus the four DBAO bytes. The payload starts at digit 16, and the frame's
  // last two bytes are cut off.
  return earphone.log
    .lines('<=')
    .map((line) => line.slice(3))
    .filter((hex) => hex.slice(6, 16) === `42${DBAO}`)
    .map((hex) => hex.slice(16, -4));
}

const challenge = (nonce: string) => encodeAppFrame(5, 0x41, fromHex(`${DBAO} a5 02 08 00 11 ${nonce}`));

describe("the earphone's half of the AI authorisation", () => {
  test('FA 43 opens with a hello marked 4F that carries the main address', () => {
    const earphone = new DvCommonV2Earphone();
    earphone.write(encodeAppFrame(3, 0xfa, [0x43]));
    expect(sdkPayloads(earphone)).toEqual(['a501064f10a1b2c3d4e5f6']);
  });

  test('a challenge is answered by its rule: (nonce XOR address) + index', () => {
    const earphone = new DvCommonV2Earphone();
    earphone.write(challenge('0001020304050607'));
    // a1^00+0, b2^01+1, c3^02+2, d4^03+3, e5^04+4, f6^05+5, a1^06+6, b2^07+7.
    expect(sdkPayloads(earphone)).toEqual(['a503080012' + 'a1b4c3dae5f8adbc']);
  });

  test.each([
    ['a silent earphone answers neither the trigger nor a challenge', { silent: true }, 0],
    ['a wrong answer still comes after the hello, its first byte flipped', { wrongAnswer: true }, 2],
  ])('%s', (_name, script, count) => {
    const earphone = new DvCommonV2Earphone();
    Object.assign(earphone.state.aiAuth, script);
    earphone.write(encodeAppFrame(3, 0xfa, [0x43]));
    earphone.write(challenge('0001020304050607'));
    const payloads = sdkPayloads(earphone);
    expect(payloads).toHaveLength(count);
    // Digits 10 and 11 are the first body byte, after the five header bytes: a1 flipped is 5e.
    if (count) expect(payloads[1]?.slice(10, 12)).toBe((0xa1 ^ 0xff).toString(16));
  });

  test('the verdict is kept; the hello may also come unasked', () => {
    const earphone = new DvCommonV2Earphone();
    earphone.write(encodeAppFrame(6, 0x41, fromHex(`${DBAO} a5 04 01 00 13 00`)));
    expect(earphone.state.aiAuth.verdict).toBe('accepted');
    earphone.openAiExchange();
    // Bytes 3 and 4 are mark and kind. A single entry also shows that the verdict itself drew no
    // payload.
    expect(sdkPayloads(earphone).map((p) => toHex(fromHex(p).slice(3, 5)))).toEqual(['4f10']);
  });
});
