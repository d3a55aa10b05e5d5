/**
 * F8 framing: lead byte (00, 02 in the key query), command, 01, 00, payload length n, payload.
 * No checksum and no end mark. A report is 00, 27 (answer to a query) or 28 (unasked), 01, 00,
 * n, then the item, the number of value bytes and the values, so the first value is byte 7.
 */

export const F8_QUERY = 0x27;
export const F8_NOTICE = 0x28;

export interface F8Command {
  readonly lead: number;
  readonly code: number;
  readonly payload: Uint8Array;
}

export function encodeF8Command(code: number, payload: ArrayLike<number>, lead = 0x00): Uint8Array {
  return Uint8Array.of(lead, code, 0x01, 0x00, payload.length, ...Array.from(payload));
}

export function encodeF8Report(code: number, item: number, values: ArrayLike<number>): Uint8Array {
  return Uint8Array.of(0x00, code, 0x01, 0x00, values.length + 2, item, values.length, ...Array.from(values));
}

/** Splits a write into its commands; bytes that do not form one end the walk and are returned. */
export function readF8Commands(bytes: Uint8Array): { commands: F8Command[]; rest: Uint8Array } {
  const commands: F8Command[] = [];
  let at = 0;
  while (at + 5 <= bytes.length) {
    const lead = bytes[at]!;
    const total = 5 + bytes[at + 4]!;
    const framed = (lead === 0x00 || lead === 0x02) && bytes[at + 2] === 0x01 && bytes[at + 3] === 0x00;
    if (!framed || at + total > bytes.length) break;
    commands.push({ lead, code: bytes[at + 1]!, payload: bytes.slice(at + 5, at + total) });
    at += total;
  }
  return { commands, rest: bytes.slice(at) };
}
