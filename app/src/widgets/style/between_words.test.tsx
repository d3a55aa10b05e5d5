/*
 * Checks where `betweenWords` allows line breaks by rendering its result to static markup and
 * comparing the strings.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { betweenWords } from './between_words';

describe('betweenWords', () => {
  // A single Japanese word gains no break; English and Chinese texts come back unchanged.
  test.each([
    ['ja', '風切り音低減', '風切り<wbr/>音<wbr/>低減'],
    ['ja', '外音取り込み', '外<wbr/>音<wbr/>取り込み'],
    ['ja', 'ANC', 'ANC'],
    ['en', 'Wind noise', 'Wind noise'],
    ['zh', '风噪降低', '风噪降低'],
  ])('%s %s', (language, text, markup) => {
    expect(renderToStaticMarkup(<span>{betweenWords(text, language)}</span>)).toBe(`<span>${markup}</span>`);
  });
});
