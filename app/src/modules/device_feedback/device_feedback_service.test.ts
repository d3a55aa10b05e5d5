/*
 * Exercises log chunking and the feedback run with no device, network or disk. The first group
 * feeds text or raw bytes through the chunk functions and compares the pieces exactly. The second
 * builds a fake world in which every operation of the service is replaced, submits a description,
 * waits for the submitting signal to drop, then checks step statuses, written entries, upload
 * windows and toasts. A run goes on after `submit` resolves, so assertions about its outcome must
 * come after `until`.
 */
import { encodeUtf8, MemoryAppFiles, signal } from '@tembrix/platform';
import type { ApmLogEntry } from '@tembrix/volce_trace';
import { describe, expect, test } from 'vitest';
import type { LogFolder } from '../../logger/log_files';
import type { DeviceLogService } from '../device_logs/device_log_service';
import { DeviceLogItem } from '../device_logs/device_log_service';
import { DeviceFileEntry } from '../record_opus/controller/file_transfer_manager';
import { DeviceFeedbackService, StepStatus } from './device_feedback_service';
import { ChunkPacker, deviceLogChunks, linePieces } from './device_log_chunks';

/**
 * Puts the input in an in-memory file and drains the chunk generator into an array. Leaving out
 * `sliceBytes` passes undefined on, which selects the default slice size of the line reader.
 */
async function chunksOf(text: string | Uint8Array, sliceBytes?: number): Promise<string[]> {
  const files = new MemoryAppFiles();
  await files.writeBytes('support', 'logs/x.log', typeof text === 'string' ? encodeUtf8(text) : text);
  const file = await files.open('support', 'logs/x.log');
  const out: string[] = [];
  for await (const chunk of deviceLogChunks(file, sliceBytes)) out.push(chunk);
  return out;
}

describe('device log chunks', () => {
  test('one line of 10,000 characters gives 4096, 4096 and 1808', async () => {
    // Each full piece fills a chunk alone: joining the next would need 4096 + 1 + 4096 units. The
    // remainder is 10,000 - 8192 = 1808.
    expect((await chunksOf('a'.repeat(10_000))).map((c) => c.length)).toEqual([4096, 4096, 1808]);
  });

  test('a surrogate pair at a cut moves the cut one unit earlier', () => {
    // The emoji takes two UTF-16 units, at indexes 4095 and 4096. A cut at 4096 would leave its
    // high surrogate behind, so the first piece stops at 4095 and the second holds the pair and
    // the `b`, 3 units.
    const line = `${'a'.repeat(4095)}😀b`;
    const pieces = [...linePieces(line)];
    expect(pieces.map((p) => p.length)).toEqual([4095, 3]);
    expect(pieces.join('')).toBe(line);
  });

  test('lines pack with line feeds; empty lines at a chunk start vanish, inside they stay', () => {
    const packer = new ChunkPacker();
    // The first empty piece leaves the chunk empty. The next three build `one\n\ntwo`, 8 units,
    // and 8 + 1 + 4090 = 4099 exceeds 4096, so only the last call returns a chunk. The filter
    // drops the undefined results of the other calls.
    const done = ['', 'one', '', 'two', 'x'.repeat(4090)].map((p) => packer.add(p)).filter(Boolean);
    expect(done).toEqual(['one\n\ntwo']);
    expect(packer.finish()).toBe('x'.repeat(4090));
  });

  test('slices that cut a character or a CR LF read the same; malformed bytes are replaced', async () => {
    const text = 'α line\r\nβ line two\n\n末行\n';
    const whole = await chunksOf(text);
    // CR LF comes out as a plain line feed, the blank line in the middle survives, and the final
    // line feed adds no empty line.
    expect(whole).toEqual(['α line\nβ line two\n\n末行']);
    // Three-byte slices end inside both 末 and 行, whose bytes start at 22 and 25, so this passes
    // only while the decoder carries partial characters from one slice to the next.
    expect(await chunksOf(text, 3)).toEqual(whole);
    // 0xff can't occur in UTF-8, so it decodes to U+FFFD, and the line feed after it still splits
    // the lines.
    expect(await chunksOf(new Uint8Array([0x61, 0xff, 0x0a, 0x62]))).toEqual(['a\uFFFD\nb']);
    expect(await chunksOf('')).toEqual([]);
  });
});

/**
 * Builds a service on fakes and returns it with the arrays the fakes record into. With no options
 * the device is connected, its list is empty and the upload is accepted.
 */
function feedbackWorld(
  options: {
    items?: DeviceLogItem[];
    log?: string;
    connected?: boolean;
    upload?: boolean;
    /** The downloaded copy is gone before it is read. */
    copyLost?: boolean;
    folderFault?: boolean;
  } = {},
) {
  const files = new MemoryAppFiles();
  const folder: LogFolder = { files, dir: 'support', path: 'logs' };
  const written: ApmLogEntry[][] = [];
  const toasts: string[] = [];
  const uploads: [number, number][] = [];
  const items = signal<readonly DeviceLogItem[]>(options.items ?? []);
  const logService = {
    items,
    // The list is already in the `items` signal, so the query has nothing to do.
    fetchList: async () => {},
    download: async (item: DeviceLogItem) => {
      const path = `logs/${item.entry.name}.log`;
      // With `copyLost` the download still resolves to a path, so step 1 succeeds and the missing
      // file is first noticed in step 2.
      if (!options.copyLost) await files.writeText('support', path, options.log ?? '');
      return path;
    },
  } as unknown as DeviceLogService;
  const service = new DeviceFeedbackService({
    writeLogs: async (logs) => {
      // Stores a copy, so the record can't change with the array the service passed in.
      written.push([...logs]);
    },
    uploadLogs: async (start, end) => {
      uploads.push([start, end]);
      return options.upload ?? true;
    },
    isConnected: () => options.connected ?? true,
    showToast: (text) => toasts.push(text),
    getDeviceId: async () => 'phone-1',
    currentDevice: () => ({ name: 'VOSTIMO', version: '120' }),
    logService: () => logService,
    folder: async () => {
      if (options.folderFault) throw new Error('storage unavailable');
      return folder;
    },
    // A fixed clock makes the feedback id and the upload window exact values.
    now: () => new Date(1_800_000_000_000),
  });
  const statuses = () => service.steps.value.map((s) => s.status);
  const until = async () => {
    // Gives the run up to 100 timer turns to finish. The bound turns a stuck run into a failed
    // assertion rather than an endless wait.
    for (let i = 0; i < 100 && service.submitting.value; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { service, written, toasts, uploads, statuses, until };
}

const entry = (name: string, time: Date | null) =>
  new DeviceLogItem(new DeviceFileEntry(name, 0, 0x0a, time), 'aabbcc');

describe('a feedback run', () => {
  test('the newest log in chunks and batches, its summary, the header and the ten-minute window', async () => {
    // The newest entry is in the middle and one has no time, so neither list order nor a missing
    // time can pass for the right choice.
    const w = feedbackWorld({
      items: [
        entry('0000000000000001', new Date(2026, 0, 1)),
        entry('0000000000000002', new Date(2026, 5, 1)),
        entry('0000000000000003', null),
      ],
      log: Array.from({ length: 60 }, (_, i) => `${i}`.padEnd(4000, '.')).join('\n'),
    });
    await w.service.submit('the mic drops out');
    // Arrives while the first run is still going. The header check further down proves that it did
    // not replace the content.
    await w.service.submit('ignored while running');
    await w.until();
    expect(w.statuses()).toEqual(Array(5).fill(StepStatus.success));
    const deviceBatches = w.written.filter((b) => b[0]?.tag === 'device_log');
    // Two 4000-unit lines can't share a chunk, so 60 lines give 60 chunks: a batch of 50, the
    // remaining 10, then the summary entry alone.
    expect(deviceBatches.map((b) => b.length)).toEqual([50, 10, 1]);
    expect(deviceBatches[2]?.[0]?.message).toBe(
      'feedback_id: feedback_1800000000000, file_id: 0000000000000002, chunks: 60',
    );
    const header = w.written.find((b) => b[0]?.tag === 'feedback')?.[0]?.message ?? '';
    // Only the first five lines are compared, because the submit time after them depends on the
    // local time zone.
    expect(header.split('\n').slice(0, 5)).toEqual([
      '===== device feedback =====',
      'feedback_id: feedback_1800000000000',
      'device_id: phone-1',
      'device_name: VOSTIMO',
      'device_version: 120',
    ]);
    expect(header).toMatch(/\ncontent: the mic drops out\n$/);
    expect(w.uploads).toEqual([[1_800_000_000_000 - 600_000, 1_800_000_000_000]]);
    expect(w.toasts).toEqual(['Submitted successfully']);
    expect([w.service.submitting.value, w.service.finished.value]).toEqual([false, true]);
  });

  test.each([
    ['sync off', { connected: true }, false, 'Device log sync is off'],
    ['no device', { connected: false }, true, 'Device not connected'],
  ])('%s: steps 0 to 2 skipped, the app log still uploaded', async (_name, options, sync, note) => {
    const w = feedbackWorld(options);
    w.service.syncDeviceLog.value = sync;
    await w.service.submit('x');
    await w.until();
    expect(w.statuses()).toEqual(['skipped', 'skipped', 'skipped', 'success', 'success']);
    // The reason is noted on step 0 alone; steps 1 and 2 are skipped without a note here.
    expect(w.service.steps.value[0]?.note).toBe(note);
    expect(w.uploads).toHaveLength(1);
  });

  test('an empty list and an empty file skip with "No log files"; a refused upload fails 3 and 4', async () => {
    // An empty list is a successful query, so step 0 succeeds and the skipping starts at step 1.
    const none = feedbackWorld();
    await none.service.submit('x');
    await none.until();
    expect(none.statuses()).toEqual(['success', 'skipped', 'skipped', 'success', 'success']);
    expect(none.service.steps.value[1]?.note).toBe('No log files');

    // The empty file yields no chunks, which skips step 2, while the refused upload fails step 3
    // and with it step 4.
    const empty = feedbackWorld({ items: [entry('0000000000000009', null)], log: '', upload: false });
    await empty.service.submit('x');
    await empty.until();
    expect(empty.statuses()).toEqual(['success', 'success', 'skipped', 'failed', 'failed']);
    expect(empty.service.steps.value[3]?.note).toBe('Log upload failed');
    expect(empty.toasts).toEqual(['Submission failed']);
    empty.service.resetIfIdle();
    expect([empty.service.content.value, empty.statuses()[0]]).toEqual(['', 'pending']);
  });

  test.each([
    ['the copy is gone before it is read', { copyLost: true }],
    ['the log folder cannot be opened', { folderFault: true }],
  ])('%s: step 2 fails, the app log is still uploaded', async (_name, options) => {
    const w = feedbackWorld({ items: [entry('0000000000000009', null)], log: 'line', ...options });
    await w.service.submit('x');
    await w.until();
    // The fault is caught within step 2, so the run goes on and its overall result depends on the
    // app log alone.
    expect(w.statuses()).toEqual(['success', 'success', 'failed', 'success', 'success']);
    expect(w.uploads).toHaveLength(1);
    expect(w.toasts).toEqual(['Submitted successfully']);
  });
});
