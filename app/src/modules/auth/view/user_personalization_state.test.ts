/*
 * Checks how the personalization state orders its calls: purpose box, stored wish, system settings
 * and the status reads that follow. Each test builds its own `world`, whose stubs write into
 * shared logs, so a test can assert both what was called and in which order. The signals in
 * `system` act as the phone's state and drive the switch values. Tests that pass through the
 * pauses after a settings page run on fake timers and advance them before awaiting the action,
 * which would otherwise never finish.
 */
import { signal } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type UserPersonalizationServices, UserPersonalizationState } from './user_personalization_state';

/**
 * Builds a state object over stub services. The options set whether the overlay permission exists,
 * how the purpose box is answered, how long a notification read takes and whether the store
 * refuses the overlay wish.
 */
function world({ overlayGranted = false, confirm = true, refreshMs = 0, storeRefuses = false } = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const reads: number[] = [];
  const start = Date.now();
  // Makes a stub that logs its name and reports success, so a settings page always counts as
  // opened.
  const action = (name: string) => async () => {
    calls.push(name);
    return true;
  };
  const system = {
    notificationsEnabled: signal(false),
    canDrawOverlays: signal(overlayGranted),
    ignoringBatteryOptimizations: signal(false),
    connectionOverlayEnabled: signal(false),
    refreshStatuses: async () => {
      calls.push('refreshStatuses');
    },
    openNotificationSettings: action('openNotificationSettings'),
    openOverlaySettings: action('openOverlaySettings'),
    requestIgnoreBatteryOptimizations: action('requestIgnoreBatteryOptimizations'),
    openBatteryOptimizationSettings: action('openBatteryOptimizationSettings'),
    openAutoStartSettings: action('openAutoStartSettings'),
    // As the service does: a refused switch stays at the stored value.
    setConnectionOverlayEnabled: async (enabled: boolean) => {
      // Logged before the refusal is decided, so a refused attempt still appears in `calls`.
      calls.push(`setConnectionOverlayEnabled ${enabled}`);
      if (storeRefuses) return false;
      system.connectionOverlayEnabled.value = enabled;
      return true;
    },
  };
  const services: UserPersonalizationServices = {
    system: system as unknown as UserPersonalizationServices['system'],
    notification: {
      requestPermissions: async () => {
        calls.push('requestPermissions');
        return true;
      },
      arePermissionsGranted: async () => {
        // Notes the moment a read begins, before its simulated delay, counted from the creation of
        // this `world`. Fake timers also replace `Date.now`, so these are exact virtual
        // milliseconds.
        reads.push(Date.now() - start);
        if (refreshMs > 0) await new Promise((resolve) => setTimeout(resolve, refreshMs));
        return false;
      },
    },
    confirm: async (title) => {
      calls.push(`confirm ${title}`);
      return confirm;
    },
    showToast: (text) => toasts.push(text),
  };
  // `system` is the same object the state works on, so a test can change a signal and see the
  // effect in the switch values.
  return { state: new UserPersonalizationState(services), calls, reads, system, toasts };
}

describe('refreshes after the system settings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test.each([
    { refreshMs: 0, expected: [0, 350, 1350] },
    // Each step is awaited before the pause starts.
    { refreshMs: 100, expected: [0, 450, 1550] },
  ])('reads take $refreshMs ms: reads at $expected', async ({ refreshMs, expected }) => {
    const { state, reads } = world({ refreshMs });
    const done = state._refreshStatusesAfterSettings();
    // With 100 ms reads, the first runs from 0 to 100, a pause of 350 leads to 450, that read ends
    // at 550 and a pause of 1000 leads to 1550. The last one ends at 1650, so 2000 ms covers both
    // rows.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(reads).toEqual(expected);
  });
});

describe('the switches', () => {
  test.each([
    ['_enableNotification', 'confirm permission_notification'],
    ['_enableConnectionOverlay', 'confirm permission_overlay'],
    ['_requestBatteryOptimization', 'confirm personalization-battery-optimization'],
  ] as const)('%s refused in its purpose box changes nothing', async (action, box) => {
    const { state, calls, reads } = world({ confirm: false });
    await state[action]();
    // Plain status refreshes are filtered out because they change nothing. What must be missing
    // after a refusal is a permission request, a stored wish or an opened settings page.
    expect(calls.filter((c) => c !== 'refreshStatuses')).toEqual([box]);
    expect(reads).toEqual([]);
  });

  test('notifications: on asks with force, then reads; off only opens the settings', async () => {
    vi.useFakeTimers();
    const { state, calls, reads } = world();
    await state._enableNotification();
    expect(calls).toEqual(['confirm permission_notification', 'requestPermissions']);
    expect(reads).toHaveLength(1);
    // Empties the array in place, since the stubs hold this very array. `reads` is not emptied, so
    // the 4 expected below is one read from turning on plus three after the settings page.
    calls.length = 0;
    const off = state._disableNotification();
    await vi.advanceTimersByTimeAsync(1400);
    await off;
    expect(calls).toEqual(['openNotificationSettings']);
    expect(reads).toHaveLength(4);
    vi.useRealTimers();
  });

  test('overlay granted: turning on stores the wish without a box; off keeps the permission', async () => {
    const { state, calls, system } = world({ overlayGranted: true });
    await state._enableConnectionOverlay();
    expect(calls).toEqual(['refreshStatuses', 'setConnectionOverlayEnabled true']);
    expect(state.overlaySwitchValue).toBe(true);
    await state.disableConnectionOverlay();
    // The switch needs both the permission and the stored wish. Turning it off clears the wish
    // alone, so it reads false while `canDrawOverlays` stays true.
    expect([state.overlaySwitchValue, system.canDrawOverlays.value]).toEqual([false, true]);
  });

  test('overlay not granted: the box, the stored wish, then the settings page', async () => {
    vi.useFakeTimers();
    const { state, calls } = world();
    const on = state._enableConnectionOverlay();
    // 1400 ms is enough for the pauses of 350 and 1000 ms that follow the settings page.
    await vi.advanceTimersByTimeAsync(1400);
    await on;
    // The wish comes before the settings page, so it is already stored when the user grants the
    // permission there.
    expect(calls.filter((c) => c !== 'refreshStatuses')).toEqual([
      'confirm permission_overlay',
      'setConnectionOverlayEnabled true',
      'openOverlaySettings',
    ]);
    // The wish alone does not show the switch on.
    expect(state.overlaySwitchValue).toBe(false);
    vi.useRealTimers();
  });

  test.each([
    { granted: true, expected: ['setConnectionOverlayEnabled true'] },
    // A wish that was not kept would not turn the switch on after the grant: no settings page.
    { granted: false, expected: ['confirm permission_overlay', 'setConnectionOverlayEnabled true'] },
  ])(
    'overlay granted $granted, the store refuses: told, the switch stays off',
    async ({ granted, expected }) => {
      const { state, calls, toasts } = world({ overlayGranted: granted, storeRefuses: true });
      await state._enableConnectionOverlay();
      // With the permission granted there is no box to pass, so the refused store call stands
      // alone; without it the box comes first and the sequence ends at the refusal.
      expect(calls.filter((c) => c !== 'refreshStatuses')).toEqual(expected);
      expect(state.overlaySwitchValue).toBe(false);
      expect(toasts).toEqual(["Not saved: this phone's storage is full or unavailable"]);
    },
  );

  test('overlay off refused: told, the switch stays on', async () => {
    const { state, system, toasts } = world({ overlayGranted: true, storeRefuses: true });
    // Set directly on the signal, because the refusing store would not accept it through the
    // setter. With the permission granted, this puts the switch on before the attempt to turn it
    // off.
    system.connectionOverlayEnabled.value = true;
    await state.disableConnectionOverlay();
    expect(state.overlaySwitchValue).toBe(true);
    expect(toasts).toEqual(["Not saved: this phone's storage is full or unavailable"]);
  });
});
