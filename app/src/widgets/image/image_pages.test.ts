/*
 * Checks that the picture viewer opens once however often it is asked for, both for a stored file
 * and for a ready address. Each run starts from a lone home page and an in-memory disk holding the
 * picture that `showFile` reads.
 */
import { MemoryAppFiles, setAppFiles } from '@tembrix/platform';
import { beforeEach, expect, test } from 'vitest';
import { appNavigator } from '../../route/navigator';
import { definePage } from '../../route/page_type';
import { ImagePreviewPage } from './image_pages';

const Home = definePage('Home', () => Promise.resolve(() => null));
const viewers = () => appNavigator.routes.peek().filter((route) => route.name === '/ImagePreviewPage');

beforeEach(async () => {
  appNavigator.replaceAll(Home.view());
  const disk = new MemoryAppFiles();
  setAppFiles(disk);
  await disk.writeBytes('documents', 'cache/a.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
});

test.each([
  ['a file', () => ImagePreviewPage.showFile({ path: '/documents/cache/a.png' })],
  ['an address', () => ImagePreviewPage.show('blob:picture')],
])(
  'a second tap on %s while its viewer opens or shows joins it; after it closes a tap opens one again',
  async (_, open) => {
    const first = open();
    const second = open();
    await expect.poll(() => viewers().length).toBe(1);
    // Lets pending microtasks run, so that a second page pushed slightly later would be counted
    // too.
    await Promise.resolve();
    expect(viewers()).toHaveLength(1);
    appNavigator.pop();
    // Both calls share one promise, so a single pop completes them.
    await Promise.all([first, second]);
    expect(viewers()).toHaveLength(0);

    // The shared promise is cleared once it settles, so this call opens a new viewer.
    const again = open();
    await expect.poll(() => viewers().length).toBe(1);
    appNavigator.pop();
    await again;
  },
);
