/*
 * Drives bindControlHomeOta with a plain signal as the device type and a recorder as the firmware
 * controller. Both write to one list of calls, so the expectations check the order across
 * enterPage, outPage and the config callback, and that release ends the subscription.
 */
import { signal } from '@tembrix/platform';
import { describe, expect, test } from 'vitest';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { bindControlHomeOta } from './control_home_ota';

function recorder() {
  const calls: string[] = [];
  return {
    calls,
    ota: {
      enterPage: (type: DeviceOtaType) => calls.push(`enter ${type}`),
      outPage: () => calls.push('out'),
    },
  };
}

const schemes: Record<string, DeviceOtaType> = { bud: DeviceOtaType.ab, kit: DeviceOtaType.wq };

describe('the control home and the firmware controller', () => {
  test('a model change leaves, configures and enters in that order, at once', () => {
    const { calls, ota } = recorder();
    const type = signal('bud');
    const release = bindControlHomeOta(
      ota,
      type,
      (t) => schemes[t]!,
      (t) => calls.push(`config ${t}`),
    );
    expect(calls).toEqual(['enter ab']);
    type.value = 'kit';
    expect(calls).toEqual(['enter ab', 'out', 'config kit', 'enter wq']);
    release();
    // Skips the four calls checked above, leaving only what release added.
    expect(calls.slice(4)).toEqual(['out']);
    // Unsubscribed: a later change reaches nobody.
    type.value = 'bud';
    expect(calls).toHaveLength(5);
  });

  test('setting the same type again changes nothing', () => {
    const { calls, ota } = recorder();
    const type = signal('bud');
    bindControlHomeOta(ota, type, (t) => schemes[t]!);
    // Writing an equal value does not notify the signal's watchers, so the first binding stands.
    type.value = 'bud';
    expect(calls).toEqual(['enter ab']);
  });
});
