/*
 * Runs the worker-backed decoder against the worker's own serving code and compares it with
 * decoding in place. The two sit on the ends of a message channel within one thread, so requests,
 * buffers and errors cross as real messages. The last case puts a hand-made worker that never
 * answers in place of the channel, to show what its failure does to pending and later calls.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { type DecodePort, serveOpusDecoding } from './opus_decode_worker_host';
import { concatBytes, deviceOpus } from './opus_fixture_support';
import { InThreadOpusDecoderBackend, pcmCapacity } from './opus_pcm_decoder';
import { type DecodeWorker, WorkerOpusDecoderBackend } from './worker_opus_decoder';

let opus: Uint8Array;
beforeAll(() => {
  opus = deviceOpus(1);
});

const channels: MessageChannel[] = [];
afterEach(() => {
  // Open ports with listeners keep Node's event loop alive. Emptying the list keeps a channel from
  // being closed again after the next test.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** The worker's code on one end of a message channel, the client on the other. */
function connected(backend = new InThreadOpusDecoderBackend()) {
  const channel = new MessageChannel();
  channels.push(channel);
  serveOpusDecoding(channel.port2 as unknown as DecodePort, backend);
  let spawned = 0;
  const client = new WorkerOpusDecoderBackend(() => {
    spawned++;
    return channel.port1 as unknown as DecodeWorker;
  });
  // The count is read through a function because it rises only after this object is returned.
  return { client, spawned: () => spawned, port: channel.port1 };
}

test('decodes in the worker exactly as in this thread, and leaves the caller its bytes', async () => {
  const { client, spawned } = connected();
  const local = await new InThreadOpusDecoderBackend().create();
  const remote = await client.create();
  // Decoding a copy lets the check below notice a buffer moved to the worker, since a transferred
  // buffer is left empty on the sender's side.
  const input = opus.slice();
  const [here, there] = [await local.decode(opus), await remote.decode(input)];
  expect(there.decodedPackets).toBe(opus.length / 40);
  expect(there.pcm).toEqual(here.pcm);
  expect(input).toEqual(opus);
  await remote.free();
  await expect(remote.decode(opus)).rejects.toThrow('already freed');
  expect(spawned()).toBe(1);
});

test('the PCM buffer goes to the worker and comes back filled', async () => {
  const { client } = connected();
  const decoder = await client.create();
  const into = new ArrayBuffer(pcmCapacity(400));
  const run = await decoder.decode(opus.subarray(0, 400), into);
  expect(run.pcm.buffer.byteLength).toBe(pcmCapacity(400));
  expect(run.pcm.length).toBe(10 * 640);
});

test('a bad packet comes back as the run so far with the reason', async () => {
  const { client } = connected();
  const decoder = await client.create();
  // Five good 40-byte packets, then one whose first byte is 131. Its low two bits are 3, which in
  // Opus means a frame count follows, and a count of 0 is invalid. Decoding still resolves, with
  // the 5 packets before it, 3200 bytes.
  const damaged = concatBytes([
    opus.subarray(0, 200),
    new Uint8Array([(16 << 3) | 3, 0]),
    opus.subarray(200),
  ]);
  const run = await decoder.decode(damaged);
  expect(run.decodedPackets).toBe(5);
  expect(run.pcm.length).toBe(5 * 640);
  expect(run.error).toMatch(/OPUS_INVALID_PACKET/);
});

test('a library that fails to load in the worker fails every call, without a second attempt', async () => {
  let attempts = 0;
  const { client } = connected(
    new InThreadOpusDecoderBackend(() => {
      attempts++;
      return Promise.reject(new Error('no wasm'));
    }),
  );
  // The failed load is remembered: create reports the same reason although the loader ran once.
  await expect(client.load()).rejects.toThrow('no wasm');
  await expect(client.create()).rejects.toThrow('no wasm');
  expect(attempts).toBe(1);
});

test('a worker that dies fails what is pending and everything after', async () => {
  const listeners = new Map<string, ((event: Event) => void)[]>();
  const posted: unknown[] = [];
  const dying = {
    postMessage: (message: unknown) => {
      posted.push(message);
    },
    addEventListener: (type: string, listener: (event: Event) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  } as unknown as DecodeWorker;
  const client = new WorkerOpusDecoderBackend(() => dying);
  const loading = client.load();
  // load posts its message before it returns, so the request is already pending when the error
  // event is delivered.
  expect(posted).toEqual([{ op: 'load', id: 1 }]);
  for (const listener of listeners.get('error') ?? [])
    listener(Object.assign(new Event('error'), { message: 'script failed' }));
  await expect(loading).rejects.toThrow('decoder worker failed: script failed');
  await expect(client.create()).rejects.toThrow('decoder worker failed: script failed');
  // The later create was refused without posting, so the first load stays the only message.
  expect(posted).toHaveLength(1);
});
