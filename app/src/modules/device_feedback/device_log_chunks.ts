// A device log read in slices and cut into chunks of at most 4096 UTF-16 code units, line by line,
// so that a log of up to 100 MB never sits in memory whole.
import type { OpenFile } from '@tembrix/platform';

export const CHUNK_LENGTH = 4096;
const READ_SLICE = 256 * 1024;

/** The pieces of one line: whole up to 4096 units, else cut every 4096, never inside a surrogate pair. */
export function* linePieces(line: string): Generator<string> {
  if (line.length <= CHUNK_LENGTH) {
    yield line;
    return;
  }
  let at = 0;
  while (at < line.length) {
    let end = Math.min(at + CHUNK_LENGTH, line.length);
    const last = line.charCodeAt(end - 1);
    if (end < line.length && last >= 0xd800 && last <= 0xdbff) end--;
    yield line.slice(at, end);
    at = end;
  }
}

/** Packs pieces into chunks: a line feed joins pieces in a chunk; empty lines at a chunk's start vanish. */
export class ChunkPacker {
  private chunk = '';

  /** The chunk completed by adding `piece`, if any. */
  add(piece: string): string | undefined {
    let done: string | undefined;
    const joined = this.chunk.length + (this.chunk === '' ? 0 : 1) + piece.length;
    if (joined > CHUNK_LENGTH) {
      done = this.chunk === '' ? undefined : this.chunk;
      this.chunk = '';
    }
    this.chunk = this.chunk === '' ? piece : `${this.chunk}\n${piece}`;
    return done;
  }

  finish(): string | undefined {
    const rest = this.chunk;
    this.chunk = '';
    return rest === '' ? undefined : rest;
  }
}

/** The lines of a file read in slices through a streaming UTF-8 decoder that replaces malformed bytes. */
export async function* fileLines(file: OpenFile, sliceBytes = READ_SLICE): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  let carry = '';
  for (let position = 0; position < file.size; position += sliceBytes) {
    const bytes = await file.read(position, sliceBytes);
    if (bytes.length === 0) break;
    carry += decoder.decode(bytes, { stream: true });
    const lines = carry.split(/\r?\n/);
    carry = lines.pop() ?? '';
    yield* lines;
  }
  carry += decoder.decode();
  // A last line feed ends the last line; it starts no empty one.
  if (carry !== '') yield carry;
}

/** The chunks of a whole file, in order. */
export async function* deviceLogChunks(file: OpenFile, sliceBytes?: number): AsyncGenerator<string> {
  const packer = new ChunkPacker();
  for await (const line of fileLines(file, sliceBytes)) {
    for (const piece of linePieces(line)) {
      const done = packer.add(piece);
      if (done !== undefined) yield done;
    }
  }
  const rest = packer.finish();
  if (rest !== undefined) yield rest;
}
