/*
 * Checks `HistoryActions` against recorded fakes, and `historyColumns` against plain numbers.
 * `world` builds the link, history, permissions and routes over a few shared signals, and each
 * fake call adds a line to one `calls` array, so a test compares the whole order of effects and
 * not just their presence. The fakes also change the signals as they go, which lets a later step
 * in the same action see the result of an earlier one.
 */
import { signal } from '@tembrix/platform';
import { DeviceConnectionState, EarObject } from '@tembrix/tembrix_bluetooth';
import { describe, expect, test } from 'vitest';
import { HistoryActions, type HistoryActionsDependencies } from './history_actions';
import { historyColumns } from './history_page';

/**
 * The name doubles as the nickname, so a device page line in `calls` shows which entry was opened.
 */
const record = (remoteId: string, name = 'QUARLO_MK2') =>
  EarObject.fromMap({ remoteId, name, nickName: name });

/** A link, history and routes that write down what the actions did, in order. */
function world({
  state = DeviceConnectionState.disconnected as DeviceConnectionState,
  current = '',
  ready = false,
  entries = [record('AA'), record('BB', 'ZAMIK')],
  permitted = true,
} = {}) {
  // One array for every fake: separate ones would lose the order between, say, a disconnect and
  // the connect after it.
  const calls: string[] = [];
  const list = signal<readonly EarObject[]>(entries);
  const connectionState = signal(state);
  const currentRemoteId = signal(current);
  let deleteConfirm: (() => void) | undefined;
  const deps: HistoryActionsDependencies = {
    link: {
      connectionState,
      currentRemoteId,
      currentDevice: signal(entries.find((e) => e.remoteId === current)),
      connect: async (device) => void calls.push(`connect ${device.remoteId}`),
      disconnect: async () => {
        calls.push('disconnect');
        // The state has to drop here, because `remove` and `tap` read it again on their next call.
        connectionState.value = DeviceConnectionState.disconnected;
      },
      dispose: async () => void calls.push('dispose'),
      // Readiness needs both the flag and a matching id. With `ready: true` and `AA` current, a
      // tap on `BB` is still not ready and goes on to connect.
      isPreferredControlReadyFor: (device) => ready && device.remoteId === currentRemoteId.value,
    },
    histories: {
      earObjectList: list,
      remove: async (device) => {
        calls.push(`remove ${device.remoteId}`);
        // Entries are matched by object identity, so a test must pass an object taken from `list`;
        // an equal record built anew would stay in the list.
        list.value = list.value.filter((entry) => entry !== device);
        return true;
      },
    },
    permissions: {
      // One flag answers both permission checks, so `permitted: false` blocks a tap and a search
      // alike.
      ensureBluetoothScanReady: async () => permitted,
      ensureBluetoothConnectionReady: async () => permitted,
    },
    routes: {
      toSearchPage: () => calls.push('search page'),
      toDevicePage: (name) => calls.push(`device page ${name}`),
      toStartPage: () => calls.push('start page'),
    },
    hintMonitor: {
      track: (device) => calls.push(`track ${device.remoteId}`),
      _clearAttempt: () => calls.push('clear attempt'),
    },
    usbAutoConnect: {
      disconnectByUser: async (link) => {
        calls.push('user disconnect');
        // Calls the fake link's own `disconnect`, so a removal of the connected entry records two
        // lines: `user disconnect`, then `disconnect`.
        await link.disconnect();
      },
    },
    askDelete: (onConfirm) => {
      calls.push('ask delete');
      deleteConfirm = onConfirm;
    },
  };
  return {
    actions: new HistoryActions(deps),
    calls,
    list,
    currentRemoteId,
    confirm: async () => {
      deleteConfirm?.();
      // `askRemove` drops the promise of `remove`, so there is nothing to await. A zero timeout
      // runs after the pending promise steps, by which time the fake removal has finished.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('a tap on a history entry', () => {
  test.each([
    {
      name: 'the ready connected entry opens its page without reconnecting',
      given: { state: DeviceConnectionState.connected, current: 'AA', ready: true },
      tap: 'AA',
      calls: ['clear attempt', 'device page QUARLO_MK2'],
    },
    {
      name: 'another entry while one is connected disconnects, then connects',
      given: { state: DeviceConnectionState.connected, current: 'AA', ready: true },
      tap: 'BB',
      calls: ['disconnect', 'connect BB', 'track BB', 'device page ZAMIK'],
    },
    {
      name: 'any entry while a connect runs cancels it by a forced disconnect first',
      given: { state: DeviceConnectionState.connecting, current: 'AA' },
      tap: 'AA',
      calls: ['disconnect', 'connect AA', 'track AA', 'device page QUARLO_MK2'],
    },
    {
      name: 'an entry with nothing connected connects and shows its page at once',
      given: {},
      tap: 'BB',
      calls: ['connect BB', 'track BB', 'device page ZAMIK'],
    },
    {
      name: 'nothing happens without the connect permission',
      given: { permitted: false },
      tap: 'BB',
      calls: [],
    },
  ])('$name', async ({ given, tap, calls: expected }) => {
    const { actions, calls, list, currentRemoteId } = world(given);
    await actions.tap(list.value.find((entry) => entry.remoteId === tap)!);
    expect(calls).toEqual(expected);
    // Where the tap goes through, the tapped id must be the current one, whether it was so already
    // or `tap` set it. The refused case expects no calls and skips this check.
    if (expected.length > 0) expect(currentRemoteId.value).toBe(tap);
  });
});

describe('removing an entry', () => {
  test('the delete button asks; its confirm removes, and one of several keeps the history', async () => {
    const { actions, calls, list, confirm } = world();
    actions.askRemove(list.value[0]!);
    // Only the question is recorded so far; the removal waits for the stored confirm callback.
    expect(calls).toEqual(['ask delete']);
    await confirm();
    expect(calls).toEqual(['ask delete', 'remove AA']);
    expect(list.value.map((entry) => entry.remoteId)).toEqual(['BB']);
  });

  test('the long swipe removes without asking; the last entry leads to the start page', async () => {
    const { actions, calls, list } = world({ entries: [record('AA')] });
    await actions.remove(list.value[0]!);
    expect(calls).toEqual(['remove AA', 'start page']);
  });

  test('the connected entry is disconnected first; another entry never touches the link', async () => {
    const connected = world({ state: DeviceConnectionState.connected, current: 'AA' });
    // `BB` goes first while `AA` is connected, so no disconnect is recorded for it. Removing `AA`
    // then closes the link before the entry goes and empties the list, which brings the start
    // page.
    await connected.actions.remove(connected.list.value[1]!);
    await connected.actions.remove(connected.list.value[0]!);
    expect(connected.calls).toEqual([
      'remove BB',
      'user disconnect',
      'disconnect',
      'remove AA',
      'start page',
    ]);
  });
});

describe('the add and start buttons', () => {
  test.each([
    { closeLink: true, calls: ['dispose', 'search page'] },
    { closeLink: false, calls: ['search page'] },
  ])('closeLink $closeLink → $calls', async ({ closeLink, calls: expected }) => {
    const { actions, calls } = world();
    await actions.openSearch({ closeLink });
    expect(calls).toEqual(expected);
  });

  test('stop after the permission prompts when scanning is not ready', async () => {
    const { actions, calls } = world({ permitted: false });
    // `closeLink` is true, yet no `dispose` is expected: the permission check comes first, so a
    // refusal leaves the current link alone.
    await actions.openSearch({ closeLink: true });
    expect(calls).toEqual([]);
  });
});

describe('the history grid', () => {
  // The design canvas of each width class: 1200 design px wide on medium, 2048 on large.
  const rpxOf = (canvas: number, width: number) => (n: number) => (n * width) / canvas;
  test.each([
    { breakpoint: 'small', width: 390, menu: 0, inset: 0, columns: 1 },
    { breakpoint: 'medium', width: 700, menu: 80, inset: 0, columns: 1 },
    { breakpoint: 'medium', width: 1000, menu: 80, inset: 0, columns: 1 },
    { breakpoint: 'large', width: 1280, menu: 270, inset: 0, columns: 2 },
    { breakpoint: 'large', width: 2048, menu: 270, inset: 0, columns: 2 },
    { breakpoint: 'large', width: 2560, menu: 270, inset: 0, columns: 2 },
    { breakpoint: 'large', width: 1024, menu: 270, inset: 400, columns: 1 },
  ] as const)(
    '$breakpoint $width px beside a $menu px menu: $columns',
    ({ breakpoint, width, menu, inset, columns }) => {
      // Picks the canvas for `rpxOf`. At 1280 on large the scale is 0.625, so a cell with its gap
      // is 448.75 px and the free width is 1280 - 270 - 20 + 1 = 991, which gives 2 columns. At
      // 1024 with a 400 inset, 339 / 359 rounds down to 0 and the minimum of 1 applies.
      const canvas = breakpoint === 'large' ? 2048 : breakpoint === 'medium' ? 1200 : 750;
      expect(
        historyColumns({
          breakpoint,
          screenWidth: width,
          sideMenuWidth: menu,
          leftInset: inset,
          rpx: rpxOf(canvas, width),
        }),
      ).toBe(columns);
    },
  );

  test('the side menu is left out of the width', () => {
    // With an unscaled `rpx`, 1469 / 718 gives 2 columns without a menu, and 1199 / 718 gives 1
    // beside a 270 menu.
    const rpx = (n: number) => n;
    const metrics = { breakpoint: 'large', screenWidth: 1500, leftInset: 0, rpx } as const;
    expect(historyColumns({ ...metrics, sideMenuWidth: 0 })).toBe(2);
    expect(historyColumns({ ...metrics, sideMenuWidth: 270 })).toBe(1);
  });
});
