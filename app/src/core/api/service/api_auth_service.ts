import { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { anonymousOptions, deviceOptions, isJsonObject } from './api_options';

/**
 * Sign-in, sign-up, captcha and user calls. Operations marked "envelope" return the whole reply
 * body for the caller to read `code` and `reason`, and null on a transport failure.
 */
export class ApiAuthService {
  private static get api(): ApiClient {
    return ApiClient.instance;
  }

  private static async orNull<T>(work: () => Promise<T>): Promise<T | null> {
    try {
      return await work();
    } catch {
      return null;
    }
  }

  /** The captcha id; null on error. */
  static getUUID(): Promise<unknown> {
    return ApiAuthService.orNull(() =>
      ApiAuthService.api.getWithOptions('/sso/pre/captcha-uuid', anonymousOptions()),
    );
  }

  /** The captcha image; null on error. */
  static getPic(uuid: string): Promise<unknown> {
    return ApiAuthService.orNull(() =>
      ApiAuthService.api.getWithOptions('/sso/pre/captcha-image', anonymousOptions(), { params: { uuid } }),
    );
  }

  static sendSms(phone: string, uuid: string, ans: string): Promise<unknown> {
    return ApiAuthService.anonymous('/sso/pre/send-sms', { phone, uuid, ans });
  }

  static sendEmail(email: string, uuid: string, ans: string): Promise<unknown> {
    return ApiAuthService.anonymous('/sso/pre/send-email', { email, uuid, ans });
  }

  static loginByUsername(username: string, password: string, verifyCode?: string | null): Promise<unknown> {
    const data: Record<string, unknown> = { username, password };
    const code = verifyCode?.trim();
    if (code) data.verifyCode = code;
    return ApiAuthService.withDevice('/sso/native/login', data);
  }

  static loginBySms(username: string, context: string): Promise<unknown> {
    return ApiAuthService.withDevice('/sso/native/login-sms', { username, context });
  }

  static loginByEmail(username: string, context: string): Promise<unknown> {
    return ApiAuthService.withDevice('/sso/native/login-email', { username, context });
  }

  /** The new session object of the refresh reply; raises `ApiException`. */
  static async refreshToken(deviceId: string, refreshToken: string): Promise<unknown> {
    return ApiAuthService.api.postWithOptions('/sso/native/refresh', await deviceOptions(), {
      data: { refreshToken, deviceId },
    });
  }

  /** Ends the session on the server; never fails towards the caller. */
  static async logout(accessToken: string): Promise<void> {
    const { extra } = anonymousOptions();
    try {
      await ApiAuthService.api.postWithOptions('/sso/native/logout', {
        extra,
        headers: { Authorization: `Bearer ${accessToken}` },
      });
    } catch {
      // The local sign-out does not depend on the server's.
    }
  }

  static registerByPhone(phone: string, password: string, context: string): Promise<unknown> {
    return ApiAuthService.anonymous('/sso/register/phone', { phone, password, context });
  }

  static registerByEmail(email: string, password: string, context: string): Promise<unknown> {
    return ApiAuthService.anonymous('/sso/register/email', { email, password, context });
  }

  static recoverPassword(username: string, password: string, context: string): Promise<unknown> {
    return ApiAuthService.anonymous('/auth/retrieve', { username, password, context });
  }

  static unregister(username: string, context: string): Promise<unknown> {
    return ApiAuthService.anonymous('/auth/unregister', { username, context });
  }

  /** Envelope of the session check; an authentication failure does not open the sign-in page. */
  static whoAmI(): Promise<unknown> {
    return ApiAuthService.orNull(() =>
      ApiAuthService.api.get('/auth/whoami', { raw: true, requireLoginOnAuthFail: false }),
    );
  }

  /** The user object; null on error. */
  static getUserDetails(requireLoginOnAuthFail = true): Promise<unknown> {
    return ApiAuthService.orNull(() =>
      ApiAuthService.api.post('/auth/get-user-info', { requireLoginOnAuthFail }),
    );
  }

  /** True exactly when the cloud answers the text "true"; raises `ApiException`. */
  static async checkUserPermission(permissionName: string, requireLoginOnAuthFail = true): Promise<boolean> {
    const data = await ApiAuthService.api.post('/auth/permission/check', {
      data: { permissionName },
      requireLoginOnAuthFail,
    });
    return data === 'true';
  }

  /** Sends only the given fields; true when the reply's code is "200", false on any failure. */
  static async updateUserDetails(fields: {
    nickName?: string;
    avatarFileId?: string;
    whatsUp?: string;
  }): Promise<boolean> {
    return (await ApiAuthService.submitUserDetails(fields)) === null;
  }

  /**
   * The profile update: none when the cloud took it, else what to tell the user of the refusal or
   * failure (the cloud's message, else `fallback`).
   */
  static async submitUserDetails(
    fields: { nickName?: string; avatarFileId?: string; whatsUp?: string },
    fallback: string | null = null,
  ): Promise<string | null> {
    const data: Record<string, unknown> = {};
    if (fields.nickName !== undefined && fields.nickName !== null) data.nickName = fields.nickName;
    if (fields.avatarFileId !== undefined && fields.avatarFileId !== null)
      data.avatarFileId = fields.avatarFileId;
    if (fields.whatsUp !== undefined && fields.whatsUp !== null) data.whatsUp = fields.whatsUp;
    try {
      const envelope = await ApiAuthService.api.post('/auth/update-user-info', { data, raw: true });
      if (isJsonObject(envelope) && envelope.code === '200') return null;
      return isJsonObject(envelope)
        ? ApiException.fromResponse(envelope, fallback).message
        : ApiException.messageFor(null, fallback);
    } catch (error) {
      return error instanceof ApiException && error.errorMsg
        ? error.errorMsg
        : ApiException.messageFor(null, fallback);
    }
  }

  private static anonymous(path: string, data: Record<string, unknown>): Promise<unknown> {
    return ApiAuthService.orNull(() =>
      ApiAuthService.api.postWithOptions(path, anonymousOptions(), { data, raw: true }),
    );
  }

  private static withDevice(path: string, data: Record<string, unknown>): Promise<unknown> {
    return ApiAuthService.orNull(async () =>
      ApiAuthService.api.postWithOptions(path, await deviceOptions(), { data, raw: true }),
    );
  }
}
