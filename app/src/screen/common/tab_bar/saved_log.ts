// The session log the shell stores under "log" when it closes.

/**
 * Only the log's end is kept: the whole text would fill the storage quota that every setting
 * shares and make later writes fail.
 */
export const SAVED_LOG_MAX_CHARS = 256 * 1024;

/** The last `max` characters of `text`, never starting inside a surrogate pair. */
export function logTail(text: string, max = SAVED_LOG_MAX_CHARS): string {
  if (text.length <= max) return text;
  let start = text.length - max;
  const code = text.charCodeAt(start);
  if (code >= 0xdc00 && code <= 0xdfff) start++;
  return text.slice(start);
}
