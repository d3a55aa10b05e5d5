// Checks of the seven translation tables against the key catalogue and the pinned texts.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { visit } from 'jsonc-parser';
import { traceLookupKeys } from './lookup_keys.mjs';

export const LOCALES = ['zh_CN', 'zh_TW', 'en_US', 'ja_JP', 'ko_KR', 'ru_RU', 'th_TH'];

const FILE_OF = {
  zh_CN: 'zh_cn',
  zh_TW: 'zh_tw',
  en_US: 'en_us',
  ja_JP: 'ja_jp',
  ko_KR: 'ko_kr',
  ru_RU: 'ru_ru',
  th_TH: 'th_th',
};

/** The tables that must already hold every key they do not lack; the others are being translated. */
export const COMPLETE_LOCALES = ['zh_CN', 'zh_TW', 'en_US', 'ja_JP', 'ko_KR', 'ru_RU', 'th_TH'];

/** The en_US texts that are their own keys; a caller comparing text and key cannot tell them from a miss. */
export const SELF_NAMED = ['Left', 'Right', 'Merged', 'Timecode signal', 'output', 'Left & Right'];

/** Labels that go through the lookup but are no keys, so they show as written in every language. */
export const NON_KEYS = [
  // Equalizer preset names of the model lists that stay as written.
  'POP',
  'HIFI',
  'ROCK',
  'LIGHT',
  'Euro-American Pop',
  'Rock',
  'BASS',
  'BALANCE',
  'BASS+',
  '游戏模式EQ 1',
  '游戏模式EQ 2',
  '游戏模式EQ 3',
  '游戏模式EQ 4',
  '游戏模式EQ 5',
  'AAC/SBC',
  'LDAC',
  'LHDC',
  'LC3',
  'Aptx',
  'AptxHD',
  'Aptx Adaptive',
  'LDAC+LHDC',
  '23.98F',
  '24F',
  '25F',
  '29.97F',
  '29.97DF',
  '30F',
  'h',
  '简体中文',
  '繁體中文',
  'English',
  '日本語',
  '한국어',
  'Русский',
  'ไทย',
  '方案一',
  '方案二',
  // The developer pages' own texts (debug switches, local storage, log files, the AI status page),
  // written once in Chinese for the developers.
  '开发者选项',
  '开发者模式',
  '优先使用 BLE',
  '本地存储',
  '重新获取',
  '日志管理',
  '本地文件日志',
  '取消',
  '鉴权状态',
  // The title bar's name for a device without a name of its own.
  '设备',
  // The built-in equalizer presets of one model, named in Chinese by the maker in every language.
  '多梵经典',
  '日系柔情',
  '乐器大师',
  '清新空灵',
  // The two-factor box's heading.
  '2FA',
];

/** Rows whose texts must differ in every table: one screen shows them side by side. */
export const DISTINCT_ROWS = [
  'tb-ai-feature-chat',
  'tb-ai-feature-group-meeting',
  'tb-ai-feature-group-translation',
];

/**
 * Names whose values the key trace does not follow: a box's tag, which its heading and label fall back
 * to, names a key only where a box is tagged with one.
 */
export const OPAQUE_LOOKUP_SOURCES = ['messageKey'];

/** Fields whose texts show as written: a device's nickname (the model's product name until the user names it). */
export const AS_WRITTEN_SOURCES = ['nickName'];

const TOKEN = /@[A-Za-z]+|\{0\}|\{language\}/g;
const BRACE_TOKENS = ['{0}', '{language}'];
const FULL_WIDTH_LOCALES = ['zh_CN', 'zh_TW', 'ja_JP'];
const CJK = '[\\u3000-\\u30ff\\u3400-\\u9fff\\uff00-\\uffef]';
const ASCII_NEXT_TO_CJK = new RegExp(`${CJK}[,.:;?!()]|[,:;?!()]${CJK}`);
const FULL_WIDTH_PUNCTUATION = /[，。：；？！（）、「」]/;

/** Keys of a raw table file in file order, with keys written twice and syntax errors. */
export function readRawTable(raw) {
  const keys = [];
  const duplicates = [];
  const errors = [];
  const seen = new Set();
  let depth = 0;
  visit(
    raw,
    {
      onObjectBegin: () => {
        depth++;
      },
      onObjectEnd: () => {
        depth--;
      },
      onObjectProperty: (name) => {
        if (depth !== 1) return;
        if (seen.has(name)) duplicates.push(name);
        seen.add(name);
        keys.push(name);
      },
      onError: (code, offset) => errors.push(`syntax error ${code} at offset ${offset}`),
    },
    { disallowComments: true, allowTrailingComma: false },
  );
  let texts = {};
  if (errors.length === 0) {
    const parsed = JSON.parse(raw);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) errors.push('not an object');
    else texts = parsed;
  }
  for (const [key, text] of Object.entries(texts)) {
    if (typeof text !== 'string') errors.push(`${key}: text is not a string`);
  }
  return { keys, duplicates, errors, texts };
}

function tokensOf(text) {
  return [...new Set(text.match(TOKEN) ?? [])].sort();
}

function countOf(text, part) {
  return text.split(part).length - 1;
}

/** Display width: wide and full-width characters count two. */
export function displayWidth(text) {
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6);
    width += wide ? 2 : 1;
  }
  return width;
}

function punctuationProblems(locale, text) {
  const problems = [];
  if (text.includes('…') || text.includes('。。。')) problems.push('work in progress is written "..."');
  if (FULL_WIDTH_LOCALES.includes(locale)) {
    // "..." ends work in progress in every table, so it is no stray ASCII punctuation.
    if (ASCII_NEXT_TO_CJK.test(text.replaceAll('...', '')))
      problems.push('ASCII punctuation beside full-width text');
  } else if (FULL_WIDTH_PUNCTUATION.test(text)) {
    problems.push('full-width punctuation');
  }
  if ((locale === 'zh_CN' || locale === 'zh_TW') && /(^|\n)\d+\. /.test(text))
    problems.push('numbered steps read "1、"');
  if (locale === 'ru_RU' && /[“”]/.test(text)) problems.push('quotes are «»');
  if (locale === 'th_TH' && /[^.]\.$/.test(text)) problems.push('no final full stop');
  return problems;
}

/**
 * Checks the tables. `raw` maps each locale code to its file text (absent: no file); `complete` lists the
 * locales that must hold every key of the catalogue they do not lack; `literals` are the keys that the
 * app's code passes to the lookup, as [key, place] pairs; `traced` what the key trace found behind the
 * other lookups (`traceLookupKeys`). Errors fail the check; reports do not.
 */
export function checkTables({
  raw,
  catalogue,
  pinned,
  glossary = {},
  complete = COMPLETE_LOCALES,
  literals = [],
  traced = { keys: [], patterns: [], untraced: [] },
}) {
  const errors = [];
  const reports = [];
  const keys = Object.keys(catalogue);
  const tables = {};
  for (const locale of LOCALES) {
    if (raw[locale] === undefined) {
      errors.push(`${locale}: table file missing`);
      continue;
    }
    const table = readRawTable(raw[locale]);
    for (const error of table.errors) errors.push(`${locale}: ${error}`);
    for (const key of table.duplicates) errors.push(`${locale}: key written twice: ${key}`);
    tables[locale] = table;
  }
  const en = tables.en_US?.texts ?? {};

  for (const [locale, table] of Object.entries(tables)) {
    const texts = table.texts;
    for (const key of Object.keys(texts)) {
      const entry = Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
      if (!entry) errors.push(`${locale}: key not in the catalogue: ${key}`);
      else if (entry.lacking?.includes(locale)) errors.push(`${locale}: holds a key it must lack: ${key}`);
    }
    if (complete.includes(locale)) {
      for (const key of keys) {
        if (!catalogue[key].lacking?.includes(locale) && !Object.hasOwn(texts, key))
          errors.push(`${locale}: key missing: ${key}`);
      }
    }
    const expectedOrder = keys.filter((key) => Object.hasOwn(texts, key));
    const actualOrder = table.keys.filter((key) => Object.hasOwn(catalogue, key));
    if (locale === 'en_US' && expectedOrder.join('\n') !== [...new Set(actualOrder)].join('\n'))
      errors.push(`${locale}: keys not in table order`);
    for (const label of NON_KEYS) {
      if (Object.hasOwn(texts, label)) errors.push(`${locale}: holds a label that is no key: ${label}`);
    }
    const distinct = new Map();
    for (const key of DISTINCT_ROWS) {
      if (!Object.hasOwn(texts, key)) continue;
      const other = distinct.get(texts[key]);
      if (other) errors.push(`${locale}: ${key} and ${other} read the same`);
      distinct.set(texts[key], key);
    }
    const pinnedHere = pinned[locale] ?? {};
    for (const [key, text] of Object.entries(pinnedHere)) {
      if (!Object.hasOwn(texts, key)) errors.push(`${locale}: pinned text missing: ${key}`);
      else if (texts[key] !== text)
        errors.push(`${locale}: ${key} differs from its pinned text ${JSON.stringify(text)}`);
    }
    for (const [key, text] of Object.entries(texts)) {
      const entry = Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
      if (typeof text !== 'string' || !entry) continue;
      errors.push(...textProblems(locale, text, entry).map((problem) => `${locale}: ${key}: ${problem}`));
      const twin = entry.sameAs;
      if (twin !== undefined && Object.hasOwn(texts, twin) && texts[twin] !== text)
        errors.push(`${locale}: ${key}: must read as ${twin}`);
      if (!Object.hasOwn(pinnedHere, key)) {
        for (const problem of punctuationProblems(locale, text)) errors.push(`${locale}: ${key}: ${problem}`);
      }
      if (locale === 'en_US') {
        if (text === key && !SELF_NAMED.includes(key)) errors.push(`${locale}: ${key}: text equals its key`);
        continue;
      }
      const english = typeof en[key] === 'string' ? en[key] : undefined;
      if (english === undefined) continue;
      const width = displayWidth(text);
      const englishWidth = displayWidth(english);
      if (width > englishWidth * 2 && width - englishWidth > 12)
        reports.push(`${locale}: ${key}: ${width} wide against ${englishWidth} in English`);
      // A pinned text is the design's own wording, not the translator's choice of term.
      if (Object.hasOwn(pinnedHere, key)) continue;
      for (const [term, translations] of Object.entries(glossary)) {
        const wanted = translations[locale];
        // A word that opens a sentence is capitalised, so the table's word is matched in any case.
        if (wanted && termPattern(term).test(english) && !text.toLowerCase().includes(wanted.toLowerCase()))
          reports.push(`${locale}: ${key}: "${term}" is not written ${JSON.stringify(wanted)}`);
      }
    }
  }
  for (const key of SELF_NAMED) {
    if (en[key] !== key) errors.push(`en_US: ${key}: text must equal its key`);
  }
  for (const [key, place] of literals) {
    if (!Object.hasOwn(en, key) && !NON_KEYS.includes(key))
      errors.push(`${place}: looks up ${JSON.stringify(key)}, which en_US does not hold`);
  }
  // A text written in the code that reaches the lookup is meant as a key, whatever its form ("retry" as
  // much as "touch-setting"): en_US must hold it, unless NON_KEYS lists it as shown as written.
  for (const [key, place, lookup] of traced.keys) {
    if (key === '' || Object.hasOwn(en, key) || NON_KEYS.includes(key)) continue;
    errors.push(
      `${place}: ${JSON.stringify(key)} reaches the lookup at ${lookup}, and en_US does not hold it`,
    );
  }
  const enKeys = Object.keys(en);
  for (const [pattern, text, place, lookup] of traced.patterns) {
    // Only a pattern that begins like a key is meant to build one.
    if (!/^[a-z][A-Za-z0-9]*[-_:]/.test(text)) continue;
    if (!enKeys.some((key) => pattern.test(key)) && !NON_KEYS.some((key) => pattern.test(key)))
      reports.push(`${place}: ${JSON.stringify(text)} reaches the lookup at ${lookup} and matches no key`);
  }
  if (traced.untraced.length > 0)
    reports.push(
      `${traced.untraced.length} lookup(s) take texts the key trace cannot follow: ${traced.untraced.join(', ')}`,
    );
  return { errors, reports };
}

/** A glossary term matches where a word begins, so "gain" does not match "again" while "earphone" matches "earphones". */
function termPattern(term) {
  return new RegExp(`(?<![A-Za-z])${term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'i');
}

/**
 * Adds each table's own glossary (term to that table's word) to the shared glossary (term to a word per
 * locale); a table's own word wins.
 */
export function mergeGlossaries(shared, perTable) {
  const merged = Object.fromEntries(Object.entries(shared).map(([term, words]) => [term, { ...words }]));
  for (const [locale, terms] of Object.entries(perTable)) {
    for (const [term, word] of Object.entries(terms)) {
      merged[term] = { ...merged[term], [locale]: word };
    }
  }
  return merged;
}

/** The problems of one text against its catalogue entry. */
function textProblems(locale, text, entry) {
  const problems = [];
  const tokens = tokensOf(text);
  const expected = entry.tokens ?? [];
  if (tokens.join(' ') !== [...expected].sort().join(' '))
    problems.push(`tokens ${JSON.stringify(tokens)}, expected ${JSON.stringify(expected)}`);
  for (const token of BRACE_TOKENS) {
    if (expected.includes(token) && countOf(text, token) !== 1) problems.push(`${token} must stand once`);
  }
  const expects = (field) => entry[field]?.includes(locale) ?? false;
  if (text.includes('\n') !== expects('breaks'))
    problems.push(expects('breaks') ? 'line break expected' : 'unexpected line break');
  if ((text === '') !== expects('empty'))
    problems.push(expects('empty') ? 'must be empty' : 'unexpected empty text');
  if (text !== '') {
    if (/^\s/.test(text) !== expects('leading'))
      problems.push(expects('leading') ? 'blank expected at the start' : 'unexpected blank at the start');
    if (/[ \t]$/.test(text) !== expects('trailing'))
      problems.push(expects('trailing') ? 'blank expected at the end' : 'unexpected blank at the end');
  }
  const begins = entry.begins?.[locale];
  if (begins !== undefined && !text.startsWith(begins))
    problems.push(`must begin with ${JSON.stringify(begins)}`);
  const ends = entry.ends?.[locale];
  if (ends !== undefined && !text.endsWith(ends)) problems.push(`must end with ${JSON.stringify(ends)}`);
  for (const word of entry.keeps?.[locale] ?? []) {
    if (!text.includes(word)) problems.push(`must keep ${JSON.stringify(word)}`);
  }
  return problems;
}

const LITERAL_CALL = /\b(?:tr|trTip|localizedKey|localized)\(\s*(['"])((?:(?!\1)[^\\\n]|\\.)*)\1\s*[,)]/g;

/** The literal keys that the app's code (tests and the localization folder aside) passes to a lookup. */
export function lookupLiterals(root) {
  const literals = [];
  const appSource = join(root, 'app', 'src');
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (path !== join(appSource, 'localization')) walk(path);
      } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name)) {
        const source = readFileSync(path, 'utf8');
        for (const match of source.matchAll(LITERAL_CALL)) {
          const line = source.slice(0, match.index).split('\n').length;
          literals.push([match[2], `${relative(root, path).split(sep).join('/')}:${line}`]);
        }
      }
    }
  };
  walk(appSource);
  return literals;
}

/** Reads the tables, catalogue, pinned texts and glossary of the repository at `root` and checks them. */
export function checkRepository(root, { complete } = {}) {
  const folder = join(root, 'app', 'src', 'localization', 'language');
  const read = (name) => JSON.parse(readFileSync(join(folder, name), 'utf8'));
  const raw = {};
  const ownGlossaries = {};
  for (const locale of LOCALES) {
    try {
      raw[locale] = readFileSync(join(folder, `${FILE_OF[locale]}.json`), 'utf8');
    } catch {
      // reported as a missing table
    }
    const ownGlossary = join(folder, `glossary_${FILE_OF[locale]}.json`);
    if (existsSync(ownGlossary)) ownGlossaries[locale] = JSON.parse(readFileSync(ownGlossary, 'utf8'));
  }
  return checkTables({
    raw,
    catalogue: read('key_catalogue.json'),
    pinned: read('pinned_texts.json'),
    glossary: mergeGlossaries(read('glossary.json'), ownGlossaries),
    complete,
    literals: lookupLiterals(root),
    traced: traceLookupKeys(root, { opaque: [...OPAQUE_LOOKUP_SOURCES, ...AS_WRITTEN_SOURCES] }),
  });
}
