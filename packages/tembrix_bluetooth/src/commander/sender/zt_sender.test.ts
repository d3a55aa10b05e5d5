/*
 * Checks the command bodies of three ZT sender models byte for byte against one table. Each table
 * row is expanded into one case per model, and the expected text selects the check: an empty
 * string demands RCommandLostException, the word "empty" demands an empty body, and anything else
 * is hex bytes to match. Separate tests after the table cover arguments that must be refused,
 * operations that no model offers, and transform. All tests share one sender instance per model.
 */
import { describe, expect, it } from 'vitest';
import { bytes } from '../receiver/testing/recording_receive_handler';
import { RCommandLostException } from './r_sender';
import { Zt219Sender, Zt229Sender, Zt231Sender, type ZtSender } from './zt_sender';

/**
 * A function and not a finished body, because reading a getter the model lacks throws. Stored as
 * plain values, such rows would break the file while the table is being built; as functions they
 * run inside the test that expects the throw.
 */
type Build = (s: ZtSender) => unknown;
/**
 * The instances live as long as the file, so a sender that kept state between commands would carry
 * it from one case into the next.
 */
const models = { I3: new Zt219Sender(), I5: new Zt229Sender(), GORMLASK: new Zt231Sender() } as const;
type Model = keyof typeof models;
/**
 * Kept by hand next to models. The type rejects a name that models does not have, but it does not
 * notice one left out, so a new model must be added here as well or no test runs for it.
 */
const all: Model[] = ['I3', 'I5', 'GORMLASK'];

/** [operation, build, expected bytes per model ("" = not implemented)]. */
type Row = [string, Build, Partial<Record<Model, string>> & { common?: string }];

/**
 * The five bytes that open each expected body. After them come two command bytes, a byte holding
 * the total length, 00, the payload and a checksum, which is the low byte of the sum of everything
 * before it. For getInfo the sum is 8 + 238 + 1 + 1 + 10 = 258, which leaves 02, and the length 0A
 * counts all ten bytes including the checksum.
 */
const P = '08 EE 00 00 00';

// Written from the device tables: the shared frames first, then the ones a model replaces.
const rows: Row[] = [
  ['getInfo', (s) => s.getInfo, { common: `${P} 01 01 0A 00 02` }],
  ['getEq', (s) => s.getEq, { common: `${P} 02 01 0A 00 03` }],
  ['setEqPop', (s) => s.setEqPop, { common: `${P} 02 81 0B 00 00 84` }],
  ['setEqHifi', (s) => s.setEqHifi, { common: `${P} 02 81 0B 00 01 85` }],
  ['setEqRock', (s) => s.setEqRock, { common: `${P} 02 81 0B 00 02 86` }],
  ['setEqLight', (s) => s.setEqLight, { common: `${P} 02 81 0B 00 03 87` }],
  ['getKey', (s) => s.getKey, { common: `${P} 04 01 0A 00 05` }],
  ['setLeftTouchOne(2)', (s) => s.setLeftTouchOne(2), { common: `${P} 04 81 0D 00 00 00 02 8A` }],
  ['setLeftTouchTwo(0)', (s) => s.setLeftTouchTwo(0), { common: `${P} 04 81 0D 00 00 01 00 89` }],
  ['setLeftTouchThree(9)', (s) => s.setLeftTouchThree(9), { common: `${P} 04 81 0D 00 00 02 09 93` }],
  ['setLeftTouchLong(1)', (s) => s.setLeftTouchLong(1), { common: `${P} 04 81 0D 00 00 03 01 8C` }],
  ['setRightTouchOne(3)', (s) => s.setRightTouchOne(3), { common: `${P} 04 81 0D 00 01 00 03 8C` }],
  ['setRightTouchTwo(4)', (s) => s.setRightTouchTwo(4), { common: `${P} 04 81 0D 00 01 01 04 8E` }],
  ['setRightTouchThree(0)', (s) => s.setRightTouchThree(0), { common: `${P} 04 81 0D 00 01 02 00 8B` }],
  ['setRightTouchLong(5)', (s) => s.setRightTouchLong(5), { common: `${P} 04 81 0D 00 01 03 05 91` }],
  ['getAnc', (s) => s.getAnc, { common: `${P} 06 02 0A 00 08` }],
  [
    'setNoiseModeAnc',
    (s) => s.setNoiseModeAnc,
    { common: `${P} 06 82 0E 00 01 00 00 00 8D`, I3: `${P} 06 82 0D 00 01 00 00 8C` },
  ],
  [
    'setNoiseModeNormal',
    (s) => s.setNoiseModeNormal,
    { common: `${P} 06 82 0E 00 00 01 00 00 8D`, I3: `${P} 06 82 0D 00 00 00 01 8C` },
  ],
  [
    'setNoiseModeWind',
    (s) => s.setNoiseModeWind,
    { common: `${P} 06 82 0E 00 00 00 01 00 8D`, I3: `${P} 06 82 0D 00 00 00 01 8C` },
  ],
  [
    'setNoiseModeTrans',
    (s) => s.setNoiseModeTrans,
    { common: `${P} 06 82 0E 00 00 00 00 01 8D`, I3: `${P} 06 82 0D 00 00 01 00 8C` },
  ],
  ['setAncAutoOn', (s) => s.setAncAutoOn, { common: `${P} 06 82 0E 00 02 00 00 00 8E` }],
  ['getGameMode', (s) => s.getGameMode, { common: `${P} 06 03 0A 00 09` }],
  ['setGameModeOn', (s) => s.setGameModeOn, { common: `${P} 06 83 0B 00 00 8A` }],
  ['setGameModeOff', (s) => s.setGameModeOff, { common: `${P} 06 83 0B 00 01 8B` }],
  ['getAncList', (s) => s.getAncList, { common: `${P} 06 05 0A 00 0B` }],
  [
    'setAncLine(anc, wind)',
    (s) => s.setAncLine(true, false, false, true),
    { common: `${P} 06 85 0E 00 00 00 01 01 91` },
  ],
  [
    'setAncLine(normal, transparency)',
    (s) => s.setAncLine(false, true, true, false),
    { common: `${P} 06 85 0E 00 01 01 00 00 91` },
  ],
  [
    'setAncLine(none)',
    (s) => s.setAncLine(false, false, false, false),
    { common: `${P} 06 85 0E 00 00 00 00 00 8F` },
  ],
  [
    'setAncLevel(1)',
    (s) => s.setAncLevel(1),
    { common: `${P} 06 87 0B 00 01 8F`, I5: `${P} 06 87 0B 00 00 8E` },
  ],
  ['setAncLevel(2)', (s) => s.setAncLevel(2), { common: `${P} 06 87 0B 00 02 90` }],
  [
    'setAncLevel(3)',
    (s) => s.setAncLevel(3),
    { common: `${P} 06 87 0B 00 02 90`, I5: `${P} 06 87 0B 00 01 8F` },
  ],
  ['setAncLevel(4)', (s) => s.setAncLevel(4), { common: `${P} 06 87 0B 00 04 92` }],
  [
    'setAncLevel(5)',
    (s) => s.setAncLevel(5),
    { common: `${P} 06 87 0B 00 03 91`, I5: `${P} 06 87 0B 00 02 90` },
  ],
  [
    'setTransLevel(1)',
    (s) => s.setTransLevel(1),
    { common: `${P} 06 84 0B 00 01 8C`, I5: `${P} 06 84 0B 00 00 8B` },
  ],
  [
    'setTransLevel(3)',
    (s) => s.setTransLevel(3),
    { common: `${P} 06 84 0B 00 02 8D`, I5: `${P} 06 84 0B 00 01 8C` },
  ],
  [
    'setTransLevel(5)',
    (s) => s.setTransLevel(5),
    { common: `${P} 06 84 0B 00 03 8E`, I5: `${P} 06 84 0B 00 02 8D` },
  ],
  ['getAudioLdac', (s) => s.getAudioLdac, { common: `${P} 08 01 0A 00 09` }],
  [
    'getConnectMul',
    (s) => s.getConnectMul,
    { common: `${P} 08 01 0A 00 09`, GORMLASK: `${P} 08 02 0A 00 0A` },
  ],
  ['setAudioAacSbc', (s) => s.setAudioAacSbc, { common: `${P} 08 81 0B 00 00 8A` }],
  [
    'setConnectMulOn',
    (s) => s.setConnectMulOn,
    { common: `${P} 08 81 0B 00 00 8A`, GORMLASK: `${P} 08 82 0B 00 01 8C` },
  ],
  [
    'setConnectMulOff',
    (s) => s.setConnectMulOff,
    { common: `${P} 08 81 0B 00 01 8B`, GORMLASK: `${P} 08 82 0B 00 00 8B` },
  ],
  [
    'setAudioMulDevice',
    (s) => s.setAudioMulDevice,
    { common: `${P} 08 81 0B 00 00 8A`, GORMLASK: `${P} 08 82 0B 00 01 8C` },
  ],
  ['getTouch', (s) => s.getTouch, { common: `${P} 0A 01 0A 00 0B` }],
  ['setTouchOn', (s) => s.setTouchOn, { common: `${P} 0A 81 0B 00 00 8C` }],
  ['setTouchOff', (s) => s.setTouchOff, { common: `${P} 0A 81 0B 00 01 8D` }],
  ['getEarDetection', (s) => s.getEarDetection, { common: `${P} 0C 01 0A 00 0D` }],
  ['setEarDetectionOn', (s) => s.setEarDetectionOn, { common: `${P} 0C 81 0B 00 00 8E` }],
  ['setEarDetectionOff', (s) => s.setEarDetectionOff, { common: `${P} 0C 81 0B 00 01 8F` }],
  ['getVersion', (s) => s.getVersion, { common: `${P} 0D 01 0A 00 0E` }],
  ['getDingLevel', (s) => s.getDingLevel, { common: `${P} 0E 06 0A 00 14`, I5: `${P} 0E 03 0A 00 11` }],
  [
    'setDingLevel(1)',
    (s) => s.setDingLevel(1),
    { common: `${P} 0E 03 0B 00 01 13`, I5: `${P} 0E 83 0B 00 00 92` },
  ],
  [
    'setDingLevel(5)',
    (s) => s.setDingLevel(5),
    { common: `${P} 0E 03 0B 00 05 17`, I5: `${P} 0E 83 0B 00 04 96` },
  ],
  [
    'setDingLevel(8)',
    (s) => s.setDingLevel(8),
    { I3: `${P} 0E 03 0B 00 08 1A`, I5: 'empty', GORMLASK: 'empty' },
  ],
  ['setDingLevel(0)', (s) => s.setDingLevel(0), { common: 'empty' }],
  ['setDingLevel(9)', (s) => s.setDingLevel(9), { common: 'empty' }],
  [
    'setFindDeviceLeft',
    (s) => s.setFindDeviceLeft,
    { common: `${P} 0E 02 0C 00 00 01 13`, I5: `${P} 0E 82 0C 00 00 01 93` },
  ],
  [
    'setFindDeviceRight',
    (s) => s.setFindDeviceRight,
    { common: `${P} 0E 02 0C 00 01 01 14`, I5: `${P} 0E 82 0C 00 01 01 94` },
  ],
  [
    'setFindDeviceBoth',
    (s) => s.setFindDeviceBoth,
    { common: `${P} 0E 02 0C 00 00 01 13`, I5: `${P} 0E 82 0C 00 00 01 93` },
  ],
  [
    'setFindOff',
    (s) => s.setFindOff,
    { I3: '', I5: `${P} 0E 82 0C 00 03 00 95`, GORMLASK: `${P} 0E 02 0C 00 03 00 15` },
  ],
  ['getHideSearch', (s) => s.getHideSearch, { I3: `${P} 0B 01 0A 00 0C`, I5: '', GORMLASK: '' }],
  ['setHideSearchOn', (s) => s.setHideSearchOn, { I3: `${P} 0B 81 0B 00 01 8E`, I5: '', GORMLASK: '' }],
  ['setHideSearchOff', (s) => s.setHideSearchOff, { I3: `${P} 0B 81 0B 00 00 8D`, I5: '', GORMLASK: '' }],
  ['getAncLevel', (s) => s.getAncLevel, { I3: '', I5: `${P} 06 07 0A 00 0D`, GORMLASK: '' }],
  ['getAncTransLevel', (s) => s.getAncTransLevel, { I3: '', I5: `${P} 06 04 0A 00 0A`, GORMLASK: '' }],
  [
    'getMulDeviceNameList',
    (s) => s.getMulDeviceNameList,
    { I3: '', I5: '', GORMLASK: `${P} 08 03 0A 00 0B` },
  ],
  ['setAudioLdac', (s) => s.setAudioLdac, { I3: '', I5: '', GORMLASK: `${P} 08 81 0B 00 01 8B` }],
  ['setAudioLhdc', (s) => s.setAudioLhdc, { I3: '', I5: '', GORMLASK: `${P} 08 81 0B 00 02 8C` }],
  ['setAudioLdacLhdc', (s) => s.setAudioLdacLhdc, { I3: '', I5: '', GORMLASK: `${P} 08 81 0B 00 03 8D` }],
  ['getBattery', (s) => s.getBattery, { I3: '', I5: '', GORMLASK: `${P} 01 03 0A 00 04` }],
  ['getEarLanguage', (s) => s.getEarLanguage, { I3: '', I5: '', GORMLASK: `${P} 0D 02 0A 00 0F` }],
  [
    'setEarLanguageEnglish',
    (s) => s.setEarLanguageEnglish,
    { I3: '', I5: '', GORMLASK: `${P} 0D 81 0B 00 01 90` },
  ],
  [
    'setEarLanguageChinese',
    (s) => s.setEarLanguageChinese,
    { I3: '', I5: '', GORMLASK: `${P} 0D 81 0B 00 00 8F` },
  ],
  ['setEqCustom', (s) => s.setEqCustom, { I3: '', I5: '', GORMLASK: `${P} 02 81 0B 00 03 87` }],
  ['getCustomEq', (s) => s.getCustomEq, { I3: '', I5: '', GORMLASK: `${P} 02 02 0A 00 04` }],
  [
    'setEqCustomData(0, 1, -1, 2, -2, 3, -3, 6, -6, 0)',
    (s) => s.setEqCustomData([0, 1, -1, 2, -2, 3, -3, 6, -6, 0]),
    { I3: '', I5: '', GORMLASK: `${P} 02 82 14 00 00 01 81 02 82 03 83 06 86 00 A6` },
  ],
  [
    'setEqCustomData(-2.7, 2.7, -0.5, 12, -12, 0, 0, 0, 0, 0)',
    (s) => s.setEqCustomData([-2.7, 2.7, -0.5, 12, -12, 0, 0, 0, 0, 0]),
    { I3: '', I5: '', GORMLASK: `${P} 02 82 14 00 82 02 00 0C 8C 00 00 00 00 00 AA` },
  ],
  ['setGainLevel(0)', (s) => s.setGainLevel(0), { I3: '', I5: '', GORMLASK: `${P} 02 83 0B 00 01 87` }],
  ['setGainLevel(2)', (s) => s.setGainLevel(2), { I3: '', I5: '', GORMLASK: `${P} 02 83 0B 00 03 89` }],
  ['setGainLevel(3)', (s) => s.setGainLevel(3), { I3: '', I5: '', GORMLASK: 'empty' }],
  ['getGainLevel', (s) => s.getGainLevel, { I3: '', I5: '', GORMLASK: `${P} 02 03 0A 00 05` }],
];

/**
 * A model's own entry wins over common, and with neither the expectation is the empty string, that
 * is, a throw. For getDingLevel, I5 uses its own bytes while I3 and GORMLASK take the common ones.
 * The ?? operator matters: an explicit empty string for one model stays in force even beside a
 * common value, where || would skip it.
 */
const cases = rows.flatMap(([name, build, table]) =>
  all.map((model) => [model, name, build, table[model] ?? table.common ?? ''] as const),
);

describe('ZT senders', () => {
  // The two placeholders take the model and the operation, so a failing case names both.
  it.each(cases)('%s %s', (model, _name, build, expected) => {
    const sender = models[model];
    if (expected === '') {
      // The call is wrapped in a function so that expect can catch the error. Naming the class
      // makes any other error, such as a TypeError, fail the case.
      expect(() => build(sender)).toThrow(RCommandLostException);
    } else if (expected === 'empty') {
      // Here the model has the command but refuses the argument, as with setDingLevel(8) on I5;
      // throwing would be as wrong as sending bytes.
      expect(build(sender)).toEqual([]);
    } else {
      // The whole body is compared, so a wrong length byte or checksum fails just like a wrong
      // payload.
      expect(build(sender)).toEqual(bytes(expected));
    }
  });

  it.each(all)('%s sends nothing for a custom EQ that is not ten gains a byte can hold', (model) => {
    // Of the three models only GORMLASK has the custom EQ command, so only there can the argument
    // checks be observed.
    const gormlask = models[model] instanceof Zt231Sender;
    // Two lists have the wrong length, one on each side of ten, and four have a single bad gain.
    // The table shows negative gains sent as the magnitude with the top bit set, -1 as 81 and -12
    // as 8C, which leaves seven bits for the size. 128 would need that top bit itself, and -200
    // does not fit either. NaN and infinity have no byte form.
    const bad = [
      [0, 0, 0, 0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      [128, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      [0, 0, 0, -200, 0, 0, 0, 0, 0, 0],
      [0, Number.NaN, 0, 0, 0, 0, 0, 0, 0, 0],
      [0, 0, Number.POSITIVE_INFINITY, 0, 0, 0, 0, 0, 0, 0],
    ];
    for (const gains of bad) {
      // One bad gain must void the whole list, not just its own slot. The other models throw
      // whatever the gains are, because they lack the command.
      if (gormlask) expect(models[model].setEqCustomData(gains)).toEqual([]);
      else expect(() => models[model].setEqCustomData(gains)).toThrow(RCommandLostException);
    }
  });

  it.each(all)('%s sends nothing for a touch action or level that is not one digit', (model) => {
    const s = models[model];
    // The first value above the range. The ends of the range, 0 and 9, are accepted in the table
    // by setLeftTouchTwo(0) and setLeftTouchThree(9).
    expect(s.setLeftTouchOne(10)).toEqual([]);
    expect(s.setRightTouchLong(-1)).toEqual([]);
    expect(s.setAncLevel(12)).toEqual([]);
    // 1.5 lies between 0 and 9, so only a check for whole numbers can refuse it.
    expect(s.setTransLevel(1.5)).toEqual([]);
  });

  it.each<[string, Build]>([
    ['getEarMac', (s) => s.getEarMac],
    ['getLoseLoss', (s) => s.getLoseLoss],
    ['setAudioLc3', (s) => s.setAudioLc3],
    ['setEqEap', (s) => s.setEqEap],
    ['setSpatialAudioSwitchOn', (s) => s.setSpatialAudioSwitchOn],
    ['setTapOn', (s) => s.setTapOn],
    ['setTime', (s) => s.setTime],
    ['setHearingProtection', (s) => s.setHearingProtection(1)],
  ])('%s is not a ZT command on any model', (_name, build) => {
    // Each operation has to throw on all three models; one model that answered, even with an empty
    // body, would fail the test. The list is a selection, so an operation found neither here nor
    // in the table is not checked.
    for (const model of all) expect(() => build(models[model])).toThrow(RCommandLostException);
  });

  it('sends a body as it is', () => {
    // The same bytes as the getInfo row: the body already carries its opening bytes, length and
    // checksum, so transform has nothing to add.
    const body = bytes(`${P} 01 01 0A 00 02`);
    // toEqual compares contents and not identity, so returning the same array or a copy passes
    // alike.
    for (const model of all) expect(models[model].transform(body)).toEqual(body);
  });
});
