// The fake cloud's tuning community under "/app/phone/tune/": a catalogue of ear types and presets
// that a test seeds, per-user likes, downloads and own presets. Replies mix the key spellings and
// value types the real cloud is known to send, so clients are exercised on all of them.
import { type CloudReply, fail, ok } from './envelope';

type Body = Record<string, unknown>;

/**
 * `session` may be null even where a route asks for authentication, so handlers fall back to the
 * user id "" or to no owner.
 */
interface TuneRequest {
  readonly body: unknown;
  readonly session: { readonly userId: string } | null;
}

/** What the server offers these routes. */
export interface TuneHost {
  route(
    method: 'POST',
    path: string,
    handler: (request: TuneRequest) => CloudReply,
    options?: { auth?: boolean },
  ): unknown;
  /** Model types answered by "/app/ota/v2/check-type", by type id. */
  readonly earTypes: Map<string, string>;
  readonly files: { serve(path: string, content: Uint8Array): unknown };
  readonly url: string;
}

export interface CloudEarType {
  earTypeId: number;
  /** The model's resource name, as "earName". */
  earName: string;
  displayName: string;
  sort: number;
  /** Address of the icon the server serves. */
  iconUrl: string;
  iconFileId: string;
}

/**
 * `publicFlag` and `auditStatus` move together: a saved preset starts at 0 and "0", a submission
 * sets only the status to "1", and a review ends at 1 and "2" or at 0 and "3". Other users see a
 * user's preset only at 1 and "2".
 */
export interface CloudTuningPreset {
  presetId: number;
  earTypeId: number;
  name: string;
  description: string;
  authorName: string;
  /** The owner's user id; official presets have none. */
  ownerId: string | null;
  official: boolean;
  publicFlag: 0 | 1;
  /** "0" private, "1" under review, "2" approved, "3" rejected. */
  auditStatus: '0' | '1' | '2' | '3';
  /**
   * The authoritative EQ text. Replies write it over any "eqData" inside `tuneJson`, so changing
   * only the copy in there has no effect on what clients get.
   */
  eqData: string;
  tuneJson: Body;
  createTime: string;
  updateTime: string;
  /**
   * Counts downloads, not users: the same user downloading twice adds 2 here and one entry to
   * `downloadedBy`.
   */
  downloadCount: number;
  avatarUrl: string;
  /** User ids that like the preset. */
  readonly likedBy: Set<string>;
  /** User ids that downloaded it. */
  readonly downloadedBy: Set<string>;
}

/**
 * Only the ear type and the name are required; `addPreset` derives the rest. Likes may come as any
 * iterable and are copied into a new set, while downloads cannot be seeded and start empty.
 */
export type TuningPresetSeed = Partial<Omit<CloudTuningPreset, 'likedBy' | 'downloadedBy'>> & {
  earTypeId: number;
  name: string;
  likedBy?: Iterable<string>;
};

// A 1×1 PNG: the icons and avatars only need to be real, loadable pictures.
const PIXEL = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * Values of "tabType" in a page request. A missing or different number selects no preset, which
 * gives an empty page and not an error.
 */
const TAB = { official: 0, community: 1, downloaded: 2, mine: 3 } as const;
const AUDIT_WORDS = { '0': 'private', '1': 'pending', '2': 'approved', '3': 'rejected' } as const;
const noPresetId = () => fail('400', 'presetId is required');
const notFound = () => fail('103', 'Data not found');
const notOwner = () => fail('403', 'Not the owner of this preset');

/**
 * Turns null, arrays and plain values into an empty object, so a malformed body ends in a
 * "required" refusal instead of an exception. A real object is returned as it is, not copied.
 */
function record(body: unknown): Body {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

/**
 * Accepts whole numbers and digit-only text: 12 and " 12 " both give 12, while "1.5", "-1" and ""
 * give null. A negative number that is not text passes, so callers check the range themselves.
 */
function integer(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * The first 19 characters of the ISO form end at the seconds, which drops the milliseconds and the
 * zone mark; the result is therefore UTC.
 */
function stamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * State lives in the two arrays and is changed in place by routes and test helpers alike. Call
 * `install` before seeding: without a host, `addEarType` and `addPreset` still add their entry,
 * but serve no picture and build an address that is only a path.
 */
export class FakeTuningCommunity {
  readonly earTypes: CloudEarType[] = [];
  readonly presets: CloudTuningPreset[] = [];
  /**
   * Seeds that bring their own id do not advance this counter, so they must avoid the ids it will
   * hand out. Consecutive ids also alternate between the two reply spellings.
   */
  private nextPresetId = 1000;
  private host: TuneHost | undefined;

  install(host: TuneHost): void {
    this.host = host;
    // Routes ask for authentication unless told otherwise; the ear type list is the one that
    // passes false.
    const route = (path: string, handler: (request: TuneRequest) => CloudReply, auth = true) =>
      host.route('POST', `/app/phone/tune/${path}`, handler, { auth });
    route('device/list', () => ok(this.earTypes.map((type, index) => this.earTypeReply(type, index))), false);
    route('preset/pageGetAll', (request) => this.page(request));
    route('preset/detail', (request) =>
      this.withVisiblePreset(request, (preset, userId) => ok(this.presetReply(preset, userId, true))),
    );
    route('preset/like', (request) =>
      this.withVisiblePreset(request, (preset, userId) => {
        // Sets the state rather than toggling it, so a repeated request changes nothing. Anything
        // but a literal true, such as "true" or 1, removes the like.
        if (record(request.body).like === true) preset.likedBy.add(userId);
        else preset.likedBy.delete(userId);
        return ok({
          presetId: String(preset.presetId),
          liked: preset.likedBy.has(userId),
          likeCount: preset.likedBy.size,
        });
      }),
    );
    route('preset/download', (request) =>
      this.withVisiblePreset(request, (preset, userId) => {
        preset.downloadCount += 1;
        preset.downloadedBy.add(userId);
        return ok(this.presetReply(preset, userId, true));
      }),
    );
    route('preset/delete', (request) =>
      this.withOwnPreset(request, (preset) => {
        // The preset was just found in this same array and nothing runs in between, so the index
        // is never -1.
        this.presets.splice(this.presets.indexOf(preset), 1);
        return ok();
      }),
    );
    route('preset/audit/submit', (request) =>
      this.withOwnPreset(request, (preset) => {
        const flag = integer(record(request.body).requestedPublicFlag);
        if (flag === 1) {
          // An approved preset keeps its approval when submitted again, while a private or
          // rejected one goes to review. `publicFlag` stays as it is until `review` decides.
          if (preset.auditStatus !== '2') preset.auditStatus = '1';
        } else if (flag === 0) {
          // Withdrawing resets both fields, because the private update below demands 0 and "0". It
          // works from any state, including approved.
          preset.publicFlag = 0;
          preset.auditStatus = '0';
        } else {
          return fail('400', 'requestedPublicFlag must be 0 or 1');
        }
        return ok();
      }),
    );
    route('preset/private/update', (request) =>
      this.withOwnPreset(request, (preset) => {
        // A preset under review or rejected is refused as well; its owner first has to request
        // flag 0.
        if (preset.publicFlag !== 0 || preset.auditStatus !== '0')
          return fail('400', 'Only private presets can be edited');
        const body = record(request.body);
        const name = text(body.name).trim();
        // Checked before the first assignment, so a refused edit leaves the preset untouched.
        if (name === '') return fail('400', 'name is required');
        preset.name = name;
        preset.description = text(body.description);
        preset.tuneJson = record(body.tuneJson);
        preset.eqData = text(body.eqData);
        preset.updateTime = stamp(new Date());
        return ok();
      }),
    );
    route('preset/save', (request) => {
      const body = record(request.body);
      const earTypeId = integer(body.earTypeId);
      // The type must have been added with `addEarType`; otherwise a saved preset would have no
      // model name to show.
      if (earTypeId === null || !this.earTypes.some((type) => type.earTypeId === earTypeId))
        return fail('400', 'earTypeId is unknown');
      const name = text(body.name).trim();
      if (name === '') return fail('400', 'name is required');
      // Held separately because its "eqData" stands in when the body has none at the top level.
      const tuneJson = record(body.tuneJson);
      // The owner comes from the session, not from the body. `official` is passed explicitly
      // because `addPreset` would otherwise take a preset with a null owner for an official one.
      this.addPreset({
        earTypeId,
        name,
        description: text(body.description),
        tuneJson,
        eqData: text(body.eqData ?? tuneJson.eqData),
        ownerId: request.session?.userId ?? null,
        authorName: `user ${request.session?.userId ?? ''}`,
        official: false,
        publicFlag: 0,
        auditStatus: '0',
      });
      return ok();
    });
  }

  /** Adds an ear type, served with an icon; "/app/ota/v2/check-type" answers its name. */
  addEarType(earTypeId: number, earName: string, displayName = earName, sort = 0): CloudEarType {
    const iconPath = `/tune/icons/${earTypeId}.png`;
    this.host?.files.serve(iconPath, PIXEL);
    // The map is keyed by text, so the number is converted: type 7 is stored under "7".
    this.host?.earTypes.set(String(earTypeId), earName);
    const type = {
      earTypeId,
      earName,
      displayName,
      sort,
      iconUrl: `${this.host?.url ?? ''}${iconPath}`,
      iconFileId: `tune-icon-${earTypeId}`,
    };
    // The position in this array decides both the order of the list and the spelling of the entry;
    // `sort` is only sent along.
    this.earTypes.push(type);
    return type;
  }

  /** Adds a preset; an official one unless it names an owner. Its author gets a served avatar. */
  addPreset(seed: TuningPresetSeed): CloudTuningPreset {
    const presetId = seed.presetId ?? this.nextPresetId++;
    // An explicit value wins; otherwise a missing or null owner means official. The defaults below
    // follow from it: a seed with only an ear type and a name becomes public and "2", one with
    // owner "u1" becomes private and "0".
    const official = seed.official ?? (seed.ownerId === undefined || seed.ownerId === null);
    const avatarPath = `/tune/avatars/${presetId}.png`;
    this.host?.files.serve(avatarPath, PIXEL);
    // Taken once, so a new preset's creation and update times are equal unless seeded.
    const now = stamp(new Date());
    const preset: CloudTuningPreset = {
      presetId,
      earTypeId: seed.earTypeId,
      name: seed.name,
      description: seed.description ?? '',
      authorName: seed.authorName ?? (official ? 'Tembrix' : 'someone'),
      ownerId: seed.ownerId ?? null,
      official,
      publicFlag: seed.publicFlag ?? (official ? 1 : 0),
      auditStatus: seed.auditStatus ?? (official ? '2' : '0'),
      // Within the ±6 dB the app takes.
      eqData: seed.eqData ?? '81838485860405060302',
      tuneJson: seed.tuneJson ?? {},
      createTime: seed.createTime ?? now,
      updateTime: seed.updateTime ?? now,
      downloadCount: seed.downloadCount ?? 0,
      avatarUrl: seed.avatarUrl ?? `${this.host?.url ?? ''}${avatarPath}`,
      likedBy: new Set(seed.likedBy ?? []),
      downloadedBy: new Set(),
    };
    this.presets.push(preset);
    return preset;
  }

  /** Approves (or rejects) a review, as the cloud's reviewers would. */
  review(presetId: number, approved: boolean): void {
    // Called by tests directly, so an unknown id throws instead of giving a reply. The current
    // status is not checked: a preset that was never submitted can be approved too.
    const preset = this.presets.find((p) => p.presetId === presetId);
    if (!preset) throw new Error(`No tuning preset ${presetId}`);
    preset.auditStatus = approved ? '2' : '3';
    preset.publicFlag = approved ? 1 : 0;
  }

  /**
   * The second form also sends numbers as text: type 7 at index 1 goes out with "earTypeId" as "7"
   * and its name under "ear_name".
   */
  private earTypeReply(type: CloudEarType, index: number): Body {
    // Every other entry in the snake-case spelling.
    return index % 2 === 0
      ? {
          earTypeId: type.earTypeId,
          displayName: type.displayName,
          earName: type.earName,
          iconFileId: type.iconFileId,
          iconUrl: type.iconUrl,
          sort: type.sort,
        }
      : {
          earTypeId: String(type.earTypeId),
          earDisplayName: type.displayName,
          ear_name: type.earName,
          thumbnail_img_file_id: type.iconFileId,
          thumbnail_img_file_url: type.iconUrl,
          sort: String(type.sort),
        };
  }

  /** A preset as the cloud sends it to `userId`; list records of user presets carry no EQ text. */
  private presetReply(preset: CloudTuningPreset, userId: string, full: boolean): Body {
    // A seeded preset may name a type that was never added; its model names are then sent as empty
    // text.
    const type = this.earTypes.find((t) => t.earTypeId === preset.earTypeId);
    // Depends on the id and not on the list position, so a preset keeps its spelling in lists,
    // details and downloads. Preset 1001 gets the snake-case keys with "liked" as 1 or 0, preset
    // 1000 the camel-case ones with true or false.
    const snake = preset.presetId % 2 === 1;
    const reply: Body = {
      presetId: preset.presetId,
      id: `p-${preset.presetId}`,
      earTypeId: preset.earTypeId,
      earName: type?.earName ?? '',
      earDisplayName: type?.displayName ?? '',
      name: preset.name,
      description: preset.description,
      authorName: preset.authorName,
      createTime: preset.createTime,
      updateTime: preset.updateTime,
      downloadCount: snake ? String(preset.downloadCount) : preset.downloadCount,
      likeCount: preset.likedBy.size,
      liked: snake ? (preset.likedBy.has(userId) ? 1 : 0) : preset.likedBy.has(userId),
      owner: preset.ownerId === userId,
      downloaded: preset.downloadedBy.has(userId),
      tuneJson: full || preset.ownerId === userId ? { ...preset.tuneJson, eqData: preset.eqData } : null,
    };
    if (snake) {
      reply.source_type = preset.official ? 0 : 1;
      reply.public_flag = String(preset.publicFlag);
      // The status is a word here and a digit in the other branch: "2" becomes "approved".
      reply.audit_status = AUDIT_WORDS[preset.auditStatus];
      reply.authorAvatarUrl = preset.avatarUrl;
    } else {
      reply.sourceType = preset.official ? 0 : 1;
      reply.publicFlag = preset.publicFlag;
      reply.auditStatus = preset.auditStatus;
      reply.avatarUrl = preset.avatarUrl;
    }
    // In a list, an official preset carries its EQ text here, the user's own carries it inside
    // "tuneJson", and another user's preset carries none. A full reply has it in both places.
    if (full || preset.official) reply.eqData = preset.eqData;
    return reply;
  }

  /**
   * Without a session the user id is "", which does not equal a null owner, so such a request sees
   * official and approved public presets only.
   */
  private isVisible(preset: CloudTuningPreset, userId: string): boolean {
    return (
      preset.official || preset.ownerId === userId || (preset.publicFlag === 1 && preset.auditStatus === '2')
    );
  }

  private page(request: TuneRequest): CloudReply {
    const body = record(request.body);
    const userId = request.session?.userId ?? '';
    const currentPage = integer(body.currentPage) ?? 1;
    const pageSize = integer(body.pageSize) ?? 10;
    const earTypeId = integer(body.earTypeId);
    const tab = integer(body.tabType);
    // Absent or unreadable values have already become 1 and 10, so this refuses values that were
    // read, such as 0. It also keeps the page count below from dividing by zero.
    if (currentPage < 1 || pageSize < 1) return fail('400', 'currentPage and pageSize must be positive');
    if (earTypeId === null) return fail('400', 'earTypeId is required');
    const keyword = text(body.keyword).trim().toLowerCase();
    const inTab = (preset: CloudTuningPreset): boolean => {
      switch (tab) {
        case TAB.official:
          return preset.official;
        case TAB.community:
          // The user's own approved presets are listed here as well as under `mine`.
          return !preset.official && preset.publicFlag === 1 && preset.auditStatus === '2';
        case TAB.downloaded:
          // Visibility is checked again because the owner may have withdrawn the preset after the
          // download.
          return preset.downloadedBy.has(userId) && this.isVisible(preset, userId);
        case TAB.mine:
          return preset.ownerId === userId;
        default:
          return false;
      }
    };
    // Filtering makes a new array, so the sort does not reorder `presets`. Highest ids come first.
    // A keyword matches part of a name but only a whole id: "100" does not find preset 1001 by its
    // number.
    const matches = this.presets
      .filter((preset) => preset.earTypeId === earTypeId && inTab(preset))
      .filter(
        (preset) =>
          keyword === '' ||
          preset.name.toLowerCase().includes(keyword) ||
          String(preset.presetId) === keyword,
      )
      .sort((a, b) => b.presetId - a.presetId);
    // Pages count from 1: page 2 of size 10 takes matches 10 to 19. With 21 matches there are 3
    // pages, and page 4 has no records but still reports the total of 21.
    const start = (currentPage - 1) * pageSize;
    return ok({
      records: matches
        .slice(start, start + pageSize)
        .map((preset) => this.presetReply(preset, userId, false)),
      total: matches.length,
      size: pageSize,
      current: currentPage,
      pages: Math.ceil(matches.length / pageSize),
    });
  }

  /**
   * Gives either the preset or a ready refusal. Callers tell them apart by the "presetId" member,
   * so a refusal must not have one at its top level.
   */
  private findPreset(request: TuneRequest): CloudTuningPreset | CloudReply {
    const presetId = integer(record(request.body).presetId);
    if (presetId === null) return noPresetId();
    return this.presets.find((p) => p.presetId === presetId) ?? notFound();
  }

  private withVisiblePreset(
    request: TuneRequest,
    act: (preset: CloudTuningPreset, userId: string) => CloudReply,
  ): CloudReply {
    const userId = request.session?.userId ?? '';
    const found = this.findPreset(request);
    if (!('presetId' in found)) return found;
    // A hidden preset gets the same answer as one that does not exist.
    return this.isVisible(found, userId) ? act(found, userId) : notFound();
  }

  private withOwnPreset(request: TuneRequest, act: (preset: CloudTuningPreset) => CloudReply): CloudReply {
    const found = this.findPreset(request);
    if (!('presetId' in found)) return found;
    // An official preset without an owner is refused to everyone, so it cannot be edited,
    // submitted or deleted through the routes.
    return found.ownerId !== null && found.ownerId === request.session?.userId ? act(found) : notOwner();
  }
}
