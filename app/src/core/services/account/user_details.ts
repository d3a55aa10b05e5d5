/** The forms of the sign-in page, in the order the page offers them. */
export enum AuthenticateType {
  loginByUsername = 'loginByUsername',
  loginByOther = 'loginByOther',
  register = 'register',
  findPassword = 'findPassword',
}

// A type, not an interface: the JSON form must be readable back through `fromJson`.
export type UserDetailsJson = {
  userId: string;
  username: string;
  nickname: string;
  avatar: string;
  whatsUp: string;
  role: string;
};

function anyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** The signed-in user's profile; every field a text. Immutable. */
export class UserDetails {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly whatsUp: string,
    readonly role: string,
  ) {}

  /** From the cached JSON; an absent key gives "", a present value must be a text. */
  static fromJson(json: Readonly<Record<string, unknown>>): UserDetails {
    const read = (key: keyof UserDetailsJson): string => {
      const value = json[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`UserDetails.${key} is not a text`);
      return value;
    };
    return new UserDetails(
      read('userId'),
      read('username'),
      read('nickname'),
      read('avatar'),
      read('whatsUp'),
      read('role'),
    );
  }

  /** From a sign-in reply's data; the username falls back to the account text the user typed. */
  static fromSignIn(data: Readonly<Record<string, unknown>>, account: string): UserDetails {
    return new UserDetails(
      anyText(data.userId) ?? '',
      anyText(data.username) ?? account,
      anyText(data.nickName) ?? '',
      anyText(data.avatarUrl) ?? '',
      anyText(data.whatsUp) ?? '',
      anyText(data.role) ?? '',
    );
  }

  toJson(): UserDetailsJson {
    return {
      userId: this.userId,
      username: this.username,
      nickname: this.nickname,
      avatar: this.avatar,
      whatsUp: this.whatsUp,
      role: this.role,
    };
  }

  /** A copy with the given fields replaced; `role` is always kept. */
  copyWith(fields: {
    avatar?: string | null;
    nickname?: string | null;
    userId?: string | null;
    username?: string | null;
    whatsUp?: string | null;
  }): UserDetails {
    return new UserDetails(
      fields.userId ?? this.userId,
      fields.username ?? this.username,
      fields.nickname ?? this.nickname,
      fields.avatar ?? this.avatar,
      fields.whatsUp ?? this.whatsUp,
      this.role,
    );
  }

  /** The user-info reply's fields over this profile; a field missing from the reply keeps its value. */
  withUserInfo(reply: Readonly<Record<string, unknown>>): UserDetails {
    return this.copyWith({
      userId: anyText(reply.id),
      username: anyText(reply.user),
      nickname: anyText(reply.nickName),
      whatsUp: anyText(reply.whatsUp),
      avatar: anyText(reply.avatarUrl),
    });
  }
}

/** A tolerant bool: JSON booleans, "true" in any case, or a non-zero number. */
function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return false;
}

export interface UserPermissionsJson {
  permissionDebug: boolean;
  permissionDebugExtra: boolean;
  permissionMeeting: boolean;
}

/** The server permission names, in the order the service asks for them. */
export const PERMISSION_NAMES = ['app:debug', 'app:extra:debug', 'ai:meeting'] as const;

/** The user's server permissions. Immutable. */
export class UserPermissions {
  constructor(
    /** "app:debug" */
    readonly permissionDebug: boolean,
    /** "app:extra:debug" */
    readonly permissionDebugExtra: boolean,
    /** "ai:meeting" */
    readonly permissionMeeting: boolean,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): UserPermissions {
    return new UserPermissions(
      flag(json.permissionDebug),
      flag(json.permissionDebugExtra),
      flag(json.permissionMeeting),
    );
  }

  toJson(): UserPermissionsJson {
    return {
      permissionDebug: this.permissionDebug,
      permissionDebugExtra: this.permissionDebugExtra,
      permissionMeeting: this.permissionMeeting,
    };
  }
}
