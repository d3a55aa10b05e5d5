/** A length: a number of logical pixels or any CSS length (`rpxCss(30)`, "100%"). */
export type Length = number | string;

export function cssLength(length: Length): string {
  return typeof length === 'number' ? `${length}px` : length;
}
