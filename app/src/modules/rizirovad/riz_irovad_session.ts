import { clock } from '@tembrix/platform';
import { ApiClient } from '../../core/api/api_client';
import { browserRizIrovadSocket } from './browser_riz_irovad_socket';
import { RizIrovadApiClient, type RizIrovadCloudPost } from './riz_irovad_api_client';
import {
  type RizIrovadDeviceIdentityDeps,
  RizIrovadDeviceIdentityResolver,
} from './riz_irovad_device_identity_resolver';
import {
  type RizIrovadDeviceIdentity,
  type RizIrovadDevicePlan,
  RizIrovadException,
  type RizIrovadSessionCredential,
} from './riz_irovad_models';
import type { RizIrovadSocketConnector } from './riz_irovad_socket';
import { RizIrovadVoiceClient } from './riz_irovad_voice_client';

export interface RizIrovadSessionDeps {
  readonly api: RizIrovadApiClient;
  readonly resolver: RizIrovadDeviceIdentityResolver;
  /** The service's generation, raised by every session clear. */
  readonly generation: () => number;
  readonly isSignedIn: () => boolean;
  readonly hasDevice: () => boolean;
  /** The signed-in user's id, the empty text without user details. */
  readonly userId: () => string;
  readonly connector: RizIrovadSocketConnector;
}

/** What the service hands over when the assistant is first used. */
export interface RizIrovadSessionWiring extends Omit<RizIrovadSessionDeps, 'api' | 'resolver' | 'connector'> {
  readonly post: RizIrovadCloudPost | undefined;
  readonly connector: RizIrovadSocketConnector | undefined;
  readonly identity: Omit<RizIrovadDeviceIdentityDeps, 'requestEarMac'> &
    Partial<Pick<RizIrovadDeviceIdentityDeps, 'requestEarMac'>>;
  /** Asks the connected earphone for its address. */
  readonly requestEarMac: () => void;
}

interface InFlight<T> {
  readonly key: string;
  readonly work: Promise<T>;
}

/**
 * The credential and provider caches of the service with their single-flight loads. Loaded on the
 * first use of the assistant; the service keeps the generation and drops this state on a clear.
 */
export class RizIrovadSession {
  private credential: RizIrovadSessionCredential | null = null;
  private credentialDeviceId: string | null = null;
  private credentialUserId: string | null = null;
  private plan: RizIrovadDevicePlan | null = null;
  private planKey: string | null = null;
  private credentialLoad: Promise<RizIrovadSessionCredential> | null = null;
  private planResolution: InFlight<RizIrovadDevicePlan> | null = null;

  constructor(private readonly deps: RizIrovadSessionDeps) {}

  /** The credential last fetched, valid or not; none before the first fetch or after a clear. */
  get cachedCredential(): RizIrovadSessionCredential | null {
    return this.credential;
  }

  static wire(wiring: RizIrovadSessionWiring): RizIrovadSession {
    const post: RizIrovadCloudPost = wiring.post ?? ((path, data) => ApiClient.instance.post(path, { data }));
    return new RizIrovadSession({
      ...wiring,
      api: new RizIrovadApiClient(post),
      resolver: new RizIrovadDeviceIdentityResolver({
        requestEarMac: wiring.requestEarMac,
        ...wiring.identity,
      }),
      connector: wiring.connector ?? browserRizIrovadSocket,
    });
  }

  /**
   * A client over a valid credential. Its token source fetches the credential again before each
   * connect and refuses one for another bot or address: such a client has to be made anew.
   */
  async createVoiceClient(): Promise<RizIrovadVoiceClient> {
    const credential = await this.getSessionCredential();
    const { botId, websocketUrl } = credential;
    return new RizIrovadVoiceClient({
      websocketUrl,
      botId,
      uid: credential.uid,
      connector: this.deps.connector,
      tokenSource: async () => {
        const current = await this.getSessionCredential();
        if (current.botId === botId && current.websocketUrl === websocketUrl) return current.accessToken;
        throw new RizIrovadException('会话凭证已变化，请重建 WebSocket');
      },
    });
  }

  /** Forgets the caches and the work in flight; that work fails its generation check when it ends. */
  forget(): void {
    this.credential = null;
    this.credentialDeviceId = null;
    this.credentialUserId = null;
    this.plan = null;
    this.planKey = null;
    this.credentialLoad = null;
    this.planResolution = null;
  }

  async getSessionCredential(forceRefresh = false): Promise<RizIrovadSessionCredential> {
    this._requireAvailable();
    const identity = await this.deps.resolver.resolve();
    const userId = this.deps.userId();
    const cached = this.credential;
    if (
      !forceRefresh &&
      cached &&
      this.credentialDeviceId === identity.deviceId &&
      this.credentialUserId === userId &&
      cached.isValid({ now: clock.now() })
    ) {
      return cached;
    }
    if (this.credentialLoad) return this.credentialLoad;
    const load = this._loadCredential(identity, userId, this.deps.generation());
    this.credentialLoad = load;
    try {
      return await load;
    } finally {
      if (this.credentialLoad === load) this.credentialLoad = null;
    }
  }

  async resolveCurrentDevicePlan(): Promise<RizIrovadDevicePlan> {
    this._requireAvailable();
    const identity = await this.deps.resolver.resolve();
    return this._getDevicePlan(identity, this.deps.userId(), this.deps.generation());
  }

  _requireAvailable(): void {
    if (!this.deps.isSignedIn()) throw new RizIrovadException('请先登录账号');
    if (!this.deps.hasDevice()) throw new RizIrovadException('请先连接设备');
  }

  async _loadCredential(
    identity: RizIrovadDeviceIdentity,
    userId: string,
    generation: number,
  ): Promise<RizIrovadSessionCredential> {
    const plan = await this._getDevicePlan(identity, userId, generation);
    if (plan.providerCode === 'unknown') throw new RizIrovadException('当前设备未配置 AI 供应商');
    if (plan.providerCode === 'volcTis') throw new RizIrovadException('当前设备使用火山 TIS AI');
    let credential: RizIrovadSessionCredential;
    try {
      credential = await this.deps.api.getSessionCredential(identity.deviceId);
    } catch (error) {
      // The cloud is still registering the device: one more try shortly after.
      if (!(error instanceof RizIrovadException) || error.code !== '40145') throw error;
      await clock.delay(500);
      credential = await this.deps.api.getSessionCredential(identity.deviceId);
    }
    this._requireCurrentGeneration(generation);
    this.credential = credential;
    this.credentialDeviceId = identity.deviceId;
    this.credentialUserId = userId;
    return credential;
  }

  async _getDevicePlan(
    identity: RizIrovadDeviceIdentity,
    userId: string,
    generation: number,
  ): Promise<RizIrovadDevicePlan> {
    const key = `${userId}:${identity.deviceId}`;
    for (;;) {
      if (this.plan && this.planKey === key) return this.plan;
      const pending = this.planResolution;
      if (!pending) break;
      // Only a resolution for the same user and device is shared; another one is waited out.
      if (pending.key === key) return pending.work;
      await pending.work.catch(() => undefined);
      this._requireCurrentGeneration(generation);
    }
    const resolution: InFlight<RizIrovadDevicePlan> = {
      key,
      work: this._resolveDevicePlan(identity, key, generation),
    };
    this.planResolution = resolution;
    try {
      return await resolution.work;
    } finally {
      if (this.planResolution === resolution) this.planResolution = null;
    }
  }

  async _resolveDevicePlan(
    identity: RizIrovadDeviceIdentity,
    key: string,
    generation: number,
  ): Promise<RizIrovadDevicePlan> {
    if (this.plan && this.planKey === key) return this.plan;
    await this.deps.api.bindDevice(identity);
    this._requireCurrentGeneration(generation);
    const plan = await this.deps.api.getDevicePlan(identity);
    this._requireCurrentGeneration(generation);
    this.plan = plan;
    this.planKey = key;
    return plan;
  }

  _requireCurrentGeneration(generation: number): void {
    if (this.deps.generation() !== generation) throw new RizIrovadException('设备或登录状态已变化，请重试');
  }
}
