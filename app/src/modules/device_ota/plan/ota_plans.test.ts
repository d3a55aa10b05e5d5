import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, expect, it, vi } from 'vitest';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { otaPlanFactories } from '../controller/ota_plan_factories';
import { loadOtaPlansOnFirstConnection } from './ota_plans';

afterEach(() => {
  delete otaPlanFactories.wq;
  dvbt.connectManager.connectionState.value = DeviceConnectionState.disconnected;
});

it('loads the plans only once the link first reaches for a device', async () => {
  loadOtaPlansOnFirstConnection();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(otaPlanFactories.wq).toBeUndefined();
  dvbt.connectManager.connectionState.value = DeviceConnectionState.connecting;
  // The plan's module is transformed on its first import.
  await vi.waitFor(() => expect(otaPlanFactories.wq?.(RDeviceType.IRVOLASK_I5).otaType).toBe('wq'), {
    timeout: 15_000,
  });
});
