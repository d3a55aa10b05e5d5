/*
 * Times table building, fallback lookup and placeholder filling on the real English texts, and
 * prints the compressed table sizes in the group's title. The sizes are computed while the module
 * loads, before a benchmark runs. Each benchmark hands its result to a check that compares it with
 * the JSON data.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { bench } from '@tembrix/platform/testing';
import { describe } from 'vitest';
import data from './language/en_us.json';
import { LOCALE_CODES, tableFrom } from './translation_table';
import { Translations } from './translations';

// Each table is a chunk of its own; en_US ships with the start-up bundle, the stored language's chunk follows.
const sizes = LOCALE_CODES.map((code) => {
  const raw = readFileSync(new URL(`./language/${code.toLowerCase()}.json`, import.meta.url), 'utf8');
  // Parsing and writing the JSON again drops the file's indentation, so the size is that of
  // compact data.
  return [code, gzipSync(JSON.stringify(JSON.parse(raw))).length] as const;
});
/**
 * The worst case: en_US plus the largest other table, since one stored language is loaded beside
 * it.
 */
const startUp =
  (sizes.find(([code]) => code === 'en_US')?.[1] ?? 0) +
  Math.max(...sizes.filter(([code]) => code !== 'en_US').map(([, size]) => size));
const sizeLine = `${sizes.map(([code, size]) => `${code} ${size}`).join(', ')}; start-up at most ${startUp}`;

const keys = Object.keys(data);
/**
 * Only en_US is registered and no loader is given, so a ja_JP lookup has to fall back.
 */
const translations = new Translations({ en_US: tableFrom(data) }, { languageCode: 'ja', countryCode: 'JP' });

/** The text the en_US file gives `key`, which every lookup here must return. */
function fromFile(key: string, text: string | undefined): void {
  const expected = (data as Record<string, string>)[key];
  if (text !== expected) throw new Error(`"${key}" looked up as ${JSON.stringify(text)}, not "${expected}"`);
}
const SUBTITLE = 'tb-ai-history-item-subtitle';

describe(`translation lookup (gzip bytes per table: ${sizeLine})`, () => {
  bench('first lookup: build the en_US table and read one key', () => tableFrom(data).get('close'), {
    check: (text) => fromFile('close', text),
  });

  // Runs on across iterations and wraps at the key count, so lookups walk through the whole table.
  let next = 0;
  bench(
    'lookup with fallback to en_US',
    () => {
      const key = keys[next++ % keys.length] ?? '';
      return [key, translations.tr(key)] as const;
    },
    { check: (looked) => fromFile(...(looked ?? ['(none)', undefined])) },
  );

  bench('lookup with values', () => translations.tr(SUBTITLE, { timeText: '10:00', count: 3 }), {
    check: (text) => {
      const template = (data as Record<string, string>)[SUBTITLE] ?? '';
      // Filled by split and join, so the expected text does not depend on the code being timed.
      const filled = template.split('@timeText').join('10:00').split('@count').join('3');
      // An unchanged template means nothing was filled in, so the timing would not cover
      // replacement.
      if (text !== filled || template === filled) throw new Error(`filled in as "${text}", not "${filled}"`);
    },
  });
});
