// Writes voice_clip.ts once from the project's Opus test recording: its audio packets back to back,
// as an earbud stores a recording. Run from anywhere: node make_voice_clip.mjs
import { readFileSync, writeFileSync } from 'node:fs';

const source = new URL(
  '../../../../app/src/core/services/opus_to_wav/fixtures/sweep_3s.opus',
  import.meta.url,
);
const ogg = readFileSync(source);

// Ogg pages (RFC 3533): the lacing table joins segments into packets; 255 continues a packet.
const packets = [];
let parts = [];
for (let at = 0; at < ogg.length; ) {
  if (ogg.toString('latin1', at, at + 4) !== 'OggS') throw new Error(`no Ogg page at ${at}`);
  const count = ogg[at + 26];
  const lacing = ogg.subarray(at + 27, at + 27 + count);
  let body = at + 27 + count;
  for (const length of lacing) {
    parts.push(ogg.subarray(body, body + length));
    body += length;
    if (length < 255) {
      packets.push(Buffer.concat(parts));
      parts = [];
    }
  }
  at = body;
}
const audio = packets.slice(2);
if (audio.some((packet) => packet.length !== 40)) throw new Error('the device packets have 40 bytes each');
const base64 = Buffer.concat(audio).toString('base64');
const lines = base64.match(/.{1,100}/g).map((line) => `  '${line}',`);
writeFileSync(
  new URL('./voice_clip.ts', import.meta.url),
  `// Made by make_voice_clip.mjs from the project's Opus test recording; do not edit.
/** ${audio.length} Opus packets of 40 bytes (20 ms each, 16 kHz mono), as an earbud stores them. */
export const VOICE_CLIP_BASE64 = [
${lines.join('\n')}
].join('');
`,
);
