// The gate between what the AI service asks for and the earphone: a tool name runs only when it is
// exactly one of the intents the connected model answers now, and only plain, short arguments pass
// on to the model's own parsers. No name or argument becomes a route or a command by itself.
import type { AiIntentArguments } from '../../../vanta_bluetooth/config/ai_intent_handler';

const MAX_TEXT = 256;
const LOGGED_NAME = 64;

export interface DididadidIntentTarget {
  readonly intentNames: ReadonlySet<string>;
  handleIntent(name: string, args: AiIntentArguments): boolean | undefined;
}

export type DididadidIntentOutcome = 'unsupported' | 'done' | 'failed';

/** Texts of at most 256 characters, finite numbers and booleans; anything else is dropped. */
export function _gateIntentArguments(
  args: Readonly<Record<string, unknown>>,
): Record<string, string | number | boolean> {
  const kept: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(args)) {
    if (typeof value === 'string' ? value.length <= MAX_TEXT : typeof value === 'boolean')
      kept[key] = value as string | boolean;
    else if (typeof value === 'number' && Number.isFinite(value)) kept[key] = value;
  }
  return kept;
}

export function runDididadidIntent(
  target: DididadidIntentTarget,
  toolName: string,
  args: Readonly<Record<string, unknown>>,
  log: (line: string) => void,
): DididadidIntentOutcome {
  const name = toolName.trim();
  if (!target.intentNames.has(name)) {
    log(`[DididadidIntentGate] unsupported intent: ${name.slice(0, LOGGED_NAME)}`);
    return 'unsupported';
  }
  const answer = target.handleIntent(name, _gateIntentArguments(args));
  if (answer === undefined) return 'unsupported';
  return answer ? 'done' : 'failed';
}
