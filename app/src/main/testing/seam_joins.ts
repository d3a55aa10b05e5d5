// How this codebase writes a join between layers, so that the start-up check can find every join
// that must declare itself: a module-level `let` holds a default (or nothing) until an exported
// `install…` or `set…` function, called with the real part, replaces it; or, also as a holder's
// method, a setter that takes none to put the stand-in back.

const NONE_SETTER = /(install|set)\w*\(\w+\??: [^\n]*\| undefined\): void/;

/** Whether `source` writes a join in either way. */
export function writesJoin(source: string): boolean {
  return NONE_SETTER.test(source) || joinSetters(source).length > 0;
}

/** The exported `install…`/`set…` functions of `source` that take a part and put it in a module-level `let`. */
export function joinSetters(source: string): string[] {
  const moduleLets = new Set([...source.matchAll(/^(?:export )?let\s+(\w+)/gm)].map((match) => match[1]!));
  if (moduleLets.size === 0) return [];
  const setters: string[] = [];
  for (const match of source.matchAll(/^export function ((?:install|set)[A-Z]\w*)\s*(?:<[^(]*>)?\(/gm)) {
    const start = match.index + match[0].length;
    // A join takes the part it puts in: a function without parameters installs parts itself.
    if (/^\s*\)/.test(source.slice(start))) continue;
    const end = source.indexOf('\n}', start);
    const body = source.slice(start, end === -1 ? undefined : end);
    const assigned = [...body.matchAll(/^\s+(\w+)\s*(?:\?\?|\|\||&&)?=(?![=>])/gm)].map((m) => m[1]!);
    if (assigned.some((name) => moduleLets.has(name))) setters.push(match[1]!);
  }
  return setters;
}
