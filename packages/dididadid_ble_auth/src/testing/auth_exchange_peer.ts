// The SDK's half of the emulated AI authorisation with an earphone, for the memory native side.
// The exchange is written down with the earphone's half, in the device emulator's
// ai_auth_exchange; this half is written from that description, not from the earphone's code.
import type { PlainMap } from '../dididadid_ble_auth_types';
import type {
  DevicePeer,
  DevicePeerReply,
  MemoryDididadidBleAuthHost,
} from './memory_dididadid_ble_auth_host';

const MAGIC = 0xa5;
const KIND = { hello: 0x10, challenge: 0x11, answer: 0x12, verdict: 0x13 } as const;

export interface AuthExchangePeerOptions {
  /** The credentials the SDK hands out once the earphone is authorised. */
  readonly authInfo?: PlainMap;
}

/** Credentials that look like the SDK's; their expiry lies far ahead. */
export const MEMORY_SDK_AUTH_INFO: PlainMap = {
  appId: 'memMemorySdk01',
  token: 'memory-sdk-token',
  expireTime: 4_102_444_800_000,
  timestamp: '1767225600',
  signMethod: 'hmacsha256',
  productKey: 'memory-product',
  deviceName: 'memory-device',
  businessSign: 'memory-business-sign',
};

function payload(step: number, kind: number, body: readonly number[]): Uint8Array {
  return Uint8Array.from([MAGIC, step, body.length, 0, kind, ...body]);
}

/**
 * Answers the earphone's hello with a challenge and its answer with a verdict, then reports
 * "connected" and "authResult" (200 with the credentials, or 500), tagged with the session the
 * app last opened the Bluetooth handler for. From then on the SDK says it is authenticated.
 */
export function authExchangePeer(
  host: MemoryDididadidBleAuthHost,
  options: AuthExchangePeerOptions = {},
): DevicePeer {
  const authInfo = options.authInfo ?? MEMORY_SDK_AUTH_INFO;
  let exchanges = 0;
  let expected: { address: number[]; nonce: number[] } | undefined;
  return ({ data, device }): DevicePeerReply | undefined => {
    if (data.length < 5 || data[0] !== MAGIC) return undefined;
    const body = [...data.slice(5, 5 + data[2]!)];
    const sessionId = host.callsOf('initBtHandler').at(-1)?.sessionId ?? null;
    const tag = { device: device ?? null, sessionId };
    if (data[4] === KIND.hello) {
      exchanges += 1;
      const nonce = Array.from({ length: 8 }, (_, i) => (exchanges * 37 + i * 29) & 0xff);
      expected = { address: body, nonce };
      return { packets: [{ data: payload(2, KIND.challenge, nonce), ...tag }] };
    }
    if (data[4] !== KIND.answer || !expected) return undefined;
    const { address, nonce } = expected;
    expected = undefined;
    const right = nonce.every((n, i) => body[i] === (((n ^ address[i % address.length]!) + i) & 0xff));
    if (right) {
      host.answer('hasAuthentication', { value: true });
      host.answer('getAuthInfo', { value: { code: 200, message: 'ok', authInfo } });
      host.answer('refreshAuthInfo', { value: { code: 200, message: 'ok', authInfo } });
    }
    return {
      packets: [{ data: payload(4, KIND.verdict, [right ? 0 : 1]), ...tag }],
      authEvents: [
        { type: 'connected', code: 200, message: '', ...tag },
        right
          ? { type: 'authResult', code: 200, message: 'ok', authInfo, ...tag }
          : { type: 'authResult', code: 500, message: 'answer refused', ...tag },
      ],
    };
  };
}
