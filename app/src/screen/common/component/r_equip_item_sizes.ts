export const NAME_SP_MAX = 36;
export const NAME_SP_MIN = 12;

/** The largest size from 36 down to 12 sp at which the text, measured by `measure`, fits `width`. */
export function fittingNameSize(width: number, measure: (sp: number) => number): number {
  for (let sp = NAME_SP_MAX; sp > NAME_SP_MIN; sp--) {
    if (measure(sp) <= width) return sp;
  }
  return NAME_SP_MIN;
}
