import { Fragment, type ReactNode } from 'react';

// Japanese is written without spaces and may otherwise break between any two characters.
const UNSPACED = new Set(['ja']);

/**
 * The text with a line-break opportunity between its words, for a language written without spaces
 * (its lines are then kept from breaking elsewhere by `word-break: keep-all`); any other text as it is.
 */
export function betweenWords(text: string, languageCode: string): ReactNode {
  if (!UNSPACED.has(languageCode)) return text;
  const words = [...new Intl.Segmenter(languageCode, { granularity: 'word' }).segment(text)].map(
    (part) => part.segment,
  );
  if (words.length < 2) return text;
  return words.map((word, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the words of one text, in their fixed order
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {word}
    </Fragment>
  ));
}
