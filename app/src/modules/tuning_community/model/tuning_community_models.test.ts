/*
 * The tests pin how loosely typed JSON becomes preset, device, page and like-result models, and
 * how small helpers turn single values into flags, dates, counts, initials and statuses. Cloud
 * records enter through fromApiJson, where a preset's tab supplies defaults, and stored ones
 * through fromLocalJson, which must undo toLocalJson. mergeApiJson then lays a later reply over a
 * preset already held. Tables of input and expected result run through it.each, so a new spelling
 * is a new row. The local-form and merge suites each share one preset between their tests, which
 * works only while copyWith and mergeApiJson leave their receiver unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoCalendarDate } from './iso_date';
import {
  _asBool,
  _asInt,
  _asNullableString,
  _avatarLabel,
  _colorListFromJson,
  _communityStatusFromAudit,
  _formatApiTime,
  _normalizeDeviceResourceName,
  TuningCommunityTab,
  TuningDeviceModel,
  TuningLikeResult,
  TuningPresetCommunityStatus,
  TuningPresetModel,
  TuningPresetPage,
  TuningPresetSourceType,
} from './tuning_community_models';

const { official, community, downloaded, mine } = TuningCommunityTab;
/**
 * Twenty hex digits, two for each of ten bands, here the values 1 to 10. The last byte holds a
 * letter, so a reader that takes decimal digits only would reject it.
 */
const EQ = '0102030405060708090a';

describe('value coercion', () => {
  // Text is matched exactly: 'true' and '1' count as true, but 'TRUE' and 'True' do not. Numbers
  // count as true unless they are zero, so -1 is true, and an object is false although JavaScript
  // treats it as truthy.
  it.each([
    [true, true],
    [false, false],
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['1', true],
    ['0', false],
    ['yes', false],
    [2, true],
    [-1, true],
    [0, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('_asBool(%j) is %s', (value, expected) => {
    expect(_asBool(value)).toBe(expected);
  });

  // Numbers are cut toward zero, so -3.7 gives -3 and not -4. Text must hold a whole number, with
  // a sign and outer spaces allowed: '17.5' gives null where the number 17.5 would be cut. NaN and
  // booleans give null as well.
  it.each([
    [42, 42],
    [42.9, 42],
    [-3.7, -3],
    ['17', 17],
    [' 17 ', 17],
    ['+5', 5],
    ['-5', -5],
    ['17.5', null],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [true, null],
    [null, null],
  ])('_asInt(%j) is %j', (value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });

  // Blank text counts as absent, yet text with content keeps its outer spaces. Falsy values such
  // as 0 and false become text, so a plain truthiness check would break these rows.
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    [' a ', ' a '],
    [0, '0'],
    [false, 'false'],
  ])('_asNullableString(%j) is %j', (value, expected) => {
    expect(_asNullableString(value)).toBe(expected);
  });

  it('reads colour lists as ARGB integers, dropping what is no integer', () => {
    // Colours come out as unsigned 32-bit values: -16777216 + 4294967296 is 4278190080, which is
    // 0xff000000. The number 1.5 is kept as 1, while 'red' is dropped without spoiling the rest of
    // the list.
    expect(_colorListFromJson([0xff112233, '-16777216', 'red', 1.5])).toEqual([0xff112233, 0xff000000, 1]);
    // A list left with no colour gives null, not an empty list, the same answer as for an empty
    // list or a value that is no list.
    expect(_colorListFromJson(['red'])).toBeNull();
    expect(_colorListFromJson([])).toBeNull();
    expect(_colorListFromJson('0xff')).toBeNull();
  });
});

describe('dates', () => {
  // A zone moves the time to UTC before the date is taken: 23:30 at -02:00 is 01:30 on the 6th,
  // and 01:00 at +08 is 17:00 on the 4th. Text that does not parse comes back as written,
  // including 2024-02-30, which has the right shape but fails the day check. Years keep at least
  // four digits, as in 0099.
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05T10:20:30Z', '2024-03-05'],
    ['2024-03-05 10:20:30', '2024-03-05'],
    ['2024-03-05T23:30:00-02:00', '2024-03-06'],
    ['2024-03-05T01:00:00+0800', '2024-03-04'],
    ['2024-03-05T01:00+08', '2024-03-04'],
    ['2024-03-05T10:20:30.123456Z', '2024-03-05'],
    ['20240305T102030', '2024-03-05'],
    ['2024-12-31T23:59:59-01:00', '2025-01-01'],
    ['0099-01-02', '0099-01-02'],
    ['+012024-03-05', '12024-03-05'],
    ['yesterday', 'yesterday'],
    ['2024-02-30', '2024-02-30'],
    ['2024-13-01 00:00:00', '2024-13-01 00:00:00'],
    ['2024-03-05T25:00', '2024-03-05T25:00'],
    ['2024/03/05', '2024/03/05'],
  ])('_formatApiTime(%s) is %s', (text, expected) => {
    expect(_formatApiTime(text)).toBe(expected);
  });

  it('gives the empty text for none and for an empty text', () => {
    expect(_formatApiTime(null)).toBe('');
    expect(_formatApiTime('')).toBe('');
  });

  it('keeps the date as written when the text has no zone', () => {
    // Without a zone the parser returns the written date before any UTC shift, so a time one
    // second before midnight stays on the 5th whatever the machine's time zone.
    expect(parseIsoCalendarDate('2024-03-05T23:59:59')).toEqual({ year: 2024, month: 3, day: 5 });
    expect(parseIsoCalendarDate('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
    // The day limit follows the year: daysInMonth gives 28 for February 2023 and 29 for February
    // 2024, so only the leap day above is accepted.
    expect(parseIsoCalendarDate('2023-02-29')).toBeNull();
  });
});

describe('counts, initials, statuses and resource names', () => {
  // Counts below 10000 are written in full, those below 100000 as thousands with one decimal, and
  // larger ones as whole thousands. At the upper edge 99999 / 1000 is 99.999, which rounds to
  // '100.0k', while 100000 gives '100k'. Null gives empty text, but 0 is shown.
  it.each([
    [null, ''],
    [0, '0'],
    [9999, '9999'],
    [10000, '10.0k'],
    [12345, '12.3k'],
    [99999, '100.0k'],
    [100000, '100k'],
    [123456, '123k'],
    [1500000, '1500k'],
  ])('formatCount(%j) is %s', (count, expected) => {
    expect(TuningPresetModel.formatCount(count)).toBe(expected);
  });

  // The label takes the first character of the first two words, so 'anna maria lee' gives AM, not
  // AL. A character here is what a reader sees as one: the family emoji is several code points
  // joined together, and e with U+0301 is two, so taking text[0] would cut them apart.
  it.each([
    ['john smith', 'JS'],
    ['  Anna  ', 'A'],
    ['anna maria lee', 'AM'],
    ['', ''],
    ['   ', ''],
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['e\u0301mile zola', 'E\u0301Z'],
    ['张 三', '张三'],
  ])('_avatarLabel(%j) is %j', (text, expected) => {
    expect(_avatarLabel(text)).toBe(expected);
  });

  // The audit word is weighed before the flag: a reviewing, failed or private word decides alone,
  // so 'Denied' with flag 1 is still failed. The flag matters when the word is approved, blank,
  // null or unknown, where 1 means shared and 0 means not shared. Words are matched after trimming
  // and without regard to case.
  it.each([
    ['0', 1, TuningPresetCommunityStatus.notShared],
    ['Private', 1, TuningPresetCommunityStatus.notShared],
    ['not_applied', 1, TuningPresetCommunityStatus.notShared],
    ['私有', 1, TuningPresetCommunityStatus.notShared],
    ['1', 0, TuningPresetCommunityStatus.reviewing],
    ['IN_REVIEW', 0, TuningPresetCommunityStatus.reviewing],
    ['审核中', 1, TuningPresetCommunityStatus.reviewing],
    ['待审核', 1, TuningPresetCommunityStatus.reviewing],
    ['  Approved  ', 0, TuningPresetCommunityStatus.notShared],
    ['  Approved  ', 1, TuningPresetCommunityStatus.shared],
    ['审核通过', 1, TuningPresetCommunityStatus.shared],
    ['2', 0, TuningPresetCommunityStatus.notShared],
    ['-1', 1, TuningPresetCommunityStatus.failed],
    ['Denied', 1, TuningPresetCommunityStatus.failed],
    ['未通过', 1, TuningPresetCommunityStatus.failed],
    [null, 1, TuningPresetCommunityStatus.shared],
    [null, 0, TuningPresetCommunityStatus.notShared],
    ['   ', 1, TuningPresetCommunityStatus.shared],
    ['something new', 0, TuningPresetCommunityStatus.notShared],
  ])('audit %j with publicFlag %i is %s', (word, flag, status) => {
    expect(_communityStatusFromAudit(word, flag)).toBe(status);
  });

  // Names are lowercased, runs of spaces become one hyphen, and a trailing number word is dropped,
  // so 'Quarlo X 7034' gives 'quarlo-x'; a number standing alone stays. A name with a character
  // such as '+', or a leading hyphen, is refused with null instead of being cleaned up.
  it.each([
    ['Quarlo X 7034', 'quarlo-x'],
    ['  Gosik  Pro ', 'gosik-pro'],
    ['quarlo_mk2', 'quarlo_mk2'],
    ['Gosik+', null],
    ['-gosik', null],
    ['', null],
    [7, '7'],
  ])('_normalizeDeviceResourceName(%j) is %j', (value, expected) => {
    expect(_normalizeDeviceResourceName(value)).toBe(expected);
  });
});

describe('TuningPresetModel.fromApiJson', () => {
  it('reads a full record', () => {
    // Competing keys show which one wins: presetId 42 beats id 'abc', and the initials come from
    // authorName, not from the title. The flags come in mixed forms, so downloaded 'TRUE' ends up
    // false under the exact text match.
    const preset = TuningPresetModel.fromApiJson(
      {
        presetId: 42,
        id: 'abc',
        earTypeId: '7',
        sourceType: '1',
        name: 'Warm Bass',
        authorName: 'john smith',
        earName: 'quarlo-mk2',
        earDisplayName: 'Quarlo MK2',
        downloadCount: '12345',
        likeCount: 3,
        eqData: EQ,
        tuneJson: { visibility: 'private' },
        createTime: '2024-03-05T10:20:30Z',
        description: 'deep',
        coverUrl: 'http://c/1.png',
        authorAvatarUrl: 'http://a/1.png',
        buttonText: 'Get',
        liked: 1,
        owner: 'true',
        downloaded: 'TRUE',
        public_flag: '0',
        review_status: '审核中',
      },
      community,
    );
    expect(preset).toMatchObject({
      id: '42',
      presetId: 42,
      earTypeId: 7,
      sourceType: TuningPresetSourceType.user,
      title: 'Warm Bass',
      author: 'john smith',
      avatarLabel: 'JS',
      deviceId: 'quarlo-mk2',
      deviceName: 'Quarlo MK2',
      downloads: '12.3k',
      likes: '3',
      eqData: EQ,
      createdAt: '2024-03-05',
      avatarUrl: 'http://a/1.png',
      liked: true,
      owner: true,
      downloaded: false,
      publicFlag: 0,
      auditStatus: '审核中',
      sourceTab: community,
    });
    expect(preset.serverKey).toBe('42');
    expect(preset.communityStatus).toBe(TuningPresetCommunityStatus.reviewing);
  });

  it('falls back key by key on a sparse record', () => {
    // The blank createTime must be skipped for updateTime to be used, and eqData is found inside
    // tuneJson. With no author the initials come from name, giving 'A', while author itself stays
    // empty. The ear type number stands in for both device id and device name.
    const preset = TuningPresetModel.fromApiJson(
      {
        id: 'abc',
        earTypeId: 9,
        tuneJson: { eqData: EQ },
        createTime: '  ',
        updateTime: '2024-01-02 03:04:05',
        userAvatarUrl: 'http://u',
        name: 'anna',
      },
      official,
    );
    expect(preset).toMatchObject({
      id: 'abc',
      presetId: null,
      deviceId: '9',
      deviceName: '9',
      eqData: EQ,
      createdAt: '2024-01-02',
      avatarUrl: 'http://u',
      avatarLabel: 'A',
      downloads: '',
      likes: '',
      author: '',
    });
    expect(preset.serverKey).toBe('abc');
  });

  it('reads an empty record without failing', () => {
    const preset = TuningPresetModel.fromApiJson({}, mine);
    // Absent text becomes empty text, while the absent tune map and audit status stay null.
    expect(preset).toMatchObject({ id: '', deviceId: '', eqData: '', tuneJson: null, auditStatus: null });
  });

  // Without a source type the tab decides: official gives official, the others user. A known value
  // overrides that, and an unknown one such as 5 falls back to the tab. The public flag keeps
  // following the tab, so official with source type 1 is a user preset with flag 1.
  it.each([
    [official, undefined, TuningPresetSourceType.official, 1],
    [community, undefined, TuningPresetSourceType.user, 1],
    [downloaded, undefined, TuningPresetSourceType.user, 0],
    [mine, undefined, TuningPresetSourceType.user, 0],
    [official, 1, TuningPresetSourceType.user, 1],
    [mine, '0', TuningPresetSourceType.official, 0],
    [official, 5, TuningPresetSourceType.official, 1],
  ])('in %s with source type %j: %s, publicFlag %i', (tab, sourceType, expected, flag) => {
    const preset = TuningPresetModel.fromApiJson({ source_type: sourceType }, tab);
    expect(preset.sourceType).toBe(expected);
    expect(preset.publicFlag).toBe(flag);
  });

  // Null under one spelling must not hide a value under the next, yet 0 is a value: source_type 0
  // gives official where the mine tab alone would give user. Shared likewise needs public_flag 1,
  // since mine defaults to 0.
  it('takes the first spelling that is not null', () => {
    const preset = TuningPresetModel.fromApiJson(
      {
        sourceType: null,
        source_type: 0,
        publicFlag: null,
        public_flag: 1,
        auditStatus: null,
        audit_status: '2',
      },
      mine,
    );
    expect(preset.sourceType).toBe(TuningPresetSourceType.official);
    expect(preset.communityStatus).toBe(TuningPresetCommunityStatus.shared);
  });

  // The data must be exactly 20 hex digits in either case. The first two rows have 19 and 21; the
  // third has 20 characters, but one is a space, so a length check alone would let it through.
  it.each([
    ['0102030405060708090', false],
    ['0102030405060708090a0', false],
    ['0102030405 060708090', false],
    ['0102030405060708090A', true],
    ['', false],
  ])('hasEqData of %j is %s', (eqData, expected) => {
    expect(TuningPresetModel.fromApiJson({ eqData }, community).hasEqData).toBe(expected);
  });

  // The top bit of a byte is the sign and the other seven are the size, so 81 is -1. Read as two's
  // complement it would be -127.
  it('reads the EQ data as bands', () => {
    expect(
      TuningPresetModel.fromApiJson({ eqData: '8100000000000000007f' }, community).eqDataObject.data,
    ).toEqual([-1, 0, 0, 0, 0, 0, 0, 0, 0, 127]);
  });
});

describe('the local form', () => {
  // The preset is built under the official tab and then moved to downloaded, so its source type
  // and tab disagree. That shows the stored form keeps the two apart: sourceTab 2 with sourceType
  // 0.
  const preset = TuningPresetModel.fromApiJson(
    { presetId: 5, earTypeId: 7, name: 'Warm', authorName: 'Ann Lee', eqData: EQ, tuneJson: { eqData: EQ } },
    official,
  ).copyWith({ sourceTab: downloaded, downloaded: true, buttonText: 'tuning-community-action-downloaded' });

  it('writes 23 keys in order and reads them back', () => {
    const json = preset.toLocalJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'presetId',
      'earTypeId',
      'deviceId',
      'deviceName',
      'title',
      'author',
      'description',
      'createdAt',
      'downloads',
      'likes',
      'sourceTab',
      'sourceType',
      'eqData',
      'tuneJson',
      'coverUrl',
      'avatarUrl',
      'buttonText',
      'downloaded',
      'liked',
      'owner',
      'publicFlag',
      'auditStatus',
    ]);
    // Missing values are written as null, not undefined, because JSON.stringify would drop
    // undefined keys from the stored text.
    expect(json).toMatchObject({ sourceTab: 2, sourceType: 0, coverUrl: null, auditStatus: null });
    const back = TuningPresetModel.fromLocalJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(preset);
    // The label is not among the stored keys, so loading has to derive it again from the author
    // 'Ann Lee'.
    expect(back.avatarLabel).toBe('AL');
  });

  // A missing or unreadable tab loads as community, not as tab 0, and a number stored as text is
  // still accepted.
  it.each([
    [0, official],
    [1, community],
    [2, downloaded],
    [3, mine],
    [undefined, community],
    ['x', community],
    ['3', mine],
  ])('a stored sourceTab %j loads as %s', (sourceTab, tab) => {
    expect(TuningPresetModel.fromLocalJson({ sourceTab }).sourceTab).toBe(tab);
  });

  it('copyWith keeps a field given as null', () => {
    // Null is treated like a field left out, so copyWith cannot clear presetId.
    expect(preset.copyWith({ presetId: null, title: 'New' })).toMatchObject({ presetId: 5, title: 'New' });
  });
});

describe('mergeApiJson', () => {
  const listed = TuningPresetModel.fromApiJson(
    { presetId: 5, name: 'Warm', liked: true, downloadCount: 12345, eqData: '', earName: 'quarlo-mk2' },
    community,
  );

  it('keeps liked when the reply lacks it and clears it when the reply says false', () => {
    // An absent liked differs from a false one: reading absence as false would drop the user's
    // like whenever a detail reply omits it.
    expect(listed.mergeApiJson({ eqData: EQ }).liked).toBe(true);
    expect(listed.mergeApiJson({ liked: false }).liked).toBe(false);
  });

  it('takes the reply where it has values and keeps the rest', () => {
    // The blank name must not wipe the title. The fallback tab changes sourceTab alone: publicFlag
    // stays 1 from the community listing, although a fresh record read under downloaded would get
    // 0.
    const merged = listed.mergeApiJson(
      { eqData: EQ, name: '  ', downloadCount: 20000, description: 'from detail', auditStatus: 'approved' },
      { fallbackTab: downloaded },
    );
    expect(merged).toMatchObject({
      presetId: 5,
      eqData: EQ,
      title: 'Warm',
      deviceId: 'quarlo-mk2',
      downloads: '20.0k',
      description: 'from detail',
      auditStatus: 'approved',
      sourceTab: downloaded,
      sourceType: TuningPresetSourceType.user,
      publicFlag: 1,
    });
  });

  it('keeps a formatted count the reply does not replace, and the source type without one in the reply', () => {
    const merged = listed.mergeApiJson({});
    // The preset holds the text '12.3k', not 12345, so a merge without a count has to carry the
    // text over as it is.
    expect(merged.downloads).toBe('12.3k');
    expect(merged.sourceTab).toBe(community);
    // An official preset on the community tab must stay official; working the type out again from
    // the tab would turn it into a user preset.
    expect(listed.copyWith({ sourceType: TuningPresetSourceType.official }).mergeApiJson({}).sourceType).toBe(
      TuningPresetSourceType.official,
    );
    expect(listed.mergeApiJson({ source_type: 0 }).sourceType).toBe(TuningPresetSourceType.official);
  });
});

describe('devices and replies', () => {
  it('reads a cloud ear type through its alias keys', () => {
    // The first resource name, 'Gosik+', cannot be normalized, so the search moves on to ear_name
    // instead of stopping at the first key present. The icon address likewise comes from the main
    // image when no thumbnail address is given.
    const device = TuningDeviceModel.fromApiJson({
      earTypeId: '7',
      earDisplayName: 'Quarlo X',
      resource_name: 'Gosik+',
      ear_name: 'Quarlo X 7034',
      thumbnail_img_file_id: 'f1',
      mainImgFileUrl: 'http://m',
      sort: '3',
    });
    expect(device).toMatchObject({
      id: '7',
      earTypeId: 7,
      name: 'Quarlo X',
      resourceName: 'quarlo-x',
      iconFileId: 'f1',
      iconUrl: 'http://m',
      sort: 3,
      status: '',
      deviceKey: null,
    });
  });

  it('names a device by its resource name, and identifies one without an ear type by it', () => {
    expect(TuningDeviceModel.fromApiJson({ code: 'gosik' })).toMatchObject({
      id: 'gosik',
      name: 'gosik',
      earTypeId: null,
    });
    expect(TuningDeviceModel.fromApiJson({ name: 'Gosik Pro' }).resourceName).toBe('gosik-pro');
    // A name that yields no resource name still identifies the device, in its raw spelling.
    expect(TuningDeviceModel.fromApiJson({ name: 'Gosik+' })).toMatchObject({
      id: 'Gosik+',
      resourceName: null,
    });
  });

  it('writes and reads the local device form', () => {
    const device = TuningDeviceModel.fromLocalJson({
      earTypeId: 7,
      displayName: 'Quarlo',
      colors: [0xff000000, 'x'],
      resourceName: 'quarlo',
      deviceKey: 'Quarlo:AA',
    });
    expect(Object.keys(device.toLocalJson())).toEqual([
      'id',
      'earTypeId',
      'name',
      'deviceKey',
      'status',
      'colors',
      'iconAsset',
      'iconFileId',
      'iconUrl',
      'leftEarAsset',
      'rightEarAsset',
      'resourceName',
      'sort',
    ]);
    expect(device).toMatchObject({ id: '7', name: 'Quarlo', colors: [0xff000000] });
    // The trip through JSON text shows that the stored form needs nothing beyond plain JSON values
    // to rebuild an equal device.
    expect(TuningDeviceModel.fromLocalJson(JSON.parse(JSON.stringify(device.toLocalJson())))).toEqual(device);
    expect(device.copyWith({ resourceName: 'other' })).toMatchObject({ id: '7', resourceName: 'other' });
  });

  it('reads pages, refusing a record that is not a map', () => {
    const page = TuningPresetPage.fromApiJson(
      { records: [{ presetId: 1 }], pages: '3', total: 21 },
      official,
    );
    expect(page.pages).toBe(3);
    expect(page.records.map((r) => r.id)).toEqual(['1']);
    // Records that are not a list give an empty page with 0 pages, without an error.
    expect(TuningPresetPage.fromApiJson({ records: 'none' }, official)).toEqual(new TuningPresetPage([], 0));
    // Inside a list one bad entry fails the whole page. The empty map before it is accepted, so it
    // is 'x' that throws.
    expect(() => TuningPresetPage.fromApiJson({ records: [{}, 'x'] }, official)).toThrow(TypeError);
  });

  // The like reply is stricter than _asBool: only the boolean true counts as liked, so 'true' and
  // 1 give false. The count is still read from text, and is 0 when absent.
  it.each([
    [{ liked: true, likeCount: '12' }, true, 12],
    [{ liked: 'true', likeCount: 2 }, false, 2],
    [{ liked: 1 }, false, 0],
    [{}, false, 0],
  ])('like reply %j', (json, liked, count) => {
    expect(TuningLikeResult.fromApiJson(json)).toEqual(new TuningLikeResult(liked, count));
  });
});
