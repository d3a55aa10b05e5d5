/*
 * Checks the conversion queue through its promises and signals: merging of identical requests, the
 * limit of three, failures and WAV naming. Most cases inject a fake converter that records each
 * call and leaves it pending, so the test picks the moment and outcome of its ending. Requests
 * reach the queue through a promise chain, so a test lets pending promise work run before it looks
 * at the recorded calls. The last case uses the real converter over in-memory files.
 */
import { effect, MemoryAppFiles, registry } from '@tembrix/platform';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { deviceOpus } from './opus_fixture_support';
import { InThreadOpusDecoderBackend } from './opus_pcm_decoder';
import { OpusToWav, type OpusToWavResult } from './opus_to_wav';
import { OpusToWavArgumentError, OpusToWavServer, opusToWavServer } from './opus_to_wav_server';

interface Call {
  opusPath: string;
  wavPath: string;
  /**
   * Ends the call: an Error rejects it, anything else is laid over a successful one-packet result,
   * so a test names only the fields it cares about. Repeating it has no effect.
   */
  finish(result: Partial<OpusToWavResult> | Error): void;
}

/** A server whose conversions end when the test says so. */
function controlledServer() {
  const calls: Call[] = [];
  const server = new OpusToWavServer(
    (opusPath, wavPath) =>
      new Promise<OpusToWavResult>((resolve, reject) => {
        calls.push({
          opusPath,
          wavPath,
          finish: (result) =>
            result instanceof Error
              ? reject(result)
              : resolve({
                  written: true,
                  complete: true,
                  wavPath,
                  packetCount: 1,
                  decodedPackets: 1,
                  ...result,
                }),
        });
      }),
  );
  return { server, calls };
}

/**
 * A timer fires only after the promise callbacks queued so far, and those they queue in turn, have
 * run. Requests made before it have then been dispatched, and finished conversions have given up
 * their places.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Silences four log levels and returns the live list of level and message pairs, which keeps
 * growing after the return.
 */
function quietLogs(): [string, string][] {
  const lines: [string, string][] = [];
  for (const level of ['d', 'i', 'w', 'e'] as const)
    vi.spyOn(logger, level).mockImplementation((message) => {
      lines.push([level, String(message)]);
    });
  return lines;
}

afterEach(() => registry.reset());

test('an empty Opus path fails at once and queues nothing', async () => {
  const { server, calls } = controlledServer();
  await expect(server.opusToWav('', '/documents/a.wav')).rejects.toThrow(
    new OpusToWavArgumentError('opusToWav: opusPath不能为空'),
  );
  await settle();
  expect(calls).toHaveLength(0);
});

test.each(['waits', 'runs'])(
  'the same request while the first %s joins it: one conversion, one result',
  async (state) => {
    const logs = quietLogs();
    const { server, calls } = controlledServer();
    // Three other conversions take every place, so the request for a.opus is still queued when its
    // twin arrives; with no blockers it is already running. Both states find the task by its key.
    const blockers = state === 'waits' ? ['/documents/1.opus', '/documents/2.opus', '/documents/3.opus'] : [];
    const blocked = blockers.map((path) => server.opusToWav(path, `${path}.wav`));
    const first = server.opusToWav('/documents/a.opus', '/documents/a.wav');
    await settle();
    const second = server.opusToWav('/documents/a.opus', '/documents/a.wav');
    await settle();
    expect(calls.filter((call) => call.opusPath === '/documents/a.opus')).toHaveLength(
      state === 'waits' ? 0 : 1,
    );
    expect(logs).toContainEqual(['i', '[OPUS TO WAV] >> 该文件已在转换队列中，合并回调: /documents/a.opus']);
    // Emptying the list here leaves it to collect only later starts. In the waiting case this
    // round ends the blockers, and a.opus then starts and ends in the next loop; in the running
    // case it ends a.opus itself and the next loop is empty.
    for (const call of calls.splice(0)) call.finish({ written: call.opusPath !== '/documents/a.opus' });
    await settle();
    for (const call of calls.splice(0)) call.finish({ written: false });
    expect(await Promise.all([first, second])).toEqual([false, false]);
    await Promise.all(blocked);
    expect(server.convertingPaths.value.size).toBe(0);
  },
);

test('one Opus path into two WAV paths is two conversions; the path converts until both end', async () => {
  quietLogs();
  const { server, calls } = controlledServer();
  // The task key holds both paths, so these two do not merge, yet they share one entry in
  // convertingPaths. The count for the Opus path goes 2, 1, 0, and the entry leaves only at 0.
  const a = server.convert('/documents/a.opus', '/documents/x.wav');
  const b = server.convert('/documents/a.opus', '/documents/y.wav');
  await settle();
  expect(calls.map((call) => call.wavPath)).toEqual(['/documents/x.wav', '/documents/y.wav']);
  expect([...server.convertingPaths.value]).toEqual(['/documents/a.opus']);
  calls[0]!.finish({});
  await a;
  expect([...server.convertingPaths.value]).toEqual(['/documents/a.opus']);
  calls[1]!.finish({});
  await b;
  expect(server.convertingPaths.value.size).toBe(0);
});

test('a fourth request waits, visible in queuedPaths, and starts when one of three ends', async () => {
  quietLogs();
  const { server, calls } = controlledServer();
  const seen: string[][] = [];
  const stop = effect(() => {
    seen.push([...server.queuedPaths.value]);
  });
  const results = ['1', '2', '3', '4', '5'].map((n) =>
    server.convert(`/documents/${n}.opus`, `/documents/${n}.wav`),
  );
  await settle();
  expect(calls.map((call) => call.opusPath)).toEqual([
    '/documents/1.opus',
    '/documents/2.opus',
    '/documents/3.opus',
  ]);
  expect(server.queuedPaths.value).toEqual(['/documents/4.opus', '/documents/5.opus']);
  expect([...server.convertingPaths.value].sort()).toEqual([
    '/documents/1.opus',
    '/documents/2.opus',
    '/documents/3.opus',
  ]);
  calls[1]!.finish({});
  // The server answers the waiters, frees the place and starts the next task in one synchronous
  // run, so the fourth call is recorded by the time this await returns, without another settle.
  await results[1];
  expect(calls).toHaveLength(4);
  expect(calls[3]!.opusPath).toBe('/documents/4.opus');
  expect(server.queuedPaths.value).toEqual(['/documents/5.opus']);
  expect(server.convertingPaths.value.has('/documents/4.opus')).toBe(true);
  expect(server.convertingPaths.value.has('/documents/2.opus')).toBe(false);
  // Finishing 2 again does nothing. Ending the others lets 5 start, but its call is recorded only
  // after settling, hence the second round.
  for (const call of calls) call.finish({});
  await settle();
  for (const call of calls) call.finish({});
  await Promise.all(results);
  stop();
  // Observers saw every step of the queue.
  expect(seen).toEqual([
    [],
    ['/documents/4.opus'],
    ['/documents/4.opus', '/documents/5.opus'],
    ['/documents/5.opus'],
    [],
  ]);
});

test('a conversion that throws gives false to every waiter and leaves nothing behind', async () => {
  const logs = quietLogs();
  const { server, calls } = controlledServer();
  const waiters = [
    server.opusToWav('/documents/a.opus', '/documents/a.wav'),
    server.opusToWav('/documents/a.opus', '/documents/a.wav'),
  ];
  // The merged pair takes one place, so 1 and 2 run beside it and 3 waits.
  const others = ['1', '2', '3'].map((n) => server.opusToWav(`/documents/${n}.opus`, `/documents/${n}.wav`));
  await settle();
  calls[0]!.finish(new Error('boom'));
  expect(await Promise.all(waiters)).toEqual([false, false]);
  expect(logs).toContainEqual(['e', '[OPUS TO WAV] >> 转换失败: /documents/a.opus']);
  expect(server.convertingPaths.value.has('/documents/a.opus')).toBe(false);
  // The queue drained into the freed place.
  expect(calls.map((call) => call.opusPath)).toContain('/documents/3.opus');
  for (const call of calls.slice(1)) call.finish({});
  await Promise.all(others);
  // A later identical request starts a new conversion.
  void server.opusToWav('/documents/a.opus', '/documents/a.wav');
  // The failed task's key was removed, so this request finds nothing to join and a.opus is
  // converted a second time.
  await settle();
  expect(calls.filter((call) => call.opusPath === '/documents/a.opus')).toHaveLength(2);
});

test('a truncated conversion answers true to opusToWav but is not complete', async () => {
  quietLogs();
  const { server, calls } = controlledServer();
  const detailed = server.convert('/documents/a.opus', '/documents/a.wav');
  const plain = server.opusToWav('/documents/a.opus', '/documents/a.wav');
  await settle();
  // One call ends both requests, since they merged. opusToWav passes on only the written flag, so
  // a WAV with 10 of 20 packets still gives true there.
  calls[0]!.finish({ complete: false, decodedPackets: 10, packetCount: 20 });
  expect(await plain).toBe(true);
  expect(await detailed).toMatchObject({ written: true, complete: false });
});

test.each([
  ['/documents/a/rec.opus', '/documents/a/rec.wav'],
  ['/documents/a/rec.OPUS', '/documents/a/rec.wav'],
  ['/documents/a/rec.wav', '/documents/a/rec.wav'],
  ['/documents/a/rec.WAV', '/documents/a/rec.WAV'],
  ['/documents/a/rec.mp3', '/documents/a/rec.mp3.wav'],
  ['/documents/a/rec', '/documents/a/rec.wav'],
  ['/documents/a.b/rec', '/documents/a.b/rec.wav'],
])('defaultWavPath(%s) is %s', (path, wav) => {
  // Replacing .opus needs the dot behind the last slash. In /documents/a.b/rec the dot is at 12
  // and the slash at 14, so .wav is appended instead.
  expect(new OpusToWavServer().defaultWavPath(path)).toBe(wav);
});

test('init completes with the service, which the registry and the finder give back', async () => {
  const server = registry.put(new OpusToWavServer(), { permanent: true });
  expect(await server.init()).toBe(server);
  expect(OpusToWavServer.to).toBe(server);
  expect(opusToWavServer.to).toBe(server);
});

let opus: Uint8Array;
beforeAll(() => {
  opus = deviceOpus(1);
});

test('with the real converter: four recordings, three at a time, all written', async () => {
  quietLogs();
  const files = new MemoryAppFiles();
  const converter = new OpusToWav({ files: () => files, backend: new InThreadOpusDecoderBackend() });
  const server = new OpusToWavServer((o, w) => converter.convertFile(o, w));
  for (const n of [1, 2, 3, 4]) await files.writeBytes('documents', `r/${n}.opus`, opus);
  let most = 0;
  const stop = effect(() => {
    most = Math.max(most, server.convertingPaths.value.size);
  });
  const results = await Promise.all(
    [1, 2, 3, 4].map((n) =>
      server.opusToWav(`/documents/r/${n}.opus`, server.defaultWavPath(`/documents/r/${n}.opus`)),
    ),
  );
  stop();
  expect(results).toEqual([true, true, true, true]);
  expect(most).toBe(3);
  // Each 40-byte packet becomes 640 bytes of PCM, which is 320 samples of 16 bits or 20 ms at 16
  // kHz, behind the 44-byte header.
  for (const n of [1, 2, 3, 4])
    expect((await files.stat('documents', `r/${n}.wav`))?.size).toBe(44 + (opus.length / 40) * 640);
});
