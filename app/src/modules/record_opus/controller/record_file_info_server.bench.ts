// The recordings list load over 1,000 Opus-only records on Node files: the first load repairs and
// saves every side file, the second finds nothing to change. Prints the second load's writes. A list
// without every seeded record, a side file left without its audio path, or a second load that writes
// fails it.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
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

const names = Array.from({ length: COUNT }, (_, i) => String(i).padStart(4, '0'));

/** Throws unless the loaded list is the seeded records and each side file names its audio file. */
function loadedWhole(): void {
  const listed = server.wavFileList.value.map((record) => record.fileName).sort();
  if (listed.join() !== names.join())
    throw new Error(`the list holds ${listed.length} of the ${COUNT} records seeded`);
  for (const name of names) {
    const side = JSON.parse(readFileSync(join(files.root, 'documents', DIR, `${name}.json`), 'utf8'));
    if (side.audioFilePath !== `/documents/${DIR}/${name}.opus`)
      throw new Error(`${name}.json names its audio "${side.audioFilePath}"`);
  }
}

beforeAll(() => setRecordFiles(() => files));
afterAll(() => {
  setRecordFiles(undefined);
  rmSync(files.root, { recursive: true, force: true });
  process.stdout.write(`${results.join('\n')}\n`);
});

describe('loadWavFileList over 1,000 records', () => {
  bench(
    'first load',
    async () => {
      await server.loadWavFileList();
      return true;
    },
    // One sample: a load after the first is a second load.
    {
      iterations: 1,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
      setup: seed,
      check: (ran) => {
        if (!ran) throw new Error('no load ran');
        loadedWhole();
      },
    },
  );

  bench(
    'second load',
    async () => {
      files.writes = 0;
      await server.loadWavFileList();
      results.push(`second load of ${server.wavFileList.value.length} records: ${files.writes} writes`);
      return files.writes;
    },
    {
      iterations: 3,
      check: (writes) => {
        if (writes !== 0) throw new Error(`the second load wrote ${writes} files`);
        loadedWhole();
      },
      setup: async () => {
        await seed();
        await server.loadWavFileList();
      },
    },
  );
});
