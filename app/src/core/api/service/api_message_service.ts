import { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { isJsonObject, parseDecimalInt } from './api_options';

export const INBOX_PAGE_SIZE = 20;

/**
 * Push endpoint and inbox calls. All are public and never open the sign-in page, so a 401 answer
 * reaches the caller without a refresh or a sign-out. All raise `ApiException`.
 */
export class ApiMessageService {
  private static post(path: string, data: Record<string, unknown>): Promise<unknown> {
    return ApiClient.instance.post(path, { data, token: false, requireLoginOnAuthFail: false });
  }

  static async upsertEndpoint(
    deviceId: string,
    installationId: string,
    jpushAppType: number,
    registrationId: string,
  ): Promise<void> {
    await ApiMessageService.post('/member/message/endpoint/upsert', {
      installationId,
      registrationId,
      deviceId,
      platform: 1,
      jpushAppType,
    });
  }

  /**
   * With the access token of the session being ended: the local sign-out may clear it before the
   * request is sent, so it is given here instead of being read at sending time.
   */
  static async logoutEndpoint(
    installationId: string,
    userId: string,
    accessToken?: string | null,
  ): Promise<void> {
    const data = { installationId, userId };
    if (!accessToken) {
      await ApiMessageService.post('/member/message/endpoint/logout', data);
      return;
    }
    await ApiClient.instance.postWithOptions(
      '/member/message/endpoint/logout',
      {
        extra: { checkToken: false, skipAuth: true, requireLoginOnAuthFail: false },
        headers: { Authorization: `Bearer ${accessToken}` },
      },
      { data },
    );
  }

  /** The unread count; 0 when the cloud's answer is not a decimal integer. */
  static async getUnreadCount(deviceId: string): Promise<number> {
    const data = await ApiMessageService.post('/member/message/inbox/unread-count', { deviceId });
    return parseDecimalInt(data) ?? 0;
  }

  /** One inbox page as the cloud's object ("records", "current", "pages", "total"); raises when it is not one. */
  static async getInbox(currentPage: number, deviceId: string): Promise<Record<string, unknown>> {
    const data = await ApiMessageService.post('/member/message/inbox/page', {
      deviceId,
      currentPage,
      pageSize: INBOX_PAGE_SIZE,
    });
    if (!isJsonObject(data)) {
      throw new ApiException({ errorMsg: ApiException.localizedKey('api-error-invalid-response-format') });
    }
    return data;
  }

  static async markRead(deviceId: string, recipientId: string): Promise<void> {
    await ApiMessageService.post('/member/message/inbox/read', { recipientId, deviceId });
  }
}
