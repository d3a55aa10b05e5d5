// Every cloud call of the tuning community: the request bodies, the client each one takes, and the
// replies as models. Stateless; no cache and no retry.
import { ApiClient } from '../../../core/api/api_client';
import { tr } from '../../../localization/tr';
import {
  type JsonMap,
  type TuningCommunityTab,
  TuningCommunityTabX,
  TuningDeviceModel,
  TuningLikeResult,
  type TuningPresetModel,
  TuningPresetPage,
} from '../model/tuning_community_models';

const BASE = '/app/phone/tune';
const PAGE_SIZE = 10;

/**
 * Anything that is not a plain map, such as null, a list or a number, becomes an empty map, so the
 * model readers get a map in every case. A real map is copied one level deep, so adding keys to
 * the result does not change the reply.
 */
function _asMap(data: unknown): JsonMap {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...(data as JsonMap) } : {};
}

/** The cloud's numeric id of a preset; a preset not yet saved (an "upload-…" one) has none. */
function _requirePresetId(preset: TuningPresetModel): number {
  if (preset.presetId !== null) return preset.presetId;
  const trimmed = preset.id.trim();
  // The whole text must be a number, because parseInt alone would read "17abc" as 17. So " 17 "
  // gives 17, while "upload-17" throws. The callers are async, so the throw reaches them as a
  // rejected promise before anything is posted.
  if (/^[+-]?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  throw new Error(tr('tuning-community-error-missing-preset-id'));
}

export class TuningCommunityRepository {
  /**
   * The default is read when the repository is built, and the instance keeps that client for good.
   */
  constructor(private readonly client: ApiClient = ApiClient.instance) {}

  async loadPresetPage(
    currentPage: number,
    earTypeId: number,
    keyword: string,
    tab: TuningCommunityTab,
  ): Promise<TuningPresetPage> {
    const body: JsonMap = {
      currentPage,
      pageSize: PAGE_SIZE,
      earTypeId,
      tabType: TuningCommunityTabX.number(tab),
    };
    // The key is left out for a blank keyword, so the cloud gets no empty search text.
    if (keyword.trim() !== '') body.keyword = keyword.trim();
    const data = await this._post(
      `${BASE}/preset/pageGetAll`,
      true,
      body,
      'tuning-community-error-load-list',
    );
    return TuningPresetPage.fromApiJson(_asMap(data), tab);
  }

  /** The ear types; public, so the chips load without a signed-in user. */
  async loadDevices(): Promise<TuningDeviceModel[]> {
    const data = await this._post(`${BASE}/device/list`, false, {}, 'tuning-community-error-load-devices');
    // Data that is not a list means no devices, but a bad element within a list fails the whole
    // call, naming its index.
    if (!Array.isArray(data)) return [];
    return data.map((element, index) => {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) {
        throw new TypeError(`tuning device ${index} is not a map`);
      }
      return TuningDeviceModel.fromApiJson(element as JsonMap);
    });
  }

  async loadDetail(preset: TuningPresetModel): Promise<TuningPresetModel> {
    const presetId = _requirePresetId(preset);
    const data = await this._post(
      `${BASE}/preset/detail`,
      true,
      { presetId },
      'tuning-community-error-load-detail',
    );
    return preset.mergeApiJson(_asMap(data));
  }

  async setLiked(like: boolean, preset: TuningPresetModel): Promise<TuningLikeResult> {
    const presetId = _requirePresetId(preset);
    const data = await this.client.post(`${BASE}/preset/like`, { data: { presetId, like } });
    return TuningLikeResult.fromApiJson(_asMap(data));
  }

  async download(preset: TuningPresetModel): Promise<TuningPresetModel> {
    const presetId = _requirePresetId(preset);
    const data = await this.client.post(`${BASE}/preset/download`, { data: { presetId } });
    // Passes the preset's own tab along for the merge, so the merged preset stays under the tab it
    // was downloaded from.
    return preset.mergeApiJson(_asMap(data), { fallbackTab: preset.sourceTab });
  }

  async deletePreset(preset: TuningPresetModel): Promise<void> {
    const presetId = _requirePresetId(preset);
    await this.client.post(`${BASE}/preset/delete`, { data: { presetId } });
  }

  /** Asks for sharing (1) or makes the preset private (0). */
  async submitPresetAudit(preset: TuningPresetModel, requestedPublicFlag: number): Promise<void> {
    const presetId = _requirePresetId(preset);
    await this.client.post(`${BASE}/preset/audit/submit`, { data: { presetId, requestedPublicFlag } });
  }

  /**
   * Description, curve and name are all strings and stand in a row, so swapping two of them still
   * compiles. The body is built by name, in an order of its own.
   */
  async updatePreset(
    description: string,
    eqData: string,
    name: string,
    preset: TuningPresetModel,
    tuneJson: JsonMap,
  ): Promise<void> {
    const presetId = _requirePresetId(preset);
    // The first five fields are fixed fillers. The curve is sent even when it is empty, unlike in
    // savePreset, which leaves it out.
    await this.client.post(`${BASE}/preset/private/update`, {
      data: {
        createTime: '',
        createUserId: 0,
        updateTime: '',
        updateUserId: 0,
        delFlag: 0,
        presetId,
        name,
        description,
        tuneJson,
        eqData,
      },
      errorMsg: tr('tuning-community-error-update'),
    });
  }

  async savePreset(
    description: string,
    earTypeId: number,
    eqData: string,
    name: string,
    tuneJson: JsonMap,
  ): Promise<void> {
    const body: JsonMap = { earTypeId, name, description, tuneJson };
    if (eqData !== '') body.eqData = eqData;
    await this.client.post(`${BASE}/preset/save`, { data: body });
  }

  /**
   * Used by the list, detail and device calls. The token check travels in the request options, and
   * the fallback error text is looked up at each call, so it follows the language set at that
   * time.
   */
  private _post(path: string, checkToken: boolean, body: JsonMap, errorKey: string): Promise<unknown> {
    return this.client.postWithOptions(
      path,
      { extra: { checkToken } },
      { data: body, errorMsg: tr(errorKey) },
    );
  }
}
