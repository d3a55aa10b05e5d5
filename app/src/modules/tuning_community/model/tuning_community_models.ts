// The tuning community's values and their two JSON forms: the cloud's records, whose keys come in
// several spellings and whose scalars come as numbers or texts, and the local store's form.
import { EqData } from '../../../core/services/device/eq_data';
import { tr } from '../../../localization/tr';
import { RName } from '../../../vanta_bluetooth/device_type_config/r_name';
import { parseIsoCalendarDate } from './iso_date';

/**
 * Values stay unknown until one of the readers below narrows them, so no model field is filled
 * from a record without a coercion.
 */
export type JsonMap = Record<string, unknown>;

/** The community's tabs; a tab's position is the number exchanged with the cloud and stored. */
export enum TuningCommunityTab {
  /**
   * The words are part of the translation keys built in TuningCommunityTabX, so changing one
   * changes which texts are looked up. The stored number comes from the array below, not from
   * here.
   */
  official = 'official',
  community = 'community',
  downloaded = 'downloaded',
  mine = 'mine',
}

/** The tabs in their order. */
export const TUNING_COMMUNITY_TABS: readonly TuningCommunityTab[] = [
  TuningCommunityTab.official,
  TuningCommunityTab.community,
  TuningCommunityTab.downloaded,
  TuningCommunityTab.mine,
];

export const TuningCommunityTabX = {
  /** The tab's number (official 0 … mine 3). */
  number(tab: TuningCommunityTab): number {
    // The position in TUNING_COMMUNITY_TABS is the number, so reordering that array would change
    // what toLocalJson writes, while storedTab reads fixed numbers back. The two must change
    // together.
    return TUNING_COMMUNITY_TABS.indexOf(tab);
  },
  label(tab: TuningCommunityTab): string {
    // The enum's text completes the key, so the official tab looks up
    // tuning-community-tab-official.
    return tr(`tuning-community-tab-${tab}`);
  },
  tip(tab: TuningCommunityTab): string {
    return tr(`tuning-community-tip-${tab}`);
  },
};

/**
 * toLocalJson writes these as 0 and 1, and sourceTypeFor accepts the same two numbers from the
 * cloud and from the store.
 */
export enum TuningPresetSourceType {
  official = 0,
  user = 1,
}

/**
 * This is derived on each read from auditStatus and publicFlag and is not stored itself.
 */
export enum TuningPresetCommunityStatus {
  notShared = 'notShared',
  reviewing = 'reviewing',
  shared = 'shared',
  failed = 'failed',
}

// ---- value coercion ------------------------------------------------------------------------------

function isMap(value: unknown): value is JsonMap {
  // The null test is needed because typeof null is also 'object'. Arrays are turned away so that a
  // list is not read as a record.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Turns whatever a record holds into text: 12 becomes "12", false becomes "false", a map or list
 * becomes its JSON, and null or undefined becomes the empty text.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** An integer as is, another number truncated, a text holding an integer parsed; else null. */
export function _asInt(value: unknown): number | null {
  // NaN and the infinities give null. Truncation goes towards zero, so 3.9 gives 3 and -3.9 gives
  // -3.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    // The pattern must match the whole text, because parseInt alone would read "12.3k" as 12. Here
    // that text gives null, which mergeApiJson relies on for counts that are already formatted.
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
  }
  return null;
}

/** A boolean as is, a number when not 0, exactly the texts "true" and "1"; everything else false. */
export function _asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  // The comparison neither trims nor folds case, so "TRUE" and " 1" read as false.
  if (typeof value === 'string') return value === 'true' || value === '1';
  return false;
}

/** The value's text, untrimmed, or null for null and for a text that is blank. */
export function _asNullableString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value);
  // Trimming only decides whether the text is blank. The caller gets the original, so " a " keeps
  // its blanks.
  return text.trim() === '' ? null : text;
}

/**
 * Unlike _asNullableString, this keeps a blank text and gives the empty text for null, so the
 * result can go straight into a field that must be a string.
 */
export function _asString(value: unknown): string {
  return textForm(value);
}

/** A copy of a map (JSON object), else null. */
export function _asStringKeyMap(value: unknown): JsonMap | null {
  // The copy is shallow: adding or replacing a key leaves the source alone, but nested maps and
  // lists are still shared with it.
  return isMap(value) ? { ...value } : null;
}

/** The value of the first key that is present and not null. */
function firstOf(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    // Only null and undefined are passed over. 0, false and a blank text count as present, which
    // lets a publicFlag or sourceType of 0 win over the later spelling.
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

/** The first non-null text of the keys, each read with `_asNullableString`. */
function firstText(json: JsonMap, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = _asNullableString(json[key]);
    // A blank text is skipped too, so an empty avatarUrl gives way to a filled authorAvatarUrl.
    // That is the difference from firstOf.
    if (text !== null) return text;
  }
  return null;
}

/**
 * Both the cloud and the local readers use this, so the order of the keys sets the precedence for
 * both forms.
 */
export function _avatarUrlFromJson(json: JsonMap): string | null {
  return firstText(json, 'avatarUrl', 'authorAvatarUrl', 'userAvatarUrl');
}

/** A cloud time text as year-month-day; a text that is no ISO-8601 date stays as it is. */
export function _formatApiTime(text: string | null): string {
  if (text === null || text === '') return '';
  const date = parseIsoCalendarDate(text);
  if (date === null) return text;
  // The sign is put on after padding. Padding the signed text would turn a year of -44 into "0-44"
  // instead of "-0044".
  const pad = (value: number, width: number) =>
    `${value < 0 ? '-' : ''}${String(Math.abs(value)).padStart(width, '0')}`;
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/**
 * Splits by what a reader sees as one character, so an emoji or an accented letter made of several
 * code points is not cut apart as word[0] could do. It is built once and shared by all calls.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** One or two upper-cased initials: the first character of each of the first two words. */
export function _avatarLabel(text: string): string {
  // Splitting an empty text gives one empty word, which the filter drops, so a blank name yields
  // an empty label. "night owl mix" gives "NO", the third word being ignored.
  const words = text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  let label = '';
  for (const word of words.slice(0, 2)) {
    const first = graphemes.segment(word)[Symbol.iterator]().next();
    if (!first.done) label += first.value.segment;
  }
  // Upper-casing comes last and may lengthen the label, since "ß" becomes "SS". The result is
  // therefore not bounded to two characters.
  return label.toUpperCase();
}

/**
 * The review words are compared after trimming and lower-casing, so entries in this set and the
 * three below must be lower case to match. Numeric codes fit as well, because auditStatusOf turns
 * 3 into "3".
 */
const NOT_SHARED = new Set(['0', 'private', 'not_shared', 'not_applied', '未申请', '私有']);
const REVIEWING = new Set([
  '1',
  'pending',
  'reviewing',
  'under_review',
  'in_review',
  'auditing',
  '审核中',
  '待审核',
]);
const FAILED = new Set([
  '3',
  '-1',
  'rejected',
  'reject',
  'failed',
  'fail',
  'denied',
  '审核失败',
  '审核拒绝',
  '未通过',
]);

/**
 * Only _isApprovedAudit consults this set. _communityStatusFromAudit reaches its result for
 * approved words by their absence from the other three sets, so a word added here does not change
 * the community status.
 */
const APPROVED = new Set(['2', 'approved', 'passed', 'pass', 'success', '审核通过', '已通过']);

/** Whether the cloud's review word, in any of its spellings, says the preset was approved. */
export function _isApprovedAudit(auditStatus: string | null): boolean {
  return APPROVED.has((auditStatus ?? '').trim().toLowerCase());
}

/**
 * The community status of a review word. An approved preset (and one with no or an unknown word)
 * counts as shared only while it is public.
 */
export function _communityStatusFromAudit(
  auditStatus: string | null,
  publicFlag: number,
): TuningPresetCommunityStatus {
  // A missing word becomes the empty text, which is in none of the sets and so falls through to
  // the public flag.
  const word = (auditStatus ?? '').trim().toLowerCase();
  if (NOT_SHARED.has(word)) return TuningPresetCommunityStatus.notShared;
  if (REVIEWING.has(word)) return TuningPresetCommunityStatus.reviewing;
  if (FAILED.has(word)) return TuningPresetCommunityStatus.failed;
  // Reached by approved, missing and unknown words alike. "2" with flag 1 is shared and "2" with
  // flag 0 is not shared, whereas "1" with flag 1 has already returned as reviewing.
  return publicFlag === 1 ? TuningPresetCommunityStatus.shared : TuningPresetCommunityStatus.notShared;
}

/** A model resource name: lower case with dashes for blanks; null for anything else. */
export function _normalizeDeviceResourceName(value: unknown): string | null {
  const text = _asNullableString(value);
  if (text === null) return null;
  // " Ear Two " becomes "ear-two". A run of several blanks gives a single dash.
  const name = text.trim().toLowerCase().replace(/\s+/g, '-');
  // The first character must be a letter or digit, and only ASCII is accepted. A display name in
  // another script therefore gives null, and TuningDeviceModel.fromApiJson moves on to its next
  // candidate. A map or list fails here too, since its JSON starts with a bracket.
  if (!/^[a-z0-9][a-z0-9_-]*$/.test(name)) return null;
  return RName.foldResourceName(name);
}

/** A list of 32-bit ARGB colours; null when nothing in it is an integer. */
export function _colorListFromJson(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const colors: number[] = [];
  for (const item of value) {
    const color = _asInt(item);
    // The shift by zero reinterprets the low 32 bits as unsigned: a signed -16777216 becomes
    // 4278190080, which is 0xFF000000, opaque black.
    if (color !== null) colors.push(color >>> 0);
  }
  return colors.length === 0 ? null : colors;
}

function sourceTypeFor(value: unknown, tab: TuningCommunityTab): TuningPresetSourceType {
  const number = _asInt(value);
  if (number === 0) return TuningPresetSourceType.official;
  if (number === 1) return TuningPresetSourceType.user;
  // Reached when the number is missing or is neither 0 nor 1. The tab then decides, and every tab
  // but the official one means a user's preset.
  return tab === TuningCommunityTab.official ? TuningPresetSourceType.official : TuningPresetSourceType.user;
}

/**
 * An explicit flag is passed on as it is, even when it is neither 0 nor 1; only exactly 1 counts
 * as public later. Without a flag, presets on the two public listings are taken as public and
 * those on the downloaded and mine tabs as private.
 */
function publicFlagFor(json: JsonMap, tab: TuningCommunityTab): number {
  const flag = _asInt(firstOf(json, 'publicFlag', 'public_flag'));
  if (flag !== null) return flag;
  return tab === TuningCommunityTab.official || tab === TuningCommunityTab.community ? 1 : 0;
}

/**
 * The raw word is kept for the model, without trimming or mapping, so that it can be stored and
 * interpreted again on each read.
 */
function auditStatusOf(json: JsonMap): string | null {
  return _asNullableString(firstOf(json, 'auditStatus', 'audit_status', 'reviewStatus', 'review_status'));
}

/**
 * The inverse of TuningCommunityTabX.number. 1 has no case of its own: it shares the default with
 * missing, unreadable and out-of-range numbers, which all become the community tab.
 */
function storedTab(value: unknown): TuningCommunityTab {
  switch (_asInt(value)) {
    case 0:
      return TuningCommunityTab.official;
    case 2:
      return TuningCommunityTab.downloaded;
    case 3:
      return TuningCommunityTab.mine;
    default:
      return TuningCommunityTab.community;
  }
}

// ---- presets -------------------------------------------------------------------------------------

export interface TuningPresetFields {
  /**
   * The preset number as text when there is one, otherwise the record's own id. It is empty when
   * the record has neither.
   */
  id: string;
  presetId: number | null;
  earTypeId: number | null;
  /**
   * The cloud's earName, or the ear type's number as text when that is blank.
   */
  deviceId: string;
  deviceName: string;
  title: string;
  author: string;
  description: string;
  createdAt: string;
  /**
   * Display text such as "12.3k", not a number. It cannot be summed or compared by size, and likes
   * follows the same rule.
   */
  downloads: string;
  likes: string;
  sourceTab: TuningCommunityTab;
  sourceType: TuningPresetSourceType;
  /**
   * The equalizer settings as text, possibly empty; hasEqData tells whether the text has the
   * expected form.
   */
  eqData: string;
  tuneJson: JsonMap | null;
  coverUrl: string | null;
  avatarUrl: string | null;
  buttonText: string | null;
  /**
   * Derived from the author, or from the title when there is no author. It is the one field left
   * out of the local form.
   */
  avatarLabel: string;
  downloaded: boolean;
  liked: boolean;
  owner: boolean;
  /**
   * 1 means public; any other number does not.
   */
  publicFlag: number;
  auditStatus: string | null;
}

/** One shared equalizer preset, as listed by the cloud or kept in the Downloaded store. */
export class TuningPresetModel implements Readonly<TuningPresetFields> {
  readonly id: string;
  readonly presetId: number | null;
  readonly earTypeId: number | null;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  readonly createdAt: string;
  readonly downloads: string;
  readonly likes: string;
  readonly sourceTab: TuningCommunityTab;
  readonly sourceType: TuningPresetSourceType;
  readonly eqData: string;
  readonly tuneJson: JsonMap | null;
  readonly coverUrl: string | null;
  readonly avatarUrl: string | null;
  readonly buttonText: string | null;
  readonly avatarLabel: string;
  readonly downloaded: boolean;
  readonly liked: boolean;
  readonly owner: boolean;
  readonly publicFlag: number;
  readonly auditStatus: string | null;

  constructor(fields: TuningPresetFields) {
    this.id = fields.id;
    this.presetId = fields.presetId;
    this.earTypeId = fields.earTypeId;
    this.deviceId = fields.deviceId;
    this.deviceName = fields.deviceName;
    this.title = fields.title;
    this.author = fields.author;
    this.description = fields.description;
    this.createdAt = fields.createdAt;
    this.downloads = fields.downloads;
    this.likes = fields.likes;
    this.sourceTab = fields.sourceTab;
    this.sourceType = fields.sourceType;
    this.eqData = fields.eqData;
    // Copied before freezing, so the caller's map stays changeable and later edits to it do not
    // reach the preset. The freeze covers the top level only.
    this.tuneJson = fields.tuneJson === null ? null : Object.freeze({ ...fields.tuneJson });
    this.coverUrl = fields.coverUrl;
    this.avatarUrl = fields.avatarUrl;
    this.buttonText = fields.buttonText;
    this.avatarLabel = fields.avatarLabel;
    this.downloaded = fields.downloaded;
    this.liked = fields.liked;
    this.owner = fields.owner;
    this.publicFlag = fields.publicFlag;
    this.auditStatus = fields.auditStatus;
  }

  /** One cloud record, listed for `tab`. */
  static fromApiJson(json: JsonMap, tab: TuningCommunityTab): TuningPresetModel {
    const presetId = _asInt(json.presetId);
    const recordId = _asNullableString(json.id);
    const earTypeId = _asInt(json.earTypeId);
    const tuneJson = _asStringKeyMap(json.tuneJson);
    // The record's own eqData wins and the one inside tuneJson is the fallback. tuneJson has to be
    // read first for that, and it is null unless the cloud sent a real map; a JSON text is not
    // parsed.
    const eqData = _asNullableString(json.eqData) ?? _asNullableString(tuneJson?.eqData) ?? '';
    const author = _asNullableString(json.authorName) ?? '';
    const title = _asNullableString(json.name) ?? '';
    const deviceId = _asNullableString(json.earName) ?? (earTypeId === null ? '' : String(earTypeId));
    // The creation time is preferred and the update time stands in for it, so createdAt may show
    // the last change when the cloud gives no creation time.
    const createTime = _asNullableString(json.createTime);
    return new TuningPresetModel({
      id: presetId !== null ? String(presetId) : (recordId ?? ''),
      presetId,
      earTypeId,
      deviceId,
      deviceName: _asNullableString(json.earDisplayName) ?? deviceId,
      title,
      author,
      description: _asNullableString(json.description) ?? '',
      createdAt: _formatApiTime(createTime ?? _asNullableString(json.updateTime)),
      downloads: TuningPresetModel.formatCount(_asInt(json.downloadCount)),
      likes: TuningPresetModel.formatCount(_asInt(json.likeCount)),
      sourceTab: tab,
      sourceType: sourceTypeFor(firstOf(json, 'sourceType', 'source_type'), tab),
      eqData,
      tuneJson,
      coverUrl: _asNullableString(json.coverUrl),
      avatarUrl: _avatarUrlFromJson(json),
      buttonText: _asNullableString(json.buttonText),
      avatarLabel: _avatarLabel(author !== '' ? author : title),
      downloaded: _asBool(json.downloaded),
      liked: _asBool(json.liked),
      owner: _asBool(json.owner),
      publicFlag: publicFlagFor(json, tab),
      auditStatus: auditStatusOf(json),
    });
  }

  /** One entry of the local Downloaded store. */
  static fromLocalJson(json: JsonMap): TuningPresetModel {
    const sourceTab = storedTab(json.sourceTab);
    const text = (key: string) => _asNullableString(json[key]) ?? '';
    const title = text('title');
    const author = text('author');
    return new TuningPresetModel({
      id: _asString(json.id),
      presetId: _asInt(json.presetId),
      earTypeId: _asInt(json.earTypeId),
      deviceId: text('deviceId'),
      deviceName: text('deviceName'),
      title,
      author,
      description: text('description'),
      createdAt: text('createdAt'),
      downloads: text('downloads'),
      likes: text('likes'),
      sourceTab,
      sourceType: sourceTypeFor(firstOf(json, 'sourceType', 'source_type'), sourceTab),
      eqData: text('eqData'),
      tuneJson: _asStringKeyMap(json.tuneJson),
      coverUrl: _asNullableString(json.coverUrl),
      avatarUrl: _avatarUrlFromJson(json),
      buttonText: _asNullableString(json.buttonText),
      avatarLabel: _avatarLabel(author !== '' ? author : title),
      downloaded: _asBool(json.downloaded),
      liked: _asBool(json.liked),
      owner: _asBool(json.owner),
      publicFlag: publicFlagFor(json, sourceTab),
      auditStatus: auditStatusOf(json),
    });
  }

  /** A count as shown: 9999, then thousands with one decimal below 100k ("12.3k"), then whole ("123k"). */
  static formatCount(count: number | null): string {
    if (count === null) return '';
    // Small counts are shown in full, so 9999 stays "9999" and 10000 is the first to be shortened,
    // to "10.0k".
    if (count < 10000) return String(count);
    const thousands = count / 1000;
    // 12345 is 12.345 thousands and gives "12.3k"; 123456 is 123.456 thousands and gives "123k".
    return `${thousands.toFixed(thousands < 100 ? 1 : 0)}k`;
  }

  /** The identity presets are compared, keyed and liked by. */
  get serverKey(): string {
    return this.presetId !== null ? String(this.presetId) : this.id;
  }

  get hasEqData(): boolean {
    // Exactly 20 hexadecimal digits, that is ten bytes, in either case. An empty text, a shorter
    // one or one with blanks around it does not pass.
    return /^[0-9a-fA-F]{20}$/.test(this.eqData);
  }

  /**
   * The text is handed over unchecked, so look at hasEqData first. The conversion runs again on
   * each read; keep the result when it is needed repeatedly.
   */
  get eqDataObject(): EqData {
    return EqData.fromFormat(this.eqData);
  }

  get communityStatus(): TuningPresetCommunityStatus {
    return _communityStatusFromAudit(this.auditStatus, this.publicFlag);
  }

  /** The 23-key local form, in its stored key order. */
  toLocalJson(): JsonMap {
    return {
      id: this.id,
      presetId: this.presetId,
      earTypeId: this.earTypeId,
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      title: this.title,
      author: this.author,
      description: this.description,
      createdAt: this.createdAt,
      downloads: this.downloads,
      likes: this.likes,
      sourceTab: TuningCommunityTabX.number(this.sourceTab),
      sourceType: this.sourceType === TuningPresetSourceType.official ? 0 : 1,
      eqData: this.eqData,
      tuneJson: this.tuneJson === null ? null : { ...this.tuneJson },
      coverUrl: this.coverUrl,
      avatarUrl: this.avatarUrl,
      buttonText: this.buttonText,
      downloaded: this.downloaded,
      liked: this.liked,
      owner: this.owner,
      publicFlag: this.publicFlag,
      auditStatus: this.auditStatus,
    };
  }

  /** A copy with the given fields; an absent or null value keeps the current one. */
  copyWith(changes: { [K in keyof TuningPresetFields]?: TuningPresetFields[K] | null }): TuningPresetModel {
    const fields = { ...this.fields() };
    for (const [key, value] of Object.entries(changes)) {
      // Only null and undefined mean "keep". An empty text, 0 and false are applied, so a text can
      // be emptied but a nullable field such as coverUrl cannot be set back to null here.
      if (value !== null && value !== undefined) (fields as unknown as JsonMap)[key] = value;
    }
    return new TuningPresetModel(fields);
  }

  /** A detail or download reply laid over this preset; what the reply lacks is kept. */
  mergeApiJson(json: JsonMap, options: { fallbackTab?: TuningCommunityTab } = {}): TuningPresetModel {
    // Read from the reply alone, before it is laid over the base, so that either spelling is
    // noticed.
    const replySourceType = firstOf(json, 'sourceType', 'source_type');
    // The present values are written under the cloud's key names and the reply is spread over
    // them, so both pass through the same fromApiJson. eqData is left out on purpose of the
    // result: a reply that carries it only inside tuneJson can then still replace the current one.
    const base: JsonMap = {
      presetId: this.presetId,
      earTypeId: this.earTypeId,
      earName: this.deviceId,
      earDisplayName: this.deviceName,
      name: this.title,
      authorName: this.author,
      description: this.description,
      downloadCount: this.downloads,
      likeCount: this.likes,
      downloaded: this.downloaded,
      liked: this.liked,
      owner: this.owner,
      publicFlag: this.publicFlag,
      auditStatus: this.auditStatus,
      ...json,
    };
    // Set after the spread because a null sourceType in the reply would have overwritten the base.
    // With the current type filled in, a fallbackTab cannot turn a user's preset into an official
    // one.
    base.sourceType = replySourceType ?? (this.sourceType === TuningPresetSourceType.official ? 0 : 1);
    const parsed = TuningPresetModel.fromApiJson(base, options.fallbackTab ?? this.sourceTab);
    // An empty parsed text means the reply had nothing usable. A current likes of "12.3k" goes
    // into the base as likeCount, is no integer, comes out empty, and so "12.3k" is kept here.
    const text = (next: string, current: string) => (next !== '' ? next : current);
    return new TuningPresetModel({
      ...this.fields(),
      id: text(parsed.id, this.id),
      deviceId: text(parsed.deviceId, this.deviceId),
      deviceName: text(parsed.deviceName, this.deviceName),
      title: text(parsed.title, this.title),
      author: text(parsed.author, this.author),
      description: text(parsed.description, this.description),
      createdAt: text(parsed.createdAt, this.createdAt),
      downloads: text(parsed.downloads, this.downloads),
      likes: text(parsed.likes, this.likes),
      eqData: text(parsed.eqData, this.eqData),
      presetId: parsed.presetId ?? this.presetId,
      earTypeId: parsed.earTypeId ?? this.earTypeId,
      tuneJson: parsed.tuneJson ?? this.tuneJson,
      coverUrl: parsed.coverUrl ?? this.coverUrl,
      avatarUrl: parsed.avatarUrl ?? this.avatarUrl,
      buttonText: parsed.buttonText ?? this.buttonText,
      auditStatus: parsed.auditStatus ?? this.auditStatus,
      sourceTab: parsed.sourceTab,
      sourceType: parsed.sourceType,
      avatarLabel: parsed.avatarLabel,
      publicFlag: parsed.publicFlag,
      downloaded: 'downloaded' in json ? parsed.downloaded : this.downloaded,
      liked: 'liked' in json ? parsed.liked : this.liked,
      owner: 'owner' in json ? parsed.owner : this.owner,
    });
  }

  /**
   * The plain field set that copyWith and mergeApiJson start from. A field added to
   * TuningPresetFields must be added here as well, or both would lose it. tuneJson is passed on
   * frozen and is copied by the constructor.
   */
  private fields(): TuningPresetFields {
    return {
      id: this.id,
      presetId: this.presetId,
      earTypeId: this.earTypeId,
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      title: this.title,
      author: this.author,
      description: this.description,
      createdAt: this.createdAt,
      downloads: this.downloads,
      likes: this.likes,
      sourceTab: this.sourceTab,
      sourceType: this.sourceType,
      eqData: this.eqData,
      tuneJson: this.tuneJson,
      coverUrl: this.coverUrl,
      avatarUrl: this.avatarUrl,
      buttonText: this.buttonText,
      avatarLabel: this.avatarLabel,
      downloaded: this.downloaded,
      liked: this.liked,
      owner: this.owner,
      publicFlag: this.publicFlag,
      auditStatus: this.auditStatus,
    };
  }
}

// ---- devices -------------------------------------------------------------------------------------

export interface TuningDeviceFields {
  /**
   * The ear type's number as text when known. Otherwise a cloud record uses its resource name and
   * then its name, and a stored one its name.
   */
  id: string;
  earTypeId: number | null;
  name: string;
  /**
   * Null for each device read from a cloud record; only the local form carries one.
   */
  deviceKey: string | null;
  status: string;
  colors: readonly number[];
  iconAsset: string | null;
  iconFileId: string | null;
  iconUrl: string | null;
  leftEarAsset: string | null;
  rightEarAsset: string | null;
  /**
   * Normalized when read from the cloud, but taken from the local form as it was stored.
   */
  resourceName: string | null;
  sort: number;
}

/**
 * The order is the precedence: fromApiJson takes the first key whose value survives normalization,
 * not merely the first that is filled.
 */
const RESOURCE_NAME_KEYS = [
  'resourceName',
  'resource_name',
  'earName',
  'ear_name',
  'deviceName',
  'device_name',
  'keyId',
  'key_id',
  'code',
];

/** One device chip: a cloud ear type, or a device from the history. */
export class TuningDeviceModel implements Readonly<TuningDeviceFields> {
  readonly id: string;
  readonly earTypeId: number | null;
  readonly name: string;
  readonly deviceKey: string | null;
  readonly status: string;
  readonly colors: readonly number[];
  readonly iconAsset: string | null;
  readonly iconFileId: string | null;
  readonly iconUrl: string | null;
  readonly leftEarAsset: string | null;
  readonly rightEarAsset: string | null;
  readonly resourceName: string | null;
  readonly sort: number;

  constructor(fields: TuningDeviceFields) {
    this.id = fields.id;
    this.earTypeId = fields.earTypeId;
    this.name = fields.name;
    this.deviceKey = fields.deviceKey;
    this.status = fields.status;
    // A frozen copy, so neither the caller's list nor a reader of the model can change the
    // colours.
    this.colors = Object.freeze([...fields.colors]);
    this.iconAsset = fields.iconAsset;
    this.iconFileId = fields.iconFileId;
    this.iconUrl = fields.iconUrl;
    this.leftEarAsset = fields.leftEarAsset;
    this.rightEarAsset = fields.rightEarAsset;
    this.resourceName = fields.resourceName;
    this.sort = fields.sort;
  }

  /** The placeholder while no device is listed. */
  static readonly none = new TuningDeviceModel({
    id: '',
    earTypeId: null,
    name: '',
    deviceKey: null,
    status: '',
    colors: [],
    iconAsset: null,
    iconFileId: null,
    iconUrl: null,
    leftEarAsset: null,
    rightEarAsset: null,
    resourceName: null,
    sort: 0,
  });

  static fromApiJson(json: JsonMap): TuningDeviceModel {
    const earTypeId = _asInt(json.earTypeId);
    let name = firstText(json, 'displayName', 'earDisplayName', 'deviceDisplayName', 'name') ?? '';
    let resourceName: string | null = null;
    // The display name is tried last. With no usable key, a name of "Ear Two" is normalized from
    // "ear-two", while a filled key that fails the pattern does not stop the search.
    for (const value of [...RESOURCE_NAME_KEYS.map((key) => json[key]), name]) {
      resourceName = _normalizeDeviceResourceName(value);
      if (resourceName !== null) break;
    }
    // Comes after the search because the name falls back on its result. If both are missing, the
    // name stays empty, and so does the id when there is no ear type.
    if (name === '') name = resourceName ?? '';
    return new TuningDeviceModel({
      id: earTypeId !== null ? String(earTypeId) : (resourceName ?? name),
      earTypeId,
      name,
      deviceKey: null,
      status: '',
      colors: [],
      iconAsset: null,
      iconFileId: firstText(
        json,
        'iconFileId',
        'icon_file_id',
        'thumbnailImgFileId',
        'thumbnail_img_file_id',
        'mainImgFileId',
        'main_img_file_id',
      ),
      iconUrl: firstText(
        json,
        'iconUrl',
        'icon_url',
        'thumbnailImgFileUrl',
        'thumbnail_img_file_url',
        'mainImgFileUrl',
        'main_img_file_url',
      ),
      leftEarAsset: null,
      rightEarAsset: null,
      resourceName,
      sort: _asInt(json.sort) ?? 0,
    });
  }

  static fromLocalJson(json: JsonMap): TuningDeviceModel {
    const earTypeId = _asInt(json.earTypeId);
    const name = firstText(json, 'name', 'displayName') ?? '';
    const text = (key: string) => _asNullableString(json[key]);
    // A stored id is kept as it is, even when it differs from the ear type's number; that number
    // and then the name serve only when the id is blank. Unreadable colours become an empty list.
    return new TuningDeviceModel({
      id: text('id') ?? (earTypeId !== null ? String(earTypeId) : name),
      earTypeId,
      name,
      deviceKey: text('deviceKey'),
      status: text('status') ?? '',
      colors: _colorListFromJson(json.colors) ?? [],
      iconAsset: text('iconAsset'),
      iconFileId: text('iconFileId'),
      iconUrl: text('iconUrl'),
      leftEarAsset: text('leftEarAsset'),
      rightEarAsset: text('rightEarAsset'),
      resourceName: text('resourceName'),
      sort: _asInt(json.sort) ?? 0,
    });
  }

  /**
   * The colours are copied out of the frozen list, so the caller gets one it may change. The keys
   * are those fromLocalJson reads first.
   */
  toLocalJson(): JsonMap {
    return {
      id: this.id,
      earTypeId: this.earTypeId,
      name: this.name,
      deviceKey: this.deviceKey,
      status: this.status,
      colors: [...this.colors],
      iconAsset: this.iconAsset,
      iconFileId: this.iconFileId,
      iconUrl: this.iconUrl,
      leftEarAsset: this.leftEarAsset,
      rightEarAsset: this.rightEarAsset,
      resourceName: this.resourceName,
      sort: this.sort,
    };
  }

  /** The same device under another resource name. */
  copyWith(changes: { resourceName?: string | null }): TuningDeviceModel {
    // The spread works because all fields are own properties of the instance. Null keeps the
    // current resource name, so this cannot clear it.
    return new TuningDeviceModel({ ...this, resourceName: changes.resourceName ?? this.resourceName });
  }
}

// ---- replies and views ---------------------------------------------------------------------------

/** One page of a list reply. */
export class TuningPresetPage {
  constructor(
    readonly records: readonly TuningPresetModel[],
    readonly pages: number,
  ) {}

  /** A record that is not a map fails the whole page. */
  static fromApiJson(json: JsonMap, tab: TuningCommunityTab): TuningPresetPage {
    const records = Array.isArray(json.records)
      ? json.records.map((record, index) => {
          // The index counts from 0 within this page. Throwing here means that no partial list is
          // handed back.
          if (!isMap(record)) throw new TypeError(`preset record ${index} is not a map`);
          return TuningPresetModel.fromApiJson(record, tab);
        })
      : [];
    // Records that are missing or no list give an empty page instead of an error, and an
    // unreadable page count gives 0.
    return new TuningPresetPage(records, _asInt(json.pages) ?? 0);
  }
}

export class TuningLikeResult {
  constructor(
    readonly liked: boolean,
    readonly likeCount: number,
  ) {}

  static fromApiJson(json: JsonMap): TuningLikeResult {
    // Only the boolean true counts as liked here, without the looser reading of _asBool. A missing
    // or unreadable count becomes 0, and it stays a number, unlike the likes text of a preset.
    return new TuningLikeResult(json.liked === true, _asInt(json.likeCount) ?? 0);
  }
}

/** The list view the pages render: the presets of one tab and device. */
export class TuningPresetSnapshot {
  readonly presets: readonly TuningPresetModel[];

  constructor(
    readonly tab: TuningCommunityTab,
    readonly earTypeId: number | null,
    presets: readonly TuningPresetModel[],
  ) {
    // The list is copied and frozen, so adding to or sorting the source list later does not alter
    // a view already handed out. The presets themselves are shared, not copied.
    this.presets = Object.freeze([...presets]);
  }
}

/** The outcome of adding a preset to a device's custom presets. */
export class TuningApplyResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}
}
