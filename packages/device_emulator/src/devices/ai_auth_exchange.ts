/**
 * The emulated AI authorisation between an earphone and the AI SDK, carried by the app as SDK
 * payloads (dv_common_v2 0x41 to the earphone, 0x42 from it, both after the letters DBAO). The
 * real exchange belongs to the SDK and the firmware; this one is ours, written down here once.
 * The earphone's half is below; the SDK's half is the memory SDK host's peer script
 * (`@tembrix/dididadid_ble_auth/testing`, `authExchangePeer`). Neither uses the app's codec.
 *
 * Every payload: A5, step, body length, mark, kind, body.
 *   1. the app writes FA 43 (a query of type 0x43): the earphone opens the exchange.
 *   2. earphone → SDK, hello:     A5 01 06 4F 10 <the earphone's main address, 6 bytes>
 *      (byte 3 is 0x4F only here: the earphone's opening, which it may also send unasked)
 *   3. SDK → earphone, challenge: A5 02 08 00 11 <nonce, 8 bytes>
 *   4. earphone → SDK, answer:    A5 03 08 00 12 <answer, 8 bytes>,
 *      answer[i] = ((nonce[i] XOR address[i mod 6]) + i) mod 256
 *   5. SDK → earphone, verdict:   A5 04 01 00 13 <00 accepted, 01 refused>; the SDK then reports
 *      "connected" and "authResult" (code 200 when the answer was right, 500 otherwise).
 * Byte 4 = 0x18 marks live audio instead (see `DvCommonV2Earphone.startSdkAudio`).
 */
import { concatBytes, macBytes } from '../bytes';

export const AI_EXCHANGE_MAGIC = 0xa5;
export const AI_OPENING_MARK = 0x4f;
export const AiExchangeKind = { hello: 0x10, challenge: 0x11, answer: 0x12, verdict: 0x13 } as const;
export const AI_AUTH_QUERY_TYPE = 0x43;

/** One exchange payload of the layout above. */
export function aiExchangePayload(step: number, kind: number, body: ArrayLike<number>, mark = 0): Uint8Array {
  return concatBytes([AI_EXCHANGE_MAGIC, step, body.length, mark, kind], body);
}

/** The earphone's rule: what it answers a nonce with. */
export function aiAnswerOf(nonce: ArrayLike<number>, address: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(nonce.length);
  for (let i = 0; i < nonce.length; i++) out[i] = ((nonce[i]! ^ address[i % address.length]!) + i) & 0xff;
  return out;
}

export type AiVerdict = 'none' | 'accepted' | 'refused';

export interface EarphoneAiAuthState {
  /** Answers nothing: neither FA 43 nor a challenge. */
  silent: boolean;
  /** Answers challenges wrongly, so the SDK refuses it. */
  wrongAnswer: boolean;
  /** The SDK's last verdict, as the earphone heard it. */
  verdict: AiVerdict;
}

export function defaultAiAuthState(): EarphoneAiAuthState {
  return { silent: false, wrongAnswer: false, verdict: 'none' };
}

/** The earphone's half: its opening and its replies to the SDK's packets. */
export class EarphoneAiAuth {
  constructor(
    private readonly state: () => EarphoneAiAuthState,
    private readonly address: () => string,
  ) {}

  /** The hello that opens an exchange; none while silent. */
  opening(): Uint8Array | undefined {
    if (this.state().silent) return undefined;
    return aiExchangePayload(1, AiExchangeKind.hello, macBytes(this.address()), AI_OPENING_MARK);
  }

  /** The earphone's reply to an SDK packet, if it has one. */
  reply(packet: Uint8Array): Uint8Array | undefined {
    if (packet.length < 5 || packet[0] !== AI_EXCHANGE_MAGIC) return undefined;
    const body = packet.slice(5, 5 + packet[2]!);
    const state = this.state();
    switch (packet[4]) {
      case AiExchangeKind.challenge: {
        if (state.silent) return undefined;
        const answer = aiAnswerOf(body, macBytes(this.address()));
        if (state.wrongAnswer) answer[0] = answer[0]! ^ 0xff;
        return aiExchangePayload(3, AiExchangeKind.answer, answer);
      }
      case AiExchangeKind.verdict:
        state.verdict = body[0] === 0 ? 'accepted' : 'refused';
        return undefined;
      default:
        return undefined;
    }
  }
}
