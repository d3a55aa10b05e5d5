// The tuning community's cloud calls against the fake cloud over HTTP: what each call sends, which
// client it takes, and how replies and refusals come back.
import { defaultCloudUser, FakeCloudServer, fail, ok } from '@tembrix/device_emulator/cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import {
  resetApiGlobals,
  TestSignIn,
  useCloud,
  useEnglishApiTexts,
} from '../../../core/api/testing/api_test_support';
import {
  TuningCommunityTab,
  TuningPresetCommunityStatus,
  TuningPresetModel,
  TuningPresetSourceType,
} from '../model/tuning_community_models';
import { TuningCommunityRepository } from './tuning_community_repository';

const { official, community, downloaded, mine } = TuningCommunityTab;
const TUNE = '/app/phone/tune';
/**
 * A non-empty curve text. The tests send it and compare it as an opaque string, and after the
 * "upload-" prefix it makes an id that is not a whole number.
 */
const EQ = '0102030405060708090a';

/**
 * One server runs for the whole file, so whatever a test adds to it must be emptied again before
 * the next one.
 */
let cloud: FakeCloudServer;
let repository: TuningCommunityRepository;
const userId = defaultCloudUser.userId;

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
});
afterAll(() => cloud.close());

// The order matters: the cloud is set up before the sign-in, and the repository is built last,
// around the client that is current by then. Setting each length to 0 empties the server's own
// arrays in place. The test that expects no request at all also relies on the request log being
// empty once the sign-in is over.
beforeEach(async () => {
  useCloud(cloud);
  useEnglishApiTexts();
  cloud.requests.length = 0;
  cloud.tuning.earTypes.length = 0;
  cloud.tuning.presets.length = 0;
  cloud.tuning.addEarType(7, 'quarlo-mk2', 'Quarlo MK2');
  // The last argument is the sort value. Ear type 7 leaves it out and is expected back with 0, so
  // the two devices are listed in the order 7, 8.
  cloud.tuning.addEarType(8, 'gosik', 'Gosik', 1);
  await new TestSignIn().signIn(cloud);
  repository = new TuningCommunityRepository(ApiClient.instance);
});

// A scripted reply that a test left unused would otherwise answer a call in the next test.
afterEach(() => {
  cloud.clearScripts();
  resetApiGlobals();
});

/**
 * Takes the newest request, so a test may call the same path several times and look at each body
 * in turn. With no request to the path the result is undefined in spite of the type, and reading a
 * field of it fails the test.
 */
function bodyOf(path: string): Record<string, unknown> {
  const requests = cloud.requestsTo('POST', `${TUNE}${path}`);
  return requests[requests.length - 1]?.body as Record<string, unknown>;
}

/**
 * Builds a preset as a list reply would, with no title, counts or curve, so values found later
 * must come from another reply. The id follows presetId unless it is given; passing undefined for
 * it keeps that default while still choosing a tab. For an unsaved preset both presetId null and
 * an id are needed, or the id would be the text "null".
 */
function listed(presetId: number | null, id = String(presetId), tab = community): TuningPresetModel {
  return TuningPresetModel.fromApiJson({ presetId, id, earTypeId: 7 }, tab);
}

describe('loadPresetPage', () => {
  // The keyword is trimmed before it is sent, and a blank one leaves the field out altogether
  // instead of sending an empty string.
  it.each([
    ['  warm  ', 'warm'],
    ['   ', undefined],
    ['', undefined],
  ])('keyword %j: the body in order, signed in', async (keyword, sent) => {
    await repository.loadPresetPage(2, 7, keyword, mine);
    const [request] = cloud.requestsTo('POST', `${TUNE}/preset/pageGetAll`);
    const expected: Record<string, unknown> = { currentPage: 2, pageSize: 10, earTypeId: 7, tabType: 3 };
    if (sent !== undefined) expected.keyword = sent;
    expect(request?.body).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(request?.body as object)).toEqual(Object.keys(expected));
    expect(request?.bearer).not.toBeNull();
  });

  // The enum values are strings while the body carries a number, so each pairing is fixed here; a
  // changed number would load another tab's list without any error.
  it.each([
    [official, 0],
    [community, 1],
    [downloaded, 2],
    [mine, 3],
  ])('sends %s as tab %i', async (tab, number) => {
    await repository.loadPresetPage(1, 7, '', tab);
    expect(bodyOf('/preset/pageGetAll').tabType).toBe(number);
  });

  it('reads pages of ten in both spellings of the records, by name or share code', async () => {
    // Twelve presets at ten to a page give 2 pages, with 10 and 2 records.
    for (let i = 0; i < 12; i++) {
      cloud.tuning.addPreset({ earTypeId: 7, name: `Warm ${i}`, downloadCount: 10000 + i });
    }
    // Its name also starts with "Warm", so only the ear type keeps it out. If it slipped in, the
    // second page would hold 3 records instead of 2.
    cloud.tuning.addPreset({ earTypeId: 8, name: 'Warm elsewhere' });
    const first = await repository.loadPresetPage(1, 7, '', official);
    const second = await repository.loadPresetPage(2, 7, '', official);
    expect(first.pages).toBe(2);
    expect(first.records).toHaveLength(10);
    expect(second.records).toHaveLength(2);
    const ids = [...first.records, ...second.records].map((preset) => preset.serverKey);
    // Twelve different keys over both pages show that no preset is listed twice and none is lost
    // at the page break.
    expect(new Set(ids).size).toBe(12);
    for (const preset of first.records) {
      expect(preset).toMatchObject({
        sourceType: TuningPresetSourceType.official,
        sourceTab: official,
        publicFlag: 1,
        communityStatus: TuningPresetCommunityStatus.shared,
        deviceName: 'Quarlo MK2',
        eqData: '81838485860405060302',
      });
      // The counts run from 10000 to 10011, which is 10.0 to 10.011 thousand, so with one decimal
      // each of them reads 10.0k.
      expect(preset.downloads).toMatch(/^10\.0k$/);
      expect(preset.avatarUrl).toMatch(/\/tune\/avatars\/\d+\.png$/);
    }
    const code = first.records[3]!.serverKey;
    // A share code given as the keyword finds just the preset that carries it. Index 3 exists
    // because the first page was checked to hold ten records.
    expect((await repository.loadPresetPage(1, 7, code, official)).records.map((p) => p.serverKey)).toEqual([
      code,
    ]);
    // The search ignores case and matches part of a name: "Warm 1", "Warm 10" and "Warm 11" make
    // three.
    expect((await repository.loadPresetPage(1, 7, 'warm 1', official)).records).toHaveLength(3);
  });

  it('lists community records without EQ data, and the user’s own presets', async () => {
    const shared = cloud.tuning.addPreset({
      earTypeId: 7,
      name: 'Shared',
      ownerId: 'someone',
      publicFlag: 1,
      auditStatus: '2',
    });
    // Neither this preset nor the user's own one below may show up on Community, and this one must
    // stay off Mine too because it belongs to someone else.
    cloud.tuning.addPreset({ earTypeId: 7, name: 'Still private', ownerId: 'someone' });
    const own = cloud.tuning.addPreset({ earTypeId: 7, name: 'Mine', ownerId: userId, auditStatus: '1' });
    const page = await repository.loadPresetPage(1, 7, '', community);
    expect(page.records.map((p) => p.title)).toEqual(['Shared']);
    // A community record arrives without its curve, so hasEqData is false until the detail has
    // been loaded over it.
    expect(page.records[0]).toMatchObject({ presetId: shared.presetId, hasEqData: false, owner: false });
    const minePage = await repository.loadPresetPage(1, 7, '', mine);
    expect(minePage.records.map((p) => p.title)).toEqual(['Mine']);
    // A preset waiting for its review is still private: publicFlag stays 0 while audit status "1"
    // reads as reviewing. The user's own records carry their curve already in the list.
    expect(minePage.records[0]).toMatchObject({
      presetId: own.presetId,
      owner: true,
      publicFlag: 0,
      communityStatus: TuningPresetCommunityStatus.reviewing,
      eqData: own.eqData,
    });
  });

  it('gives an empty page for a reply without a map, and fails on a record that is not one', async () => {
    // The scripted replies are used up in order, one for each call: the null data first, then the
    // page with a number among its records.
    cloud.script(
      'POST',
      `${TUNE}/preset/pageGetAll`,
      { reply: ok(null) },
      { reply: ok({ records: [1], pages: 1 }) },
    );
    // Null data is turned into an empty map, which reads as a page with no records and 0 pages, so
    // the caller gets an empty list and no error.
    await expect(repository.loadPresetPage(1, 7, '', official)).resolves.toMatchObject({
      records: [],
      pages: 0,
    });
    // One bad record fails the whole page; it is not skipped, so the caller never sees a shortened
    // list.
    await expect(repository.loadPresetPage(1, 7, '', official)).rejects.toThrow(TypeError);
  });

  it('fails with the list text when the cloud gives no reason', async () => {
    cloud.script('POST', `${TUNE}/preset/pageGetAll`, { reply: fail('9999', '') });
    // The rejection is caught as a value so that both its class and its text can be checked from a
    // single call.
    const error = await repository.loadPresetPage(1, 7, '', official).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).errorMsg).toBe('Failed to load tuning list');
  });
});

describe('loadDevices', () => {
  it('loads the ear types signed out, through both spellings', async () => {
    // The set-up has already signed in, so the reset drops that state and the cloud has to be set
    // again. A new repository is built because the one from the set-up keeps the client it was
    // given.
    resetApiGlobals();
    useCloud(cloud);
    const devices = await new TuningCommunityRepository(ApiClient.instance).loadDevices();
    const [request] = cloud.requestsTo('POST', `${TUNE}/device/list`);
    expect(request?.body).toEqual({});
    expect(request?.bearer).toBeNull();
    expect(devices.map((d) => [d.id, d.earTypeId, d.name, d.resourceName, d.sort])).toEqual([
      ['7', 7, 'Quarlo MK2', 'quarlo-mk2', 0],
      ['8', 8, 'Gosik', 'gosik', 1],
    ]);
    expect(devices[1]?.iconUrl).toBe(`${cloud.url}/tune/icons/8.png`);
    // Fetching the address shows that it is complete and usable as it stands, not a path that a
    // view would still have to join to the cloud's own address.
    const icon = await fetch(devices[1]!.iconUrl!);
    expect(icon.headers.get('content-type')).toBe('image/png');
  });

  // Data that is not an array counts as no devices, even an object that holds a list. Only a bad
  // element inside an array is an error.
  it.each([
    ['null', null],
    ['an object', { list: [] }],
  ])('gives no devices for %s as data', async (_name, data) => {
    cloud.script('POST', `${TUNE}/device/list`, { reply: ok(data) });
    await expect(repository.loadDevices()).resolves.toEqual([]);
  });

  it('fails on an element that is not a map, and with the device text on a failure', async () => {
    // The good element before the bad one does not help: the call rejects as a whole and returns
    // no partial list.
    cloud.script('POST', `${TUNE}/device/list`, { reply: ok([{ earTypeId: 1 }, 'x']) });
    await expect(repository.loadDevices()).rejects.toThrow(TypeError);
    cloud.script('POST', `${TUNE}/device/list`, { reply: fail('9999', '') });
    await expect(repository.loadDevices()).rejects.toMatchObject({
      errorMsg: 'Failed to load tuning devices',
    });
  });
});

describe('calls on one preset', () => {
  it('loads the detail over a listed record', async () => {
    const shared = cloud.tuning.addPreset({
      earTypeId: 7,
      name: 'Shared',
      ownerId: 'someone',
      publicFlag: 1,
      auditStatus: '2',
      likedBy: [userId],
    });
    const [record] = (await repository.loadPresetPage(1, 7, '', community)).records;
    const detail = await repository.loadDetail(record!);
    expect(bodyOf('/preset/detail')).toEqual({ presetId: shared.presetId });
    // The curve comes from the detail reply and the tab from the listed record. The likes are
    // display text, so one like is "1" and not the number 1.
    expect(detail).toMatchObject({ eqData: shared.eqData, liked: true, likes: '1', sourceTab: community });
  });

  it('likes and unlikes with counts per user', async () => {
    // Another user's like is there from the start, so the count goes from 1 to 2 and back to 1,
    // and the signed-in user's own like is the only thing that changes it.
    const preset = cloud.tuning.addPreset({ earTypeId: 7, name: 'Warm', likedBy: ['other'] });
    const model = listed(preset.presetId);
    await expect(repository.setLiked(true, model)).resolves.toEqual({ liked: true, likeCount: 2 });
    expect(Object.keys(bodyOf('/preset/like'))).toEqual(['presetId', 'like']);
    expect(bodyOf('/preset/like')).toEqual({ presetId: preset.presetId, like: true });
    await expect(repository.setLiked(false, model)).resolves.toEqual({ liked: false, likeCount: 1 });
    // A reply without the liked flag gives false although a like was asked for: the result is read
    // from the reply and is not filled in from the request.
    cloud.script('POST', `${TUNE}/preset/like`, { reply: ok({ likeCount: 4 }) });
    await expect(repository.setLiked(true, model)).resolves.toEqual({ liked: false, likeCount: 4 });
  });

  it('downloads: the count rises and the reply is merged under the preset’s tab', async () => {
    // 9999 is one short of 10000, so the single download changes both the stored number and its
    // short form, "10.0k". The title can only come from the reply, as the listed preset has none.
    const preset = cloud.tuning.addPreset({ earTypeId: 7, name: 'Warm', downloadCount: 9999 });
    const merged = await repository.download(listed(preset.presetId, undefined, official));
    expect(bodyOf('/preset/download')).toEqual({ presetId: preset.presetId });
    expect(merged).toMatchObject({
      downloads: '10.0k',
      downloaded: true,
      sourceTab: official,
      title: 'Warm',
    });
    expect(preset.downloadCount).toBe(10000);
  });

  // The id "17" goes out as the number 17, since the cloud is sent a number whichever of the two
  // fields it was read from.
  it('sends a preset id read from the id when presetId is none', async () => {
    cloud.tuning.addPreset({ presetId: 17, earTypeId: 7, name: 'Seventeen' });
    await repository.download(listed(null, '17'));
    expect(bodyOf('/preset/download')).toEqual({ presetId: 17 });
  });

  // These six calls take the numeric id before they post, so an unsaved preset fails on the phone
  // and nothing reaches the cloud.
  it.each([
    ['loadDetail', (p: TuningPresetModel) => repository.loadDetail(p)],
    ['setLiked', (p: TuningPresetModel) => repository.setLiked(true, p)],
    ['download', (p: TuningPresetModel) => repository.download(p)],
    ['deletePreset', (p: TuningPresetModel) => repository.deletePreset(p)],
    ['submitPresetAudit', (p: TuningPresetModel) => repository.submitPresetAudit(p, 1)],
    ['updatePreset', (p: TuningPresetModel) => repository.updatePreset('d', EQ, 'n', p, {})],
  ])('%s of an upload preset fails before any request', async (_name, call) => {
    const upload = listed(null, `upload-${EQ}`, mine);
    await expect(call(upload)).rejects.toThrow('presetId cannot be empty');
    expect(cloud.requests).toHaveLength(0);
  });
});

describe('the user’s own presets', () => {
  it('saves a private preset, without "eqData" when it is empty', async () => {
    // Here the curve is both inside tuneJson and a field of its own; the separate field comes from
    // the third argument and not from tuneJson.
    await repository.savePreset('a warm one', 7, EQ, 'Warm', { eqData: EQ, visibility: 'private' });
    expect(Object.keys(bodyOf('/preset/save'))).toEqual([
      'earTypeId',
      'name',
      'description',
      'tuneJson',
      'eqData',
    ]);
    // With an empty curve the field is missing from the body, and the fake cloud then stores an
    // empty string for it, as the last check shows.
    await repository.savePreset('no curve', 7, '', 'Bare', { visibility: 'private' });
    expect(bodyOf('/preset/save')).toEqual({
      earTypeId: 7,
      name: 'Bare',
      description: 'no curve',
      tuneJson: { visibility: 'private' },
    });
    const saved = cloud.tuning.presets.map((p) => [p.name, p.ownerId, p.publicFlag, p.auditStatus, p.eqData]);
    expect(saved).toEqual([
      ['Warm', userId, 0, '0', EQ],
      ['Bare', userId, 0, '0', ''],
    ]);
  });

  it('updates a private preset with the whole body in order', async () => {
    const own = cloud.tuning.addPreset({ earTypeId: 7, name: 'Old', ownerId: userId });
    await repository.updatePreset('new text', EQ, 'New', listed(own.presetId, undefined, mine), {
      eqData: EQ,
    });
    // Comparing entries checks the order of the fields as well as their values, including the five
    // fixed ones in front that the caller cannot set.
    expect(Object.entries(bodyOf('/preset/private/update'))).toEqual([
      ['createTime', ''],
      ['createUserId', 0],
      ['updateTime', ''],
      ['updateUserId', 0],
      ['delFlag', 0],
      ['presetId', own.presetId],
      ['name', 'New'],
      ['description', 'new text'],
      ['tuneJson', { eqData: EQ }],
      ['eqData', EQ],
    ]);
    expect(own).toMatchObject({ name: 'New', description: 'new text', eqData: EQ });
  });

  it('shares, makes private and deletes its own presets', async () => {
    const own = cloud.tuning.addPreset({ earTypeId: 7, name: 'Own', ownerId: userId });
    const model = listed(own.presetId, undefined, mine);
    await repository.submitPresetAudit(model, 1);
    expect(Object.entries(bodyOf('/preset/audit/submit'))).toEqual([
      ['presetId', own.presetId],
      ['requestedPublicFlag', 1],
    ]);
    expect(own.auditStatus).toBe('1');
    // Ends the review before the preset is made private, so the return to 0 and "0" is checked
    // after a finished review and not on a fresh preset.
    cloud.tuning.review(own.presetId, true);
    await repository.submitPresetAudit(model, 0);
    expect([own.publicFlag, own.auditStatus]).toEqual([0, '0']);
    await repository.deletePreset(model);
    expect(bodyOf('/preset/delete')).toEqual({ presetId: own.presetId });
    expect(cloud.tuning.presets).toEqual([]);
  });

  // The repository does not compare owners itself. These presets have a numeric id, so the request
  // goes out, and the refusal with its code and text is the cloud's. The stored preset must be
  // unchanged afterwards.
  it.each([
    ['deletePreset', (p: TuningPresetModel) => repository.deletePreset(p)],
    ['submitPresetAudit', (p: TuningPresetModel) => repository.submitPresetAudit(p, 1)],
    ['updatePreset', (p: TuningPresetModel) => repository.updatePreset('d', EQ, 'n', p, {})],
  ])('%s of another user’s preset is refused by the cloud', async (_name, call) => {
    const theirs = cloud.tuning.addPreset({ earTypeId: 7, name: 'Theirs', ownerId: 'someone' });
    await expect(call(listed(theirs.presetId))).rejects.toMatchObject({
      code: '403',
      errorMsg: 'Not the owner of this preset',
    });
    expect(cloud.tuning.presets[0]).toMatchObject({ name: 'Theirs', auditStatus: '0' });
  });

  it('fails an update with the update text when the cloud gives no reason', async () => {
    cloud.script('POST', `${TUNE}/preset/private/update`, { reply: fail('9999', '') });
    // No preset 5 exists in the fake cloud; the scripted reply answers in its place.
    await expect(repository.updatePreset('d', EQ, 'n', listed(5), {})).rejects.toMatchObject({
      errorMsg: 'Failed to update tuning',
    });
  });

  // Saving passes no option about the token, so it needs a user by default, unlike the device
  // list, which turns the check off.
  it('needs a signed-in user for the preset calls', async () => {
    resetApiGlobals();
    useCloud(cloud);
    useEnglishApiTexts();
    await expect(
      new TuningCommunityRepository(ApiClient.instance).savePreset('d', 7, EQ, 'n', {}),
    ).rejects.toBeInstanceOf(ApiException);
    expect(cloud.tuning.presets).toEqual([]);
  });
});
