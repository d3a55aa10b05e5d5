/*
 * Tests the translation checks at three levels: the table rules on small tables held in memory,
 * the key trace on a fixture app, and the command-line script on a small app in which single keys
 * are misspelt. The last test runs the same checks on the repository's own tables. For the table
 * rules, run builds one file text per locale around a tiny catalogue, so a case states just what
 * differs from a set that passes. Errors and reports are compared apart, since only errors fail
 * the check.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { traceLookupKeys } from './lookup_keys.mjs';
import {
  checkRepository,
  checkTables,
  displayWidth,
  LOCALES,
  mergeGlossaries,
  readRawTable,
  SELF_NAMED,
} from './translations_check.mjs';

/**
 * checkTables wants these keys in en_US with text equal to key, whatever catalogue it is given.
 * Without them in both the catalogue and the English texts, the passing case would fail.
 */
const SELF = Object.fromEntries(SELF_NAMED.map((key) => [key, { family: 'microphone' }]));
const SELF_TEXTS = Object.fromEntries(SELF_NAMED.map((key) => [key, key]));

/**
 * Rows that each bring a rule into play. A field such as trailing, breaks or empty names the
 * locales whose text must have that form, and in the others the form is an error: prefix must end
 * with a blank in en_US and must not in zh_CN.
 */
const catalogue = {
  greeting: { family: 'status' },
  count: { family: 'status', tokens: ['@count'] },
  confirm: { family: 'status', tokens: ['{0}'] },
  prefix: { family: 'status', trailing: ['en_US'] },
  steps: { family: 'status', breaks: ['en_US', 'zh_CN'] },
  suffix: { family: 'status', empty: ['en_US'] },
  only_en: { family: 'status', lacking: ['zh_CN', 'zh_TW', 'ja_JP', 'ko_KR', 'ru_RU', 'th_TH'] },
  field: { family: 'account', keeps: { zh_CN: ['eqData'] } },
  twin: { family: 'equalizer', sameAs: 'greeting' },
  ...SELF,
};

/**
 * Keeps the catalogue's order, because en_US is checked for it. A new row goes at the same place
 * in both, and twin must repeat greeting's text.
 */
const english = {
  greeting: 'Hello',
  count: '@count devices',
  confirm: 'Delete {0}?',
  prefix: 'Updated at ',
  steps: '1. One\n2. Two',
  suffix: '',
  only_en: 'English only',
  field: 'eqData is invalid',
  twin: 'Hello',
  ...SELF_TEXTS,
};

// The fixture's zh_CN table is partial on purpose: only en_US is held complete here.
function run({
  en = english,
  zh = {},
  raw = {},
  pinned = {},
  literals = [],
  traced,
  glossary = {},
  complete = ['en_US'],
} = {}) {
  // Every locale needs a file text, as an absent one is an error of its own. An empty object
  // passes for the locales that are not held complete.
  const files = Object.fromEntries(LOCALES.map((locale) => [locale, '{}']));
  files.en_US = JSON.stringify(en);
  files.zh_CN = JSON.stringify(zh);
  // raw is spread last so that a case can give file text JSON.stringify would never write, such as
  // a repeated key or a trailing comma. An undefined traced falls back to the default in
  // checkTables.
  return checkTables({ raw: { ...files, ...raw }, catalogue, pinned, literals, traced, glossary, complete });
}

describe('table checks', () => {
  test('a table that matches its catalogue passes', () => {
    // Three of the rows are enough: keys missing from zh_CN are no error while only en_US is
    // complete.
    expect(run({ zh: { greeting: '你好', count: '@count 台设备', field: 'eqData 无效' } })).toEqual({
      errors: [],
      reports: [],
    });
  });

  // Each case breaks one rule and names the start of the message it must cause. Setting greeting
  // to undefined removes it from the file, since JSON.stringify leaves such properties out.
  test.each([
    [
      'a key written twice in the raw file',
      { raw: { ja_JP: '{"greeting": "a", "greeting": "b"}' } },
      'ja_JP: key written twice: greeting',
    ],
    ['a key the catalogue lacks', { zh: { extra: 'x' } }, 'zh_CN: key not in the catalogue: extra'],
    ['a key the table must lack', { zh: { only_en: 'x' } }, 'zh_CN: holds a key it must lack: only_en'],
    ['an en_US key missing', { en: { ...english, greeting: undefined } }, 'en_US: key missing: greeting'],
    ['a token lost', { zh: { count: '台设备' } }, 'zh_CN: count: tokens [], expected ["@count"]'],
    [
      'a token where the row has none',
      { zh: { greeting: '你好 @name' } },
      'zh_CN: greeting: tokens ["@name"]',
    ],
    ['a brace token twice', { zh: { confirm: '删除{0}{0}？' } }, 'zh_CN: confirm: {0} must stand once'],
    ['an unexpected line break', { zh: { greeting: '你\n好' } }, 'zh_CN: greeting: unexpected line break'],
    ['a missing line break', { zh: { steps: '1、一 2、二' } }, 'zh_CN: steps: line break expected'],
    ['an unexpected empty text', { zh: { greeting: '' } }, 'zh_CN: greeting: unexpected empty text'],
    [
      'an unexpected blank at the end',
      { zh: { greeting: '你好 ' } },
      'zh_CN: greeting: unexpected blank at the end',
    ],
    [
      'a blank the fragment needs',
      { en: { ...english, prefix: 'Updated at' } },
      'en_US: prefix: blank expected at the end',
    ],
    [
      'a request field name translated',
      { zh: { field: '均衡数据无效' } },
      'zh_CN: field: must keep "eqData"',
    ],
    [
      'a twin row worded apart',
      { zh: { greeting: '你好', twin: '您好' } },
      'zh_CN: twin: must read as greeting',
    ],
    ['a label that is no key', { zh: { HIFI: 'HIFI' } }, 'zh_CN: holds a label that is no key: HIFI'],
    [
      'an en_US text equal to its key',
      { en: { ...english, greeting: 'greeting' } },
      'en_US: greeting: text equals its key',
    ],
    [
      'a self-named row changed',
      { en: { ...english, Left: 'Left side' } },
      'en_US: Left: text must equal its key',
    ],
    [
      'ASCII punctuation in zh',
      { zh: { greeting: '你好,世界' } },
      'zh_CN: greeting: ASCII punctuation beside full-width text',
    ],
    [
      'a full-width comma in en',
      { en: { ...english, greeting: 'Hello，world' } },
      'en_US: greeting: full-width punctuation',
    ],
    [
      'numbered steps with a point in zh',
      { zh: { steps: '1. 一\n2. 二' } },
      'zh_CN: steps: numbered steps read "1、"',
    ],
    [
      'a single-character ellipsis',
      { en: { ...english, greeting: 'Loading…' } },
      'en_US: greeting: work in progress is written "..."',
    ],
    [
      'curly quotes in ru',
      { raw: { ru_RU: '{"greeting": "Нажмите “OK”"}' } },
      'ru_RU: greeting: quotes are «»',
    ],
    [
      'a final stop in th',
      { raw: { th_TH: '{"greeting": "สวัสดี."}' } },
      'th_TH: greeting: no final full stop',
    ],
    [
      'a pinned text changed',
      { pinned: { zh_CN: { greeting: '您好' } }, zh: { greeting: '你好' } },
      'zh_CN: greeting differs from its pinned text "您好"',
    ],
    [
      'a pinned text missing',
      { pinned: { zh_CN: { greeting: '您好' } } },
      'zh_CN: pinned text missing: greeting',
    ],
    [
      'an app literal no table holds',
      { literals: [['missing-key', 'app/src/x.ts:3']] },
      'app/src/x.ts:3: looks up "missing-key"',
    ],
    ['a broken file', { raw: { ko_KR: '{"greeting": "안녕",}' } }, 'ko_KR: syntax error'],
  ])('%s is an error', (_name, input, expected) => {
    const { errors } = run(input);
    // One change can cause several errors, so only the expected one is looked for: an English
    // greeting of "greeting" equals its key and also no longer matches twin. Comparing the start
    // alone leaves out the tail of a message, such as the code and offset of a syntax error.
    expect(errors.some((error) => error.startsWith(expected))).toBe(true);
  });

  test('rows one screen shows side by side must differ', () => {
    const rows = ['tb-ai-feature-chat', 'tb-ai-feature-group-meeting', 'tb-ai-feature-group-translation'];
    // The shared catalogue has none of these rows, and run always uses that one, so this test
    // calls checkTables itself. The rows come last here and in en_US, which keeps the order check
    // satisfied.
    const withRows = { ...catalogue, ...Object.fromEntries(rows.map((key) => [key, { family: 'ai' }])) };
    const raw = Object.fromEntries(LOCALES.map((locale) => [locale, '{}']));
    raw.en_US = JSON.stringify({
      ...english,
      ...Object.fromEntries(rows.map((key, i) => [key, `Text ${i}`])),
    });
    // The middle row is left out: an absent row is skipped, and the third is still compared with
    // the first. The message names the later row before the one that already held the text.
    raw.ja_JP = JSON.stringify({ 'tb-ai-feature-chat': 'AI', 'tb-ai-feature-group-translation': 'AI' });
    const { errors } = checkTables({ raw, catalogue: withRows, pinned: {}, complete: ['en_US'] });
    expect(errors).toEqual(['ja_JP: tb-ai-feature-group-translation and tb-ai-feature-chat read the same']);
  });

  test('a pinned text is exempt from the punctuation rules', () => {
    // The same greeting is an error in the table of cases above, where it is not pinned. A pin
    // lifts the punctuation rules only; tokens, blanks and line breaks are still checked.
    const { errors } = run({ zh: { greeting: '你好,世界' }, pinned: { zh_CN: { greeting: '你好,世界' } } });
    expect(errors).toEqual([]);
  });

  test('wide texts and glossary misses are reported, not failed', () => {
    const glossary = { Hello: { zh_CN: '你好' } };
    // Sixteen wide characters count 32 against 5 for "Hello". That is more than double and more
    // than 12 wider, and both must hold for a report; the second condition spares short texts.
    const { errors, reports } = run({ zh: { greeting: '您好您好您好您好您好您好您好您好' }, glossary });
    expect(errors).toEqual([]);
    expect(reports).toEqual([
      'zh_CN: greeting: 32 wide against 5 in English',
      'zh_CN: greeting: "Hello" is not written "你好"',
    ]);
  });

  // A term must start where a word starts but may end inside one, so "gain" skips "again" while
  // "earphone" finds "Earphones". The translated word is looked for as a part of the text in any
  // case, which lets the stem "прошивк" match "Прошивка".
  test.each([
    ['a term inside another word', { gain: { zh_CN: '增益' } }, { greeting: 'Try again' }, '再试一次', []],
    [
      'a term at the start of a longer word',
      { earphone: { zh_CN: '耳机' } },
      { greeting: 'Earphones' },
      '耳塞',
      ['zh_CN: greeting: "earphone" is not written "耳机"'],
    ],
    [
      'a term that opens a sentence',
      { firmware: { zh_CN: 'прошивк' } },
      { greeting: 'Firmware' },
      'Прошивка',
      [],
    ],
  ])('glossary: %s', (_name, glossary, en, text, reports) => {
    // Only the reports are compared: changing the English greeting also makes twin differ from it,
    // which is an error.
    expect(run({ en: { ...english, ...en }, zh: { greeting: text }, glossary }).reports).toEqual(reports);
  });

  test('work in progress ends in "..." beside full-width text; a pinned text is not held to the glossary', () => {
    const glossary = { Hello: { zh_CN: '你好' } };
    // The pinned greeting lacks the glossary's word for "Hello" and would be reported if it were
    // not pinned.
    const pinned = { zh_CN: { greeting: '嗨' } };
    expect(run({ zh: { greeting: '嗨', count: '加载 @count 台设备中...' }, glossary, pinned })).toEqual({
      errors: [],
      reports: [],
    });
    // Three dots are taken out before the search for ASCII punctuation, a single one is not, so
    // here the point right after "中" is found.
    expect(run({ zh: { count: '加载 @count 台设备中.' } }).errors).toEqual([
      'zh_CN: count: ASCII punctuation beside full-width text',
    ]);
  });

  test("a table's own glossary joins the shared one and wins over it", () => {
    const shared = { firmware: { zh_CN: '固件', ja_JP: 'ファームウェア' } };
    // zh_CN replaces the shared word, zh_TW joins the same term, ja_JP stays as it was, and
    // "pairing", unknown to the shared glossary, becomes a term with one locale.
    expect(
      mergeGlossaries(shared, { zh_TW: { firmware: '韌體', pairing: '配對' }, zh_CN: { firmware: '韧件' } }),
    ).toEqual({
      firmware: { zh_CN: '韧件', zh_TW: '韌體', ja_JP: 'ファームウェア' },
      pairing: { zh_TW: '配對' },
    });
    // The merge copies each term's words before adding to them, so the caller's glossary must come
    // out unchanged.
    expect(shared.firmware.zh_CN).toBe('固件');
  });

  test('a raw file lists its keys in file order, with repeats', () => {
    // JSON.parse would keep one "b" and hide the repeat, so the keys are collected by walking the
    // raw text. "b" is therefore listed twice in keys and once in duplicates.
    expect(readRawTable('{"b": "1", "a": "2", "b": "3"}')).toMatchObject({
      keys: ['b', 'a', 'b'],
      duplicates: ['b'],
    });
    // "A" and "ä" count one each, "你" and "한" two each.
    expect(displayWidth('Aä你한')).toBe(6);
  });
});

describe('keys behind the lookups', () => {
  // A small app whose lookups take keys from model constants: presets and options built with their
  // names, rows of a declared type, a getter, constants, conditionals, keys built from a value and a
  // key handed to a callback.
  const fixture = fileURLToPath(new URL('./fixtures/lookup_keys', import.meta.url));
  // Traced once, while the tests are being collected, and shared by both tests below; neither may
  // alter it.
  const traced = traceLookupKeys(fixture);

  test('are traced to the texts written in the code, wherever they are held', () => {
    // Each place is where the text is written, not where it is looked up. The places carry line
    // numbers, so moving a line in the fixture's models.ts or screen.ts means changing them here.
    // Both lists are sorted, as the order of finding is not what this test is about.
    expect(traced.keys.map(([key, place]) => `${key} ${place}`).sort()).toEqual(
      [
        'POP app/src/models.ts:40',
        'eq_by_helper app/src/models.ts:42',
        'eq_known app/src/models.ts:39',
        'eq_unknown app/src/models.ts:41',
        '游戏 app/src/models.ts:41',
        'label-off app/src/screen.ts:15',
        'label-on app/src/screen.ts:15',
        'mode-a app/src/screen.ts:16',
        'mode-b app/src/screen.ts:16',
        'option-known app/src/models.ts:44',
        'option-unknown app/src/models.ts:44',
        'row-known app/src/models.ts:45',
        'row-unknown app/src/models.ts:45',
        'state-off app/src/screen.ts:14',
        'state-on app/src/screen.ts:14',
        'title-const app/src/screen.ts:5',
        'text-handed app/src/screen.ts:28',
      ].sort(),
    );
    // A key built around a value cannot be listed as one text. It comes as a regular expression,
    // tried here on "api-error-404", with a readable form in which "…" stands for the value.
    expect(
      traced.patterns.map(([pattern, text, place]) => [pattern.test('api-error-404'), text, place]),
    ).toEqual([[true, 'api-error-…', 'app/src/screen.ts:17']]);
    expect(traced.untraced).toEqual(['app/src/screen.ts:18']);
  });

  test('must be held by en_US whatever their form, unless listed as shown as written', () => {
    const known = [
      'eq_known',
      'eq_by_helper',
      'option-known',
      'row-known',
      'title-const',
      'label-on',
      'label-off',
      'text-handed',
    ];
    // Upper-case texts keep these rows from equalling their keys. Left out on purpose are
    // "eq_unknown", "option-unknown", "row-unknown" and "游戏", the four the errors below must name.
    const en = {
      ...english,
      ...Object.fromEntries(
        [...known, 'state-on', 'state-off', 'mode-a', 'mode-b'].map((key) => [key, key.toUpperCase()]),
      ),
    };
    const { errors, reports } = run({ en, traced });
    // The added keys are not in the catalogue, which causes errors of another kind, so only those
    // of the key trace are kept. Their order is that of the trace.
    expect(errors.filter((error) => error.includes('reaches the lookup'))).toEqual([
      'app/src/models.ts:41: "游戏" reaches the lookup at app/src/screen.ts:10, and en_US does not hold it',
      'app/src/models.ts:41: "eq_unknown" reaches the lookup at app/src/screen.ts:10, and en_US does not hold it',
      'app/src/models.ts:44: "option-unknown" reaches the lookup at app/src/screen.ts:11, and en_US does not hold it',
      'app/src/models.ts:45: "row-unknown" reaches the lookup at app/src/screen.ts:12, and en_US does not hold it',
    ]);
    // "POP" is listed as shown as written; the Chinese title is not, so it is an error above.
    expect(reports).toEqual([
      'app/src/screen.ts:17: "api-error-…" reaches the lookup at app/src/screen.ts:17 and matches no key',
      '1 lookup(s) take texts the key trace cannot follow: app/src/screen.ts:18',
    ]);
  });
});

describe('the check run on a small app', () => {
  // An app whose keys reach the lookup only through the models: touch options built from rows, an
  // entry row's title passed on through a widget descriptor, a component's title in a descriptor's
  // arguments, a button's one-word key and a purpose box's keys passed on through a service.
  const fixture = fileURLToPath(new URL('./fixtures/translations_app', import.meta.url));
  const script = fileURLToPath(new URL('./check_translations.mjs', import.meta.url));
  // Runs the script with the same Node program as the tests and hands it the folder to check, so
  // the exit status and stderr are tested as a caller of the command sees them.
  const run = (root) => spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
  // Each test spawns the check: a Node process that loads TypeScript and type-checks the small app
  // with its standard library, 1-3 s alone and over 5 s on a busy machine.
  const SPAWN_BUDGET = { timeout: 30_000 };

  test('passes as written', SPAWN_BUDGET, () => {
    const result = run(fixture);
    // Compared before the status so that a failure shows the script's own messages and not just a
    // number.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  // Each case swaps two letters of one key in the app's code, as in "touch-gmae" for "touch-game".
  // The tables stay as they are, so the misspelt key is one that en_US does not hold.
  test.each([
    ['a touch option built from a row', 'models.ts', "['touch-game', 6]", "['touch-gmae', 6]", 'touch-gmae'],
    ['an entry row title', 'models.ts', "title: 'touch-setting'", "title: 'touch-settnig'", 'touch-settnig'],
    [
      'a component title',
      'models.ts',
      "args: { title: 'noise_mode' }",
      "args: { title: 'noise_mdoe' }",
      'noise_mdoe',
    ],
    ['a one-word key', 'views.ts', "button('retry')", "button('rerty')", 'rerty'],
    [
      'a key passed on through parameters and a service to a purpose box',
      'purpose_box.ts',
      "this.ask('permission_text'",
      "this.ask('permission_txet'",
      'permission_txet',
    ],
  ])('fails on a misspelt key: %s', SPAWN_BUDGET, (_name, file, written, misspelt, key) => {
    // The misspelling is written into a copy, since the fixture itself must stay valid for the
    // other tests.
    const copy = mkdtempSync(join(tmpdir(), 'translations-app-'));
    try {
      cpSync(fixture, copy, { recursive: true });
      const path = join(copy, 'app', 'src', file);
      const source = readFileSync(path, 'utf8');
      // replace returns the source unchanged when it finds nothing. Without this check, a reworded
      // fixture would show up as a script that wrongly passes, far from the cause.
      expect(source).toContain(written);
      writeFileSync(path, source.replace(written, misspelt));
      const result = run(copy);
      expect(result.status).toBe(1);
      // The message must point to the file in which the key is written, even where the lookup that
      // receives it is reached through other code.
      expect(result.stderr).toContain(`app/src/${file}:`);
      expect(result.stderr).toContain(`"${key}" reaches the lookup`);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

// Tracing the whole app takes the type checker some seconds.
test('the repository tables pass', { timeout: 120_000 }, () => {
  // The root is the folder above this one. No list of complete locales is given, so the default
  // applies and all seven tables must hold every key they are not marked as lacking. Reports are
  // left aside: a wide text or a glossary miss does not fail the test.
  const { errors } = checkRepository(fileURLToPath(new URL('..', import.meta.url)));
  expect(errors).toEqual([]);
});
