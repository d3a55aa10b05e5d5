// The recordings storage on the page's private file system: a sibling set found by the scan, renamed
// together and deleted together; a rename the full storage refuses half-way moves nothing; one the
// closed page left half-way is listed whole after the relaunch.
import { expect, test } from 'vitest';
import { untilTrue } from './support/paused_clock';
import { setupWorlds } from './support/world';

const worlds = setupWorlds();

test('the scan lists a sibling set on OPFS; rename and delete move all three files', async () => {
  const world = await worlds.open({ consented: true });
  const result = await world.evaluate(async (w) => {
    const files = w.services.appFiles();
    const dir = 'opus_files/normal/normal';
    const abs = `/documents/${dir}`;
    // Joins the directory into one string, so a comparison catches a leftover or missing file as
    // well as a wrong name.
    const names = async () => (await files.list('documents', dir)).map((e) => e.name).join(' ');
    await files.writeBytes('documents', `${dir}/x.opus`, Uint8Array.of(1, 2));
    await files.writeBytes('documents', `${dir}/x.wav`, Uint8Array.of(3));
    // The record names the Opus file but no WAV. That audioFilePath is still filled in the
    // expected list shows that the scan pairs x.wav by its base name.
    await files.writeText(
      'documents',
      `${dir}/x.json`,
      JSON.stringify({ fileName: 'x', opusFilePath: `${abs}/x.opus` }),
    );
    const server = w.app.registry.find(w.app.RecordFileInfoServer);
    // The files were written past the server, so it has to scan the folder before its list can be
    // read.
    await server.loadWavFileList();
    // Copied into plain arrays before the rename, both to keep the old values and because the
    // result must be serialisable to leave the page.
    const listed = server.wavFileList.value.map((r) => [r.fileName, r.audioFilePath, r.opusFilePath]);
    const record = server.wavFileList.value[0]!;
    await server.renameFile(record, 'y');
    const renamed = await names();
    // Read back from disk under the new name: moving the three files is not enough, the path
    // stored inside the side file has to change with them.
    const stored = JSON.parse(await files.readText('documents', `${dir}/y.json`)) as { opusFilePath: string };
    // The record fetched before the rename is used again here, so it must still lead to the files
    // now named y.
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

test('a rename the full storage refuses half-way leaves the set under its name and says so', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  const dir = 'opus_files/normal/normal';
  // The folder is passed as an argument because the function runs in the page, where the test's
  // own constants do not exist.
  const names = () =>
    world.evaluate(
      async (w, d) => (await w.services.appFiles().list('documents', d)).map((e) => e.name).join(' '),
      dir,
    );
  await world.evaluate(async (w, d) => {
    const files = w.services.appFiles();
    await files.writeBytes('documents', `${d}/memo.opus`, new Uint8Array(4_000));
    await files.writeText(
      'documents',
      `${d}/memo.json`,
      JSON.stringify({ fileName: 'memo', opusFilePath: `/documents/${d}/memo.opus`, duration: 2 }),
    );
    void w.app.RouteUtil.pushToPage(w.app.pages.PhoneRecordPage.view());
  }, dir);
  const page = world.page;
  const rename = page.getByRole('button', { name: 'Rename', exact: true });
  await untilTrue(world, () => rename.isVisible(), 'the recording');
  expect(await names()).toBe('memo.json memo.opus');

  // Moves cost no bytes; the record written under the new name does, and finds the storage full.
  await world.evaluate((w) => w.storage.setBudget(0));
  // The budget drops to zero only after the recording has been written and listed; set earlier, it
  // would have refused the seeding itself.
  await rename.click();
  const field = page.getByRole('textbox');
  await untilTrue(world, () => field.isVisible(), 'the rename field');
  await field.fill('standup');
  await page.getByRole('button', { name: 'Confirm' }).click();
  const failed = page.locator('[data-toast]', { hasText: 'Could not rename the recording' });
  await untilTrue(world, () => failed.isVisible(), 'the failure toast');
  await world.screenshots({ name: 'rename refused' });
  // Read after the failure toast. The exact string rules out both a file left under standup and a
  // memo file that was not put back.
  expect(await names()).toBe('memo.json memo.opus');
  expect(await page.getByText('memo', { exact: true }).isVisible()).toBe(true);
  // The list in memory is checked apart from the disk, since it could keep the new name even with
  // the files back in place.
  const listed = await world.evaluate((w) =>
    w.app.registry
      .find(w.app.RecordFileInfoServer)
      .wavFileList.value.map((r) => [r.fileName, r.opusFilePath]),
  );
  expect(listed).toEqual([['memo', '/documents/opus_files/normal/normal/memo.opus']]);
  await world.evaluate((w) => w.storage.setBudget(undefined));
});

test('a rename the closed page left half-way is listed whole after the relaunch, under its new name', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  const dir = 'opus_files/normal/normal';
  // What a rename from "memo" to "standup" leaves when the page goes after two of its three moves:
  // the side file and the WAV moved, the Opus file not yet, the side file naming the old paths.
  await world.evaluate(async (w, d) => {
    const files = w.services.appFiles();
    const abs = `/documents/${d}`;
    await files.writeBytes('documents', `${d}/memo.opus`, new Uint8Array(4_000));
    // This set has a WAV under the new name and an Opus file under the old one, so matching by
    // base name alone would not bring the two together.
    await files.writeBytes('documents', `${d}/standup.wav`, new Uint8Array(44));
    await files.writeText(
      'documents',
      `${d}/standup.json`,
      JSON.stringify({
        fileName: 'memo',
        audioFilePath: `${abs}/memo.wav`,
        opusFilePath: `${abs}/memo.opus`,
        duration: 2,
      }),
    );
  }, dir);
  // The reload drops what the page held in memory; the list checked below has to be rebuilt from
  // the files.
  await world.reload();
  await world.untilHome();
  await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.PhoneRecordPage.view()));
  const page = world.page;
  await untilTrue(world, () => page.getByText('standup', { exact: true }).isVisible(), 'the recording');
  const listed = await world.evaluate((w) =>
    w.app.registry
      .find(w.app.RecordFileInfoServer)
      .wavFileList.value.map((r) => [r.fileName, r.audioFilePath, r.opusFilePath, r.duration]),
  );
  // The name follows the side file's own name, standup, over the stored memo. The WAV is given
  // where it now lies, although the record says memo.wav; the Opus path stays at memo.opus, where
  // that file still is. The duration of 2 comes over from the record.
  expect(listed).toEqual([['standup', `/documents/${dir}/standup.wav`, `/documents/${dir}/memo.opus`, 2]]);
  await world.screenshots({ name: 'half-renamed recording' });
});
