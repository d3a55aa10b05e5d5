import { describe, expect, test } from 'vitest';
import { memoryLocalStorage } from '../local_storage/testing/memory_local_storage';
import { DEBUG_CONFIG_KEY, DebugService, NO_POSITION } from './debug_service';

async function serviceWith(stored?: Record<string, unknown>) {
  const storage = await memoryLocalStorage();
  if (stored) await storage.set(DEBUG_CONFIG_KEY, JSON.stringify(stored));
  const service = await new DebugService({ storage, applyPreferBle: () => {} }).init();
  const saved = () => JSON.parse(String(storage.get(DEBUG_CONFIG_KEY) ?? 'null')) as Record<string, unknown>;
  return { service, saved, storage };
}

describe('the debug panel switches', () => {
  test.each([
    { stored: undefined, enable: false, details: false, output: false },
    {
      stored: { isEnable: false, showDeviceDetails: true, showOutputBar: true },
      enable: false,
      details: false,
      output: false,
    },
    { stored: { isEnable: true }, enable: true, details: false, output: false },
    {
      stored: { isEnable: 'TRUE', showDeviceDetails: 1, showOutputBar: 'false' },
      enable: true,
      details: true,
      output: false,
    },
  ])('stored $stored reads debug $enable, details $details, output $output', async ({ stored, ...want }) => {
    const { service } = await serviceWith(stored);
    expect([service.isEnable, service.showDeviceDetails, service.showOutputBar]).toEqual([
      want.enable,
      want.details,
      want.output,
    ]);
  });

  test('an unset switch toggles on, then off, and every toggle is stored', async () => {
    const { service, saved } = await serviceWith({ isEnable: true });
    await service.toggleShowOutputBar();
    expect(service.showOutputBar).toBe(true);
    expect(saved().showOutputBar).toBe(true);
    await service.toggleShowOutputBar();
    expect(saved().showOutputBar).toBe(false);
    await service.toggleIsTwsMode();
    expect([service.isTwsMode, saved().isTwsMode]).toEqual([true, true]);
    await service.toggleShowDeviceDetails();
    expect(saved()).toMatchObject({ isEnable: true, showDeviceDetails: true, showOutputBar: false });
  });

  test('positions default to none, are published at once and stored only when asked', async () => {
    const { service, saved, storage } = await serviceWith({ isEnable: true, floatPosLeft: 12 });
    expect(service.config.value).toMatchObject({
      floatPosLeft: 12,
      floatPosTop: NO_POSITION,
      logPosTop: NO_POSITION,
    });
    await service.updatePosition(false, { floatPosTop: 40 });
    expect(service.config.value).toMatchObject({ floatPosLeft: 12, floatPosTop: 40 });
    expect(saved().floatPosTop).toBeUndefined();
    await service.updatePosition(true, { logPosTop: 300 });
    expect(saved()).toMatchObject({ floatPosLeft: 12, floatPosTop: 40, logPosTop: 300 });
    // A damaged position falls back to none instead of placing the panel off screen.
    await storage.set(DEBUG_CONFIG_KEY, '{"isEnable":true,"logPosTop":"x"}');
    expect(
      (await new DebugService({ storage, applyPreferBle: () => {} }).init()).config.value?.logPosTop,
    ).toBe(NO_POSITION);
  });
});

describe('developer mode and prefer BLE', () => {
  function link(forceBle: boolean, connected: boolean) {
    const calls: string[] = [];
    return {
      calls,
      link: {
        forceBle,
        setForceBle(value: boolean) {
          this.forceBle = value;
          calls.push(`force ${value}`);
        },
        get hasConnectedDevice() {
          return connected;
        },
        async dropConnectedDevice() {
          calls.push('drop');
        },
      },
    };
  }

  test.each([
    { from: false, to: true, connected: true, calls: ['force true', 'drop'] },
    { from: false, to: true, connected: false, calls: ['force true'] },
    { from: true, to: true, connected: true, calls: [] },
    { from: true, to: false, connected: true, calls: ['force false', 'drop'] },
  ])('prefer BLE $from → $to with a device $connected: $calls', async ({ from, to, connected, calls }) => {
    const storage = await memoryLocalStorage();
    await storage.set(DEBUG_CONFIG_KEY, JSON.stringify({ preferBle: from }));
    const fake = link(!from, connected);
    const service = await new DebugService({ storage, link: fake.link }).init();
    fake.calls.length = 0;
    await service.togglePreferBle(to);
    expect(fake.calls).toEqual(calls);
    expect(service.preferBle).toBe(to);
    expect(JSON.parse(String(storage.get(DEBUG_CONFIG_KEY))).preferBle).toBe(to);
  });

  test('the overlay is laid only in developer mode, replaces an earlier one and leaves with it', async () => {
    const { service, saved } = await serviceWith();
    const shown: { mounted: boolean; remove(): void }[] = [];
    const host = {
      insert() {
        const entry = {
          mounted: true,
          remove() {
            entry.mounted = false;
          },
        };
        shown.push(entry);
        return entry;
      },
    };
    service.setOverlayHost(host);
    service.showDebugOverlay();
    expect(shown).toHaveLength(0);
    await service.toggleDebugMode(true);
    expect(saved().isEnable).toBe(true);
    service.showDebugOverlay();
    service.showDebugOverlay();
    expect(shown.map((e) => e.mounted)).toEqual([false, true]);
    await service.toggleDebugMode(false);
    service.removeDebugOverlay();
    expect(shown.map((e) => e.mounted)).toEqual([false, false]);
    expect([saved().isEnable, service.isEnable, service.overlay.value]).toEqual([false, false, undefined]);
    // Off with no overlay shown only stores the flag.
    service.removeDebugOverlay();
    expect(shown).toHaveLength(2);
  });
});
