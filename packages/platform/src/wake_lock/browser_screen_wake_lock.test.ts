// The counted holds over a stand-in of the Screen Wake Lock API and the page's visibility.
import { afterEach, expect, it, vi } from 'vitest';
import { BrowserScreenWakeLock } from './browser_screen_wake_lock';

afterEach(() => {
  // Takes the stubbed document and navigator away again, so no fake global outlives its test.
  vi.unstubAllGlobals();
});

/**
 * Replaces document and navigator with just what the lock touches, and records each granted
 * sentinel so that the length of the list counts the requests.
 */
function browser() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  vi.stubGlobal('document', page);
  vi.stubGlobal('navigator', {
    wakeLock: {
      request: async () => {
        const sentinel = {
          released: false,
          async release() {
            sentinel.released = true;
          },
        };
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  });
  // A zero timeout runs after the queued promise callbacks, so a pending request or release has
  // finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sentinels, page, settle };
}

it('holds the lock while any hold is open and asks again when the page shows after hiding', async () => {
  const { sentinels, page, settle } = browser();
  const lock = new BrowserScreenWakeLock();
  const first = lock.hold();
  const second = lock.hold();
  await settle();
  expect(sentinels).toHaveLength(1);
  first();
  // Calling the same release twice must count once; otherwise holds would go from 2 to 0 and drop
  // the lock under the second holder.
  first();
  await settle();
  expect(sentinels[0]!.released).toBe(false);
  // The browser drops the lock while hidden.
  sentinels[0]!.released = true;
  page.dispatchEvent(new Event('visibilitychange'));
  await settle();
  expect(sentinels).toHaveLength(2);
  second();
  await settle();
  expect([lock.holds, sentinels[1]!.released]).toEqual([0, true]);
  // With no hold left, showing the page must not ask for a third lock.
  page.dispatchEvent(new Event('visibilitychange'));
  await settle();
  expect(sentinels).toHaveLength(2);
});
