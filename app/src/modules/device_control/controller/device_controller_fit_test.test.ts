// The ear-tip fit test with an emulated dv_common_v2 earphone connected over the link: the command
// starts the earphone's 0x47 test, and its report (forwarded as the receive handler does) ends it.
import { DvCommonV2Earphone } from '@tembrix/device_emulator';
import { setSharedPreferences } from '@tembrix/platform';
import { advance, DvRecordingHandler, KNOWN_MODELS, LinkWorld } from '@tembrix/tembrix_bluetooth/testing';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { memoryLocalStorage } from '../../../core/services/local_storage/testing/memory_local_storage';
import { DeviceController, EarTipFitTimeoutError } from './device_controller';

let controller: DeviceController;
let world: LinkWorld;

/** The model handler of the link stand-in, passing fit reports on as the app's handler does. */
class FitReportHandler extends DvRecordingHandler {
  override earTipFitTestReceived(result: boolean): void {
    this.record('earTipFitTestReceived', [result]);
    controller.recivedEarTipFitResult(result);
  }
}

async function connectEarphone(device: DvCommonV2Earphone): Promise<void> {
  world = new LinkWorld({ handler: new FitReportHandler() });
  const slot = world.addBleDevice(device);
  await world.scanAndConnect(KNOWN_MODELS.earphone, slot);
  device.log.clear();
}

beforeEach(async () => {
  vi.useFakeTimers();
  controller = new DeviceController({ storage: await memoryLocalStorage() });
});

afterEach(async () => {
  await world.close();
  setSharedPreferences(undefined);
  vi.useRealTimers();
});

it('starts the earphone test and completes with its report', async () => {
  const device = new DvCommonV2Earphone({ fitTestDelayMs: 4_000, state: { fitTestResult: true } });
  await connectEarphone(device);

  const result = controller.startEarTipFitTest();
  await advance(200);
  // The query of type 0x47 (FA 47); the report comes only when the test is over.
  expect(device.log.lines()).toEqual(['=> ff0102fa4743aa']);
  expect(controller.earTipFitTesting.value).toBe(true);

  await advance(4_000);
  await expect(result).resolves.toBe(true);
  // 0x47 = 01: a good fit.
  expect(device.log.lines()).toEqual(['=> ff0102fa4743aa', '<= dd0002470127aa']);
  expect([controller.earTipFitTesting.value, controller.earTipFitResult.value]).toEqual([false, true]);
});

it('a test the earphone answers too late times out; the late report still sets the result', async () => {
  const device = new DvCommonV2Earphone({ fitTestDelayMs: 12_000, state: { fitTestResult: true } });
  await connectEarphone(device);

  const result = controller.startEarTipFitTest();
  const timedOut = expect(result).rejects.toThrow(EarTipFitTimeoutError);
  await advance(10_000);
  await timedOut;
  expect(controller.earTipFitTesting.value).toBe(false);

  await advance(2_000);
  expect(controller.earTipFitResult.value).toBe(true);
});
