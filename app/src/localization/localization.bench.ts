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
  return [code, gzipSync(JSON.stringify(JSON.parse(raw))).length] as const;
});
const startUp =
  (sizes.find(([code]) => code === 'en_US')?.[1] ?? 0) +
  Math.max(...sizes.filter(([code]) => code !== 'en_US').map(([, size]) => size));
const sizeLine = `${sizes.map(([code, size]) => `${code} ${size}`).join(', ')}; start-up at most ${startUp}`;

const keys = Object.keys(data);
const translations = new Translations({ en_US: tableFrom(data) }, { languageCode: 'ja', countryCode: 'JP' });

describe(`translation lookup (gzip bytes per table: ${sizeLine})`, () => {
  bench('first lookup: build the en_US table and read one key', () => {
    tableFrom(data).get('close');
  });

  let next = 0;
  bench('lookup with fallback to en_US', () => {
    translations.tr(keys[next++ % keys.length] ?? '');
  });

  bench('lookup with values', () => {
    translations.tr('tb-ai-history-item-subtitle', { timeText: '10:00', count: 3 });
  });
});
