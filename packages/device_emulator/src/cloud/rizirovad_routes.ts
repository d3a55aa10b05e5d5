import { type CloudReply, fail, ok } from './envelope';

type Route = (method: 'POST', path: string, handler: (request: { body: unknown }) => CloudReply) => unknown;

export const RIZIROVAD_CREDENTIAL_ROUTE = '/ai/rizirovad/session/credential';
export const RIZIROVAD_DEVICE_PLAN_ROUTE = '/ai/rizirovad/device/plan';

/** "2026-12-27 11:00:00" in the server's local time, the cloud's form of a moment. */
export function cloudLocalTime(epochMs: number): string {
  const d = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface RizIrovadCredentialData {
  botId?: unknown;
  uid?: unknown;
  websocketUrl?: unknown;
  accessToken?: unknown;
  expireTime?: unknown;
}

/**
 * The second voice assistant's side of the cloud: the device's provider record and a fresh
 * credential per request. Faults are scripted on the routes with the replies built here.
 */
export class FakeRizIrovadCloud {
  botId = 'bot-7f3';
  uid = 'riz-user-1';
  /** The voice server's address; a test points it at its fake voice server. */
  websocketUrl = 'wss://voice.invalid/v1/chat';
  /** How long a credential lives, in milliseconds. */
  ttlMs = 60 * 60 * 1000;
  /** The "earPlan" member of the provider record of a device not in `earPlans`. */
  earPlan: unknown = { providerCode: 'JD_AI', aiPlanCode: 2 };
  /**
   * Provider records of single devices, by the device id the request names (its Bluetooth
   * address) or by its model ("earType"); the device id wins.
   */
  readonly earPlans = new Map<string, unknown>();
  /** Every token handed out, in order. */
  readonly issuedTokens: string[] = [];
  private counter = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The next credential's data, with any member replaced or (as undefined) left out. */
  credentialData(overrides: RizIrovadCredentialData = {}): Record<string, unknown> {
    this.counter += 1;
    const token = `riz-token-${this.counter}-${Math.random().toString(36).slice(2, 10)}`;
    const data: Record<string, unknown> = {
      botId: this.botId,
      uid: this.uid,
      websocketUrl: this.websocketUrl,
      accessToken: token,
      expireTime: cloudLocalTime(this.now() + this.ttlMs),
    };
    for (const [key, value] of Object.entries(overrides)) {
      if (value === undefined) delete data[key];
      else data[key] = value;
    }
    if (typeof data.accessToken === 'string') this.issuedTokens.push(data.accessToken);
    return data;
  }

  /** A credential reply for `script`: the given members over a fresh credential. */
  credentialReply(overrides: RizIrovadCredentialData = {}): CloudReply {
    return ok(this.credentialData(overrides));
  }

  /** A refusal with one of the assistant's codes (40139-40149). */
  static refusal(code: string, reason = 'rizirovad refused'): CloudReply {
    return fail(code, reason);
  }

  install(route: Route): void {
    route('POST', RIZIROVAD_CREDENTIAL_ROUTE, ({ body }) => {
      const deviceId = (body as { deviceId?: unknown } | null)?.deviceId;
      if (typeof deviceId !== 'string' || deviceId === '') return fail('40139', '设备唯一ID为空');
      return ok(this.credentialData());
    });
    route('POST', RIZIROVAD_DEVICE_PLAN_ROUTE, ({ body }) => ok({ earPlan: this.earPlanOf(body) }));
  }

  private earPlanOf(body: unknown): unknown {
    const identity = (body ?? {}) as { deviceId?: unknown; earType?: unknown };
    for (const key of [identity.deviceId, identity.earType]) {
      if (typeof key === 'string' && this.earPlans.has(key)) return this.earPlans.get(key);
    }
    return this.earPlan;
  }
}
