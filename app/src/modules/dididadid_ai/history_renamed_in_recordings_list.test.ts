// A meeting or an interpretation is listed among the phone's recordings too, and renamed there as a
// plain recording: its own history must show the new name afterwards.
import { MemoryAppFiles, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '../../logger/custom_logger';
import { setRecordFiles } from '../record_opus/config/record_paths';
import { RecordFileInfoServer } from '../record_opus/controller/record_file_info_server';
import {
  loadDididadidMeetingHistories,
  saveDididadidMeetingHistory,
} from './meeting/dididadid_meeting_history_file';
import { DididadidFileTaskPiece, DididadidMeetingTextPiece } from './meeting/dididadid_meeting_models';
import {
  loadDididadidSimultaneousHistories,
  saveDididadidSimultaneousHistory,
} from './translation/dididadid_simultaneous_history_file';

const DEV = '/documents/opus_files/Buds/AABBCCDDEE01';
let files: MemoryAppFiles;
let toasts: string[];
let server: RecordFileInfoServer;

const rel = (path: string) => path.replace(/^\/documents\//, '');
const names = async (folder: string) =>
  (await files.list('documents', rel(folder))).map((e) => e.name).sort();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 1, 9, 3, 7, 45));
  files = new MemoryAppFiles();
  setRecordFiles(() => files);
  toasts = [];
  server = new RecordFileInfoServer({
    device: () => ({ name: 'Buds', btAddress: 'AA:BB:CC:DD:EE:01' }),
    showToast: (text) => toasts.push(text),
  });
  registry.put(server);
});
afterEach(() => {
  vi.useRealTimers();
  setRecordFiles(undefined);
  registry.delete(RecordFileInfoServer, { force: true });
});

interface Kind {
  folder: string;
  /** Stores the record with its audio as the app saves it; gives the name it is listed by. */
  seed(): Promise<string>;
  /** The history the kind's own list shows: title, file name, audio and the kept content. */
  history(): Promise<unknown[]>;
}

function meeting(folder: string, type: number): Kind {
  return {
    folder: `${DEV}/${folder}`,
    async seed() {
      const audio = `${DEV}/${folder}/Standup.opus`;
      await files.writeBytes('documents', rel(audio), new Uint8Array(4_000));
      const pieces = [new DididadidFileTaskPiece('Morning all.', 0, 0, '1')];
      await saveDididadidMeetingHistory(new Date(), 300, audio, pieces, 'Morning all.', 'Standup', type);
      return 'Standup';
    },
    history: async () =>
      (await loadDididadidMeetingHistories(type)).map((r) => [r.title, r.fileName, r.opusFilePath, r.text]),
  };
}

const interpretation: Kind = {
  folder: `${DEV}/simultaneous_interpretation`,
  async seed() {
    const audio = `${DEV}/simultaneous_interpretation/2024-05-01_09-03-07.opus`;
    await files.writeBytes('documents', rel(audio), new Uint8Array(4_000));
    const line = new DididadidMeetingTextPiece('1', 'Hola', 'Hello', false, '');
    await saveDididadidSimultaneousHistory([line], audio);
    return '2024-05-01_09-03-07';
  },
  history: async () =>
    (await loadDididadidSimultaneousHistories()).map((r) => [
      r.title,
      r.fileName,
      r.opusFilePath,
      r.pieces.map((p) => p.target).join(),
    ]),
};

describe.each<[string, Kind, string]>([
  ['an on-site meeting', meeting('onsite_meeting', 1), 'Morning all.'],
  ['a call meeting', meeting('call_meeting', 2), 'Morning all.'],
  ['an interpretation', interpretation, 'Hello'],
])('%s renamed in the recordings list', (_kind, kind, content) => {
  test('its history holds one record under the new name, the content kept', async () => {
    const old = await kind.seed();
    await server.loadWavFileList();
    const listed = server.wavFileList.value.find((record) => record.fileName === old);
    expect(listed).toBeDefined();
    await server.renameFile(listed!, 'Daily');
    expect(toasts).toEqual([]);
    expect(await kind.history()).toEqual([['Daily', 'Daily', `${kind.folder}/Daily.opus`, content]]);
    expect(await names(kind.folder)).toEqual(['Daily.json', 'Daily.opus']);
    // The list's next scan writes the record again; it stays as renamed.
    await server.loadWavFileList();
    expect(server.wavFileList.value.map((record) => record.fileName)).toEqual(['Daily']);
    expect(await kind.history()).toEqual([['Daily', 'Daily', `${kind.folder}/Daily.opus`, content]]);
  });

  test('a rename the closed page left after moving the files is finished under the new title', async () => {
    const old = await kind.seed();
    // The rename moves the side file first, then the audio, and saves last: the page closed before
    // the save, so the side file still names the old files.
    for (const ext of ['.json', '.opus']) {
      await files.rename('documents', rel(`${kind.folder}/${old}${ext}`), rel(`${kind.folder}/Daily${ext}`));
    }
    await server.loadWavFileList();
    expect(server.wavFileList.value.map((record) => record.fileName)).toEqual(['Daily']);
    expect(await kind.history()).toEqual([['Daily', 'Daily', `${kind.folder}/Daily.opus`, content]]);
  });

  test('a refused rename keeps the name and the title, also through a later save', async () => {
    const old = await kind.seed();
    await server.loadWavFileList();
    const listed = server.wavFileList.value.find((record) => record.fileName === old)!;
    const before = await kind.history();
    // A file under that name that no listed record owns refuses the move.
    await files.writeBytes('documents', rel(`${kind.folder}/Daily.opus`), new Uint8Array(1));
    vi.spyOn(logger, 'e').mockImplementation(() => {});
    await server.renameFile(listed, 'Daily');
    expect(toasts).toHaveLength(1);
    // As the player bar saves the record after converting it.
    await server.saveFileInfoObject(listed);
    expect(await kind.history()).toEqual(before);
  });
});
