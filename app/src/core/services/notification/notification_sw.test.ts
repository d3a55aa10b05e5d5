/*
 * Runs the notification service worker against a fake worker scope and checks what a tap does.
 * Importing the script makes it register its listeners on the stub; the helper then fires the
 * click listener by hand, awaits the promise given to `waitUntil`, and returns what was closed,
 * focused and opened.
 */
import { afterEach, expect, test, vi } from 'vitest';

type Listener = (event: unknown) => void;

/** A worker scope with the given windows open, and the notification tap it receives. */
async function tapWith(windows: { url: string }[]) {
  const listeners = new Map<string, Listener>();
  const focused: string[] = [];
  const opened: string[] = [];
  vi.stubGlobal('self', {
    registration: { scope: 'http://127.0.0.1:5173/' },
    clients: {
      matchAll: async () =>
        windows.map((client) => ({ ...client, focus: async () => focused.push(client.url) })),
      openWindow: async (url: string) => opened.push(url),
    },
    skipWaiting: async () => {},
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  });
  // The script registers its listeners while it is evaluated, so a cached module would leave the
  // next case's new map without a click listener.
  vi.resetModules();
  await import('./notification_sw');
  const closed = vi.fn();
  let work: Promise<unknown> = Promise.resolve();
  listeners.get('notificationclick')?.({
    notification: { close: closed },
    waitUntil: (promise: Promise<unknown>) => {
      work = promise;
    },
  });
  await work;
  return { closed, focused, opened };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

test.each([
  [
    'the app window comes to the front',
    [{ url: 'https://other.example/' }, { url: 'http://127.0.0.1:5173/' }],
    ['http://127.0.0.1:5173/'],
    [],
  ],
  ['without a window the app opens', [], [], ['http://127.0.0.1:5173/']],
])('a tap closes the notification; %s', async (_name, windows, focused, opened) => {
  const tap = await tapWith(windows);
  expect(tap.closed).toHaveBeenCalledOnce();
  expect([tap.focused, tap.opened]).toEqual([focused, opened]);
});
