// A commander that sends nothing and notes every operation called on it, arguments as hex.
import { RCommander } from '@tembrix/tembrix_bluetooth';

/**
 * Two digits per byte: [5, 255] becomes `05 ff`.
 */
const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * Arrays are taken as bytes and shown in hex, other arguments as plain text: `name` with 1 and
 * [10, 255] gives `name 1 0a ff`.
 */
function callText(name: string, args: readonly unknown[]): string {
  if (args.length === 0) return name;
  const shown = args.map((arg) => (Array.isArray(arg) ? hex(arg as number[]) : String(arg)));
  return `${name} ${shown.join(' ')}`;
}

export function recordingCommander(calls: string[]): RCommander {
  return new Proxy(RCommander.empty(), {
    get(target, key, receiver) {
      const member: unknown = Reflect.get(target, key, receiver);
      // Properties that aren't functions pass through unrecorded.
      if (typeof key !== 'string' || typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        // The real method is never called, and the caller gets undefined back.
        calls.push(callText(key, args));
      };
    },
  });
}
