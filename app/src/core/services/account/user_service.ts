// Stand-in until the account subsystem lands: registered by start-up, nobody is signed in yet.
import { type ReadonlySignal, registry, signal } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';

/** The signed-in user, as far as other services read it. */
export interface UserDetails {
  readonly userId: string;
}

export class UserService {
  readonly #userDetails = signal<UserDetails | undefined>(undefined);
  /** The server's "app:debug" permission of the signed-in user; nobody has it until sign-in exists. */
  readonly appDebug = signal(false);

  static get to(): UserService {
    return registry.find(UserService);
  }

  get userDetails(): ReadonlySignal<UserDetails | undefined> {
    return this.#userDetails;
  }

  /** An observed read. */
  get isAppDebug(): boolean {
    return this.appDebug.value;
  }

  get isLogin(): boolean {
    return this.#userDetails.value !== undefined;
  }

  /** Whether the stored sign-in is still valid; false while nobody is signed in. */
  async verifyToken(): Promise<boolean> {
    return this.isLogin;
  }

  /** Refreshes the signed-in user's details; the cloud call arrives with the account service. */
  async fetchUserDetails(): Promise<void> {}

  /** Refreshes the signed-in user's permissions; the cloud call arrives with the account service. */
  async fetchPermissions(): Promise<void> {}

  async init(): Promise<this> {
    logger.t('[UserService]>> 载入成功！');
    return this;
  }
}
