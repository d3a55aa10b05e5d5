// The recordings list load over 1,000 Opus-only records on Node files: the first load repairs and
// saves every side file, the second finds nothing to change. Prints the second load's writes.
import type { AppDirectory, WriteOptions } from '@tembrix/platform';
import { NodeAppFiles } from '@tembrix/platform/node';
import { bench, benchSize } from '@tembrix/platform/testing';
import { afterAll, beforeAll, describe } from 'vitest';
import { setRecordFiles } from '../config/record_paths';
import { RecordFileInfoServer } from './record_file_info_server';

const COUNT = benchSize(1000, 50);
const DIR = 'opus_files/Bud/AABBCCDDEEFF';

class CountingNodeFiles extends NodeAppFiles {
  writes = 0;
  override async writeText(dir: AppDirectory, path: string, text: string, options?: WriteOptions) {
    this.writes++;
    return super.writeText(dir, path, text, options);
  }
}

const files = new CountingNodeFiles();
const server = new RecordFileInfoServer({
  device: () => ({ name: 'Bud', btAddress: 'AA:BB:CC:DD:EE:FF' }),
  isCompleteConversion: async () => true,
});
const results: string[] = [];

async function seed(): Promise<void> {
  await files.delete('documents', 'opus_files');
  for (let i = 0; i < COUNT; i++) {
    const name = String(i).padStart(4, '0');
    await files.writeBytes('documents', `${DIR}/${name}.opus`, new Uint8Array(40));
    await files.writeText(
      'documents',
      `${DIR}/${name}.json`,
      JSON.stringify({ fileName: name, audioFilePath: '', opusFilePath: `/documents/${DIR}/${name}.opus` }),
    );
  }
}

beforeAll(() => setRecordFiles(() => files));
afterAll(() => {
  setRecordFiles(undefined);
  process.stdout.write(`${results.join('\n')}\n`);
});

describe('loadWavFileList over 1,000 records', () => {
  bench(
    'first load',
    async () => {
      await server.loadWavFileList();
    },
    // One sample: a load after the first is a second load.
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0, setup: seed },
  );

  bench(
    'second load',
    async () => {
      files.writes = 0;
      await server.loadWavFileList();
      results.push(`second load of ${server.wavFileList.value.length} records: ${files.writes} writes`);
    },
    {
      iterations: 3,
      setup: async () => {
        await seed();
        await server.loadWavFileList();
      },
    },
  );
});
