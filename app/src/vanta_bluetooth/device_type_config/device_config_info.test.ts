/*
 * Checks the path from a device type to its configuration and touch table against a hand-written
 * registry table. The table is parsed once into rows, which then drive both the order test and one
 * test per type; further tests look at the registry as a whole, such as family counts and
 * identifier clashes. The second group covers how AI actions are merged into a touch table, first
 * on tables built in the test and then through the lookup. The family receivers are imported
 * first, for their side effects, as every lookup builds a configuration with a receiver.
 */
import '../../testing/family_receivers_loaded';
import { RCommandType } from '@tembrix/tembrix_bluetooth';
import { describe, expect, it } from 'vitest';
import { BaseDeviceConfig } from '../config/base_device_config';
import { DvCommonV2DeviceConfig } from '../config/dv_common_v2/dv_common_v2_device_config';
import { LupenDeviceConfig } from '../config/dv_common_v2/lupen_device_config';
import { VostimoDeviceConfig } from '../config/dv_common_v2/vostimo_device_config';
import { RTouchInfoModel } from '../config/r_touch_info_model';
import { UnknownDeviceConfig } from '../config/unknown_device_config';
import { IntValueModel } from '../config/value_model';
import { DeviceConfigInfo, withAiTouchActions } from './device_config_info';
import { RDeviceType } from './r_device_type';

// index | member | model | modelCode | configuration class | family | identifiers
const registry = `
0  | UNKNOWN           | null              |               | UnknownDeviceConfig          | unknown      |
1  | DV_COMMON         | DV-Common         |               | DvCommonDeviceConfig         | dv_common    | 0a0b0a0b
2  | DV_COMMON_V2      | DV-Common-v2      |               | DvCommonV2DeviceConfig       | dv_common_v2 | 0a0b0a0c
3  | QUARLO            | quarlo            |               | QuarloDeviceConfig           | f8           | 18840100 18840103
4  | QUARLO_X          | QUARLO-X          |               | QuarloXDeviceConfig          | f8           | 18840109
5  | QUARLO_X_7034     | QUARLO-X-7034     |               | QuarloX7034DeviceConfig      | f8           | 18840112
6  | QUARLO_MK2        | quarlo-mk2        | DV-47KC       | QuarloMk2DeviceConfig        | dv_common_v2 | 0b0e0a0c
7  | QUARLO_MK2_8912F  | quarlo-mk2-8912f  | QNP-0047      | QuarloMk28912fDeviceConfig   | dv_common_v2 | 0b0e208b
8  | QUARLO_MK2_5736   | quarlo-mk2-5736   | QNP-0039      | QuarloMk25736DeviceConfig    | dv_common_v2 | 45d7b286
9  | QUARLO_U          | QUARLO-U          | DV-0036       | QuarloUDeviceConfig          | dv_common_v2 | 0b0d0a0b
10 | QUARLO_U_HSC_2710 | QUARLO-U-HSC-2710 | QNP-0015      | QuarloUHsc2710DeviceConfig   | dv_common_v2 | 0b137957
11 | JUREV             | jurev             |               | JurevDeviceConfig            | f8           | 18840505
12 | JUREV_X           | jurevx            |               | JurevXDeviceConfig           | f8           | 18840506
13 | GOSIK             | GOSIK             |               | GosikDeviceConfig            | f8           | 18840107
14 | IRVOLASK_I5       | IRVOLASK-i5       |               | IrvolaskI5DeviceConfig       | zt           | 525300010001
15 | GORMLASK          | gormlask          |               | GormlaskDeviceConfig         | zt           | 525300020002
16 | IRVOLASK_I3       | irvolask-i3       |               | IrvolaskI3DeviceConfig       | zt           | f10203 010203
17 | NUBILASK          | nubilask          |               | NubilaskDeviceConfig         | dv_common    | 12cc3e4c
18 | ZAMIK             | zamik             | DV-00P4       | ZamikDeviceConfig            | dv_common    | 0b0b0a0b
19 | HELVOR            | helvor            | DV-0w57       | HelvorDeviceConfig           | dv_common    | 0b0c0a0c
20 | VIKROPIM          | vikropim          | DV-0005-light | VikropimDeviceConfig         | dv_common    | 0b0a0a0e 0b0a0a10
21 | VIKRODREX         | vikrodrex         | QNW-0053      | VikrodrexDeviceConfig        | dv_common    | 0b0a5b9d
22 | BRENNLASK         | brennlask         | DV-0T61       | BrennlaskDeviceConfig        | dv_common    | 0b0a0a0f
23 | BRENNVESSA_8912F  | brennvessa-8912f  | QNA-0074      | Brennvessa8912fDeviceConfig  | dv_common_v2 | 5d2f61f0
24 | VIKROLASK         | VikroLask         |               | VikrolaskDeviceConfig        | dv_common    | 0b0a0a0b 0b0a0a0c 0b0a0a0d
25 | VIKROVESSA_MK2    | VikroVessa_mk2    | QNW-0027      | VikrovessaMk2DeviceConfig    | dv_common_v2 | 0b0eb657
26 | ZELOLASK          | zelolask          | DV-HM24       | ZelolaskDeviceConfig         | dv_common_v2 | 0b0f0a0b
27 | SORBEL            | sorbel            | QNA-0029      | SorbelDeviceConfig           | dv_common_v2 | 0b0e0a0d
28 | PIVONA            | pivona            | DV-K007       | PivonaDeviceConfig           | dv_common_v2 | 0b110a0c
29 | TAVREN            | tavren            | DV-0014       | TavrenDeviceConfig           | dv_common_v2 | 0b110a0b
30 | FALWEN            | falwen            | DV-0028       | FalwenDeviceConfig           | dv_common_v2 | 0b120a0b
31 | OSTREL            | ostrel            | DV-004W       | OstrelDeviceConfig           | dv_common_v2 | 0b0a0a11
32 | RUDVIKX           | rudvikx           | DV-0031       | RudvikXDeviceConfig          | dv_common_v2 | 0b0e0a0b
33 | DUNMI             | dunmi             | DV-006W       | DunmiDeviceConfig            | dv_common_v2 | 0b0a0a12
34 | TINDEL            | tindel            |               | TindelDeviceConfig           | dv_common_v2 | 0b0a0a13
35 | PX26              | px26              |               | Px26DeviceConfig             | dv_common_v2 | 0a0b0a0d
36 | SABREL            | sabrel            | DV-0042       | SabrelDeviceConfig           | dv_common_v2 | 0b0e0a0e
37 | NUBIVESSA_MK2     | nubivessa_mk2     | QNF-0033      | NubivessaMk2DeviceConfig     | dv_common_v2 | 0b150a0b
38 | ZAMIK2            | zamik2            | QNG-0056      | Zamik2DeviceConfig           | dv_common_v2 | 5999064c
39 | ONDAVI_WELBO      | ondavi_welbo      | QNW-0019      | OndaviWelboDeviceConfig      | dv_common_v2 | 0b0ae916
40 | ONDAVI_ZISKO      | ondavi_zisko      | QNW-0081      | OndaviZiskoDeviceConfig      | dv_common_v2 | 0b0a941f
41 | ONDAVI_MABBO      | ondavi_mabbo      | QNW-0036      | OndaviMabboDeviceConfig      | dv_common_v2 | 0b0a2aed
42 | ONDAVI_TOCKO      | ondavi_tocko      | QNW-0058      | OndaviTockoDeviceConfig      | dv_common_v2 | 0b0a34fd
43 | IRVOVESSA_I7      | irvovessa-i7      | QNP-0062      | IrvovessaI7DeviceConfig      | dv_common_v2 | b8e5290f
44 | ZELOVESSA2        | zelovessa2        | QNA-0029      | Zelovessa2DeviceConfig       | dv_common_v2 | 0b0e3ce6
45 | VIKROVESSA_L      | vikrovessa-l      | QNW-0092      | VikrovessaLDeviceConfig      | dv_common_v2 | 45d7cbed
46 | RUVO_TESSEL       | ruvo-tessel       | QNS-0041      | RuvoTesselDeviceConfig       | dv_common_v2 | 0b0e64be
47 | VOSTIMO           | VOSTIMO           | KEZ-3005      | VostimoDeviceConfig          | dv_common_v2 | c8218e3b
48 | LUPEN             | lupen             | QNZ-0087      | LupenDeviceConfig            | dv_common_v2 | 68f5b8eb
`
  .trim()
  .split('\n')
  .map((line) => {
    // A row has no leading bar, so the first cell is the index. The UNKNOWN row ends in a bar,
    // which gives an empty last cell and below an empty identifier list instead of a list holding
    // one empty text.
    const [index, member, model, modelCode, className, family, identifiers] = line
      .split('|')
      .map((cell) => cell.trim());
    // The casts only drop the undefined that destructuring may add; a row with too few cells would
    // show up in the comparisons below. Cells stay texts, so UNKNOWN's model is expected to be the
    // text "null", not the value null.
    return {
      index: Number(index),
      member: member as string,
      model: model as string,
      modelCode: modelCode as string,
      className: className as string,
      family: family as string,
      identifiers: identifiers === '' ? [] : (identifiers as string).split(' '),
    };
  });

describe('RDeviceType registry', () => {
  it('has the 49 members in declaration order', () => {
    // The fixed count guards the table itself: a row and its member removed together would still
    // leave the two lists below equal.
    expect(registry).toHaveLength(49);
    // Order counts here, since each type's `index` is compared with its row number in the next
    // test.
    expect(RDeviceType.values.map((type) => type.name)).toEqual(registry.map((row) => row.member));
  });

  // Vitest fills the title from the row's fields, so a failure names the member and the values
  // expected of it.
  it.each(registry)('$index $member: $className, $family, $identifiers', (row) => {
    const type = RDeviceType.byMemberName(row.member);
    expect(type).toBeDefined();
    // For the type checker only; a missing member has already failed above.
    if (!type) return;
    expect([type.index, type.model, type.modelCode]).toEqual([row.index, row.model, row.modelCode]);
    const config = DeviceConfigInfo.deviceConfig(type);
    // The exact class is compared by name. An `instanceof` check would also accept a subclass, and
    // so miss a type that is given a more specific model's configuration.
    expect(config.constructor.name).toBe(row.className);
    expect(config).toBeInstanceOf(BaseDeviceConfig);
    // The way back must lead to the same registry object. This catches a case in the lookup that
    // returns a neighbour's configuration.
    expect(config.deviceType).toBe(type);
    expect(config.commandType).toBe(row.family);
    // The order within the list counts too, for example the three identifiers of VIKROLASK.
    expect(config.deviceIdentifiers).toEqual(row.identifiers);
  });

  // The counts add up to all 49 members: 1 unknown, 6, 3, 8 and 31. A new model has to raise one
  // of them.
  it('counts 6 f8, 3 zt, 8 dv_common and 31 dv_common_v2 types', () => {
    const counts = new Map<string, number>();
    for (const type of RDeviceType.values) {
      const family = DeviceConfigInfo.deviceConfig(type).commandType;
      counts.set(family, (counts.get(family) ?? 0) + 1);
    }
    // Compared as a whole object, so a family that is not listed here fails the test as well.
    expect(Object.fromEntries(counts)).toEqual({
      [RCommandType.unknown]: 1,
      [RCommandType.f8]: 6,
      [RCommandType.zt]: 3,
      [RCommandType.dv_common]: 8,
      [RCommandType.dv_common_v2]: 31,
    });
  });

  // Identifiers have 6, 8 or 12 hex digits, so a short one could be the beginning of a longer one
  // and make a match by prefix ambiguous.
  it('has 53 distinct identifiers of which none is a prefix of another', () => {
    const identifiers = RDeviceType.values.flatMap(
      (type) => DeviceConfigInfo.deviceConfig(type).deviceIdentifiers,
    );
    // 48 models have at least one identifier; QUARLO, IRVOLASK_I3 and VIKROPIM add one more each
    // and VIKROLASK two, which gives 53.
    expect(identifiers).toHaveLength(53);
    for (const a of identifiers) {
      // Every identifier starts with itself, so exactly one hit is expected. A duplicate would
      // give two equal hits, which means this line also proves that the identifiers are distinct.
      expect(identifiers.filter((b) => b.startsWith(a))).toEqual([a]);
    }
  });

  it('builds a new configuration on every call', () => {
    const first = DeviceConfigInfo.deviceConfig(RDeviceType.QUARLO_MK2);
    const second = DeviceConfigInfo.deviceConfig(RDeviceType.QUARLO_MK2);
    // Identity is what matters: a receive handler set on one configuration's receiver must not
    // show up on another's.
    expect(first).not.toBe(second);
    expect(first.sender).not.toBe(second.sender);
    expect(first.receiver).not.toBe(second.receiver);
  });

  it('gives LUPEN and VOSTIMO their own classes and UNKNOWN an empty configuration', () => {
    // LUPEN has no case of its own in the lookup and gets its class from the default branch;
    // comparing constructors pins that exact class.
    expect(DeviceConfigInfo.deviceConfig(RDeviceType.LUPEN).constructor).toBe(LupenDeviceConfig);
    const vostimo = DeviceConfigInfo.deviceConfig(RDeviceType.VOSTIMO);
    expect(vostimo.constructor).toBe(VostimoDeviceConfig);
    // VOSTIMO's class is its own but still derives from the dv_common_v2 one, so it shares that
    // family's behaviour.
    expect(vostimo).toBeInstanceOf(DvCommonV2DeviceConfig);
    const unknown = DeviceConfigInfo.deviceConfig(RDeviceType.UNKNOWN);
    expect(unknown).toBeInstanceOf(UnknownDeviceConfig);
    // Empty lists rather than undefined: code that walks the identifiers or widgets of an unknown
    // device needs no special case.
    expect([
      unknown.commandType,
      unknown.deviceIdentifiers,
      unknown.homeWidgetModels,
      unknown.moreControlWidgetModels,
    ]).toEqual([RCommandType.unknown, [], [], []]);
  });

  it('marks exactly BRENNVESSA_8912F, VIKRODREX and VOSTIMO as not official', () => {
    const unofficial = RDeviceType.values.filter((type) => !DeviceConfigInfo.deviceConfig(type).isOfficial);
    // `String` gives the member name, and the expected order is that of the registry: index 21, 23
    // and 47.
    expect(unofficial.map(String)).toEqual(['VIKRODREX', 'BRENNVESSA_8912F', 'VOSTIMO']);
  });
});

describe('AI touch actions', () => {
  // Passes undefined through, so a missing touch table shows up as undefined and not as an empty
  // list.
  const codes = (info: RTouchInfoModel | undefined) => info?.options.map((option) => option.value);

  it('adds only the AI actions whose code the model does not use yet', () => {
    // A table with all the features that the merge has to change or keep: a code that clashes with
    // an AI action, a fixed long-press label and a single list for both sides.
    const own = new RTouchInfoModel({
      touchTypes: RTouchInfoModel.typeFull,
      options: RTouchInfoModel.quarloXTouchList,
      hasTouchSwitch: false,
      longPressLabel: 'touch-power-toggle',
      singleList: true,
    });
    // Of the four AI codes 9 to 12, 9 is dropped and 10, 11 and 12 go to the end. The model's own
    // options keep their order, unsorted, with 9 in its old place.
    const withAi = withAiTouchActions(own);
    // Code 9 is already the model's "touch-anc-control".
    expect(codes(withAi)).toEqual([0, 5, 6, 3, 4, 7, 9, 2, 10, 11, 12]);
    expect(withAi.options.slice(-3).map((option) => option.name)).toEqual([
      'touch-ai-face-translation',
      'touch-ai-simultaneous-interpretation',
      'touch-ai-call-meeting',
    ]);
    // The label is dropped and the single list is switched off, while `hasTouchSwitch` keeps the
    // model's value.
    expect([withAi.longPressLabel, withAi.singleList, withAi.hasTouchSwitch]).toEqual([
      undefined,
      false,
      false,
    ]);
    // The source must stay at 8 options: its list is a static of the model class, and appending in
    // place would change it for every other user.
    expect(own.options).toHaveLength(8);
  });

  it('adds all four to the dv_common_v2 list', () => {
    const own = new RTouchInfoModel({
      touchTypes: RTouchInfoModel.typeFull,
      options: RTouchInfoModel.dvCommonV2TouchList,
      hasTouchSwitch: true,
    });
    // This list ends at code 8, so nothing clashes and 9 to 12 are all appended.
    expect(codes(withAiTouchActions(own))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('returns the generic type its own touch table unchanged', () => {
    // Goes through the full lookup this time. The codes end at 8, so no AI action was added for
    // the generic type, although its list would have room for all four.
    const info = DeviceConfigInfo.touchInfo(RDeviceType.DV_COMMON_V2);
    expect(codes(info)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(info?.hasTouchSwitch).toBe(true);
    // An unknown device has no touch table at all, and the lookup hands that on as undefined.
    expect(DeviceConfigInfo.touchInfo(RDeviceType.UNKNOWN)).toBeUndefined();
  });

  it('compares options by value', () => {
    // Two separate objects with equal content count as equal, which `===` would deny; a different
    // code alone is enough to make them differ.
    expect(new IntValueModel('touch-none', 0).equals(new IntValueModel('touch-none', 0))).toBe(true);
    expect(new IntValueModel('touch-none', 0).equals(new IntValueModel('touch-none', 1))).toBe(false);
    expect(String(new IntValueModel('touch-game', 6))).toBe('ValueModel(name: touch-game, value: 6)');
  });
});
