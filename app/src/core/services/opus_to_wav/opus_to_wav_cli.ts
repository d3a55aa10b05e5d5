// The converter as a program of its own, for timing it as a whole process beside native decoders:
// `node opus_to_wav_cli.mjs <app folder> <opus path> <wav path>` converts, under the app folder, the
// device's bare Opus packets at the app path <opus path> into a WAV file at <wav path>, as the app
// does, in this thread. Exits with 1 and the reason when the conversion is not complete.
import { NodeAppFiles } from '@tembrix/platform/node';
import { InThreadOpusDecoderBackend } from './opus_pcm_decoder';
import { OpusToWav } from './opus_to_wav';

const [root, opusPath, wavPath] = process.argv.slice(2);
if (!root || !opusPath || !wavPath) {
  process.stderr.write('usage: opus_to_wav_cli <app folder> <opus path> <wav path>\n');
  process.exit(2);
}
const files = new NodeAppFiles(root);
const converter = new OpusToWav({ files: () => files, backend: new InThreadOpusDecoderBackend() });
const result = await converter.convertFile(opusPath, wavPath);
if (!result.complete) {
  process.stderr.write(`the conversion was not complete: ${JSON.stringify(result)}\n`);
  process.exit(1);
}
