// The download cache, the banners, the avatar upload and the push service in the built app: real
// cross-origin downloads from the fake cloud into the page's private files, the storage's upload
// client in the browser, and push without a native client.
import { FakeFiles } from '@tembrix/device_emulator/cloud';
import { describe, expect, test } from 'vitest';
import { setupWorlds, type World } from './support/world';

/**
 * Checks file traffic and push between the built app and a fake cloud. A test first puts content
 * into cloud.files or cloud.inbox, then calls the app's services inside the page. The results are
 * compared on three sides: the app's own state, the bytes in the page's private file system, and
 * the requests or uploads the cloud recorded.
 */
const worlds = setupWorlds();
/**
 * Only the last byte differs between these files, so content stored under the wrong name is
 * noticed.
 */
const png = (n: number) => Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10, n);

/** A file of the page's private file system, as bytes; none when absent. */
function opfsBytes(world: World, path: string): Promise<number[] | null> {
  // The last segment is the file and those before it are folders: documents/app_banner/b2 opens
  // documents, then app_banner, then reads b2. No handle is asked to create anything, so looking
  // for a file leaves no trace.
  return world.page.evaluate(async (segments) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      const file = await (await folder.getFileHandle(segments.at(-1)!)).getFile();
      // Spread into a plain array so that the result can be compared with ordinary number lists
      // outside the page.
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, path.split('/'));
}

function bannerNames(world: World): Promise<string[]> {
  return world.evaluate(async (w) => {
    // Awaited for its effect: the paths are read afterwards from the controller, not from this
    // call's answer.
    await w.app.registry.find(w.app.FileService).getAppBannerList();
    return w.app.GlobalController.to.bannerImageFiles.value.map((file) => file.path);
  });
}

describe('files', () => {
  test('banners download across origins into the private files and come back after a relaunch', async () => {
    const world = await worlds.open();
    const cloud = world.cloud!;
    cloud.files.banners = [
      { bannerId: 'b1', bannerImageUrl: '/img/b1.png' },
      { bannerId: 'b2', bannerImageUrl: '/img/b2.png' },
    ];
    cloud.files.serve('/img/b1.png', png(1)).serve('/img/b2.png', png(2));
    expect(await bannerNames(world)).toEqual(['/documents/app_banner/b1', '/documents/app_banner/b2']);
    // No leading slash here, unlike the app's paths: it would make an empty first segment, which
    // the file system refuses, and the helper would answer null.
    expect(await opfsBytes(world, 'documents/app_banner/b2')).toEqual([...png(2)]);

    await world.reload();
    // With the list request cut off, the names can only come from what the first launch stored.
    cloud.script('POST', '/app/banner/get_banner_List', { hangUp: true });
    expect(await bannerNames(world)).toEqual(['/documents/app_banner/b1', '/documents/app_banner/b2']);
    // One request over both launches shows that the second did not download the image again.
    expect(cloud.requestsTo('GET', '/img/b1.png')).toHaveLength(1);
  });

  test('white-noise icons and sounds are cached in the background', async () => {
    const world = await worlds.open();
    const cloud = world.cloud!;
    cloud.files.whiteNoiseItems = [
      { title: 'Rain', icoFileId: 'i1', icoUrl: '/wn/i1.png', itemFileId: 's1', url: '/wn/s1.mp3' },
    ];
    cloud.files.serve('/wn/i1.png', png(3)).serve('/wn/s1.mp3', Uint8Array.of(0xff, 0xfb, 0x90, 0x64));
    const titles = await world.evaluate(async (w) =>
      ((await w.app.registry.find(w.app.FileService).whiteNoiseGetAll()) ?? []).map(
        (item) => (item as { title: string }).title,
      ),
    );
    expect(titles).toEqual(['Rain']);
    // Polled because the list can be answered before the downloads end, and sorted because they
    // may finish in either order.
    await expect
      .poll(() => world.evaluate((w) => [...w.app.GlobalController.to.cachedFiles.value.keys()].sort()))
      .toEqual(['i1', 's1']);
    expect(await opfsBytes(world, 'documents/cache/s1.mp3')).toEqual([0xff, 0xfb, 0x90, 0x64]);
  });

  test('the upload client sends the file with the token to the upload host and answers its id', async () => {
    const world = await worlds.open();
    const cloud = world.cloud!;
    const token = FakeFiles.uploadToken('avatar.png');
    // The fake cloud has to know the token before the upload is made with it.
    cloud.files.uploadTokens.add(token);
    const id = await world.evaluate(
      (w, t) =>
        w.app.registry
          .find(w.app.FileService)
          .doUpload(t, new File([Uint8Array.of(137, 80, 78, 71)], 'avatar.png', { type: 'image/png' })),
      token,
    );
    // Comparing the whole list also proves that there was just one upload, and that the id
    // returned to the app is the one the host recorded.
    expect(cloud.files.uploads.map((u) => [u.fileId, u.fileName, [...u.bytes]])).toEqual([
      [id, 'avatar.png', [137, 80, 78, 71]],
    ]);
  });
});

describe('push', () => {
  test('without a native client push registers nothing and still loads the unread count', async () => {
    const world = await worlds.open({ consented: true });
    const cloud = world.cloud!;
    // One unread and one read message, so a count of 1 cannot be mistaken for the total of 2.
    cloud.inbox.messages.push(
      { recipientId: 'r1', campaignId: 'c1', title: 'a', content: 'a', read: false },
      { recipientId: 'r2', campaignId: 'c2', title: 'b', content: 'b', read: true },
    );
    const state = await world.evaluate(async (w) => {
      const push = await new w.app.AppPushService().init();
      await push.start();
      return { available: push.pushAvailable.value, unread: push.unreadCount.value };
    });
    expect(state).toEqual({ available: false, unread: 1 });
    expect(cloud.requestsTo('POST', '/member/message/endpoint/upsert')).toEqual([]);
    const [count] = cloud.requestsTo('POST', '/member/message/inbox/unread-count');
    // If the request was never made, the optional chaining gives undefined and the match fails as
    // an assertion.
    expect((count?.body as { deviceId?: string } | undefined)?.deviceId).toMatch(/^[0-9a-f]{16}$/);
  });
});
