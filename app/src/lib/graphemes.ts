// Text lengths as a reader counts them: an emoji with its modifiers, or a letter with its accents,
// is one character, however many code units it takes.

const segmenter =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

function graphemes(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (part) => part.segment) : Array.from(text);
}

/** The number of user-perceived characters of `text`. */
export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** `text` cut after its first `max` user-perceived characters (also for pasted text). */
export function limitGraphemes(text: string, max: number): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
