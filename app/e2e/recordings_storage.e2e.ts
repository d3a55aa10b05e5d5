// The recordings storage on the page's private file system: a sibling set found by the scan, renamed
// together and deleted together.
import { expect, test } from 'vitest';
import { setupWorlds } from './support/world';

const worlds = setupWorlds();

test('the scan lists a sibling set on OPFS; rename and delete move all three files', async () => {
  const world = await worlds.open({ consented: true });
  const result = await world.evaluate(async (w) => {
    const files = w.services.appFiles();
    const dir = 'opus_files/normal/normal';
    const abs = `/documents/${dir}`;
    const names = async () => (await files.list('documents', dir)).map((e) => e.name).join(' ');
    await files.writeBytes('documents', `${dir}/x.opus`, Uint8Array.of(1, 2));
    await files.writeBytes('documents', `${dir}/x.wav`, Uint8Array.of(3));
    await files.writeText(
      'documents',
      `${dir}/x.json`,
      JSON.stringify({ fileName: 'x', opusFilePath: `${abs}/x.opus` }),
    );
    const server = w.app.registry.find(w.app.RecordFileInfoServer);
    await server.loadWavFileList();
    const listed = server.wavFileList.value.map((r) => [r.fileName, r.audioFilePath, r.opusFilePath]);
    const record = server.wavFileList.value[0]!;
    await server.renameFile(record, 'y');
    const renamed = await names();
    const stored = JSON.parse(await files.readText('documents', `${dir}/y.json`)) as { opusFilePath: string };
    await server.removeFile(record);
    return {
      listed,
      renamed,
      stored: stored.opusFilePath,
      left: await names(),
      count: server.wavFileList.value.length,
    };
  });
  expect(result).toEqual({
    listed: [
      ['x', '/documents/opus_files/normal/normal/x.wav', '/documents/opus_files/normal/normal/x.opus'],
    ],
    renamed: 'y.json y.opus y.wav',
    stored: '/documents/opus_files/normal/normal/y.opus',
    left: '',
    count: 0,
  });
});
