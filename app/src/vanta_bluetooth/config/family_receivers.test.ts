/*
 * Checks what a model gets before the receiver code is fetched, after it has come, and after a
 * fetch failed. The loader keeps its result in module variables, so each test resets the module
 * registry and imports the loader anew. The configuration modules have to be imported after that
 * reset, or they would use a different copy of the loader.
 */
import '../../testing/family_receivers_loaded';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.doUnmock('../receive_handler/family_receiver_code');
  vi.resetModules();
});

/** The loader as a page has it at start-up: nothing fetched yet. */
async function freshLoader() {
  vi.resetModules();
  return import('./family_receivers');
}

describe('the families’ receivers', () => {
  it('are fetched by the first bind only; in the app a model built before they came decodes nothing', async () => {
    // With VITEST unset the loader does not throw for a model built too early, so the branch that
    // hands out the empty receiver can be reached.
    vi.stubEnv('VITEST', undefined);
    const { loadFamilyReceivers } = await freshLoader();
    const { DeviceConfigInfo } = await import('../device_type_config/device_config_info');
    const { RDeviceType } = await import('../device_type_config/r_device_type');
    const gormlask = () => DeviceConfigInfo.deviceConfig(RDeviceType.GORMLASK);
    const early = gormlask();
    expect(early.receiver.constructor.name).toBe('RReceiverEmpty');
    expect(early.receiveHandler.constructor.name).toBe('RFunctionLostReceiveHandler');

    const fetching = loadFamilyReceivers();
    expect(fetching).toBeInstanceOf(Promise);
    await fetching;
    expect(loadFamilyReceivers()).toBeUndefined();
    const model = gormlask();
    expect(model.receiver.constructor.name).toBe('ZTReceiver');
    // Two reads must give one instance, as a receiver made anew at each read would fail here.
    expect(model.receiver).toBe(model.receiver);
    expect(model.commander.receiveHandler.constructor.name).toBe('GormlaskReceiveHandler');
    // A fresh import of the whole model catalogue outlasts the default limit on a loaded machine.
  }, 30_000);

  it('under test, fail a model built before they came instead of giving it the empty receiver', async () => {
    await freshLoader();
    const { DeviceConfigInfo } = await import('../device_type_config/device_config_info');
    const { RDeviceType } = await import('../device_type_config/r_device_type');
    const gormlask = DeviceConfigInfo.deviceConfig(RDeviceType.GORMLASK);
    expect(() => gormlask.receiver).toThrow(/before the families' receivers were loaded/);
    expect(() => gormlask.receiveHandler).toThrow(/before the families' receivers were loaded/);
  }, 30_000);

  it('are fetched again by the next bind after a fetch failed', async () => {
    // The factory throws, so the import inside the loader rejects and the loader forgets its
    // stored promise.
    vi.doMock('../receive_handler/family_receiver_code', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { familyReceiver, loadFamilyReceivers } = await freshLoader();
    await expect(loadFamilyReceivers()).rejects.toThrow();
    // The mock has to go before the second call, which then starts a new import and finds the real
    // module.
    vi.doUnmock('../receive_handler/family_receiver_code');
    await loadFamilyReceivers();
    expect(familyReceiver((code) => new code.F8Receiver()).constructor.name).toBe('F8Receiver');
  }, 30_000);
});
