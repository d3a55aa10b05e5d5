// Entry of the decoding worker: libopus runs here, off the UI thread.
import { type DecodePort, serveOpusDecoding } from './opus_decode_worker_host';

serveOpusDecoding(globalThis as unknown as DecodePort);
