/*
 * Compares the chooser options first with fixed UUIDs and then with a fresh walk over all models
 * except UNKNOWN. The expected UUIDs are widened with fullUuid, so short and full spellings can be
 * compared. The walk catches a model whose service or identifier is left out, which the fixed list
 * alone would miss.
 */
import { fullUuid } from '@tembrix/platform';
import { describe, expect, it } from 'vitest';
import { DeviceConfigInfo } from '../device_type_config/device_config_info';
import { RDeviceType } from '../device_type_config/r_device_type';
import { bleChooserOptions } from './ble_chooser_options';
import { BES_OTA_UUID } from './serial_port_uuids';

describe('bleChooserOptions', () => {
  const options = bleChooserOptions();

  it.each([
    ['the dv_common and dv_common_v2 control service', '00fe'],
    ['the F8 control service', 'fdb3'],
    ['the ZT control service', '011bf5da'],
    ['the AB update service', 'ff12'],
    ['the F8 and WQ update service', '7033'],
    ['the ZT update service', '65786365-6c70-6f69-6e74-2e636f6d0000'],
    ['the BES update service', BES_OTA_UUID],
    ['the JieLi update service', '0000AE00-0000-1000-8000-00805F9B34FB'],
  ])('grants %s', (_what, uuid) => {
    expect(options.services).toContain(fullUuid(uuid));
  });

  it('names every service of every model record, and each once', () => {
    const services = new Set(options.services);
    // Equal sizes mean the list has no repeats, although families share services, as dv_common and
    // dv_common_v2 do with 00fe.
    expect(services.size).toBe(options.services?.length);
    for (const type of RDeviceType.values.filter((t) => t !== RDeviceType.UNKNOWN)) {
      const record = DeviceConfigInfo.deviceConfig(type).buildEarObjectForUsbHid();
      // A record may lack either service; the absent ones are skipped.
      for (const uuid of [record.serviceUUID, record.otaServiceUUID].filter(Boolean)) {
        expect(services, `${type.name} ${uuid}`).toContain(fullUuid(uuid!));
      }
    }
  });

  it('offers every model by its identifiers, the longest ones kept whole', () => {
    for (const type of RDeviceType.values.filter((t) => t !== RDeviceType.UNKNOWN)) {
      for (const identifier of DeviceConfigInfo.deviceConfig(type).deviceIdentifiers) {
        expect(options.rawDataPrefixes).toContain(identifier.toLowerCase());
      }
    }
    // A 12-digit identifier must not be cut to the length of the shorter ones.
    expect(options.rawDataPrefixes).toContain('525300010001');
  });
});
