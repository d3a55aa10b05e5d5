// How frames appear in the session log. AI SDK frames (type 0x41/0x42, the authentication among
// them) carry credentials, and the log is uploaded with the diagnostics, so those show their type
// and length only.

const HEADERS = new Set([0xdd, 0xff]);
const AI_TYPES = new Set([0x41, 0x42]);

function bytesOf(hex: string): number[] {
  const digits = hex.replace(/\s+/g, '');
  const bytes: number[] = [];
  for (let i = 0; i + 1 < digits.length; i += 2) bytes.push(Number.parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}

/** Upper case with a blank after every second character, none at the end. */
export function spacedHex(hex: string): string {
  return (
    hex
      .replace(/\s+/g, '')
      .toUpperCase()
      .match(/.{1,2}/g)
      ?.join(' ') ?? ''
  );
}

/**
 * Frame texts for one direction. A long AI frame may come in several chunks: the chunks after its
 * start, up to the one that ends it, are withheld too.
 */
export class FrameLogText {
  private aiFrameOpen = false;

  /** The logged form of a chunk given as hex text (with or without blanks). */
  describe(hex: string): string {
    return this.withheld(hex) ?? spacedHex(hex);
  }

  /** What stands in the log for an AI SDK chunk; none for any other chunk. */
  withheld(hex: string): string | undefined {
    const bytes = bytesOf(hex);
    const startsFrame = bytes.length >= 4 && HEADERS.has(bytes[0]!);
    if (startsFrame && AI_TYPES.has(bytes[3]!)) {
      this.aiFrameOpen = bytes[bytes.length - 1] !== 0xaa;
      return `[AI SDK 0x${bytes[3]!.toString(16).toUpperCase()}, ${bytes.length} bytes]`;
    }
    if (this.aiFrameOpen && !startsFrame) {
      this.aiFrameOpen = bytes[bytes.length - 1] !== 0xaa;
      return `[AI SDK, ${bytes.length} bytes]`;
    }
    this.aiFrameOpen = false;
    return undefined;
  }
}
