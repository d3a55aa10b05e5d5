/*
 * Answers decoding requests that arrive as messages on a port. Each message goes through `answer`,
 * which loads the backend or works on a decoder kept under a numeric handle; the result or the
 * error text goes back with the request's `id`. A client needs the handle from `create` before it
 * can send `decode`, and gives it up with `free`.
 */
import {
  type DecodedRun,
  InThreadOpusDecoderBackend,
  type OpusDecoderBackend,
  WasmOpusPcmDecoder,
} from './opus_pcm_decoder';

/** Requests from the converter to the decoding worker; every one is answered with its `id`. */
export type DecodeWorkerRequest =
  | { id: number; op: 'load' }
  | { id: number; op: 'create' }
  | { id: number; op: 'decode'; decoder: number; packets: Uint8Array; into?: ArrayBuffer }
  | { id: number; op: 'free'; decoder: number };

export type DecodeWorkerReply =
  | { id: number; ok: true; version?: string; decoder?: number; run?: DecodedRun }
  | { id: number; ok: false; error: string };

/** The side of a message channel that the worker's global scope, or a `MessagePort`, offers. */
export interface DecodePort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

/** Serves decoders over a port: the body of the decoding worker. */
export function serveOpusDecoding(
  port: DecodePort,
  backend: OpusDecoderBackend = new InThreadOpusDecoderBackend(),
): void {
  const decoders = new Map<number, WasmOpusPcmDecoder>();
  let nextDecoder = 1;

  async function answer(request: DecodeWorkerRequest): Promise<DecodeWorkerReply> {
    switch (request.op) {
      case 'load':
        return { id: request.id, ok: true, version: await backend.load() };
      case 'create': {
        const decoder = await backend.create();
        // `decode` below calls the synchronous `decodeNow`, which the `OpusPcmDecoder` interface
        // does not offer.
        if (!(decoder instanceof WasmOpusPcmDecoder))
          throw new Error('worker backend must decode in its thread');
        const handle = nextDecoder++;
        decoders.set(handle, decoder);
        return { id: request.id, ok: true, decoder: handle };
      }
      case 'decode': {
        const decoder = decoders.get(request.decoder);
        if (!decoder) throw new Error(`no decoder ${request.decoder}`);
        return { id: request.id, ok: true, run: decoder.decodeNow(request.packets, request.into) };
      }
      case 'free': {
        const decoder = decoders.get(request.decoder);
        // The handle goes before the wait, so a later `decode` with it fails as unknown. Freeing
        // an unknown handle still answers ok.
        decoders.delete(request.decoder);
        await decoder?.free();
        return { id: request.id, ok: true };
      }
    }
  }

  port.addEventListener('message', (event) => {
    const request = event.data as DecodeWorkerRequest;
    answer(request).then(
      (reply) => {
        const pcm = reply.ok ? reply.run?.pcm : undefined;
        // The PCM buffer is transferred, not copied, and is detached on this side afterwards. If
        // the request's `into` was large enough, that same buffer travels back.
        port.postMessage(reply, pcm ? [pcm.buffer] : []);
      },
      (error: unknown) => {
        port.postMessage({ id: request.id, ok: false, error: String(error) } satisfies DecodeWorkerReply, []);
      },
    );
  });
  // A `MessagePort` listened to through `addEventListener` delivers nothing until it is started; a
  // worker's global scope has no `start`.
  port.start?.();
}
