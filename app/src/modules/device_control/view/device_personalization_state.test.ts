/*
 * Checks the state behind the personalization page against hand-made services: the battery switch,
 * the spaced status reads, the colour variants, the nickname and the two other switches. Each test
 * builds its own world(), whose doubles append short entries to one shared list, so a single
 * comparison pins both which services ran and in what order. The options decide how the doubles
 * answer, for example whether the user consents or the storage refuses. Cached and cloud colours
 * sit in two maps, and the update double copies from the cloud to the cache. Tests that go through
 * the spaced status reads use fake timers.
 */
import { signal } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EarTypeColorResource } from '../../../lib/file/ear_resource_manager';
import {
  DevicePersonalizationPageState,
  NICKNAME_DIALOG_TAG,
  type PersonalizationServices,
} from './device_personalization_state';

/**
 * Only the id and the order differ between variants; the id is passed for the second argument as
 * well.
 */
const color = (id: string, order: number) => new EarTypeColorResource(id, id, '#FF000000', false, order, {});

/**
 * With no options, notifications are off, the purpose box is cancelled and the permission is
 * refused, but the storage accepts writes.
 */
function world(
  options: {
    notificationsEnabled?: boolean;
    consent?: boolean;
    granted?: boolean;
    storageFull?: boolean;
  } = {},
) {
  const calls: string[] = [];
  // The same signal serves as the system's status and as the target of the permission double, so a
  // grant is visible to the state at once.
  const notificationsEnabled = signal(options.notificationsEnabled ?? false);
  // Stands for the stored switch. Tests may set it directly, which leaves no entry in `calls`.
  const deviceSwitch = signal(false);
  const cache = new Map<string, EarTypeColorResource[]>();
  const cloud = new Map<string, EarTypeColorResource[]>();
  const services = {
    device: {
      refreshCurrentDeviceConnectedSheetEnabled: () => calls.push('sheetEnabled'),
      refreshCurrentDeviceConnectedSheetPresets: () => calls.push('sheetPresets'),
      refreshCurrentDeviceAllowSingleEarAnc: () => calls.push('singleEar'),
      refreshDeviceConnectedSheet: () => calls.push('sheetTimer'),
      setAllowSingleEarAncEnabled: vi.fn(async (on: boolean) => {
        calls.push(`single:${on}`);
        // The setters answer false for a refused write, and the state has to turn that into a
        // toast.
        return !options.storageFull;
      }),
      setDeviceConnectedSheetEnabled: vi.fn(async (on: boolean) => {
        calls.push(`sheet:${on}`);
        return !options.storageFull;
      }),
      setCurrentDeviceNickname: vi.fn(async (name: string) => {
        calls.push(`nickname:${name}`);
        return !options.storageFull;
      }),
    },
    notification: {
      deviceStatusNotificationEnabled: deviceSwitch,
      refreshCurrentDeviceStatusNotificationEnabled: () => calls.push('notificationSwitch'),
      requestPermissions: vi.fn(async (args: { force?: boolean }) => {
        // The force flag becomes part of the entry, so a request made without it would fail the
        // comparison.
        calls.push(`request:${args.force}`);
        // batteryNotificationOn needs the permission as well as the stored switch, so without this
        // line a granted request would still leave it off.
        if (options.granted) notificationsEnabled.value = true;
        return options.granted ?? false;
      }),
      // As the service does: a refused switch stays at the stored value.
      setCurrentDeviceStatusNotificationEnabled: async (on: boolean) => {
        calls.push(`switch:${on}`);
        if (options.storageFull) return false;
        deviceSwitch.value = on;
        return true;
      },
      // `void` drops the number that push returns, so the promise resolves to undefined.
      updateDeviceStatusNotification: async () => void calls.push('update'),
      cancelDeviceStatusNotification: async () => void calls.push('cancel'),
    },
    system: {
      notificationsEnabled,
      refreshStatuses: vi.fn(async () => void calls.push('statuses')),
    },
    resources: {
      // Deliberately unequal to the resource name, so the recorded colour entry shows which of the
      // two was passed in which place.
      currentDeviceColorStorageKey: () => 'quarlo-mk2-C2',
      getEarColorListByName: async (name: string) => cache.get(name) ?? [],
      // The answer is the first cached colour, or undefined for an empty cache. It takes no notice
      // of saveSelectedColorId, so a tick on another colour must come from the state itself.
      getSelectedColorId: async (name: string) => cache.get(name)?.[0]?.id,
      updateResourceByDevice: vi.fn(async (name: string) => {
        // With no cloud entry the cache stays untouched and the answer is false.
        const fresh = cloud.get(name);
        if (fresh) cache.set(name, fresh);
        return fresh !== undefined;
      }),
      saveSelectedColorId: vi.fn(async (name: string, id: string, key: string | undefined) => {
        calls.push(`color:${name}:${id}:${key}`);
        return !options.storageFull;
      }),
    },
    hints: {
      showToast: (text: string) => calls.push(`toast:${text}`),
      confirm: vi.fn(async () => {
        calls.push('purpose box');
        return options.consent ?? false;
      }),
      dismiss: (tag: string) => calls.push(`dismiss:${tag}`),
    },
    resourceName: () => 'quarlo-mk2',
  };
  // The doubles carry only the members needed here, hence the cast through unknown; the compiler
  // won't report a member that is absent.
  const state = new DevicePersonalizationPageState(services as unknown as PersonalizationServices);
  return { state, services, calls, cache, cloud, deviceSwitch, notificationsEnabled };
}

describe('battery notification switch', () => {
  it('with notifications off, the purpose box comes first; Cancel asks for nothing', async () => {
    const w = world({ consent: false });
    await w.state.enableBatteryNotification();
    // The status is read before the decision, so the box depends on a fresh answer. No 'request'
    // entry follows, which shows that Cancel ends the flow.
    expect(w.calls).toEqual(['statuses', 'purpose box']);
    expect(w.state.batteryNotificationOn).toBe(false);
  });

  it('Confirm requests with force, then stores, updates and refreshes', async () => {
    vi.useFakeTimers();
    const w = world({ consent: true, granted: true });
    // Not awaited yet: the flow waits on timers that move only when the next line runs them, so
    // awaiting here would hang.
    const done = w.state.enableBatteryNotification();
    await vi.runAllTimersAsync();
    await done;
    // The first 'statuses' is the check before the box; the last three are the spaced reads.
    // 'update' must come after 'switch:true', since the notification is touched only once the
    // store has accepted.
    expect(w.calls).toEqual([
      'statuses',
      'purpose box',
      'request:true',
      'switch:true',
      'update',
      'statuses',
      'statuses',
      'statuses',
    ]);
    expect(w.state.batteryNotificationOn).toBe(true);
    vi.useRealTimers();
  });

  it('a refused request leaves the switch off', async () => {
    const w = world({ consent: true, granted: false });
    await w.state.enableBatteryNotification();
    // The flow stops before the store and the spaced reads, so real timers are enough here.
    expect(w.calls).toEqual(['statuses', 'purpose box', 'request:true']);
    expect(w.state.batteryNotificationOn).toBe(false);
  });

  it('with notifications allowed, no box is shown', async () => {
    vi.useFakeTimers();
    const w = world({ notificationsEnabled: true });
    const done = w.state.enableBatteryNotification();
    await vi.runAllTimersAsync();
    await done;
    // Only the start is compared; the status reads that follow are left out.
    expect(w.calls.slice(0, 3)).toEqual(['statuses', 'switch:true', 'update']);
    expect(w.services.hints.confirm).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('off runs its three steps in order', async () => {
    const w = world({ notificationsEnabled: true });
    w.deviceSwitch.value = true;
    expect(w.state.batteryNotificationOn).toBe(true);
    await w.state.disableBatteryNotification();
    // A single status read closes the sequence, with no spacing, so this test needs no fake clock.
    expect(w.calls).toEqual(['switch:false', 'cancel', 'statuses']);
    expect(w.state.batteryNotificationOn).toBe(false);
  });

  it.each([
    { on: true, expected: ['statuses', 'switch:true'] },
    { on: false, expected: ['switch:false'] },
  ])(
    'turned $on with the store refusing: told, and the notification is left as it was',
    async ({ on, expected }) => {
      const w = world({ notificationsEnabled: true, storageFull: true });
      // The stored switch starts at the opposite of the requested value. For `on: true` it starts
      // false and must still be false at the end, so a switch that moved in spite of the refusal
      // would show.
      w.deviceSwitch.value = !on;
      await (on ? w.state.enableBatteryNotification() : w.state.disableBatteryNotification());
      // Neither 'update' nor 'cancel' appears: after a refusal the toast is the last step.
      expect(w.calls).toEqual([...expected, "toast:Not saved: this phone's storage is full or unavailable"]);
      expect(w.state.batteryNotificationOn).toBe(!on);
    },
  );

  it('the switch is on only when notifications are allowed as well', () => {
    const w = world({ notificationsEnabled: false });
    w.deviceSwitch.value = true;
    expect(w.state.batteryNotificationOn).toBe(false);
  });
});

describe('status refresh after the system settings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads at 0, 350 and 1350 ms', async () => {
    const w = world();
    const times: number[] = [];
    const start = Date.now();
    // Replaces the recording double with one that notes the time since the start. Date.now()
    // follows the fake clock, so the values are exact.
    w.services.system.refreshStatuses.mockImplementation(async () => void times.push(Date.now() - start));
    const done = w.state.refreshAndroidStatusesAfterSettings();
    // One millisecond short of the second read; the next step of 1 ms brings it.
    await vi.advanceTimersByTimeAsync(349);
    expect(times).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(times).toEqual([0, 350]);
    // The second gap is 1000 ms: 350 + 999 = 1349 still gives two reads, and one more millisecond
    // gives the third at 1350.
    await vi.advanceTimersByTimeAsync(999);
    expect(times).toEqual([0, 350]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(times).toEqual([0, 350, 1350]);
  });
});

describe('colour variants', () => {
  it('an empty cache with two cloud colours shows the choice only after the cloud check', async () => {
    const w = world();
    w.cloud.set('quarlo-mk2', [color('graphite', 1), color('pearl', 2)]);
    let release!: () => void;
    // The gate holds the cloud answer back, so the state can be examined while the check is still
    // under way.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first implementation is fetched before it is replaced; the new one waits for the gate
    // and then hands over to it.
    const update = w.services.resources.updateResourceByDevice.getMockImplementation()!;
    w.services.resources.updateResourceByDevice.mockImplementation(async (name: string) => {
      await gate;
      return update(name);
    });
    const loading = w.state.loadEarColorOptions();
    // Waits until the load has reached the cloud call. Before that point an empty list would prove
    // nothing about the check.
    await vi.waitFor(() => expect(w.services.resources.updateResourceByDevice).toHaveBeenCalled());
    expect(w.state.colorOptions.peek()).toEqual([]);
    expect(w.state.canChooseColor).toBe(false);
    release();
    await loading;
    expect(w.state.colorOptions.peek().map((c) => c.id)).toEqual(['graphite', 'pearl']);
    // The double names the first cached colour, and the cache now begins with graphite.
    expect(w.state.selectedColorId.peek()).toBe('graphite');
    expect(w.state.canChooseColor).toBe(true);
  });

  it('one variant gives no choice; no device clears the list', async () => {
    const w = world();
    w.cache.set('quarlo-mk2', [color('graphite', 1)]);
    await w.state.loadEarColorOptions();
    expect(w.state.canChooseColor).toBe(false);
    // Swapped on the services object the state already holds. The second load sees it because the
    // state asks for the name again on each load.
    w.services.resourceName = () => '';
    await w.state.loadEarColorOptions();
    expect(w.state.colorOptions.peek()).toEqual([]);
    expect(w.state.selectedColorId.peek()).toBe('');
  });

  it('a choice is stored for the device, ticks the tile and re-arms the popup', async () => {
    const w = world();
    w.cache.set('quarlo-mk2', [color('graphite', 1), color('pearl', 2)]);
    await w.state.loadEarColorOptions();
    await w.state.selectEarColor(color('pearl', 2));
    // The entry reads resource name, colour id, storage key. The popup refresh comes after the
    // save.
    expect(w.calls).toEqual(['color:quarlo-mk2:pearl:quarlo-mk2-C2', 'sheetTimer']);
    expect(w.state.selectedColorId.peek()).toBe('pearl');
  });

  it('a choice the store refuses is told and the tile stays where it was', async () => {
    const w = world({ storageFull: true });
    w.cache.set('quarlo-mk2', [color('graphite', 1), color('pearl', 2)]);
    await w.state.loadEarColorOptions();
    await w.state.selectEarColor(color('pearl', 2));
    // There is no 'sheetTimer' entry: a refused choice doesn't re-arm the popup.
    expect(w.calls).toEqual([
      'color:quarlo-mk2:pearl:quarlo-mk2-C2',
      "toast:Not saved: this phone's storage is full or unavailable",
    ]);
    expect(w.state.selectedColorId.peek()).toBe('graphite');
  });

  it('a page closed during the loading takes no late answer', async () => {
    const w = world();
    w.cache.set('quarlo-mk2', [color('graphite', 1)]);
    w.cloud.set('quarlo-mk2', [color('graphite', 1), color('pearl', 2)]);
    const loading = w.state.loadEarColorOptions();
    // Closed while the load is still waiting for its first answers, so even the cached colour, not
    // just the cloud's, has to be dropped.
    w.state.close();
    await loading;
    expect(w.state.colorOptions.peek()).toEqual([]);
  });
});

// Only the outer blanks are removed: '  Morning  Buds ' keeps its two inner spaces. Text that is
// blank after trimming never reaches the store.
describe('updateNickname', () => {
  it.each([
    ['   ', undefined],
    ['', undefined],
    ['  Morning  Buds ', 'Morning  Buds'],
  ])('%j stores %j', async (text, stored) => {
    const w = world();
    await w.state.updateNickname(text);
    if (stored === undefined) {
      expect(w.calls).toEqual(['toast:Please enter an earphone nickname']);
      expect(w.services.device.setCurrentDeviceNickname).not.toHaveBeenCalled();
    } else {
      // The dismissal follows the save and uses the tag under which the page opened the editor.
      expect(w.calls).toEqual([`nickname:${stored}`, `dismiss:${NICKNAME_DIALOG_TAG}`]);
    }
  });

  it('a connected-sheet or single-earbud switch the store refuses is told', async () => {
    const w = world({ storageFull: true });
    await w.state.setConnectedSheetEnabled(false);
    await w.state.setAllowSingleEarAnc(true);
    const refused = "toast:Not saved: this phone's storage is full or unavailable";
    // Each refusal brings its own toast, directly after the write it belongs to.
    expect(w.calls).toEqual(['sheet:false', refused, 'single:true', refused]);
  });

  it('a name the store refuses is told and the editor stays open', async () => {
    const w = world({ storageFull: true });
    await w.state.updateNickname('Buds');
    // The missing 'dismiss' entry is what shows that the editor stays open, so the typed name
    // isn't lost.
    expect(w.calls).toEqual([
      'nickname:Buds',
      "toast:Not saved: this phone's storage is full or unavailable",
    ]);
  });
});
