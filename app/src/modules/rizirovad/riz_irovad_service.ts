// Registered at start-up to watch the user and the device; everything else loads on first use.
import { type ReadonlySignal, registry, watchChanges } from '@tembrix/platform';
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { UserService } from '../../core/services/account/user_service';
import type { RizIrovadDeviceIdentityDeps } from './riz_irovad_device_identity_resolver';
import type { RizIrovadDevicePlan, RizIrovadSessionCredential } from './riz_irovad_models';
import type { RizIrovadSession } from './riz_irovad_session';
import type { RizIrovadSocketConnector } from './riz_irovad_socket';
import type { RizIrovadVoiceClient } from './riz_irovad_voice_client';

export interface RizIrovadServiceOptions {
  /** The signed-in cloud POST; the app's cloud client when left out. */
  readonly post?: (path: string, data: unknown) => Promise<unknown>;
  /** The voice sockets; the browser's WebSocket when left out. */
  readonly connector?: RizIrovadSocketConnector;
  /** The connected device's record; the link's when left out. */
  readonly currentDevice?: ReadonlySignal<EarObject | undefined>;
  readonly identity?: Partial<Omit<RizIrovadDeviceIdentityDeps, 'currentRecord'>>;
}

/** The second voice assistant's session: provider, credential and voice clients per user and device. */
export class RizIrovadService {
  static get to(): RizIrovadService {
    return registry.find(RizIrovadService);
  }

  private _generation = 0;
  private readonly clients = new Set<RizIrovadVoiceClient>();
  private session: RizIrovadSession | null = null;
  private sessionLoad: Promise<RizIrovadSession> | null = null;
  private readonly watchers: (() => void)[] = [];

  constructor(private readonly options: RizIrovadServiceOptions = {}) {}

  get generation(): number {
    return this._generation;
  }

  async init(): Promise<this> {
    const users = registry.tryFind(UserService);
    if (users) {
      let userId = users.user.peek()?.userId;
      this.watchers.push(
        watchChanges(users.user, (user) => {
          // A refreshed profile of the same user keeps the session; a sign-in, sign-out or switch clears it.
          if (user?.userId === userId) return;
          userId = user?.userId;
          void this.clearSession();
        }),
      );
    }
    this.watchers.push(watchChanges(this.currentDevice, () => void this.clearSession()));
    return this;
  }

  onClose(): void {
    for (const stop of this.watchers.splice(0)) stop();
    const clients = [...this.clients];
    this.clients.clear();
    for (const client of clients) void client.dispose();
  }

  /** Signed in with a device connected; asks the cloud nothing. */
  get isConfigured(): boolean {
    return this.isSignedIn() && this.currentRecord() !== undefined;
  }

  /** The credential last fetched, without asking the cloud. */
  get cachedCredential(): RizIrovadSessionCredential | null {
    return this.session?.cachedCredential ?? null;
  }

  async getSessionCredential({ forceRefresh = false } = {}): Promise<RizIrovadSessionCredential> {
    return (await this.loadSession()).getSessionCredential(forceRefresh);
  }

  refreshSessionCredential(): Promise<RizIrovadSessionCredential> {
    return this.getSessionCredential({ forceRefresh: true });
  }

  async resolveCurrentDevicePlan(): Promise<RizIrovadDevicePlan> {
    return (await this.loadSession()).resolveCurrentDevicePlan();
  }

  async createVoiceClient(): Promise<RizIrovadVoiceClient> {
    const client = await (await this.loadSession()).createVoiceClient();
    this.clients.add(client);
    return client;
  }

  async disposeVoiceClient(client: RizIrovadVoiceClient): Promise<void> {
    this.clients.delete(client);
    await client.dispose();
  }

  async clearSession(): Promise<void> {
    this._generation += 1;
    this.session?.forget();
    const clients = [...this.clients];
    this.clients.clear();
    for (const client of clients) await client.dispose();
  }

  private isSignedIn(): boolean {
    return registry.tryFind(UserService)?.isLogin === true;
  }

  private get currentDevice(): ReadonlySignal<EarObject | undefined> {
    return this.options.currentDevice ?? dvbt.connectManager.currentDevice;
  }

  private currentRecord(): EarObject | undefined {
    return this.currentDevice.peek();
  }

  private loadSession(): Promise<RizIrovadSession> {
    this.sessionLoad ??= import('./riz_irovad_session').then(
      ({ RizIrovadSession }) => {
        const { post, connector, identity } = this.options;
        this.session = RizIrovadSession.wire({
          post,
          connector,
          identity: { ...identity, currentRecord: () => this.currentRecord() },
          requestEarMac: () => dvbt.commander.getEarMac(),
          generation: () => this._generation,
          isSignedIn: () => this.isSignedIn(),
          hasDevice: () => this.currentRecord() !== undefined,
          userId: () => registry.tryFind(UserService)?.user.peek()?.userId ?? '',
        });
        return this.session;
      },
      (error: unknown) => {
        this.sessionLoad = null;
        throw error;
      },
    );
    return this.sessionLoad;
  }
}
