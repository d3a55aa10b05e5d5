/*
 * Wraps an injected POST function with the assistant's cloud calls and turns their failures into
 * `RizIrovadException`. Each public method runs its POST through `_request`, which translates an
 * `ApiException` into a text for the user, and then parses the data. The credential is
 * additionally checked before it is handed out.
 */
import { ApiException } from '../../core/api/api_exception';
import {
  isJsonMap,
  type RizIrovadDeviceIdentity,
  RizIrovadDevicePlan,
  RizIrovadException,
  RizIrovadSessionCredential,
} from './riz_irovad_models';

export const RIZIROVAD_CREDENTIAL_PATH = '/ai/rizirovad/session/credential';
export const RIZIROVAD_DEVICE_BIND_PATH = '/app/device/push';
/** The cloud has not published its provider lookup yet; this path is ours until it does. */
export const RIZIROVAD_DEVICE_PLAN_PATH = '/ai/rizirovad/device/plan';

/** The signed-in cloud client's POST: resolves the envelope's data, rejects with `ApiException`. */
export type RizIrovadCloudPost = (path: string, data: unknown) => Promise<unknown>;

const BUSINESS_MESSAGES: Readonly<Record<string, string>> = {
  '40139': '设备唯一 ID 为空',
  '40140': '设备尚未绑定当前用户',
  '40141': '当前设备不支持多梵小智',
  '40142': '设备不存在或未关联型号',
  '40143': '多梵小智设备注册失败，请稍后重试',
  '40144': '多梵小智 Token 获取失败，请稍后重试',
  '40145': '设备正在处理中，请稍后重试',
  '40146': '多梵小智功能未启用或配置不完整',
  '40147': '设备已绑定其他用户，请先由原用户解绑',
  '40148': '多梵小智 appId 未配置',
  '40149': '多梵小智用户绑定失败，请稍后重试',
};

/** The assistant's cloud calls and the user texts of their error codes. */
export class RizIrovadApiClient {
  constructor(private readonly post: RizIrovadCloudPost) {}

  /**
   * Checks shape, completeness and expiry in that order, each with its own message. With an
   * advance of 0 only a credential that has already expired is refused, not one about to expire.
   */
  async getSessionCredential(deviceId: string): Promise<RizIrovadSessionCredential> {
    const data = await this._request(() => this.post(RIZIROVAD_CREDENTIAL_PATH, { deviceId }));
    if (!isJsonMap(data)) throw new RizIrovadException('获取多梵小智会话凭证失败：响应格式错误');
    const credential = RizIrovadSessionCredential.fromJson(data);
    if (!credential.isComplete) throw new RizIrovadException('获取多梵小智会话凭证失败：响应字段不完整');
    if (!credential.isValid({ advanceMs: 0 }))
      throw new RizIrovadException('获取多梵小智会话凭证失败：凭证已过期');
    return credential;
  }

  async bindDevice(identity: RizIrovadDeviceIdentity): Promise<void> {
    await this._request(() => this.post(RIZIROVAD_DEVICE_BIND_PATH, identity.toJson()));
  }

  async getDevicePlan(identity: RizIrovadDeviceIdentity): Promise<RizIrovadDevicePlan> {
    return RizIrovadDevicePlan.fromJson(
      await this._request(() => this.post(RIZIROVAD_DEVICE_PLAN_PATH, identity.toJson())),
    );
  }

  /**
   * Takes a function rather than a promise, so that a synchronous throw is caught too. Other
   * errors pass through unchanged.
   */
  async _request<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      throw new RizIrovadException(this._businessMessage(error), { code: error.code, cause: error });
    }
  }

  /**
   * The local text wins, then the server's message, then a generic one. Code 40140 gives
   * '设备尚未绑定当前用户' whatever the server wrote; a null code skips the table.
   */
  _businessMessage(error: ApiException): string {
    const known = error.code === null ? undefined : BUSINESS_MESSAGES[error.code];
    return known ?? error.errorMsg ?? ApiException.messageFor(error.code, null, error.reason);
  }
}
